import { Navigation } from '../platform/navigation';
import { device } from '../platform/device';
import { CenterViewMenu, LeftViewMenu, type ScreenId } from './screenIds';

const DARK_BACKGROUND = 'rgba(29, 30, 32, 1)';

/** Shows a screen above everything; touches outside its own content reach the screens underneath. */
export function NavigationShowOverlay(
  screenId: ScreenId,
  passProps: Record<string, unknown> = {},
): Promise<string> {
  return Navigation.showOverlay({
    name: screenId,
    passProps,
    options: {
      overlay: { interceptTouchOutside: false, handleKeyboardEvents: false },
      layout: { backgroundColor: 'transparent', componentBackgroundColor: 'transparent' },
    },
  });
}

// What a screen reader calls each screen shown as a modal.
const MODAL_LABELS: Partial<Record<ScreenId, string>> = {
  QuestionDetailsModal: 'Question',
};

/** Shows a new modal stack whose only screen is `screenId`, as a form sheet. */
export function NavigationShowModal(
  screenId: ScreenId,
  passProps: Record<string, unknown> = {},
): Promise<string> {
  return Navigation.showModal({
    name: screenId,
    passProps,
    options: { modalPresentationStyle: 'formSheet', modalLabel: MODAL_LABELS[screenId] },
  });
}

/**
 * Default options of every screen shown afterwards. Both colours follow the device's scheme at the
 * moment of the call, not the stored theme.
 */
export function changeNavigationColor(screenBackgroundColor?: string): void {
  const background = device.colorScheme() === 'dark' ? DARK_BACKGROUND : 'white';
  Navigation.setDefaultOptions({
    topBar: { visible: false, height: 0, drawBehind: true },
    layout: {
      topMargin: 0,
      backgroundColor: background,
      componentBackgroundColor: screenBackgroundColor ?? background,
    },
  });
}

export function setMenuRoot(): Promise<void> {
  return Navigation.setRoot({
    options: { sideMenu: { openGestureMode: 'bezel' } },
    left: { stackId: `${LeftViewMenu}Stack`, component: { name: 'MenuScreen', id: LeftViewMenu } },
    center: {
      stackId: CenterViewMenu,
      component: { name: 'LecturesScreen', id: 'LecturesScreen' },
    },
  });
}

export function openSideMenu(): void {
  Navigation.mergeOptions(LeftViewMenu, { sideMenu: { left: { visible: true } } });
}
