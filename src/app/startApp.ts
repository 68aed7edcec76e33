import { subscribeToDeeplinkListener } from '../DeepLinking';
import { Ionicons } from '../components/icons';
import { prepaint } from '../platform/prepaint';
import { webApp } from '../platform/webApp';
import { subscribeToNotificationListeners } from '../services/notifications';
import { firstLecturesPage } from './firstPage';
import { changeNavigationColor, setMenuRoot } from './navigationHelpers';
import { pagesMap } from './pagesMap';
import { registerScreens } from './registerScreens';
import { installTestHooks } from './testHooks';
import { announceUpdated } from './UpdatedNotice';

const FIRST_PAGE_WAIT_MS = 100;
const FIRST_FRAME_WAIT_MS = 300;

/** Resolves when `work` settles or after `ms`, whichever is first. */
const within = (work: Promise<unknown>, ms: number) =>
  new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, ms);
    const done = () => {
      clearTimeout(timer);
      resolve();
    };
    work.then(done, done);
  });

/** The launch sequence; nothing here waits for anything but the root, which needs the screens. */
export function startApp(): void {
  const registered = registerScreens(pagesMap);
  subscribeToNotificationListeners();
  subscribeToDeeplinkListener();
  changeNavigationColor();
  // The navigators are first drawn with the first page of lectures when it is about to arrive: one
  // drawing with the cards instead of an empty list drawn first, which would also hold up the
  // handling of the answer. A slow answer does not hold up the rest of the screen for long.
  // The first frame replaces the browser's pre-painted screen: the icon font and the thumbnails that
  // screen shows are made ready first, so that nothing on it is blank for a frame. The font is in
  // the page's cache already (index.html asks for it) and so are the pictures the page has drawn.
  const firstFrame = Promise.all([
    Ionicons.loadFont(),
    firstLecturesPage.arrival(FIRST_PAGE_WAIT_MS).then(() => prepaint.cacheImages()),
  ]);
  Promise.all([registered, within(firstFrame, FIRST_FRAME_WAIT_MS)])
    .then(setMenuRoot)
    .catch(() => {});
  installTestHooks();
  webApp.start().then(
    ({ updated }) => updated && announceUpdated(),
    () => {},
  );
}
