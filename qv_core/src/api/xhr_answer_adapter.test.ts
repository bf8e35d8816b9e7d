import { type AxiosAdapter, create, isCancel } from 'axios';

import { SessionStore } from '../auth/session_store';
import { failure } from '../test_utils/api_failure';
import { MemorySecureKeyValue } from '../test_utils/memory_secure_kv';
import {
  NATIVE_CHUNK_BYTES,
  type NativeAnswer,
  NativeNetwork,
  type SentRequest,
} from '../test_utils/native_xhr';
import { testConfig } from '../test_utils/test_container';
import { ApiClient } from './api_client';
import { GENERIC_MESSAGE, OFFLINE_MESSAGE } from './api_error';
import { MAX_ANSWER_BYTES } from './answer_size';
import { DevInbox } from './dev_inbox';
import { Me } from './models';
import { xhrAnswerAdapter } from './xhr_answer_adapter';

// What a device's requests do: React Native's XMLHttpRequest, played by a fake
// that keeps its events and quirks (see native_xhr.ts), under the adapter the
// device uses.

// The host's loopback as the Android emulator reaches it.
const BASE = 'http://10.0.2.2:8787';
const MIB = 1024 * 1024;
const meJson = { id: 'u1', phone_masked: '+7 900 ***-**-67', name: 'Иван' };
const JSON_TYPE = { 'content-type': 'application/json' };

function deviceAdapter(network: NativeNetwork): AxiosAdapter {
  return xhrAnswerAdapter(network.create);
}

function deviceClient(
  network: NativeNetwork,
  receiveTimeoutMs = 5000,
): { client: ApiClient; store: SessionStore } {
  const store = new SessionStore(
    new MemorySecureKeyValue({ qv_access: 'access-1', qv_refresh: 'refresh-1' }),
  );
  const client = new ApiClient(testConfig({ baseUrl: BASE }), store, {
    adapter: deviceAdapter(network),
    receiveTimeoutMs,
  });
  return { client, store };
}

/** `bytes` of text made of `unit`, in chunks the native side hands over. */
function* text(unit: string, bytes: number): Generator<string> {
  const perChunk = NATIVE_CHUNK_BYTES / Buffer.byteLength(unit, 'utf8');
  const chunk = unit.repeat(perChunk);
  for (let left = bytes; left > 0; left -= NATIVE_CHUNK_BYTES) yield chunk;
}

function json(status: number, body: unknown): NativeAnswer {
  return { status, headers: JSON_TYPE, chunks: [JSON.stringify(body)] };
}

describe('an answer past 1 MiB on a device', () => {
  const endless = (headers: Record<string, string> = {}, status = 200): NativeAnswer => ({
    status,
    headers: { ...JSON_TYPE, ...headers },
    chunks: text('x', 64 * MIB),
  });

  // prettier-ignore
  it.each<[string, NativeAnswer, boolean]>([
    ['64 MiB, no declared length, progress counted before the read (Android)', endless(), false],
    ['64 MiB, no declared length, progress that counts every chunk', endless(), true],
    ['64 MiB with its length declared', endless({ 'content-length': String(64 * MIB) }), false],
    ['an error answer of 64 MiB', endless({}, 500), false],
    ['1.5 MiB of two-byte letters, 0.75 Mi characters', { status: 200, headers: JSON_TYPE, chunks: text('И', 1.5 * MIB) }, false],
  ])('%s: cut within one chunk past the bound, "unknown"', async (_name, answer, counts) => {
    const network = new NativeNetwork(() => answer, { countsProgress: counts });
    const e = await failure(deviceClient(network).client.me());
    expect([e.status, e.code, e.message]).toEqual([0, 'unknown', GENERIC_MESSAGE]);
    const [delivery] = network.deliveries;
    expect(delivery?.aborted).toBe(true);
    expect(delivery?.bytes).toBeLessThanOrEqual(MAX_ANSWER_BYTES + NATIVE_CHUNK_BYTES);
  });

  it('refuses an answer past the bound that the platform hands over whole', async () => {
    const network = new NativeNetwork(() => endless(), { handsOverWhole: true });
    const e = await failure(deviceClient(network).client.me());
    expect([e.status, e.code, e.message]).toEqual([0, 'unknown', GENERIC_MESSAGE]);
  });

  it('reads an answer just under the bound whole', async () => {
    const name = 'И'.repeat((MIB - 4096) / 2);
    const body = JSON.stringify({ ...meJson, name });
    const chunks = body.match(/[^]{1,4096}/g) ?? [];
    const network = new NativeNetwork(() => ({ status: 200, headers: JSON_TYPE, chunks }));
    expect((await deviceClient(network).client.me()).name).toBe(name);
    expect(network.deliveries[0]?.aborted).toBe(false);
  });

  it('cuts the development inbox the same way: no code', async () => {
    const network = new NativeNetwork(() => endless());
    const inbox = new DevInbox(BASE, deviceAdapter(network));
    expect(await inbox.lastCode('+79001234567')).toBeUndefined();
    expect(network.deliveries[0]?.bytes).toBeLessThanOrEqual(MAX_ANSWER_BYTES + NATIVE_CHUNK_BYTES);
  });
});

