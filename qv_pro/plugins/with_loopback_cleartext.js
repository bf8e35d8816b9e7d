// Config plugin: a test-stand build may send plain HTTP to the device itself and to the
// emulator's host alias, where the local test stand is reached (`adb reverse tcp:8787 tcp:8787`,
// or 10.0.2.2 from the emulator), and nowhere else. Every other build carries no such
// configuration and sends no plain-HTTP traffic at all: prebuild changes the project in place,
// so for those builds this plugin takes out what a test-stand prebuild may have left.
//
// Options: { testStand: boolean } (see app.config.js).
//
// Expo loads config plugins with require(), so this file is CommonJS.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

// eslint-disable-next-line @typescript-eslint/no-require-imports
const withXmlResource = require('./with_xml_resource');

const CONFIG = 'network_security_config';
const LOOPBACK_HOSTS = ['127.0.0.1', 'localhost', '10.0.2.2'];
const CONFIG_XML = `<?xml version="1.0" encoding="utf-8"?>
<!-- Test-stand build: plain HTTP only to the local test stand. -->
<network-security-config>
  <base-config cleartextTrafficPermitted="false" />
  <domain-config cleartextTrafficPermitted="true">
${LOOPBACK_HOSTS.map((h) => `    <domain includeSubdomains="false">${h}</domain>`).join('\n')}
  </domain-config>
</network-security-config>
`;

module.exports = function withLoopbackCleartext(config, { testStand } = { testStand: false }) {
  config = withAndroidManifest(config, (cfg) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(cfg.modResults);
    if (testStand) application.$['android:networkSecurityConfig'] = `@xml/${CONFIG}`;
    else delete application.$['android:networkSecurityConfig'];
    return cfg;
  });
  return withXmlResource(config, CONFIG, testStand ? CONFIG_XML : null);
};
