// react-native-music-control reads its native module as it loads, which Jest does not have; the
// lock-screen facility is tested through its own seam, so this only has to load.
const Command = {
  play: 'play',
  pause: 'pause',
  stop: 'stop',
  nextTrack: 'nextTrack',
  previousTrack: 'previousTrack',
  seekForward: 'seekForward',
  seekBackward: 'seekBackward',
  seek: 'seek',
  skipForward: 'skipForward',
  skipBackward: 'skipBackward',
  togglePlayPause: 'togglePlayPause',
};
const noop = () => {};
module.exports = {
  __esModule: true,
  Command,
  default: {
    STATE_PLAYING: 'STATE_PLAYING',
    STATE_PAUSED: 'STATE_PAUSED',
    enableBackgroundMode: noop,
    enableControl: noop,
    on: noop,
    off: noop,
    setNowPlaying: noop,
    updatePlayback: noop,
    resetNowPlaying: noop,
  },
};
