import type { ConfigContext, ExpoConfig } from 'expo/config';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- plain CommonJS, shared with the app
const { resolveSettings } = require('./src/config/settingKeys.js') as typeof import('./src/config/settingKeys');

// APP_ENV=production makes a store build: every required setting must then be given.
const mode = process.env.APP_ENV === 'production' ? 'production' : 'local';
const cloudPort = process.env.LOCALCLOUD_PORT || '8787';
const appPort = process.env.PORT || '8080';

const settings = resolveSettings(process.env, mode, {
  cloud: `http://127.0.0.1:${cloudPort}`,
  app: `http://127.0.0.1:${appPort}`,
});

const isDastrel = settings.IS_DASTREL_APP === 'true';
const linkHost = `${settings.DYNAMIC_PAGE_LINK}${settings.LINK_DOMAIN_SUFFIX}`;

export default ({ config }: ConfigContext): ExpoConfig => ({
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
    infoPlist: { UIBackgroundModes: ['audio'] },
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
  plugins: ['expo-video', 'expo-screen-orientation'],
  extra: { settings },
});
