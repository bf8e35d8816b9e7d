import { apiError, FakeApi, makeDocument } from '../test_utils/fake_api';
import {
  rank,
  registrationGaps,
  submitRegistration,
  toggleConsent,
  type RegistrationForm,
} from './registration';

describe('rank', () => {
  it.each([
    [{ type: 'driver_terms', optional: false }, 0],
    [{ type: '_terms', optional: false }, 0],
    [{ type: 'terms', optional: false }, 1],
    [{ type: 'privacy', optional: false }, 1],
    [{ type: 'driver_terms', optional: true }, 2],
    [{ type: 'news', optional: true }, 2],
  ])('%j has rank %d', (doc, r) => {
    expect(rank(makeDocument('x', doc.type, { optional: doc.optional }))).toBe(r);
  });
});

describe('registrationGaps', () => {
  const TERMS = makeDocument('t1', 'driver_terms');
  const NEWS = makeDocument('n1', 'news', { optional: true });

  it.each<[string, RegistrationForm, boolean]>([
    ['a name and the terms', { name: 'Анна', accepted: ['t1'] }, true],
    ['a blank name', { name: '  ', accepted: ['t1'] }, false],
    ['the terms unticked (the news do not count)', { name: 'Анна', accepted: ['n1'] }, false],
    ['a good e-mail with spaces', { name: 'Анна', email: ' a@b.ru ', accepted: ['t1'] }, true],
    ['an e-mail without a domain', { name: 'Анна', email: 'anna@mail', accepted: ['t1'] }, false],
  ])('%s: valid %s', (_what, form, valid) => {
    expect(registrationGaps(form, [TERMS, NEWS]).valid).toBe(valid);
  });

  it('marks the mandatory unticked documents only', () => {
    const gaps = registrationGaps({ name: '', accepted: [] }, [TERMS, NEWS]);
    expect([gaps.unaccepted(TERMS), gaps.unaccepted(NEWS), gaps.nameMissing]).toEqual([
      true,
      false,
      true,
    ]);
  });

  it('keeps the ticking order: ticking again moves to the end', () => {
    const ids = ['a', 'b'].reduce<string[]>((acc, id) => toggleConsent(acc, id, true), []);
    expect(toggleConsent(toggleConsent(ids, 'a', false), 'a', true)).toEqual(['b', 'a']);
    expect(toggleConsent(ids, 'a', true)).toEqual(['b', 'a']);
  });
});

describe('submitRegistration', () => {
  function deps(api: FakeApi) {
    const reloadMe = jest.fn(() => api.me());
    return { api, auth: { reloadMe } };
  }

  it('sends the trimmed name, the e-mail only when asked, the ids, then reloads the profile', async () => {
    const api = new FakeApi();
    expect(await submitRegistration(deps(api), { name: ' Анна ', accepted: ['t1'] })).toBe(
      undefined,
    );
    expect(api.ops).toEqual(['updateMe', 'acceptConsents', 'me']);
    expect(api.argsOf('updateMe')).toEqual([['Анна']]);

    const tourist = new FakeApi();
    await submitRegistration(deps(tourist), { name: 'Анна', email: ' a@b.ru ', accepted: [] });
    expect(tourist.ops).toEqual(['updateMe', 'startEmail', 'acceptConsents', 'me']);
    expect(tourist.argsOf('startEmail')).toEqual([['a@b.ru']]);
  });

  it('stops at the first refusal and gives it back; rethrows what is no refusal', async () => {
    const refusal = apiError('validation', {}, 'Имя слишком длинное');
    const api = new FakeApi().on('updateMe', () => {
      throw refusal;
    });
    expect(await submitRegistration(deps(api), { name: 'Анна', accepted: [] })).toBe(refusal);
    expect(api.ops).toEqual(['updateMe']);

    const broken = new FakeApi().on('acceptConsents', () => {
      throw new TypeError('bug');
    });
    await expect(submitRegistration(deps(broken), { name: 'Анна', accepted: [] })).rejects.toThrow(
      TypeError,
    );
  });
});
