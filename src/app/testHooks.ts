import { buildSettings } from '../platform/buildSettings';
import { Navigation } from '../platform/navigation';
import { CenterViewMenu, SCREEN_IDS, type ScreenId } from './screenIds';

// Browser tests open a screen the way the side menu opens it, without going through the menu (and
// the sign-in in front of some of its entries). Only builds made for the browser tests have this.
export function installTestHooks(): void {
  if (buildSettings.read().TEST_HOOKS !== '1') return;
  (globalThis as { __pushScreen?: (id: string) => Promise<string> }).__pushScreen = (id) => {
    if (!(SCREEN_IDS as readonly string[]).includes(id)) {
      return Promise.reject(new Error(`no screen ${id}`));
    }
    return Navigation.push(CenterViewMenu, { name: id as ScreenId });
  };
}
