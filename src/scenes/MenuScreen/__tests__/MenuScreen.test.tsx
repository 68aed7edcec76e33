/*
 * Tests the menu's tap actions, the menu screen and its two settings rows against in-memory
 * platform facilities. Before each test, fresh navigation, link opener, alerts and storage are put
 * in place; a test that needs sign-in also calls use() before the code under test runs. Assertions
 * then read what those facilities recorded: pushes, opened addresses, alerts and stored values.
 * Each replacement adds an undo function to restore, which is emptied after the test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { SafeAreaProvider } from 'react-native-safe-area-context';

import { alerts } from '../../../platform/alerts';
import { createMemoryAlerts } from '../../../platform/alerts/memory';
import { auth } from '../../../platform/auth';
import { createMemoryAuth } from '../../../platform/auth/memory';
import { replaceFacility } from '../../../platform/facility';
import { Navigation } from '../../../platform/navigation';
import { createMemoryNavigation } from '../../../platform/navigation/memory';
import { openURL } from '../../../platform/openURL';
import { createMemoryOpenURL } from '../../../platform/openURL/memory';
import { storage } from '../../../platform/storage';
import { createMemoryStore } from '../../../platform/storage/memory';
import { firstScreenDrawn } from '../../../platform/timeline';
import { ThemeProvider, themes } from '../../../theme';
import { onMenuEntryPress, type OutsidePages } from '../menuActions';
import { MenuScreen } from '../MenuScreen';
import { PlayNextSetting } from '../PlayNextSetting';
import { ThemeSetting } from '../ThemeSetting';

let nav: ReturnType<typeof createMemoryNavigation>;
let opener: ReturnType<typeof createMemoryOpenURL>;
let signIn: ReturnType<typeof createMemoryAuth>;
let shown: ReturnType<typeof createMemoryAlerts>;
let store: ReturnType<typeof createMemoryStore>;
const restore: (() => void)[] = [];
// as once the first cards are drawn: the menu's sign-in check waits for them
beforeAll(() => firstScreenDrawn());

/**
 * Without arguments nobody is signed in; fails makes the sign-in lookup itself fail. The facility
 * is kept in signIn so that a test can read user and signOuts afterwards.
 */
function use(o: { user?: { email: string; displayName: string } | null; fails?: boolean } = {}) {
  signIn = createMemoryAuth({ user: o.user ?? null, currentUserFails: o.fails });
  restore.push(replaceFacility(auth, signIn));
}

beforeEach(() => {
  nav = createMemoryNavigation();
  opener = createMemoryOpenURL();
  shown = createMemoryAlerts();
  // Only the theme is stored, so the play-next tests start without a value of their own.
  store = createMemoryStore({ theme: 'light' });
  restore.push(
    replaceFacility(Navigation, nav.facility),
    replaceFacility(openURL, opener),
    replaceFacility(alerts, shown),
    replaceFacility(storage, store),
  );
});
afterEach(() => {
  // Undone last first: a test may replace the same facility twice, as the spinner test does with
  // auth, and the original must be the one left in place.
  while (restore.length) restore.pop()?.();
});

/**
 * Passed in by the tests, so the expected addresses do not depend on the app's configuration. The
 * four app links all differ, so mixing up flavour or platform fails a row.
 */
const PAGES: OutsidePages = {
  donation_page_url: 'https://donate.example/',
  cd_store_url: 'https://cds.example/',
  APP_LINK: {
    android: { dastrel: 'https://play.example/dastrel', kelvaro: 'https://play.example/kelvaro' },
    ios: { dastrel: 'https://apps.example/dastrel', kelvaro: 'https://apps.example/kelvaro' },
  },
};

/**
 * Reduces each push to its target and screen name, for example ['CenterViewMenu',
 * 'LecturesScreen'].
 */
const pushes = () =>
  nav.calls.filter((c) => c.op === 'push').map((c) => [c.target, c.layout?.name]);
/**
 * Counts the calls that close the menu. Both options must be exactly false; a call that leaves one
 * out is not counted.
 */
const closes = () =>
  nav.calls.filter(
    (c) =>
      c.op === 'mergeOptions' &&
      c.componentId === 'LeftViewMenu' &&
      c.options?.sideMenu?.left?.visible === false &&
      c.options?.sideMenu?.left?.shouldStretchDrawer === false,
  ).length;

