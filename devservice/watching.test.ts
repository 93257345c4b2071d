// What a watcher without an account sees of a race as the service clock runs.
import { clientOf } from './asUser.testing';
import { QUIET_AFTER_S } from './routes/raceControl';
import { HAND_START_QUIET } from './seed';
import { startDevService, type DevService } from './server';

let svc: DevService;

// A fresh service for each test, because both move its clock and one starts a race.
beforeEach(async () => {
  svc = await startDevService();
});
afterEach(() => svc.close());

const { get, post } = clientOf(() => svc);
const watch = async (code: string) => (await get(null, `/live/${code}/state/`)).body;
const listed = async (code: string) => (await get(null, '/api/m/links/races/')).body.races.find((r: any) => r.live_code === code);
const at = (b: any) => [b.lat, b.lng];

test('the hand-start race: boats move on the service clock once started, and one of them goes quiet', async () => {
  expect((await listed('BAYR4H')).status).toBe('open');
  const waiting = await watch('BAYR4H');
  expect(waiting.boats.map((b: any) => b.state)).toEqual(['waiting', 'waiting']);

  expect((await post('organiser', '/api/m/races/106/start/', { action: 'start' })).status).toBe(200);
  expect((await listed('BAYR4H')).status).toBe('live');
  // The clock takes milliseconds: 60,000 gives the elapsed 0:01:00 below, and the next 120,000 put
  // the second look at three minutes.
  svc.control.advance(60_000);
  const early = await watch('BAYR4H');
  expect(early.race).toMatchObject({ status: 'live', elapsed: '0:01:00' });
  svc.control.advance(120_000);
  const later = await watch('BAYR4H');
  for (const [i, b] of later.boats.entries()) {
    expect(b.state).toBe('racing');
    // Compares each boat with itself a look earlier, which relies on both replies listing the
    // boats in the same order.
    expect(at(b)).not.toEqual(at(early.boats[i]));
  }

  // Both spans are needed: the boat must first reach the point where its positions stop, and then
  // its last one must grow older than QUIET_AFTER_S.
  svc.control.advance((HAND_START_QUIET.afterS + QUIET_AFTER_S) * 1000);
  const quiet = await watch('BAYR4H');
  // The seed names the quiet boat by boat id, while the watcher's reply uses entry ids, so one is
  // turned into the other.
  const windlass = svc.state.races.find((r) => r.id === 106)!.entries.find((e) => e.boat_id === HAND_START_QUIET.boat)!.id;
  expect(quiet.boats.filter((b: any) => b.state === 'quiet').map((b: any) => b.id)).toEqual([windlass]);
  expect(quiet.boats.find((b: any) => b.id === windlass).age_s).toBeGreaterThan(QUIET_AFTER_S);
});

test('a race the clock starts is live to watchers and counts its time from its start', async () => {
  const race = svc.state.races.find((r) => r.id === 102)!;
  expect((await watch('BAYR2')).race).toMatchObject({ elapsed: '', start_t: 0 });
  // No start call is made here: setting the clock 90 s past starts_at is enough, giving 0:01:30.
  // starts_at is in seconds, hence the factor 1000.
  svc.control.setNow((race.starts_at + 90) * 1000);
  expect((await listed('BAYR2')).status).toBe('live');
  expect((await watch('BAYR2')).race).toMatchObject({ status: 'live', elapsed: '0:01:30', starts_in_s: 0, start_t: race.starts_at });
  expect((await listed('BAYR1')).status).toBe('finished');
});
