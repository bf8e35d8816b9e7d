// Babel for the Expo app (Metro reads it from this folder). The device bundle is not
// tree-shaken, so there imports from two libraries are pointed at the modules of the parts
// the app uses: paper's plugin maps each named import to that component's module, and
// babel_svg_elements.js does the same for react-native-svg's elements. The browser build is
// tree-shaken and keeps the imports as written.
module.exports = function (api) {
  const web = api.caller((caller) => caller?.platform === 'web');
  return {
    presets: ['babel-preset-expo'],
    plugins: web ? [] : ['react-native-paper/babel', require.resolve('./babel_svg_elements')],
  };
};