describe('a tap on a menu entry', () => {
  // The same title can lead elsewhere by flavour: Donate opens a page with dastrel true and pushes
  // a screen with false. On web, Update takes the ios link.
  it.each([
    // title, dastrel, platform, pushed screen or opened page
    ['Donate', true, 'ios', { opens: PAGES.donation_page_url }],
    ['Donate', false, 'ios', { pushes: 'DonateScreen' }],
    ['CD Store', true, 'ios', { opens: PAGES.cd_store_url }],
    ['Update', true, 'android', { opens: 'https://play.example/dastrel' }],
    ['Update', false, 'android', { opens: 'https://play.example/kelvaro' }],
    ['Update', true, 'ios', { opens: 'https://apps.example/dastrel' }],
    ['Update', false, 'web', { opens: 'https://apps.example/kelvaro' }],
    ['Lectures', false, 'ios', { pushes: 'LecturesScreen' }],
    ['Questions', false, 'ios', { pushes: 'QuestionsScreen' }],
    ['Notifications', true, 'ios', { pushes: 'NotificationsScreen' }],
    ['Events', true, 'ios', { pushes: 'EventsScreen' }],
    ['Login', false, 'web', { pushes: 'LandingScreen' }],
    ['Live', true, 'ios', { pushes: 'LiveStreamBroadcastScreen' }],
  ] as const)('"%s" (dastrel=%s, %s)', async (title, isDastrel, platform, expected) => {
    use();
    await onMenuEntryPress(title, { isDastrel, platform, pages: PAGES });
    // An entry does one or the other: an outside page opens with no push and leaves the menu open,
    // while a pushed screen closes it exactly once.
    if ('opens' in expected) {
      expect(opener.opened).toEqual([expected.opens]);
      expect(pushes()).toEqual([]);
      expect(closes()).toBe(0);
    } else {
      expect(opener.opened).toEqual([]);
      expect(pushes()).toEqual([['CenterViewMenu', expected.pushes]]);
      expect(closes()).toBe(1);
    }
  });

  it('"Logout" signs out before it pushes a further lectures screen, each time', async () => {
    use({ user: { email: 'a@b.org', displayName: 'A' } });
    await onMenuEntryPress('Logout', { isDastrel: false, platform: 'ios', pages: PAGES });
    expect(signIn.user).toBeNull();
    await onMenuEntryPress('Logout', { isDastrel: false, platform: 'ios', pages: PAGES });
    // The second Logout runs with nobody signed in any more and still counts as a sign-out and a
    // push.
    expect(signIn.signOuts).toBe(2);
    expect(pushes()).toEqual([
      ['CenterViewMenu', 'LecturesScreen'],
      ['CenterViewMenu', 'LecturesScreen'],
    ]);
  });

  it('refuses to open an outside page that is not a web address', async () => {
    use();
    // Replaces just the store address with a script one; the call must reject and the opener must
    // record nothing.
    const pages = { ...PAGES, cd_store_url: 'javascript:alert(1)' };
    await expect(
      onMenuEntryPress('CD Store', { isDastrel: true, platform: 'ios', pages }),
    ).rejects.toThrow();
    expect(opener.opened).toEqual([]);
  });
});

/**
 * With initial metrics the provider can render its children at once; otherwise it waits for a
 * native measurement that does not come in a test.
 */
