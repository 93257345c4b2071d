/*
 * Installs fake native modules that answer, fail or hang, and checks what the bridge makes of
 * them. Holding, releasing and scanning run through shared tables of cases, since they give the
 * same {ok, why} answer. The state read and the alarm settings have tests of their own, as they
 * give the module's fields or a bare boolean. The loops rely on a new install under the same name
 * taking the place of the earlier one.
 */
import { installNativeModule } from '../../platform/nativeModules.fake';
import { awakeState, holdAwake, openAlarmSettings, releaseAwake, requestWifiScan, STATE_READ_MS } from '.';

const boom = () => {
  throw new Error('SecurityException: denied');
};

describe('every operation answers {ok, why} and never throws', () => {
  // The native operation's name comes first and can differ from the exported call, as requestScan
  // does behind requestWifiScan.
  const ops = [
    ['hold', 'BrmStayAwake', () => holdAwake(120)],
    ['release', 'BrmStayAwake', () => releaseAwake()],
    ['requestScan', 'BrmWifiScan', () => requestWifiScan()],
  ] as const;

  test.each(ops)('%s without the module, or without the operation, is not in the build', async (op, name, call) => {
    expect(await call()).toEqual({ ok: false, why: 'not-in-build' });
    installNativeModule(name, { other: () => ({ ok: true }) });
    expect(await call()).toEqual({ ok: false, why: 'not-in-build' });
    installNativeModule(name, { [op]: 'not a function' });
    expect(await call()).toEqual({ ok: false, why: 'not-in-build' });
  });

  test.each(ops)('%s: the native answer, nothing, an error thrown or rejected', async (op, name, call) => {
    // Only a real true counts as ok and only a string as why, so {ok: 'yes', why: 3} becomes {ok:
    // false, why: ''}. An array is an object to typeof, hence its own case.
    const cases: Array<[() => unknown, { ok: boolean; why: string }]> = [
      [() => ({ ok: true, why: '' }), { ok: true, why: '' }],
      [() => Promise.resolve({ ok: true }), { ok: true, why: '' }],
      [() => ({ ok: false, why: 'wifi-off' }), { ok: false, why: 'wifi-off' }],
      [() => ({ ok: 'yes', why: 3 }), { ok: false, why: '' }],
      [() => undefined, { ok: false, why: 'no-answer' }],
      [() => null, { ok: false, why: 'no-answer' }],
      [() => 'ok', { ok: false, why: 'no-answer' }],
      [() => [true], { ok: false, why: 'no-answer' }],
      [boom, { ok: false, why: 'SecurityException: denied' }],
      [() => Promise.reject(new Error('no-context')), { ok: false, why: 'no-context' }],
      [() => Promise.reject('plain'), { ok: false, why: 'plain' }],
    ];
    for (const [impl, want] of cases) {
      installNativeModule(name, { [op]: impl });
      expect(await call()).toEqual(want);
    }
  });
});

test('the hold is asked with its minutes as a number, 0 when not a number', async () => {
  const hold = jest.fn(() => ({ ok: true }));
  installNativeModule('BrmStayAwake', { hold });
  // The string '120' is not parsed: it reaches the module as 0, like NaN and undefined.
  for (const m of [120, '120', Number.NaN, undefined]) await holdAwake(m);
  expect(hold.mock.calls).toEqual([[120], [0], [0], [0]]);
});

describe('the state', () => {
  test.each([
    [{ canSchedule: true }, { canSchedule: true, why: '' }],
    [{ canSchedule: false, why: '' }, { canSchedule: false, why: '' }],
    [null, { ok: false, why: 'no-answer' }],
  ])('%p reads as %p', async (answer, want) => {
    installNativeModule('BrmStayAwake', { state: () => answer });
    expect(await awakeState()).toEqual(want);
  });

  test('a state read that hangs is cut off as unanswered', async () => {
    // Must come before the read starts, or its limit would run on the real clock.
    jest.useFakeTimers();
    try {
      installNativeModule('BrmStayAwake', { state: () => new Promise(() => {}) });
      const read = awakeState();
      await jest.advanceTimersByTimeAsync(STATE_READ_MS - 1);
      // At 3,999 ms the read must still be pending; the microtask turn lets an already settled
      // read set the flag.
      let done = false;
      void read.then(() => (done = true));
      await Promise.resolve();
      expect(done).toBe(false);
      await jest.advanceTimersByTimeAsync(1);
      expect(await read).toEqual({ ok: false, why: 'no-answer' });
      expect(jest.getTimerCount()).toBe(0);
    } finally {
      jest.useRealTimers();
    }
  });
});

test('the alarm settings count as opened only when the module says so', async () => {
  // The first entry is asked before this test installs a module; the rest follow the loop's order.
  const seen: boolean[] = [await openAlarmSettings()];
  for (const impl of [() => ({ ok: true }), () => ({ ok: false, why: 'no-activity' }), () => undefined, boom]) {
    installNativeModule('BrmStayAwake', { openAlarmSettings: impl });
    seen.push(await openAlarmSettings());
  }
  expect(seen).toEqual([false, true, false, false, false]);
});
