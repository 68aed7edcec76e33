import { MicrophoneRefusedError, type PlayPosition, type RecorderPlayer } from './types';

export interface MemoryRecorderPlayer {
  facility: RecorderPlayer;
  /** what was asked of the recorder-player, in order ("startRecorder 1700.mp4", "setVolume 1", …) */
  readonly calls: string[];
  /** recorded files by path; a recording's file appears once it is stopped */
  readonly files: Map<string, Blob>;
  /** the path being recorded to now, or null */
  readonly recordingTo: string | null;
  /** the path being played now, or null */
  readonly playingPath: string | null;
  /** the recorder reports a running recording's length */
  recordTo(milliseconds: number): void;
  /** the player reports a position of the file being played */
  playTo(milliseconds: number, duration: number): void;
  /** the next Record meets a refused microphone */
  refuseMicrophone: boolean;
  /** listeners still subscribed, for checking that a closed panel let go */
  listenerCount(): number;
}

export function createMemoryRecorderPlayer(): MemoryRecorderPlayer {
  const recordListeners = new Set<(ms: number) => void>();
  const playListeners = new Set<(p: PlayPosition) => void>();
  let recordingTo: string | null = null;
  let playingPath: string | null = null;
  let recordedMs = 0;

  const memory: MemoryRecorderPlayer = {
    calls: [],
    files: new Map(),
    get recordingTo() {
      return recordingTo;
    },
    get playingPath() {
      return playingPath;
    },
    refuseMicrophone: false,
    recordTo(ms) {
      recordedMs = ms;
      for (const l of [...recordListeners]) l(ms);
    },
    playTo(ms, duration) {
      for (const l of [...playListeners]) l({ currentPosition: ms, duration });
    },
    listenerCount: () => recordListeners.size + playListeners.size,
    facility: {
      async startRecorder(name) {
        memory.calls.push(`startRecorder ${name}`);
        if (memory.refuseMicrophone) throw new MicrophoneRefusedError();
        const path = `file:///documents/${name}`;
        recordingTo = path;
        recordedMs = 0;
        return path;
      },
      async stopRecorder() {
        memory.calls.push('stopRecorder');
        if (recordingTo !== null) {
          memory.files.set(
            recordingTo,
            new Blob([`audio of ${recordedMs} ms at ${recordingTo}`], {
              type: 'audio/mp4',
            } as ConstructorParameters<typeof Blob>[1]),
          );
        }
        recordingTo = null;
      },
      onRecordPosition(listener) {
        recordListeners.add(listener);
        return () => recordListeners.delete(listener);
      },
      async startPlayer(path) {
        memory.calls.push(`startPlayer ${path}`);
        if (!memory.files.has(path)) throw new Error(`There is no recording ${path}`);
        playingPath = path;
      },
      async pausePlayer() {
        memory.calls.push('pausePlayer');
        playingPath = null;
      },
      async stopPlayer() {
        memory.calls.push('stopPlayer');
        playingPath = null;
      },
      async setVolume(volume) {
        memory.calls.push(`setVolume ${volume}`);
      },
      onPlayPosition(listener) {
        playListeners.add(listener);
        return () => playListeners.delete(listener);
      },
      async readRecording(path) {
        const data = memory.files.get(path);
        if (!data) throw new Error(`There is no recording ${path}`);
        return { data, contentType: 'audio/mp4' };
      },
    },
  };
  return memory;
}
