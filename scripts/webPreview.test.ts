import { isServicePath } from './webPreview';

test.each([
  ['/api/m/me/', true],
  ['/app/signup-intent/', true],
  ['/live/BAYR2/state/', true],
  ['/live/BAYR2/state/?track=7', true],
  ['/live/BAYR2/', false],
  ['/live/BAYR2', false],
  ['/live/BAYR2/state/more', false],
  ['/join/BAYR2', false],
  ['/', false],
])('%p goes to the race service: %p', (url, service) => {
  expect(isServicePath(url)).toBe(service);
});
