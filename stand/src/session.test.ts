/*
 * Follows access and refresh tokens from sign-in to their end, and account deletion with its own
 * code, through HTTP calls to a running stand. Sign-in yields a token pair; GET /v1/me then shows
 * whether the access token is accepted, and a refresh whether the refresh token is. Lifetimes are
 * tested by moving the stand clock, not by waiting. The tests share one phone number and one of
 * them counts its sessions, so none may be left over from an earlier test.
 */
import { type TokenPairJson } from './contract';
import { call, ISO, otherCode, signIn, standPerFile, verify } from './testing';

const stand = standPerFile();

const PHONE = '+79005550011';

const me = (token: string) => call(stand.get(), 'GET', '/v1/me', { token });
/**
 * A successful refresh uses up the token it is given, so as a probe it can succeed just once per
 * token.
 */
const refresh = (token: string) =>
  call<TokenPairJson>(stand.get(), 'POST', '/v1/auth/refresh', { body: { refresh_token: token } });

describe('tokens', () => {
  it('rotates the refresh token: the new pair works, the old refresh token is refused', async () => {
    const { tokens } = await signIn(stand.get(), PHONE);
    const next = await refresh(tokens.refresh_token);
    expect(next.status).toBe(200);
    expect(next.json).toEqual({
      access_token: expect.any(String),
      refresh_token: expect.any(String),
    });
    expect(next.json.refresh_token).not.toBe(tokens.refresh_token);
    expect(next.json.access_token).not.toBe(tokens.access_token);

    expect((await me(next.json.access_token)).status).toBe(200);
    const old = await refresh(tokens.refresh_token);
    expect([old.status, (old.json as unknown as { code: string }).code]).toEqual([
      401,
      'unauthorized',
    ]);
    // Replaying the spent token must not end the session: the newer refresh token still works.
    expect((await refresh(next.json.refresh_token)).status).toBe(200);
  });

  it.each([
    ['no header', undefined],
    ['an unknown token', 'Bearer at_unknown'],
    ['another scheme', 'Basic dXNlcjpwYXNz'],
    ['an empty bearer', 'Bearer '],
  ])('answers 401 "unauthorized" to a call with %s', async (_label, header) => {
    // The header is passed as written, so that schemes other than Bearer can be tried; undefined
    // sends none.
    const res = await call(stand.get(), 'GET', '/v1/me', {
      ...(header !== undefined && { headers: { Authorization: header } }),
    });
    expect(res.status).toBe(401);
    expect(res.headers.get('www-authenticate')).toBe('Bearer');
    expect(res.json).toEqual({
      code: 'unauthorized',
      message: expect.any(String),
      details: { server_time: expect.stringMatching(ISO) },
    });
  });

  it('stops accepting an access token after its lifetime while its refresh token still works', async () => {
    const s = stand.get();
    const { tokens } = await signIn(s, PHONE);
    // 899 000 ms, one second short of the default lifetime; the next advance completes 900 000 ms,
    // where the token must already be refused.
    s.control.advance(15 * 60_000 - 1_000);
    expect((await me(tokens.access_token)).status).toBe(200);
    s.control.advance(1_000);
    expect((await me(tokens.access_token)).status).toBe(401);
    const next = await refresh(tokens.refresh_token);
    expect((await me(next.json.access_token)).status).toBe(200);
  });

  it('issues tokens with the lifetimes set at run time', async () => {
    const s = stand.get();
    // Must come before sign-in: new timings apply to tokens issued from then on.
    s.control.setTimings({ accessTtlSec: 5, refreshTtlSec: 60 });
    const { tokens } = await signIn(s, PHONE);
    s.control.advance(5_000);
    expect((await me(tokens.access_token)).status).toBe(401);
    // 5 s and 55 s together reach the refresh lifetime of 60 s. The refresh token is not tried
    // earlier, as that would spend it and the 401 would prove nothing about time.
    s.control.advance(55_000);
    expect((await refresh(tokens.refresh_token)).status).toBe(401);
  });

  it('expires every access token at once on request, leaving refresh working', async () => {
    const s = stand.get();
    const { tokens } = await signIn(s, PHONE);
    s.control.expireAccessTokens();
    expect((await me(tokens.access_token)).status).toBe(401);
    expect((await refresh(tokens.refresh_token)).status).toBe(200);
  });

  // Each row gives a way to end the first session. Revoking goes by phone number and ignores the
  // token passed to it; its count of 2 covers both sign-ins made in the test body.
  it.each([
    [
      'logout',
      async (token: string) => {
        const res = await call(stand.get(), 'POST', '/v1/auth/logout', { token });
        expect([res.status, res.text]).toEqual([204, '']);
      },
    ],
    ['revoked sessions', async () => expect(stand.get().control.revokeSessions(PHONE)).toBe(2)],
  ])('refuses both tokens of a session after %s', async (label, end) => {
    const s = stand.get();
    const a = (await signIn(s, PHONE)).tokens;
    const b = (await signIn(s, PHONE)).tokens;
    await end(a.access_token);
    expect((await me(a.access_token)).status).toBe(401);
    expect((await refresh(a.refresh_token)).status).toBe(401);
    // A logout ends only its own session; revoking ends them all.
    const other = label === 'logout' ? 200 : 401;
    expect((await me(b.access_token)).status).toBe(other);
  });
});

