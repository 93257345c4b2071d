/*
 * Drives the race-mode record, the choice of a race, the held join link and the check after
 * sign-in through their exported functions, with a fixed clock passed in and a fake secure store
 * underneath. Tests seed the store through the same functions or with raw text, then look at the
 * stored items directly, because the readers turn expired or broken items into null. Failures are
 * injected one call at a time with failNext. Several cases assert a completely empty store, so
 * items left over from an earlier test would break them.
 */
import * as store from '../platform/secureStore.fake';
import { dayOf } from './homeRace';
import type { RaceRecord } from './race';
import {
  checkRaceMode,
  holdJoinLink,
  pickRaceMode,
  raceMode,
  RACE_MODE_KEY,
  RACE_MODE_MS,
  setRaceMode,
  stillOn,
  takeJoinLink,
  TODAY_MS,
  todaysRaceMode,
  type RaceModeCheckInput,
  type RaceModeParams,
  type RaceModeRecord,
} from './raceMode';

/**
 * A whole second, so turning a start time into seconds and back loses nothing and the exact
 * 18-hour boundaries below hold to the millisecond.
 */
const NOW = Date.UTC(2026, 5, 13, 9, 0, 0);
const HOUR_MS = 3_600_000;
const DAY_MS = 24 * HOUR_MS;

/** An entered race starting `fromNowMs` from NOW. */
function entered(id: number, fromNowMs: number, more: Partial<RaceRecord> = {}): RaceRecord {
  // starts_at is in seconds while the clock is in milliseconds. The entry id is ten times the race
  // id, so race 5 has entry 50. `more` is spread last, so it can also blank a default, as with
  // my_entry: null or starts_at: undefined.
  return {
    id,
    name: `Race ${id}`,
    status: 'open',
    starts_at: Math.round((NOW + fromNowMs) / 1000),
    my_entry: { id: id * 10, i_am_captain: false },
    ...more,
  };
}

/**
 * Reads the raw item instead of calling raceMode(), which would hide an expired record; undefined
 * means the key is absent.
 */
function stored(): unknown {
  const text = store.secureItems()[RACE_MODE_KEY];
  return text === undefined ? undefined : JSON.parse(text);
}

describe('the race-mode record', () => {
  // `at` is unknown and the result is cast, so that values the type forbids can reach stillOn.
  const record = (at: unknown) => ({ race: 7, entry: 70, role: 'crew', at }) as RaceModeRecord;

  // The age must be strictly below 129,600,000 ms: exactly that is off, 129,599,999 is on. A text
  // is refused by its type, although subtracting it would give a valid number.
  test.each([
    ['written exactly 36 hours ago', NOW - RACE_MODE_MS, false],
    ['written a millisecond later', NOW - RACE_MODE_MS + 1, true],
    ['written just now', NOW, true],
    ['with at 0', 0, false],
    ['with a text for at', String(NOW), false],
  ])('a record %s is on: %s', (_what, at, on) => {
    expect(stillOn(record(at), NOW)).toBe(on);
  });

  test('a record without a race is never on', () => {
    // The time is fresh, so only the missing race can switch this record off.
    expect(stillOn({ entry: 1, role: '', at: NOW } as Partial<RaceModeRecord>, NOW)).toBe(false);
  });

  test('is written without store options and with its own time, not the one passed in', async () => {
    // setRaceMode does not read the `at` it is given; the time comes from its second argument. The
    // missing entry and role become null and "".
    await setRaceMode({ race: 7, at: 1 } as Parameters<typeof setRaceMode>[0], NOW);
    expect(stored()).toEqual({ race: 7, entry: null, role: '', at: NOW });
    expect(store.optionsOf(RACE_MODE_KEY)).toBeUndefined();
  });

  test('nothing is written without a race, and a failed write is silent', async () => {
    await setRaceMode({ race: null, entry: 3 }, NOW);
    expect(stored()).toBeUndefined();
    // The write fails inside setRaceMode, which catches the error, so a caller cannot tell from
    // the promise that nothing was stored.
    store.failNext('set');
    await expect(setRaceMode({ race: 7 }, NOW)).resolves.toBeUndefined();
    expect(stored()).toBeUndefined();
  });

  test('an expired record reads as none but stays stored', async () => {
    await setRaceMode({ race: 7, entry: 70, role: 'crew' }, NOW - RACE_MODE_MS);
    expect(await raceMode(NOW)).toBeNull();
    expect(stored()).toMatchObject({ race: 7 });
    // Reading one millisecond earlier makes the age 129,599,999, so the same record is on again.
    // This also shows that the first read deleted nothing.
    expect(await raceMode(NOW - 1)).toEqual({ race: 7, entry: 70, role: 'crew', at: NOW - RACE_MODE_MS });
  });

  // Each case stops at a different point: JSON.parse throws and is caught, a parsed string is not
  // an object, and an object without a race fails the id check.
  test.each([
    ['corrupt text', '{"race": 7,'],
    ['not an object', '"7"'],
    ['no race', JSON.stringify({ entry: 1, at: NOW })],
  ])('%s reads as none', async (_what, text) => {
    await store.setItem(RACE_MODE_KEY, text);
    expect(await raceMode(NOW)).toBeNull();
  });

  test('a failed read counts as nothing stored', async () => {
    await setRaceMode({ race: 7 }, NOW);
    // The caller sees the same null as for an empty store, so checkRaceMode would then choose by
    // today's races.
    store.failNext('get');
    expect(await raceMode(NOW)).toBeNull();
  });
});

