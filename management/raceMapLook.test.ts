/*
 * Checks the fleet map's sums as tables of input and wanted result, with nothing rendered. A
 * boat's state becomes a look, and the look with the selection decides the dot's colours, size and
 * drawing order. For framing, course points and nearby boats become a box and then a region, with
 * the phone's place and a fixed default as fallbacks. Following picks its points, turns them into
 * a key that tells whether they moved, and limits the zoom.
 */
import { T } from '../ui/theme';
import {
  boatDotLook,
  boatLook,
  dotOrder,
  firstRegion,
  fitPoints,
  fitRegion,
  followKey,
  followPoints,
  followRegion,
  fullRunOf,
  metresPerPx,
  padOf,
  raceStarted,
  type BoatLook,
} from './raceMapLook';
import type { RaceMapState } from './raceMapState';

// With showPanic off a panic boat falls through every other test and looks like any live one, so
// the call for help is hidden, not toned down. A missing boat or state is live too.
test.each([
  [{ state: 'panic' }, true, 'panic'],
  [{ state: 'panic' }, false, 'live'],
  [{ state: 'quiet' }, true, 'quiet'],
  [{ state: 'finished' }, false, 'dim'],
  [{ state: 'nofix' }, false, 'dim'],
  [{ state: 'poor' }, false, 'dim'],
  [{ state: 'stored' }, false, 'dim'],
  [{ state: 'racing' }, true, 'live'],
  [{}, false, 'live'],
  [null, true, 'live'],
])('boatLook %p with showPanic %p is %p', (boat, showPanic, want) => {
  expect(boatLook(boat, showPanic)).toBe(want);
});

// Selection turns the fill green and the size from 24 to 32, but panic stays red and quiet keeps
// its amber edge of 3. The fade to 0.75 applies only to a dim dot that is not selected.
test.each([
  ['panic', false, T.red, '#FFFFFF', 1.5, '#FFFFFF', 24, 1],
  ['panic', true, T.red, '#FFFFFF', 2.5, '#FFFFFF', 32, 1],
  ['quiet', false, '#FFFFFF', T.amber, 3, '#111111', 24, 1],
  ['quiet', true, '#1FA357', T.amber, 3, '#FFFFFF', 32, 1],
  ['dim', false, '#FFFFFF', '#111111', 1.5, '#111111', 24, 0.75],
  ['dim', true, '#1FA357', '#FFFFFF', 2.5, '#FFFFFF', 32, 1],
  ['live', false, '#FFFFFF', '#111111', 1.5, '#111111', 24, 1],
  ['live', true, '#1FA357', '#FFFFFF', 2.5, '#FFFFFF', 32, 1],
] as const)('boatDotLook %s, selected %p', (look, selected, fill, edge, edgeWidth, numberColor, size, opacity) => {
  expect(boatDotLook(look as BoatLook, selected)).toEqual({ fill, edge, edgeWidth, numberColor, size, opacity });
});

// Panic ignores selection and stays on top at 14. A selected live or dim dot, at 13, still passes
// above an unselected quiet one at 12.
test.each([
  ['panic', true, 14],
  ['panic', false, 14],
  ['quiet', false, 12],
  ['live', true, 13],
  ['dim', true, 13],
  ['live', false, 10],
  ['dim', false, 10],
] as const)('a %s dot, selected %p, is drawn at order %p', (look, selected, want) => {
  expect(dotOrder(look, selected)).toBe(want);
});

/**
 * States carry lat and lng while the results carry latitude and longitude; this builds the result
 * form.
 */
const c = (latitude: number, longitude: number) => ({ latitude, longitude });

