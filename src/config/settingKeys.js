// Every setting the build can be given, in one list shared by app.config.ts (which reads them from the
// environment at build time, in plain Node, hence plain JavaScript here) and the app (which reads the
// resolved values back through the build-settings facility). `local` gives the value used on a
// developer's machine, where every service is localcloud.

/** @param {string} name @param {(d: {cloud: string, app: string}) => string} local */
const key = (name, local, required = true) => ({ name, required, local });

const SETTING_KEYS = [
  // Build settings read into the configuration record.
  key('BACKEND_ENDPOINT', (d) => d.cloud),
  key('DYNAMIC_PAGE_LINK', () => 'lectures'),
  key('PUBLISHABLE_KEY', () => 'pk_test_localcloud'),
  key('MERCHANT_ID', () => 'merchant.localcloud'),
  key('BUGSNAG_KEY', () => ''),
  key('IS_DASTREL_APP', () => '', false),
  key('ANDROID_PACKAGE_NAME', () => 'org.lectures.app'),
  key('IOS_BUNDLE_ID', () => 'org.lectures.app'),
  key('GET_APP_URL', (d) => `${d.app}/`),
  key('ALGOLIA_APP_ID', () => 'LOCALCLOUD'),
  key('ALGOLIA_SEARCH_KEY', () => 'local-search-key'),
  key('WEB_CLIENT_ID', () => 'local-web-client'),
  key('MUX_DATA_KEY', () => 'local-mux-env'),
  // "1" only in the browser tests' builds: screens can be opened by id from the test (src/app/testHooks).
  key('TEST_HOOKS', () => '', false),
  // Seconds in one of the sleep timer's minutes: the browser tests' builds make it 1 so a span runs
  // out while a test watches. Empty (everywhere else): real minutes.
  key('SLEEP_TIMER_MINUTE_SECONDS', () => '', false),
  // Seconds without a byte after which a download has failed: the browser tests' builds shorten it
  // so that a host that stops answering fails while a test watches. Empty: 20 seconds.
  key('DOWNLOAD_STALL_SECONDS', () => '', false),

  // Deployment settings: addresses and identifiers of the hosted services.
  key('FIREBASE_API_KEY', () => 'local-api-key'),
  key('FIREBASE_PROJECT_ID', () => 'demo-lectures'),
  key('FIREBASE_APP_ID', () => '1:000000000000:web:local'),
  // host:port of the local document database; empty in production, where the hosted one is used.
  key('FIRESTORE_EMULATOR_HOST', (d) => new URL(d.cloud).host, false),
  // Where analytics events go (every target sends them there). Required: a store build without it
  // would drop every event without a word.
  key('ANALYTICS_ENDPOINT', (d) => `${d.cloud}/analytics/events`),
  // Where the video service's data client sends its playback reports.
  key('VIDEO_DATA_ENDPOINT', (d) => `${d.cloud}/analytics/events`),
  // Our own short-link service, which replaced the hosted dynamic-link service.
  key('LINK_SERVICE_ENDPOINT', (d) => `${d.cloud}/links`),
  key('LINK_DOMAIN_SUFFIX', () => '.localcloud.link'),
  // host:port of a local search service; empty in production, where the hosted one is used.
  key('SEARCH_HOST', (d) => new URL(d.cloud).host, false),
  // The question search's own application of the search service (10 upper-case letters and digits)
  // and its search-only key (32 hexadecimal digits).
  key('QUESTIONS_SEARCH_APP_ID', () => 'LCQUESTION'),
  key('QUESTIONS_SEARCH_KEY', () => '6c6f63616c2d7175657374696f6e7321'),
  // Browsers have no hosted push client: there the device's topics and messages go to this service.
  key('PUSH_WEB_ENDPOINT', (d) => `${d.cloud}/push`, false),
  key('QUESTION_SHARE_IMAGE_URL', (d) => `${d.cloud}/img/logo.png`),
  // Scheme and host of the video service's HLS playback addresses: <origin>/<playback id>.m3u8
  key('VIDEO_STREAM_ORIGIN', (d) => `${d.cloud}/mux`),
  // The video service's live ingest; the app publishes to <ingest>/app/<stream key>.
  key('LIVE_INGEST_ENDPOINT', (d) => `${d.cloud}/ingest`),
  key('STORAGE_DOWNLOAD_ORIGIN', (d) => d.cloud),
  // host:port of a local cloud file storage (uploads); empty in production, where the hosted one is used.
  key('STORAGE_EMULATOR_HOST', (d) => new URL(d.cloud).host, false),
  key('ORG_LECTURES_S3_BASE', (d) => `${d.cloud}/s3/kelvaro-lectures`),
  key('SPEAKER_LECTURES_S3_BASE', (d) => `${d.cloud}/s3/dastrel-lectures`),
  key('ORG_LECTURES_STORAGE_BUCKET', () => 'kelvaro-lectures'),
  key('SPEAKER_VIDEOS_STORAGE_BUCKET', () => 'dastrel-videos'),
  // Audio answers to questions; written only by administrators (storage.rules).
  key('ANSWERS_STORAGE_BUCKET', () => 'answers-bucket'),
  key('SUPPORT_EMAIL', () => 'support@localhost'),
  // The organisation's donation web page, opened by the single-speaker app's Donate buttons.
  // The payment processor's client API, used by the browser's test payment sheet (phones use the
  // processor's own kit, which knows its API).
  key('PAYMENT_PROCESSOR_API', (d) => `${d.cloud}/processor`, false),
  key('DONATION_WEB_PAGE', (d) => `${d.cloud}/pages/donate`),
  key('REMOTE_IMAGE_LOGO', (d) => `${d.cloud}/img/logo.png`),
  key('REMOTE_IMAGE_DASTRELLOGO', (d) => `${d.cloud}/img/dastrellogo.png`),
  key('REMOTE_IMAGE_GOOGLELOGO', (d) => `${d.cloud}/img/googleLogo.png`),
  key('REMOTE_IMAGE_DONATEICON', (d) => `${d.cloud}/img/donateIcon.png`),

  // Sign-in and administrators. The administrator lists are e-mail addresses separated by commas; the
  // deployable rules files are rendered from the Kelvaro list (scripts/render-rules.mjs), so the app's
  // check and the database's rules read the same setting.
  key('KELVARO_ADMIN_EMAILS', () => 'admin@kelvaro.localcloud'),
  key('DASTREL_ADMIN_EMAILS', () => 'admin@dastrel.localcloud'),
  // Origin of a local stand-in for the hosted sign-in service; empty in production.
  key('AUTH_EMULATOR_URL', (d) => d.cloud, false),
  // The browser build's Google account chooser (a local page standing in for Google's own).
  key('GOOGLE_CHOOSER_URL', (d) => `${d.cloud}/google/chooser`, false),
  // The speaker to whom listeners' questions are addressed: channel id and picture.
  key('QUESTION_SPEAKER_ID', () => 'UClocalspeaker000000000A'),
  key('QUESTION_SPEAKER_IMAGE_URL', (d) => `${d.cloud}/img/logo.png`),
  key('ORG_TAGLINE', () => 'Torah lectures for everyone, everywhere'),

  // Outside pages of the side menu. The app's store pages, per platform and flavour.
  key('APP_LINK_ANDROID_KELVARO', (d) => `${d.cloud}/pages/store/android/kelvaro`),
  key('APP_LINK_ANDROID_DASTREL', (d) => `${d.cloud}/pages/store/android/dastrel`),
  key('APP_LINK_IOS_KELVARO', (d) => `${d.cloud}/pages/store/ios/kelvaro`),
  key('APP_LINK_IOS_DASTREL', (d) => `${d.cloud}/pages/store/ios/dastrel`),
  key('CD_STORE_URL', (d) => `${d.cloud}/pages/cd-store`),
  key('EVENTS_PAGE_URL', (d) => `${d.cloud}/pages/events`),
];

