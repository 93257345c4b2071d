/*
 * Runs the browser's location updates against a hand-made geolocation object and a fake clock. The
 * test plays the browser: it calls the registered watcher with positions, moves time forward and
 * looks at what the defined task received. Stopping must then clear both the watch and the
 * registration.
 */
import type { TaskBody, TraceOptions } from './backgroundLocation';

const OPTIONS: TraceOptions = {
  accuracy: 'navigation',
  timeIntervalMs: 1000,
  distanceIntervalM: 0,
  deferredIntervalMs: 15_000,
  pausesAutomatically: false,
  showsIndicator: true,
  activity: 'otherNavigation',
  notice: { title: 'Recording the race', body: 'b', color: '#1FA357' },
};

describe('on the web', () => {
  type Watcher = (p: { coords: { latitude: number; longitude: number; altitude: number | null; accuracy: number } }) => void;
  let watchers: Map<number, Watcher>;
  const g = globalThis as unknown as { navigator?: unknown };
  // The global navigator is replaced for each test, so the original is kept to be put back
  // afterwards.
  const had = g.navigator;

  beforeEach(() => {
    // Fakes Date as well as the timers, which makes the fix timestamps exact.
    jest.useFakeTimers({ now: 1_800_000_000_000 });
    watchers = new Map();
    let next = 1;
    g.navigator = {
      geolocation: {
        // Keeps each callback under its id, so tests can send positions and see whether clearWatch
        // removed it.
        watchPosition: (cb: Watcher) => {
          watchers.set(next, cb);
          return next++;
        },
        clearWatch: (id: number) => watchers.delete(id),
      },
    };
  });

  afterEach(() => {
    jest.useRealTimers();
    g.navigator = had;
  });

  test("the page's own positions reach the task in batches, stamped with the page's clock, until stopped", async () => {
    const web = require('./backgroundLocation.web') as typeof import('./backgroundLocation.web');
    const got: TaskBody[] = [];
    web.defineTask('t', async (b) => void got.push(b));
    await web.startLocationUpdates('t', OPTIONS);
    expect(await web.hasStartedLocationUpdates('t')).toBe(true);
    const [cb] = [...watchers.values()];
    cb({ coords: { latitude: 50.6, longitude: -2.4, altitude: null, accuracy: 5 } });
    jest.advanceTimersByTime(4000);
    cb({ coords: { latitude: 50.61, longitude: -2.4, altitude: 3, accuracy: 5 } });
    // Only 4 of the 15 seconds have passed, so both fixes are still waiting.
    expect(got).toEqual([]);
    // 4,000 + 11,000 ms reaches the 15,000 ms interval, so the timer fires once and hands over
    // both fixes together. Each keeps the time it arrived, 4,000 ms apart, not the time of
    // delivery.
    jest.advanceTimersByTime(11_000);
    expect(got).toHaveLength(1);
    expect(got[0].data?.locations?.map((f) => [f.coords.latitude, f.timestamp])).toEqual([
      [50.6, 1_800_000_000_000],
      [50.61, 1_800_000_004_000],
    ]);
    // Nothing new, nothing handed over.
    jest.advanceTimersByTime(15_000);
    expect(got).toHaveLength(1);

    await web.stopLocationUpdates('t');
    expect(watchers.size).toBe(0);
    expect(await web.isTaskRegistered('t')).toBe(false);
  });
});