describe("today's race", () => {
  const MIN_MS = 60_000;

  // The distance to now counts on both sides and must be strictly below 64,800,000 ms. One minute
  // less, 64,740,000, passes whether the race is ahead or already started.
  test.each([
    ['starts exactly 18 hours from now', TODAY_MS, false],
    ['starts 17 hours 59 minutes from now', TODAY_MS - MIN_MS, true],
    ['started 17 hours 59 minutes ago', -(TODAY_MS - MIN_MS), true],
    ['started exactly 18 hours ago', -TODAY_MS, false],
    ['starts in two weeks', 14 * DAY_MS, false],
  ])('a race that %s: %s', (_what, fromNow, today) => {
    const choice = todaysRaceMode([entered(5, fromNow)], NOW);
    expect(choice).toEqual(today ? { race: 5, entry: 50, role: 'crew', at: NOW } : null);
  });

  test.each([
    ['finished', { status: 'finished' }],
    ['a draft', { status: 'draft' }],
    ['not entered', { my_entry: null }],
  ])('a race starting now that is %s is not chosen', (_what, more) => {
    // The start equals now, well inside the window, so only the status or the missing entry can
    // rule the race out.
    expect(todaysRaceMode([entered(5, 0, more as Partial<RaceRecord>)], NOW)).toBeNull();
  });
});

