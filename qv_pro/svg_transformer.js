// Metro's transformer for imported .svg files: SVGR turns each into a component.
// On a device the component draws with react-native-svg; in the browser it is
// the browser's own <svg> element, with the React Native props it is given
// (testID, accessibility role and label, colour) written as the DOM's
// attributes, so that the first screen does not wait for the drawing library.
const { transform } = require('@svgr/core');
const { getExpoTransformer } = require('react-native-svg-transformer');

const upstream = getExpoTransformer();

const svgoConfig = {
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
};

const nativeConfig = {
  native: true,
  plugins: ['@svgr/plugin-svgo', '@svgr/plugin-jsx'],
  svgoConfig,
};

const webConfig = {
  native: false,
  plugins: ['@svgr/plugin-svgo', '@svgr/plugin-jsx'],
  svgoConfig,
  svgProps: {
    'data-testid': '{testID}',
    role: "{accessibilityRole === 'image' ? 'img' : undefined}",
    'aria-label': '{accessibilityLabel}',
    'aria-hidden': '{accessible === false ? true : undefined}',
    color: '{color}',
  },
  template: (variables, { tpl }) => tpl`
${variables.imports};

const ${variables.componentName} = ({ testID, accessibilityRole, accessibilityLabel, accessible, color, ...props }) => (
  ${variables.jsx}
);

${variables.exports};
`,
};

module.exports.transform = async ({ src, filename, options, ...rest }) => {
  if (!filename.endsWith('.svg')) return upstream.transform({ src, filename, options, ...rest });
  const config = options && options.platform === 'web' ? webConfig : nativeConfig;
  const code = await transform(src, config, { filePath: filename });
  return upstream.transform({ src: code, filename, options, ...rest });
};

// Metro keys its transform cache on this: the SVG output above is part of it.
module.exports.getCacheKey = (options) =>
  [upstream.getCacheKey ? upstream.getCacheKey(options) : '', 'qv-svg-dom-web-1'].join(':');

// The device's settings, which the view tests' SVG transform uses too.
module.exports.nativeConfig = nativeConfig;
