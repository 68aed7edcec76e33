import type { ConfigContext, ExpoConfig } from 'expo/config';
import { AndroidConfig, withAndroidManifest, type ConfigPlugin } from 'expo/config-plugins';

const { settingsFromEnv } =
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- plain CommonJS, shared with the app
  require('./src/config/settingKeys.js') as typeof import('./src/config/settingKeys');

// APP_ENV=production makes a store build: every required setting must then be given.
const settings = settingsFromEnv(process.env);

const isDastrel = settings.IS_DASTREL_APP === 'true';

// The crash-reporting client reads its key from the native manifests, never from the script bundle.
const withCrashReportingKey: ConfigPlugin<string> = (config, apiKey) =>
  withAndroidManifest(config, (c) => {
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(c.modResults);
    AndroidConfig.Manifest.addMetaDataItemToMainApplication(
      app,
      'com.bugsnag.android.API_KEY',
      apiKey,
    );
    return c;
  });
const linkHost = `${settings.DYNAMIC_PAGE_LINK}${settings.LINK_DOMAIN_SUFFIX}`;

export default ({ config }: ConfigContext): ExpoConfig => {
  const expoConfig: ExpoConfig = {
    ...config,
    name: isDastrel ? 'Rabbi Dastrel' : 'Kelvaro',
    slug: isDastrel ? 'rabbi-dastrel' : 'kelvaro',
    scheme: isDastrel ? 'rabbidastrel' : 'kelvaro',
    version: '8.0.0',
    orientation: 'portrait',
    userInterfaceStyle: 'automatic',
    ios: {
      bundleIdentifier: settings.IOS_BUNDLE_ID,
      supportsTablet: false,
      associatedDomains: [`applinks:${linkHost}`],
      infoPlist: {
        UIBackgroundModes: ['audio'],
        ...(settings.BUGSNAG_KEY ? { bugsnag: { apiKey: settings.BUGSNAG_KEY } } : {}),
      },
    },
    android: {
      package: settings.ANDROID_PACKAGE_NAME,
      intentFilters: [
        {
          action: 'VIEW',
          autoVerify: true,
          data: [{ scheme: 'https', host: linkHost }],
          category: ['BROWSABLE', 'DEFAULT'],
        },
      ],
    },
    web: {
      bundler: 'metro',
      output: 'single',
      name: isDastrel ? 'Rabbi Dastrel' : 'Kelvaro',
    },
    updates: {
      checkAutomatically: 'ON_LOAD',
    },
    runtimeVersion: { policy: 'appVersion' },
    plugins: [
      'expo-video',
      'expo-screen-orientation',
      // Apple Pay needs the merchant identifier in the iOS entitlements; Google Pay a manifest entry.
      [
        '@stripe/stripe-react-native',
        { merchantIdentifier: settings.MERCHANT_ID, enableGooglePay: true },
      ],
    ],
    extra: { settings },
  };
  return settings.BUGSNAG_KEY
    ? withCrashReportingKey(expoConfig, settings.BUGSNAG_KEY)
    : expoConfig;
};