describe('framing', () => {
  // Gives five course points: one mark, both ends of the gate, one unchecked mark and the start.
  // The mark without a latitude and the "No place" entry drop out. Their box runs from 50.59 to
  // 50.62 and from -2.44 to -2.41.
  const course: RaceMapState = {
    marks: [
      { i: 0, lat: 50.61, lng: -2.43 },
      { i: 1, lat: 50.6, lng: -2.42, lat2: 50.6, lng2: -2.41 },
      { i: 2, lat: null as never, lng: 1 },
    ],
    unchecked: [{ lat: 50.62, lng: -2.44, label: 'New' }, { label: 'No place' }],
    race: { start_lat: 50.59, start_lng: -2.43 },
  };

  test('fitPoints: the course points, then the boats near them', () => {
    // The box grows by NEAR_DEG, 0.02, on each side, so latitudes from 50.57 to 50.64 count as
    // near. Boat 2 at 50.635 is in, boat 3 at 50.65 is out, and boat 4 has no position.
    const state: RaceMapState = {
      ...course,
      boats: [
        { id: 1, lat: 50.615, lng: -2.425 },
        { id: 2, lat: 50.635, lng: -2.43 },
        { id: 3, lat: 50.65, lng: -2.43 },
        { id: 4, lat: null, lng: -2.43 },
      ],
    };
    // The order is part of the check: marks with a gate's second end right after its first, then
    // unchecked marks, the start and the boats.
    expect(fitPoints(state)).toEqual([
      c(50.61, -2.43),
      c(50.6, -2.42),
      c(50.6, -2.41),
      c(50.62, -2.44),
      c(50.59, -2.43),
      c(50.615, -2.425),
      c(50.635, -2.43),
    ]);
  });

  test('with fewer than two course points every boat frames', () => {
    // A single mark would make a box without size, and both boats lie far beyond 0.02 of it. The
    // distance test is therefore skipped below two course points.
    const state: RaceMapState = { marks: [{ i: 0, lat: 50.6, lng: -2.4 }], boats: [{ id: 1, lat: 51, lng: -3 }, { id: 2, lat: 52, lng: 0 }] };
    expect(fitPoints(state)).toEqual([c(50.6, -2.4), c(51, -3), c(52, 0)]);
  });

  // Spans are the box times 1.3: 0.01 gives 0.013 and 0.02 gives 0.026. A height of 0.001 gives
  // only 0.0013, so the floor of 0.0045 takes over, as it does for one point with no span.
  test.each([
    ['nothing to frame', {}, null],
    ['a box 0.01 by 0.02', { boats: [{ lat: 50.6, lng: -2.44 }, { lat: 50.61, lng: -2.42 }] }, { latitude: 50.605, longitude: -2.43, latitudeDelta: 0.013, longitudeDelta: 0.026 }],
    ['a small box at least 0.0045', { boats: [{ lat: 50.6, lng: -2.44 }, { lat: 50.601, lng: -2.4401 }] }, { latitude: 50.6005, longitude: -2.44005, latitudeDelta: 0.0045, longitudeDelta: 0.0045 }],
    ['one point', { boats: [{ lat: 50.6, lng: -2.44 }] }, { latitude: 50.6, longitude: -2.44, latitudeDelta: 0.0045, longitudeDelta: 0.0045 }],
  ])('fitRegion: %s', (_name, state, want) => {
    const got = fitRegion(state as RaceMapState);
    if (want === null) return expect(got).toBeNull();
    // Midpoints and products of decimals are not exact in floating point, so the values are
    // compared to nine places.
    for (const key of ['latitude', 'longitude', 'latitudeDelta', 'longitudeDelta'] as const) expect(got![key]).toBeCloseTo(want[key], 9);
  });

  test('the first view: the course, else the phone, else the default place', () => {
    expect(firstRegion({}, { lat: 50, lng: -2 })).toEqual({ latitude: 50, longitude: -2, latitudeDelta: 0.008, longitudeDelta: 0.008 });
    expect(firstRegion(null, null)).toEqual({ latitude: -34.1, longitude: 18.8, latitudeDelta: 0.1, longitudeDelta: 0.1 });
    // A single boat is enough to frame, and then the phone's position is not used.
    expect(firstRegion({ boats: [{ lat: 1, lng: 1 }] }, { lat: 50, lng: -2 }).latitude).toBe(1);
  });
});

