// The native Firebase apps' configuration files, one pair per flavour. A store build names the real
// files in its settings; a local build gets files that point at the demo project (the one localcloud
// stands in for), written under .expo/ where nothing is committed.
const fs = require('node:fs');
const path = require('node:path');

const DEMO_SENDER = '000000000000';

function androidFile({ projectId, apiKey, androidPackage }) {
  return {
    project_info: {
      project_number: DEMO_SENDER,
      project_id: projectId,
      storage_bucket: `${projectId}.appspot.com`,
    },
    client: [
      {
        client_info: {
          mobilesdk_app_id: `1:${DEMO_SENDER}:android:0000000000000000`,
          android_client_info: { package_name: androidPackage },
        },
        oauth_client: [],
        api_key: [{ current_key: apiKey }],
        services: { appinvite_service: { other_platform_oauth_client: [] } },
      },
    ],
    configuration_version: '1',
  };
}

const plistValue = (v) =>
  typeof v === 'boolean' ? `<${v}/>` : `<string>${String(v).replace(/[<>&]/g, '')}</string>`;

function iosFile({ projectId, apiKey, iosBundleId, iosClientId }) {
  const entries = {
    API_KEY: apiKey,
    GCM_SENDER_ID: DEMO_SENDER,
    PLIST_VERSION: '1',
    BUNDLE_ID: iosBundleId,
    PROJECT_ID: projectId,
    STORAGE_BUCKET: `${projectId}.appspot.com`,
    CLIENT_ID: iosClientId,
    REVERSED_CLIENT_ID: reversedClientId(iosClientId),
    IS_ADS_ENABLED: false,
    IS_ANALYTICS_ENABLED: false,
    IS_APPINVITE_ENABLED: true,
    IS_GCM_ENABLED: true,
    IS_SIGNIN_ENABLED: true,
    GOOGLE_APP_ID: `1:${DEMO_SENDER}:ios:0000000000000000`,
  };
  const body = Object.entries(entries)
    .map(([k, v]) => `\t<key>${k}</key>\n\t${plistValue(v)}`)
    .join('\n');
  return `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">
<plist version="1.0">
<dict>
${body}
</dict>
</plist>
`;
}

/** The iOS URL scheme of an OAuth client id: its parts in reverse order. */
function reversedClientId(clientId) {
  return clientId.split('.').reverse().join('.');
}

/**
 * Paths (relative to `projectRoot`) of the two files for this build. `production`: the files the
 * settings name, which must exist; otherwise those, or demo files made now.
 */
function firebaseFiles({ projectRoot, production, settings, flavour, flavourName }) {
  const given = {
    android: settings.GOOGLE_SERVICES_JSON,
    ios: settings.GOOGLE_SERVICE_INFO_PLIST,
  };
  const names = { android: 'GOOGLE_SERVICES_JSON', ios: 'GOOGLE_SERVICE_INFO_PLIST' };
  for (const platform of ['android', 'ios']) {
    const file = given[platform];
    if (file && !fs.existsSync(path.resolve(projectRoot, file))) {
      throw new Error(`${names[platform]} names ${file}, which does not exist`);
    }
  }
  if (production || (given.android && given.ios)) {
    return { android: given.android, ios: given.ios };
  }
  const dir = path.join('.expo', 'firebase', flavourName);
  fs.mkdirSync(path.resolve(projectRoot, dir), { recursive: true });
  const demo = {
    projectId: settings.FIREBASE_PROJECT_ID,
    apiKey: settings.FIREBASE_API_KEY,
    androidPackage: settings.ANDROID_PACKAGE_NAME || flavour.androidPackage,
    iosBundleId: settings.IOS_BUNDLE_ID || flavour.iosBundleId,
    iosClientId: settings.GOOGLE_IOS_CLIENT_ID,
  };
  const out = {
    android: given.android || `./${path.join(dir, 'google-services.json')}`,
    ios: given.ios || `./${path.join(dir, 'GoogleService-Info.plist')}`,
  };
  if (!given.android) {
    writeIfChanged(
      path.resolve(projectRoot, out.android),
      `${JSON.stringify(androidFile(demo), null, 2)}\n`,
    );
  }
  if (!given.ios) writeIfChanged(path.resolve(projectRoot, out.ios), iosFile(demo));
  return out;
}

function writeIfChanged(file, text) {
  try {
    if (fs.readFileSync(file, 'utf8') === text) return;
  } catch {
    // not there yet
  }
  fs.writeFileSync(file, text);
}

module.exports = { firebaseFiles, reversedClientId };
