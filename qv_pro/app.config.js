// The app config is app.json, completed here for the build at hand; loading it (prebuild,
// export, EAS) first checks the build variables.
//
// - The version name is this package's "version" (package.json), its one source: the native
//   project, the update runtime and the device descriptor the client sends all take it from there.
// - QV_APP_VARIANT names the build: unset (or "production") is the store app; "preview" and
//   "development" get their own application id and name, so they install beside it.
// - QV_ANDROID_VERSION_CODE sets the version code of a local build; EAS builds take theirs from
//   EAS (eas.json's "appVersionSource": "remote"), which counts up for every store build.
// - EAS Update: the project's id (`eas init` prints it) goes into app.json as
//   `expo.extra.eas.projectId`, its account as `expo.owner`; the update address follows from it.
//   Without an id the app asks for no updates.
// - A test-stand build may reach the local stand over plain HTTP on loopback.
const { checkBuildEnv } = require('./build_env');
const { version } = require('./package.json');

const VARIANTS = {
  production: { suffix: '', name: '' },
  preview: { suffix: '.preview', name: ' Preview' },
  development: { suffix: '.dev', name: ' Dev' },
};

/** The build's variant from QV_APP_VARIANT; throws, naming the variable, on an unknown one. */
function appVariant(value) {
  const name = value === undefined || value === '' ? 'production' : value;
  if (!Object.hasOwn(VARIANTS, name)) {
    throw new Error(
      `QV_APP_VARIANT must be one of ${Object.keys(VARIANTS).join(', ')} (or unset), got ${JSON.stringify(value)}`,
    );
  }
  return VARIANTS[name];
}

/** The version code of a local build from QV_ANDROID_VERSION_CODE, else app.json's. */
function versionCode(value, fallback) {
  if (value === undefined || value === '') return fallback;
  const code = Number(value);
  if (!/^\d+$/.test(value) || code < 1 || code > 2100000000) {
    throw new Error(
      `QV_ANDROID_VERSION_CODE must be a whole number from 1 to 2100000000, got ${JSON.stringify(value)}`,
    );
  }
  return code;
}

module.exports = ({ config }) => {
  // A copy: the Metro config that runs after this in the same process must still see whether
  // the caller set the test-stand flag.
  const testStand = checkBuildEnv({ ...process.env }).EXPO_PUBLIC_QV_TEST_STAND === 'true';
  const variant = appVariant(process.env.QV_APP_VARIANT);
  const projectId = config.extra?.eas?.projectId;
  return {
    ...config,
    name: `${config.name}${variant.name}`,
    version,
    // An update reaches only the builds of the same version name: a change of native code
    // (an SDK, a native module, a config plugin) goes out with a new version.
    runtimeVersion: { policy: 'appVersion' },
    updates: projectId
      ? { ...config.updates, url: `https://u.expo.dev/${projectId}` }
      : { ...config.updates, enabled: false },
    android: {
      ...config.android,
      package: `${config.android.package}${variant.suffix}`,
      versionCode: versionCode(process.env.QV_ANDROID_VERSION_CODE, config.android.versionCode),
    },
    plugins: [
      ...(config.plugins ?? []),
      // Applied to every build: prebuild changes the project in place, and a build without
      // the test stand takes out what a test-stand prebuild left there.
      ['./plugins/with_loopback_cleartext', { testStand }],
    ],
  };
};
