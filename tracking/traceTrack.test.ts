// A recorded-style race round the seeded course, fed through the task in
// batches as the OS would: every row reaches the race service, and the phone
// counts every mark of both laps.
import { useDevService } from '../core/serviceForTests.testing';
import { tokenFor } from '../core/signIn.testing';
import { rowsReceived } from '../devservice/routes/outbox';
import type { TraceFix } from '../platform/backgroundLocation';
import { latLngOf, xy } from './passGeometry';
import { fixAt, loadApp, type TraceApp } from './trace.testing';

/**
 * One service instance is shared by this file's code, so races, received rows and sign-in tokens
 * below all refer to the same state.
 */
const h = useDevService();
let app: TraceApp;
const SLUG = 'bbsc-race-2';

type Mk = { lat: number; lng: number; lat2: number | null; lng2: number | null };
const planned = () => h.service.state.races.find((r) => r.id === 102)!;
/**
 * Offsets are in metres, north then east as a mark rounding reads, while latLngOf takes the east
 * part first; swapping them would put the boat on the wrong side of a mark.
 */
const near = (m: { lat: number; lng: number }, north: number, east: number) => latLngOf([east, north], m.lat, m.lng);
/**
 * Needs a mark with both ends set, so it is called only for the gate and the finish.
 */
const middle = (m: Mk) => ({ lat: (m.lat + m.lat2!) / 2, lng: (m.lng + m.lng2!) / 2 });

/** Out through the gate, Windward to port, Wing to starboard, round Leeward, over the line; twice. A fix every 20 m at 5 m/s. */
function raceTrack(): TraceFix[] {
  const [gate, windward, wing, leeward, finish] = planned().course.marks as Mk[];
  const lap = [
    middle(gate),
    near(windward, -50, 10),
    near(windward, 50, 10),
    near(wing, 50, 10),
    near(wing, -50, 10),
    near(leeward, 10, 100),
    near(leeward, 10, -10),
    near(leeward, -100, -10),
    near(middle(finish), 60, 0),
    near(middle(finish), -60, 0),
  ];
  // The second lap follows straight on from the first, so the boat sails back from below the
  // finish to the gate.
  const points = [near(planned().course.start, 0, 0), ...lap, ...lap];
  const out: TraceFix[] = [];
  let t = planned().starts_at * 1000 + 60_000;
  for (let i = 0; i + 1 < points.length; i++) {
    const [a, b] = [points[i], points[i + 1]];
    const [x, y] = xy(b.lat, b.lng, a.lat, a.lng);
    // Rounding up keeps every step at 20 m or less: a 50 m leg becomes 3 parts of about 16.7 m,
    // each 3.3 s apart. The minimum of 1 avoids dividing by zero when two points coincide.
    const parts = Math.max(1, Math.ceil(Math.hypot(x, y) / 20));
    // The end of a leg is left out because the next leg emits it as its own k = 0, which keeps
    // points from appearing twice. The track's last point is therefore never emitted, but the line
    // is crossed by then.
    for (let k = 0; k < parts; k++) {
      out.push(fixAt(a.lat + (k / parts) * (b.lat - a.lat), a.lng + (k / parts) * (b.lng - a.lng), Math.round(t), 1));
      t += (Math.hypot(x, y) / parts / 5) * 1000;
    }
  }
  return out;
}

test('every row of a race sailed round the seeded course reaches the race service, and every mark is counted', async () => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  app = loadApp(h);
  app.location.setLocationPermission('granted');
  app.location.setBackgroundPermission('granted');
  await app.secure.setItem('brm.token', await tokenFor(h.service, 'captain1'));
  const race = planned();
  await app.race.setActiveRace({ raceId: race.id, slug: SLUG, startsAt: race.starts_at * 1000, discipline: 'boat' });
  expect(await app.tracer.armBackgroundTrace(SLUG, race.starts_at * 1000)).toBe('');

  const track = raceTrack();
  expect(track.length).toBeGreaterThan(300);
  expect(track.length).toBeLessThan(1000);
  for (let i = 0; i < track.length; i += 15) expect(await app.deliver(track.slice(i, i + 15))).toBe(true);
  // Bounded at five passes, so rows that cannot be sent fail the checks below instead of looping
  // for ever.
  for (let pass = 0; pass < 5 && (await app.outbox.pendingPoints(SLUG)).length > 0; pass++) await app.drain.flushOutbox();
  await app.runner.trackRaceFixes(SLUG, []);

  // Rows carry seconds since the start the trace was armed with, so adding that start gives
  // absolute seconds to compare with the fixes' floored timestamps.
  const base = race.starts_at;
  const got = rowsReceived(h.service.state, SLUG).map((r) => `${r[0]},${r[1]},${base + r[2]}`);
  const sent = track.map((f) => `${f.coords.latitude},${f.coords.longitude},${Math.floor(f.timestamp / 1000)}`);
  expect(new Set(got).size).toBe(got.length);
  expect(got.sort()).toEqual(sent.sort());
  expect(await app.outbox.pendingPoints(SLUG)).toEqual([]);
  // Five marks a lap over two laps make the 10.
  expect(await app.runner.localProgress(race.id)).toMatchObject({ passed: 10, of: 10, missed: 0, finished: true, laps_done: 2 });
});
