/*
 * Checks how the control answer is turned into what race control sees: which boats match a search,
 * which need a look, the words of a row and the actions on offer. Answers are built by hand with
 * only the fields a case needs, so they also show that missing fields are tolerated. The OK marks
 * are the one thing that outlasts a test, because the module keeps them in memory. Tests that mark
 * a boat therefore use race ids of their own.
 */
import type { ControlBoatRow, ControlState } from './controlState';
import { boatActions, findBoats, markOk, minutesText, nearWords, needsLook, rowEnd, stateWords } from './controlWords';

/**
 * Chosen so that "12" is found in three ways: as a whole number, inside 112, and in the name of
 * boat 7. The last two boats have an empty and an absent number, and must still be found by name.
 */
const BOATS: ControlBoatRow[] = [
  { id: 1, number: '12', boat: 'Kittiwake' },
  { id: 2, number: '112', boat: 'Saltmarsh' },
  { id: 3, number: '7', boat: 'Boat 12' },
  { id: 4, number: '', boat: 'Sea Wolf' },
  { id: 5, boat: 'Tern' },
];

// The search text is trimmed, lowercased and its spaces folded, then looked for as one piece in
// "number name". So "12 kitti" matches across the two parts of "12 kittiwake", while "wolf sea"
// finds nothing because word order counts.
describe('findBoats', () => {
  test.each([
    ['', [1, 2, 3, 4, 5]],
    ['   ', [1, 2, 3, 4, 5]],
    ['12', [1, 2, 3]],
    ['  Sea   Wolf ', [4]],
    ['sea wolf', [4]],
    ['7', [3]],
    ['12 kitti', [1]],
    ['TERN', [5]],
    ['wolf sea', []],
  ])('%j finds %j', (find, ids) => {
    expect(findBoats(BOATS, find).map((b) => b.id)).toEqual(ids);
  });

  // The second case has a blank search, which would return every boat, so it proves that the list
  // itself is checked first.
  test('anything that is not a list finds nothing', () => {
    expect(findBoats(null, '12')).toEqual([]);
    expect(findBoats({} as never, '')).toEqual([]);
  });
});

describe('needsLook', () => {
  // Builds the smallest answer needsLook can read; without alerts there are no open calls.
  const state = (boats: ControlBoatRow[], alerts: ControlState['alerts'] = []): ControlState => ({ boats, alerts });

  // The call is tied to the boat by its entry, 1, not by its own id, 9. Boat 2 is live and never
  // belongs in the quiet list.
  test('a quiet boat with an open call shows only as the call; once closed it is a quiet boat again', () => {
    const quiet: ControlBoatRow = { id: 1, state: 'quiet', last_t: 100 };
    const open = needsLook(state([quiet, { id: 2, state: 'live' }], [{ id: 9, entry: 1 }]), 'r1');
    expect(open.calls.map((c) => c.id)).toEqual([9]);
    expect(open.quiet).toEqual([]);
    const closed = needsLook(state([quiet], [{ id: 9, entry: 1, resolved: true }]), 'r1');
    expect([closed.calls, closed.quiet.map((b) => b.id)]).toEqual([[], [1]]);
  });

  // The mark keeps the last_t it was made at, 500. A new fix at 560 no longer equals it, so the
  // boat is back without anything having to clear the mark.
  test('marked OK hides a boat at that fix only, and only in that race', () => {
    const boat: ControlBoatRow = { id: 7, state: 'quiet', last_t: 500 };
    markOk('race-a', boat);
    expect(needsLook(state([boat]), 'race-a').quiet).toEqual([]);
    expect(needsLook(state([boat]), 'race-b').quiet).toEqual([boat]);
    const moved = { ...boat, last_t: 560 };
    expect(needsLook(state([moved]), 'race-a').quiet).toEqual([moved]);
  });

  // An absent last_t and a null one both count as 0, so the mark made without a fix still matches;
  // the first real time, 10, does not.
  test('a quiet boat without a fix marked OK stays hidden until its first fix', () => {
    const boat: ControlBoatRow = { id: 8, state: 'quiet' };
    markOk('race-c', boat);
    expect(needsLook(state([{ ...boat, last_t: null }]), 'race-c').quiet).toEqual([]);
    expect(needsLook(state([{ ...boat, last_t: 10 }]), 'race-c').quiet).toHaveLength(1);
  });
});

// The order of the checks matters: panic wins over finished. An unknown state such as "racing"
// falls through to the last fix, and having one is enough for "Live".
test.each([
  [{ state: 'panic', finished: true, last_t: 1 }, 'Panic'],
  [{ state: 'quiet', last_t: 1 }, 'Gone quiet'],
  [{ state: 'finished', finished: true }, 'Finished'],
  [{ state: 'racing', last_t: 5 }, 'Live'],
  [{ state: 'nofix' }, 'No fix yet'],
  [null, ''],
])('stateWords(%j) is %j', (boat, words) => {
  expect(stateWords(boat as ControlBoatRow | null)).toBe(words);
});

