/*
 * Checks the synchronous steps that a batch of location fixes goes through: cutting off what came
 * before the arm time, thinning by distance and time, turning fixes into position rows, reading a
 * start time from a live state, and judging a place. The list that collects fixes while a start is
 * awaited is covered too. Cases build their own fixes from set coordinates and times, so none
 * depends on another or on the real clock.
 */
import { HEARTBEAT_S, keepForTrace, keepFromArm, pointRows, RACE_STEP_M, startFromState, validFix } from './traceBatch';
import { HELD_MAX, holdMore } from './traceStore';
import { fixAt, fixNear } from './trace.testing';

const HERE = { lat: 50.6052, lng: -2.4268 };
/**
 * A whole number of seconds, so T / 1000 equals the floored seconds that the code under test works
 * with.
 */
const T = 1_700_000_000_000;

describe('thinning', () => {
  test.each([
    ['0.005 m and 59 s later is dropped', 0.005, 59, false],
    ['the same spot 60 s later is kept', 0.005, 60, true],
    ['0.02 m a second later is kept', 0.02, 1, true],
    ['a still phone a second later is dropped', 0, 1, false],
  ])('in a race, a fix %s', (_case, metres, seconds, kept) => {
    const first = fixNear(HERE, 0, 0, T);
    const next = fixNear(HERE, metres, 0, T + seconds * 1000);
    // With no stored point the first fix is kept whatever it is, so only the second is decided: 59
    // s at 0.005 m misses both limits, while exactly 60 s passes.
    const r = keepForTrace([first, next], null, RACE_STEP_M);
    expect(r.fixes.length).toBe(kept ? 2 : 1);
  });

  test('each fix is held against the last kept one, so a creeping boat still gets rows', () => {
    // 3 m steps with a 4 m step: every second fix reaches 4 m from the last kept one.
    const fixes = [0, 3, 6, 9, 12].map((n, i) => fixNear(HERE, n, 0, T + i * 1000));
    const r = keepForTrace(fixes, null, 4);
    // Held against the fix before it, no fix would reach 4 m and only the first would stay.
    expect(r.fixes.map((f) => f.timestamp)).toEqual([T, T + 2000, T + 4000]);
    expect(r.last).toEqual([fixes[4].coords.latitude, fixes[4].coords.longitude, T / 1000 + 4]);
  });

  test('goes on from the stored last kept point, and a lying-still phone gives one row a minute', () => {
    const last: [number, number, number] = [HERE.lat, HERE.lng, T / 1000];
    const still = Array.from({ length: 150 }, (_, i) => fixAt(HERE.lat, HERE.lng, T + (i + 1) * 1000));
    const r = keepForTrace(still, last, RACE_STEP_M);
    // Distance is 0, so time alone decides: 60 and 120 are kept, and the next would fall due at
    // 180, past the 150 fixes.
    expect(r.fixes.map((f) => (Number(f.timestamp) - T) / 1000)).toEqual([HEARTBEAT_S, 2 * HEARTBEAT_S]);
    // A null last tells the caller that nothing was kept, so the stored point must stand.
    expect(keepForTrace([], last, 1)).toEqual({ fixes: [], last: null });
    // A last point that is not a row counts as none.
    expect(keepForTrace(still.slice(0, 1), [1, 2], 1).fixes).toHaveLength(1);
  });
});

test('fixes before the arm time are dropped, none for 0', () => {
  const fixes = [fixAt(1, 1, 100), fixAt(1, 1, 200), fixAt(1, 1, 300)];
  expect(keepFromArm(fixes, 200).map((f) => f.timestamp)).toEqual([200, 300]);
  expect(keepFromArm(fixes, 0)).toHaveLength(3);
});

test('rows count whole seconds from the start, never below 0, with whole-metre altitude and the mode letter', () => {
  const start = T / 1000;
  // 61.9 s is floored to 61 and 3.6 m rounded to 4; five seconds before the start becomes 0.
  const rows = pointRows([fixAt(50.1, -2.1, T + 61_900, 3.6), fixAt(50.2, -2.2, T - 5000, null)], start, 'r');
  expect(rows).toEqual([
    [50.1, -2.1, 61, 4, 'r'],
    [50.2, -2.2, 0, null, 'r'],
  ]);
  expect(pointRows([fixAt(50.1, -2.1, T)], start, 'x')[0][4]).toBe('h');
});

// start_t is in seconds: .4567 gives 456.7 ms, rounded to 457. A result of 0 means no start yet,
// which leaves the hold in place.
test.each([
  [{ race: { waiting_start: false, start_t: 1_700_000_000 } }, 1_700_000_000_000],
  [{ race: { waiting_start: false, start_t: 1_700_000_000.4567 } }, 1_700_000_000_457],
  [{ race: { waiting_start: true, start_t: 1_700_000_000 } }, 0],
  [{ race: { waiting_start: false, start_t: 0 } }, 0],
  [{ race: { waiting_start: false } }, 0],
  [{ race: null }, 0],
  [{}, 0],
  [null, 0],
  ['not a state', 0],
])('the start a live state shows: %j → %p', (state, ms) => {
  expect(startFromState(state)).toBe(ms);
});

test.each([
  [{ lat: 90, lng: -180 }, true],
  [{ lat: 0, lng: 0 }, false],
  [{ lat: '50', lng: -2 }, false],
  [{ lat: 91, lng: 0 }, false],
  [{ lat: NaN, lng: 1 }, false],
])('a fix at %j counts as a place: %p', (p, ok) => {
  expect(validFix({ coords: { latitude: p.lat as number, longitude: p.lng }, timestamp: 1 })).toBe(ok);
  expect(validFix({ timestamp: 1 })).toBe(false);
});

describe('the held list', () => {
  const fixes = (n: number, from = 0) => Array.from({ length: n }, (_, i) => fixAt(50, -2, T + (from + i) * 1000));

  test('appends new fixes and leaves out those without a usable time', () => {
    const held = holdMore(fixes(2), [...fixes(1, 2), { coords: { latitude: 50, longitude: -2 }, timestamp: NaN }, { coords: { latitude: 50, longitude: -2 } }]);
    expect(held.map((f) => f.timestamp)).toEqual([T, T + 1000, T + 2000]);
  });

  test('once full it keeps the newest fixes', () => {
    const held = holdMore(fixes(HELD_MAX), fixes(10, HELD_MAX));
    expect(held).toHaveLength(HELD_MAX);
    // Ten fixes over the limit push out the ten oldest, so the list now begins at second 10.
    expect(held[0].timestamp).toBe(T + 10_000);
    expect(held[HELD_MAX - 1].timestamp).toBe(T + (HELD_MAX + 9) * 1000);
    expect(holdMore(fixes(3), fixes(2, 3))).toHaveLength(5);
  });
});
