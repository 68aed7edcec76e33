import type { UpdatesFacility } from './types';

/** The part of React Native's AppState that the checks listen to. */
export interface AppStateSource {
  addEventListener(type: 'change', listener: (state: string) => void): { remove(): void };
}

/** The part of expo-updates that the checks use. Deliberately without reloadAsync: see below. */
export interface UpdatesClient {
  readonly isEnabled: boolean;
  checkForUpdateAsync(): Promise<{ isAvailable: boolean }>;
  fetchUpdateAsync(): Promise<unknown>;
}

export interface Logger {
  warn(message: string, error: unknown): void;
}

export function createResumeUpdateChecks(
  appState: AppStateSource,
  client: UpdatesClient,
  log: Logger = console,
): Pick<UpdatesFacility, 'startCheckingOnResume'> {
  // One check at a time for the whole app, however many screens asked for checks.
  let checking = false;

  async function check(): Promise<void> {
    if (checking) return;
    checking = true;
    try {
      const result = await client.checkForUpdateAsync();
      // Only download: the update service applies it at its next launch, so a listener is never
      // thrown out of a lecture by a reload in the middle of it.
      if (result.isAvailable) await client.fetchUpdateAsync();
    } catch (error) {
      // No network, a server error or a broken manifest: the next resume tries again.
      log.warn('Over-the-air update check failed', error);
    } finally {
      checking = false;
    }
  }

  return {
    startCheckingOnResume() {
      // Development builds and Expo Go run without the update service; every check would only fail.
      if (!client.isEnabled) return () => {};
      // The update service checks by itself at launch, so the first time the app becomes active is
      // not a return. A return is "active" after the app was in the background: iOS also reports
      // "inactive" for the control centre or an incoming call, which do not leave the app.
      let wasInBackground = false;
      const subscription = appState.addEventListener('change', (state) => {
        if (state === 'background') {
          wasInBackground = true;
        } else if (state === 'active' && wasInBackground) {
          wasInBackground = false;
          void check();
        }
      });
      let stopped = false;
      return () => {
        if (stopped) return;
        stopped = true;
        subscription.remove();
      };
    },
  };
}
