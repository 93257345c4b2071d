/*
 * Checks the watch map's pure logic: boat order, wording, selection, the swapping of states and
 * the choice of race. Small builders make boats, races and dependencies with defaults, and each
 * case overrides just the fields it is about. The race choice runs against async functions passed
 * in as dependencies, so no network is needed and failures are simply rejected promises.
 */
import type { PublicRace } from '../core/linksApi';
import type { RaceRecord } from '../core/race';
import type { LiveBoat, LiveRaceState } from '../management/raceMapState';
import * as W from './raceMapWords';

/**
 * The overrides are spread last, so passing number: undefined really removes the default number.
 */
const boat = (id: number, more: Partial<LiveBoat> = {}): LiveBoat => ({ id, number: String(id), boat: `B${id}`, ...more });
/**
 * The default live_code has to pass isLiveCode, or the race would be dropped before its status is
 * looked at.
 */
const pub = (id: number, status: string, more: Partial<PublicRace> = {}): PublicRace => ({
  id,
  name: `Race ${id}`,
  status,
  live_code: `CODE${id}`,
  date_words: 'Sat 3 May',
  clock_start: '14:00',
  venue: '',
  ...more,
});

describe('race order', () => {
  // A missing number compares as "", which sorts before digits, and "2" comes before "10" because
  // digit runs compare as numbers. A missing passed counts as 0. In the fourth case 6 marks puts
  // boat 5 first, then the tie at 4 marks is settled by number, 3 before 9.
  test.each([
    ['numbers by value, a missing one first', [boat(1, { number: '10' }), boat(2, { number: '2' }), boat(3, { number: undefined })], [3, 2, 1]],
    ['more marks passed first', [boat(1, { passed: 1 }), boat(2, { passed: 3 }), boat(3)], [2, 1, 3]],
    ['a finished boat with fewer marks still leads', [boat(1, { passed: 5 }), boat(2, { finished: true, passed: 1 })], [2, 1]],
    ['finished boats keep passed-then-number order', [boat(9, { finished: true, passed: 4 }), boat(3, { finished: true, passed: 4 }), boat(5, { finished: true, passed: 6 })], [5, 3, 9]],
    ['ties keep the service order', [boat(1, { number: 'A' }), boat(2, { number: 'A' })], [1, 2]],
  ])('%s', (_case, boats, ids) => {
    // The copy is taken before the call, so the last check fails if raceOrder ever sorts the
    // caller's array in place.
    const copy = [...boats];
    expect(W.raceOrder(boats).map((b) => b.id)).toEqual(ids);
    expect(boats).toEqual(copy);
  });

  test('no boats give an empty list', () => {
    expect(W.raceOrder(undefined)).toEqual([]);
  });
});

