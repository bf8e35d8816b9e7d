// Config plugin helper: writes `res/xml/<name>.xml` of the Android app at prebuild, or, given
// no text, removes the file that an earlier prebuild wrote.
//
// Expo loads config plugins with require(), so this file is CommonJS.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { withDangerousMod } = require('expo/config-plugins');
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { mkdir, rm, writeFile } = require('node:fs/promises');
// eslint-disable-next-line @typescript-eslint/no-require-imports
const path = require('node:path');

/** @param {string | null} xml the file's text, or null for no such file */
module.exports = function withXmlResource(config, name, xml) {
  return withDangerousMod(config, [
    'android',
    async (cfg) => {
      const dir = path.join(cfg.modRequest.platformProjectRoot, 'app', 'src', 'main', 'res', 'xml');
      const file = path.join(dir, `${name}.xml`);
      if (xml === null) {
        await rm(file, { force: true });
      } else {
        await mkdir(dir, { recursive: true });
        await writeFile(file, xml);
      }
      return cfg;
    },
  ]);
};