// A pair with text or NaN in it is dropped whole, and the points around it close up.
test.each([
  ['pairs of finite numbers', { full_track: { id: 1, points: [[1, 1], [2, 'x'], [NaN, 2], [3, 3]] } }, [c(1, 1), c(3, 3)]],
  ['no track', {}, []],
])('fullRunOf: %s', (_name, state, want) => {
  expect(fullRunOf(state as RaceMapState)).toEqual(want);
});

describe('followPoints', () => {
  const state: RaceMapState = { boats: [{ id: 31, lat: 50.1, lng: -2.1 }, { id: 32, lat: 50.2, lng: -2.2 }, { id: 33, lat: null, lng: null }] };
  // Ids are compared as text, so '31' finds boat 31. A phone position with NaN counts as no fix
  // and falls back to the own boat, and following nothing gives no points even when the phone has
  // a fix.
  test.each([
    ['me: the phone', 'me', { lat: 50, lng: -2 }, 31, [c(50, -2)]],
    ['me without a fix: my boat', 'me', { lat: NaN, lng: 1 }, 32, [c(50.2, -2.2)]],
    ['me without a fix and my boat not in the fleet', 'me', null, 99, []],
    ['boats: every boat with a position', 'boats', null, null, [c(50.1, -2.1), c(50.2, -2.2)]],
    ['one boat', 32, null, null, [c(50.2, -2.2)]],
    ['one boat by id as text', '31', null, null, [c(50.1, -2.1)]],
    ['a boat without a position', 33, null, null, []],
    ['nothing', null, { lat: 50, lng: -2 }, 31, []],
  ])('%s', (_name, follow, centre, mine, want) => {
    expect(followPoints(state, follow, centre, mine)).toEqual(want);
  });

  test('the key moves only from the fifth decimal', () => {
    // Both latitudes round to 50.12345, so the key stays the same. One step in the fifth decimal
    // is about 1.1 m of latitude, so smaller jitter does not move the map.
    expect(followKey([c(50.123451, -2.1)])).toBe(followKey([c(50.123454, -2.1)]));
    expect(followKey([c(50.12345, -2.1)])).not.toBe(followKey([c(50.12346, -2.1)]));
  });
});

// Each span is held between 0.002 and 0.05 separately: 0.01 passes unchanged while 0.2 on the
// other axis becomes 0.05.
test.each([
  ['no region yet', null, 0.006, 0.006],
  ['zoomed out to 0.2', { latitudeDelta: 0.2, longitudeDelta: 0.3 }, 0.05, 0.05],
  ['zoomed in to 0.001', { latitudeDelta: 0.001, longitudeDelta: 0.001 }, 0.002, 0.002],
  ['each axis by itself', { latitudeDelta: 0.01, longitudeDelta: 0.2 }, 0.01, 0.05],
])('followRegion, %s', (_name, last, lat, lng) => {
  // The rows give spans only. The zero centre shows that the result takes its place from the
  // followed point, not from the last region.
  const region = last ? { latitude: 0, longitude: 0, ...last } : null;
  expect(followRegion(c(50, -2), region)).toEqual({ latitude: 50, longitude: -2, latitudeDelta: lat, longitudeDelta: lng });
});

test('scale and margins', () => {
  expect(metresPerPx(0.01, 500)).toBeCloseTo(2.2264, 6);
  // An unknown or zero height gives 0, where a plain division would give Infinity.
  expect([metresPerPx(0.01, 0), metresPerPx(0.01, null), metresPerPx(null, 500)]).toEqual([0, 0, 0]);
  expect(padOf(40, 2.625)).toEqual({ top: 105, right: 105, bottom: 105, left: 105 });
});

// A countdown at exactly 0 counts as started, but one at -5 does not while a hand start is
// awaited. The null row needs the type check, because null <= 0 is true in JavaScript.
test.each([
  [{}, false],
  [{ elapsed: '0:01:00' }, true],
  [{ status: 'finished' }, true],
  [{ starts_in_s: 0 }, true],
  [{ starts_in_s: -5, waiting_start: true }, false],
  [{ starts_in_s: 30 }, false],
  [{ starts_in_s: null }, false],
])('raceStarted %p is %p', (race, want) => {
  expect(raceStarted(race)).toBe(want);
});
