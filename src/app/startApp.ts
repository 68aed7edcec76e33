import { subscribeToDeeplinkListener } from '../DeepLinking';
import { webApp } from '../platform/webApp';
import { subscribeToNotificationListeners } from '../services/notifications';
import { firstLecturesPage } from './firstPage';
import { changeNavigationColor, setMenuRoot } from './navigationHelpers';
import { pagesMap } from './pagesMap';
import { registerScreens } from './registerScreens';
import { installTestHooks } from './testHooks';
import { announceUpdated } from './UpdatedNotice';

const FIRST_PAGE_WAIT_MS = 100;

/** The launch sequence; nothing here waits for anything but the root, which needs the screens. */
export function startApp(): void {
  const registered = registerScreens(pagesMap);
  subscribeToNotificationListeners();
  subscribeToDeeplinkListener();
  changeNavigationColor();
  // The navigators are first drawn with the first page of lectures when it is about to arrive: one
  // drawing with the cards instead of an empty list drawn first, which would also hold up the
  // handling of the answer. A slow answer does not hold up the rest of the screen for long.
  Promise.all([registered, firstLecturesPage.arrival(FIRST_PAGE_WAIT_MS)])
    .then(setMenuRoot)
    .catch(() => {});
  installTestHooks();
  webApp.start().then(
    ({ updated }) => updated && announceUpdated(),
    () => {},
  );
}
