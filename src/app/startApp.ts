import { subscribeToDeeplinkListener } from '../DeepLinking';
import { config } from '../config';
import { googleSignIn } from '../platform/googleSignIn';
import { webApp } from '../platform/webApp';
import { subscribeToNotificationListeners } from '../services/notifications';
import { changeNavigationColor, setMenuRoot } from './navigationHelpers';
import { pagesMap } from './pagesMap';
import { registerScreens } from './registerScreens';
import { installTestHooks } from './testHooks';
import { announceUpdated } from './UpdatedNotice';

/** The launch sequence; nothing here waits for anything but the root, which needs the screens. */
export function startApp(): void {
  // The provider must know the web client id before any sign-in, so that its ID tokens are ones the
  // sign-in service accepts.
  googleSignIn.configure(config.webClientId);
  const registered = registerScreens(pagesMap);
  subscribeToNotificationListeners();
  subscribeToDeeplinkListener();
  changeNavigationColor();
  registered.then(setMenuRoot).catch(() => {});
  installTestHooks();
  webApp.start().then(
    ({ updated }) => updated && announceUpdated(),
    () => {},
  );
}