describe('picking the race for race mode', () => {
  // An hour old, so a rebuilt record, which would carry NOW, can be told from the kept one.
  const old: RaceModeRecord = { race: 1, entry: 10, role: 'crew', at: NOW - HOUR_MS };

  test('the stored record stays, with its old time, while its race is listed and not over', () => {
    // toBe compares identity: the stored object itself comes back, though race 2 has the earlier
    // planned start.
    expect(pickRaceMode([entered(2, -DAY_MS), entered(1, 0, { status: 'live' })], old, NOW)).toBe(old);
  });

  test('a finished stored race gives way to the next entered race, however far off', () => {
    // pickRaceMode has no 18-hour limit; that belongs to todaysRaceMode. Two weeks ahead is
    // therefore still a valid choice once race 1 is over.
    const races = [entered(1, 0, { status: 'finished' }), entered(3, 14 * DAY_MS, { my_entry: { id: 31, i_am_captain: true } })];
    expect(pickRaceMode(races, old, NOW)).toEqual({ race: 3, entry: 31, role: 'captain', at: NOW });
  });

  test('a race that started earlier and is not finished comes first; equal starts keep the list order', () => {
    expect(pickRaceMode([entered(4, DAY_MS), entered(5, -3 * DAY_MS)], null, NOW)?.race).toBe(5);
    expect(pickRaceMode([entered(6, DAY_MS), entered(7, DAY_MS), entered(8, DAY_MS)], null, NOW)?.race).toBe(6);
  });

  describe('a race being sailed comes first', () => {
    // Gives seconds, the unit starts_at uses too.
    const startedAt = (fromNowMs: number) => Math.round((NOW + fromNowMs) / 1000);
    // Race 4 was started early by hand: live, its planned start unchanged.
    const handStarted = entered(4, 2 * HOUR_MS, { status: 'live', race_start: { hand_start: true, started_at: startedAt(-HOUR_MS) } });
    // Planned an hour before race 4's own planned start, so sorting by starts_at alone would
    // choose race 2.
    const planned = entered(2, HOUR_MS);
    // Has the earliest planned start of the three, so it would win a plain sort by start time.
    const sample = entered(9, -HOUR_MS, { name: 'SAMPLE practice race' });

    // In the last case race 5 began two hours ago and race 4 one hour ago, so the later actual
    // start wins. The planned starts all lie within 18 hours, so the filter in todaysRaceMode
    // drops none of these races.
    test.each([
      ['before an earlier planned start and a sample', [sample, planned, handStarted], 4],
      ['before an equal planned start listed first', [entered(2, 2 * HOUR_MS), handStarted], 4],
      ['the one that started last of two', [entered(5, 0, { status: 'live', race_start: { started_at: startedAt(-2 * HOUR_MS) } }), handStarted], 4],
    ])('%s', (_what, races, want) => {
      expect(pickRaceMode(races, null, NOW)?.race).toBe(want);
      // Today's pick, made at sign-in without a stored record, agrees.
      expect(todaysRaceMode(races, NOW)?.race).toBe(want);
    });

    test('a stored record gives way to a running race, unless its own race is running', () => {
      const onPlanned: RaceModeRecord = { race: 2, entry: 20, role: 'captain', at: NOW - HOUR_MS };
      // Race 2 is listed and not over, which would normally keep its record; it yields only
      // because race 4 is running and race 2 is not.
      expect(pickRaceMode([planned, handStarted], onPlanned, NOW)).toMatchObject({ race: 4, entry: 40, at: NOW });
      const onRunning: RaceModeRecord = { race: 5, entry: 50, role: 'crew', at: NOW - HOUR_MS };
      // Has no race_start and is not marked live: its date and a planned start ten minutes ago
      // must be enough to count as running. Otherwise the stored record would give way to race 4.
      const byClock = entered(5, -10 * 60_000, { date: dayOf(NOW) });
      expect(pickRaceMode([handStarted, byClock], onRunning, NOW)).toBe(onRunning);
    });
  });

  test('a missing start counts as the earliest', () => {
    // An unreadable start becomes 0, which sorts before any real time, here before a race that
    // began a day ago.
    expect(pickRaceMode([entered(4, -DAY_MS), entered(9, 0, { starts_at: undefined })], null, NOW)?.race).toBe(9);
  });

  // The function takes the bare list, so the reply object around it counts as no list. The last
  // junk item has an entry but no id, so no record could point to it.
  test.each([
    ['not a list', { races: [] }],
    ['only races not entered', [entered(1, 0, { my_entry: null })]],
    ['junk items', [null, 3, 'race', { name: 'no id', my_entry: { id: 1 } }]],
  ])('%s gives none', (_what, races) => {
    expect(pickRaceMode(races, null, NOW)).toBeNull();
  });
});

