import { subscribeToDeeplinkListener } from '../DeepLinking';
import { subscribeToNotificationListeners } from '../services/notifications';
import { changeNavigationColor, setMenuRoot } from './navigationHelpers';
import { pagesMap } from './pagesMap';
import { registerScreens } from './registerScreens';
import { installTestHooks } from './testHooks';

/** The launch sequence; nothing here waits for anything but the root, which needs the screens. */
export function startApp(): void {
  const registered = registerScreens(pagesMap);
  subscribeToNotificationListeners();
  subscribeToDeeplinkListener();
  changeNavigationColor();
  registered.then(setMenuRoot).catch(() => {});
  installTestHooks();
}
