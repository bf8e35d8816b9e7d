import { checkBuildEnv } from '../build_env';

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
