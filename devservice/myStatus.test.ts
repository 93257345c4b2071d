/*
 * Reads a boat's own status, its call for help and the calls of boats nearby, and the lists kept
 * for captains, through requests made as different users. One running service is shared by the
 * tests, so what a test changes is put back before the next one starts. Calls for help are mostly
 * written straight into the service's world, while saying OK, taking and closing go through posts,
 * and the result is then read back as another user. The clock is moved only through the service's
 * control.
 */
import { clientOf } from './asUser.testing';
import { NEAR_KM, OVER_SHOWN_S, towardsOf } from './routes/myStatus';
import { worldOf } from './routes/world';
import { startDevService, type DevService } from './server';

let svc: DevService;
let startMs: number;
let seededCalls: ReturnType<typeof worldOf>['calls'];

beforeAll(async () => {
  svc = await startDevService();
  startMs = svc.control.now();
  // The calls are copied one by one because taking or closing a call changes its record, and the
  // snapshot must keep the seeded values.
  seededCalls = worldOf(svc.state).calls.map((c) => ({ ...c }));
});
afterAll(() => svc.close());

// Each test starts from the seeded calls, clock and races.
beforeEach(() => {
  svc.control.setNow(startMs);
  const w = worldOf(svc.state);
  // Splicing keeps the same array object, so code already holding it sees the restored calls. The
  // calls are copied again so that a test cannot alter the snapshot through them.
  w.calls.splice(0, w.calls.length, ...seededCalls.map((c) => ({ ...c })));
  for (const r of svc.state.races) r.captains = true;
});

/**
 * The client gets a function, not the service itself, because svc is still unset when this line
 * runs.
 */
const { get, post } = clientOf(() => svc);

/**
 * Race 101 has finished boats; race 102 is still before its start at the seeded clock.
 */
const SAILED = 101;
const TODAY = 102;
const race = (id: number) => svc.state.races.find((r) => r.id === id)!;
const entryOfBoat = (raceId: number, boatId: number) => race(raceId).entries.find((e) => e.boat_id === boatId)!;
const nowS = () => Math.floor(svc.control.now() / 1000);
const me = (who: string | null, raceId = SAILED) => get(who, `/api/m/races/${raceId}/me/`);

/** A call for help of a boat, as a "help" trouble post or a panic leaves it in race control's records. */
function callFor(raceId: number, boatId: number, sos = true, at = nowS() - 60) {
  const w = worldOf(svc.state);
  // A call names the entry, not the boat, so the boat number is first turned into its entry in
  // that race. By default the call is a minute old.
  const call = { id: w.nextId(), race_id: raceId, entry_id: entryOfBoat(raceId, boatId).id, sos, at, seen: false, seen_by: '', resolved: false, note: '' };
  w.calls.push(call);
  return call;
}

describe('who may read a boat’s status', () => {
  test.each([
    [null, 401],
    ['viewer', 403],
    ['organiser', 403],
    ['race_control', 403],
    ['superuser', 403],
    ['captain1', 200],
    ['crew2', 200],
  ])('%s: %i', async (who, status) => {
    expect((await me(who)).status).toBe(status);
  });
});

test('the status of a sailed boat, field by field', async () => {
  const { body } = await me('crew1');
  expect(body).toMatchObject({
    call: null,
    nearby: [],
    watch: '',
    finish: expect.stringMatching(/^\d+:\d\d:\d\d$/),
    boat: { age_s: expect.any(Number), finished: true, source: 'phone', laps_done: expect.any(Number), last_pass_t: expect.any(Number) },
    next_buoy: null,
    start: { started_at: expect.any(Number) },
    finish_mark: { finished_at: expect.any(Number) },
  });
  const kitt = entryOfBoat(SAILED, 31);
  // Only the hours are checked: 5400 seconds divide to 1.5 and round down to 1, so the text must
  // begin with "1:".
  const h = Math.floor((kitt.finished_at! - kitt.started_at!) / 3600);
  expect(body.finish.startsWith(`${h}:`)).toBe(true);

  // Before the start: no finish text, the next mark without a distance.
  const today = (await me('captain1', TODAY)).body;
  expect(today).toMatchObject({ finish: '', boat: { finished: false, age_s: null, source: '' }, next_buoy: { label: expect.any(String), distance_m: null, bearing_deg: null } });
});

