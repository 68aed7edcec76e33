/*
 * Renders the real navigation root in jsdom and checks what makes its outer frame draw again.
 * GestureRoot is wrapped by a counter, and each test compares the count before and after one call
 * on the facility. Every test starts from a fresh navigation with a side menu and a centre screen
 * already shown.
 */
import { act, render, screen } from '@testing-library/react';

import { Text } from '../../../components/Text';
import { createReactNavigation, type ReactNavigation } from '../reactNavigation';

// Whatever drawing the navigators costs is paid again by every overlay shown or dismissed unless
// they are left alone: count the drawings of the root's outer frame, around them.
let mockRootDrawn = 0;
// Jest lifts this call above the imports, and its factory may only refer to outer variables whose
// names start with "mock". The counter is touched only when the wrapper renders, by which time it
// has been initialised.
jest.mock('../GestureRoot', () => {
  const { GestureRoot } = jest.requireActual('../GestureRoot');
  return {
    GestureRoot: (props: object) => {
      mockRootDrawn += 1;
      return <GestureRoot {...props} />;
    },
  };
});

const Center = () => <Text>centre</Text>;
const Blank = () => null;
const Panel = ({ label }: { label?: string }) => <Text>{label ?? 'panel'}</Text>;

// jsdom lays nothing out: the navigators' frame-size watcher only needs to be able to start.
beforeAll(() => {
  (globalThis as { ResizeObserver?: unknown }).ResizeObserver ??= class {
    observe() {}
    unobserve() {}
    disconnect() {}
  };
});

let navigation: ReactNavigation;
beforeEach(async () => {
  mockRootDrawn = 0;
  navigation = createReactNavigation();
  const nav = navigation.facility;
  nav.registerComponent('Home', () => Center);
  nav.registerComponent('Left', () => Blank);
  nav.registerComponent('Panel', () => Panel as never);
  const { Root } = navigation;
  render(<Root />);
  // The root is rendered before setRoot, so this also covers a mounted root picking up a layout
  // that arrives later.
  await act(() =>
    nav.setRoot({
      left: { stackId: 'L', component: { name: 'Left', id: 'Left' } },
      center: { stackId: 'C', component: { name: 'Home', id: 'Home' } },
    }),
  );
  await screen.findByText('centre');
});
// Each navigation adds a popstate listener to the shared window once its root is set; left in
// place, it would react to history steps of later tests.
afterEach(() => navigation.dispose());

describe('the navigation root', () => {
  it('draws an overlay shown or dismissed without drawing the screens beneath again', async () => {
    const nav = navigation.facility;
    const before = mockRootDrawn;
    // Without this, a wrapper that was never drawn would leave the count at 0 and the equality at
    // the end would hold for nothing.
    expect(before).toBeGreaterThan(0);
    let id = '';
    await act(async () => {
      id = await nav.showOverlay({ name: 'Panel', passProps: { label: 'over' } });
    });
    expect(screen.getByText('over')).toBeTruthy();
    await act(() => nav.dismissOverlay(id));
    expect(screen.queryByText('over')).toBeNull();
    expect(mockRootDrawn).toBe(before);
  });

  it('draws the navigators again for new default options', async () => {
    const nav = navigation.facility;
    const before = mockRootDrawn;
    await act(async () => nav.setDefaultOptions({ layout: { backgroundColor: 'rgb(1, 2, 3)' } }));
    expect(mockRootDrawn).toBeGreaterThan(before);
    const painted = [...document.querySelectorAll<HTMLElement>('div')].some(
      (el) => el.style.backgroundColor === 'rgb(1, 2, 3)',
    );
    expect(painted).toBe(true);
  });
});
