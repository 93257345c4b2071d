/*
 * Checks location on the phone, in the browser and in the fake. The phone tests replace
 * expo-location with mocks, then compare converted fixes, permission answers and the options
 * handed to the library. The browser test swaps the global navigator and captures the watch
 * callback, so it can deliver positions at chosen moments. Fake timers drive the time limits and
 * the interval check without real waiting. The fake is steered through its own controls, in an
 * order that matters because its state carries over from step to step within a test.
 */
import * as fake from './location.fake';

// The accuracy numbers differ from one another, so the expected options below tell the levels
// apart: a default single fix must send 4 and a watch 6.
jest.mock('expo-location', () => ({
  Accuracy: { High: 4, Balanced: 3, Low: 2, BestForNavigation: 6 },
  getCurrentPositionAsync: jest.fn(),
  getForegroundPermissionsAsync: jest.fn(),
  requestForegroundPermissionsAsync: jest.fn(),
  requestBackgroundPermissionsAsync: jest.fn(),
  watchPositionAsync: jest.fn(),
}));
const expoLocation = jest.requireMock('expo-location') as Record<string, jest.Mock>;

describe('one position fix on the phone', () => {
  const native = () => require('./location.native') as typeof import('./location.native');

  afterEach(() => jest.useRealTimers());

  test('a fix reads as decimal degrees with its accuracy and time', async () => {
    expoLocation.getCurrentPositionAsync.mockResolvedValueOnce({ coords: { latitude: 50.1, longitude: -5.2, accuracy: null }, timestamp: 99 });
    await expect(native().currentPosition()).resolves.toEqual({ lat: 50.1, lng: -5.2, accuracy: null, at: 99 });
    expect(expoLocation.getCurrentPositionAsync).toHaveBeenLastCalledWith({ accuracy: 4 });
  });

  test('a fix that never comes ends at the time limit', async () => {
    jest.useFakeTimers();
    // This promise never settles, so only the time limit can end the request.
    expoLocation.getCurrentPositionAsync.mockReturnValueOnce(new Promise(() => {}));
    const fix = native().currentPosition({ timeoutMs: 15_000 });
    // The expectation is attached before the clock moves. Otherwise the promise would reject with
    // no handler in place, which Node reports as an unhandled rejection.
    const failed = expect(fix).rejects.toMatchObject({ code: native().LOCATION_TIMEOUT });
    await jest.advanceTimersByTimeAsync(15_000);
    await failed;
  });

  test.each([
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['something new', 'undetermined'],
  ])('a permission answer of %j reads as %j', async (status, answer) => {
    expoLocation.requestForegroundPermissionsAsync.mockResolvedValueOnce({ status });
    await expect(native().requestForegroundPermission()).resolves.toBe(answer);
  });

  // The last row has no canAskAgain field and must still read as true.
  test.each([
    [{ status: 'denied', canAskAgain: false }, { permission: 'denied', canAskAgain: false }],
    [{ status: 'denied', canAskAgain: true }, { permission: 'denied', canAskAgain: true }],
    [{ status: 'granted' }, { permission: 'granted', canAskAgain: true }],
  ])("a request answered %j carries whether it may be asked again", async (reply, answer) => {
    expoLocation.requestForegroundPermissionsAsync.mockResolvedValueOnce(reply);
    await expect(native().requestForegroundAccess()).resolves.toEqual(answer);
    expoLocation.requestBackgroundPermissionsAsync.mockResolvedValueOnce(reply);
    await expect(native().requestBackgroundAccess()).resolves.toEqual(answer);
  });
});

describe('a watched position on the phone', () => {
  const native = () => require('./location.native') as typeof import('./location.native');

  test('asks for navigation accuracy every 3 s and 1 m, and nothing arrives after stop', async () => {
    const remove = jest.fn();
    let deliver: (fix: unknown) => void = () => {};
    let fail: (reason: string) => void = () => {};
    // Keeps the two callbacks the module passes in, so the test can play the phone and go on
    // sending after the stop.
    expoLocation.watchPositionAsync.mockImplementationOnce(async (_o: unknown, cb: typeof deliver, onErr: typeof fail) => {
      deliver = cb;
      fail = onErr;
      return { remove };
    });
    const fixes: unknown[] = [];
    const errors: string[] = [];
    // Empty options make the defaults apply: 3,000 ms and 1 metre.
    const watch = await native().watchPosition((f) => fixes.push(f), {}, (e) => errors.push(e.message));
    expect(expoLocation.watchPositionAsync).toHaveBeenLastCalledWith(
      { accuracy: 6, timeInterval: 3_000, distanceInterval: 1 },
      expect.any(Function),
      expect.any(Function),
    );
    deliver({ coords: { latitude: 50.1, longitude: -5.2, accuracy: 7.4 }, timestamp: 5 });
    fail('provider off');
    watch.stop();
    // The second stop must do nothing, which the single remove call at the end confirms.
    watch.stop();
    // The mock still delivers after the stop, so it is the watch's own flag that has to drop this
    // fix and the failure after it.
    deliver({ coords: { latitude: 50.2, longitude: -5.2, accuracy: 3 }, timestamp: 6 });
    fail('late');
    expect(fixes).toEqual([{ lat: 50.1, lng: -5.2, accuracy: 7.4, at: 5 }]);
    expect(errors).toEqual(['provider off']);
    expect(remove).toHaveBeenCalledTimes(1);
  });
});

