/*
 * Feeds costRows hand-made costs and checks the printed figures: the owner's count is picked from
 * the renders by interaction key, and an unknown key throws.
 */
import { type Cost, costRows } from './render_cost';

const cost = (renders: Record<string, number>): Cost => ({
  commits: 1,
  renders,
  outside: [],
  pageCommits: 1,
  pageMs: 2,
});

describe('costRows', () => {
  it.each([
    ['phoneKeystroke', { PhoneScreen: 1, QvField: 1 }, '1'],
    ['codeDigit', { CodeScreen: 1, OtpCells: 1 }, '1'],
    ['busyLook', { PhoneScreen: 1, QvButton: 1 }, '1'],
    ['refusedEdit', {}, '0'],
  ])('counts the renders of the page that owns "%s"', (key, renders, owner) => {
    // Two equal events give equal minimum and maximum, so each figure prints as "1", not "1-1".
    const [row] = costRows({ [key]: [cost(renders), cost(renders)] });
    expect(row).toMatchObject({ events: 2, commits: '1', ownerRenders: owner, outside: [] });
  });

  it('refuses an interaction it has no owning page for', () => {
    expect(() => costRows({ newThing: [cost({ PhoneScreen: 1 })] })).toThrow('"newThing"');
  });
});
