// npm test -- native: what the phone apps need, read from what `expo prebuild` writes for both
// flavours (these machines cannot build or run a phone app), and the phone bundles checked for
// browser-only code. Exits non-zero, naming each failed check.
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { ensureDependencies, root } from './lib/deps.mjs';

// Runs before the import() and require calls below, which load project modules and packages.
// Static imports are evaluated first, so the ones above keep to Node's own modules and deps.mjs.
ensureDependencies();

const { FLAVOURS, bundleReport, expoConfig, exportBundles, exportWeb, prebuild, projectCopy } =
  await import('./lib/native.mjs');
/**
 * Relative paths given to this require resolve from scripts/, whatever the working directory is.
 */
const require = createRequire(import.meta.url);
const plist = require('@expo/plist').default;
const { FLAVOUR_TABLE } = require('../src/config/flavourTable.js');
const { SETTING_KEYS, settingsFromEnv } = require('../src/config/settingKeys.js');
const { reversedClientId } = require('../plugins/firebaseFiles.js');

// A crash-reporting key no real project has: the native projects must carry it, no bundle may.
const MARKER_KEY = 'c0ffee00c0ffee00c0ffee00c0ffee00';

/**
 * Shared by all the checks: a failed one is recorded here instead of thrown, so one run reports
 * them together, and the exit code at the end depends on this list being empty.
 */
const failures = [];
let passed = 0;
/**
 * Tests `ok` for truthiness, so an undefined from an optional chain counts as a failure. Callers
 * build `detail` whether or not it is needed; it is dropped when the check passes.
 */
function check(name, ok, detail = '') {
  if (ok) passed += 1;
  else failures.push(detail ? `${name}: ${detail}` : name);
}
/**
 * A missing file reads as '', so a search for required text fails its check instead of throwing.
 * JSON.parse('') does throw, which is why the callers that parse JSON catch it.
 */
const read = (file) => (existsSync(file) ? readFileSync(file, 'utf8') : '');
/**
 * Returns the wanted entries that are absent, not a boolean: a list of CAMERA with CAMERA and
 * RECORD_AUDIO wanted gives RECORD_AUDIO. An empty result means nothing is missing.
 */
const includesAll = (list, wanted) => wanted.filter((w) => !list.includes(w));

const work = mkdtempSync(join(tmpdir(), 'native-check-'));
/**
 * Filled per flavour only once its prebuild has succeeded; main compares the two entries after the
 * loop.
 */
const expected = {};

/**
 * Checks the generated Android project as text, without building it. The returned ids are the
 * wanted ones, not values parsed from the files; the checks here are what tie them to the project.
 */
function checkAndroid(name, dir, want) {
  const android = join(dir, 'android');
  const manifest = read(join(android, 'app/src/main/AndroidManifest.xml'));
  const appGradle = read(join(android, 'app/build.gradle'));
  const rootGradle = read(join(android, 'build.gradle'));
  const at = (what) => `${name} android: ${what}`;
  check(
    at('applicationId'),
    appGradle.includes(`applicationId '${want.androidPackage}'`),
    want.androidPackage,
  );
  // Dropping the prefix turns android.permission.CAMERA into CAMERA, the form the list below uses.
  // A permission from another namespace keeps its full name.
  const permissions = [...manifest.matchAll(/<uses-permission android:name="([^"]+)"/g)].map((m) =>
    m[1].replace('android.permission.', ''),
  );
  const missing = includesAll(permissions, [
    'CAMERA',
    'RECORD_AUDIO',
    'POST_NOTIFICATIONS',
    'FOREGROUND_SERVICE',
    'FOREGROUND_SERVICE_MEDIA_PLAYBACK',
  ]);
  check(at('permissions'), missing.length === 0, `missing ${missing.join(', ')}`);
  // The dots of the host are escaped so that each matches only a dot. Scheme and host must stand
  // side by side in this order, while autoVerify may be anywhere in the manifest.
  check(
    at('link host'),
    new RegExp(
      `<data android:scheme="https" android:host="${want.linkHost.replace(/\./g, '\\.')}"`,
    ).test(manifest) && manifest.includes('android:autoVerify="true"'),
    want.linkHost,
  );
  check(at('picture in picture'), manifest.includes('android:supportsPictureInPicture="true"'));
  // Every media-playback foreground service the manifest declares is covered by its permission.
  check(
    at('media-playback services have their permission'),
    !manifest.includes('foregroundServiceType="mediaPlayback"') ||
      permissions.includes('FOREGROUND_SERVICE_MEDIA_PLAYBACK'),
  );
  // Stays null when the file is missing or malformed; `packages` is then undefined and the next
  // check fails, showing "undefined" as its detail.
  let services = null;
  try {
    services = JSON.parse(read(join(android, 'app/google-services.json')));
  } catch {
    // reported below
  }
  const packages = services?.client?.map((c) => c.client_info?.android_client_info?.package_name);
  check(
    at('google-services.json for this package'),
    packages?.includes(want.androidPackage),
    String(packages),
  );
  check(
    at('Google services plugin applied'),
    /apply plugin: ['"]com\.google\.gms\.google-services['"]/.test(appGradle) &&
      rootGradle.includes('com.google.gms:google-services'),
  );
  check(
    at('crash-reporting key in the manifest'),
    manifest.includes(`android:name="com.bugsnag.android.API_KEY" android:value="${MARKER_KEY}"`),
  );
  // Searched recursively, so the folder of the Kotlin package need not be known. The first match
  // is used; with none, the check below tests an empty string and fails.
  const mainApplication = readdirSync(join(android, 'app/src/main/java'), { recursive: true })
    .filter((f) => String(f).endsWith('MainApplication.kt'))
    .map((f) => read(join(android, 'app/src/main/java', String(f))))[0];
  // The order matters to this pattern: the start call must come after super.onCreate(), with any
  // number of lines between them.
  check(
    at('crash reporting started natively'),
    /super\.onCreate\(\)[\s\S]*Bugsnag\.start\(this\)/.test(mainApplication ?? ''),
  );
  return { package: want.androidPackage, host: want.linkHost };
}

