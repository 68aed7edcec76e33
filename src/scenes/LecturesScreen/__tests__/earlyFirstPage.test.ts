import { earlyFirstPage } from '../earlyFirstPage';
import { INITIAL_LECTURE_QUERY, type LectureQuery } from '../../../content/lectureQuery';

function repository() {
  const asked: string[] = [];
  let n = 0;
  return {
    asked,
    from: {
      fetch: jest.fn(async (q: LectureQuery) => {
        asked.push(`fetch ${q.language}`);
        n += 1;
        return { payload: [`page ${n}`], updatedLastVisible: n };
      }),
      paginate: jest.fn(async (q: LectureQuery & { lastVisible: number }) => {
        asked.push(`paginate ${q.lastVisible}`);
        return { payload: ['next'], updatedLastVisible: q.lastVisible + 1 };
      }),
    },
  };
}

describe('the first page asked for before the screen exists', () => {
  it('is sent once at start and handed to the first fetch of the starting query only', async () => {
    const repo = repository();
    const early = earlyFirstPage(repo.from);
    early.start();
    early.start();
    expect(repo.asked).toEqual(['fetch English']);
    // the screen's first load takes the answer already on its way
    expect((await early.source.fetch({ ...INITIAL_LECTURE_QUERY })).payload).toEqual(['page 1']);
    // a refresh of the same query asks again
    expect((await early.source.fetch({ ...INITIAL_LECTURE_QUERY })).payload).toEqual(['page 2']);
    await early.source.paginate({ ...INITIAL_LECTURE_QUERY, lastVisible: 2 });
    expect(repo.asked).toEqual(['fetch English', 'fetch English', 'paginate 2']);
  });

  it('leaves other queries alone, and is not taken by them', async () => {
    const repo = repository();
    const early = earlyFirstPage(repo.from);
    early.start();
    await early.source.fetch({ ...INITIAL_LECTURE_QUERY, language: 'Hebrew' });
    expect((await early.source.fetch({ ...INITIAL_LECTURE_QUERY })).payload).toEqual(['page 1']);
    expect(repo.asked).toEqual(['fetch English', 'fetch Hebrew']);
  });

  it('hands a failed early request to the first load, then asks afresh', async () => {
    const repo = repository();
    repo.from.fetch.mockRejectedValueOnce(new Error('offline'));
    const early = earlyFirstPage(repo.from);
    early.start();
    await expect(early.source.fetch({ ...INITIAL_LECTURE_QUERY })).rejects.toThrow('offline');
    expect((await early.source.fetch({ ...INITIAL_LECTURE_QUERY })).payload).toEqual(['page 1']);
  });

  it('without a start, fetches as the repository does', async () => {
    const repo = repository();
    const early = earlyFirstPage(repo.from);
    await early.source.fetch({ ...INITIAL_LECTURE_QUERY });
    expect(repo.asked).toEqual(['fetch English']);
  });
});
