import { sameProps } from './same_props';

describe('sameProps', () => {
  const shared = { id: 1 };
  it.each<[string, object, object, boolean]>([
    ['equal values', { title: 'Вход', height: 30 }, { height: 30, title: 'Вход' }, true],
    ['the same object', { footer: shared }, { footer: shared }, true],
    ['NaN on both sides', { n: NaN }, { n: NaN }, true],
    ['no props', {}, {}, true],
    ['a changed value', { title: 'Вход' }, { title: 'Регистрация' }, false],
    ['an equal but new object', { footer: { id: 1 } }, { footer: { id: 1 } }, false],
    ['0 against -0', { n: 0 }, { n: -0 }, false],
    ['a key missing against one set to undefined', { a: 1, b: undefined }, { a: 1, c: 2 }, false],
    ['an added key', { a: 1 }, { a: 1, b: 2 }, false],
  ])('%s', (_case, a, b, same) => {
    expect(sameProps(a, b)).toBe(same);
  });
});
