// Babel for the Expo app (Metro reads it from this folder).
module.exports = function (api) {
  api.cache(true);
  return { presets: ['babel-preset-expo'] };
};
