// Babel for the Expo app (Metro reads it from this folder). Imports from two libraries are
// pointed at the modules of the parts the app uses. Paper's plugin maps each named import to
// that component's module on every platform: the browser build's tree shaking drops the
// unused exports of paper's index but still ran every component module it re-exports (their
// style sheets included) when the later bundle's stock parts were first used.
// babel_svg_elements.js does the same for react-native-svg's elements on a device; the
// browser build is tree-shaken and keeps those imports as written.
module.exports = function (api) {
  const web = api.caller((caller) => caller?.platform === 'web');
  const paper = 'react-native-paper/babel';
  return {
    presets: ['babel-preset-expo'],
    plugins: web ? [paper] : [paper, require.resolve('./babel_svg_elements')],
  };
};
