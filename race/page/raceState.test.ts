/*
 * Exercises the functions that derive the race page's values from the race record, the service's
 * status and the phone's own course progress. Most tables give one case per row and compare plain
 * return values, with the current time passed in as a number, so no clock or timers are involved.
 * Many cases turn on which source wins: fresh service data, or the phone's once the status is
 * stale. Course and progress builders supply complete objects, so a test states only what differs.
 */
import type { RaceRecord } from '../../core/race';
import type { CourseProgress, RaceCourse } from '../../tracking/passEngine';
import {
  boatStartShownOf,
  cardOf,
  endedOf,
  finishMarkOf,
  finishShownOf,
  boatLineOf,
  lapStateOf,
  myBoatOf,
  nextMarkOf,
  panicHintOf,
  raceIn,
  raceModeLayoutOf,
  resultPolledIn,
  slimCardOf,
  startTimesOf,
  racingClockOf,
  statusPeriodOf,
  wifiMarksOf,
  type MyRaceStatus,
} from './raceState';

/**
 * Three laps over two marks, counted by laps. The Wing has a side and the Finish has none, which
 * the next-mark rows rely on. `over` is spread last, so a passed `marks` list replaces both marks
 * instead of adding to them.
 */
const course = (over: Partial<RaceCourse> = {}): RaceCourse =>
  ({
    race: 1,
    version: '1',
    discipline: 'boat',
    start: null,
    laps: 3,
    marks: [
      { index: 1, label: 'Wing', side: 'port', lat: 50, lng: -1 },
      { index: 2, label: 'Finish', is_finish: true, lat: 50.01, lng: -1 },
    ],
    path: [],
    starts_at: null,
    max_speed_ms: null,
    counting: 'laps',
    lap_away_m: null,
    ...over,
  }) as RaceCourse;

const progress = (over: Partial<CourseProgress> = {}): CourseProgress => ({
  passed: 0,
  of: 2,
  missed: 0,
  next: null,
  last: null,
  finished: false,
  laps_done: 0,
  ...over,
});

describe('the race and what is kept of it', () => {
  // The list holds the id as a number while the page asks with the text '102', so the match must
  // not depend on the type. A malformed list gives null and does not throw.
  test('the race is found in the list by id as text; anything else is no race', () => {
    const list = { races: [{ id: 101 }, { id: 102, name: 'Race 2' }] };
    expect(raceIn(list, '102')?.name).toBe('Race 2');
    expect(raceIn(list, 103)).toBeNull();
    expect(raceIn({ races: 'no' }, 102)).toBeNull();
    expect(raceIn(null, 102)).toBeNull();
  });

  test('the card drops classes and advice; a stored card counts only for its own race', () => {
    const card = slimCardOf({ id: 102, name: 'Race 2', classes: [{ id: 1 }], crew_advice: 'Bring a pouch' });
    expect(card).toEqual({ id: 102, name: 'Race 2', classes: [], crew_advice: '' });
    // toBe asks for the very same object: a card that fits the race is handed back as it is, not
    // copied.
    expect(cardOf(card, 102)).toBe(card);
    expect(cardOf(card, 103)).toBeNull();
    expect(cardOf('garbage', 102)).toBeNull();
  });

  // A missing total is filled in as 0 with `counted` false, but an `at` that is text makes the
  // whole record unusable. The match is partial, so other fields of the result are left unchecked.
  test.each<[unknown, object | null]>([
    [{ at: 5, total: 12 }, { at: 5, total: 12, refused: 0 }],
    [{ at: 5 }, { at: 5, total: 0, counted: false }],
    [{ at: '5', total: 1 }, null],
    [[1, 2], null],
  ])('an end record %j reads as %j', (stored, read) => {
    const r = endedOf(stored);
    if (read === null) expect(r).toBeNull();
    else expect(r).toMatchObject(read);
  });

});

describe('which polls run', () => {
  // An entry record is what makes the status poll run: 30_000 normally, 5_000 while recording is
  // open. A crew member has only `my_entry` and gets null, meaning no poll.
  const captain: RaceRecord = { id: 1, entry: { id: 7 }, hike_slug: 'r' };
  test.each<[string, RaceRecord | null, number | null]>([
    ['ready', captain, 30_000],
    ['open', { ...captain, recording_open: true }, 5_000],
    ['crew only (no entry record)', { id: 1, my_entry: { id: 7 } }, null],
    ['no race', null, null],
  ])('status while %s', (_n, race, period) => {
    expect(statusPeriodOf(race)).toBe(period);
  });

  // Finishing matters only while recording: it switches the result poll on there, but not in
  // prerace, and upload polls either way.
  test.each<[Parameters<typeof resultPolledIn>[0], boolean, boolean]>([
    ['result', false, true],
    ['upload', false, true],
    ['recording', false, false],
    ['recording', true, true],
    ['prerace', true, false],
  ])('result in %s (finished %s): %s', (state, finished, on) => {
    expect(resultPolledIn(state, finished)).toBe(on);
  });
});

