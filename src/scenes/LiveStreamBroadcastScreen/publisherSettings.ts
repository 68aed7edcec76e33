import type { PublisherSettings } from '../../platform/publisher';

/** What the broadcast is published with; each publisher maps these onto its own options. */
export const PUBLISHER_SETTINGS: PublisherSettings = {
  camera: { cameraId: 1, cameraFrontMirror: true },
  video: { preset: 4, profile: 2, fps: 30, videoFrontMirror: true },
  audio: { bitrate: 32000, profile: 1, samplerate: 44100 },
  autopreview: true,
};

/** Time before publishing starts again after the connection closed. */
export const RECONNECT_DELAY_MS = 10_000;

export const LIVE_KEY = 'live_key';
