/**
 * The client as the browser build runs it: the HTTP library is not in the first
 * bundle but loaded with the first request. The load is stood in for by a promise
 * the test settles; the requests go to a real loopback server.
 */
import axios, { type AxiosStatic } from 'axios';

import { MemorySecureKeyValue } from '../test_utils/memory_secure_kv';
import { testConfig } from '../test_utils/test_container';
import { SessionStore } from '../auth/session_store';
import { type LoopbackServer, sendJson, startLoopbackServer } from '../test_utils/loopback_server';
import { ApiClient } from './api_client';
import { ApiError, OFFLINE_MESSAGE } from './api_error';
import { loadHttpLibrary } from '../web_start/http_library';

jest.mock('../web_start/http_library', () => ({
  preloadedHttpLibrary: undefined,
  loadHttpLibrary: jest.fn(),
}));
const load = jest.mocked(loadHttpLibrary);

const meJson = { id: 'u1', phone_masked: '+7 900 ***-**-67', name: 'Иван' };

let server: LoopbackServer;

beforeEach(async () => {
  load.mockReset();
  server = await startLoopbackServer();
  server.route('GET', '/v1/me', (_q, res) => sendJson(res, 200, meJson));
});
afterEach(async () => {
  await server.close();
});

function makeClient(
  kv = new MemorySecureKeyValue({ qv_access: 'access-1', qv_refresh: 'refresh-1' }),
): ApiClient {
  return new ApiClient(testConfig({ baseUrl: server.url }), new SessionStore(kv));
}

/** A library load that the test settles. */
function pendingLoad(): { resolve: (lib: AxiosStatic) => void; reject: (e: unknown) => void } {
  let settle!: { resolve: (lib: AxiosStatic) => void; reject: (e: unknown) => void };
  load.mockImplementationOnce(
    () => new Promise<AxiosStatic>((resolve, reject) => (settle = { resolve, reject })),
  );
  return {
    resolve: (lib) => settle.resolve(lib),
    reject: (e) => settle.reject(e),
  };
}

describe('ApiClient with the HTTP library loaded on demand', () => {
  it('loads nothing until the first request, then once for all the requests that wait', async () => {
    const client = makeClient();
    expect(load).not.toHaveBeenCalled();

    const lib = pendingLoad();
    const calls = [client.me(), client.me(), client.me()];
    await new Promise((r) => setTimeout(r, 20));
    expect(server.log).toHaveLength(0);

    lib.resolve(axios);
    const answers = await Promise.all(calls);
    expect(answers.map((me) => me.name)).toEqual(['Иван', 'Иван', 'Иван']);
    expect(server.requests('GET', '/v1/me')).toHaveLength(3);
    expect(server.log.every((r) => r.headers.authorization === 'Bearer access-1')).toBe(true);

    await client.me();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('fails the waiting requests as offline when the load fails, and loads again for the next', async () => {
    const client = makeClient();
    const failed = pendingLoad();
    const calls = [client.me(), client.me()].map((p) => p.catch((e: unknown) => e));
    failed.reject(new TypeError('Failed to fetch'));
    for (const e of await Promise.all(calls)) {
      expect(e).toBeInstanceOf(ApiError);
      expect(e).toMatchObject({ status: 0, code: 'offline', message: OFFLINE_MESSAGE });
    }
    expect(server.log).toHaveLength(0);

    load.mockResolvedValueOnce(axios);
    expect((await client.me()).name).toBe('Иван');
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('readies the transport ahead of the first request, sending and reading nothing; a failed load is left to the request', async () => {
    const kv = new MemorySecureKeyValue({ qv_access: 'access-1', qv_refresh: 'refresh-1' });
    const client = makeClient(kv);
    load.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    await expect(client.prepare()).resolves.toBeUndefined();

    load.mockResolvedValueOnce(axios);
    await client.prepare();
    await client.prepare();
    expect(load).toHaveBeenCalledTimes(2);
    expect(server.log).toHaveLength(0);
    expect(kv.totalCalls).toBe(0);

    expect((await client.me()).name).toBe('Иван');
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('reads the development inbox through the loaded library', async () => {
    server.route('GET', '/dev/inbox', (_q, res) =>
      sendJson(res, 200, { items: [{ text: 'Код для входа в Quorvia: 4821' }] }),
    );
    load.mockResolvedValue(axios);
    expect(await makeClient().devLastCode('+79001234567')).toBe('4821');
  });
});
