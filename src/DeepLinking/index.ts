/**
 * Listens for opened short links and handles the link that launched the app. Link handling is not
 * wired into this build yet, so there is nothing to listen to.
 */
export function subscribeToDeeplinkListener(): void {}
