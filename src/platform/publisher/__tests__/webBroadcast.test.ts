/*
 * Runs `WebBroadcast` against a fake recorder, fetch and camera stream, with no browser involved.
 * Recorders, posts and statuses collect in shared lists that are emptied before each test. A test
 * plays the browser by emitting pieces on a recorder, then awaits `settle` so that queued posts
 * finish before it checks the lists.
 */
import type { PublisherStatus } from '../types';
import { WebBroadcast, type BroadcastDeps } from '../webBroadcast';

// MediaRecorder as the browser drives it: pieces arrive through ondataavailable while recording,
// and stop() delivers the last piece before onstop.
class FakeRecorder {
  static made: FakeRecorder[] = [];
  /**
   * Exactly one type is supported, which fixes the `mimeType` that the first test expects.
   */
  static isTypeSupported = (type: string) => type === 'video/mp4;codecs=avc1,opus';
  state: 'inactive' | 'recording' = 'inactive';
  ondataavailable: ((e: { data: Blob }) => void) | null = null;
  onstop: (() => void) | null = null;
  onerror: ((e: Event) => void) | null = null;
  timeslice = 0;
  constructor(
    readonly stream: MediaStream,
    readonly options: Record<string, unknown>,
  ) {
    FakeRecorder.made.push(this);
  }
  start(timeslice: number) {
    this.state = 'recording';
    this.timeslice = timeslice;
  }
  emit(text: string) {
    this.ondataavailable?.({ data: new Blob([text]) });
  }
  /**
   * The guard keeps a second stop from emitting another "last" piece, which would add a post and
   * shift the expected numbering.
   */
  stop() {
    if (this.state === 'inactive') return;
    this.state = 'inactive';
    this.emit('last');
    this.onstop?.();
  }
}

/**
 * Each stopped track adds the stream's name to `stopped`, so a test can see whether the broadcast
 * released that camera.
 */
const stream = (name: string) => {
  const stopped: string[] = [];
  return {
    stopped,
    stream: {
      id: name,
      getTracks: () => [{ stop: () => stopped.push(name) }],
    } as unknown as MediaStream,
  };
};

let posts: string[];
let failing: boolean;
let statuses: PublisherStatus[];
let sessions: number;

function broadcast() {
  const deps: BroadcastDeps = {
    fetch: (async (url: string) => {
      // With the address cut off, the lists compare only session, sequence number and end mark.
      // `failing` is read at each post, so a test can change it midway.
      posts.push(url.replace('https://ingest.example/app/key', ''));
      return { ok: !failing, status: failing ? 409 : 200 } as Response;
    }) as unknown as typeof fetch,
    MediaRecorder: FakeRecorder as unknown as BroadcastDeps['MediaRecorder'],
    settings: {
      camera: { cameraId: 1, cameraFrontMirror: true },
      video: { preset: 4, profile: 2, fps: 30, videoFrontMirror: true },
      audio: { bitrate: 32000, profile: 1, samplerate: 44100 },
      autopreview: true,
    },
    onStatus: (s) => statuses.push(s),
    // Counting up before use makes the first session s1 and the next s2, so the order of sessions
    // shows in the posts.
    sessionId: () => `s${++sessions}`,
  };
  return new WebBroadcast(deps);
}

/**
 * A zero timer fires only after the pending promise callbacks have run, so one wait lets a whole
 * chain of immediately answered posts complete.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  FakeRecorder.made = [];
  posts = [];
  failing = false;
  statuses = [];
  sessions = 0;
});

describe('browser publisher', () => {
  it('records two-second MP4 fragments and posts them in order, then says it has ended', async () => {
    const b = broadcast();
    b.setStream(stream('front').stream);
    b.start('https://ingest.example/app/key');
    const rec = FakeRecorder.made[0];
    expect(rec.timeslice).toBe(2000);
    expect(rec.options).toMatchObject({
      mimeType: 'video/mp4;codecs=avc1,opus',
      videoKeyFrameIntervalDuration: 2000,
      audioBitsPerSecond: 32000,
    });
    rec.emit('a');
    rec.emit('b');
    await settle();
    expect(statuses.map((s) => s.kind)).toEqual(['progress']);
    // Stopping makes the recorder hand over "last", which becomes seq 2 after "a" and "b"; the end
    // mark must follow it. The list of statuses stays the same, as an ending asked for by the user
    // is not reported as a closed connection.
    b.stop();
    await settle();
    expect(posts).toEqual([
      '?session=s1&seq=0',
      '?session=s1&seq=1',
      '?session=s1&seq=2',
      '?session=s1&end=1',
    ]);
    expect(statuses.map((s) => s.kind)).toEqual(['progress']);
  });

  it('starts publishing once the camera has opened, when START came first', async () => {
    const b = broadcast();
    b.start('https://ingest.example/app/key');
    expect(FakeRecorder.made).toHaveLength(0);
    b.setStream(stream('front').stream);
    expect(FakeRecorder.made).toHaveLength(1);
  });

  it('reports a refused or failed post once as a closed connection, and nothing after STOP', async () => {
    const b = broadcast();
    b.setStream(stream('front').stream);
    b.start('https://ingest.example/app/key');
    // Two pieces are emitted while posts are refused, yet one `closed` is expected, and the
    // recorder must have been stopped as well.
    failing = true;
    FakeRecorder.made[0].emit('a');
    FakeRecorder.made[0].emit('b');
    await settle();
    expect(statuses.map((s) => s.kind)).toEqual(['closed']);
    expect(FakeRecorder.made[0].state).toBe('inactive');

    // Posts are still being refused here, so the final piece and the end mark fail too. After a
    // stop, those failures must stay silent.
    statuses = [];
    b.start('https://ingest.example/app/key');
    b.stop();
    await settle();
    expect(statuses).toEqual([]);
  });

  it('moves to a switched camera under a new session that waits for the old one to end', async () => {
    const b = broadcast();
    const front = stream('front');
    b.setStream(front.stream);
    b.start('https://ingest.example/app/key');
    FakeRecorder.made[0].emit('a');
    // Replacing the stream stops the first recorder, whose "last" piece becomes seq 1 of s1. The
    // new session counts from 0 again, and although "x" is emitted before any waiting, its post
    // must come after the end mark of s1.
    b.setStream(stream('back').stream);
    expect(front.stopped).toEqual(['front']);
    FakeRecorder.made[1].emit('x');
    await settle();
    expect(posts).toEqual([
      '?session=s1&seq=0',
      '?session=s1&seq=1',
      '?session=s1&end=1',
      '?session=s2&seq=0',
    ]);
  });
});
