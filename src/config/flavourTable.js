// What differs between the two apps built from this code base, in one table: read by app.config.ts
// (in plain Node at build time, hence plain JavaScript) and by the app (src/config/flavours.ts).
// The ids and the link host are defaults; each is overridden by its build setting (settingKeys.js).

const FLAVOUR_TABLE = {
  kelvaro: {
    appName: 'Kelvaro',
    slug: 'kelvaro',
    scheme: 'kelvaro',
    iosBundleId: 'org.kelvaro.lectures',
    androidPackage: 'org.kelvaro.lectures',
    // The short-link host is this name followed by LINK_DOMAIN_SUFFIX.
    linkName: 'kelvaro',
    icon: './assets/kelvaro/icon.png',
    splash: { image: './assets/kelvaro/splash.png', backgroundColor: '#ffffff' },
    /** application name reported to the video service's playback analytics */
    muxApplicationName: 'kelvaro',
    /** speaker named in the title of a shared live lecture */
    liveSpeakerName: 'Ostrevan',
  },
  dastrel: {
    appName: 'Rabbi Dastrel',
    slug: 'rabbi-dastrel',
    scheme: 'rabbidastrel',
    iosBundleId: 'org.rabbidastrel.lectures',
    androidPackage: 'org.rabbidastrel.lectures',
    linkName: 'rabbidastrel',
    icon: './assets/dastrel/icon.png',
    splash: { image: './assets/dastrel/splash.png', backgroundColor: '#ffffff' },
    muxApplicationName: 'rabbi_dastrel',
    liveSpeakerName: 'Dastrel',
  },
};

/** Only the exact text "true" selects the single-speaker app. */
const flavourNameOf = (isDastrelSetting) => (isDastrelSetting === 'true' ? 'dastrel' : 'kelvaro');

module.exports = { FLAVOUR_TABLE, flavourNameOf };
