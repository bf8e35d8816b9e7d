// The build variables every build checks before it starts: the Metro config (exports and the
// dev server), the app config (prebuild, EAS) and `npm start` call `checkBuildEnv()`, and the
// Metro config checks each bundle it makes with `checkDeviceBundle()`.
// CommonJS, since all three load it with require() or from plain Node.

const TEST_STAND = 'EXPO_PUBLIC_QV_TEST_STAND';
const BASE_URL = 'EXPO_PUBLIC_QV_BASE_URL';
const APP_VERSION = 'EXPO_PUBLIC_QV_APP_VERSION';

/** The app's version name: this package's "version", its one source. */
// eslint-disable-next-line @typescript-eslint/no-require-imports
const appVersion = require('./package.json').version;

/**
 * Checks the build variables in `env` (process.env unless given) and fills in the default, in
 * place: EXPO_PUBLIC_QV_TEST_STAND is exactly "true" or "false", and unset means "true" (the
 * test-stand build). A build without the test stand must name its https base address in
 * EXPO_PUBLIC_QV_BASE_URL. Throws, naming the variable and its value, on anything else.
 * EXPO_PUBLIC_QV_APP_VERSION becomes the app's version from package.json, whatever it was.
 *
 * @param {Record<string, string | undefined>} [env]
 * @returns {Record<string, string | undefined>} `env`
 */
function checkBuildEnv(env = process.env) {
  const flag = env[TEST_STAND];
  if (flag === undefined) {
    env[TEST_STAND] = 'true';
  } else if (flag !== 'true' && flag !== 'false') {
    throw new Error(
      `${TEST_STAND} must be "true" or "false", got ${JSON.stringify(flag)}. ` +
        'Unset it for a test-stand build.',
    );
  }
  const base = env[BASE_URL];
  if (env[TEST_STAND] === 'false' && !/^https:\/\/[^/?#]/i.test(base ?? '')) {
    throw new Error(
      `${BASE_URL} must be the service's https address in a build without the test stand ` +
        `(${TEST_STAND}=false), got ${base === undefined ? 'nothing' : JSON.stringify(base)}`,
    );
  }
  env[APP_VERSION] = appVersion;
  return env;
}

/**
 * Checks one bundle before Metro makes it. A bundle for a device that is not a development one
 * (a release: Gradle's `export:embed`, `expo export`) takes its test-stand flag only from the
 * caller, never from the default: Gradle bundles with the variables of whatever shell runs it,
 * and a release bundle made in a fresh shell must not turn into the test-stand app. Development
 * bundles and browser builds keep the default. Throws, naming the variables a release needs.
 *
 * @param {string | undefined} requested the flag as the caller set it, before any default
 * @param {{ platform?: string | null, dev: boolean }} bundle what Metro is asked to make
 */
function checkDeviceBundle(requested, bundle) {
  const device = bundle.platform === 'android' || bundle.platform === 'ios';
  if (!device || bundle.dev || requested !== undefined) return;
  throw new Error(
    `A release bundle for ${bundle.platform} is built only with ${TEST_STAND} set, and it is unset. ` +
      `Set ${TEST_STAND}=false with ${BASE_URL}=https://<the service's address> for the store, ` +
      `or ${TEST_STAND}=true for a build against the test stand (as the preview profiles do). ` +
      'A local Gradle build takes them from the shell it runs in.',
  );
}

module.exports = { appVersion, checkBuildEnv, checkDeviceBundle };
