/*
 * Checks which theme the screens start in, and which background navigation is given, for different
 * pairs of device colour scheme and stored theme. Each case calls `launch` for a fresh copy of the
 * app modules running on in-memory facilities, then hands the result to `registeredTheme`, which
 * registers and draws a probe screen, and in some cases to `navigationBackground`, which reads
 * back the recorded navigation options. Since every launch has its own module registry, no theme
 * state passes from one case to the next.
 */
import { render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';

import { Text } from '../../components/Text';

import type { createMemoryNavigation as CreateNav } from '../../platform/navigation/memory';

type Setup = {
  deviceScheme: 'light' | 'dark' | null;
  /**
   * Left out, the store starts empty, as on a first launch. It is a plain string so that a case
   * can store a name that is no theme.
   */
  stored?: string;
  /**
   * Takes precedence over `stored`, and leaves `data` null because there is no map to inspect.
   */
  failingStore?: boolean;
};

/** Loads the start-up modules afresh on a device with the given scheme and store. */
function launch({ deviceScheme, stored, failingStore }: Setup) {
  // `isolateModules` runs its callback synchronously, so this is assigned before the return.
  let out!: {
    nav: ReturnType<typeof CreateNav>;
    data: Map<string, string> | null;
    registerScreens: typeof import('../registerScreens').registerScreens;
    changeNavigationColor: typeof import('../navigationHelpers').changeNavigationColor;
    useTheme: typeof import('../../theme').useTheme;
  };
  // Taken outside the isolated registry: with a second copy of React, hooks called by the app
  // modules would not find the renderer's state and would throw.
  const react = jest.requireActual('react');
  const jsxRuntime = jest.requireActual('react/jsx-runtime');
  const reactNative = jest.requireActual('react-native');
  jest.isolateModules(() => {
    // Fresh app modules, but the same React as the test renderer. Only `require` loads a module
    // inside the isolated registry, so the imports here cannot be static.
    /* eslint-disable @typescript-eslint/no-require-imports */
    jest.doMock('react', () => react);
    jest.doMock('react/jsx-runtime', () => jsxRuntime);
    jest.doMock('react-native', () => reactNative);
    const { replaceFacility } = require('../../platform/facility');
    const { device } = require('../../platform/device');
    const { createMemoryDevice } = require('../../platform/device/memory');
    const { storage } = require('../../platform/storage');
    const memoryStorage = require('../../platform/storage/memory');
    const { Navigation } = require('../../platform/navigation');
    const { createMemoryNavigation } = require('../../platform/navigation/memory');
    replaceFacility(device, createMemoryDevice({ colorScheme: deviceScheme }));
    const store = failingStore
      ? memoryStorage.createFailingStore()
      : memoryStorage.createMemoryStore(stored === undefined ? {} : { theme: stored });
    replaceFacility(storage, store);
    const nav = createMemoryNavigation();
    replaceFacility(Navigation, nav.facility);
    out = {
      nav,
      data: failingStore ? null : store.data,
      registerScreens: require('../registerScreens').registerScreens,
      changeNavigationColor: require('../navigationHelpers').changeNavigationColor,
      useTheme: require('../../theme').useTheme,
    };
    /* eslint-enable @typescript-eslint/no-require-imports */
  });
  return out;
}

async function registeredTheme(app: ReturnType<typeof launch>) {
  // Must be this launch's own hook. A static import would come from another copy of the theme
  // module, which shares nothing with the one the screens are registered with.
  const { useTheme } = app;
  function Probe() {
    const theme = useTheme();
    return <Text>{theme.isDark ? 'dark theme' : 'light theme'}</Text>;
  }
  await app.registerScreens([['LecturesScreen', Probe]]);
  const factory = app.nav.registry.get('LecturesScreen');
  if (!factory) throw new Error('not registered');
  const Screen = factory() as ComponentType<{ componentId: string }>;
  await render(<Screen componentId="LecturesScreen" />);
  // The pattern matches either answer, so a wrong theme fails in the caller's comparison, which
  // names both values.
  return screen.getByText(/theme$/).props.children as string;
}

function navigationBackground(app: ReturnType<typeof launch>) {
  app.changeNavigationColor();
  // Takes the first such call on record; without one the result is undefined.
  const call = app.nav.calls.find((c) => c.op === 'setDefaultOptions');
  return call?.options?.layout;
}

describe('theme at launch', () => {
  it('first launch on a dark device stores "dark" and starts every screen dark', async () => {
    const app = launch({ deviceScheme: 'dark' });
    expect(await registeredTheme(app)).toBe('dark theme');
    expect(app.data?.get('theme')).toBe('dark');
  });

  it('stored "dark" on a light device: dark screens, light navigation backgrounds', async () => {
    const app = launch({ deviceScheme: 'light', stored: 'dark' });
    expect(await registeredTheme(app)).toBe('dark theme');
    // The device scheme is "light", so the background is "white", and with no colour passed the
    // component background falls back to the same value.
    expect(navigationBackground(app)).toEqual({
      topMargin: 0,
      backgroundColor: 'white',
      componentBackgroundColor: 'white',
    });
    expect(app.data?.get('theme')).toBe('dark');
  });

  it('stored "light" on a dark device: light screens, dark navigation backgrounds', async () => {
    const app = launch({ deviceScheme: 'dark', stored: 'light' });
    expect(await registeredTheme(app)).toBe('light theme');
    expect(navigationBackground(app)).toMatchObject({
      backgroundColor: 'rgba(29, 30, 32, 1)',
      componentBackgroundColor: 'rgba(29, 30, 32, 1)',
    });
  });

  it('an unreadable store falls back to the device scheme and still registers', async () => {
    const app = launch({ deviceScheme: 'dark', failingStore: true });
    expect(await registeredTheme(app)).toBe('dark theme');
  });

  it('a device without a colour scheme starts light; a stored name of no theme is not used', async () => {
    expect(await registeredTheme(launch({ deviceScheme: null }))).toBe('light theme');
    const odd = launch({ deviceScheme: 'dark', stored: 'blue' });
    expect(await registeredTheme(odd)).toBe('dark theme');
    // The fallback is not written back over the odd name, unlike a first launch, where the empty
    // store receives "dark".
    expect(odd.data?.get('theme')).toBe('blue');
  });
});
