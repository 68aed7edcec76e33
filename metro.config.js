const { createHash } = require('node:crypto');
const { readFileSync } = require('node:fs');
const { join } = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const { settingsFromEnv } = require('./src/config/settingKeys.js');

const config = getDefaultConfig(__dirname);

// The build settings are inlined into the bundle when modules are transformed. Metro's transform
// cache does not know that, so builds with other settings (another port, the other flavour) would get
// the first build's values back; keying the cache by the settings keeps one cache per combination.
// The app config is inlined the same way (expo-constants' manifest), so its source is part of the key.
config.cacheVersion = createHash('sha1')
  .update(JSON.stringify(settingsFromEnv(process.env)))
  .update(
    ['app.config.ts', 'src/config/settingKeys.js', 'src/config/flavourTable.js']
      .map((f) => readFileSync(join(__dirname, f), 'utf8'))
      .join('\0'),
  )
  .digest('hex');

// Modules are initialised when first used rather than all at start-up, so the first screen does not
// wait for the code of screens it does not show.
config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: false, inlineRequires: true },
});

module.exports = config;
