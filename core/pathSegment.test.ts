/*
 * Pins down how an id becomes one URL path segment: usable ids come back percent-encoded, and
 * those that cannot stand as a segment throw.
 */
import { BAD_ID, pathSegment } from './pathSegment';

describe('one path segment', () => {
  // A percent sign in the input is itself encoded, so '%2e%2e' gives '%252e%252e' and cannot be
  // read as two dots.
  test.each<[string, unknown, string]>([
    ['a plain slug', 'bbsc-race-2', 'bbsc-race-2'],
    ['a number', 102, '102'],
    ['zero', 0, '0'],
    ['a slash and a query', 'a/../?x=1', 'a%2F..%2F%3Fx%3D1'],
    ['a hash', '1#2', '1%232'],
    ['a percent sign, encoded once', '100%', '100%25'],
    ['an encoded dot', '%2e%2e', '%252e%252e'],
    ['dots inside a name', '..a', '..a'],
    ['three dots', '...', '...'],
    ['a space and a letter outside ASCII', 'Å b', '%C3%85%20b'],
  ])('%s', (_, id, want) => {
    expect(pathSegment(id)).toBe(want);
  });

  // The URL parser would resolve these away, or the segment would vanish.
  test.each<[string, unknown]>([
    ['empty', ''],
    ['a dot', '.'],
    ['two dots', '..'],
    ['null', null],
    ['undefined', undefined],
    ['an object', { id: 1 }],
  ])('%s is refused', (_, id) => {
    // Stays null if the call returns normally, so the match below then fails.
    let thrown: unknown = null;
    try {
      pathSegment(id);
    } catch (e) {
      thrown = e;
    }
    expect(thrown).toMatchObject({ name: 'CallError', message: BAD_ID, status: 400, code: '' });
  });
});
