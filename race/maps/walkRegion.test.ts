/*
 * Checks the walk map framing as tables of boat and phone positions against the region expected,
 * then checks the key that tells the map when to reframe.
 */
import { walkKey, walkRegion } from './walkRegion';

/**
 * Midpoints and spans come from floating-point sums, so they are compared to nine decimals; spans
 * held at the minimum are matched exactly.
 */
const close = (v: number) => expect.closeTo(v, 9);

describe('the walk map framing', () => {
  test.each([
    ['the boat alone', { lat: -34.1, lng: 18.8 }, null, { latitude: -34.1, longitude: 18.8, latitudeDelta: 0.004, longitudeDelta: 0.004 }],
    [
      'the boat 0.01 degrees north of the phone',
      { lat: -34.09, lng: 18.8 },
      { lat: -34.1, lng: 18.8 },
      { latitude: close(-34.095), longitude: close(18.8), latitudeDelta: close(0.0175), longitudeDelta: 0.004 },
    ],
    [
      'both spans wide',
      { lat: 1, lng: 2 },
      { lat: 1.01, lng: 2.02 },
      { latitude: close(1.005), longitude: close(2.01), latitudeDelta: close(0.0175), longitudeDelta: close(0.0335) },
    ],
    ['a phone without a latitude', { lat: 5, lng: 6 }, { lat: null, lng: 6 }, { latitude: 5, longitude: 6, latitudeDelta: 0.004, longitudeDelta: 0.004 }],
  ])('%s', (_name, boat, me, want) => {
    // In the row with both spans wide, 0.02 degrees of longitude gives 0.02 × 1.6 + 0.0015 =
    // 0.0335, above the 0.004 minimum.
    expect(walkRegion(boat, me)).toEqual(want);
  });

  test.each([
    ['no boat', null, { lat: 1, lng: 1 }],
    ['a boat without a latitude', { lat: Number.NaN, lng: 1 }, { lat: 1, lng: 1 }],
  ])('%s: no map', (_name, boat, me) => {
    expect(walkRegion(boat, me)).toBeNull();
  });

  test('the key changes only with a position', () => {
    const boat = { lat: 1, lng: 2 };
    // The copied boat shows that equal values count, not the same object.
    expect(walkKey(boat, { lat: 3, lng: 4 })).toBe(walkKey({ ...boat }, { lat: 3, lng: 4 }));
    expect(walkKey(boat, { lat: 3, lng: 4 })).not.toBe(walkKey(boat, { lat: 3.00001, lng: 4 }));
  });
});
