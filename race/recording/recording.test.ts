/*
 * Runs the recording rules against fixed inputs and compares whole results, so a changed field or
 * default shows up as a failure. Most cases are tables of inputs with the wanted result last. The
 * race cases build on two shared records, one started by the clock and one by hand, and spread
 * them into variants instead of changing them. The current time is handed in as a number, so the
 * cases do not depend on when they run. The last cases cover the end of a recording: failing
 * steps, and the end record's way to storage and back.
 */
import type { RaceRecord } from '../../core/race';
import {
  armTimes,
  boatWords,
  decisionOf,
  endedOf,
  endOpen,
  newEnd,
  storedEnd,
  holdReleaseAtMs,
  holdToRelease,
  panicExpired,
  panicShows,
  panicSmsText,
  panicTroubleText,
  reportAgain,
  runEach,
  uploadCounts,
  waitUrlOf,
} from './recording';

const NOW = 1_900_000_000_000;
/**
 * Race records hold seconds, while the rules take and return milliseconds. NOW is a multiple of
 * 1000, so S * 1000 gives NOW back exactly.
 */
const S = NOW / 1000;

// With 50 refused before the end and 60 now, 10 count as refused since; with none left, sent is
// 100 - 0 - 10 = 90. When the phone knows more than the record, 30 left + 5 refused lifts the
// total from 10 to 35, so sent stops at 0. Input that is not a positive number counts as 0.
test.each<[{ total: number; refused?: number } | undefined, unknown, unknown, object]>([
  // the end record, left, refused now → total, left, refused since the end, sent
  [{ total: 100 }, 0, 0, { total: 100, left: 0, refused: 0, sent: 100 }],
  [{ total: 100 }, 30, 0, { total: 100, left: 30, refused: 0, sent: 70 }],
  [{ total: 100 }, 30, 20, { total: 100, left: 30, refused: 20, sent: 50 }],
  [{ total: 100 }, 0, 100, { total: 100, left: 0, refused: 100, sent: 0 }],
  // refused before the end: never in the total, never counted again
  [{ total: 2, refused: 1 }, 0, 1, { total: 2, left: 0, refused: 0, sent: 2 }],
  [{ total: 100, refused: 50 }, 40, 50, { total: 100, left: 40, refused: 0, sent: 60 }],
  [{ total: 100, refused: 50 }, 0, 60, { total: 100, left: 0, refused: 10, sent: 90 }],
  // more known on the phone than at the end: never a negative sent count
  [{ total: 10 }, 30, 5, { total: 35, left: 30, refused: 5, sent: 0 }],
  [undefined, 'x', -3, { total: 0, left: 0, refused: 0, sent: 0 }],
])('upload counts of %p, %p left, %p refused', (ended, left, refused, want) => {
  // The fourth argument is left out, so counted takes its default of true in every row.
  expect(uploadCounts(ended as never, left, refused)).toEqual({ ...want, counted: true });
});

// A missing status is read as 0, meaning no answer came. Among the 4xx codes only 401, 408 and 429
// are sent again.
test.each([
  [0, true],
  [undefined, true],
  [401, true],
  [408, true],
  [429, true],
  [500, true],
  [503, true],
  [400, false],
  [403, false],
  [404, false],
  [409, false],
])('a ready report answered %p goes again: %p', (status, again) => {
  expect(reportAgain(status)).toBe(again);
});

const timed: RaceRecord = { id: 7, hike_slug: 'r7', status: 'live', entry: { id: 3 }, opens_at: S + 600, starts_at: S + 900, my_role: 'captain' };
/**
 * Has no started_at, so a released hold falls back to the opening time unless a row adds one.
 */
const hand: RaceRecord = { ...timed, race_start: { hand_start: true }, waiting_start: true, live_url: 'https://x.test/live/AbC12/' };

