// expo-video has no Jest mock of its own and crashes at import; the video facility is tested through
// its in-memory implementation, so this only has to load.
const React = require('react');
module.exports = {
  VideoView: React.forwardRef(function VideoView() {
    return null;
  }),
  useVideoPlayer: () => ({
    play() {},
    pause() {},
    replace() {},
    addListener: () => ({ remove() {} }),
  }),
  createVideoPlayer: () => ({
    play() {},
    pause() {},
    replace() {},
    release() {},
    addListener: () => ({ remove() {} }),
  }),
};
