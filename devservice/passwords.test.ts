/*
 * Hashes one password and checks that only the exact text matches it, that each hash is new, and
 * that damaged records give false instead of an error.
 */
import { hashPassword, verifyPassword } from './passwords';

describe('password hashes', () => {
  let stored: string;
  beforeAll(async () => {
    stored = await hashPassword('Tide & time');
  });

  test('a hash checks the password it was made from and no other', async () => {
    expect(await verifyPassword('Tide & time', stored)).toBe(true);
    expect(await verifyPassword('tide & time', stored)).toBe(false);
    expect(await verifyPassword('Tide & time ', stored)).toBe(false);
  });

  test('the same password hashes differently each time', async () => {
    expect(await hashPassword('Tide & time')).not.toBe(stored);
  });

  // The damaged records are functions because stored is filled only in beforeAll. With r at 8, N
  // may be at most 65536: 1073741824 exceeds that, while 16000 fits but is no power of two.
  test.each([
    ['missing', undefined],
    ['empty', ''],
    ['plain text', 'Tide & time'],
    ['a cost that would eat the memory', () => stored.replace(/^scrypt\$\d+\$/, 'scrypt$1073741824$')],
    ['a cost that is not a power of two', () => stored.replace(/^scrypt\$\d+\$/, 'scrypt$16000$')],
    ['a cut-off key', () => stored.slice(0, -8)],
  ])('a %s record matches nothing and does not throw', async (_name, record) => {
    const text = typeof record === 'function' ? record() : record;
    expect(await verifyPassword('Tide & time', text)).toBe(false);
  });
});
