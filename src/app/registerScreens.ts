import { Navigation } from '../platform/navigation';
import { storage } from '../platform/storage';
import { THEME_KEY } from '../services/storageKeys';
import { isThemeName, themes, type ThemeName } from '../theme';
import { makeContainer } from './makeContainer';
import type { PagesMapEntry } from './pagesMap';

export function registerScreen(entry: PagesMapEntry, themeName: ThemeName): void {
  const [id, Screen] = entry;
  Navigation.registerComponent(id, () => makeContainer(Screen, themeName));
}

/**
 * Reads the stored theme (storing the device's scheme on first launch) and registers every screen with
 * it. A store that cannot be read or written must not keep the app from starting: the device's scheme
 * is used instead.
 */
export async function registerScreens(entries: readonly PagesMapEntry[]): Promise<void> {
  let stored: string | null = null;
  try {
    stored = await storage.getItem(THEME_KEY);
  } catch {
    stored = null;
  }
  if (!stored) {
    try {
      await storage.setItem(THEME_KEY, themes.preferred);
    } catch {
      // the next launch tries again
    }
  }
  const themeName: ThemeName = isThemeName(stored) ? stored : themes.preferred;
  for (const entry of entries) registerScreen(entry, themeName);
}
