/*
 * Checks the app's text search by putting an in-memory twin in place of the search facility, then
 * looking at the request it received and the hits that came back. Each test restores the facility
 * in a `finally` block, so a failed expectation does not leave the twin in place.
 */
import { LECTURE_INDEX, lectureSearch } from '../../../../content/search';
import { replaceFacility } from '../../../../platform/facility';
import { search } from '../../../../platform/search';
import { makeMemorySearch } from '../../../../platform/search/memory';
import { suggestedRowsSource } from '../source';

describe('suggested rows source: text searches', () => {
  it('asks the lecture index through the lecture application for the page size it is given', async () => {
    // Twenty records against a page of 15 show that the size is passed on. The second index also
    // holds a 'Prayer' title, so asking the wrong index would change the hits.
    const twin = makeMemorySearch({
      [LECTURE_INDEX]: Array.from({ length: 20 }, (_, i) => ({
        objectID: `p${i}`,
        title: `Prayer ${i}`,
      })),
      get_questions: [{ objectID: 'q1', title: 'Prayer question' }],
    });
    const restore = replaceFacility(search, twin);
    try {
      const hits = await suggestedRowsSource.searchLectures('prayer', 15);
      expect(twin.sent).toEqual([
        {
          appId: lectureSearch.appId,
          indexName: LECTURE_INDEX,
          query: 'prayer',
          page: 0,
          hitsPerPage: 15,
        },
      ]);
      expect(hits.map((h) => (h as { objectID: string }).objectID)).toEqual(
        Array.from({ length: 15 }, (_, i) => `p${i}`),
      );
    } finally {
      restore();
    }
  });

  it('a failing search rejects, so that the row loader reports it', async () => {
    const twin = makeMemorySearch();
    // The source must let this error through, since the loader can report only what rejects.
    twin.failWith = new Error('403 invalid key');
    const restore = replaceFacility(search, twin);
    try {
      await expect(suggestedRowsSource.searchLectures('prayer', 15)).rejects.toThrow('invalid key');
    } finally {
      restore();
    }
  });
});
