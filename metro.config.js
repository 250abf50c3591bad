const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// The service origins are inlined into the bundle, and Metro's transform cache does not notice
// when they change: without them in the cache key, a build for the kitchen's service would
// quietly keep the origins of the previous build.
config.cacheVersion = [
  config.cacheVersion,
  process.env.EXPO_PUBLIC_SERVICE_ORIGIN,
  process.env.EXPO_PUBLIC_LIVE_ORIGIN,
].join(' ');

module.exports = config;