describe('the next mark', () => {
  // Holds two different answers on purpose, Wing at 1500 m and Finish at 200 m, so the rows show
  // which one is taken.
  const status: MyRaceStatus = { next_buoy: { label: 'Wing', index: 1, distance_m: 1500 }, boat: { next: 'Finish', dist_next_m: 200 } };
  type Inputs = Parameters<typeof nextMarkOf>[0];
  const base: Inputs = { status, stale: false, course: course(), progress: null, lastFix: null, word: 'buoy' };
  // 1500 m reads "1.5 km" and 200 m stays in metres. The rounding side comes from the course mark,
  // so the Finish, which has no side, gets the distance alone. In the stale row the last fix lies
  // exactly on the Wing, hence "0 m".
  test.each<[string, Partial<Inputs>, { name: string; line: string } | null]>([
    ['from the service next buoy, with the side of the matching mark', {}, { name: 'Wing', line: '1.5 km · round to port' }],
    ['from the boat next when there is no next buoy', { status: { boat: { next: 'Finish', dist_next_m: 200 } } }, { name: 'Finish', line: '200 m' }],
    ['from the phone once the status is stale', { stale: true, progress: progress({ next: { index: 1, label: 'Wing', lap: 1, is_finish: false } }), lastFix: { lat: 50, lng: -1 } }, { name: 'Wing', line: '0 m · round to port' }],
    ['none at all', { stale: true }, null],
  ])('%s', (_n, change, next) => {
    expect(nextMarkOf({ ...base, ...change })).toEqual(next);
  });
});

describe('laps and finishes', () => {
  // The phone's pass time `t` is in milliseconds, unlike `last_pass_t` of the service, which is in
  // seconds.
  const pass = (t: number, isFinish = true) => ({ pos: 1, lap: 1, index: 2, label: 'Finish', t, is_finish: isFinish });
  // The higher lap count wins. With 3 laps from the service against 2 on the phone, 900 seconds
  // becomes 900_000; at 2 against 2 the phone's 800_000 stands. A stale status still lends its lap
  // count but not its time.
  test.each<[string, RaceCourse | null, MyRaceStatus | null, boolean, CourseProgress | null, ReturnType<typeof lapStateOf>]>([
    ['the service counts more: its laps and time', course(), { boat: { laps_done: 3, last_pass_t: 900 } }, false, progress({ laps_done: 2, last: pass(800_000) }), { done: 3, of: 3, point: 'Finish', lastT: 900_000 }],
    ['the service counts more but gives no time: the phone time', course(), { boat: { laps_done: 3 } }, false, progress({ laps_done: 2, last: pass(800_000) }), { done: 3, of: 3, point: 'Finish', lastT: 800_000 }],
    ['equal counts: the phone time wins', course(), { boat: { laps_done: 2, last_pass_t: 900 } }, false, progress({ laps_done: 2, last: pass(800_000) }), { done: 2, of: 3, point: 'Finish', lastT: 800_000 }],
    ['a stale status gives no time', course(), { boat: { laps_done: 3, last_pass_t: 900 } }, true, progress({ laps_done: 2 }), { done: 3, of: 3, point: 'Finish', lastT: null }],
    ['no laps on the course: one', course({ laps: undefined as never }), null, false, null, { done: 0, of: 1, point: 'Finish', lastT: null }],
    ['a buoys course has no lap state', course({ counting: 'buoys' }), null, false, null, null],
  ])('%s', (_n, c, status, stale, p, lap) => {
    expect(lapStateOf(c, status, stale, p)).toEqual(lap);
  });

  test('the finish shown: the service text while fresh, else the phone finish', () => {
    // 3_723 seconds is 1 h, 2 min and 3 s, the same time as the service's text, so both sources
    // can be checked against "1:02:03".
    const phone = { t: 4_000, elapsed: 3_723 };
    expect(finishShownOf({ boat: { finished: true }, finish: '1:02:03' }, false, phone)).toEqual({ elapsed: '1:02:03', at: null });
    // The phone's text need only contain the time, leaving room for other words around it, and
    // `at` carries the phone's moment of finishing.
    expect(finishShownOf({ boat: { finished: true }, finish: '1:02:03' }, true, phone)).toEqual({ elapsed: expect.stringContaining('1:02:03'), at: 4_000 });
    expect(finishShownOf(null, false, null)).toBeNull();
  });

  // A mark sent by the service is used as it stands, even when it forbids marking. Without one,
  // the right follows from the captain or vice flag on `my_entry`; the race's own `captains` flag
  // is not enough.
  test.each<[string, RaceRecord, MyRaceStatus | null, unknown]>([
    ["the service's mark", { my_entry: { id: 7 } }, { finish_mark: { may_mark: false } }, { may_mark: false }],
    ['a crew member without one gets no panel', { captains: true, my_entry: { id: 7 } }, null, null],
    ['a captain may mark', { captains: true, my_entry: { id: 7, i_am_captain: true } }, null, { may_mark: true, finished_at: null }],
    ['a vice-captain may mark', { my_entry: { id: 7, i_am_vice: true } }, null, { may_mark: true, finished_at: null }],
  ])('finish mark: %s', (_n, race, status, mark) => {
    expect(finishMarkOf(race, status)).toEqual(mark);
  });

  // A start time hides the panel unless the race still waits for the hand start, which brings it
  // back.
  test.each<[string, RaceRecord, boolean]>([
    ['not started', {}, true],
    ['started', { race_start: { started_at: 5 } }, false],
    ['started while still waiting for the hand start', { race_start: { started_at: 5 }, waiting_start: true }, true],
  ])('boat start panel: %s', (_n, race, shown) => {
    expect(boatStartShownOf(race)).toBe(shown);
  });

  // Start times are in seconds and the current time in milliseconds. At 900_000 the race start of
  // 1_000 is still 100 seconds off, so the clock shows 0; a boat that started at 800 has been
  // racing for 100 seconds. At 1_060_000 the race clock reads 60.
  test('the racing clock stays at 0 before the start unless the boat started itself', () => {
    const race: RaceRecord = { starts_at: 1_000 };
    expect(racingClockOf(startTimesOf(race, null, 900_000), 900_000)).toBe(0);
    const own = startTimesOf(race, { start: { started_at: 800 } }, 900_000);
    expect(racingClockOf(own, 900_000)).toBe(100);
    expect(racingClockOf(startTimesOf(race, null, 1_060_000), 1_060_000)).toBe(60);
  });
});

