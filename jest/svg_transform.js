// Turns an imported .svg into the same react-native-svg component that the
// device bundle gets: SVGR (native, with the app transform's svgo settings),
// then Babel with the repository's config.
const path = require('path');
const { transform } = require('@svgr/core');
const babelJest = require('babel-jest').default;

// The device's settings of the app's own SVG transform (qv_pro/svg_transformer.js).
const { nativeConfig: svgrConfig } = require('../qv_pro/svg_transformer');

const babel = babelJest.createTransformer({
  configFile: path.join(__dirname, '..', 'babel.config.js'),
});

function toJsx(src, filename) {
  return transform.sync(src, svgrConfig, { filePath: filename });
}

module.exports = {
  process(src, filename, options) {
    return babel.process(toJsx(src, filename), `${filename}.jsx`, options);
  },
  getCacheKey(src, filename, options) {
    return babel.getCacheKey(src, `${filename}.jsx`, options) + ':svgr1';
  },
};
