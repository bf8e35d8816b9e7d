// The app config is app.json; loading it (prebuild, export, EAS) first checks the build
// variables. A test-stand build may also reach the local stand over plain HTTP on loopback.
const { checkBuildEnv } = require('./build_env');

module.exports = ({ config }) => {
  // A copy: the Metro config that runs after this in the same process must still see whether
  // the caller set the test-stand flag.
  const testStand = checkBuildEnv({ ...process.env }).EXPO_PUBLIC_QV_TEST_STAND === 'true';
  return {
    ...config,
    plugins: [
      ...(config.plugins ?? []),
      // Applied to every build: prebuild changes the project in place, and a build without
      // the test stand takes out what a test-stand prebuild left there.
      ['./plugins/with_loopback_cleartext', { testStand }],
    ],
  };
};