describe('requests on a device', () => {
  it('go out with their method, address, headers, body and time-out', async () => {
    const network = new NativeNetwork((r) =>
      r.url.includes('/dev/inbox') ? json(200, { items: [] }) : json(200, meJson),
    );
    const { client } = deviceClient(network, 1234);
    await client.me();
    await client.updateMe('Иван');
    await client.devLastCode('+79001234567');
    const sent = network.deliveries.map((d): Partial<SentRequest> => {
      const { method, url, headers, body, timeout } = d.request;
      return {
        method,
        url,
        body,
        timeout,
        headers: pick(headers, ['authorization', 'content-type']),
      };
    });
    expect(sent).toEqual([
      {
        method: 'GET',
        url: `${BASE}/v1/me`,
        body: null,
        timeout: 1234,
        headers: { authorization: 'Bearer access-1' },
      },
      {
        method: 'PATCH',
        url: `${BASE}/v1/me`,
        body: '{"name":"Иван"}',
        timeout: 1234,
        headers: { authorization: 'Bearer access-1', 'content-type': 'application/json' },
      },
      {
        method: 'GET',
        url: `${BASE}/dev/inbox?address=%2B79001234567&limit=1`,
        body: null,
        timeout: 60_000,
        headers: {},
      },
    ]);
  });

  it('yield the parsed record', async () => {
    const network = new NativeNetwork(() => json(200, meJson));
    expect(await deviceClient(network).client.me()).toEqual(Me.fromJson(meJson));
  });

  // prettier-ignore
  it.each<[string, NativeAnswer, [number, string, string]]>([
    ['a server error with its code', json(409, { code: 'phone_taken', message: 'Номер занят' }), [409, 'phone_taken', 'Номер занят']],
    ['an error status with a page', { status: 503, headers: { 'content-type': 'text/html' }, chunks: ['<html>'] }, [503, 'http_503', GENERIC_MESSAGE]],
    ['no answer within the receive time-out', 'hang', [0, 'offline', OFFLINE_MESSAGE]],
    ['no connection', 'network-error', [0, 'offline', OFFLINE_MESSAGE]],
    ['a connection broken mid-answer', { status: 200, headers: JSON_TYPE, chunks: ['{"id":'], breaks: true }, [0, 'offline', OFFLINE_MESSAGE]],
    ['a body declared JSON that is not', { status: 200, headers: JSON_TYPE, chunks: ['{"id":'] }, [0, 'http_0', GENERIC_MESSAGE]],
  ])('fail with %s as elsewhere', async (_name, answer, expected) => {
    const network = new NativeNetwork(() => answer);
    const e = await failure(deviceClient(network, 100).client.me());
    expect([e.status, e.code, e.message]).toEqual(expected);
  });

  // prettier-ignore
  it.each<[string, (c: ApiClient) => Promise<void>, NativeAnswer]>([
    ['a deletion answered 204', (c) => c.deleteAccount('4321'), { status: 204 }],
    ['a consent acceptance answered with a page', (c) => c.acceptConsents(['d1']), { status: 200, headers: { 'content-type': 'text/html' }, chunks: ['<html>'] }],
    ['a logout answered with JSON cut short', (c) => c.logout(), { status: 200, headers: JSON_TYPE, chunks: ['{"ok":'] }],
    ['a deletion whose 200 breaks off mid-body', (c) => c.deleteAccount('4321'), { status: 200, headers: JSON_TYPE, chunks: ['{"ok":'], breaks: true }],
  ])('without a result take %s as done', async (_name, call, answer) => {
    const network = new NativeNetwork(() => answer);
    await expect(call(deviceClient(network).client)).resolves.toBeUndefined();
  });

  it('renew a refused token and send the request again', async () => {
    let refused = false;
    const network = new NativeNetwork((r) => {
      if (r.url.endsWith('/auth/refresh')) {
        return json(200, { access_token: 'access-2', refresh_token: 'refresh-2' });
      }
      if (refused) return json(200, meJson);
      refused = true;
      return json(401, { code: 'unauthorized' });
    });
    expect((await deviceClient(network).client.me()).id).toBe('u1');
    expect(network.deliveries.map((d) => [d.request.url, d.request.headers.authorization])).toEqual(
      [
        [`${BASE}/v1/me`, 'Bearer access-1'],
        [`${BASE}/v1/auth/refresh`, undefined],
        [`${BASE}/v1/me`, 'Bearer access-2'],
      ],
    );
  });

  it.each(['before it leaves', 'while its answer arrives'])(
    'cancelled %s ends as cancelled, the native request stopped',
    async (when) => {
      const control = new AbortController();
      function* chunks(): Generator<string> {
        yield '{"id":';
        control.abort();
        yield '"u1"}';
      }
      const network = new NativeNetwork(() => ({
        status: 200,
        headers: JSON_TYPE,
        chunks: chunks(),
      }));
      if (when === 'before it leaves') control.abort();
      const transport = create({ adapter: deviceAdapter(network) });
      const e: unknown = await transport
        .get(`${BASE}/v1/me`, { signal: control.signal })
        .catch((x: unknown) => x);
      expect(isCancel(e)).toBe(true);
      expect(network.deliveries.map((d) => d.aborted)).toEqual(
        when === 'before it leaves' ? [] : [true],
      );
    },
  );
});

function pick(record: Readonly<Record<string, string>>, keys: string[]): Record<string, string> {
  return Object.fromEntries(keys.filter((k) => k in record).map((k) => [k, record[k] ?? '']));
}
