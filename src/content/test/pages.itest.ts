// Page formatting and the choice of conditions, without a database.

import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { firstPageConditions, formatSnapshotData, nextPageConditions } from '../pages';
import { toLectureRecord, type ListQuery } from '../records';

/**
 * Just the two members of a document snapshot that page formatting is given here, which keeps
 * these tests free of the SDK.
 */
interface FakeDoc {
  id: string;
  data(): unknown;
}
/**
 * Ids follow position and count from one, so the fields at index 4 become document d5.
 */
const docs = (list: Record<string, unknown>[]): { docs: FakeDoc[] } => ({
  docs: list.map((fields, i) => ({ id: `d${i + 1}`, data: () => fields })),
});

describe('formatSnapshotData', () => {
  it('drops repeated titles within one result but keeps the cursor on the last raw document', () => {
    // Twenty records share one title at indexes 4, 11 and 19, that is d5, d12 and d20. The first
    // stays and two are dropped, which leaves 18.
    const fields = Array.from({ length: 20 }, (_, i) => ({ title: `Lecture ${i + 1}` }));
    fields[4] = { title: 'Shared' };
    fields[11] = { title: 'Shared' };
    fields[19] = { title: 'Shared' };
    const snapshot = docs(fields);
    const page = formatSnapshotData(snapshot, toLectureRecord);
    assert.equal(page.payload.length, 18);
    // Strict `equal` compares identity, so the cursor must be the raw snapshot object itself. Here
    // it is d20, a dropped record; a cursor on d19, the last one kept, would make the next page
    // read d20 again.
    assert.equal(page.updatedLastVisible, snapshot.docs[19]);
    assert.deepEqual(
      page.payload.filter((r) => r.title === 'Shared').map((r) => r.id),
      ['d5'],
    );
  });

  it('yields an empty list and no cursor for an empty result', () => {
    assert.deepEqual(formatSnapshotData(docs([])), { payload: [], updatedLastVisible: undefined });
  });

  // Only a non-empty text title takes part in the comparison. In the second case both 7s are
  // removed as mistyped before comparing, so the text '7' in d3 is the first title seen and stays.
  const cases: { name: string; fields: Record<string, unknown>[]; ids: string[] }[] = [
    {
      name: 'records without a title, or with an empty one, are never dropped',
      fields: [{}, {}, { title: '' }, { title: '' }],
      ids: ['d1', 'd2', 'd3', 'd4'],
    },
    {
      name: 'a title of the wrong type is no title, so it is never a duplicate',
      fields: [{ title: 7 }, { title: 7 }, { title: '7' }],
      ids: ['d1', 'd2', 'd3'],
    },
    {
      name: 'titles are compared exactly',
      fields: [
        { title: 'Shabbat' },
        { title: 'shabbat' },
        { title: 'Shabbat ' },
        { title: 'Shabbat' },
      ],
      ids: ['d1', 'd2', 'd3'],
    },
  ];
  for (const c of cases) {
    it(c.name, () => {
      const page = formatSnapshotData(docs(c.fields), toLectureRecord);
      assert.deepEqual(
        page.payload.map((r) => r.id),
        c.ids,
      );
    });
  }

  // Without a mapper the stored fields pass through unchanged, `extra` included, and only `id` is
  // overwritten.
  it('gives each record its document id, replacing a stored id', () => {
    const page = formatSnapshotData(docs([{ id: 'stored', title: 'A', extra: [1, 2] }]));
    assert.deepEqual(page.payload, [{ id: 'd1', title: 'A', extra: [1, 2] }]);
  });
});

describe('list query conditions', () => {
  const q = (fields: Partial<ListQuery>): ListQuery => ({
    filter: '',
    language: '',
    speaker: '',
    ...fields,
  });
  // Sorting takes the order of the conditions out of the test, so expected lists must be written
  // alphabetically: channelId, language, playlistId.
  const pairs = (list: { field: string; value: string }[]) =>
    list.map((c) => `${c.field}=${c.value}`).sort();

  // On the first page a speaker wins over a filter, and a filter suppresses the language. Next
  // pages apply everything chosen. Filter 'pl1' with 'English' therefore gives one condition first
  // and two afterwards, and a query may match fewer records from page two on.
  const cases: { name: string; query: ListQuery; first: string[]; next: string[] }[] = [
    { name: 'nothing chosen', query: q({}), first: [], next: [] },
    {
      name: 'language "Any" is no condition',
      query: q({ language: 'Any' }),
      first: [],
      next: [],
    },
    {
      name: 'language only',
      query: q({ language: 'English' }),
      first: ['language=English'],
      next: ['language=English'],
    },
    {
      name: 'speaker with language: both pages apply both',
      query: q({ speaker: 'ch1', language: 'Hebrew' }),
      first: ['channelId=ch1', 'language=Hebrew'],
      next: ['channelId=ch1', 'language=Hebrew'],
    },
    {
      name: 'filter with language: the first page applies the filter alone',
      query: q({ filter: 'pl1', language: 'English' }),
      first: ['playlistId=pl1'],
      next: ['language=English', 'playlistId=pl1'],
    },
    {
      name: 'speaker and filter: the first page ignores the filter',
      query: q({ speaker: 'ch1', filter: 'pl1', language: 'Any' }),
      first: ['channelId=ch1'],
      next: ['channelId=ch1', 'playlistId=pl1'],
    },
    {
      name: 'values that are not texts count as not chosen',
      query: { filter: 3, language: null, speaker: { x: 1 } } as unknown as ListQuery,
      first: [],
      next: [],
    },
  ];
  for (const c of cases) {
    it(c.name, () => {
      // The second argument names the field that `filter` is matched against, while the language
      // and speaker conditions use the same field names in every case.
      assert.deepEqual(pairs(firstPageConditions(c.query, 'playlistId')), c.first);
      assert.deepEqual(pairs(nextPageConditions(c.query, 'playlistId')), c.next);
    });
  }
});
