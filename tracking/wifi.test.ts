/*
 * Drives the Wi-Fi nudges against in-memory fakes of the disk, network, device facts, native
 * modules and secure store, with a clock the tests set themselves. The two table tests check the
 * pure gap and decision functions. The others queue positions or a photo through the real outbox,
 * switch the fake network, and call the nudge as each batch would. The start of the wait and the
 * last nudge live in module memory, so the modules under test are loaded anew before each test,
 * and within a test the order of calls matters.
 */
import * as disk from '../platform/files.fake';
import { setFacts } from '../platform/deviceFacts.fake';
import { installNativeModule, removeNativeModule } from '../platform/nativeModules.fake';
import { goOffline, goOnline } from '../platform/network.fake';
import * as store from '../platform/secureStore.fake';
import type { PointRow } from '../core/outbox';

/**
 * Types only, erased at run time, so nothing is loaded before the isolated require below.
 */
type Wifi = typeof import('./wifi');
type Outbox = typeof import('../core/outbox');

/**
 * Must not be 0: the nudge code reads a time of 0 as no wait or no nudge yet.
 */
const T0 = Date.UTC(2026, 11, 28, 9, 0, 0);
const S = 1_000;
const MIN = 60_000;
const SLUG = 'race-4';

let W: Wifi;
let O: Outbox;
let P: typeof import('../core/syncPolicy');
let lines: string[];
const scan = jest.fn((): unknown => ({ ok: true, why: '' }));

const rows = (n: number): PointRow[] => Array.from({ length: n }, (_, i) => [50.6 + i / 1e4, -2.4, i, 1, 'r'] as PointRow);