describe('words', () => {
  // Seconds are rounded before they are split, so 59.6 becomes 60 and reads "1m 00s", not "0m
  // 60s". From an hour up the seconds are dropped: 3725 is 1 h, 2 min and 5 s. Negative and
  // non-numeric input ends at zero.
  test.each([
    [3725, '1h 02m'],
    [3600, '1h 00m'],
    [65, '1m 05s'],
    [59.6, '1m 00s'],
    [0, '0m 00s'],
    [-20, '0m 00s'],
    [Number.NaN, '0m 00s'],
    ['soon', '0m 00s'],
  ])('startsIn(%p) is %p', (s, words) => {
    expect(W.startsIn(s)).toBe(words);
  });

  // A missing lap total falls back to 1 while a missing mark total falls back to 0. Counting
  // "both" is worded in laps.
  test.each([
    ['laps', { counting: 'laps', laps: 3 }, { laps_done: 2 }, 'Lap 2 of 3'],
    ['both, laps missing', { counting: 'both' }, { laps_done: 1 }, 'Lap 1 of 1'],
    ['both, nothing done', { counting: 'both', laps: 2 }, {}, 'Lap 0 of 2'],
    ['buoys', { counting: 'buoys' }, { passed: 2, of: 5 }, 'Passed 2 of 5'],
    ['no counting, nothing passed', {}, {}, 'Passed 0 of 0'],
  ])('progress: %s', (_case, race, b, words) => {
    expect(W.progressWords({ race }, boat(1, b))).toBe(words);
  });

  // An elapsed time ends the countdown even with 300 seconds still to go, and starts_in_s of 0
  // already counts as started. Without elapsed the clock shows clock_start, then an empty text.
  test.each([
    [{ starts_in_s: 65 }, 'Starts in', '1m 05s', true],
    [{ starts_in_s: 0, clock_start: '14:00' }, 'Race time', '14:00', false],
    [{ starts_in_s: -5, elapsed: '0:01:00' }, 'Race time', '0:01:00', false],
    [{ starts_in_s: 300, elapsed: '0:00:10' }, 'Race time', '0:00:10', false],
    [{ status: 'finished', elapsed: '1:20:00' }, 'Finished', '1:20:00', false],
    [{}, 'Race time', '', false],
  ])('clock of %p', (race, label, value, before) => {
    expect(W.clockLine(race)).toEqual({ label, value });
    expect(W.beforeStart(race)).toBe(before);
  });

  test('the boat card and list lines', () => {
    expect(W.boatHeading(boat(1, { number: '42', boat: 'Tern' }), true)).toBe('Your boat · 42 · Tern');
    expect(W.boatHeading(boat(1, { number: '', boat: 'Tern' }), false)).toBe('Tern');
    expect(W.rowNumber(boat(1, { number: undefined }))).toBe('·');
    // 150 s is 2.5 min, which Math.round takes up to 3. A missing age counts as 0.
    expect(W.quietLine(boat(1, { state: 'quiet', age_s: 150 }))).toBe('Gone quiet · last seen 3 min ago');
    expect(W.quietLine(boat(1, { state: 'quiet' }))).toBe('Gone quiet · last seen 0 min ago');
    // progressRow takes apart the text that progressWords builds: the first word picks the label
    // and is cut from the value. Changing the wording of one means changing the other.
    expect(W.progressRow('Lap 2 of 3')).toEqual({ label: 'Laps', value: '2 of 3' });
    expect(W.progressRow('Passed 1 of 4')).toEqual({ label: 'Passed', value: '1 of 4' });
    expect([W.speedWords(boat(1, { speed_kn: 5.2 })), W.speedWords(boat(1, { speed_kn: null }))]).toEqual(['5.2 kn', '—']);
    // An elapsed time alone marks the race as started. The rows then follow the order of
    // listLine's checks: finished, quiet, progress; the fourth race is still counting down, so its
    // line is empty.
    const started: LiveRaceState = { race: { elapsed: '0:10:00' } };
    expect([
      W.listLine(started, boat(1, { finished: true })),
      W.listLine(started, boat(1, { state: 'quiet' })),
      W.listLine(started, boat(1, { passed: 1, of: 4 })),
      W.listLine({ race: { starts_in_s: 60 } }, boat(1)),
    ]).toEqual(['Finished', 'Gone quiet', 'Passed 1 of 4', '']);
  });
});

describe('selection and following', () => {
  const boats = [boat(1), boat(2), boat(3)];
  // A pick that has left the list selects nothing and does not fall back to the viewer's own boat.
  // "All boats" only matters while there is no pick.
  test.each([
    ['no pick: my boat', null, 2, false, 2],
    ['no pick after All boats: none', null, 2, true, null],
    ['a pick wins over my boat', 3, 2, false, 3],
    ['a pick after All boats', 2, 2, true, 2],
    ['a pick missing from the list: none', 9, 2, false, null],
    ['no entry, no pick: none', null, null, false, null],
  ])('%s', (_case, picked, entry, all, id) => {
    const mine = W.myBoatOf(boats, entry);
    expect(W.selectedOf(boats, picked, mine, all)?.id ?? null).toBe(id);
  });

  // Ids compare as text, so a number and its string form are the same boat.
  test('an entry id as text still finds the boat', () => {
    expect(W.myBoatOf(boats, '3')?.id).toBe(3);
  });

  // A selected boat is followed whatever the race's state. With none selected, the fleet is
  // followed only between the start and the finish.
  test.each([
    [boat(2), { elapsed: '0:01:00' }, 2],
    [null, { elapsed: '0:01:00' }, 'boats'],
    [null, { starts_in_s: 30 }, null],
    [null, { status: 'finished', elapsed: '1:00:00' }, null],
  ])('follow %#', (selected, race, follow) => {
    expect(W.followOf(selected, race)).toBe(follow);
  });
});

