// Turns an imported .svg into the same react-native-svg component that the app
// bundles get from react-native-svg-transformer: SVGR (native, with the
// transformer's svgo settings), then Babel with the repository's config.
const path = require('path');
const { transform } = require('@svgr/core');
const babelJest = require('babel-jest').default;

const svgrConfig = {
  native: true,
  plugins: ['@svgr/plugin-svgo', '@svgr/plugin-jsx'],
  svgoConfig: {
    plugins: [
      {
        name: 'preset-default',
        params: {
          overrides: {
            inlineStyles: { onlyMatchedOnce: false },
            removeViewBox: false,
            removeUnknownsAndDefaults: false,
            convertColors: false,
          },
        },
      },
    ],
  },
};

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
