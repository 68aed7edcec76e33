import type { PublisherSettings, PublisherStatus } from './types';

// The browser has no RTMP. What stands in for it: the camera is recorded as fragmented MP4 by
// MediaRecorder (H.264 and Opus, a keyframe every two seconds, one fragment every two seconds) and
// each piece is POSTed, in order, to the publish address, where the ingest turns the pieces into a
// live HLS stream. A failed POST counts as the publishing connection closing.

export const RECORDING_TYPES = [
  'video/mp4;codecs=avc1,opus',
  'video/mp4;codecs="avc1.42E01E,opus"',
  'video/mp4',
] as const;
const FRAGMENT_MS = 2000;

type Report = (status: PublisherStatus) => void;

type RecorderOptions = MediaRecorderOptions & { videoKeyFrameIntervalDuration?: number };

export interface BroadcastDeps {
  fetch: typeof fetch;
  MediaRecorder: {
    new (stream: MediaStream, options?: RecorderOptions): MediaRecorder;
    isTypeSupported(type: string): boolean;
  };
  settings: PublisherSettings;
  onStatus: Report;
  /** a fresh session name; random in the browser */
  sessionId: () => string;
}

const describe = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** One recording sent under one session name: from START (or a camera switch) to its end. */
class RecordingSession {
  private recorder: MediaRecorder | null = null;
  private queue: Promise<void>;
  private seq = 0;
  private stoppedByUs = false;
  private failed = false;
  private announced = false;
  /** settles once the ingest has been told this session is over (or could not be) */
  readonly ended: Promise<void>;
  private markEnded!: () => void;

  constructor(
    private readonly deps: BroadcastDeps,
    stream: MediaStream,
    private readonly address: string,
    after: Promise<void>,
  ) {
    this.ended = new Promise((resolve) => (this.markEnded = resolve));
    // the ingest takes one publisher per key: this session waits for the one before it to let go
    this.queue = after;
    const type = RECORDING_TYPES.find((t) => deps.MediaRecorder.isTypeSupported(t));
    if (type === undefined) {
      deps.onStatus({
        kind: 'error',
        code: 'unsupported',
        text: 'no MP4 recording in this browser',
      });
      this.markEnded();
      return;
    }
    const id = deps.sessionId();
    const url = (query: string) =>
      `${address}${address.includes('?') ? '&' : '?'}session=${encodeURIComponent(id)}&${query}`;
    try {
      const { video, audio } = deps.settings;
      const recorder = new deps.MediaRecorder(stream, {
        mimeType: type,
        audioBitsPerSecond: audio.bitrate,
        ...(video.bitrate !== undefined ? { videoBitsPerSecond: video.bitrate } : {}),
        videoKeyFrameIntervalDuration: FRAGMENT_MS,
      });
      recorder.ondataavailable = (event: BlobEvent) => {
        if (event.data.size === 0 || this.failed) return;
        const seq = this.seq++;
        this.enqueue(() => this.post(url(`seq=${seq}`), event.data));
      };
      recorder.onstop = () => {
        this.enqueue(async () => {
          if (!this.failed) await this.post(url('end=1'), undefined).catch(() => {});
        });
        this.queue.then(() => this.markEnded());
      };
      recorder.onerror = (event: Event) => {
        const error = (event as Event & { error?: unknown }).error;
        deps.onStatus({
          kind: 'error',
          code: 'recorder',
          text: describe(error ?? 'recording failed'),
        });
      };
      recorder.start(FRAGMENT_MS);
      this.recorder = recorder;
    } catch (error) {
      deps.onStatus({ kind: 'error', code: 'recorder', text: describe(error) });
      this.markEnded();
    }
  }

  private enqueue(step: () => Promise<void>) {
    this.queue = this.queue.then(step).catch((error: unknown) => this.fail(error));
  }

  private async post(url: string, body: Blob | undefined): Promise<void> {
    const response = await this.deps.fetch(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/octet-stream' },
      body,
    });
    if (!response.ok) throw new Error(`ingest answered ${response.status}`);
    if (body !== undefined && !this.announced) {
      this.announced = true;
      this.deps.onStatus({ kind: 'progress', code: 'publishing', text: 'publishing' });
    }
  }

  private fail(error: unknown) {
    if (this.failed) return;
    this.failed = true;
    const recorder = this.recorder;
    if (recorder && recorder.state !== 'inactive') recorder.stop();
    if (!this.stoppedByUs) {
      this.deps.onStatus({ kind: 'closed', code: 'connection-closed', text: describe(error) });
    }
  }

  finish() {
    this.stoppedByUs = true;
    const recorder = this.recorder;
    if (recorder && recorder.state !== 'inactive') recorder.stop();
    else if (!recorder) this.markEnded();
  }
}

/** The camera stream and, while publishing, the recording that sends it. */
export class WebBroadcast {
  private stream: MediaStream | null = null;
  private address: string | null = null;
  private session: RecordingSession | null = null;
  private lastEnded: Promise<void> = Promise.resolve();

  constructor(private readonly deps: BroadcastDeps) {}

  /** A new camera stream (first opening or a camera switch); publishing moves over to it. */
  setStream(stream: MediaStream | null) {
    const old = this.stream;
    this.stream = stream;
    if (this.address !== null) this.restart();
    if (old && old !== stream) old.getTracks().forEach((t) => t.stop());
  }

  start(address: string) {
    this.address = address;
    this.restart();
  }

  stop() {
    this.address = null;
    this.endSession();
  }

  dispose() {
    this.stop();
    this.stream?.getTracks().forEach((t) => t.stop());
    this.stream = null;
  }

  private endSession() {
    if (this.session) {
      this.session.finish();
      this.lastEnded = this.session.ended;
      this.session = null;
    }
  }

  private restart() {
    this.endSession();
    // without a camera yet, publishing starts when the stream arrives
    if (this.stream === null || this.address === null) return;
    this.session = new RecordingSession(this.deps, this.stream, this.address, this.lastEnded);
  }
}
