// Today's seeded race as the phone counts it: the service's own course,
// fetched by the runner, and the browser test's track fed batch by batch.
import { useDevService } from '../core/serviceForTests.testing';
import { tokenFor } from '../core/signIn.testing';
import { courseTrack } from '../e2e/courseTrack';
import type { PassEvent } from './passEngine';

type Runner = typeof import('./passRunner');
type Store = typeof import('./raceStore');

const h = useDevService();
const SLUG = 'bbsc-race-2';
let R: Runner;
let S: Store;
let token = '';

beforeAll(async () => {
  token = await tokenFor(h.service, 'captain2');
});

afterEach(() => {
  jest.restoreAllMocks();
});

test('the browser test track sails two laps of today\'s course that the phone counts mark by mark to the finish', async () => {
  jest.resetModules();
  h.load(() => {
    R = require('./passRunner');
    S = require('./raceStore');
    require('../core/api').setAuthToken(token);
  });
  const race = h.service.state.races.find((r) => r.id === 102)!;
  const startMs = race.starts_at * 1000;
  let clock = startMs;
  jest.spyOn(Date, 'now').mockImplementation(() => clock);
  await S.setActiveRace({ raceId: 102, slug: SLUG, startsAt: startMs, discipline: 'boat' });
  const events: PassEvent[] = [];
  R.subscribeBuoyPasses((u) => events.push(...u.events));

  // The web delivers the fixes gathered every 15 s as one batch.
  const rows = courseTrack(race.course);
  let batch: typeof rows = [];
  for (const [i, row] of rows.entries()) {
    batch.push(row);
    if (i < rows.length - 1 && rows[i + 1][2] - batch[0][2] < 15) continue;
    clock = startMs + row[2] * 1000;
    await R.trackRaceFixes(
      SLUG,
      batch.map(([lat, lng, t]) => ({ coords: { latitude: lat, longitude: lng, altitude: null }, timestamp: startMs + t * 1000 })),
    );
    batch = [];
  }

  const marks = ['Outer gate', 'Windward', 'Wing', 'Leeward', 'Finish'];
  expect(events.map((e) => [e.pos, e.lap, e.label, e.missed ?? false])).toEqual(
    [1, 2].flatMap((lap) => marks.map((label, i) => [(lap - 1) * 5 + i, lap, label, false])),
  );
  // The passes come in time order, the last at the line before the track ends.
  const times = events.map((e) => e.t!);
  expect(times).toEqual([...times].sort((a, b) => a - b));
  expect(times[times.length - 1]).toBeLessThanOrEqual(startMs + rows[rows.length - 1][2] * 1000);
  expect(await R.localProgress(102)).toMatchObject({ passed: 10, of: 10, missed: 0, next: null, finished: true, laps_done: 2 });
});
