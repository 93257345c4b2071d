import {
  courseLine,
  coursePath,
  drawnCourseLine,
  drawnLine,
  forDrawing,
  markNumber,
  marksToDraw,
  pointsFromCourse,
  trailRuns,
} from './courseGeometry';
import type { LinePoint, LiveMark, RaceMapState } from './raceMapState';

const A = { lat: 50, lng: -2 };
const K = (6_371_000 * Math.PI) / 180;
const COS = Math.cos((A.lat * Math.PI) / 180);

/** Metres east and north of A. */
function local(p: [number, number]): { e: number; n: number } {
  return { e: (p[1] - A.lng) * K * COS, n: (p[0] - A.lat) * K };
}

const south = { lat: A.lat - 0.01, lng: A.lng };
const north = { lat: A.lat + 0.01, lng: A.lng };
const west = { lat: A.lat, lng: A.lng - 0.01 };
const mark = (over: Partial<LinePoint> = {}): LinePoint => ({ ...A, loop: true, r: 30, ...over });

/** The arc points: everything between the first and the last point. */
const arcOf = (line: [number, number][]) => line.slice(1, -1).map(local);

describe('coursePath arcs', () => {
  test('a left turn of 90 degrees, outside: 270 degrees anticlockwise in 27 steps', () => {
    const line = coursePath([south, mark(), west]);
    expect(line).toHaveLength(30);
    expect(line[0]).toEqual([south.lat, south.lng]);
    expect(line[29]).toEqual([west.lat, west.lng]);
    const arc = arcOf(line);
    for (const p of arc) expect(Math.hypot(p.e, p.n)).toBeCloseTo(30, 0);
    // South, then east, north and west of the mark, in that order.
    expect(arc[0].n).toBeCloseTo(-30, 0);
    expect(arc[9].e).toBeCloseTo(30, 0);
    expect(arc[18].n).toBeCloseTo(30, 0);
    expect(arc[27].e).toBeCloseTo(-30, 0);
  });

  test('the same turn inside: clockwise from south to west in 9 steps', () => {
    const arc = arcOf(coursePath([south, mark({ side: 'inside' }), west]));
    expect(arc).toHaveLength(10);
    expect(arc[0].n).toBeCloseTo(-30, 0);
    expect(arc[9].e).toBeCloseTo(-30, 0);
    for (const p of arc.slice(1, -1)) expect(p.e < 0 && p.n < 0).toBe(true);
  });

  test.each([
    ['either', 1],
    ['starboard', -1],
    ['port', 1],
  ])('straight on with pass %s: a half circle in 18 steps on the %p side', (pass, eastSign) => {
    const arc = arcOf(coursePath([south, mark({ pass }), north]));
    expect(arc).toHaveLength(19);
    expect(arc[0].n).toBeCloseTo(-30, 0);
    expect(arc[18].n).toBeCloseTo(30, 0);
    expect(Math.sign(arc[9].e)).toBe(eastSign);
    expect(Math.abs(arc[9].e)).toBeCloseTo(30, 0);
  });

  test('straight back outside: a full circle of 36 steps from and to the point facing the way in', () => {
    const arc = arcOf(coursePath([south, mark(), { lat: south.lat, lng: south.lng + 0.0000005 }]));
    expect(arc).toHaveLength(37);
    expect(arc[0].n).toBeCloseTo(-30, 0);
    expect(arc[36]).toEqual(arc[0]);
  });

  test('straight back inside: that point twice', () => {
    const line = coursePath([south, mark({ side: 'inside' }), south]);
    const arc = arcOf(line);
    expect(arc).toHaveLength(2);
    expect(arc[0]).toEqual(arc[1]);
    expect(arc[0].n).toBeCloseTo(-30, 0);
  });

  test.each([
    ['own radius', { r: 30 }, 0, 30],
    ['own radius as text', { r: '30' }, 0, 30],
    ['default when missing', { r: undefined }, 45, 45],
    ['default when zero', { r: 0 }, '45', 45],
    ['default when negative', { r: -5 }, 45, 45],
  ])('loop radius: %s', (_name, over, def, want) => {
    const arc = arcOf(coursePath([south, mark(over), west], def));
    expect(Math.hypot(arc[0].e, arc[0].n)).toBeCloseTo(want, 0);
  });

  test.each([
    ['no radius and no default', mark({ r: null }), 0],
    ['not a loop', mark({ loop: false }), 30],
  ])('a plain point for %s', (_name, point, def) => {
    expect(coursePath([south, point, west], def)).toEqual([
      [south.lat, south.lng],
      [A.lat, A.lng],
      [west.lat, west.lng],
    ]);
  });

  test('loops on the first and last points are drawn as plain points', () => {
    expect(coursePath([{ ...south, loop: true, r: 30 }, { ...west, loop: true, r: 30 }])).toEqual([
      [south.lat, south.lng],
      [west.lat, west.lng],
    ]);
  });
});