/**
 * Resolves every setting from an environment. Local builds fill gaps with localcloud defaults; a
 * production build refuses to be made while a required setting is missing.
 */
function resolveSettings(env, mode, defaults) {
  const out = {};
  const missing = [];
  for (const k of SETTING_KEYS) {
    const given = env[k.name];
    if (given !== undefined && given !== '') out[k.name] = given;
    else if (mode === 'local') out[k.name] = k.local(defaults);
    else if (k.required) missing.push(k.name);
    else out[k.name] = '';
  }
  if (missing.length > 0) {
    throw new Error(
      `Missing required build setting(s) for a production build: ${missing.join(', ')}`,
    );
  }
  return out;
}

/**
 * The settings of the build the environment describes: `APP_ENV=production` makes a store build;
 * otherwise local defaults point at localcloud on `LOCALCLOUD_PORT` and the web app on `PORT`.
 */
function settingsFromEnv(env) {
  const mode = env.APP_ENV === 'production' ? 'production' : 'local';
  return resolveSettings(env, mode, {
    cloud: `http://127.0.0.1:${env.LOCALCLOUD_PORT || '8787'}`,
    app: `http://127.0.0.1:${env.PORT || '8080'}`,
  });
}

module.exports = { SETTING_KEYS, resolveSettings, settingsFromEnv };
