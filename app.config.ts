import type { ConfigContext, ExpoConfig } from 'expo/config';

/* eslint-disable @typescript-eslint/no-require-imports -- plain CommonJS, shared with the app and Node */
const { settingsFromEnv, runtimeSettings } =
  require('./src/config/settingKeys.js') as typeof import('./src/config/settingKeys');
const { FLAVOUR_TABLE, flavourNameOf } =
  require('./src/config/flavourTable.js') as typeof import('./src/config/flavourTable');
const { firebaseFiles, reversedClientId } = require('./plugins/firebaseFiles.js') as {
  firebaseFiles(options: {
    projectRoot: string;
    production: boolean;
    settings: Record<string, string>;
    flavour: (typeof FLAVOUR_TABLE)['kelvaro'];
    flavourName: string;
  }): { android: string; ios: string };
  reversedClientId(clientId: string): string;
};
/* eslint-enable @typescript-eslint/no-require-imports */

// APP_ENV=production makes a store build: every required setting must then be given.
const production = process.env.APP_ENV === 'production';
const settings = settingsFromEnv(process.env);
const flavourName = flavourNameOf(settings.IS_DASTREL_APP);
const flavour = FLAVOUR_TABLE[flavourName];
const linkHost = `${settings.DYNAMIC_PAGE_LINK}${settings.LINK_DOMAIN_SUFFIX}`;

// What the system shows when the app first asks for each permission.
const USAGE = {
  camera: `${flavour.appName} uses the camera to broadcast a live lecture.`,
  microphone: `${flavour.appName} uses the microphone to record audio answers and the sound of a live broadcast.`,
  photos: `${flavour.appName} asks before it saves or chooses a picture in your photo library.`,
};

export default ({ config }: ConfigContext): ExpoConfig => {
  const files = firebaseFiles({
    projectRoot: __dirname,
    production,
    settings,
    flavour,
    flavourName,
  });
  return {
    ...config,
    name: flavour.appName,
    slug: flavour.slug,
    scheme: flavour.scheme,
    version: '8.0.0',
    orientation: 'portrait',
    userInterfaceStyle: 'automatic',
    icon: flavour.icon,
    ios: {
      bundleIdentifier: settings.IOS_BUNDLE_ID,
      supportsTablet: false,
      associatedDomains: [`applinks:${linkHost}`],
      googleServicesFile: files.ios,
      infoPlist: {
        // Playback goes on with the screen locked; push messages wake the app for topic updates.
        UIBackgroundModes: ['audio', 'remote-notification'],
        NSCameraUsageDescription: USAGE.camera,
        NSMicrophoneUsageDescription: USAGE.microphone,
        NSPhotoLibraryUsageDescription: USAGE.photos,
        NSPhotoLibraryAddUsageDescription: USAGE.photos,
      },
      entitlements: {
        // Push topics need the push entitlement; store builds use the production gateway.
        'aps-environment': production ? 'production' : 'development',
      },
    },
    android: {
      package: settings.ANDROID_PACKAGE_NAME,
      googleServicesFile: files.android,
      adaptiveIcon: { foregroundImage: flavour.icon, backgroundColor: '#ffffff' },
      permissions: [
        'android.permission.CAMERA',
        'android.permission.RECORD_AUDIO',
        'android.permission.MODIFY_AUDIO_SETTINGS',
        'android.permission.POST_NOTIFICATIONS',
        // The lock-screen controls run a media-playback foreground service: without its
        // permission Android 14 stops it, and background playback with it.
        'android.permission.FOREGROUND_SERVICE',
        'android.permission.FOREGROUND_SERVICE_MEDIA_PLAYBACK',
      ],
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
      name: flavour.appName,
      splash: { ...flavour.splash, resizeMode: 'contain' },
    },
    updates: {
      checkAutomatically: 'ON_LOAD',
    },
    runtimeVersion: { policy: 'appVersion' },
    plugins: [
      // The Firebase Apple SDK comes only as Swift packages, which need dynamic frameworks.
      ['expo-build-properties', { ios: { useFrameworks: 'dynamic' } }],
      ['expo-video', { supportsBackgroundPlayback: true, supportsPictureInPicture: true }],
      ['expo-audio', { microphonePermission: USAGE.microphone, enableBackgroundPlayback: true }],
      'expo-screen-orientation',
      'expo-apple-authentication',
      '@react-native-firebase/app',
      '@react-native-firebase/messaging',
      [
        '@react-native-google-signin/google-signin',
        { iosUrlScheme: reversedClientId(settings.GOOGLE_IOS_CLIENT_ID) },
      ],
      // Apple Pay needs the merchant identifier in the iOS entitlements; Google Pay a manifest entry.
      [
        '@stripe/stripe-react-native',
        { merchantIdentifier: settings.MERCHANT_ID, enableGooglePay: true },
      ],
      './plugins/withCrashReporting.js',
    ],
    // The script bundle is public: it carries what the app reads while it runs and nothing else
    // (the crash-reporting key lives in the native projects only).
    extra: {
      settings: {
        ...runtimeSettings(settings),
        CRASH_REPORTING: settings.BUGSNAG_KEY ? 'native' : '',
      },
    },
  };
};
