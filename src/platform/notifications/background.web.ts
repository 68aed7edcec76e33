// Browsers have no background handlers: the page's own service worker shows notifications, and a
// click opens the app, which reads it at start (localNotifications.web.ts).
export function registerBackgroundHandlers(): void {}
