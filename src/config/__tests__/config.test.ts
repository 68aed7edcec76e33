/*
 * These tests pin how environment variables become build settings, and how those select the app's
 * flavour and configuration record. Most cases pass a small literal environment to
 * `settingsFromEnv` and compare the resolved strings; the production cases fill the required names
 * from `SETTING_KEYS`, so a newly added required key is covered without editing them. Each case
 * builds its own input, so none depends on another having run first.
 */
import { buildConfig, isDastrelSetting } from '../config';
import { flavourOf } from '../flavours';
import {
  localcloudAddress,
  resolveSettings,
  runtimeSettings,
  settingsFromEnv,
  SETTING_KEYS,
} from '../settingKeys';

describe('the flavour switch', () => {
  it.each([
    ['true', true],
    ['TRUE', false],
    ['True', false],
    ['1', false],
    ['yes', false],
    [' true', false],
    ['', false],
    [undefined, false],
  ])('IS_DASTREL_APP=%j → single-speaker app: %s', (value, dastrel) => {
    // One value goes through the predicate, the built record and the flavour choice, so the three
    // can't disagree. Matching is exact: ' true' is not trimmed and 'TRUE' is not lower-cased, so
    // both give Kelvaro.
    expect(isDastrelSetting(value)).toBe(dastrel);
    expect(buildConfig({ IS_DASTREL_APP: value }).is_dastrel_app).toBe(dastrel);
    expect(flavourOf(dastrel).appName).toBe(dastrel ? 'Rabbi Dastrel' : 'Kelvaro');
  });
});

describe('build settings', () => {
  it('local builds point every service at localcloud and the app at its own address', () => {
    const s = settingsFromEnv({ LOCALCLOUD_PORT: '9100', PORT: '9200' });
    expect(s.BACKEND_ENDPOINT).toBe('http://127.0.0.1:9100');
    expect(s.FIRESTORE_EMULATOR_HOST).toBe('127.0.0.1:9100');
    expect(s.GET_APP_URL).toBe('http://127.0.0.1:9200/');
    // Other local defaults append paths to the same origin, such as `/links`, so a trailing slash
    // here would double theirs.
    expect(s.BACKEND_ENDPOINT.endsWith('/')).toBe(false);
    // Array equality also checks order: every key is present, even with an empty value, in
    // `SETTING_KEYS` order.
    expect(Object.keys(s)).toEqual(SETTING_KEYS.map((k) => k.name));
  });

  it('a given setting wins over the local default', () => {
    expect(settingsFromEnv({ BACKEND_ENDPOINT: 'https://api.example' }).BACKEND_ENDPOINT).toBe(
      'https://api.example',
    );
  });

  it('a production build names every required setting that is missing, and none that is given', () => {
    // Starts from all required names and removes two, so the message can list just those, in table
    // order.
    const given: Record<string, string> = {};
    for (const k of SETTING_KEYS) if (k.required) given[k.name] = 'x';
    delete given.BACKEND_ENDPOINT;
    delete given.FIREBASE_PROJECT_ID;
    expect(() => settingsFromEnv({ ...given, APP_ENV: 'production' })).toThrow(
      'Missing required build setting(s) for a production build: BACKEND_ENDPOINT, FIREBASE_PROJECT_ID',
    );
    // Production mode never reads the defaults; if an optional key fell back to them, 'unused'
    // would appear as the emulator host below.
    const full = resolveSettings(
      { ...given, BACKEND_ENDPOINT: 'b', FIREBASE_PROJECT_ID: 'p' },
      'production',
      {
        cloud: 'http://unused',
        app: 'http://unused',
      },
    );
    // nor may a store build send its analytics nowhere
    for (const name of ['ANALYTICS_ENDPOINT', 'VIDEO_DATA_ENDPOINT']) {
      // A fresh object per pass keeps the other endpoint present, so the message names a single
      // setting.
      const without = {
        ...given,
        BACKEND_ENDPOINT: 'b',
        FIREBASE_PROJECT_ID: 'p',
        APP_ENV: 'production',
      };
      delete (without as Record<string, string>)[name];
      expect(() => settingsFromEnv(without)).toThrow(
        `Missing required build setting(s) for a production build: ${name}`,
      );
    }
    // optional settings stay empty in production rather than pointing at a developer's machine
    expect(full.FIRESTORE_EMULATOR_HOST).toBe('');
    expect(full.IS_DASTREL_APP).toBe('');
  });
});

