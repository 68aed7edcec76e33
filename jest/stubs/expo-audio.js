// expo-audio has no Jest mock of its own and crashes at import; the recorder-player facility is
// tested through its in-memory implementation, so this only has to load.
class AudioRecorder {
  constructor() {
    this.uri = null;
  }
  async prepareToRecordAsync() {}
  record() {}
  async stop() {}
  release() {}
  getStatus() {
    return { durationMillis: 0, isRecording: false, canRecord: true };
  }
}
module.exports = {
  AudioModule: { AudioRecorder },
  AudioQuality: { MIN: 0, LOW: 32, MEDIUM: 64, HIGH: 96, MAX: 127 },
  IOSOutputFormat: { MPEG4AAC: 'aac ' },
  createAudioPlayer: () => ({
    play() {},
    pause() {},
    replace() {},
    async seekTo() {},
    remove() {},
    addListener: () => ({ remove() {} }),
  }),
  requestRecordingPermissionsAsync: async () => ({ granted: true }),
  setAudioModeAsync: async () => {},
};
