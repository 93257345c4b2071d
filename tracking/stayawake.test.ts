/*
 * Runs the stay-awake logic against a fake native module and a fake clock, checking when a hold is
 * asked for, what is logged and what comes back on failure. The module under test remembers the
 * time of its last hold, so it is loaded anew before each test, and time moves only when a test
 * advances it or passes its own now. Log lines are collected in an array, which lets a test prove
 * that a skipped call stayed silent.
 */
import { setFacts } from '../platform/deviceFacts.fake';
import { installNativeModule, removeNativeModule } from '../platform/nativeModules.fake';

type Awake = typeof import('./stayawake');

const T0 = Date.UTC(2026, 11, 28, 9, 0, 0);
const MIN = 60_000;

// Each test is a fresh process: the last hold time starts at 0.
let A: Awake;
let lines: string[];
const hold = jest.fn((_m: number): unknown => ({ ok: true, why: '' }));
const release = jest.fn((): unknown => ({ ok: true, why: '' }));

beforeEach(() => {
  // Fake timers replace Date as well, so advancing them also moves the Date.now() that keepAwake
  // uses by default.
  jest.useFakeTimers();
  jest.setSystemTime(T0);
  // mockClear forgets the calls but keeps the implementation, so the ok answer is set again in
  // case a test replaced it.
  hold.mockClear().mockImplementation(() => ({ ok: true, why: '' }));
  release.mockClear().mockImplementation(() => ({ ok: true, why: '' }));
  installNativeModule('BrmStayAwake', { hold, release });
  // A separate module registry gives a new copy of the module with its last hold time back at 0; a
  // plain import would carry that time from test to test.
  jest.isolateModules(() => {
    A = require('./stayawake');
  });
  lines = [];
  jest.spyOn(console, 'log').mockImplementation((line: string) => void lines.push(line));
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

// A last time of 0 means no hold yet, so the first call asks whatever the clock says. The limit is
// inclusive: 240,000 ms is too early, 300,000 ms is enough. Force skips the wait but not the
// platform check.
test.each([
  ['not Android', 'ios', 0, T0, true, false],
  ['the first hold', 'android', 0, T0, false, true],
  ['4 minutes after the last', 'android', T0, T0 + 4 * MIN, false, false],
  ['5 minutes after the last', 'android', T0, T0 + 5 * MIN, false, true],
  ['forced 10 s after the last', 'android', T0, T0 + 10_000, true, true],
])('shouldHold: %s', (_case, platform, lastAt, now, force, want) => {
  expect(A.shouldHold(platform, lastAt, now, force)).toBe(want);
});

// The skipped call at 4 minutes must not move the stored time; if it did, the call at 5 minutes
// would count only 1 minute and be skipped too.
test('batches renew the hold once 5 minutes have passed; a forced hold asks at once', async () => {
  expect(await A.keepAwake()).toEqual({ ok: true, why: '' });
  jest.advanceTimersByTime(4 * MIN);
  expect(await A.keepAwake()).toBeNull();
  jest.advanceTimersByTime(1 * MIN);
  expect(await A.keepAwake()).toEqual({ ok: true, why: '' });
  jest.advanceTimersByTime(10_000);
  expect(await A.keepAwake({ force: true })).toEqual({ ok: true, why: '' });
  expect(hold.mock.calls).toEqual([[A.HOLD_MIN], [A.HOLD_MIN], [A.HOLD_MIN]]);
  expect(lines).toEqual(Array(3).fill('[BRM awake] holding for 120 min'));
});

test('the time given is the clock of the check', async () => {
  await A.keepAwake({ now: T0 });
  expect(await A.keepAwake({ now: T0 + A.REFRESH_MS - 1 })).toBeNull();
  expect(await A.keepAwake({ now: T0 + A.REFRESH_MS })).not.toBeNull();
  expect(hold).toHaveBeenCalledTimes(2);
});

// The stored time is cleared before the native release is asked, so even a refused release lets
// the next batch hold after 1 second. The released line is logged whatever the answer.
test('the release clears the time, so the next batch holds again at once', async () => {
  await A.keepAwake();
  release.mockImplementation(() => ({ ok: false, why: 'busy' }));
  expect(await A.letSleep()).toEqual({ ok: false, why: 'busy' });
  jest.advanceTimersByTime(1_000);
  expect(await A.keepAwake()).not.toBeNull();
  expect(lines).toEqual(['[BRM awake] holding for 120 min', '[BRM awake] released', '[BRM awake] holding for 120 min']);
});

test('only Android asks', async () => {
  setFacts({ platform: 'web' });
  expect(await A.keepAwake({ force: true })).toBeNull();
  expect(hold).not.toHaveBeenCalled();
  expect(lines).toEqual([]);
});

// The time is stored before the native call, so a failed hold is not retried on every batch. The
// spaced "no answer" is keepAwake's own fallback for an empty reason; the hyphenated one arrives
// as the reason in the answer.
test.each([
  ['a build without the module', null, 'not-in-build'],
  ['a refusal', () => ({ ok: false, why: 'no-minutes' }), 'no-minutes'],
  ['a refusal without a reason', () => ({ ok: false }), 'no answer'],
  ['no answer', () => undefined, 'no-answer'],
  ['an error', () => Promise.reject(new Error('SecurityException')), 'SecurityException'],
])('%s logs the not-holding line and still waits out the refresh', async (_case, impl, why) => {
  if (impl) installNativeModule('BrmStayAwake', { hold: impl });
  else removeNativeModule('BrmStayAwake');
  const answer = await A.keepAwake();
  expect(answer).toMatchObject({ ok: false });
  expect(lines).toEqual([`[BRM awake] not holding: ${why}`]);
  // One minute is well inside the 5-minute wait, so null here means the failed attempt counted as
  // the last one.
  jest.advanceTimersByTime(MIN);
  expect(await A.keepAwake()).toBeNull();
});

test('a release without the module answers not in the build and still logs', async () => {
  removeNativeModule('BrmStayAwake');
  expect(await A.letSleep()).toEqual({ ok: false, why: 'not-in-build' });
  expect(lines).toEqual(['[BRM awake] released']);
});

// Only a real boolean counts as an answer, so the string 'yes' gives null, and a not-in-build
// reason overrides even canSchedule true.
describe('alarmsAllowed', () => {
  test.each([
    ['no module', undefined, null],
    ['a yes', () => ({ canSchedule: true }), true],
    ['a no', () => ({ canSchedule: false }), false],
    ['no boolean', () => ({ canSchedule: 'yes' }), null],
    ['no answer', () => null, null],
    ['an error', () => Promise.reject(new Error('x')), null],
    ['a module that says it is not in the build', () => ({ canSchedule: true, why: 'not-in-build' }), null],
  ])('%s', async (_case, state, want) => {
    if (state) installNativeModule('BrmStayAwake', { state });
    else removeNativeModule('BrmStayAwake');
    expect(await A.alarmsAllowed()).toBe(want);
  });

  test('a state read that never answers gives null after the cut-off', async () => {
    installNativeModule('BrmStayAwake', { state: () => new Promise(() => {}) });
    // The read is not awaited until the clock has moved, since the state promise never settles and
    // awaiting it first would hang the test.
    const read = A.alarmsAllowed();
    await jest.advanceTimersByTimeAsync(4_000);
    expect(await read).toBeNull();
  });
});
