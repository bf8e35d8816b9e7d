const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// SVG artwork is imported as components; fonts for the web come as woff2.
config.transformer.babelTransformerPath = require.resolve('react-native-svg-transformer/expo');
config.resolver.assetExts = config.resolver.assetExts.filter((ext) => ext !== 'svg').concat(['woff2']);
config.resolver.sourceExts = [...config.resolver.sourceExts, 'svg'];

module.exports = config;
