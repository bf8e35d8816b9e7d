const { getDefaultConfig } = require('expo/metro-config');

const { checkBuildEnv, checkDeviceBundle } = require('./build_env');
const { compileHintPlugin } = require('./compile_hint');

// A malformed build variable stops the export or the dev server here, before any bundling;
// an unset test-stand flag becomes "true" for the code that compares it, except in a release
// bundle for a device, which is made only with the flag set (checked per bundle below).
const requestedTestStand = process.env.EXPO_PUBLIC_QV_TEST_STAND;
checkBuildEnv();

// The browser's scripts are compiled whole while they stream in (see compile_hint.js).
const config = getDefaultConfig(__dirname, {
  unstable_beforeAssetSerializationPlugins: [compileHintPlugin],
});

const getTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (entryPoints, options, getDependencies) => {
  checkDeviceBundle(requestedTestStand, options);
  return getTransformOptions(entryPoints, options, getDependencies);
};

// SVG artwork is imported as components; fonts for the web come as woff2.
config.transformer.babelTransformerPath = require.resolve('./svg_transformer');
config.resolver.assetExts = config.resolver.assetExts
  .filter((ext) => ext !== 'svg')
  .concat(['woff2']);
config.resolver.sourceExts = [...config.resolver.sourceExts, 'svg'];

// The device bundle is one file that runs as a whole at start: with inline requires a
// module's imports run where they are first used, so what the first screen does not draw
// is not run before it. (The browser build loads later parts as bundles of their own.)
// QV_INLINE_REQUIRES=0 builds without them, for the test that compares the start order.
// Only the app's own modules inline theirs: every library keeps its eager requires, so
// React Native's and Expo's set-up (the bridge, the polyfills, Expo's side-effect modules)
// and each library's own modules run in the order they were written for. A library still
// runs only when the app's code first asks for it, and eager requires take fewer bytes
// than a require call at every use.
const LIBRARY_MODULES = /[\\/]node_modules[\\/]/;
const EAGER = new Proxy({}, { has: (_target, file) => LIBRARY_MODULES.test(String(file)) });
const expoTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (entryPoints, options, getDependenciesOf) => {
  const base = await expoTransformOptions(entryPoints, options, getDependenciesOf);
  const inline = options.platform === 'android' && process.env.QV_INLINE_REQUIRES !== '0';
  return {
    ...base,
    transform: { ...base.transform, inlineRequires: inline ? { blockList: EAGER } : false },
  };
};

// EXPO_PUBLIC_* values are written into the code while it is transformed, but Metro's
// transform cache does not key on them: a build with another base address would reuse
// code that calls the old one. Their values become part of every cache key.
const publicEnv = Object.keys(process.env)
  .filter((key) => key.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((key) => `${key}=${process.env[key]}`);
config.cacheVersion = [config.cacheVersion ?? '', ...publicEnv].join('\n');

module.exports = config;
