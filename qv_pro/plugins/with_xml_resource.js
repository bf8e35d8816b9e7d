// Config plugin helper: writes `res/xml/<name>.xml` of the Android app at prebuild.
//
// Expo loads config plugins with require(), so this file is CommonJS.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { withDangerousMod } = require('expo/config-plugins');
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { mkdir, writeFile } = require('node:fs/promises');
// eslint-disable-next-line @typescript-eslint/no-require-imports
const path = require('node:path');

module.exports = function withXmlResource(config, name, xml) {
  return withDangerousMod(config, [
    'android',
    async (cfg) => {
      const dir = path.join(cfg.modRequest.platformProjectRoot, 'app', 'src', 'main', 'res', 'xml');
      await mkdir(dir, { recursive: true });
      await writeFile(path.join(dir, `${name}.xml`), xml);
      return cfg;
    },
  ]);
};