describe('a watched position in the browser', () => {
  const web = () => require('./location.web') as typeof import('./location.web');
  const geo = { watchPosition: jest.fn(), clearWatch: jest.fn() };

  // The whole property descriptor is saved, not just the value, so the global can be restored
  // exactly, or deleted if it was not there. Defining the replacement as configurable is what
  // allows both.
  const before = Object.getOwnPropertyDescriptor(globalThis, 'navigator');

  beforeEach(() => {
    Object.defineProperty(globalThis, 'navigator', { value: { geolocation: geo }, configurable: true, writable: true });
  });
  afterEach(() => {
    jest.useRealTimers();
    if (before) Object.defineProperty(globalThis, 'navigator', before);
    else delete (globalThis as { navigator?: unknown }).navigator;
  });

  test('drops fixes that come sooner than the interval, and stop clears the watch', async () => {
    // The browser watch measures its interval with Date.now(), so the clock has to be faked along
    // with the timers.
    jest.useFakeTimers({ now: 1_000_000 });
    let deliver: (p: unknown) => void = () => {};
    geo.watchPosition.mockImplementationOnce((cb: typeof deliver) => {
      deliver = cb;
      return 7;
    });
    const fixes: Array<{ lat: number }> = [];
    const watch = await web().watchPosition((f) => fixes.push(f), { intervalMs: 3_000 });
    const at = (lat: number) => ({ coords: { latitude: lat, longitude: 1, accuracy: 4 }, timestamp: Date.now() });
    deliver(at(1));
    jest.advanceTimersByTime(1_000);
    // Only 1,000 ms after the first fix, under the gap of 3,000, so it is dropped and does not
    // restart the interval.
    deliver(at(2));
    jest.advanceTimersByTime(2_000);
    // Now 3,000 ms have passed since the last accepted fix, the one at latitude 1. A wait equal to
    // the gap is enough, so this one passes.
    deliver(at(3));
    watch.stop();
    deliver(at(4));
    expect(fixes.map((f) => f.lat)).toEqual([1, 3]);
    expect(geo.clearWatch).toHaveBeenCalledWith(7);
  });
});

describe('the location fake', () => {
  test('asks once, then keeps the answer; a denied phone gives no fix', async () => {
    fake.answerLocationPrompt('denied');
    await expect(fake.requestForegroundPermission()).resolves.toBe('denied');
    // The changed answer has no effect: the fake consults it only while the permission is
    // undetermined, and the first request settled that as denied.
    fake.answerLocationPrompt('granted');
    await expect(fake.requestForegroundPermission()).resolves.toBe('denied');
    await expect(fake.currentPosition()).rejects.toThrow('not granted');
  });

  test('a silent service answers only through the time limit', async () => {
    jest.useFakeTimers();
    try {
      fake.setLocationPermission('granted');
      fake.setPosition({ lat: 1, lng: 2 });
      // Silence outweighs the position set just before, so the request can end only by its limit
      // of 500 ms.
      fake.silenceLocation();
      const failed = expect(fake.currentPosition({ timeoutMs: 500 })).rejects.toMatchObject({ code: fake.LOCATION_TIMEOUT });
      await jest.advanceTimersByTimeAsync(500);
      await failed;
      fake.silenceLocation(false);
      await expect(fake.currentPosition()).resolves.toMatchObject({ lat: 1, lng: 2 });
    } finally {
      // Runs even when an expectation fails, so faked timers do not leak into later tests.
      jest.useRealTimers();
    }
  });

  test('a watch gets the fixes fed to it until it stops, and fails on demand', async () => {
    fake.setLocationPermission('granted');
    const fixes: unknown[] = [];
    const errors: string[] = [];
    const watch = await fake.watchPosition((f) => fixes.push(f), { intervalMs: 3_000 }, (e) => errors.push(e.message));
    expect(fake.runningWatches()).toEqual([{ intervalMs: 3_000 }]);
    // An explicit null accuracy is kept; leaving the field out would give 5.
    fake.feedPosition({ lat: 1, lng: 2, accuracy: null, at: 9 });
    fake.failWatch('gone');
    watch.stop();
    fake.feedPosition({ lat: 3, lng: 4 });
    expect(fixes).toEqual([{ lat: 1, lng: 2, accuracy: null, at: 9 }]);
    expect(errors).toEqual(['gone']);
    expect(fake.runningWatches()).toEqual([]);
    // The queued failure is thrown before the permission is looked at and is then used up, so the
    // next attempt gets as far as the denied permission and fails for that reason.
    fake.failNext('watchPosition', 'no provider');
    await expect(fake.watchPosition(() => {})).rejects.toThrow('no provider');
    fake.setLocationPermission('denied');
    await expect(fake.watchPosition(() => {})).rejects.toThrow('not granted');
  });
});
