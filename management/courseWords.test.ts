/*
 * Checks the words and numbers the course planner derives from positions, mostly as tables of
 * inputs against expected results. It starts with the raw distance and bearing, then the rounding
 * and compass naming built on them, then the sentences that join the two. The last group moves a
 * whole course and checks when such a move is refused. The functions are pure, so the tests share
 * no state and their order does not matter.
 */
import { bearingDeg, compass, compassPoint, courseAnchor, courseMoveBlock, metres, moveWords, PAST_POLE, plainDistance, shiftAll, whereWords } from './courseWords';
import { metres as flatMetres } from './raceNotices';

describe('metres', () => {
  test.each([
    ['a degree of longitude on the equator', { lat: 0, lng: 0 }, { lat: 0, lng: 1 }, 111_194.93],
    ['London to Paris', { lat: 51.5074, lng: -0.1278 }, { lat: 48.8566, lng: 2.3522 }, 343_556.06],
    ['a thousandth of a degree north', { lat: 50.6, lng: -2.43 }, { lat: 50.601, lng: -2.43 }, 111.19],
    ['across the date line', { lat: -34, lng: 179.9 }, { lat: -34, lng: -179.9 }, 18_436.95],
    ['the same point', { lat: 50.6, lng: -2.43 }, { lat: 50.6, lng: -2.43 }, 0],
  ])('%s', (_what, a, b, m) => {
    // Within 0.05 m. One degree on the equator is 6,371,000 × π / 180 = 111,194.93 m, half of
    // EARTH_DIAMETER_M being the radius.
    expect(metres(a, b)).toBeCloseTo(m, 1);
    expect(metres(b, a)).toBeCloseTo(m, 1);
  });

  // Two guards are covered here. A latitude of null or undefined stops at the first check, but a
  // NaN longitude passes it, since only latitude is looked at, and is caught by the finite check
  // on the result.
  test.each([
    [null, { lat: 1, lng: 1 }],
    [{ lat: 1, lng: 1 }, undefined],
    [{ lng: 1 }, { lat: 1, lng: 1 }],
    [{ lat: null, lng: 1 }, { lat: 1, lng: 1 }],
    [{ lat: 1, lng: Number.NaN }, { lat: 1, lng: 1 }],
  ])('%j to %j is no distance', (a, b) => {
    expect(metres(a, b)).toBeNull();
  });

  // The race notices' flat distance is another sum: over a long leg the two part.
  test('is the great circle, not the race notices’ flat distance', () => {
    // The great circle bends towards the pole and measures about 1,107.7 km, while following the
    // 60° parallel would be about 1,111.9 km.
    const a = { lat: 60, lng: 0 };
    const b = { lat: 60, lng: 20 };
    expect(Math.abs(metres(a, b)! - flatMetres(a, b)!)).toBeGreaterThan(1_000);
  });
});

describe('plainDistance', () => {
  // The unit is chosen before rounding, so 996 m becomes 100 tens and reads "1000 m", not "1 km".
  // Below 5 m the tens round to 0 and whole metres take over, with 1 m as the least.
  test.each([
    [0, '1 m'],
    [0.4, '1 m'],
    [4.9, '5 m'],
    [5, '10 m'],
    [14.9, '10 m'],
    [15, '20 m'],
    [996, '1000 m'],
    [1_000, '1 km'],
    [1_049, '1 km'],
    [1_050, '1.1 km'],
    [2_349, '2.3 km'],
    [9_949, '9.9 km'],
    [9_960, '10 km'],
    [10_000, '10 km'],
    [12_345, '12 km'],
    [12_500, '13 km'],
  ])('%p m reads "%s"', (m, words) => {
    expect(plainDistance(m)).toBe(words);
  });

  test.each([-1, Number.NaN, Number.POSITIVE_INFINITY, null, undefined])('%p reads ""', (m) => {
    expect(plainDistance(m as number)).toBe('');
  });
});