describe('coursePath cleaning', () => {
  test('points within 1e-7 degrees are one; a loop replaces the plain point before it', () => {
    const line = coursePath([south, { ...A }, mark({ lat: A.lat + 5e-8, lng: A.lng - 5e-8 }), west]);
    expect(line.length).toBeGreaterThan(29);
    expect(local(line[1]).n).toBeCloseTo(-30, 0);
    expect(coursePath([south, mark(), { ...A, lat: A.lat + 5e-8 }, west])).toHaveLength(30);
  });

  test('rows that are no position are skipped; text numbers count', () => {
    const rows = [null, {}, { lat: 'x', lng: 1 }, { lat: 1, lng: Infinity }, { lat: '50.01', lng: '-2' }, undefined, { lat: 50.02, lng: -2 }];
    expect(coursePath(rows as LinePoint[])).toEqual([
      [50.01, -2],
      [50.02, -2],
    ]);
  });

  test.each([
    ['nothing', undefined, []],
    ['an empty list', [], []],
    ['one point', [{ lat: 50.1234564, lng: '-2.0000016' }], [[50.123456, -2.000002]]],
    ['one point twice', [{ lat: 50.1234564, lng: 1 }, { lat: 50.12345645, lng: 1.00000005, loop: true }], [[50.123456, 1]]],
  ])('fewer than two distinct points (%s) come back at 6 decimals', (_name, points, want) => {
    expect(coursePath(points as LinePoint[])).toEqual(want);
  });
});

test('forDrawing raises loop radii only', () => {
  const points: LinePoint[] = [{ lat: 1, lng: 1 }, { lat: 2, lng: 2, loop: true, r: 10 }, { lat: 3, lng: 3, loop: true }, { lat: 4, lng: 4, loop: true, r: 90 }, { lat: 5, lng: 5, r: 1 }];
  expect(forDrawing(points, 50).map((p) => p.r)).toEqual([undefined, 50, 50, 90, 1]);
  expect(forDrawing(points, 'x').map((p) => p.r)).toEqual([undefined, 10, 0, 90, 1]);
});

describe('points from a course record', () => {
  const start = { lat: 50.6, lng: -2.4 };
  test('start, turning marks in order, then only the last finish', () => {
    const points = pointsFromCourse({
      start,
      marks: [
        { lat: 50.61, lng: -2.41, is_finish: true, radius_m: 40 },
        { lat: 50.7, lng: -2.4, radius_m: 30, line_side: 'inside', side: 'port', pass_side: 'starboard' },
        { lat: 50.65, lng: -2.45, lat2: 50.65, lng2: -2.43, kind: 'gate' },
        { lat: 50.66, lng: -2.46, lat2: 50.66, kind: 'gate', radius_m: 20 },
        { lat: 50.67, lng: -2.47, kind: 'beach', pass_side: 'starboard' },
        { lat: 50.68, lng: -2.48, laps: '2' },
        { lat: 50.69, lng: -2.49, laps: ' all ' },
        { lat: null, lng: -2.5 },
        { lat: 50.62, lng: -2.42, is_finish: true, laps: 2 },
      ],
    });
    expect(points).toEqual([
      { lat: 50.6, lng: -2.4, loop: false },
      { lat: 50.7, lng: -2.4, loop: true, r: 30, side: 'inside', pass: 'port' },
      { lat: 50.65, lng: expect.closeTo(-2.44, 9), loop: false },
      { lat: 50.66, lng: -2.46, loop: false, r: 20, side: 'outside', pass: 'either' },
      { lat: 50.67, lng: -2.47, loop: false, r: null, side: 'outside', pass: 'starboard' },
      { lat: 50.69, lng: -2.49, loop: true, r: null, side: 'outside', pass: 'either' },
      { lat: 50.62, lng: -2.42, loop: false, r: null, side: 'outside', pass: 'either' },
    ]);
  });

  test.each([null, undefined, 'x', {}])('nothing from %p', (course) => {
    expect(pointsFromCourse(course as never)).toEqual([]);
    expect(drawnCourseLine(course as never, 10)).toEqual([]);
  });

  test('courseLine prefers the course path; drawnCourseLine raises small loops', () => {
    const marks = [{ lat: 50.61, lng: -2.4, radius_m: 5 }, { lat: 50.6, lng: -2.39, is_finish: true }];
    expect(courseLine({ start, marks, path: [[1, 2], 'x', [3, 4, 5]] })).toEqual([[1, 2], [3, 4]]);
    expect(courseLine({ start, marks: [marks[1]] })).toEqual([[50.6, -2.4], [50.6, -2.39]]);
    const small = drawnCourseLine({ start, marks }, 0);
    const big = drawnCourseLine({ start, marks }, '50');
    const radius = (line: [number, number][]) => (line[1][0] - 50.61) * K;
    expect(radius(small)).toBeCloseTo(-5, 0);
    expect(radius(big)).toBeCloseTo(-50, 0);
    // Fewer than two points: the course's own path.
    expect(drawnCourseLine({ marks: [marks[0]], path: [[7, 8]] }, 10)).toEqual([[7, 8]]);
  });
});