describe('account deletion', () => {
  const deleteCode = (
    token: string | undefined,
    body: unknown = { phone: '', purpose: 'delete_account' },
  ) => call(stand.get(), 'POST', '/v1/auth/otp', { body, ...(token !== undefined && { token }) });
  const del = (token: string, code: string) =>
    call(stand.get(), 'DELETE', '/v1/me', { token, body: { code } });

  it('deletes the account with a deletion code sent to its own number, ending all its sessions', async () => {
    const s = stand.get();
    const first = await signIn(s, PHONE);
    // A second session, to show that deletion through the first ends this one too.
    const second = await signIn(s, PHONE);

    // The body's number is ignored: the code goes to the account's phone.
    const sent = await deleteCode(first.tokens.access_token, {
      phone: '+79990000999',
      purpose: 'delete_account',
    });
    expect(sent.json).toEqual({
      resend_at: expect.any(String),
      server_time: expect.any(String),
      ttl_sec: 300,
    });
    expect(s.control.inbox('+79990000999')).toEqual([]);
    // The inbox is newest first, so a limit of 1 skips the earlier sign-in messages. The fallback
    // turns a missing message into a failed match.
    const text = s.control.inbox(PHONE, 1)[0]?.text ?? '';
    expect(text).toMatch(/^Код для удаления учётной записи Quorvia: \d{4}$/);
    const code = text.slice(-4);

    // A wrong attempt is refused without using up the right code, which works next.
    const wrong = await del(first.tokens.access_token, otherCode(code));
    expect([wrong.status, (wrong.json as { code: string }).code]).toEqual([400, 'otp_invalid']);

    const done = await del(first.tokens.access_token, code);
    expect(done.status).toBe(204);
    expect(s.control.profile(PHONE)).toBeUndefined();
    for (const t of [first.tokens, second.tokens]) {
      expect((await me(t.access_token)).status).toBe(401);
      expect((await refresh(t.refresh_token)).status).toBe(401);
    }
    const again = await signIn(s, PHONE);
    // The number is free again, but signing in with it creates an account with a new id; the old
    // one is not revived.
    expect([again.is_new, again.me.id === first.me.id]).toEqual([true, false]);
  });

  it('needs authorisation for the deletion code and for the deletion itself', async () => {
    expect((await deleteCode(undefined)).status).toBe(401);
    // The answer is 401 and not 400: authorisation is judged before the code.
    const res = await call(stand.get(), 'DELETE', '/v1/me', { body: { code: '1234' } });
    expect(res.status).toBe(401);
  });

  it('keeps sign-in codes and deletion codes apart', async () => {
    const s = stand.get();
    const { tokens } = await signIn(s, PHONE);
    await deleteCode(tokens.access_token);
    // The next request replaces what lastCode returns, so the deletion code is read before the
    // sign-in code is requested.
    const deletion = s.control.lastCode(PHONE) ?? '';
    expect((await verify(s, PHONE, deletion)).status).toBe(400);

    await call(s, 'POST', '/v1/auth/otp', { body: { phone: PHONE, purpose: 'login' } });
    const login = s.control.lastCode(PHONE) ?? '';
    // Two four-digit codes can coincide; the sign-in code would then be a valid deletion code too,
    // so a different one is sent.
    const res = await del(tokens.access_token, login === deletion ? otherCode(login) : login);
    expect(res.status).toBe(400);
    // The deletion code survives both the newer sign-in code and the failed attempt.
    expect((await del(tokens.access_token, deletion)).status).toBe(204);
  });

  it('answers a deletion without a requested code as an expired code', async () => {
    const { tokens } = await signIn(stand.get(), PHONE);
    const res = await del(tokens.access_token, '1234');
    // With no deletion code requested the answer is otp_expired, not the otp_invalid that a wrong
    // code gets.
    expect([res.status, (res.json as { code: string }).code]).toEqual([400, 'otp_expired']);
  });
});
