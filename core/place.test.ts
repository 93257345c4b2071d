/*
 * Holds one {lat, lng} object, one row and whole lists to the same limits. Every row case also
 * goes through allPlaceRows, which has its own copy of the checks, so the two cannot come to
 * differ on these rows.
 */
import { allPlaceRows, isPlace, isPlaceRow } from './place';

describe('isPlace', () => {
  test.each([
    [{ lat: -33.92, lng: 18.42 }, true],
    [{ lat: 0, lng: 18.42 }, true],
    [{ lat: -90, lng: 180 }, true],
    [{ lat: 0, lng: 0 }, false],
    [{ lat: NaN, lng: 1 }, false],
    [{ lat: 1, lng: Infinity }, false],
    [{ lat: 90.5, lng: 1 }, false],
    [{ lat: 1, lng: -180.1 }, false],
    [{ lat: '1', lng: '2' }, false],
    [{ lat: 1 }, false],
    [null, false],
    ['1,2', false],
  ])('%p → %p', (p, want) => {
    expect(isPlace(p)).toBe(want);
  });
});

describe('isPlaceRow', () => {
  test.each([
    [[-33.92, 18.42, 12, null, 'r'], true],
    [[0, 0, 12, null, 'r'], false],
    [[NaN, 18.42], false],
    [[-33.92], false],
    [{ 0: 1, 1: 2, length: 2 }, false],
    [[-Infinity, 1], false],
    [[1, -Infinity], false],
    [[1, NaN], false],
    [[90, -180], true],
  ])('%p → %p', (row, want) => {
    expect(isPlaceRow(row)).toBe(want);
    // A list holding the row, with a good row before it, is whole just when the row is.
    expect(allPlaceRows([[50.6, -2.4], row])).toBe(want);
  });

  test('allPlaceRows: an empty list is whole; a list found whole stays so when asked again', () => {
    const rows = [[50.6, -2.4, 1], [50.61, -2.41, 2]];
    expect(allPlaceRows([])).toBe(true);
    expect(allPlaceRows(rows)).toBe(true);
    expect(allPlaceRows(rows)).toBe(true);
    // The repeated call above is answered from the WeakSet, which knows this very array. The
    // spread builds a new array, so its rows are read and the 0,0 at the end is refused.
    expect(allPlaceRows([...rows, [0, 0]])).toBe(false);
  });
});
