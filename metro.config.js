require('./scripts/node-version');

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

// A module starts when it is first used rather than when the module importing it does, so the
// pages not shown yet (the checkout, the order) do no work before the first one is drawn.
const expoTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (...args) => {
  const options = await expoTransformOptions(...args);
  return { ...options, transform: { ...options.transform, inlineRequires: true } };
};

module.exports = config;
