/*
 * Feeds the state readers missing, malformed and partly good data, and checks that each gives a
 * plain default or only the usable elements. Some readers keep every record in a list, while the
 * placed ones go further and keep only those with a real position. Flags count only when they are
 * exactly true, and numbers only when they really are numbers. The casts through unknown let wrong
 * shapes past the type checker, as data from a service would arrive.
 */
import {
  boatsOf,
  commentaryOf,
  courseHidden,
  eventsOf,
  fullTrackOf,
  handStartOf,
  headerOf,
  isMiss,
  isOffline,
  lineOf,
  mapStateOf,
  marksOf,
  myBoatOf,
  nowOf,
  passPinsOf,
  pathOf,
  placedBoats,
  placedMarks,
  resultsOf,
  stepsOf,
  trailOf,
  uncheckedOf,
  type LiveRaceState,
} from './raceMapState';

// Answers as a broken or older service might send them.
const odd = [null, undefined, 'x', 7, [], [1, 2], true] as unknown[];

describe('an empty or missing state reads as empty', () => {
  test.each([undefined, null, {}])('%p', (state) => {
    const s = state as LiveRaceState | null | undefined;
    // An empty record and not null, so that callers can read race fields straight away, as
    // coursePoints does when it hands the header to startOf.
    expect(headerOf(s)).toEqual({});
    expect([marksOf(s), uncheckedOf(s), pathOf(s), boatsOf(s), stepsOf(s), passPinsOf(s), commentaryOf(s), resultsOf(s)]).toEqual([
      [], [], [], [], [], [], [], [],
    ]);
    expect(lineOf(s)).toEqual({ points: [], r: 0 });
    expect(fullTrackOf(s)).toBeNull();
    expect(nowOf(s)).toBeNull();
    expect(myBoatOf(s)).toBeNull();
    expect([courseHidden(s), isOffline(s)]).toEqual([false, false]);
    expect(handStartOf(s)).toEqual({ waiting: false, startT: 0 });
  });

  // Since the list mixes arrays with other values, Jest passes each element whole as v. A table
  // made of arrays only would be spread into arguments.
  test.each(odd)('fields of the wrong kind (%p) read as missing', (v) => {
    // Every field gets the same wrong value at once. A few values are right for some fields, such
    // as 7 for now and true for the flags, so now is not checked below and offline is compared
    // with v.
    const s = { race: v, marks: v, unchecked: v, path: v, line: v, boats: v, full_track: v, now: v, steps: v, my_boat: v, pass_pins: v, commentary: v, results: v, course_hidden: v, offline: v } as unknown as LiveRaceState;
    expect(headerOf(s)).toEqual({});
    // For [1, 2] the list itself is a real array, so this also needs each element to be checked.
    expect(marksOf(s)).toEqual([]);
    expect(boatsOf(s)).toEqual([]);
    expect(lineOf(s)).toEqual({ points: [], r: 0 });
    expect(fullTrackOf(s)).toBeNull();
    expect(myBoatOf(s)).toBeNull();
    expect(isOffline(s)).toBe(v === true);
  });
});

test('only a record is a state', () => {
  // Arrays and null are objects to typeof, so both need a refusal of their own.
  expect(odd.map(mapStateOf)).toEqual(odd.map(() => null));
  expect(mapStateOf({ now: 5 })).toEqual({ now: 5 });
});

test('list elements that are not records are skipped', () => {
  // Good records stand between bad ones, which shows that one bad element does not cost the rest
  // of the list. The [1, 2] entry is refused because an array is not a record.
  const s = { marks: [null, 'A', { i: 0, label: 'Windward', lat: -33.9, lng: 18.4 }, [1, 2]], steps: [{ step: 0, mark: 0 }, 3] };
  expect(marksOf(s as unknown as LiveRaceState)).toEqual([{ i: 0, label: 'Windward', lat: -33.9, lng: 18.4 }]);
  expect(stepsOf(s as unknown as LiveRaceState)).toEqual([{ step: 0, mark: 0 }]);
});

