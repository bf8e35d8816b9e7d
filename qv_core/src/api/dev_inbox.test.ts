import {
  closedPort,
  type LoopbackServer,
  sendJson,
  sendRaw,
  startLoopbackServer,
} from '../test_utils/loopback_server';
import { DevInbox } from './dev_inbox';

let server: LoopbackServer;

beforeEach(async () => {
  server = await startLoopbackServer();
});
afterEach(async () => {
  await server.close();
});

describe('DevInbox.lastCode', () => {
  it.each([
    ['Ваш код 4821. Никому не сообщайте', '4821'],
    ['12345', '2345'],
    ['123456 и 7890', '3456'],
    ['код: 12-34', undefined],
    ['no digits', undefined],
    ['', undefined],
  ])('%j -> %s', async (text, code) => {
    server.route('GET', '/dev/inbox', (_q, res) =>
      sendJson(res, 200, { items: [{ text }, { text: '9999' }] }),
    );
    expect(await new DevInbox(server.url).lastCode('+79001234567')).toBe(code);
    const req = server.log[0]!;
    expect(req.query.get('address')).toBe('+79001234567');
    expect(req.query.get('limit')).toBe('1');
    expect(req.headers.authorization).toBeUndefined();
  });

  it.each<[string, (res: Parameters<typeof sendJson>[0]) => void]>([
    ['an empty inbox', (res) => sendJson(res, 200, { items: [] })],
    ['items not an array', (res) => sendJson(res, 200, { items: { text: '1234' } })],
    ['a numeric text', (res) => sendJson(res, 200, { items: [{ text: 1234 }] })],
    ['a non-object item', (res) => sendJson(res, 200, { items: ['1234'] })],
    ['an error status', (res) => sendJson(res, 500, { items: [{ text: '1234' }] })],
    ['a 401', (res) => sendJson(res, 401, { code: 'unauthorized' })],
    ['broken JSON', (res) => sendRaw(res, 200, '{"items":[', 'application/json')],
    ['a text body', (res) => sendRaw(res, 200, 'code 1234', 'text/plain')],
  ])('%s gives absent', async (_name, answer) => {
    server.route('GET', '/dev/inbox', (_q, res) => answer(res));
    expect(await new DevInbox(server.url).lastCode('+79001234567')).toBeUndefined();
    expect(server.log.map((r) => r.path)).toEqual(['/dev/inbox']);
  });

  it('gives absent with no server', async () => {
    const inbox = new DevInbox(`http://127.0.0.1:${await closedPort()}`);
    expect(await inbox.lastCode('+79001234567')).toBeUndefined();
  });
});
