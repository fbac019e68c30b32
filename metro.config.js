// The web build inlines the app config (the build settings with it) when a module is transformed,
// and Metro caches transforms: the cache must change whenever the settings do, or a build made
// after another with other settings ships the other build's keys.
const { createHash } = require('node:crypto');
const { readFileSync } = require('node:fs');

const { getDefaultConfig } = require('expo/metro-config');

require('tsx/cjs/api').register();
const { settingsPath } = require('./tools/settingsFile.ts');

const config = getDefaultConfig(__dirname);
const settingsHash = createHash('sha256').update(readFileSync(settingsPath())).digest('hex').slice(0, 16);
config.cacheVersion = `${config.cacheVersion ?? ''}settings-${settingsHash}`;

module.exports = config;
