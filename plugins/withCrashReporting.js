// Starts the crash-reporting client natively, as its React Native package asks: the API key in
// Info.plist and the Android manifest, `Bugsnag.start` first thing in the app's launch on both
// platforms. Crashes before the scripts run are then reported too, and the scripts' own start only
// attaches to the running client. Without a key the native client is left out altogether.
const {
  AndroidConfig,
  withAndroidManifest,
  withAppDelegate,
  withInfoPlist,
  withMainApplication,
} = require('expo/config-plugins');
const { mergeContents } = require('@expo/config-plugins/build/utils/generateCode');

const { settingsFromEnv } = require('../src/config/settingKeys.js');

const TAG = 'crash-reporting-start';

function addLine(src, { line, anchor, tag, comment, offset = 1 }) {
  // mergeContents matches the anchor line by line.
  const result = mergeContents({ src, newSrc: line, anchor, offset, tag, comment });
  if (!result.didMerge && !result.didClear && !src.includes(line)) {
    throw new Error(`crash reporting: could not find where to start the client (${anchor})`);
  }
  return result.contents;
}

// The key is read here, from the build's settings, rather than handed in as the plugin's options:
// those are part of the public app config, which the script bundle carries.
/** @type {import('expo/config-plugins').ConfigPlugin} */
const withCrashReporting = (config) => {
  const apiKey = settingsFromEnv(process.env).BUGSNAG_KEY;
  if (!apiKey) return config;
  config = withInfoPlist(config, (c) => {
    c.modResults.bugsnag = { ...(c.modResults.bugsnag ?? {}), apiKey };
    return c;
  });
  config = withAndroidManifest(config, (c) => {
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(c.modResults);
    AndroidConfig.Manifest.addMetaDataItemToMainApplication(
      app,
      'com.bugsnag.android.API_KEY',
      apiKey,
    );
    return c;
  });
  config = withMainApplication(config, (c) => {
    if (c.modResults.language !== 'kt')
      throw new Error('crash reporting: expected MainApplication.kt');
    let src = c.modResults.contents;
    src = addLine(src, {
      line: 'import com.bugsnag.android.Bugsnag',
      anchor: /^import android\.app\.Application$/m,
      tag: `${TAG}-import`,
      comment: '//',
    });
    src = addLine(src, {
      line: '    Bugsnag.start(this)',
      anchor: /super\.onCreate\(\)/,
      tag: TAG,
      comment: '//',
    });
    c.modResults.contents = src;
    return c;
  });
  config = withAppDelegate(config, (c) => {
    if (c.modResults.language !== 'swift')
      throw new Error('crash reporting: expected AppDelegate.swift');
    let src = c.modResults.contents;
    src = addLine(src, {
      line: 'import BugsnagReactNative',
      anchor: /^import React$/m,
      tag: `${TAG}-import`,
      comment: '//',
    });
    src = addLine(src, {
      line: '    Bugsnag.start()',
      // first thing in didFinishLaunchingWithOptions, before React Native starts
      anchor: /let delegate = ReactNativeDelegate\(\)/,
      offset: 0,
      tag: TAG,
      comment: '//',
    });
    c.modResults.contents = src;
    return c;
  });
  return config;
};

module.exports = withCrashReporting;