beforeEach(async () => {
  // Date is faked too, so setSystemTime decides what the nudge code takes as now. The three calls
  // left real let async work that uses them finish without advancing the clock.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  jest.setSystemTime(T0);
  scan.mockClear().mockImplementation(() => ({ ok: true, why: '' }));
  installNativeModule('BrmWifiScan', { requestScan: scan });
  // A fresh process: no wait and no nudge yet.
  jest.isolateModules(() => {
    // All three come from one isolated registry, so the outbox that the nudge reads is the one the
    // test fills through O.
    W = require('./wifi');
    O = require('../core/outbox');
    P = require('../core/syncPolicy');
  });
  await store.setItem('brm.token', 'tok-A');
  lines = [];
  jest.spyOn(console, 'log').mockImplementation((line: string) => void lines.push(line));
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

async function queuePhoto(): Promise<void> {
  await disk.makeDir('cam');
  await disk.writeText('cam/a.jpg', 'jpeg');
  await O.queueMedia(SLUG, { uri: 'cam/a.jpg', kind: 'photo' });
}

/** A batch every 15 s for the span; the seconds into it at which a scan was asked. */
async function batches(spanMs: number): Promise<number[]> {
  const at: number[] = [];
  const start = Date.now();
  // The end is included: a span of one minute makes five calls, at 0, 15, 30, 45 and 60 s. The
  // clock stays at the last of them, so a later span carries on from there.
  for (let t = 0; t <= spanMs; t += 15 * S) {
    jest.setSystemTime(start + t);
    // A refused scan counts as well, since its answer is an object and only null means no nudge
    // was due.
    if (await W.nudgeWifiIfWaiting(SLUG)) at.push(t / S);
  }
  return at;
}

// Each bound belongs to the shorter gap: exactly 5 minutes still gives 30 s, one millisecond more
// gives 2 minutes.
test.each([
  [-5, 30 * S],
  [Number.NaN, 30 * S],
  [0, 30 * S],
  [5 * MIN, 30 * S],
  [5 * MIN + 1, 2 * MIN],
  [30 * MIN, 2 * MIN],
  [30 * MIN + 1, 5 * MIN],
  [Infinity, 5 * MIN],
])('nudgeGap(%p) is %p', (waited, gap) => {
  expect(W.nudgeGap(waited)).toBe(gap);
});

test.each<[string, Partial<import('./wifi').NudgeCheck>, boolean]>([
  ['not Android', { platform: 'web', waiting: 3, online: false }, false],
  ['positions waiting offline, first nudge', { waiting: 3, online: false }, true],
  ['positions waiting online', { waiting: 3, online: true, onWifi: false }, false],
  ['media waiting on mobile data', { media: 1, online: true, onWifi: false }, true],
  ['media waiting on Wi-Fi', { media: 1, online: true, onWifi: true }, false],
  ['nothing waiting', { online: false }, false],
  ['20 s after a nudge, 20 s into the wait', { waiting: 3, online: false, offlineSince: T0, lastAt: T0, now: T0 + 20 * S }, false],
  ['30 s after a nudge, 30 s into the wait', { waiting: 3, online: false, offlineSince: T0, lastAt: T0, now: T0 + 30 * S }, true],
  ['1 min after a nudge, 6 min into the wait', { waiting: 3, online: false, offlineSince: T0, lastAt: T0 + 5 * MIN, now: T0 + 6 * MIN }, false],
  ['a wait start of 0 counts from now', { waiting: 3, online: false, offlineSince: 0, lastAt: T0, now: T0 + 30 * S }, true],
])('shouldNudge: %s', (_case, given, want) => {
  // With lastAt 0, a case that sets no last nudge skips the gap check, so platform, counts and
  // network alone decide it.
  const base = { platform: 'android', waiting: 0, online: true, offlineSince: T0, lastAt: 0, now: T0 };
  expect(W.shouldNudge({ ...base, ...given })).toBe(want);
});

test('positions waiting offline: at once, then every 30 s, every 2 min after 5 min, every 5 min after 30 min', async () => {
  await O.queuePoints(SLUG, rows(3));
  goOffline();
  const at = await batches(35 * MIN);
  const every = (from: number, to: number, step: number) => Array.from({ length: (to - from) / step + 1 }, (_, i) => from + i * step);
  // At 300 s the gap is still 30 s. From 315 s it is 120 s, so the next nudge falls at 420 s and
  // the last of that step at 1740 s. Past 1800 s the gap is 300 s, which gives 2040 s; 2340 s lies
  // beyond the span.
  expect(at).toEqual([...every(0, 300, 30), ...every(420, 1740, 120), 2040]);
  expect(scan).toHaveBeenCalledTimes(at.length);
  expect(lines[0]).toBe('[BRM wifi] 3 positions waiting, no internet — asked Android to look for Wi-Fi: scan started');
});

test('checks 20 s and 40 s into a wait nudge only at 40 s', async () => {
  await O.queuePoints(SLUG, rows(2));
  goOffline();
  const answers = [];
  for (const t of [0, 20 * S, 40 * S]) answers.push(await W.nudgeWifiIfWaiting(SLUG, T0 + t));
  expect(answers).toEqual([{ ok: true, why: '' }, null, { ok: true, why: '' }]);
});

test('going online with only positions waiting ends the wait; the next wait counts from its own start', async () => {
  await O.queuePoints(SLUG, rows(2));
  goOffline();
  await batches(10 * MIN);
  goOnline('CELLULAR');
  // The wait ends only when a call sees the network, so this one is needed before going offline
  // again. It clears the wait start but keeps the last nudge, made 540 s in.
  expect(await W.nudgeWifiIfWaiting(SLUG)).toBeNull();
  scan.mockClear();
  jest.advanceTimersByTime(MIN);
  goOffline();
  // Still waiting from the first start, the gap would be 5 minutes.
  expect(await batches(MIN)).toEqual([0, 30, 60]);
});

test('photos waiting on mobile data nudge, also when the upload policy lets them use data', async () => {
  await P.setSyncPolicy('data');
  await queuePhoto();
  goOnline('CELLULAR');
  expect(await W.nudgeWifiIfWaiting(SLUG)).toEqual({ ok: true, why: '' });
  expect(lines).toEqual(['[BRM wifi] 1 photos or clips waiting, not on Wi-Fi — asked Android to look for Wi-Fi: scan started']);
  goOnline('WIFI');
  // A minute exceeds the 30 s gap, so the null that follows comes from being on Wi-Fi and not from
  // the schedule.
  jest.advanceTimersByTime(MIN);
  expect(await W.nudgeWifiIfWaiting(SLUG)).toBeNull();
});

test('without the scan module the nudges keep their schedule and say why nothing started', async () => {
  removeNativeModule('BrmWifiScan');
  await O.queuePoints(SLUG, rows(1));
  goOffline();
  // The nudge time is stored before the scan is requested, so a scan that never starts still uses
  // up its gap.
  expect(await batches(MIN)).toEqual([0, 30, 60]);
  expect(lines).toEqual(Array(3).fill('[BRM wifi] 1 positions waiting, no internet — asked Android to look for Wi-Fi: not started (not-in-build)'));
});

test.each([
  ['a refusal', () => ({ ok: false, why: 'wifi-off' }), 'not started (wifi-off)'],
  ['an error', () => Promise.reject(new Error('throttled')), 'not started (throttled)'],
  ['no answer', () => null, 'not started (no-answer)'],
])('%s is logged and answered, never thrown', async (_case, impl, result) => {
  installNativeModule('BrmWifiScan', { requestScan: impl });
  await O.queuePoints(SLUG, rows(1));
  goOffline();
  expect(await W.nudgeWifiIfWaiting(SLUG)).toMatchObject({ ok: false });
  expect(lines).toEqual([`[BRM wifi] 1 positions waiting, no internet — asked Android to look for Wi-Fi: ${result}`]);
});

test('no nudge without a slug, with nothing waiting, off Android, or when the outbox cannot be read', async () => {
  goOffline();
  expect(await W.nudgeWifiIfWaiting('')).toBeNull();
  expect(await W.nudgeWifiIfWaiting(null)).toBeNull();
  expect(await W.nudgeWifiIfWaiting(SLUG)).toBeNull();
  await O.queuePoints(SLUG, rows(1));
  expect(await W.nudgeWifiIfWaiting('other-race')).toBeNull();
  setFacts({ platform: 'web' });
  expect(await W.nudgeWifiIfWaiting(SLUG)).toBeNull();
  setFacts({ platform: 'android' });
  // The failed read rejects inside the nudge, which answers null before it stores a nudge time.
  disk.failNext('list');
  await expect(W.nudgeWifiIfWaiting(SLUG)).resolves.toBeNull();
  expect(scan).not.toHaveBeenCalled();
  // The clock has not moved, yet this nudges at once: none of the calls above counted as a nudge.
  expect(await W.nudgeWifiIfWaiting(SLUG)).toEqual({ ok: true, why: '' });
});
