/** Where a playback stands, in milliseconds. */
export interface PlayPosition {
  currentPosition: number;
  duration: number;
}

/** A recording's bytes, as an upload takes them. */
export interface Recording {
  data: Blob;
  contentType: string;
}

/** The user (or the browser's settings) refused the microphone. */
export class MicrophoneRefusedError extends Error {
  readonly code = 'microphone-refused';
  constructor(message = 'Microphone access was refused') {
    super(message);
    this.name = 'MicrophoneRefusedError';
  }
}

/** There is no microphone, or no way to record on this device. */
export class RecorderUnavailableError extends Error {
  readonly code = 'recorder-unavailable';
  constructor(message = 'There is no microphone to record with') {
    super(message);
    this.name = 'RecorderUnavailableError';
  }
}

/**
 * The app's one audio recorder and player. One recording and one playback at a time: starting
 * either replaces what the same side was doing.
 */
export interface RecorderPlayer {
  /**
   * Starts recording into a new local file called `name` ("1700000000000.mp4", or with a folder as
   * "sdcard/1700000000000.mp4"); resolves with the path of the file it writes. Asks for the
   * microphone where the platform needs it; rejects with MicrophoneRefusedError when refused.
   */
  startRecorder(name: string): Promise<string>;
  /** Ends the recording; its file is complete once this resolves. */
  stopRecorder(): Promise<void>;
  /** Follows the running recording's length in milliseconds; returns the unsubscribe. */
  onRecordPosition(listener: (milliseconds: number) => void): () => void;
  /** Plays the recorded file at `path` from its start. */
  startPlayer(path: string): Promise<void>;
  pausePlayer(): Promise<void>;
  stopPlayer(): Promise<void>;
  /** 0..1 */
  setVolume(volume: number): Promise<void>;
  /**
   * Follows the playback; at the natural end the last position reported equals the duration.
   * Returns the unsubscribe.
   */
  onPlayPosition(listener: (position: PlayPosition) => void): () => void;
  /** The recorded file's bytes and type, for an upload. */
  readRecording(path: string): Promise<Recording>;
}

const pad = (n: number) => String(n).padStart(2, '0');

/**
 * Milliseconds as the recorder shows them: minutes, seconds and hundredths of a second
 * ("01:05:42" is 1 min 5.42 s). Minutes past 99 keep all their digits.
 */
export function mmssss(milliseconds: number): string {
  const ms = Number.isFinite(milliseconds) && milliseconds > 0 ? Math.floor(milliseconds) : 0;
  const minutes = Math.floor(ms / 60000);
  const seconds = Math.floor(ms / 1000) % 60;
  const hundredths = Math.floor(ms / 10) % 100;
  return `${pad(minutes)}:${pad(seconds)}:${pad(hundredths)}`;
}
