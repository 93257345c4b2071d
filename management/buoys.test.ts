/*
 * Checks the placing and tracking rules as plain functions: values go in, and the exact words,
 * body or yes/no come out. Times are passed in as numbers, so no clock needs faking and no case
 * depends on another. The tables sit on the edges of each rule, so a changed limit or comparison
 * shows up as a failing row.
 */
import { buoyLine, fixBody, guideLine, placeBlock, trackDue } from './buoys';

// The lock is looked at before the accuracy: a good 5 m fix and no fix at all give the same locked
// words. 50 passes and 51 does not, because only values above the limit block.
describe('placeBlock', () => {
  test.each([
    [5, true, 'The course is locked once the race has started. Use Track this buoy; race control can move it.'],
    [null, true, 'The course is locked once the race has started. Use Track this buoy; race control can move it.'],
    [null, false, "Waiting for this phone's position…"],
    [undefined, false, "Waiting for this phone's position…"],
    [NaN, false, "Waiting for this phone's position…"],
    // An invalid fix, not a fine one.
    [-100, false, "Waiting for this phone's position…"],
    [-1, false, "Waiting for this phone's position…"],
    [51, false, 'Position ±51 m. Wait for under 50 m.'],
    [50, false, ''],
    [0, false, ''],
    [12, undefined, ''],
  ])('accuracy %p, locked %p', (acc, locked, text) => {
    expect(placeBlock(acc, locked)).toBe(text);
  });
});

// Minutes are rounded, not cut: 89 / 60 is 1.48 and gives 1, while 90 / 60 is 1.5 and gives 2. In
// the last row the age passed in, 12, wins over the 90 held by the buoy.
describe('buoyLine', () => {
  const live = (age_s: number, drift_m = 14) => ({ live: { age_s, drift_m } });
  test.each([
    [null, undefined, ''],
    [{ live: null }, undefined, 'Course position only · nothing on the buoy reports'],
    [live(0), undefined, 'Tracked 0 s ago · 14 m from its course position'],
    [live(59), undefined, 'Tracked 59 s ago · 14 m from its course position'],
    [live(60), undefined, 'Tracked 1 min ago · 14 m from its course position'],
    [live(89), undefined, 'Tracked 1 min ago · 14 m from its course position'],
    [live(90), undefined, 'Tracked 2 min ago · 14 m from its course position'],
    [live(90, 0), 12, 'Tracked 12 s ago · 0 m from its course position'],
  ])('%j with age %p', (buoy, age, text) => {
    expect(buoyLine(buoy, age)).toBe(text);
  });
});

// An unusable accuracy becomes null but keeps the position; an unusable position drops both
// coordinates and the accuracy with them. 4.5 is rounded to 5.
describe('fixBody', () => {
  test.each([
    [{ lat: 50.6, lng: -2.4, accuracy: 4.5 }, { lat: 50.6, lng: -2.4, acc: 5 }],
    [{ lat: 50.6, lng: -2.4, accuracy: null }, { lat: 50.6, lng: -2.4, acc: null }],
    [{ lat: 50.6, lng: -2.4 }, { lat: 50.6, lng: -2.4, acc: null }],
    [{ lat: 50.6, lng: -2.4, accuracy: -100 }, { lat: 50.6, lng: -2.4, acc: null }],
    [null, { acc: null }],
    // Lost fixes are no position at all, whatever accuracy they claim.
    [{ lat: NaN, lng: -2.4, accuracy: 3 }, { acc: null }],
    [{ lat: 0, lng: 0, accuracy: 3 }, { acc: null }],
    [{ lat: 91, lng: 1, accuracy: 3 }, { acc: null }],
  ])('%j', (position, body) => {
    expect(fixBody(position)).toEqual(body);
  });
});

// The last two rows stand on either side of the gap: 14,999 ms after the last send is too early,
// 15,000 ms is due.
test.each([
  [7, { lat: 50, lng: 1 }, 0, 1_000_000, true],
  [null, { lat: 50, lng: 1 }, 0, 1_000_000, false],
  [7, null, 0, 1_000_000, false],
  [7, { lat: 0, lng: 0 }, 0, 1_000_000, false],
  [7, { lat: 50, lng: 1 }, 1_000_000, 1_014_999, false],
  [7, { lat: 50, lng: 1 }, 1_000_000, 1_015_000, true],
])('trackDue: buoy %p at %j, last sent %p, now %p', (buoy, position, last, now, due) => {
  expect(trackDue(buoy, position, last, now)).toBe(due);
});

// Only the opening is matched, so the later advice can be reworded freely while the place of the
// lock note stays fixed.
test('the guide names the lock right after "Place it here"', () => {
  expect(guideLine(false)).toMatch(/^Stand at the spot and Place it here\. Or put this phone/);
  expect(guideLine(true)).toMatch(/^Stand at the spot and Place it here \(locked now: the course is fixed once the race has started\)\. Or put/);
});