test('the decision waits for the end record to be read, and an ended race is never armed again', () => {
  const base = { race: timed, ready: true, ended: null, slug: null, armAtMs: 0, now: NOW };
  expect(decisionOf({ ...base, endedRead: false })).toBe('none');
  expect(decisionOf({ ...base, endedRead: true })).toBe('arm');
  expect(decisionOf({ ...base, endedRead: true, slug: 'other' })).toBe('busy');
  // Only the presence of an end record counts: this one has no step done and still blocks arming.
  expect(decisionOf({ ...base, endedRead: true, ended: { ...newEnd(NOW), total: 1 } })).toBe('none');
  expect(decisionOf({ ...base, endedRead: true, race: null })).toBe('none');
});

test('wait URL and arm times: timed start ahead, timed start passed, hand start held', () => {
  expect(waitUrlOf(timed, 'https://api.test')).toBe('');
  // Only the last path segment of live_url is used; the host comes from the base, whose trailing
  // slash is dropped.
  expect(waitUrlOf(hand, 'https://api.test/')).toBe('https://api.test/live/AbC12/state/');
  // The last segment here is "..", which fails the check for letters, digits, "_" and "-", so no
  // address is built.
  expect(waitUrlOf({ ...hand, live_url: 'https://x.test/live/../' }, 'https://api.test')).toBe('');
  expect(armTimes(timed, '', NOW, 43_200_000)).toEqual({ startMs: (S + 600) * 1000, armAtMs: (S + 600) * 1000 });
  // An opening already passed stays as the start, but the arm time becomes 0 because nothing lies
  // ahead.
  expect(armTimes({ ...timed, opens_at: S - 60 }, '', NOW, 43_200_000)).toEqual({ startMs: (S - 60) * 1000, armAtMs: 0 });
  expect(armTimes({ ...timed, opens_at: undefined, starts_at: undefined }, '', NOW, 43_200_000)).toEqual({ startMs: 0, armAtMs: 0 });
  // A wait URL overrides the opening time: the arm time is now plus the 12 hour hold.
  expect(armTimes(hand, 'https://api.test/live/AbC12/state/', NOW, 43_200_000)).toEqual({ startMs: 0, armAtMs: NOW + 43_200_000 });
});

// The clock-armed row is turned down for lacking hand_start, before its arm time is looked at. The
// 30 s row fails because the hold must be more than 60 s ahead.
test.each([
  ['started, held far ahead', { ...hand, waiting_start: false }, 'r7', NOW + 43_200_000, true],
  ['still waiting for the start', hand, 'r7', NOW + 43_200_000, false],
  ['armed by the clock', { ...timed, waiting_start: false }, 'r7', NOW + 600_000, false],
  ['another recording', { ...hand, waiting_start: false }, 'other', NOW + 43_200_000, false],
  ['hold under a minute ahead', { ...hand, waiting_start: false }, 'r7', NOW + 30_000, false],
  ['no opening time', { ...hand, waiting_start: false, opens_at: undefined }, 'r7', NOW + 43_200_000, false],
])('release the hand-start hold: %s', (_what, race, slug, armAt, want) => {
  expect(holdToRelease(race as RaceRecord, slug, armAt, NOW)).toBe(want);
});

test.each([
  ['the race start, once the record has it', { ...hand, waiting_start: false, race_start: { hand_start: true, started_at: S + 1800 } }, (S + 1800) * 1000],
  ['the race start, also when it came before the planned opening', { ...hand, waiting_start: false, opens_at: S + 7200, race_start: { hand_start: true, started_at: S - 60 } }, (S - 60) * 1000],
  ['the opening, while the start time is not known', { ...hand, waiting_start: false, opens_at: S - 600 }, (S - 600) * 1000],
  ['now, while the start is not listed and the opening is still ahead', { ...hand, waiting_start: false }, NOW],
])('the released hold records from %s', (_what, race, want) => {
  expect(holdReleaseAtMs(race as RaceRecord, NOW)).toBe(want);
});