const METRICS = {
  frame: { x: 0, y: 0, width: 400, height: 800 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

const renderMenu = (theme = themes.light) =>
  render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <ThemeProvider theme={theme}>
        <MenuScreen componentId="LeftViewMenu" />
      </ThemeProvider>
    </SafeAreaProvider>,
  );

describe('MenuScreen', () => {
  it('shows a spinner until the sign-in check is done, then the entries', async () => {
    // The promise executor runs synchronously, so release is set before it is used; the ! tells
    // TypeScript so.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    use({ user: { email: 'listener@example.org', displayName: 'L' } });
    // Holds the sign-in lookup open until release() is called, which keeps the spinner state long
    // enough to be checked.
    const slow = { ...signIn, currentUser: () => gate.then(() => signIn.user) };
    restore.push(replaceFacility(auth, slow));
    await renderMenu();
    // Neither the entries nor the two settings switches may show while the check runs.
    expect(screen.queryByRole('button', { name: 'Lectures' })).toBeNull();
    expect(screen.queryByRole('switch')).toBeNull();
    await act(async () => release());
    expect(screen.getByRole('button', { name: 'Logout' })).toBeTruthy();
    // A signed-in user who is not an admin gets Logout but no Live entry.
    expect(screen.queryByRole('button', { name: 'Live' })).toBeNull();
    expect(screen.getByRole('switch', { name: 'Light mode' })).toBeTruthy();
  });

  it('a failed sign-in check leaves the list as it is', async () => {
    // With the lookup failing, the unadjusted list is shown, and it offers Login.
    use({ fails: true });
    await renderMenu();
    expect(await screen.findByRole('button', { name: 'Login' })).toBeTruthy();
  });

  it('a tap on an entry pushes its screen', async () => {
    use();
    await renderMenu();
    // findByRole waits for the entries, because the first render has only the spinner.
    await act(async () => fireEvent.press(await screen.findByRole('button', { name: 'Lectures' })));
    expect(pushes()).toEqual([['CenterViewMenu', 'LecturesScreen']]);
  });
});

describe('theme setting', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());
  // Lets the switch's 300 ms animation finish.
  const tap = async () => {
    await act(async () => fireEvent.press(screen.getByRole('switch')));
    // 400 ms of fake time takes the animation past its end.
    await act(async () => jest.advanceTimersByTime(400));
  };
  const renderRow = (theme: typeof themes.light) =>
    render(
      <ThemeProvider theme={theme}>
        <ThemeSetting />
      </ThemeProvider>,
    );
  // Anchored at both ends, so the neighbouring " Mode" text is not matched.
  const word = () => screen.getByText(/^(Light|Dark)$/).props.children as string;
  const isOn = () =>
    screen.getByRole('switch', { name: 'Light mode' }).props.accessibilityState.checked as boolean;

  it('light theme: reads "Light" with the switch on; a tap stores "dark"', async () => {
    await renderRow(themes.light);
    expect([word(), isOn()]).toEqual(['Light', true]);
    expect(screen.getByText(/Mode/)).toBeTruthy();
    await tap();
    expect([word(), isOn()]).toEqual(['Dark', false]);
    expect(store.data.get('theme')).toBe('dark');
    expect(shown.shown).toEqual([]);
  });

  it('dark theme: reads "Dark" with the switch off; a tap stores "light"', async () => {
    // Storage and the drawn theme are set separately: the row takes its first position from the
    // provider, but a tap flips the stored value, so both must say dark.
    store.data.set('theme', 'dark');
    await renderRow(themes.dark);
    expect([word(), isOn()]).toEqual(['Dark', false]);
    await tap();
    expect([word(), isOn()]).toEqual(['Light', true]);
    expect(store.data.get('theme')).toBe('light');
  });

  it('a second tap in the same launch only says when the change applies', async () => {
    await renderRow(themes.light);
    await tap();
    await tap();
    await tap();
    expect([word(), isOn()]).toEqual(['Dark', false]);
    expect(store.data.get('theme')).toBe('dark');
    // Three taps give one change and two alerts; the stored value stays at what the first tap
    // wrote.
    expect(shown.shown.map((a) => a.title)).toEqual([
      'Changes apply after next visit!',
      'Changes apply after next visit!',
    ]);
  });
});

describe('play next setting', () => {
  const renderRow = async () => {
    await render(
      <ThemeProvider theme={themes.light}>
        <PlayNextSetting />
      </ThemeProvider>,
    );
    // An empty act lets the pending storage read settle, so the stored value is on the switch
    // before a test looks at it.
    await act(async () => {});
  };
  const isOn = () =>
    screen.getByRole('switch', { name: 'Play next automatically' }).props.accessibilityState
      .checked as boolean;
  const tap = () =>
    act(async () =>
      fireEvent.press(screen.getByRole('switch', { name: 'Play next automatically' })),
    );

  it('is on by default; a tap stores "off" and the next tap forgets it', async () => {
    await renderRow();
    expect(isOn()).toBe(true);
    await tap();
    expect(isOn()).toBe(false);
    expect(store.data.get('play_next')).toBe('off');
    await tap();
    expect(isOn()).toBe(true);
    // On is kept as the absence of the key, so turning the switch back on removes it instead of
    // storing a second word.
    expect(store.data.has('play_next')).toBe(false);
  });

  it('shows a stored "off"', async () => {
    store.data.set('play_next', 'off');
    await renderRow();
    expect(isOn()).toBe(false);
  });
});
