/*
 * Checks how environment values become settings and how the flavour switch is read from them. The
 * cases pass plain objects instead of the real environment, so they do not depend on the machine
 * running them.
 */
import { buildConfig, isDastrelSetting } from '../config';
import { flavourOf } from '../flavours';
import { resolveSettings, settingsFromEnv, SETTING_KEYS } from '../settingKeys';

describe('the flavour switch', () => {
  // The comparison is exact, with no trimming or case folding, so ' true' and 'TRUE' both select
  // the other flavour.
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
    expect(isDastrelSetting(value)).toBe(dastrel);
    expect(buildConfig({ IS_DASTREL_APP: value }).is_dastrel_app).toBe(dastrel);
    expect(flavourOf(dastrel).appName).toBe(dastrel ? 'Rabbi Dastrel' : 'Kelvaro');
  });
});

describe('build settings', () => {
  it('local builds point every service at localcloud and the app at its own address', () => {
    // Without APP_ENV the mode is local, so each setting not given here takes its default, built
    // from these two ports.
    const s = settingsFromEnv({ LOCALCLOUD_PORT: '9100', PORT: '9200' });
    expect(s.BACKEND_ENDPOINT).toBe('http://127.0.0.1:9100');
    expect(s.FIRESTORE_EMULATOR_HOST).toBe('127.0.0.1:9100');
    expect(s.GET_APP_URL).toBe('http://127.0.0.1:9200/');
    expect(s.BACKEND_ENDPOINT.endsWith('/')).toBe(false);
    // Array equality includes order, so this also proves that every listed key is resolved, in
    // list order.
    expect(Object.keys(s)).toEqual(SETTING_KEYS.map((k) => k.name));
  });

  it('a given setting wins over the local default', () => {
    expect(settingsFromEnv({ BACKEND_ENDPOINT: 'https://api.example' }).BACKEND_ENDPOINT).toBe(
      'https://api.example',
    );
  });

  it('a production build names every required setting that is missing, and none that is given', () => {
    // Starts from the required keys only, then removes two. The error lists missing names in the
    // order of SETTING_KEYS, not the order of deletion.
    const given: Record<string, string> = {};
    for (const k of SETTING_KEYS) if (k.required) given[k.name] = 'x';
    delete given.BACKEND_ENDPOINT;
    delete given.FIREBASE_PROJECT_ID;
    expect(() => settingsFromEnv({ ...given, APP_ENV: 'production' })).toThrow(
      'Missing required build setting(s) for a production build: BACKEND_ENDPOINT, FIREBASE_PROJECT_ID',
    );
    // Production never calls a key's `local` function, so these defaults must not appear in the
    // result.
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
      // A fresh copy on each pass leaves exactly one name missing, so the message can be matched
      // with that single name.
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
    // An empty switch is not "true", so a production build that omits it gets the default flavour.
    expect(full.IS_DASTREL_APP).toBe('');
  });
});
