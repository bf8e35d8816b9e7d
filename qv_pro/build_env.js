// The build variables every build checks before it starts: the Metro config (exports and the
// dev server), the app config (prebuild, EAS) and `npm start` call `checkBuildEnv()`.
// CommonJS, since all three load it with require() or from plain Node.

const TEST_STAND = 'EXPO_PUBLIC_QV_TEST_STAND';
const BASE_URL = 'EXPO_PUBLIC_QV_BASE_URL';

/**
 * Checks the build variables in `env` (process.env unless given) and fills in the default, in
 * place: EXPO_PUBLIC_QV_TEST_STAND is exactly "true" or "false", and unset means "true" (the
 * test-stand build). A build without the test stand must name its https base address in
 * EXPO_PUBLIC_QV_BASE_URL. Throws, naming the variable and its value, on anything else.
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
  return env;
}

module.exports = { checkBuildEnv };
