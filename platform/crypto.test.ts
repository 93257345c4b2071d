/*
 * Checks the browser's hashing and UUIDs against Node's own crypto, then the fake's one-shot
 * failures. The browser tests swap the global crypto object for one with fewer abilities, and its
 * saved property is put back after each test.
 */
import { createHash } from 'node:crypto';
import * as fake from './crypto.fake';
import * as web from './crypto.web';

/**
 * Lower case only; the third group starts with the version digit 4 and the fourth with 8, 9, a or
 * b, the RFC variant.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('web SHA-256 without subtle crypto', () => {
  // Lengths around the 55/56/64-byte padding edges, multi-byte text, several blocks.
  test.each(['', 'abc', 'a'.repeat(55), 'a'.repeat(56), 'a'.repeat(64), 'a'.repeat(119), 'Ærø ⛵ 🚩', 'x'.repeat(1000)])(
    'matches node for %j',
    (text) => {
      // SHA-256 padding adds at least 9 bytes: 55 + 9 = 64 just fills one block, 56 spills into a
      // second, and 119 + 9 = 128 just fills two.
      const want = createHash('sha256').update(text, 'utf8').digest('hex');
      expect(Buffer.from(web.sha256(new TextEncoder().encode(text))).toString('hex')).toBe(want);
    },
  );
});

describe('web crypto', () => {
  const saved = Object.getOwnPropertyDescriptor(globalThis, 'crypto');
  afterEach(() => {
    if (saved) Object.defineProperty(globalThis, 'crypto', saved);
  });
  // Stays configurable, or neither the next setCrypto nor the restore could redefine the property.
  const setCrypto = (c: unknown) => Object.defineProperty(globalThis, 'crypto', { value: c, configurable: true });

  test('falls back to getRandomValues for a v4 UUID', () => {
    const { webcrypto } = require('node:crypto');
    // Offers no randomUUID, so the ids have to be built from random bytes.
    setCrypto({ getRandomValues: (a: Uint8Array) => webcrypto.getRandomValues(a) });
    const ids = new Set(Array.from({ length: 50 }, () => web.randomUUID()));
    expect(ids.size).toBe(50);
    for (const id of ids) expect(id).toMatch(UUID_V4);
  });

  test('refuses to make a UUID without secure random numbers', () => {
    setCrypto(undefined);
    expect(() => web.randomUUID()).toThrow(/secure random/);
  });

  test('hashes without subtle crypto in lower-case hex', async () => {
    setCrypto({});
    expect(await web.sha256Hex('brm')).toBe(createHash('sha256').update('brm').digest('hex'));
  });
});

describe('fake crypto', () => {
  test('gives real values', async () => {
    expect(fake.randomUUID()).toMatch(UUID_V4);
    expect(await fake.sha256Hex('abc')).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad');
  });

  test('failNext fails one call of that kind', async () => {
    fake.failNext('uuid');
    fake.failNext('sha256', 'digest broke');
    expect(() => fake.randomUUID()).toThrow('crypto: uuid failed');
    // The queued failure was used up by the call before, so this one works again.
    expect(fake.randomUUID()).toMatch(UUID_V4);
    await expect(fake.sha256Hex('x')).rejects.toThrow('digest broke');
    await expect(fake.sha256Hex('x')).resolves.toHaveLength(64);
  });
});
