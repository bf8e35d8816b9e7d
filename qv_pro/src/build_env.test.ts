import { checkBuildEnv, checkDeviceBundle } from '../build_env';
import { version } from '../package.json';

const FLAG = 'EXPO_PUBLIC_QV_TEST_STAND';
const BASE = 'EXPO_PUBLIC_QV_BASE_URL';

describe('checkBuildEnv', () => {
  it.each([
    [{}, 'true'],
    [{ [FLAG]: 'true' }, 'true'],
    [{ [FLAG]: 'false', [BASE]: 'https://api.example.org' }, 'false'],
  ])('accepts %j as a build with test stand %s', (env, flag) => {
    expect(checkBuildEnv({ ...env })[FLAG]).toBe(flag);
  });

  // The device descriptor the client sends at sign-in carries it; the app's package is its one source.
  it.each([{}, { EXPO_PUBLIC_QV_APP_VERSION: '9.9.9' }])(
    'writes the app version from the package into %j',
    (env) => {
      expect(checkBuildEnv({ ...env }).EXPO_PUBLIC_QV_APP_VERSION).toBe(version);
    },
  );

  it.each(['', ' ', 'no', 'off', '0', '1', 'yes', 'TRUE', 'False', ' true', 'flase'])(
    'refuses the flag %j, naming the variable and the value',
    (value) => {
      expect(() => checkBuildEnv({ [FLAG]: value })).toThrow(
        `${FLAG} must be "true" or "false", got ${JSON.stringify(value)}`,
      );
    },
  );

  it.each([undefined, '', 'http://127.0.0.1:8787', 'http://api.example.org', 'https://'])(
    'refuses a build without the test stand on the base address %j',
    (base) => {
      expect(() => checkBuildEnv({ [FLAG]: 'false', [BASE]: base })).toThrow(
        `${BASE} must be the service's https address`,
      );
    },
  );
});

describe('checkDeviceBundle', () => {
  it.each([
    ['android', false],
    ['ios', false],
  ])('refuses a release bundle for %s with the flag unset, naming what to set', (platform, dev) => {
    expect(() => checkDeviceBundle(undefined, { platform, dev })).toThrow(
      `A release bundle for ${platform} is built only with ${FLAG} set`,
    );
    expect(() => checkDeviceBundle(undefined, { platform, dev })).toThrow(
      `${FLAG}=false with ${BASE}=https://`,
    );
  });

  it.each([
    ['a development bundle for a device', undefined, 'android', true],
    ['a browser build', undefined, 'web', false],
    ['a release asking for the test stand', 'true', 'android', false],
    ['a store release', 'false', 'android', false],
  ])('lets %s through', (_what, requested, platform, dev) => {
    expect(() => checkDeviceBundle(requested, { platform, dev })).not.toThrow();
  });
});
