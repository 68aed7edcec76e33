// The browser's recorder and player: MediaRecorder on the microphone's stream, and one <audio>
// element for the whole app. A recording is kept in memory under its file name until the page goes
// (the browser has no place for a phone's local file that an upload could read later); its "path"
// is that name.

import {
  MicrophoneRefusedError,
  RecorderUnavailableError,
  type PlayPosition,
  type Recording,
  type RecorderPlayer,
} from './types';

/** How often the running recording's length is reported. */
const RECORD_TICK_MS = 100;

interface Kept {
  blob: Blob;
  /** measured while recording: MediaRecorder's files often carry no duration of their own */
  milliseconds: number;
  url?: string;
}

// The file name says ".mp4", so MP4 is asked for where the browser records it.
function recorderOptions(): MediaRecorderOptions | undefined {
  if (typeof MediaRecorder.isTypeSupported !== 'function') return undefined;
  return MediaRecorder.isTypeSupported('audio/mp4') ? { mimeType: 'audio/mp4' } : undefined;
}

async function microphone(): Promise<MediaStream> {
  if (typeof navigator === 'undefined' || !navigator.mediaDevices?.getUserMedia) {
    throw new RecorderUnavailableError('This browser cannot record audio');
  }
  if (typeof MediaRecorder === 'undefined') {
    throw new RecorderUnavailableError('This browser cannot record audio');
  }
  try {
    return await navigator.mediaDevices.getUserMedia({ audio: true });
  } catch (error) {
    const name = (error as { name?: unknown }).name;
    if (name === 'NotAllowedError' || name === 'SecurityError') throw new MicrophoneRefusedError();
    if (name === 'NotFoundError' || name === 'OverconstrainedError')
      throw new RecorderUnavailableError();
    throw error;
  }
}

export function createWebRecorderPlayer(): RecorderPlayer {
  const recordings = new Map<string, Kept>();
  const recordListeners = new Set<(ms: number) => void>();
  const playListeners = new Set<(p: PlayPosition) => void>();
  let running:
    | {
        name: string;
        recorder: MediaRecorder;
        stream: MediaStream;
        startedAt: number;
        timer: ReturnType<typeof setInterval>;
        stopped: Promise<void>;
      }
    | undefined;
  let audio: HTMLAudioElement | undefined;
  let playing: Kept | undefined;

  const emitRecord = (ms: number) => {
    for (const l of [...recordListeners]) l(ms);
  };
  const emitPlay = (p: PlayPosition) => {
    for (const l of [...playListeners]) l(p);
  };
  const durationOf = (element: HTMLAudioElement) =>
    Number.isFinite(element.duration) && element.duration > 0
      ? element.duration * 1000
      : (playing?.milliseconds ?? 0);

  const element = (): HTMLAudioElement => {
    if (audio) return audio;
    const a = new Audio();
    a.preload = 'auto';
    a.addEventListener('timeupdate', () => {
      if (a.paused && !a.ended) return;
      const duration = durationOf(a);
      emitPlay({ currentPosition: Math.min(a.currentTime * 1000, duration), duration });
    });
    a.addEventListener('ended', () => {
      const duration = durationOf(a);
      emitPlay({ currentPosition: duration, duration });
    });
    audio = a;
    return a;
  };

  const stopRecording = async () => {
    const r = running;
    if (!r) return;
    running = undefined;
    clearInterval(r.timer);
    if (r.recorder.state !== 'inactive') r.recorder.stop();
    await r.stopped;
  };

  return {
    async startRecorder(name) {
      await stopRecording();
      const stream = await microphone();
      let recorder: MediaRecorder;
      try {
        recorder = new MediaRecorder(stream, recorderOptions());
      } catch (error) {
        for (const t of stream.getTracks()) t.stop();
        throw error;
      }
      const chunks: Blob[] = [];
      recorder.addEventListener('dataavailable', (e) => {
        if (e.data.size > 0) chunks.push(e.data);
      });
      const startedAt = performance.now();
      const stopped = new Promise<void>((resolve) => {
        recorder.addEventListener('stop', () => {
          for (const t of stream.getTracks()) t.stop();
          const previous = recordings.get(name);
          if (previous?.url) URL.revokeObjectURL(previous.url);
          recordings.set(name, {
            blob: new Blob(chunks, { type: recorder.mimeType || 'audio/webm' }),
            milliseconds: performance.now() - startedAt,
          });
          resolve();
        });
      });
      recorder.start(1000);
      const timer = setInterval(() => emitRecord(performance.now() - startedAt), RECORD_TICK_MS);
      running = { name, recorder, stream, startedAt, timer, stopped };
      return name;
    },
    async stopRecorder() {
      const r = running;
      if (r) emitRecord(performance.now() - r.startedAt);
      await stopRecording();
    },
    onRecordPosition(listener) {
      recordListeners.add(listener);
      return () => recordListeners.delete(listener);
    },
    async startPlayer(path) {
      const kept = recordings.get(path);
      if (!kept) throw new Error(`There is no recording ${path}`);
      const a = element();
      kept.url ??= URL.createObjectURL(kept.blob);
      playing = kept;
      if (a.src !== kept.url) a.src = kept.url;
      a.currentTime = 0;
      await a.play();
    },
    async pausePlayer() {
      audio?.pause();
    },
    async stopPlayer() {
      if (!audio) return;
      audio.pause();
      // A file without a known length refuses to seek; it starts from 0 on the next play anyway.
      if (Number.isFinite(audio.duration)) audio.currentTime = 0;
    },
    async setVolume(volume) {
      element().volume = Math.min(1, Math.max(0, volume));
    },
    onPlayPosition(listener) {
      playListeners.add(listener);
      return () => playListeners.delete(listener);
    },
    async readRecording(path): Promise<Recording> {
      const kept = recordings.get(path);
      if (!kept) throw new Error(`There is no recording ${path}`);
      // The type without its codec, as storage records it ("audio/mp4", "audio/webm").
      const contentType = (kept.blob.type.split(';')[0] ?? '').trim() || 'audio/webm';
      return { data: kept.blob, contentType };
    },
  };
}

export const platformRecorderPlayer: RecorderPlayer = createWebRecorderPlayer();
