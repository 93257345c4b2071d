/*
 * Checks, on plain data, which welcome card is chosen, the key that marks it as seen and the words
 * it shows. The choosing tests turn each card already shown into a key with `welcomeKey` and add
 * it to the seen map for the next choice, so they walk down the order one card at a time. Token
 * hashes are worked out up front and passed in, as choosing itself is synchronous.
 */
import { createHash } from 'node:crypto';
import { introKey, inviteTokenKey, pickWelcome, welcomeKey, welcomeWords, type WelcomeSummary } from './welcome';

/**
 * Node's own crypto gives the expected hashes, so they don't come from the `inviteTokenKey` under
 * test.
 */
const hash = (t: string) => createHash('sha256').update(t).digest('hex');
const T1 = 'crew-windlass-Hb4Tz9Lm';
const T2 = 'rc-bayr3-Vw7Kp2Qx';
const keys = { [T1]: hash(T1), [T2]: hash(T2) };

// The number 17 and the string '17' end up in the key alike. A null id and 'a/b', which has a
// character outside the allowed set, both become 0. A raw token in `tokenKey` is not 64 hex
// digits, so it is dropped and the key ends with the dot.
test.each([
  [{ kind: 'captain', race: 17 }, 'brm.rolewelcome.captain.17.'],
  [{ kind: 'crew', race: '17' }, 'brm.rolewelcome.crew.17.'],
  [{ kind: 'invite', race: null, tokenKey: hash(T1) }, `brm.rolewelcome.invite.0.${hash(T1)}`],
  [{ kind: 'invite', race: 'a/b', tokenKey: hash(T1) }, `brm.rolewelcome.invite.0.${hash(T1)}`],
  [{ kind: 'invite', race: 5, tokenKey: T1 }, 'brm.rolewelcome.invite.5.'],
] as const)('welcomeKey(%p) is %p', (pick, want) => {
  expect(welcomeKey(pick)).toBe(want);
});

test('an invite key carries the hash of its token, never the token', async () => {
  expect(await inviteTokenKey(T1)).toBe(hash(T1));
  const pick = pickWelcome({ waiting: [{ token: T1, race: { id: 102 } }] }, {}, keys)!;
  expect(welcomeKey(pick)).not.toContain(T1);
});

test.each([['captain', 'brm.intro.captain'], ['crew', 'brm.intro.crew'], ['invite', 'brm.intro.crew']])('introKey(%p)', (kind, want) => {
  expect(introKey(kind)).toBe(want);
});

describe('choosing', () => {
  // A crew role is listed before the captain ones, so going by list order alone would give the
  // wrong card.
  const summary: WelcomeSummary = {
    waiting: [
      { token: T1, role: 'crew', role_words: 'Crew', race: { id: 102, name: 'Race 2' }, boat: 'Windlass' },
      { token: T2, role: 'race_control', race: { id: 103, name: 'Race 3' } },
    ],
    roles: [
      { role: 'crew', race: { id: 101, name: 'Race 1' }, boat: 'Tern', entry_id: 5 },
      { role: 'captain', race: { id: 100, name: 'Old' }, boat: 'Kit', entry_id: 3, finished: true },
      { role: 'vice_captain', race: { id: 101, name: 'Race 1' }, boat: 'Tern' },
      { role: 'captain', race: { id: 102, name: 'Race 2', date_words: 'Sat 14 Jun' }, boat: 'Kit', entry_id: 4 },
    ],
  };
  const seenOf = (...picks: Parameters<typeof welcomeKey>[0][]) => Object.fromEntries(picks.map((p) => [welcomeKey(p), true]));

  test('invites first, in order, then unfinished captain roles, then crew', () => {
    expect(pickWelcome(summary, {}, keys)).toMatchObject({ kind: 'invite', token: T1, race: 102, what: 'Crew', boat: 'Windlass' });
    const seen1 = seenOf({ kind: 'invite', race: 102, tokenKey: hash(T1) });
    // This invite has no `role_words`, so `what` falls back to the raw role.
    expect(pickWelcome(summary, seen1, keys)).toMatchObject({ kind: 'invite', token: T2, what: 'race_control' });
    const seen2 = { ...seen1, ...seenOf({ kind: 'invite', race: 103, tokenKey: hash(T2) }) };
    expect(pickWelcome(summary, seen2, keys)).toMatchObject({ kind: 'captain', race: 102, entry: 4, date: 'Sat 14 Jun' });
    const seen3 = { ...seen2, ...seenOf({ kind: 'captain', race: 102 }) };
    expect(pickWelcome(summary, seen3, keys)).toMatchObject({ kind: 'crew', race: 101, boat: 'Tern', entry: 5 });
    // What is left is a finished captain role and a vice captain, and neither makes a pick.
    expect(pickWelcome(summary, { ...seen3, ...seenOf({ kind: 'crew', race: 101 }) }, keys)).toBeNull();
  });

  test('an invite without its token hash is left out; nothing at all gives null', () => {
    expect(pickWelcome({ waiting: summary.waiting }, {}, {})).toBeNull();
    expect(pickWelcome(null)).toBeNull();
    expect(pickWelcome({ roles: [{ role: 'organiser', race: { id: 1 } }, { role: 'marshal', race: { id: 1 } }] })).toBeNull();
  });
});

describe('words', () => {
  // Empty parts are dropped together with their separator: no race name and the date 'Sat' give
  // just 'Sat'.
  test.each([
    [{ kind: 'invite', what: '', boat: '', raceName: 'Race 3' }, 'You have an invite to answer', 'A role · Race 3', 'Open the invite', 2],
    [{ kind: 'invite', what: 'Crew', boat: 'Tern', raceName: 'Race 3' }, 'You have an invite to answer', 'Crew · Tern · Race 3', 'Open the invite', 2],
    [{ kind: 'captain', boat: 'Kit', raceName: 'Race 2', date: 'Sat 14 Jun' }, "You're captain of Kit", 'Race 2 · Sat 14 Jun', 'Invite crew', 6],
    [{ kind: 'captain', boat: '', raceName: '', date: 'Sat' }, "You're captain of your boat", 'Sat', 'Invite crew', 6],
    [{ kind: 'crew', boat: '', raceName: 'Race 1', date: '' }, "You're on a boat", 'Race 1', 'Open the race', 5],
  ])('%p', (pick, title, sub, go, steps) => {
    const w = welcomeWords(pick)!;
    expect([w.title, w.sub, w.go, w.steps.length]).toEqual([title, sub, go, steps]);
  });

  test('crew steps share the captain set-up steps', () => {
    const cap = welcomeWords({ kind: 'captain' })!.steps;
    // The captain's list opens with inviting the crew, so its steps at index 1 and 2 are the
    // crew's 0 and 1.
    expect(welcomeWords({ kind: 'crew' })!.steps.slice(0, 2)).toEqual(cap.slice(1, 3));
    expect(welcomeWords(null)).toBeNull();
  });
});
