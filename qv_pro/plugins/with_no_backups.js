// Config plugin: no app data leaves the device through Android's backups. allowBackup=false (in
// app.json) covers cloud backup up to Android 11; fullBackupContent=false turns off the
// Android 6+ full backup explicitly, and the data-extraction rules exclude every domain from both
// cloud backup and device-to-device transfer on Android 12 and later, where allowBackup=false no
// longer stops a transfer.
//
// Expo loads config plugins with require(), so this file is CommonJS.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

// eslint-disable-next-line @typescript-eslint/no-require-imports
const withXmlResource = require('./with_xml_resource');

const RULES = 'data_extraction_rules';
const DOMAINS = [
  'root',
  'file',
  'database',
  'sharedpref',
  'external',
  'device_root',
  'device_file',
  'device_database',
  'device_sharedpref',
];
const excludeAll = DOMAINS.map((d) => `    <exclude domain="${d}" path="." />`).join('\n');
const RULES_XML = `<?xml version="1.0" encoding="utf-8"?>
<!-- Nothing of the app is backed up or moved to another device. -->
<data-extraction-rules>
  <cloud-backup>
${excludeAll}
  </cloud-backup>
  <device-transfer>
${excludeAll}
  </device-transfer>
</data-extraction-rules>
`;

module.exports = function withNoBackups(config) {
  config = withAndroidManifest(config, (cfg) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(cfg.modResults);
    application.$['android:allowBackup'] = 'false';
    application.$['android:fullBackupContent'] = 'false';
    application.$['android:dataExtractionRules'] = `@xml/${RULES}`;
    return cfg;
  });
  return withXmlResource(config, RULES, RULES_XML);
};
