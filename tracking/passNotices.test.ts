/*
 * Checks that a race and key pair is told at most once per loaded copy of the notices module, and
 * what a telling leaves behind. The tests work on their own copies of that module and read the
 * posted notices and buzzes from the fakes.
 */
import * as notes from '../platform/notifications.fake';
import * as buzz from '../platform/vibration.fake';

type Notices = typeof import('./passNotices');

/**
 * The told keys sit in a module-level map, so a copy from an isolated registry starts with none,
 * like a new process run.
 */
function fresh(): Notices {
  let m!: Notices;
  jest.isolateModules(() => {
    m = require('./passNotices');
  });
  return m;
}

test('each key is told once per race and run, with a buzz and a notice on the buoys channel', async () => {
  const N = fresh();
  expect(N.tell(7, '0', 'Buoy 1 passed', 'body')).toBe(true);
  expect(N.tell(7, '0', 'Buoy 1 passed', 'body')).toBe(false);
  expect(N.tell(8, '0', 'Other race', null)).toBe(true);
  expect(notes.scheduledNotices().map(({ id: _id, ...n }) => n)).toEqual([
    { title: 'Buoy 1 passed', body: 'body', data: { type: 'buoy' }, channelId: 'buoys', sound: 'default' },
    { title: 'Other race', body: '', data: { type: 'buoy' }, channelId: 'buoys', sound: 'default' },
  ]);
  expect(buzz.vibrations()).toHaveLength(2);
  // A new run may tell the key again.
  expect(fresh().tell(7, '0', 'again')).toBe(true);
});

test("the map's keys share the set: a key it marked first is not told here, and firstTime posts nothing", () => {
  const N = fresh();
  expect(N.firstTime(7, '3')).toBe(true);
  expect(N.firstTime(7, '3')).toBe(false);
  // Race and key are compared as text, so '7' with 3 is the pair 7 with '3'.
  expect(N.firstTime('7', 3)).toBe(false);
  expect(N.tell(7, '3', 'x')).toBe(false);
  expect(notes.scheduledNotices()).toEqual([]);
  expect(buzz.vibrations()).toEqual([]);
});

test('a phone without a motor or notices still counts the key as told', async () => {
  const N = fresh();
  buzz.failNext();
  notes.failNext('scheduleNotice');
  expect(N.tell(7, '1', 'x')).toBe(true);
  notes.setNotificationsMissing();
  expect(N.tell(7, '2', 'y')).toBe(true);
  // Nobody awaits the notice promise; one event loop turn lets its rejection settle first.
  await new Promise((r) => setImmediate(r));
  expect(notes.scheduledNotices()).toEqual([]);
  // The buzz for key '1' threw, so the one for '2' stands alone.
  expect(buzz.vibrations()).toHaveLength(1);
  expect(N.tell(7, '1', 'x')).toBe(false);
});
