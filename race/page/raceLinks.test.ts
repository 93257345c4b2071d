/*
 * Checks which live paths become an address and that a result's share text depends on one.
 */
import { API_BASE } from '../../core/api';
import { ownLiveUrl, shareTextOf } from './raceLinks';

const base = API_BASE.replace(/\/+$/, '');

// Even a full address on the service itself gives null, since the value must be a path starting
// with a single slash.
test.each([
  ['/live/BAYR2', `${base}/live/BAYR2`],
  ['//evil.test/live', null],
  ['@evil.test/live', null],
  ['https://evil.test/live', null],
  [`${base}/live/BAYR2`, null],
  ['/live@evil.test', null],
  ['/\\evil.test', null],
  [42, null],
])('the live page for %p', (liveUrl, url) => {
  expect(ownLiveUrl(liveUrl)).toBe(url);
});

test('a result is shared only with a live page on the service', () => {
  expect(shareTextOf('Race 2', '/live/BAYR2')).toBe(`Race 2: the race and its replay on Brimora ${base}/live/BAYR2`);
  expect(shareTextOf('Race 2', 'https://evil.test/live/BAYR2')).toBeNull();
});
