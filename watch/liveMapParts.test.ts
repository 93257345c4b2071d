/*
 * Checks the map view's sums without a map: colours, runs of one mode, the memo of lines and the
 * framing. Framing is tested by comparing the row versions with the map-point versions on the same
 * line, and reuse is tested by object identity, since an equal but newly built answer would mean
 * the sums ran again.
 */
import { fitRegion, fitRegionRows, frameLine, framePoints, frameRows } from './framing';
import { fadeColour, framedList, framedPoints, keyOf, real, remember, runs, type Memo } from './liveMapParts';

const p = (lat: number, lng: number) => ({ latitude: lat, longitude: lng });

test.each([
  ['#1A73E8', 0.32, 'rgba(26,115,232,0.32)'],
  ['1a73e8', 0.5, 'rgba(26,115,232,0.5)'],
  ['red', undefined, 'rgba(91,115,135,0.3)'],
  ['#1A73E', undefined, 'rgba(91,115,135,0.3)'],
  [null, 0.32, 'rgba(91,115,135,0.32)'],
])('fadeColour(%p, %p) is %p', (colour, alpha, want) => {
  // 1A, 73 and E8 are 26, 115 and 232. An undefined alpha takes the default 0.3, and a given alpha
  // also applies to the grey fallback.
  expect(fadeColour(colour, alpha)).toBe(want);
});

test('runs of modes h, h, r, h stay joined where the mode changes', () => {
  const A = [50, -2, 'h'];
  // The number before the mode shows that the mode is not always at index 2.
  const B = [50.1, -2, 5, 'h'];
  const C = [50.2, -2, 'r'];
  const D = [50.3, -2, 'h'];
  expect(runs([A, B, C, D])).toEqual([
    { mode: 'h', points: [p(50, -2), p(50.1, -2)] },
    { mode: 'r', points: [p(50.1, -2), p(50.2, -2)] },
    { mode: 'h', points: [p(50.2, -2), p(50.3, -2)] },
  ]);
  expect(runs([A])).toEqual([]);
  expect(real([A, [0, 0], [NaN, 1], null, [91, 0], B])).toEqual([A, B]);
});

test('keys and the memo: first-seen order, the later of two alike, dropped items kept as not current', () => {
  expect([keyOf({ id: 7 }, 0), keyOf({ name: 'Ann' }, 1), keyOf({ name: '' }, 2), keyOf({}, 3)]).toEqual(['7', 'Ann', 'i2', 'i3']);
  const memo: Memo = new Map();
  const line = (lat: number) => [
    [lat, -2],
    [lat + 0.01, -2],
  ];
  const a = { id: 'a', points: line(50) };
  const b1 = { id: 'b', points: line(51) };
  const b2 = { id: 'b', points: line(52) };
  const short = { id: 'c', points: [[50, -2]] };
  // `b1` and `b2` share a key, so the later one takes over the place the first one had. `short`
  // has one position and is not stored.
  expect(remember(memo, [a, b1, b2, short]).map((x) => [x.key, x.item, x.current])).toEqual([
    ['a', a, true],
    ['b', b2, true],
  ]);
  expect(remember(memo, [b1]).map((x) => [x.key, x.item, x.current])).toEqual([
    ['a', a, false],
    ['b', b1, true],
  ]);
});

describe('framing', () => {
  // A line north with a stray spike in the middle.
  const rows = [0, 100, 200, 300, 400].map((m) => [50 + m / 111_320, -2]);
  // Half a degree is about 55 km, against 100 m between the other rows, so cleaning takes this row
  // out.
  rows.splice(2, 0, [50.5, -2]);
  const points = rows.map((r) => p(r[0], r[1]));

  test('rows frame as their map points do', () => {
    expect(frameRows(rows).map((r) => p(r[0] as number, r[1] as number))).toEqual(frameLine(points));
    expect(frameRows([[NaN, 1], ...rows])).toEqual(frameRows(rows));
    expect(fitRegionRows([frameRows(rows)], 300, 900)).toEqual(fitRegion(frameLine(points), 300, 900));
    expect(fitRegionRows([], 0, 0)).toBeNull();
  });

  test('the same lists come back framed without sums; a new list is framed again', () => {
    const route = rows.slice(0, 3);
    const first = framedPoints(null, route, rows, [rows]);
    expect(framedList(first)).toEqual(framePoints([...frameLine(route.map((r) => p(r[0], r[1]))), ...frameLine(points), ...frameLine(points)], []));
    // The route ends in the spike and keeps its 3 rows; the full line of 6 loses the spike, and
    // its 5 are counted twice, as `frame` and in `frames`.
    expect(first.count).toBe(3 + 5 + 5);
    expect(framedPoints(first, route, rows, [rows])).toBe(first);
    // The copy holds the same rows, but lines are compared by identity, so a new answer is built.
    const again = framedPoints(first, route, rows, [rows.slice()]);
    expect(again).not.toBe(first);
    expect(again.count).toBe(first.count);
    expect(framedPoints(null, [], [], []).count).toBe(0);
  });
});
