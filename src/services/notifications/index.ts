/**
 * Configures the push-notification handler at start-up. Push messaging is not wired into this build
 * yet, so there is nothing to configure.
 */
export function subscribeToNotificationListeners(): void {}
