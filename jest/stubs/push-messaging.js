// The push-messaging client and the local notification library read their native modules as they
// load, which Jest does not have; notification handling is tested through its own facility, so these
// only have to load.
const noop = () => {};
const unsubscribe = () => noop;
module.exports = {
  __esModule: true,
  AuthorizationStatus: { NOT_DETERMINED: -1, DENIED: 0, AUTHORIZED: 1, PROVISIONAL: 2 },
  getMessaging: () => ({}),
  requestPermission: () => Promise.resolve(1),
  subscribeToTopic: () => Promise.resolve(),
  unsubscribeFromTopic: () => Promise.resolve(),
  onMessage: unsubscribe,
  onNotificationOpenedApp: unsubscribe,
  setBackgroundMessageHandler: noop,
  getInitialNotification: () => Promise.resolve(null),
};