describe('my boat', () => {
  const crewEntry = { id: 7, name: 'Kittiwake', number: '42', class: 'Laser', i_am_captain: false };
  // The name may come from `my_entry.name` or, with only an entry record, from `entry.boat`; both
  // ways must lead to the same boat and line. No boat gives null and an empty line.
  test.each<[string, RaceRecord, { number?: string; class?: string; name: string } | null, string]>([
    ['a crew member has only my_entry', { my_entry: crewEntry }, { number: '42', class: 'Laser', name: 'Kittiwake' }, 'Kittiwake · Laser'],
    ['a vice-captain', { my_entry: { ...crewEntry, i_am_vice: true } }, { number: '42', class: 'Laser', name: 'Kittiwake' }, 'Kittiwake · Laser'],
    [
      'a captain has both',
      { my_entry: { ...crewEntry, i_am_captain: true }, entry: { id: 7, number: '42', boat: 'Kittiwake', class: 'Laser' } },
      { number: '42', class: 'Laser', name: 'Kittiwake' },
      'Kittiwake · Laser',
    ],
    ['only entry, its boat as the name', { entry: { id: 7, number: '42', boat: 'Kittiwake', class: 'Laser' } }, { number: '42', class: 'Laser', name: 'Kittiwake' }, 'Kittiwake · Laser'],
    ['no boat', {}, null, ''],
  ])('%s', (_what, race, boat, line) => {
    const mine = myBoatOf(race);
    expect(mine === null ? null : { number: mine.number, class: mine.class, name: mine.name }).toEqual(boat);
    expect(boatLineOf(mine)).toBe(line);
  });
});

// Being online (null) decides first, whatever the number. Offline, spaces and brackets in a number
// are accepted, while words or a bare country code like "+44" lead to the advice to call.
test.each<[number | null, RaceRecord, string]>([
  [null, { panic_sms: '+44 7700 900123' }, 'hold 3 seconds'],
  [5, { panic_sms: '+44 7700 900123' }, 'sends by SMS if no data'],
  [5, { panic_sms: '+27 (0)82 555 1234' }, 'sends by SMS if no data'],
  [5, { panic_sms: 'call the office' }, 'no data · call race control'],
  [5, { panic_sms: '+44' }, 'no data · call race control'],
  [5, {}, 'no data · call race control'],
])('panic hint offline since %s', (since, race, hint) => {
  expect(panicHintOf(since, race)).toBe(hint);
});

// Two marks drop out for different reasons: the first is a "via" mark despite its Wi-Fi name, the
// third has no Wi-Fi name.
test('Wi-Fi marks leave out "via" marks', () => {
  const c = course({ marks: [{ index: 1, wifi_name: 'A', kind: 'via' }, { index: 2, wifi_name: 'B' }, { index: 3 }] });
  expect(wifiMarksOf(c).map((m) => m.wifi_name)).toEqual(['B']);
});

// Race mode, being entered and closed details are all required, and the state must fit as well:
// "captain" does, the crew view does not.
test.each<[string, Parameters<typeof raceModeLayoutOf>[0], boolean]>([
  ['a captain in "captain" counts as prerace', { raceMode: true, entered: true, detailsOpen: false, state: 'captain' }, true],
  ['details open shows the normal page', { raceMode: true, entered: true, detailsOpen: true, state: 'recording' }, false],
  ['not entered', { raceMode: true, entered: false, detailsOpen: false, state: 'prerace' }, false],
  ['the crew view', { raceMode: true, entered: true, detailsOpen: false, state: 'crew' }, false],
  ['not race mode', { raceMode: false, entered: true, detailsOpen: false, state: 'upload' }, false],
])('race-mode layout: %s', (_n, inputs, on) => {
  expect(raceModeLayoutOf(inputs)).toBe(on);
});