describe('the map state course line', () => {
  const line = { points: [south, { ...A, loop: true }, west], r: 30 };
  const radiusOf = (coords: { latitude: number; longitude: number }[]) => Math.hypot(...Object.values(local([coords[1].latitude, coords[1].longitude])));

  test.each([
    ['the service radius before the view is measured', 0, 30],
    ['the service radius while it is larger than 28 pixels', 1, 30],
    ['28 pixels when zoomed out', 5, 140],
    ['the service radius for metres per pixel that do not parse', 'x', 30],
  ])('loops take %s', (_name, mpp, want) => {
    const coords = drawnLine({ line }, mpp);
    expect(coords).toHaveLength(30);
    expect(radiusOf(coords)).toBeCloseTo(want, 0);
  });

  test('a loop radius of its own stands unless it is smaller than 28 pixels', () => {
    const own = { points: [south, { ...A, loop: true, r: 60 }, west], r: 30 };
    expect(radiusOf(drawnLine({ line: own }, 1))).toBeCloseTo(60, 0);
    expect(radiusOf(drawnLine({ line: own }, 3))).toBeCloseTo(84, 0);
  });

  test.each([
    ['no line', { path: [[1, 2], [3, 4]] }, [[1, 2], [3, 4]]],
    ['a line of one point', { line: { points: [south] }, path: [[1, 2], [null, 4], [3, 4]] }, [[1, 2], [3, 4]]],
    ['neither', {}, []],
    ['no state', undefined, []],
  ])('%s: the path unchanged', (_name, state, want) => {
    expect(drawnLine(state as RaceMapState, 2)).toEqual((want as number[][]).map(([latitude, longitude]) => ({ latitude, longitude })));
  });
});

test.each([
  [{ i: 0, no: 4 }, '4'],
  [{ i: 2 }, '3'],
  [{ i: 2, no: 0 }, '3'],
  [{ i: 2, no: null }, '3'],
  [{}, '1'],
  [{ i: 2, no: 4, is_finish: true }, 'F'],
  [null, ''],
])('markNumber %p is %p', (m, want) => {
  expect(markNumber(m as LiveMark)).toBe(want);
});

test('marksToDraw leaves out back marks and rows that are no marks', () => {
  const marks = [{ i: 0 }, { i: 1, back: true }, null, { i: 2, back: false }, 'x'] as LiveMark[];
  expect(marksToDraw(marks)).toEqual([{ i: 0 }, { i: 2, back: false }]);
  expect(marksToDraw(undefined)).toEqual([]);
});

describe('trailRuns', () => {
  const c = (lat: number, lng: number) => ({ latitude: lat, longitude: lng });
  test.each([
    ['one run', [[1, 1], [2, 2], [3, 3]], [[c(1, 1), c(2, 2), c(3, 3)]]],
    ['a single point before a break is not drawn', [[1, 1], [2, 2, 1], [3, 3]], [[c(2, 2), c(3, 3)]]],
    ['two runs', [[1, 1], [2, 2], [3, 3, 1], [4, 4], [5, 5, 0]], [[c(1, 1), c(2, 2)], [c(3, 3), c(4, 4), c(5, 5)]]],
    ['a break on the first row', [[1, 1, 1], [2, 2]], [[c(1, 1), c(2, 2)]]],
    ['a single point after a break is not drawn', [[1, 1], [2, 2], [3, 3, 1]], [[c(1, 1), c(2, 2)]]],
    ['short rows are skipped', [[1, 1], [9], [], null, [2, 2]], [[c(1, 1), c(2, 2)]]],
    ['a row that is no place keeps its break', [[1, 1], [2, 2], [null, null, 1], [3, 3], [4, 4]], [[c(1, 1), c(2, 2)], [c(3, 3), c(4, 4)]]],
    ['one point', [[1, 1]], []],
    ['no trail', undefined, []],
  ])('%s', (_name, trail, want) => {
    expect(trailRuns(trail as never)).toEqual(want);
  });
});
