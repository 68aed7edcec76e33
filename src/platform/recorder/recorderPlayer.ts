// Phones: expo-audio's recorder and one player for the whole app. The recorder writes into its own
// cache folder; when a recording ends its file moves to the documents folder under the name asked
// for, so the path handed out at the start is where the finished file is.

import {
  AudioModule,
  AudioQuality,
  createAudioPlayer,
  IOSOutputFormat,
  requestRecordingPermissionsAsync,
  setAudioModeAsync,
  type AudioPlayer,
  type AudioRecorder,
} from 'expo-audio';
import * as FileSystem from 'expo-file-system/legacy';
import { Platform } from 'react-native';

import {
  MicrophoneRefusedError,
  type PlayPosition,
  type Recording,
  type RecorderPlayer,
} from './types';

const RECORD_TICK_MS = 100;
const documents = (FileSystem.documentDirectory ?? 'file:///').replace(/\/+$/, '');

// AAC from the microphone on Android; high quality, two channels, AAC on iOS.
const common = { extension: '.mp4', sampleRate: 44100, bitRate: 128000 };
const recordingOptions =
  Platform.OS === 'ios'
    ? {
        ...common,
        numberOfChannels: 2,
        outputFormat: IOSOutputFormat.MPEG4AAC,
        audioQuality: AudioQuality.HIGH,
        linearPCMBitDepth: 16,
        linearPCMIsBigEndian: false,
        linearPCMIsFloat: false,
      }
    : { ...common, numberOfChannels: 1, outputFormat: 'mpeg4', audioEncoder: 'aac' };

export function createPhoneRecorderPlayer(): RecorderPlayer {
  const recordListeners = new Set<(ms: number) => void>();
  const playListeners = new Set<(p: PlayPosition) => void>();
  let running:
    { recorder: AudioRecorder; target: string; timer: ReturnType<typeof setInterval> } | undefined;
  let player: AudioPlayer | undefined;

  const emitRecord = (ms: number) => {
    for (const l of [...recordListeners]) l(ms);
  };
  const emitPlay = (p: PlayPosition) => {
    for (const l of [...playListeners]) l(p);
  };

  const thePlayer = (): AudioPlayer => {
    if (player) return player;
    const p = createAudioPlayer(null, { updateInterval: 100 });
    p.addListener('playbackStatusUpdate', (status) => {
      const duration = status.duration * 1000;
      if (status.didJustFinish) emitPlay({ currentPosition: duration, duration });
      else if (status.playing)
        emitPlay({ currentPosition: Math.min(status.currentTime * 1000, duration), duration });
    });
    player = p;
    return p;
  };

  const stopRecording = async () => {
    const r = running;
    if (!r) return;
    running = undefined;
    clearInterval(r.timer);
    emitRecord(r.recorder.getStatus().durationMillis);
    await r.recorder.stop();
    const written = r.recorder.uri;
    r.recorder.release();
    await setAudioModeAsync({ allowsRecording: false });
    if (written) {
      const folder = r.target.slice(0, r.target.lastIndexOf('/'));
      await FileSystem.makeDirectoryAsync(folder, { intermediates: true }).catch(() => {});
      await FileSystem.deleteAsync(r.target, { idempotent: true });
      await FileSystem.moveAsync({ from: written, to: r.target });
    }
  };

  return {
    async startRecorder(name) {
      await stopRecording();
      const permission = await requestRecordingPermissionsAsync();
      if (!permission.granted) throw new MicrophoneRefusedError();
      await setAudioModeAsync({ allowsRecording: true, playsInSilentMode: true });
      // eslint-disable-next-line import/namespace -- AudioModule is the native module object, which the rule takes for a namespace
      const recorder = new AudioModule.AudioRecorder(recordingOptions);
      await recorder.prepareToRecordAsync();
      recorder.record();
      const target = `${documents}/${name}`;
      const timer = setInterval(
        () => emitRecord(recorder.getStatus().durationMillis),
        RECORD_TICK_MS,
      );
      running = { recorder, target, timer };
      return target;
    },
    stopRecorder: stopRecording,
    onRecordPosition(listener) {
      recordListeners.add(listener);
      return () => recordListeners.delete(listener);
    },
    async startPlayer(path) {
      const p = thePlayer();
      p.replace({ uri: path });
      await p.seekTo(0);
      p.play();
    },
    async pausePlayer() {
      player?.pause();
    },
    async stopPlayer() {
      if (!player) return;
      player.pause();
      await player.seekTo(0);
    },
    async setVolume(volume) {
      thePlayer().volume = Math.min(1, Math.max(0, volume));
    },
    onPlayPosition(listener) {
      playListeners.add(listener);
      return () => playListeners.delete(listener);
    },
    async readRecording(path): Promise<Recording> {
      // React Native's fetch reads local files into a Blob, which the storage client uploads.
      const response = await fetch(path);
      return { data: await response.blob(), contentType: 'audio/mp4' };
    },
  };
}

export const platformRecorderPlayer: RecorderPlayer = createPhoneRecorderPlayer();
