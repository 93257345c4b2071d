// A race without a hand start starts by the clock: from its start time the
// boats' records say so and their finish and laps are taken, without anyone
// pressing a start. A hand-start race still waits for the organiser.
import { clientOf } from './asUser.testing';
import { startDevService, type DevService } from './server';

let svc: DevService;

beforeEach(async () => {
  svc = await startDevService();
});
afterEach(() => svc.close());

/**
 * The arrow function reads `svc` at call time, so one client serves whichever service the current
 * test started.
 */
const { get, post } = clientOf(() => svc);

const raceOf = (id: number) => svc.state.races.find((r) => r.id === id)!;
/**
 * The race as this user's own list shows it, unlike `raceOf`, which reads the service's state
 * directly.
 */
const listed = async (who: string, id: number) => ((await get(who, '/api/m/races/')).body.races as any[]).find((r) => r.id === id);
const entryOf = (raceId: number, boatId: number) => raceOf(raceId).entries.find((e) => e.boat_id === boatId)!;

test('before its start time the timed race has not started, from then on it has, for the boats as for everyone', async () => {
  const race = raceOf(102);
  const saltmarsh = entryOf(102, 32);
  // `starts_at` is in seconds and the clock in milliseconds, hence the factor 1000. This is one
  // minute before the start.
  svc.control.setNow((race.starts_at - 60) * 1000);
  const before = await listed('captain2', 102);
  expect(before.race_start.started_at).toBeNull();
  expect(before.my_entry.start.started_at).toBeNull();
  expect(before.my_entry.finish_mark.may_mark).toBe(false);
  // The endpoint must refuse as well, so that it agrees with the `may_mark` flag the boat was
  // given.
  expect((await post('captain2', `/api/m/races/102/boats/${saltmarsh.id}/finish/`, { action: 'mark' })).status).toBe(409);

  // Ten minutes past the start. Only the clock has moved; no start request is sent.
  svc.control.setNow((race.starts_at + 600) * 1000);
  const after = await listed('captain2', 102);
  // The recorded start is the planned time itself, not the moment someone first asked, 600 seconds
  // later.
  expect(after.race_start).toMatchObject({ started_at: race.starts_at, hand_start: false });
  expect(after.my_entry.start).toMatchObject({ started_at: race.starts_at, started_words: expect.stringMatching(/^Started at /) });
  expect(after.my_entry.finish_mark.may_mark).toBe(true);
  expect((await get('captain2', '/api/m/races/102/me/')).body.finish_mark.may_mark).toBe(true);
  expect((await get('organiser', '/api/m/races/')).body.races.find((r: any) => r.id === 102).race_start.started_at).toBe(race.starts_at);

  expect((await post('captain2', `/api/m/races/102/boats/${saltmarsh.id}/lap/`, { t: race.starts_at + 300 })).status).toBe(204);
  // The finish time is given in the request: 590 seconds after the start, ten seconds before the
  // service's present time.
  const finish = await post('captain2', `/api/m/races/102/boats/${saltmarsh.id}/finish/`, { t: race.starts_at + 590, action: 'mark' });
  expect(finish.status).toBe(200);
  expect(finish.body).toMatchObject({ finished_at: race.starts_at + 590, may_mark: false });
  // Elapsed time counts from the clock start: 590 seconds are 9 minutes and 50 seconds.
  expect((await get('captain2', '/api/m/races/102/me/')).body.finish).toBe('0:09:50');
});

test('the hand-start race on the same clock still waits for the organiser', async () => {
  const race = raceOf(106);
  const heron = entryOf(106, 33);
  // The same ten minutes past the start as in the timed race, so the differing result comes from
  // the race and not from the clock.
  svc.control.setNow((race.starts_at + 600) * 1000);
  const rec = await listed('captain3', 106);
  expect(rec.race_start.started_at).toBeNull();
  expect(rec.race_start.planned_words).toMatch(/^Planned start \d\d:\d\d$/);
  expect(rec.waiting_start).toBe(true);
  expect(rec.my_entry.finish_mark.may_mark).toBe(false);
  // Nobody has pressed the start, so the mark gets the same 409 as a timed race before its time.
  expect((await post('captain3', `/api/m/races/106/boats/${heron.id}/finish/`, { action: 'mark' })).status).toBe(409);
});
