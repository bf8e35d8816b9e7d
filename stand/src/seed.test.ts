/*
 * Checks preset accounts from both ends: what a running stand does with valid ones, and how the
 * parser reports bad ones. Valid accounts go in through the control object and are then observed
 * over the API by signing in or requesting a code. Bad values go straight to the parser, which
 * must throw SeedError with the place in its message. File errors are provoked in fresh temporary
 * directories.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { parseSeed, readSeedFile, SeedError } from './seed';
import { call, requestCode, signIn, standPerFile } from './testing';

const EXAMPLE = join(__dirname, '..', 'seed.example.json');

const stand = standPerFile();

describe('seed example', () => {
  it('holds a driver going straight home, a blocked driver, an unfinished registration and a blocked number', async () => {
    const s = stand.get();
    // The example passes the same strict parser as any seed file, so a typo in it fails here,
    // before the first sign-in.
    s.control.seed(readSeedFile(EXAMPLE));

    const home = await signIn(s, '+79990000001');
    // is_new false shows that sign-in found the seeded account and did not register the number
    // afresh.
    expect(home).toMatchObject({
      is_new: false,
      me: { name: 'Алексей', email_verified: true, pending_consents: [] },
    });

    const blocked = await signIn(s, '+79990000002');
    expect(blocked.me.blocked_roles).toEqual([
      {
        role: 'driver',
        reason: expect.stringContaining('удостоверения'),
        until: '2030-01-01T00:00:00Z',
      },
    ]);

    const unfinished = await signIn(s, '+79990000003');
    expect(unfinished.is_new).toBe(false);
    expect(unfinished.me.pending_consents.filter((d) => !d.optional)).toHaveLength(2);

    // The block already refuses the request for a code, so a full sign-in could not be used for
    // this number.
    const res = await requestCode(s, '+79990000004');
    expect([res.status, res.json.code]).toEqual([429, 'otp_blocked']);
  });

  it('fills in what a seeded document leaves out and keeps its order', async () => {
    const s = stand.get();
    // Neither the ids nor the types are in alphabetical order, so a stand that sorted the
    // documents would fail the comparison below.
    s.control.seed([
      {
        phone: '+79990000005',
        pending: [
          { id: 'd2', type: 'b_terms' },
          { id: 'd1', type: 'a', optional: true },
        ],
      },
    ]);
    const { me, tokens } = await signIn(s, '+79990000005');
    expect(me.pending_consents).toEqual([
      { id: 'd2', type: 'b_terms', url: 'https://quorvia.example/legal/b_terms', optional: false },
      { id: 'd1', type: 'a', url: 'https://quorvia.example/legal/a', optional: true },
    ]);
    const accepted = await call(s, 'POST', '/v1/me/consents', {
      token: tokens.access_token,
      body: { document_ids: ['d2'] },
    });
    expect(accepted.status).toBe(204);
  });
});

describe('seed errors', () => {
  // Rows spread this valid entry, so the phone check passes and the member under test is what
  // fails.
  const ok = { phone: '+79990000001' };
  it.each([
    ['not an array', { phone: '+79990000001' }, 'seed: ожидается массив'],
    ['an entry that is not an object', ['+79990000001'], 'seed[0]: ожидается объект'],
    ['a phone in another form', [{ phone: '89990000001' }], 'seed[0].phone'],
    ['a missing phone', [{ name: 'Иван' }], 'seed[0].phone'],
    ['an unknown member', [{ ...ok, nmae: 'Иван' }], 'seed[0]: неизвестное поле «nmae»'],
    ['an empty name', [{ ...ok, name: ' ' }], 'seed[0].name'],
    ['a malformed e-mail', [{ ...ok, email: 'me@' }], 'seed[0].email'],
    ['pending of another word', [{ ...ok, pending: 'none' }], 'seed[0].pending: ожидается массив'],
    ['a document without id', [{ ...ok, pending: [{ type: 'x' }] }], 'seed[0].pending[0].id'],
    [
      '"optional" as a text',
      [{ ...ok, pending: [{ id: 'a', type: 'x', optional: 'yes' }] }],
      'seed[0].pending[0].optional',
    ],
    [
      'two documents of one type',
      [
        {
          ...ok,
          pending: [
            { id: 'a', type: 'x' },
            { id: 'b', type: 'x' },
          ],
        },
      ],
      'seed[0].pending[1].type',
    ],
    [
      'a block end that is not a date-time',
      [{ ...ok, blocked_roles: [{ role: 'driver', reason: 'r', until: 'завтра' }] }],
      'seed[0].blocked_roles[0].until',
    ],
    [
      'a block end without offset',
      [{ ...ok, blocked_roles: [{ role: 'driver', reason: 'r', until: '2030-01-01T00:00:00' }] }],
      'seed[0].blocked_roles[0].until',
    ],
    [
      'a blocked role without reason',
      [{ ...ok, blocked_roles: [{ role: 'driver' }] }],
      'seed[0].blocked_roles[0].reason',
    ],
    ['a negative sign-in block', [{ ...ok, otp_blocked_min: -1 }], 'seed[0].otp_blocked_min'],
    ['the same phone twice', [ok, { ...ok }], 'seed[1].phone: номер уже встречался'],
  ])('reports %s with its place', (_label, value, message) => {
    expect(() => parseSeed(value)).toThrow(SeedError);
    // toThrow takes a class or a text, hence two calls; a text needs only to occur in the message,
    // which lets rows give the bare path.
    expect(() => parseSeed(value)).toThrow(message);
  });

  it.each([
    ['a missing file', undefined, 'ENOENT'],
    ['a file that is not JSON', '[{"phone": "+79990000001",]', 'не корректный JSON'],
  ])('reports %s', (_label, content, message) => {
    // The directory is new, so the file exists only if the next line writes it; undefined content
    // therefore ends in ENOENT.
    const file = join(mkdtempSync(join(tmpdir(), 'stand-seed-')), 'seed.json');
    if (content !== undefined) writeFileSync(file, content);
    expect(() => readSeedFile(file)).toThrow(message);
  });

  it('checks accounts seeded through the control object too', () => {
    // The phone type is a plain string, so a short number compiles and must be caught at run time.
    expect(() => stand.get().control.seed([{ phone: '+7999' }])).toThrow(SeedError);
  });
});