describe('the two apps', () => {
  it('have their own ids and link host by default, in local and store builds alike', () => {
    const production: Record<string, string> = { APP_ENV: 'production' };
    // Keys marked `everywhere` are left out on purpose: giving them 'x' would override the very
    // defaults under test.
    for (const k of SETTING_KEYS) if (k.required && !k.everywhere) production[k.name] = 'x';
    const seen = [
      settingsFromEnv({}),
      settingsFromEnv({ IS_DASTREL_APP: 'true' }),
      settingsFromEnv(production),
      settingsFromEnv({ ...production, IS_DASTREL_APP: 'true' }),
    ].map((s) => [s.ANDROID_PACKAGE_NAME, s.IOS_BUNDLE_ID, s.DYNAMIC_PAGE_LINK]);
    expect(seen[0]).toEqual(['org.kelvaro.lectures', 'org.kelvaro.lectures', 'kelvaro']);
    expect(seen[1]).toEqual([
      'org.rabbidastrel.lectures',
      'org.rabbidastrel.lectures',
      'rabbidastrel',
    ]);
    expect(seen[2]).toEqual(seen[0]);
    expect(seen[3]).toEqual(seen[1]);
  });

  it('each id and the link host is overridden by its setting', () => {
    const s = settingsFromEnv({
      IS_DASTREL_APP: 'true',
      ANDROID_PACKAGE_NAME: 'com.example.android',
      IOS_BUNDLE_ID: 'com.example.ios',
      DYNAMIC_PAGE_LINK: 'links',
    });
    expect([s.ANDROID_PACKAGE_NAME, s.IOS_BUNDLE_ID, s.DYNAMIC_PAGE_LINK]).toEqual([
      'com.example.android',
      'com.example.ios',
      'links',
    ]);
  });
});

describe('what the script bundle carries', () => {
  it('every run-time setting and none that only the native build reads', () => {
    const s = settingsFromEnv({ BUGSNAG_KEY: 'secret-key', GOOGLE_SERVICES_JSON: './g.json' });
    const shipped = runtimeSettings(s);
    expect(Object.values(shipped)).not.toContain('secret-key');
    // One name per assertion, because a negated `arrayContaining` with both names would pass as
    // soon as either was absent.
    expect(Object.keys(shipped)).not.toEqual(expect.arrayContaining(['BUGSNAG_KEY']));
    expect(Object.keys(shipped)).not.toEqual(expect.arrayContaining(['GOOGLE_SERVICES_JSON']));
    // what the app reads at run time is all there
    for (const name of ['BACKEND_ENDPOINT', 'WEB_CLIENT_ID', 'ALGOLIA_SEARCH_KEY', 'MERCHANT_ID']) {
      expect(shipped[name]).toBe(s[name]);
    }
  });
});

describe('the address localcloud and the app use', () => {
  // A fixed list replaces the machine's real interfaces, so 'lan' gives the same result anywhere:
  // the first entry, 192.168.1.20.
  const addresses = () => ['192.168.1.20', '10.0.0.5'];
  it.each([
    [undefined, '127.0.0.1'],
    ['', '127.0.0.1'],
    ['loopback', '127.0.0.1'],
    ['lan', '192.168.1.20'],
    [' lan ', '192.168.1.20'],
    ['10.0.0.5', '10.0.0.5'],
  ])('LOCALCLOUD_HOST=%j → %s', (value, address) => {
    expect(localcloudAddress({ LOCALCLOUD_HOST: value }, addresses)).toBe(address);
  });

  // The refused values include five parts, a part above 255, a host name and 'LAN', since the
  // keyword is case-sensitive.
  it.each(['0.0.0.0.1', '300.1.1.1', 'example.org', 'LAN', '*'])(
    'LOCALCLOUD_HOST=%j is refused, naming the setting',
    (value) => {
      expect(() => localcloudAddress({ LOCALCLOUD_HOST: value }, addresses)).toThrow(
        'LOCALCLOUD_HOST',
      );
    },
  );

  it('lan on a machine without a network address says so', () => {
    // An empty list must raise an error, not fall back quietly to loopback.
    expect(() => localcloudAddress({ LOCALCLOUD_HOST: 'lan' }, () => [])).toThrow(
      'no network address',
    );
  });

  it("the app's addresses follow it; loopback stays the default", () => {
    expect(settingsFromEnv({}).BACKEND_ENDPOINT).toBe('http://127.0.0.1:8787');
    // `LOCALCLOUD_PORT` is not given, so 8787 stays while the host changes; `PORT` affects the
    // app's own address only.
    const s = settingsFromEnv({ LOCALCLOUD_HOST: '10.0.0.5', PORT: '9000' });
    expect(s.BACKEND_ENDPOINT).toBe('http://10.0.0.5:8787');
    expect(s.FIRESTORE_EMULATOR_HOST).toBe('10.0.0.5:8787');
    expect(s.GET_APP_URL).toBe('http://10.0.0.5:9000/');
  });
});
