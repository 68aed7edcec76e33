/*
 * Checks that a request sent before the list exists is used at most once, and only for the
 * starting query. The tests wrap a recording repository, usually call `start`, and take the answer
 * either through `source.fetch`, which can join a request still on its way, or through
 * `source.arrived`, which gives only an answer already in. Both draw on the same stored request,
 * so taking it one way empties the other. `arrival` is a bounded wait that takes nothing.
 */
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
        // Numbers the answers in call order, so "page 1" marks the early request and "page 2" a
        // later one. A rejection queued with `mockRejectedValueOnce` bypasses this function and
        // uses up no number.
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
    // The second `start` finds a request already held and returns without asking.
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
    // The fetch is given the early promise itself, so the rejection surfaces here although `start`
    // attached an empty failure handler to it.
    await expect(early.source.fetch({ ...INITIAL_LECTURE_QUERY })).rejects.toThrow('offline');
    expect((await early.source.fetch({ ...INITIAL_LECTURE_QUERY })).payload).toEqual(['page 1']);
  });

  it('is handed once, as it arrived, to a list made after its answer, and then never again', async () => {
    const repo = repository();
    const early = earlyFirstPage(repo.from);
    early.start();
    // not yet here
    expect(early.source.arrived?.({ ...INITIAL_LECTURE_QUERY })).toBeUndefined();
    // Waiting leaves the answer in place for `arrived`; 1000 is only the upper limit, and its
    // timer is cleared once the answer is in.
    await early.arrival(1000);
    expect(
      early.source.arrived?.({ ...INITIAL_LECTURE_QUERY, language: 'Hebrew' }),
    ).toBeUndefined();
    expect(early.source.arrived?.({ ...INITIAL_LECTURE_QUERY })?.payload).toEqual(['page 1']);
    expect(early.source.arrived?.({ ...INITIAL_LECTURE_QUERY })).toBeUndefined();
    // the first fetch no longer takes it either: it asks
    expect((await early.source.fetch({ ...INITIAL_LECTURE_QUERY })).payload).toEqual(['page 2']);
  });

  it('is not handed over as arrived once a fetch has taken it, nor when it failed', async () => {
    const repo = repository();
    const taken = earlyFirstPage(repo.from);
    taken.start();
    // Taking the request clears `early` before the answer comes, so the handler in `start` no
    // longer recognises its request and stores nothing for `arrived`.
    await taken.source.fetch({ ...INITIAL_LECTURE_QUERY });
    expect(taken.source.arrived?.({ ...INITIAL_LECTURE_QUERY })).toBeUndefined();

    repo.from.fetch.mockRejectedValueOnce(new Error('offline'));
    const failed = earlyFirstPage(repo.from);
    failed.start();
    // A failure ends the wait too, but it stores no answer and leaves the rejected promise for the
    // next fetch.
    await failed.arrival(1000);
    expect(failed.source.arrived?.({ ...INITIAL_LECTURE_QUERY })).toBeUndefined();
    // the list's own first fetch hears of the failure
    await expect(failed.source.fetch({ ...INITIAL_LECTURE_QUERY })).rejects.toThrow('offline');
  });

  describe('waiting for the answer', () => {
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    function slowRepository() {
      let answer: (page: { payload: string[] }) => void = () => {};
      const from = {
        fetch: jest.fn(() => new Promise<{ payload: string[] }>((r) => (answer = r))),
        paginate: jest.fn(),
      };
      // The wrapper looks up `answer` at call time, because `fetch` replaces it; returning the
      // variable directly would hand out the initial function that does nothing.
      return { from, answer: (page: { payload: string[] }) => answer(page) };
    }

    it.each([
      [
        'until the answer comes',
        (repo: ReturnType<typeof slowRepository>) => repo.answer({ payload: ['a'] }),
      ],
      ['no longer than it is told', () => jest.advanceTimersByTime(1)],
    ])('%s', async (_name, settle) => {
      const repo = slowRepository();
      const early = earlyFirstPage<string, unknown>(repo.from);
      early.start();
      let waited = false;
      const done = early.arrival(100).then(() => {
        waited = true;
      });
      // Stops 1 ms short of the limit of 100. The second case then advances that last millisecond,
      // while the first answers with the timer still running.
      jest.advanceTimersByTime(99);
      // Gives promise callbacks a turn, so that a wait that had ended too early would show in
      // `waited`.
      await Promise.resolve();
      expect(waited).toBe(false);
      settle(repo);
      await done;
      expect(waited).toBe(true);
    });

    it('not at all when nothing was asked for', async () => {
      // `start` is not called, so `arrival` must resolve without a timer: under fake timers one
      // would not fire by itself and the test would hang.
      const early = earlyFirstPage<string, unknown>(slowRepository().from);
      await expect(early.arrival(100)).resolves.toBeUndefined();
    });
  });

  it('without a start, fetches as the repository does', async () => {
    const repo = repository();
    const early = earlyFirstPage(repo.from);
    await early.source.fetch({ ...INITIAL_LECTURE_QUERY });
    expect(repo.asked).toEqual(['fetch English']);
  });
});