describe('positions', () => {
  // One way to lack a position per boat: null, absent, numbers as text, 0 with 0, and NaN. Boat 7
  // is finished and still placed, so the state plays no part.
  const boats = [
    { id: 1, lat: -33.9, lng: 18.4 },
    { id: 2, lat: null, lng: 18.4 },
    { id: 3 },
    { id: 4, lat: '-33.9', lng: '18.4' },
    { id: 5, lat: 0, lng: 0 },
    { id: 6, lat: Number.NaN, lng: 18.4 },
    { id: 7, lat: -33.8, lng: 18.5, state: 'finished' },
  ];
  test('a boat without a real position is not placed', () => {
    expect(placedBoats({ boats } as unknown as LiveRaceState).map((b) => b.id)).toEqual([1, 7]);
    // Boats without a position stay in the full list, so lists and counts built on it do not lose
    // them.
    expect(boatsOf({ boats } as unknown as LiveRaceState)).toHaveLength(7);
  });

  test('marks, unchecked marks, path and whole track keep only positions', () => {
    const s = {
      marks: [{ i: 0, lat: -33.9, lng: 18.4 }, { i: 1, lat: null, lng: 18.4 }],
      unchecked: [{ label: 'Pin', lat: -33.91, lng: 18.41 }, { label: 'Lost' }],
      path: [[-33.9, 18.4], [null, 18.4], 'x', [-33.91], [-33.92, 18.42, 'extra']],
      full_track: { id: 501, points: [[-33.9, 18.4], [null, null], [-33.91, 18.41]] },
    } as unknown as LiveRaceState;
    expect(placedMarks(s).map((m) => m.i)).toEqual([0]);
    expect(uncheckedOf(s).map((m) => m.label)).toEqual(['Pin']);
    // Rows with null, a single value or no array are dropped, while a longer row is cut to its
    // first two values.
    expect(pathOf(s)).toEqual([[-33.9, 18.4], [-33.92, 18.42]]);
    expect(fullTrackOf(s)).toEqual({ id: 501, points: [[-33.9, 18.4], [-33.91, 18.41]] });
    // A track record with an unusable id and no points still reads as a track, with null and an
    // empty list, unlike a missing track, which is null itself.
    expect(fullTrackOf({ full_track: { id: { x: 1 } } } as unknown as LiveRaceState)).toEqual({ id: null, points: [] });
  });
});

test('trail rows with fewer than two values are ignored; the flag stays for the drawing', () => {
  // The text 'ab' also has a length of two, so a length check alone would let it in. The third
  // value of [3, 4, 1] is kept, unlike in the path.
  const trail = [[1, 2], [3], null, [3, 4, 1], 'ab', [5, 6]];
  expect(trailOf({ trail } as never)).toEqual([[1, 2], [3, 4, 1], [5, 6]]);
  expect(trailOf({ trail: 'x' } as never)).toEqual([]);
  expect(trailOf(null)).toEqual([]);
});

test('the course line keeps its point records and a numeric default radius', () => {
  const line = { points: [{ lat: '-33.9', lng: '18.4' }, null, { lat: -33.91, lng: 18.41, loop: true, r: '25' }], r: 30 };
  // Only the kind of element is checked here: the first point keeps its position as text and the
  // last its own r of '25'. Turning them into numbers is left to whoever uses the line.
  expect(lineOf({ line } as unknown as LiveRaceState)).toEqual({ points: [line.points[0], line.points[2]], r: 30 });
  expect(lineOf({ line: { points: [], r: 'big' } } as unknown as LiveRaceState)).toEqual({ points: [], r: 0 });
});

describe('the hand-start check', () => {
  // Waiting needs exactly true, so 'yes' and 1 both read as false. A start time that is missing,
  // null, text or negative becomes 0, which therefore stands for no start time.
  test.each([
    [{ waiting_start: true }, { waiting: true, startT: 0 }],
    [{ waiting_start: true, start_t: null }, { waiting: true, startT: 0 }],
    [{ waiting_start: false, start_t: 1_767_000_000 }, { waiting: false, startT: 1_767_000_000 }],
    [{ waiting_start: 'yes', start_t: '1767000000' }, { waiting: false, startT: 0 }],
    [{ waiting_start: 1, start_t: -5 }, { waiting: false, startT: 0 }],
  ])('%p', (race, want) => {
    expect(handStartOf({ race } as unknown as LiveRaceState)).toEqual(want);
  });
});

test('a miss is the kind or the flag', () => {
  // The flag 'no' is a non-empty string and so truthy, yet it must not count as a miss.
  expect([{ kind: 'missed' }, { kind: 'pass', missed: true }, { kind: 'pass' }, { kind: 'finish', missed: 'no' }, null].map((e) => isMiss(e as never))).toEqual([
    true, true, false, false, false,
  ]);
});

test('my boat and its events', () => {
  const s = { my_boat: { events: [{ step: 1, kind: 'pass' }, 'x', { step: 0, kind: 'pass' }], next: 'Leeward' } } as unknown as LiveRaceState;
  expect(myBoatOf(s)?.next).toBe('Leeward');
  // Events keep the order they arrive in, step 1 before step 0, with the bad entry removed;
  // nothing sorts them by step.
  expect(eventsOf(myBoatOf(s)).map((e) => e.step)).toEqual([1, 0]);
  expect(eventsOf(null)).toEqual([]);
});

test('a state from the phone copy is offline; a flag that is not true is not', () => {
  expect(isOffline({ offline: true })).toBe(true);
  expect(isOffline({ offline: 'true' } as unknown as LiveRaceState)).toBe(false);
  expect(courseHidden({ course_hidden: true })).toBe(true);
  expect(nowOf({ now: 1_767_000_000 })).toBe(1_767_000_000);
  // Infinity passes a typeof check for numbers, so the reader has to test for a finite value.
  expect(nowOf({ now: Infinity })).toBeNull();
});
