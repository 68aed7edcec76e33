/*
 * Runs `followUpload` against a fake task and Jest's fake timers. The test plays the service's
 * reports and moves the clock by hand, then checks how the promise settled, whether the task was
 * cancelled and, for a stall, whether the subscription ended. `followUpload` has to subscribe
 * before it returns, because the tests send reports straight after calling it.
 */
import { UploadStalledError, followUpload, type FollowedTask } from '../firebaseStorage';

/** A task the test drives: `progress`, `fail` and `complete` play the storage service's reports. */
function fakeTask() {
  // Unset until `on` is called; a report sent before that is silently dropped.
  let observer:
    | {
        next: (s: { bytesTransferred: number; totalBytes: number }) => void;
        error: (e: unknown) => void;
        complete: () => void;
      }
    | undefined;
  const task = {
    cancelled: 0,
    subscribed: false,
    on: ((_event, next, error, complete) => {
      observer = { next, error, complete };
      task.subscribed = true;
      return () => {
        task.subscribed = false;
      };
    }) as FollowedTask['on'],
    cancel() {
      task.cancelled += 1;
      return true;
    },
    progress: (bytes: number) => observer?.next({ bytesTransferred: bytes, totalBytes: 100 }),
    fail: (error: unknown) => observer?.error(error),
    complete: () => observer?.complete(),
  };
  return task;
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const LIMIT = 20_000;

describe('following an upload', () => {
  it('gives up, cancelling the task, once the limit passes without a byte more', async () => {
    const task = fakeTask();
    // The catch is attached before the clock moves, so the rejection is handled and arrives as a
    // value to inspect.
    const outcome = followUpload(task, undefined, LIMIT).catch((e: unknown) => e);
    task.progress(0);
    task.progress(40);
    jest.advanceTimersByTime(LIMIT - 1);
    // The same count again (a retry reporting where it stands) is no headway.
    task.progress(40);
    // 19,999 ms have passed since the count reached 40; this last one makes 20,000, unless the
    // repeated 40 restarted the wait.
    jest.advanceTimersByTime(1);
    const error = await outcome;
    expect(error).toBeInstanceOf(UploadStalledError);
    expect((error as UploadStalledError).code).toBe('storage/retry-limit-exceeded');
    expect(task.cancelled).toBe(1);
    expect(task.subscribed).toBe(false);
  });

  it('keeps going for as long as bytes get through, and resolves when the task completes', async () => {
    const task = fakeTask();
    const seen: number[] = [];
    const outcome = followUpload(task, (p) => seen.push(p.bytesTransferred), LIMIT);
    // Four waits of 19,999 ms add up to 79,996, well past the limit, so the upload survives only
    // if each gain restarts the wait.
    for (const bytes of [10, 30, 60, 100]) {
      jest.advanceTimersByTime(LIMIT - 1);
      task.progress(bytes);
    }
    task.complete();
    await expect(outcome).resolves.toBeUndefined();
    // A timer still running after completion would fire here and cancel the task.
    jest.advanceTimersByTime(LIMIT * 2);
    expect(task.cancelled).toBe(0);
    expect(seen).toEqual([10, 30, 60, 100]);
  });

  it('rejects at once with the error the storage service reports', async () => {
    const task = fakeTask();
    const refused = Object.assign(new Error('denied'), { code: 'storage/unauthorized' });
    const outcome = followUpload(task, undefined, LIMIT);
    task.fail(refused);
    await expect(outcome).rejects.toBe(refused);
    jest.advanceTimersByTime(LIMIT * 2);
    expect(task.cancelled).toBe(0);
  });
});