/**
 * Checks the generated iOS project the same way. Without an app folder it returns check's
 * undefined, which main can spread harmlessly, leaving that flavour without a bundleId.
 */
function checkIos(name, dir, want) {
  const ios = join(dir, 'ios');
  // The app folder is recognised by its Info.plist, and its name then leads to the .xcodeproj and
  // the entitlements file.
  const app = readdirSync(ios).find((f) => existsSync(join(ios, f, 'Info.plist')));
  const at = (what) => `${name} ios: ${what}`;
  if (!app) return check(at('project'), false, 'no app folder with an Info.plist');
  const info = plist.parse(read(join(ios, app, 'Info.plist')));
  const pbxproj = read(join(ios, `${app}.xcodeproj`, 'project.pbxproj'));
  // The quotes around the id are optional in a pbxproj. Every occurrence has to match, and the
  // length test is needed because every() is true for an empty list.
  const ids = [...pbxproj.matchAll(/PRODUCT_BUNDLE_IDENTIFIER = "?([^";]+)"?;/g)].map((m) => m[1]);
  check(
    at('bundle id'),
    ids.length > 0 && ids.every((id) => id === want.iosBundleId),
    ids.join(' '),
  );
  const modes = info.UIBackgroundModes ?? [];
  check(
    at('background modes'),
    includesAll(modes, ['audio', 'remote-notification']).length === 0,
    modes.join(' '),
  );
  for (const key of [
    'NSCameraUsageDescription',
    'NSMicrophoneUsageDescription',
    'NSPhotoLibraryUsageDescription',
  ]) {
    // More than 10 characters are required, so "Camera use", with exactly 10, would fail.
    check(at(key), typeof info[key] === 'string' && info[key].length > 10, String(info[key]));
  }
  check(at('crash-reporting key in Info.plist'), info.bugsnag?.apiKey === MARKER_KEY);
  const schemes = (info.CFBundleURLTypes ?? []).flatMap((t) => t.CFBundleURLSchemes ?? []);
  check(at('Google sign-in URL scheme'), schemes.includes(want.googleScheme), schemes.join(' '));
  // A missing entitlements file is replaced by an empty dictionary, so the two checks below fail
  // on absent keys instead of the parser being handed an empty string.
  const entitlements = plist.parse(
    read(join(ios, app, `${app}.entitlements`)) || '<plist><dict/></plist>',
  );
  check(
    at('push entitlement'),
    entitlements['aps-environment'] === 'development',
    String(entitlements['aps-environment']),
  );
  check(
    at('associated domain'),
    (entitlements['com.apple.developer.associated-domains'] ?? []).includes(
      `applinks:${want.linkHost}`,
    ),
  );
  const firebase = read(join(ios, app, 'GoogleService-Info.plist'));
  // The empty test comes first so that a missing file is not parsed. The project must also name
  // the file, since Xcode bundles only what the project refers to.
  check(
    at('GoogleService-Info.plist for this bundle id, in the project'),
    firebase !== '' &&
      plist.parse(firebase).BUNDLE_ID === want.iosBundleId &&
      pbxproj.includes('GoogleService-Info.plist'),
  );
  const delegate = read(join(ios, app, 'AppDelegate.swift'));
  check(at('Firebase configured at launch'), delegate.includes('FirebaseApp.configure()'));
  check(at('crash reporting started natively'), delegate.includes('Bugsnag.start()'));
  let properties = {};
  try {
    properties = JSON.parse(read(join(ios, 'Podfile.properties.json')));
  } catch {
    // reported below
  }
  check(
    at('dynamic frameworks for the Firebase SDK'),
    properties['ios.useFrameworks'] === 'dynamic',
  );
  return { bundleId: want.iosBundleId };
}