describe('compass', () => {
  // Each point owns 45° centred on itself, and a boundary goes to the next point clockwise: 22.5 /
  // 45 = 0.5 rounds up to 1, north-east. 337.5 gives 8, which the remainder by 8 turns back into
  // north.
  test.each([
    [0, 'north'],
    [22.4, 'north'],
    [22.5, 'north-east'],
    [67.4, 'north-east'],
    [67.5, 'east'],
    [180, 'south'],
    [247.5, 'west'],
    [337.4, 'north-west'],
    [337.5, 'north'],
    [359.9, 'north'],
    [360, 'north'],
    [-45, 'north-west'],
  ])('a bearing of %p degrees is %s', (deg, word) => {
    expect(compassPoint(deg)).toBe(word);
  });

  // East-west degrees shrink with latitude: at 50° north, 0.015° of longitude is about as long as
  // 0.01° of latitude, hence north-east. In the last row the raw difference is −359.98°, which
  // sine and cosine treat as 0.02° east.
  test.each([
    [{ lat: 50, lng: -2 }, { lat: 50.01, lng: -2 }, 'north'],
    [{ lat: 50, lng: -2 }, { lat: 50.01, lng: -1.985 }, 'north-east'],
    [{ lat: 50, lng: -2 }, { lat: 50, lng: -2.01 }, 'west'],
    [{ lat: 50, lng: -2 }, { lat: 49.99, lng: -2.001 }, 'south'],
    [{ lat: -34, lng: 179.99 }, { lat: -34, lng: -179.99 }, 'east'],
  ])('from %j to %j is %s', (from, to, word) => {
    expect(compass(from, to)).toBe(word);
  });

  test('the bearing is the initial great-circle one, brought into 0 … 360', () => {
    // atan2 gives −90 for due west; the closing remainder makes it 270.
    expect(bearingDeg({ lat: 0, lng: 0 }, { lat: 0, lng: -1 })).toBeCloseTo(270, 6);
    expect(bearingDeg({ lat: 0, lng: 0 }, { lat: -1, lng: 0 })).toBeCloseTo(180, 6);
  });

  test.each([
    [null, { lat: 1, lng: 1 }],
    [{ lat: 1, lng: 1 }, {}],
  ])('without both points it is ""', (from, to) => {
    expect(compass(from, to)).toBe('');
  });
});

describe('moveWords', () => {
  const from = { lat: 50.6, lng: -2.43 };
  // The one-metre limit applies to the unrounded distance: 0.0000135° is 1.50 m and reads 2 m,
  // while 0.000008° is 0.89 m and gives no words.
  test.each([
    ['a move north', { lat: 50.601, lng: -2.43 }, 'Moved 110 m north'],
    ['a long move south-west', { lat: 50.59, lng: -2.445 }, 'Moved 1.5 km south-west'],
    ['a move of a metre and a half', { lat: 50.600_013_5, lng: -2.43 }, 'Moved 2 m north'],
    ['a move under a metre', { lat: 50.600_008, lng: -2.43 }, ''],
    ['no move', from, ''],
    ['no place to go', null, ''],
  ])('%s', (_what, to, words) => {
    expect(moveWords(from, to)).toBe(words);
  });
});

