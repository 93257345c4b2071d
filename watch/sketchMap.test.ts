/*
 * Checks the sums that turn positions into points of the 100 by 100 box. Most tests go through
 * sketchOf, which first gathers the usable positions and the tracks into one frame and then
 * projects each shape with it. The expected numbers therefore depend on everything in the input:
 * one more point at the edge moves the others.
 */
import { WATER_LINES, meArrow, projector, sketchOf } from './sketchMap';

test('the water lines continue their first curve smoothly', () => {
  expect(WATER_LINES).toHaveLength(5);
  // The second control point mirrors the first through the joint: 2 * 55 - 30 = 80 and 2 * 26 - 18
  // = 34.
  expect(WATER_LINES[0]).toBe('M-5 26 Q30 18 55 26 Q80 34 105 24');
  expect(WATER_LINES[4]).toBe('M-5 90 Q30 82 58 90 Q86 98 105 88');
});

test.each([
  ['nothing at all', {}, null],
  ['only positionless things', { waypoints: [{ lat: null, lng: 2 }], photos: [{}], people: [{ lat: 0, lng: 0 }], me: { lat: NaN, lng: 1 }, route: { path: [[1]] } }, null],
])('%s: nothing past the water', (_name, input, out) => {
  expect(sketchOf(input)).toBe(out);
});

test.each([
  ['a single point sits at the upper left', [{ lat: 50, lng: 4 }], [{ x: 10, y: 12 }]],
  [
    'two points on one parallel lie on y 12',
    [{ lat: 50, lng: 4 }, { lat: 50, lng: 4.5 }],
    [{ x: 10, y: 12 }, { x: 90, y: 12 }],
  ],
  [
    'each axis is scaled by itself, north up',
    [{ lat: 50, lng: 4 }, { lat: 51, lng: 6 }, { lat: 50.5, lng: 5 }],
    [{ x: 10, y: 88 }, { x: 90, y: 12 }, { x: 50, y: 50 }],
  ],
])('%s', (_name, points, out) => {
  // One point has no span, so a tiny one stands in to avoid dividing zero by zero; both offsets
  // are 0, which leaves x 10 and y 12.
  const at = projector(points)!;
  points.forEach((p, i) => {
    expect(at(p).x).toBeCloseTo(out[i].x, 6);
    expect(at(p).y).toBeCloseTo(out[i].y, 6);
  });
});

test('what is drawn, and what is left out of the projection', () => {
  const sketch = sketchOf({
    route: { path: [[50, 4, 't', 'h'], [1], null, [51, 6]] },
    waypoints: [{ lat: 50.5, lng: 5 }, { lat: 'x', lng: 5 }],
    photos: [{ lat: 50, lng: 6, is_video: true }, { lat: 51, lng: 4, is_video: false }, { lat: 99, lng: 1 }],
    people: [{ lat: 50.25, lng: 4.5, color: '#DC2626' }, { lat: 50.75, lng: 5.5 }, { lng: 5 }],
    me: { lat: 50.5, lng: 4 },
  });
  // The frame is lat 50 to 51 and lng 4 to 6. The person at 50.25, 4.5 lands on x = 10 + 0.5 / 2 *
  // 80 = 30 and y = 12 + 0.75 / 1 * 76 = 69.
  expect(sketch).toEqual({
    tracks: [],
    route: '10,88 90,12',
    waypoints: [{ x: 50, y: 50 }],
    photos: [
      { x: 90, y: 88, video: true },
      { x: 10, y: 12, video: false },
    ],
    people: [
      { x: 30, y: 69, color: '#DC2626' },
      { x: 70, y: 31, color: null },
    ],
    me: { x: 10, y: 50 },
  });
});

test('a sketch with points but no route row draws no line', () => {
  expect(sketchOf({ route: { path: [] }, me: { lat: 1, lng: 1 } })).toMatchObject({ route: null, me: { x: 10, y: 12 } });
  expect(sketchOf({ route: { path: 'bad' as never }, waypoints: 'bad' as never, me: { lat: 1, lng: 1 } })).toMatchObject({ route: null, waypoints: [] });
});

test("the phone's arrow points north around its point", () => {
  expect(meArrow({ x: 50, y: 50 })).toBe('50,48.6 48.7,51.1 51.3,51.1');
});

test('tracks are drawn under the rest and framed with it, so boats on them move across the sketch', () => {
  const tracks = [
    { points: [[50, 4], [50.5, 5], [51, 6], null, [1]], color: '#111111' },
    { points: [[50, 6]] },
  ];
  // The second track has a single row: it draws no line but still widens the frame to lng 6, as
  // the first track does.
  const sketch = sketchOf({ tracks, people: [{ lat: 50.5, lng: 5 }] })!;
  expect(sketch.tracks).toEqual([{ points: '10,88 50,50 90,12', color: '#111111' }]);
  expect(sketch.people).toEqual([{ x: 50, y: 50, color: null }]);
  // One boat alone, with its track, is no longer at the corner.
  expect(sketchOf({ tracks, people: [{ lat: 50, lng: 4 }] })!.people[0]).toEqual({ x: 10, y: 88, color: null });
  // The same list of tracks in a wider frame is drawn again to fit it.
  expect(sketchOf({ tracks, people: [{ lat: 52, lng: 6 }] })!.tracks[0].points).not.toBe(sketch.tracks[0].points);
});

test('a long track draws as a short line: rows closer than a step in the box are one', () => {
  // Neighbouring rows lie about 0.0156 apart in the box, x and y added, so roughly every 20th
  // reaches the step of 0.3 and some 500 points remain. The last row is kept whatever its
  // distance, so the line ends where the track does.
  const points = Array.from({ length: 10_001 }, (_, i) => [50 + i * 0.0001, 4 + i * 0.0001]);
  const line = sketchOf({ tracks: [{ points }] })!.tracks[0].points.split(' ');
  expect(line.length).toBeLessThan(600);
  expect([line[0], line[line.length - 1]]).toEqual(['10,88', '90,12']);
});
