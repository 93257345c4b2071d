/*
 * Checks the round trip of the kept home: keptHomeText writes it with its owner, and keptHome
 * gives it back only to that same account and only when its key and race id hold up.
 */
import { keptHome, keptHomeText, ownerOf } from './keptHome';

const home = { key: 'marshal' as const, label: 'Marshal', raceId: 102, role: 'marshal' as const };

describe('the kept home', () => {
  test('is written with the account id as its owner and nothing of the token', () => {
    const text = keptHomeText(home, 17);
    expect(JSON.parse(text)).toEqual({ ...home, owner: '17' });
    expect(keptHome(text, 17)).toEqual({ ...home, owner: '17' });
    // Both sides pass through ownerOf, so an id that arrives as text matches one written from a
    // number.
    expect(keptHome(text, '17')).toEqual({ ...home, owner: '17' });
  });

  // A home written without an account has the owner '', which matches nobody: a missing account is
  // turned away before the text is parsed. Null and lists are valid JSON, so the object check has
  // to stop them.
  test.each<[string, string | null, unknown]>([
    ['nothing stored', null, 17],
    ['no account', keptHomeText(home, 17), null],
    ['another account', keptHomeText(home, 18), 17],
    ['a home written without an account', keptHomeText(home, undefined), 17],
    ['not JSON', '{nope', 17],
    ['JSON null', 'null', 17],
    ['a list', '[1]', 17],
    ['no key', JSON.stringify({ label: 'Marshal', owner: '17' }), 17],
    ['an unknown key', JSON.stringify({ ...home, key: 'admin', owner: '17' }), 17],
    ['a race id that is not a number', JSON.stringify({ ...home, raceId: '1/../2', owner: '17' }), 17],
    // The way homes used to be tied to an account: the end of the token.
    ['an owner made of token characters', JSON.stringify({ ...home, owner: 'a1b2c3d4' }), 17],
  ])('is ignored: %s', (_, stored, account) => {
    expect(keptHome(stored, account)).toBeNull();
  });

  test.each<[unknown, string]>([
    [17, '17'],
    ['17', '17'],
    [null, ''],
    [undefined, ''],
    [Number.NaN, ''],
  ])('owner of account %p is %j', (account, owner) => {
    expect(ownerOf(account)).toBe(owner);
  });
});