// Receivers registered for protected system broadcasts only need no export flag; each entry names
// the one broadcast its file registers for, and is checked to still be that.
const SYSTEM_BROADCAST_ONLY = {
  'expo-audio/main/java/expo/modules/audio/AudioModule.kt':
    'AudioManager.RINGER_MODE_CHANGED_ACTION',
};

// The lock-screen library as installed: patched (patches/), so its receiver and its foreground
// service are what Android 14 accepts. Any other dependency registering a receiver without saying
// whether it is exported would crash the same way.
function checkReceivers() {
  // Covers the packages listed under `dependencies`, not devDependencies or packages those bring
  // in.
  const pkg = JSON.parse(read(join(root, 'package.json')));
  const offenders = [];
  for (const dep of Object.keys(pkg.dependencies)) {
    const src = join(root, 'node_modules', dep, 'android', 'src');
    if (!existsSync(src)) continue;
    for (const f of readdirSync(src, { recursive: true })) {
      if (!/\.(java|kt)$/.test(String(f))) continue;
      const text = read(join(src, String(f)));
      // Judged per file: one that registers no receiver, or that names either export flag, needs
      // no further look.
      if (!/\bregisterReceiver\(/.test(text) || /RECEIVER_(NOT_)?EXPORTED/.test(text)) continue;
      // `f` is relative to android/src, so the keys of the table leave that part of the path out.
      const systemOnly = SYSTEM_BROADCAST_ONLY[`${dep}/${f}`];
      // Each match runs to the end of its line, so the broadcast must be named on the same line as
      // the call. A second call for something else makes the file an offender again.
      const calls = text.match(/\bregisterReceiver\([^\n]*/g) ?? [];
      if (systemOnly && calls.every((c) => c.includes(systemOnly))) continue;
      offenders.push(`${dep}/${f}`);
    }
  }
  check(
    'every receiver a dependency registers says whether it is exported',
    offenders.length === 0,
    offenders.join(', '),
  );
  const lib = join(root, 'node_modules/react-native-music-control/android/src/main');
  const notification = read(
    join(lib, 'java/com/tanguyantoine/react/MusicControlNotification.java'),
  );
  check(
    'lock-screen controls: foreground service started as media playback',
    notification.includes('ServiceInfo.FOREGROUND_SERVICE_TYPE_MEDIA_PLAYBACK'),
  );
  check(
    'lock-screen controls: library declares FOREGROUND_SERVICE_MEDIA_PLAYBACK',
    read(join(lib, 'AndroidManifest.xml')).includes('FOREGROUND_SERVICE_MEDIA_PLAYBACK'),
  );
}

// What only the browser build may contain: our own browser twins, and browser-only modules.
const BROWSER_ONLY = [
  [/^(src|index)\b.*\.web\.[jt]sx?$/, 'a .web file of the app'],
  [/^node_modules\/react-dom\//, 'react-dom'],
  [/^node_modules\/react-native-web\//, 'react-native-web'],
  [/^node_modules\/hls\.js\//, 'hls.js'],
  [/^node_modules\/workbox[^/]*\//, 'workbox'],
  [/^src\/platform\/payments\/test(Sheet|Methods)\./, "the browser's test payment sheet"],
];

/**
 * Takes each flavour through copy, prebuild, project checks, public config and phone bundles, then
 * compares the two apps and runs the checks that belong to neither flavour. The steps run one
 * after another, and the kelvaro copy is used again at the end.
 */
async function main() {
  const started = Date.now();
  for (const [name, env] of Object.entries(FLAVOURS)) {
    const settings = settingsFromEnv(env);
    const flavour = FLAVOUR_TABLE[name];
    const want = {
      androidPackage: settings.ANDROID_PACKAGE_NAME,
      iosBundleId: settings.IOS_BUNDLE_ID,
      linkHost: `${settings.DYNAMIC_PAGE_LINK}${settings.LINK_DOMAIN_SUFFIX}`,
      googleScheme: reversedClientId(settings.GOOGLE_IOS_CLIENT_ID),
    };
    check(
      `${name}: ids come from the flavour table`,
      want.androidPackage === flavour.androidPackage && want.iosBundleId === flavour.iosBundleId,
    );
    const dir = projectCopy(join(work, name));
    // The same key goes to every Expo step below: the native projects have to show it, and the
    // public config and bundles must not.
    const code = await prebuild(dir, { ...env, BUGSNAG_KEY: MARKER_KEY });
    check(`${name}: expo prebuild`, code === 0, `exit ${code}`);
    // The remaining steps of this flavour need the native folders. Skipping them also leaves
    // `expected` unset, so the comparison of the two apps is skipped too.
    if (code !== 0) continue;
    expected[name] = { ...checkAndroid(name, dir, want), ...checkIos(name, dir, want) };

    // The public config is what the script bundle embeds.
    const publicConfig = await expoConfig(dir, { ...env, BUGSNAG_KEY: MARKER_KEY });
    check(`${name}: public app config`, publicConfig.code === 0, publicConfig.out.slice(-400));
    check(
      `${name}: no crash-reporting key in the public app config`,
      !publicConfig.out.includes(MARKER_KEY),
    );

    const out = join(work, `export-${name}`);
    // Unlike prebuild, this runs in the checkout itself, as `run` defaults to the root; only the
    // output goes to the work folder.
    const exported = await exportBundles(out, { ...env, BUGSNAG_KEY: MARKER_KEY });
    check(`${name}: expo export of the phone bundles`, exported === 0, `exit ${exported}`);
    const report = bundleReport(out);
    for (const platform of ['ios', 'android']) {
      // bundleReport leaves a platform out unless it finds both the bundle and its map, so
      // undefined covers either one missing.
      const bundle = report[platform];
      check(`${name} ${platform}: bundle and source map written`, bundle !== undefined);
      if (!bundle) continue;
      for (const [pattern, what] of BROWSER_ONLY) {
        // bundleReport has stripped leading slashes from the sources, which lets the patterns
        // anchor at the start of the path.
        const found = bundle.sources.filter((s) => pattern.test(s));
        check(
          `${name} ${platform} bundle holds no ${what}`,
          found.length === 0,
          found.slice(0, 5).join(', '),
        );
      }
      // `contents` is a Buffer, so this searches the raw bytes and works on Hermes bytecode as
      // well as on plain script.
      check(
        `${name} ${platform} bundle holds no crash-reporting key`,
        !bundle.contents.includes(MARKER_KEY),
      );
      console.log(
        `${name} ${platform} bundle: ${(bundle.bytes / 1024).toFixed(0)} KB (${(bundle.gzip / 1024).toFixed(0)} KB gzip)`,
      );
    }
  }
  if (expected.kelvaro && expected.dastrel) {
    for (const field of ['package', 'bundleId', 'host']) {
      check(
        `the two apps differ in ${field}`,
        expected.kelvaro[field] !== expected.dastrel[field],
        expected.kelvaro[field],
      );
    }
  }
  checkReceivers();

  // The browser build is public too: the key of the native crash reporter must not be in it.
  const web = join(work, 'export-web');
  const webExported = await exportWeb(web, { BUGSNAG_KEY: MARKER_KEY });
  check('expo export of the web app', webExported === 0, `exit ${webExported}`);
  // The recursive listing includes folders, which cannot be read as files, so isFile() has to come
  // first.
  const leaking = readdirSync(web, { recursive: true }).filter((f) => {
    const file = join(web, String(f));
    return statSync(file).isFile() && readFileSync(file).includes(MARKER_KEY);
  });
  check('no crash-reporting key in the web build', leaking.length === 0, leaking.join(', '));

  // A store build without the real Firebase files is refused, naming both settings.
  const given = { APP_ENV: 'production' };
  // Every required setting gets a value, and the two Firebase ones are deleted only afterwards,
  // because this loop would set them again if they are marked required.
  for (const k of SETTING_KEYS) if (k.required) given[k.name] = 'x';
  given.GOOGLE_IOS_CLIENT_ID = 'x.apps.googleusercontent.com';
  delete given.GOOGLE_SERVICES_JSON;
  delete given.GOOGLE_SERVICE_INFO_PLIST;
  // APP_ENV from `given` overrides the blank one in expoEnv, which spreads its argument last. The
  // output holds stderr too, so an error message printed there is seen by the pattern below.
  const refused = await expoConfig(join(work, 'kelvaro'), given);
  check(
    'a production build without the Firebase files is refused, naming their settings',
    refused.code !== 0 && /GOOGLE_SERVICES_JSON, GOOGLE_SERVICE_INFO_PLIST/.test(refused.out),
    refused.out.slice(-300),
  );

  console.log(
    `\n${passed} native checks passed, ${failures.length} failed (${((Date.now() - started) / 1000).toFixed(0)} s)`,
  );
  for (const f of failures) console.error(`FAILED ${f}`);
}

// The work folder is removed even when main throws; the error then goes on and ends the process
// with a non-zero code before the last line is reached.
try {
  await main();
} finally {
  rmSync(work, { recursive: true, force: true });
}
process.exit(failures.length > 0 ? 1 : 0);