test('panic words: trouble text and text message', () => {
  expect(boatWords({ entry: { number: '42', boat: 'Sea Wolf' } })).toBe('42 Sea Wolf');
  expect(boatWords({ entry: { boat: 'Sea Wolf' } })).toBe('Sea Wolf');
  expect(boatWords({ my_entry: { name: 'Kestrel' } })).toBe('Kestrel');
  expect(panicTroubleText('boat', '42 Sea Wolf')).toBe('Panic — boat 42 Sea Wolf');
  // The empty boat leaves a trailing space, which the trim removes.
  expect(panicTroubleText('boat', '')).toBe('Panic — boat');
  expect(panicSmsText('boat', '42 Sea Wolf', 'Race 4', { lat: 51.123456, lng: -1.5 })).toBe('PANIC Boat 42 Sea Wolf · Race 4 · 51.12346,-1.50000');
  expect(panicSmsText('boat', '42 Sea Wolf', 'Race 4', null)).toBe('PANIC Boat 42 Sea Wolf · Race 4');
});

test('the panic view: shows while a panic time or an sos call; forgotten 15 s on without a call', () => {
  expect(panicShows(null, NOW)).toBe(true);
  expect(panicShows({ call: { sos: true } }, null)).toBe(true);
  expect(panicShows({ call: null }, null)).toBe(false);
  expect(panicExpired({ call: null }, NOW, NOW + 15_001)).toBe(true);
  expect(panicExpired({ call: null }, NOW, NOW + 14_000)).toBe(false);
  expect(panicExpired({ call: { sos: true } }, NOW, NOW + 60_000)).toBe(false);
  // A null status means the call is unknown, not absent, so the panic time is kept however old it
  // is.
  expect(panicExpired(null, NOW, NOW + 60_000)).toBe(false);
});

test('every step of the end runs, even after one failed', async () => {
  const ran: string[] = [];
  const failed = await runEach([
    ['flush', () => ran.push('flush')],
    [
      'stop',
      async () => {
        // Noted before the throw, so the failed step appears in both lists.
        ran.push('stop');
        throw new Error('no');
      },
    ],
    ['clear', () => ran.push('clear')],
    ['finish', () => ran.push('finish')],
  ]);
  expect(ran).toEqual(['flush', 'stop', 'clear', 'finish']);
  expect(failed).toEqual(['stop']);
});

const done = { flushed: true, stopped: true, cleared: true, finished: true };
const none = { flushed: false, stopped: false, cleared: false, finished: false };
// Only a literal true marks a step done, so 'yes' does not. A numeric total is what makes a record
// counted, and without a numeric time there is no record at all.
test.each([
  // a record from before the steps were kept: counted, every step to run
  [{ at: NOW, total: 12 }, { at: NOW, slug: '', total: 12, refused: 0, counted: true, ...none }],
  [{ at: NOW, slug: 'r7', total: 12, refused: 4, ...done }, { at: NOW, slug: 'r7', total: 12, refused: 4, counted: true, ...done }],
  [{ at: NOW, slug: 7, total: 12, refused: 'x', stopped: 'yes' }, { at: NOW, slug: '', total: 12, refused: 0, counted: true, ...none }],
  // cut before the count
  [{ at: NOW, slug: 'r7', flushed: false }, { at: NOW, slug: 'r7', total: 0, refused: 0, counted: false, ...none }],
  [{ total: 3 }, null],
  ['x', null],
  [[1], null],
  [null, null],
])('stored end record %p', (v, want) => {
  expect(endedOf(v)).toEqual(want);
});

test('an end record goes to the store and back unchanged, its counts only once counted', () => {
  const fresh = newEnd(NOW, 'r7');
  // The counts must be absent here: a stored total of 0 would be read back as already counted.
  expect(storedEnd(fresh)).toEqual({ at: NOW, slug: 'r7', ...none });
  expect(endedOf(JSON.parse(JSON.stringify(storedEnd(fresh))))).toEqual(fresh);
  const counted = { ...fresh, total: 30, refused: 2, counted: true, flushed: true, stopped: true };
  expect(endedOf(JSON.parse(JSON.stringify(storedEnd(counted))))).toEqual(counted);
  // Open depends on the four steps alone, not on the counts; without a record nothing is left to
  // run.
  expect([endOpen(null), endOpen(fresh), endOpen({ ...counted, ...done })]).toEqual([false, true, false]);
});
