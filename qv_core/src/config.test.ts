import { QvConfig } from './config';

describe('QvConfig', () => {
  const env = {
    app: process.env.EXPO_PUBLIC_QV_APP,
    base: process.env.EXPO_PUBLIC_QV_BASE_URL,
    stand: process.env.EXPO_PUBLIC_QV_TEST_STAND,
  };
  const restore = (name: string, value: string | undefined) => {
    if (value === undefined) delete process.env[name];
    else process.env[name] = value;
  };
  afterEach(() => {
    restore('EXPO_PUBLIC_QV_APP', env.app);
    restore('EXPO_PUBLIC_QV_BASE_URL', env.base);
    restore('EXPO_PUBLIC_QV_TEST_STAND', env.stand);
  });

  it('defaults to the pro app on the local stand', () => {
    delete process.env.EXPO_PUBLIC_QV_APP;
    delete process.env.EXPO_PUBLIC_QV_BASE_URL;
    delete process.env.EXPO_PUBLIC_QV_TEST_STAND;
    const c = QvConfig.fromEnvironment();
    expect({ app: c.app, baseUrl: c.baseUrl, testStand: c.testStand }).toEqual({
      app: 'pro',
      baseUrl: 'http://127.0.0.1:8787',
      testStand: true,
    });
  });

  it('reads the build variables', () => {
    process.env.EXPO_PUBLIC_QV_APP = 'tourist';
    process.env.EXPO_PUBLIC_QV_BASE_URL = 'https://api.example.org/';
    process.env.EXPO_PUBLIC_QV_TEST_STAND = 'false';
    const c = QvConfig.fromEnvironment();
    expect([c.app, c.baseUrl, c.testStand]).toEqual(['tourist', 'https://api.example.org', false]);
  });

  it.each([
    [undefined, true],
    ['true', true],
    ['false', false],
  ])('test-stand flag %j -> %s', (raw, expected) => {
    expect(QvConfig.fromRaw({ testStand: raw }).testStand).toBe(expected);
  });

  // Anything but the two exact words stops the start: a build that meant to leave the
  // test stand out must not silently keep it.
  it.each(['', ' ', 'no', 'off', '0', '1', 'yes', 'TRUE', ' false ', 'False', 'flase'])(
    'test-stand flag %j is refused, naming the variable and the value',
    (raw) => {
      expect(() => QvConfig.fromRaw({ testStand: raw })).toThrow(
        `EXPO_PUBLIC_QV_TEST_STAND must be "true" or "false", got ${JSON.stringify(raw)}`,
      );
    },
  );

  it.each([
    ['https://api.example.org', 'https://api.example.org'],
    ['https://api.example.org///', 'https://api.example.org'],
    ['https://api.example.org:8443/base/', 'https://api.example.org:8443/base'],
    ['http://127.0.0.1:8787/', 'http://127.0.0.1:8787'],
    ['http://localhost', 'http://localhost'],
    ['HTTP://LocalHost:1234', 'HTTP://LocalHost:1234'],
    ['http://[::1]:8787', 'http://[::1]:8787'],
    ['http://10.0.2.2:8787', 'http://10.0.2.2:8787'],
  ])('accepts %s', (raw, expected) => {
    expect(QvConfig.create({ app: 'pro', baseUrl: raw, testStand: true }).baseUrl).toBe(expected);
  });

  it.each([
    ['http://api.example.org', /in the clear/],
    ['http://192.168.1.10:8787', /in the clear/],
    ['http://127.0.0.2', /in the clear/],
    ['http://localhost.example.org', /in the clear/],
    ['http://10.0.2.2.example.org', /in the clear/],
    ['http://0.0.0.0:8787', /in the clear/],
    ['http://[2001:db8::1]:8787', /in the clear/],
    ['http://127.0.0.1@api.example.org', /http\(s\) address/],
    ['http://localhost:8787@api.example.org/v1', /http\(s\) address/],
    ['ftp://127.0.0.1', /http\(s\) address/],
    ['127.0.0.1:8787', /http\(s\) address/],
    ['https://', /http\(s\) address/],
    ['https://api.example.org?x=1', /http\(s\) address/],
  ])('rejects %s, in test-stand and release builds alike', (raw, message) => {
    for (const testStand of [true, false]) {
      expect(() => QvConfig.create({ app: 'pro', baseUrl: raw, testStand })).toThrow(message);
    }
  });

  it.each([
    // test-stand flag, raw receive time-out, the configured one
    [undefined, undefined, undefined],
    ['true', '', undefined],
    ['true', ' 2500 ', 2500],
    ['false', '2500', undefined],
    ['false', 'not a number', undefined],
  ])('test stand %j with receive time-out %j -> %j', (testStand, raw, expected) => {
    expect(QvConfig.fromRaw({ testStand, receiveTimeoutMs: raw }).receiveTimeoutMs).toBe(expected);
  });

  it.each(['0', '-5', '1.5', '2s', '99999999999999999999'])(
    'a test-stand build refuses the receive time-out %j',
    (raw) => {
      expect(() => QvConfig.fromRaw({ receiveTimeoutMs: raw })).toThrow(/receive time-out/);
    },
  );

  it('reads the receive time-out from its build variable', () => {
    process.env.EXPO_PUBLIC_QV_TEST_STAND = 'true';
    process.env.EXPO_PUBLIC_QV_RECEIVE_TIMEOUT_MS = '3000';
    try {
      expect(QvConfig.fromEnvironment().receiveTimeoutMs).toBe(3000);
    } finally {
      delete process.env.EXPO_PUBLIC_QV_RECEIVE_TIMEOUT_MS;
    }
  });

  it('fails at start-up on a plain-http remote base', () => {
    process.env.EXPO_PUBLIC_QV_BASE_URL = 'http://api.example.org';
    expect(() => QvConfig.fromEnvironment()).toThrow(/tokens must never travel in the clear/);
  });

  it('is immutable', () => {
    const c = QvConfig.fromRaw({});
    expect(Object.isFrozen(c)).toBe(true);
  });
});
