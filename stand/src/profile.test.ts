import { type MeJson } from './contract';
import { call, signIn, standPerFile } from './testing';

const stand = standPerFile();

const PHONE = '+79161112233';

async function session(): Promise<{ token: string; me: MeJson }> {
  const r = await signIn(stand.get(), PHONE);
  return { token: r.tokens.access_token, me: r.me };
}

const idOf = (me: MeJson, type: string) =>
  me.pending_consents.find((d) => d.type === type)?.id ?? '';

describe('profile', () => {
  it('saves a trimmed name and answers with the whole profile', async () => {
    const { token, me } = await session();
    const res = await call<MeJson>(stand.get(), 'PATCH', '/v1/me', {
      token,
      body: { name: '  Иван ' },
    });
    expect(res.status).toBe(200);
    expect(res.json).toEqual({ ...me, name: 'Иван' });
    expect(stand.get().control.profile(PHONE)?.name).toBe('Иван');
  });

  it.each([['   '], ['я'.repeat(101)]])('refuses the name %j', async (name) => {
    const { token } = await session();
    const res = await call(stand.get(), 'PATCH', '/v1/me', { token, body: { name } });
    expect([res.status, res.json.code]).toEqual([400, 'invalid_name']);
  });

  it('removes accepted documents from the pending list; optional ones may stay', async () => {
    const s = stand.get();
    const { token, me } = await session();
    const ids = [idOf(me, 'driver_terms'), idOf(me, 'privacy_policy')];
    const res = await call(s, 'POST', '/v1/me/consents', { token, body: { document_ids: ids } });
    expect([res.status, res.text]).toEqual([204, '']);
    expect(s.control.profile(PHONE)?.pending_consents.map((d) => d.type)).toEqual(['marketing']);

    // Sending the same ids again (a retry) and an empty list both change nothing.
    for (const document_ids of [ids, []]) {
      expect(
        (await call(s, 'POST', '/v1/me/consents', { token, body: { document_ids } })).status,
      ).toBe(204);
    }
    expect(s.control.profile(PHONE)?.pending_consents).toHaveLength(1);
  });

  it('refuses unknown document ids as a whole', async () => {
    const s = stand.get();
    const { token, me } = await session();
    const res = await call(s, 'POST', '/v1/me/consents', {
      token,
      body: { document_ids: [idOf(me, 'driver_terms'), 'no-such-doc'] },
    });
    expect(res.status).toBe(400);
    expect(res.json).toMatchObject({
      code: 'unknown_documents',
      details: { unknown: ['no-such-doc'] },
    });
    expect(s.control.profile(PHONE)?.pending_consents).toHaveLength(3);
  });

  it('records an e-mail address as awaiting confirmation and sends it a letter', async () => {
    const s = stand.get();
    const { token } = await session();
    const res = await call(s, 'POST', '/v1/me/email', {
      token,
      body: { email: ' me@mail.example ' },
    });
    expect(res.status).toBe(204);
    expect(s.control.profile(PHONE)).toMatchObject({
      email_pending: 'me@mail.example',
      email_verified: false,
    });
    expect(s.control.inbox('me@mail.example')).toHaveLength(1);

    const bad = await call(s, 'POST', '/v1/me/email', { token, body: { email: 'me@mail' } });
    expect([bad.status, bad.json.code]).toEqual([400, 'invalid_email']);
  });
});