describe('what replaces the state on screen', () => {
  // An equal clock still takes over, and a clock missing on either side never blocks an answer;
  // only a provably older one is refused.
  test.each([
    ['nothing shown', undefined, { now: 5 }, true],
    ['newer', { now: 5 }, { now: 6 }, true],
    ['as new', { now: 5 }, { now: 5 }, true],
    ['older', { now: 5 }, { now: 4 }, false],
    ['no clock in the answer', { now: 5 }, {}, true],
  ])('%s', (_case, shown, answer, takes) => {
    expect(W.takesOver(shown, answer)).toBe(takes);
  });

  test('the offline line names the phone route only when it was drawn', () => {
    expect(W.answerLine(false, false)).toBe('');
    expect(W.answerLine(true, false)).toBe('No signal: the race as last seen.');
    expect(W.answerLine(true, true)).toBe("No signal: the race as last seen, with this phone's own route. It keeps recording.");
  });
});

describe('the race choice', () => {
  const race = (live_url: string | undefined, more: Partial<RaceRecord> = {}): RaceRecord => ({ id: 7, name: 'Race 2', live_url, ...more });
  // By default the user is signed in, both lists are empty and any race has entry 501, so a case
  // that reaches the public list without overriding it finds no races.
  const deps = (over: Partial<W.ChoiceDeps>): W.ChoiceDeps => ({
    signedIn: true,
    raceList: async () => ({ races: [], superuser: false }),
    mapRaceOf: (list) => list[0] ?? null,
    entryOf: () => 501,
    publicList: async () => ({ races: [] }),
    ...over,
  });

  // An absent races key means the public list was not read or failed, unlike an empty array. A
  // race from the public list has a null entry even for a signed-in user. One open race is listed
  // but not opened, as only a single live one is. Rejecting with a plain object gives no message,
  // so the general error text is used.
  test.each([
    ['a signed-in race with a live code', { raceList: async () => ({ races: [race('https://x.example/live/BAYR2/')] }) }, { chosen: { code: 'BAYR2', name: 'Race 2', entry: 501 }, error: '' }],
    [
      'a signed-in race without a live code falls back to the public list',
      { raceList: async () => ({ races: [race('')] }), publicList: async () => ({ races: [pub(1, 'live')] }) },
      { chosen: { code: 'CODE1', name: 'Race 1', entry: null }, races: [pub(1, 'live')], error: '' },
    ],
    [
      'a failing race list falls back too',
      { raceList: async () => Promise.reject(new Error('No connection')), publicList: async () => ({ races: [pub(1, 'open')] }) },
      { chosen: null, races: [pub(1, 'open')], error: '' },
    ],
    ['signed out, two live: the picker', { signedIn: false, publicList: async () => ({ races: [pub(1, 'live'), pub(2, 'live')] }) }, { chosen: null, races: [pub(1, 'live'), pub(2, 'live')], error: '' }],
    ['signed out, none listed', { signedIn: false }, { chosen: null, races: [], error: '' }],
    ['the public list failing', { signedIn: false, publicList: async () => Promise.reject(new Error('Request failed (503).')) }, { chosen: null, error: 'Request failed (503).' }],
    ['the public list failing without words', { signedIn: false, publicList: async () => Promise.reject({}) }, { chosen: null, error: 'Could not load the races.' }],
  ])('%s', async (_case, over, out) => {
    expect(await W.chooseRace(deps(over))).toEqual(out);
  });

  test('the picker lists what is not finished, with its words', () => {
    const list = [pub(1, 'finished'), pub(2, 'live', { venue: 'Bay' }), pub(3, 'open')];
    expect(W.pickerRaces(list).map((r) => r.id)).toEqual([2, 3]);
    expect(W.pickerLine(list[1])).toBe('Sat 3 May · 14:00 · Bay');
    expect(W.pickerLine(list[2])).toBe('Sat 3 May · 14:00');
    expect([W.pickerSpoken(list[1]), W.pickerSpoken(list[2])]).toEqual(['Race 2, live', 'Race 3, Sat 3 May']);
  });

  // Races that cannot be watched are removed before the live ones are counted, so of two live
  // races, one with an empty code, the other is still opened as the only one. The cast lets a null
  // code past the type to test that input.
  test('a race without a live code to watch is not offered, nor chosen as the one live race', () => {
    const list = [pub(1, 'live', { live_code: '' }), pub(2, 'open', { live_code: 'no/code' }), pub(3, 'open'), pub(4, 'live', { live_code: null as never })];
    expect(W.pickerRaces(list).map((r) => r.id)).toEqual([3]);
    expect(W.onlyLive([pub(1, 'live', { live_code: '' }), pub(2, 'live')])).toEqual({ code: 'CODE2', name: 'Race 2', entry: null });
  });
});