// Only the last pass counts. When it has no label the words stay empty rather than naming an
// earlier mark, where the boat no longer is.
test.each([
  [[{ label: 'Outer gate' }, { label: 'Windward' }], 'near Windward'],
  [[{ label: 'Outer gate' }, {}], ''],
  [[], ''],
  [undefined, ''],
])('nearWords of passes %j is %j', (passes, words) => {
  expect(nearWords({ passes } as ControlBoatRow)).toBe(words);
});

// 29 s is 0.48 of a minute and rounds to 0, 90 s is 1.5 and rounds to 2. Long ages stay in
// minutes, with no step to hours.
test.each([
  [undefined, '0 min'],
  [29, '0 min'],
  [90, '2 min'],
  [3600, '60 min'],
])('minutesText(%j) is %j', (age, words) => {
  expect(minutesText(age)).toBe(words);
});

// The lap shown is the one being sailed, laps done plus one, capped at the race's laps: 5 done of
// 3 gives 3, none done gives 1. Counting "both", or laps without a total, falls back to the next
// mark.
test.each([
  [{ finished: true, laps_done: 1 }, { counting: 'laps', laps: 3 }, 'Finished'],
  [{ laps_done: 5, next: 'Wing' }, { counting: 'laps', laps: 3 }, 'Lap 3 of 3'],
  [{ next: 'Wing' }, { counting: 'laps', laps: 3 }, 'Lap 1 of 3'],
  [{ laps_done: 1, next: 'Wing' }, { counting: 'both', laps: 3 }, 'Wing'],
  [{ next: 'Wing' }, { counting: 'laps' }, 'Wing'],
  [{}, { counting: 'buoys' }, ''],
])('the row of %j in a race %j ends with %j', (boat, race, words) => {
  expect(rowEnd(boat as ControlBoatRow, race)).toBe(words);
});

describe('boatActions', () => {
  const live = { status: 'live', waiting_start: false };
  const on = { on: true, buoys: [{ label: 'Ledge' }] };
  // Puts one boat with id 1 into an answer and asks for the actions of entry 1.
  const of = (boat: ControlBoatRow, race: object, sightings: ControlState['sightings'] = on) =>
    boatActions({ race, boats: [{ id: 1, ...boat }], sightings }, 1);

  // Lap and finish need a running race, but end needs only the status "live", so a boat waiting
  // for a hand start can still be ended. Undo depends on finish_by alone and can stand beside
  // finish. A sighting is offered only where laps are not counted, and names the first buoy or
  // else the start/finish.
  test.each([
    ['laps, running', {}, { ...live, counting: 'laps' }, on, { lap: true, finish: true, undo: false, sighting: null, end: true }],
    ['both, running', {}, { ...live, counting: 'both' }, on, { lap: true, finish: true, undo: false, sighting: null, end: true }],
    ['buoys, sightings on', {}, { ...live, counting: 'buoys' }, on, { lap: false, finish: true, undo: false, sighting: 'Ledge', end: true }],
    ['buoys, sightings off', {}, { ...live, counting: 'buoys' }, { on: false }, { lap: false, finish: true, undo: false, sighting: null, end: true }],
    ['buoys, no sightings part', {}, { ...live, counting: 'buoys' }, null, { lap: false, finish: true, undo: false, sighting: null, end: true }],
    ['buoys, sightings without buoys', {}, { ...live, counting: 'buoys' }, { on: true }, { lap: false, finish: true, undo: false, sighting: 'the start/finish', end: true }],
    ['waiting for a hand start', {}, { status: 'live', waiting_start: true, counting: 'laps' }, on, { lap: false, finish: false, undo: false, sighting: null, end: true }],
    ['an open race not started', {}, { status: 'open', counting: 'laps' }, on, { lap: false, finish: false, undo: false, sighting: null, end: false }],
    ['finished by hand', { finished: true, finish_by: 'marked' }, { ...live, counting: 'buoys' }, on, { lap: false, finish: false, undo: true, sighting: null, end: false }],
    ['marked, not finished', { finish_by: 'marked' }, { ...live, counting: 'laps' }, on, { lap: true, finish: true, undo: true, sighting: null, end: true }],
    ['ended', { status: 'ended' }, { ...live, counting: 'buoys' }, on, { lap: false, finish: false, undo: false, sighting: null, end: false }],
  ])('%s', (_what, boat, race, sightings, want) => {
    expect(of(boat, race, sightings)).toEqual(want);
  });

  // The race is live and would allow actions, but entry 1 matches no boat, so all of them stay
  // off.
  test('a boat that is not in the answer has no actions', () => {
    expect(boatActions({ race: live, boats: [{ id: 2 }] }, 1)).toEqual({ lap: false, finish: false, undo: false, sighting: null, end: false });
  });
});