describe("this boat's call for help", () => {
  test('shown to the whole boat with its time in seconds until the boat says it is OK', async () => {
    const call = callFor(SAILED, 31);
    for (const who of ['captain1', 'crew2']) {
      // An exact match, so a field added to the call has to be added here too.
      expect((await me(who)).body.call).toEqual({
        id: call.id,
        sos: true,
        at: call.at,
        seen: false,
        seen_at: null,
        told: { control: true, organisers: true, nearest: expect.any(Number), near_km: NEAR_KM },
      });
    }
    // Every other boat of the sailed race ends near the finish.
    expect((await me('captain1')).body.call.told.nearest).toBe(race(SAILED).entries.length - 1);
    expect((await me('captain2')).body.call).toBeNull();

    // One crew member says OK and the captain then reads no call, so the answer counts for the
    // whole boat.
    expect((await post('crew2', `/api/m/races/${SAILED}/ok/`)).status).toBe(204);
    expect((await me('captain1')).body.call).toBeNull();
  });

  test('closed by race control, or not yet reached by the service clock: none', async () => {
    const call = callFor(SAILED, 31, false);
    expect((await me('captain1')).body.call).toMatchObject({ sos: false, seen: false });
    // Taking a call leaves it showing as seen; only resolving it removes it from the boat's
    // status.
    expect((await post('race_control', `/api/m/races/${SAILED}/control/alert/${call.id}/seen/`)).status).toBe(200);
    expect((await me('captain1')).body.call).toMatchObject({ seen: true });
    expect((await post('race_control', `/api/m/races/${SAILED}/control/alert/${call.id}/resolved/`)).status).toBe(200);
    expect((await me('captain1')).body.call).toBeNull();

    // This call is stamped ten minutes ahead of the service clock and stays hidden until then.
    callFor(SAILED, 31, true, nowS() + 600);
    expect((await me('captain1')).body.call).toBeNull();
  });
});

describe("other boats' calls nearby", () => {
  test('listed with where they are; over once that boat is OK, and gone a while later', async () => {
    const call = callFor(SAILED, 32);
    const [near] = (await me('crew1')).body.nearby;
    expect(near).toEqual({
      id: call.id,
      boat: 'Saltmarsh',
      lat: expect.any(Number),
      lng: expect.any(Number),
      dist_m: expect.any(Number),
      towards: expect.stringMatching(/^(north|south|east|west|north-east|north-west|south-east|south-west)$/),
      at: call.at,
      over: false,
      ok_at: null,
    });
    expect(near.dist_m).toBeLessThanOrEqual(NEAR_KM * 1000);
    // Its own boat sees it as its call, not as one nearby.
    expect((await me('captain2')).body.nearby).toEqual([]);

    await post('captain2', `/api/m/races/${SAILED}/ok/`);
    expect((await me('crew1')).body.nearby).toEqual([expect.objectContaining({ id: call.id, over: true, ok_at: nowS() })]);
    // One second past the time a finished call stays listed, turned into the milliseconds the
    // clock takes.
    svc.control.advance((OVER_SHOWN_S + 1) * 1000);
    expect((await me('crew1')).body.nearby).toEqual([]);
  });

  test('open calls come first; a boat without a position is left out', async () => {
    // The finished call is both the newer one and the first one added, so neither newest first nor
    // order of adding would give the expected list.
    const over = callFor(SAILED, 33, true, nowS() - 120);
    await post('captain3', `/api/m/races/${SAILED}/ok/`);
    const open = callFor(SAILED, 32, false, nowS() - 300);
    expect((await me('crew1')).body.nearby.map((c: { id: number; over: boolean }) => [c.id, c.over])).toEqual([
      [open.id, false],
      [over.id, true],
    ]);
    // Today's boats have no fixes yet: nobody is near anybody.
    callFor(TODAY, 32);
    expect((await me('captain1', TODAY)).body.nearby).toEqual([]);
  });
});

// At latitude 50 a degree of longitude is about 0.64 times as long as one of latitude. In the last
// case 0.0155 west is therefore about as far as 0.01 north, close to the exact diagonal.
test.each([
  [{ lat: 50, lng: -2 }, { lat: 50.01, lng: -2 }, 'north'],
  [{ lat: 50, lng: -2 }, { lat: 50, lng: -1.99 }, 'east'],
  [{ lat: 50, lng: -2 }, { lat: 49.99, lng: -2.01 }, 'south-west'],
  [{ lat: 50, lng: -2 }, { lat: 50.01, lng: -2.0155 }, 'north-west'],
])('from %p to %p is %s', (a, b, word) => {
  expect(towardsOf(a, b)).toBe(word);
});

describe('the captain’s lists', () => {
  // Being crew is not enough for captain-messages: crew1 may read them here and crew2 may not.
  test.each([
    ['crew-requests', 'crew2', 403],
    ['crew-requests', 'captain1', 200],
    ['captain-messages', 'crew2', 403],
    ['captain-messages', 'viewer', 403],
    ['captain-messages', 'crew1', 200],
    ['captain-messages', 'captain1', 200],
    ['captain-messages', null, 401],
  ])('%s for %s: %i', async (list, who, status) => {
    const r = await get(who, `/api/m/races/${TODAY}/${list}/`);
    expect(r.status).toBe(status);
    if (status === 200) expect(Array.isArray(r.body)).toBe(true);
  });

  test.each(['crew-requests', 'captain-messages'])('a race without captains offers no %s list: 404', async (list) => {
    // captain1 gets 200 for both lists while the flag is on, so the 404 comes from the flag alone.
    race(TODAY).captains = false;
    expect((await get('captain1', `/api/m/races/${TODAY}/${list}/`)).status).toBe(404);
  });
});