describe('the held join link', () => {
  // The two links are refused by the join link parser; the number skips the parser and fails the
  // check for an object.
  test.each([
    ['a live link', 'brm://live/REGATTA1'],
    ['an invite link', 'https://race.example.org/i/abcdefgh1234'],
    ['not text', 42],
  ])('%s is not held', async (_what, link) => {
    expect(await holdJoinLink(link)).toBe(false);
    expect(store.secureItems()).toEqual({});
  });

  test('is held in parsed form and taken once', async () => {
    expect(await holdJoinLink('https://race.example.org/join/BAY26/12-0a1b2c3d4e/?from=mail')).toBe(true);
    // Only the code and boat are kept; host and query are gone. The key is spelled out, so
    // changing HELD_JOIN_KEY fails here; links already held under the old key would no longer be
    // found.
    expect(JSON.parse(store.secureItems()['brm.held.join'])).toEqual({ code: 'BAY26', boat: '12-0a1b2c3d4e' });
    expect(store.optionsOf('brm.held.join')).toBeUndefined();
    expect(await takeJoinLink()).toEqual({ code: 'BAY26', boat: '12-0a1b2c3d4e' });
    expect(await takeJoinLink()).toBeNull();
  });

  test('survives a restart until it is taken', async () => {
    await holdJoinLink('brm://join/BAY26');
    // Clears the module registry so the next require runs raceMode afresh. The link can then only
    // come from the store, not from a variable in the module.
    jest.resetModules();
    const again = require('./raceMode') as typeof import('./raceMode');
    expect(await again.takeJoinLink()).toEqual({ code: 'BAY26', boat: '' });
  });

  test('a race chosen at sign-up is held by its live code, "_" and "-" included', async () => {
    // An object bypasses the link parser and is checked against the code pattern alone: 4 to 16
    // letters, digits, "_" or "-".
    expect(await holdJoinLink({ code: 'BAY_R2-x', boat: '' })).toBe(true);
    expect(await takeJoinLink()).toEqual({ code: 'BAY_R2-x', boat: '' });
  });

  // "../me" fails on its characters and "BAY" on its length of three. A boat must be digits, a
  // hyphen and ten lowercase hex digits, or empty.
  test.each([
    ['a code with a slash', { code: '../me', boat: '' }],
    ['a code too short', { code: 'BAY', boat: '' }],
    ['a bad boat', { code: 'BAYR2', boat: '12/../x' }],
    ['no code', { boat: '' }],
  ])('a record with %s is not held', async (_what, record) => {
    expect(await holdJoinLink(record)).toBe(false);
    expect(store.secureItems()).toEqual({});
  });

  test('a failed write says so', async () => {
    store.failNext('set');
    // Unlike setRaceMode, this reports the lost write, so the caller can know the link was not
    // kept.
    expect(await holdJoinLink('brm://join/BAY26')).toBe(false);
  });

  test.each([
    ['corrupt text', '{"code":'],
    ['a code with a slash', JSON.stringify({ code: '../me', boat: '' })],
    ['a bad boat', JSON.stringify({ code: 'BAY26', boat: '12/../x' })],
  ])('%s stored is dropped, not opened', async (_what, text) => {
    await store.setItem('brm.held.join', text);
    expect(await takeJoinLink()).toBeNull();
    // The item is deleted before it is parsed, so broken text goes too, even though parsing
    // throws. Parsing first would leave it to fail on every later try.
    expect(store.secureItems()).toEqual({});
  });

  test('a failed read gives none and keeps the link for the next try', async () => {
    await holdJoinLink('brm://join/BAY26');
    // Only the next read fails. It throws before the delete is reached, which is why the second
    // take still finds the link.
    store.failNext('get');
    expect(await takeJoinLink()).toBeNull();
    expect(await takeJoinLink()).toEqual({ code: 'BAY26', boat: '' });
  });
});