describe('courseAnchor and whereWords', () => {
  const buoys = [
    { lat: null, lng: null, label: 'Not placed' },
    { lat: 50.61, lng: -2.43, label: 'Ledge' },
    { lat: 50.62, lng: -2.43, label: 'Outer' },
  ];

  // A null latitude needs its own check, because Number(null) is 0 and would put the anchor on the
  // equator.
  test.each([
    ['the start, its numbers as numbers', { lat: '50.6', lng: '-2.43' }, buoys, { lat: 50.6, lng: -2.43, what: 'the start' }],
    ['the first buoy with a course position', null, buoys, { lat: 50.61, lng: -2.43, what: 'Ledge' }],
    ['a start without a latitude', { lat: null, lng: -2.43 }, buoys, { lat: 50.61, lng: -2.43, what: 'Ledge' }],
    ['a buoy without a label', undefined, [{ lat: 50.61, lng: -2.43, label: '' }], { lat: 50.61, lng: -2.43, what: 'the first buoy' }],
    ['neither', null, [buoys[0]], null],
    ['no list', null, null, null],
  ])('%s', (_what, start, list, anchor) => {
    expect(courseAnchor(start as never, list as never)).toEqual(anchor);
  });

  test.each([
    [{ lat: 50.6, lng: -2.43 }, { lat: 50.601, lng: -2.43, what: 'the start' }, 'You are 110 m from the start.'],
    [{ lat: 50.6, lng: -2.43 }, { lat: 50.62, lng: -2.43, what: '' }, 'You are 2.2 km from the course.'],
    [null, { lat: 50.62, lng: -2.43, what: 'Outer' }, ''],
    [{ lat: 50.6, lng: -2.43 }, null, ''],
  ])('%j to %j', (me, anchor, words) => {
    expect(whereWords(me, anchor)).toBe(words);
  });
});

describe('moving the whole course', () => {
  // The course straddles the date line, and buoy 3 has no usable latitude, so it gets no entry in
  // the result.
  const buoys = [
    { id: 1, lat: 50.6, lng: 179.99 },
    { id: 2, lat: 50.61, lng: -179.995 },
    { id: 3, lat: NaN, lng: 1 },
  ];
  test('every placed buoy keeps its place relative to the start; longitudes wrap at the date line', () => {
    // The shift is +0.1° of latitude and +0.009° of longitude, so buoy 2 goes from −179.995 to
    // −179.986.
    const moved = shiftAll(buoys, { lat: 50.6, lng: 179.99 }, { lat: 50.7, lng: 179.999 });
    expect([...moved.keys()]).toEqual([1, 2]);
    expect(moved.get(1)!.lat).toBeCloseTo(50.7, 9);
    expect(moved.get(1)!.lng).toBeCloseTo(179.999, 9);
    // 180.004 is −179.996.
    expect(moved.get(2)!.lng).toBeCloseTo(-179.986, 9);
    expect(shiftAll(buoys, { lat: 50.6, lng: -179.99 }, { lat: 50.6, lng: -179.999 }).get(1)!.lng).toBeCloseTo(179.981, 9);
  });

  test.each([
    ['a move that keeps every buoy within 90°', { lat: 89.98, lng: 0 }, ''],
    ['a buoy past the north pole', { lat: 89.995, lng: 0 }, PAST_POLE],
    ['a buoy past the south pole', { lat: -89.999, lng: 0 }, ''],
    ['across the date line', { lat: 50, lng: 179.9999 }, ''],
  ])('%s', (_name, to, words) => {
    // The second buoy lies 0.01° north of the start, so a start at 89.995 puts it at 90.005 and
    // blocks the move. With the start at −89.999 it ends at −89.989, within range. Longitude never
    // blocks, as it wraps.
    const course = [
      { id: 1, lat: 50, lng: 0 },
      { id: 2, lat: 50.01, lng: 0.01 },
    ];
    expect(courseMoveBlock(course, { lat: 50, lng: 0 }, to)).toBe(words);
  });

  test('a buoy south of the start cannot pass the south pole either', () => {
    // Here the buoy is 0.01° south of the start and would land at −90.005. Without a start there
    // is nothing to measure the shift from, so the second call returns no objection.
    expect(courseMoveBlock([{ id: 1, lat: 49.99, lng: 0 }], { lat: 50, lng: 0 }, { lat: -89.995, lng: 0 })).toBe(PAST_POLE);
    expect(courseMoveBlock([], null, { lat: 89.9, lng: 0 })).toBe('');
  });
});
