// Used by Jest from the repository root; the app's own copy lives in qv_pro/.
module.exports = function (api) {
  api.cache(true);
  return { presets: ['babel-preset-expo'] };
};