describe('the race-mode check', () => {
  // `over` is spread last, so a listRaces passed in replaces the mock, and the returned mock then
  // sees no calls. `done` is left unawaited so a test can act while the check is under way.
  function run(over: Partial<RaceModeCheckInput> & { races?: unknown } = {}) {
    const opened: RaceModeParams[] = [];
    const listRaces = jest.fn(async () => ({ races: over.races ?? [], following: null, superuser: false }));
    const input: RaceModeCheckInput = {
      listRaces,
      openRace: (p) => opened.push(p),
      now: () => NOW,
      ...over,
    };
    return { opened, listRaces, done: checkRaceMode(input) };
  }

  test('a stored record whose race finished moves to the next entered race and stores it', async () => {
    await setRaceMode({ race: 1, entry: 10, role: 'crew' }, NOW - HOUR_MS);
    // With a stored record the check uses pickRaceMode, so race 3 qualifies although it is two
    // weeks off. Its id differs from the stored one, so a new record is written with the current
    // time.
    const { opened, done } = run({ races: [entered(1, -DAY_MS, { status: 'finished' }), entered(3, 14 * DAY_MS)] });
    expect(await done).toMatchObject({ from: 'list' });
    expect(opened).toEqual([{ id: 3, entryId: 30, raceMode: true }]);
    expect(stored()).toEqual({ race: 3, entry: 30, role: 'crew', at: NOW });
  });

  test('a stored record that yields no race is deleted and nothing opens', async () => {
    await setRaceMode({ race: 1, entry: 10 }, NOW - HOUR_MS);
    const { opened, done } = run({ races: [entered(1, 0, { status: 'finished' }), entered(2, 0, { my_entry: null })] });
    // `left` tells that the record was deleted; the next check then starts without one and
    // considers only today's races.
    expect(await done).toEqual({ opened: null, from: null, left: true });
    expect(opened).toEqual([]);
    expect(stored()).toBeUndefined();
  });

  test('a stored race still running opens without writing the record again', async () => {
    await setRaceMode({ race: 1, entry: 10, role: 'captain' }, NOW - HOUR_MS);
    const { opened, done } = run({ races: [entered(1, -2 * HOUR_MS, { status: 'live' })] });
    expect(await done).toMatchObject({ from: 'stored' });
    expect(opened).toEqual([{ id: 1, entryId: 10, raceMode: true }]);
    // The old time stays, so the 36 hours run from the first write and are not extended by each
    // opening.
    expect(stored()).toMatchObject({ at: NOW - HOUR_MS });
  });

  // All three end in the same catch: a reply without an array is turned into an error there, so it
  // cannot be mistaken for an empty list that would delete the record.
  test.each([
    ['no signal', () => Promise.reject(Object.assign(new Error('No connection — it will try again.'), { status: 0 }))],
    ['a refusal', () => Promise.reject(Object.assign(new Error('Request failed (503).'), { status: 503 }))],
    ['a reply without a list', () => Promise.resolve({ detail: 'odd' })],
  ])('an unreadable race list (%s) keeps the record and opens it unchanged', async (_what, listRaces) => {
    await setRaceMode({ race: 1, entry: null, role: 'crew' }, NOW - HOUR_MS);
    const { opened, done } = run({ listRaces });
    expect(await done).toMatchObject({ from: 'offline' });
    // entryId is left out, not set to null, because the record has no entry.
    expect(opened).toEqual([{ id: 1, raceMode: true }]);
    expect(stored()).toEqual({ race: 1, entry: null, role: 'crew', at: NOW - HOUR_MS });
  });

  test("without a stored record, today's entered race opens and is stored; a later one does not", async () => {
    // Race 8 is 20 hours off and outside the 18-hour window; race 9 at 2 hours is inside.
    const today = run({ races: [entered(8, 20 * HOUR_MS), entered(9, 2 * HOUR_MS)] });
    expect(await today.done).toMatchObject({ opened: { id: 9, entryId: 90, raceMode: true } });
    expect(stored()).toEqual({ race: 9, entry: 90, role: 'crew', at: NOW });

    // With the record for race 9 still stored, the next run would use pickRaceMode, which has no
    // window, and open race 8.
    await store.deleteItem(RACE_MODE_KEY);
    const later = run({ races: [entered(8, 20 * HOUR_MS)] });
    expect(await later.done).toEqual({ opened: null, from: null, left: false });
    expect(stored()).toBeUndefined();
  });

  test('without a stored record and without signal nothing opens', async () => {
    const { opened, done } = run({ listRaces: () => Promise.reject(new Error('offline')) });
    await done;
    expect(opened).toEqual([]);
  });

  test('an invite sign-in result opens first, without reading anything', async () => {
    await setRaceMode({ race: 1 }, NOW);
    // This promise does not settle, so a check that awaited it would hang the test.
    const pending = jest.fn(() => new Promise<void>(() => {}));
    const { opened, listRaces, done } = run({ inviteResult: { race: 4, entry: null, role: 'crew' }, untilNothingPending: pending });
    expect(await done).toMatchObject({ from: 'invite' });
    expect(opened).toEqual([{ id: 4, raceMode: true }]);
    expect(pending).not.toHaveBeenCalled();
    expect(listRaces).not.toHaveBeenCalled();
  });

  test('waits while a join link is pending, then runs', async () => {
    let clear!: () => void;
    const { opened, listRaces, done } = run({
      // The check calls this before its first await, and a promise runs its executor at once, so
      // `clear` is set by the time run() returns.
      untilNothingPending: () => new Promise<void>((resolve) => (clear = resolve)),
      races: [entered(9, HOUR_MS)],
    });
    // Lets queued promise callbacks finish, giving a check that failed to wait the chance to call
    // listRaces.
    await new Promise((r) => setImmediate(r));
    expect(listRaces).not.toHaveBeenCalled();
    clear();
    await done;
    expect(opened).toEqual([{ id: 9, entryId: 90, raceMode: true }]);
  });

  test('a run cancelled while the list is read opens and stores nothing', async () => {
    let stale = false;
    const { opened, done } = run({
      listRaces: async () => {
        // Goes stale in the middle of the read. Race 9 would otherwise be chosen, so only the
        // cancelled() test after the reply, placed before the write, keeps the store empty.
        stale = true;
        return { races: [entered(9, HOUR_MS)] };
      },
      cancelled: () => stale,
    });
    await done;
    expect(opened).toEqual([]);
    expect(stored()).toBeUndefined();
  });
});
