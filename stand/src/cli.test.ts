import { join } from 'node:path';

import { optionsFromArgs } from './cli';

describe('command line', () => {
  it('defaults to port 8787 with no seed and no faults', () => {
    expect(optionsFromArgs([])).toEqual({ port: 8787, seed: [], faults: {} });
  });

  it('reads the timings, the seed file and repeated faults', () => {
    const seed = join(__dirname, '..', 'seed.example.json');
    const options = optionsFromArgs([
      '--port=0',
      '--resend-wait',
      '5',
      '--code-ttl',
      '30',
      '--max-wrong',
      '2',
      '--block-min',
      '0.5',
      '--access-ttl',
      '10',
      '--refresh-ttl',
      '100',
      '--seed',
      seed,
      '--fault',
      'GET /v1/me=hang',
      '--fault',
      'POST /v1/auth/refresh=fail*1',
    ]);
    expect(options).toEqual({
      port: 0,
      resendWaitSec: 5,
      codeTtlSec: 30,
      maxWrongCodes: 2,
      blockMinutes: 0.5,
      accessTtlSec: 10,
      refreshTtlSec: 100,
      seed: expect.arrayContaining([expect.objectContaining({ phone: '+79990000001' })]),
      faults: {
        'GET /v1/me': { mode: 'hang' },
        'POST /v1/auth/refresh': { mode: 'fail', times: 1 },
      },
    });
  });

  it.each([
    [['--port', 'abc'], '--port'],
    [['--code-ttl', ''], '--code-ttl'],
    [['--fault', 'GET /v1/me'], 'МЕТОД /путь=режим'],
    [['--colour'], "Unknown option '--colour'"],
  ])('refuses %j', (args, message) => {
    expect(() => optionsFromArgs(args)).toThrow(message);
  });
});
