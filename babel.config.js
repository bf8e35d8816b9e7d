// Used by Jest from the repository root; the app's own copy lives in qv_pro/.
//
// The app's bundles are compiled with React Compiler when its config turns the compiler on
// (`experiments.reactCompiler` in qv_pro/app.json; Expo's bundler then adds it for the app's
// own code, never for node_modules). Jest's transform is no bundler, so the compiler is added
// here in the same way: the packages' sources are compiled as the app ships them, and the
// render counts the view tests assert are those of the shipped components.
const { experiments } = require('./qv_pro/app.json').expo;

module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    overrides: experiments?.reactCompiler
      ? [
          {
            exclude: /[\\/]node_modules[\\/]/,
            plugins: [['babel-plugin-react-compiler', { target: '19' }]],
          },
        ]
      : [],
  };
};
