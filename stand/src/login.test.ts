import { type LoginResultJson, type OtpSentJson } from './contract';
import {
  call,
  ISO,
  otherCode,
  requestCode,
  RUSSIAN,
  signIn,
  standPerFile,
  verify,
} from './testing';

const stand = standPerFile();

const PHONE = '+79001234567';

function errorOf(json: unknown): {
  code: string;
  message: string;
  details: Record<string, unknown>;
} {
  return json as { code: string; message: string; details: Record<string, unknown> };
}

describe('sign-in by SMS code', () => {
  it('takes a new number from the code request to a signed-in profile', async () => {
    const s = stand.get();
    const sent = await requestCode(s, PHONE);
    expect(sent.status).toBe(200);
    const otp = sent.json as unknown as OtpSentJson;
    expect(otp.server_time).toMatch(ISO);
    expect(Date.parse(otp.resend_at) - Date.parse(otp.server_time)).toBe(60_000);
    expect(otp.ttl_sec).toBe(300);

    const inbox = await call<{ items: { address: string; text: string; created_at: string }[] }>(
      s,
      'GET',
      `/dev/inbox?address=${encodeURIComponent(PHONE)}&limit=1`,
    );
    expect(inbox.json.items).toEqual([
      {
        address: PHONE,
        text: expect.stringMatching(/^Код для входа в Quorvia: \d{4}$/),
        created_at: otp.server_time,
      },
    ]);
    const code = inbox.json.items[0]?.text.slice(-4) ?? '';

    const login = await verify(s, PHONE, code);
    expect(login.status).toBe(200);
    const result = login.json as unknown as LoginResultJson;
    expect(result.is_new).toBe(true);
    expect(result.tokens.access_token).not.toBe(result.tokens.refresh_token);
    expect(result.me).toEqual({
      id: expect.any(String),
      phone_masked: '+7 900 ***-**-67',
      email_verified: false,
      roles: ['driver'],
      pending_consents: expect.any(Array),
      blocked_roles: [],
    });

    const me = await call(s, 'GET', '/v1/me', { token: result.tokens.access_token });
    expect(me.json).toEqual(result.me);

    const again = await signIn(s, PHONE);
    expect(again.is_new).toBe(false);
    expect(again.me.id).toBe(result.me.id);
  });

  it('asks a new account to accept the terms and the policy, offering the optional one first', async () => {
    const { me } = await signIn(stand.get(), PHONE);
    expect(me.pending_consents.map((d) => [d.type, d.optional])).toEqual([
      ['marketing', true],
      ['privacy_policy', false],
      ['driver_terms', false],
    ]);
    for (const d of me.pending_consents) {
      expect(d).toEqual({
        id: expect.any(String),
        type: d.type,
        title: expect.stringMatching(RUSSIAN),
        url: expect.stringMatching(/^https:\/\//),
        optional: d.optional,
      });
    }
  });

  it('refuses a second code before the resend time and replaces the first code after it', async () => {
    const s = stand.get();
    const first = (await requestCode(s, PHONE)).json as unknown as OtpSentJson;
    const firstCode = s.control.lastCode(PHONE) ?? '';

    s.control.advance(59_000);
    const early = await requestCode(s, PHONE);
    expect(early.status).toBe(429);
    expect(errorOf(early.json)).toEqual({
      code: 'otp_resend_wait',
      message: expect.stringMatching(RUSSIAN),
      details: { resend_at: first.resend_at, server_time: expect.stringMatching(ISO) },
    });
    expect(s.control.inbox(PHONE)).toHaveLength(1);

    s.control.advance(1_000);
    let secondCode = firstCode;
    while (secondCode === firstCode) {
      expect((await requestCode(s, PHONE)).status).toBe(200);
      secondCode = s.control.lastCode(PHONE) ?? '';
      s.control.advance(60_000);
    }
    expect(errorOf((await verify(s, PHONE, firstCode)).json).code).toBe('otp_invalid');
    expect((await verify(s, PHONE, secondCode)).status).toBe(200);
  });

  it('accepts a code once only', async () => {
    const s = stand.get();
    await requestCode(s, PHONE);
    const code = s.control.lastCode(PHONE) ?? '';
    expect((await verify(s, PHONE, code)).status).toBe(200);
    const reuse = await verify(s, PHONE, code);
    expect([reuse.status, errorOf(reuse.json).code]).toEqual([400, 'otp_expired']);
  });

  it('lets a code expire after its lifetime and allows a new request at once', async () => {
    const s = stand.get();
    await requestCode(s, PHONE);
    const code = s.control.lastCode(PHONE) ?? '';
    s.control.advance(300_000);
    const late = await verify(s, PHONE, code);
    expect(late.status).toBe(400);
    expect(errorOf(late.json)).toMatchObject({
      code: 'otp_expired',
      message: 'Код устарел. Запросите новый',
    });
    expect((await requestCode(s, PHONE)).status).toBe(200);
  });

  it.each([
    { label: 'defaults', timings: {}, wrong: 3, blockMs: 10 * 60_000 },
    {
      label: 'one wrong code, half a minute',
      timings: { maxWrongCodes: 1, blockMinutes: 0.5 },
      wrong: 1,
      blockMs: 30_000,
    },
  ])('blocks the number after wrong codes ($label)', async ({ timings, wrong, blockMs }) => {
    const s = stand.get();
    s.control.setTimings(timings);
    await requestCode(s, PHONE);
    const bad = otherCode(s.control.lastCode(PHONE) ?? '');

    for (let left = wrong - 1; left > 0; left--) {
      const res = await verify(s, PHONE, bad);
      expect([res.status, errorOf(res.json)]).toEqual([
        400,
        {
          code: 'otp_invalid',
          message: expect.stringMatching(RUSSIAN),
          details: { attempts_left: left, server_time: expect.any(String) },
        },
      ]);
    }
    const blocked = await verify(s, PHONE, bad);
    expect(blocked.status).toBe(429);
    const { details, code } = errorOf(blocked.json);
    expect(code).toBe('otp_blocked');
    const until = details.blocked_until as string;
    expect(Date.parse(until) - Date.parse(details.server_time as string)).toBe(blockMs);

    // Blocked both for verifying and for asking for a new code, with the same end.
    const onRequest = await requestCode(s, PHONE);
    expect([
      onRequest.status,
      errorOf(onRequest.json).code,
      errorOf(onRequest.json).details.blocked_until,
    ]).toEqual([429, 'otp_blocked', until]);
    const onVerify = await verify(s, PHONE, bad);
    expect([onVerify.status, errorOf(onVerify.json).details.blocked_until]).toEqual([429, until]);

    s.control.advance(blockMs);
    await signIn(s, PHONE);
  });

  it('does not count a malformed code as a wrong guess', async () => {
    const s = stand.get();
    await requestCode(s, PHONE);
    for (const code of ['', '123', '12345', '12a4', ' 1234']) {
      const res = await verify(s, PHONE, code);
      expect([res.status, errorOf(res.json).code, errorOf(res.json).details.attempts_left]).toEqual(
        [400, 'otp_invalid', undefined],
      );
    }
    expect((await verify(s, PHONE, s.control.lastCode(PHONE) ?? '')).status).toBe(200);
  });

  it('keeps a number seeded as blocked out until its block ends', async () => {
    const s = stand.get();
    s.control.seed([{ phone: PHONE, otp_blocked_min: 5 }]);
    const res = await requestCode(s, PHONE);
    expect([res.status, errorOf(res.json).code]).toEqual([429, 'otp_blocked']);
    s.control.advance(5 * 60_000);
    expect((await signIn(s, PHONE)).is_new).toBe(false);
  });
});
