// See push-messaging.js: only has to load under Jest.
const noop = () => {};
module.exports = {
  __esModule: true,
  EventType: { DISMISSED: 0, PRESS: 1 },
  default: {
    requestPermission: () => Promise.resolve({}),
    displayNotification: () => Promise.resolve(''),
    // Hands back a function because the library's own call returns an unsubscriber; the observer
    // is dropped and never receives an event.
    onForegroundEvent: () => noop,
    onBackgroundEvent: noop,
    createChannel: () => Promise.resolve(''),
    getInitialNotification: () => Promise.resolve(null),
  },
};
