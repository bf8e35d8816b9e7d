// Config plugin: the Android app refuses plain-HTTP traffic (every call goes over HTTPS).
// Expo loads config plugins with require(), so this file is CommonJS.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

module.exports = function withCleartextOff(config) {
  return withAndroidManifest(config, (cfg) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(cfg.modResults);
    application.$['android:usesCleartextTraffic'] = 'false';
    return cfg;
  });
};
