/*
 * Runs races through their start, undo and finish, and places and tracks buoys, checking who may
 * do each and how the boats move. Each test has a fresh service with a fixed clock, and boats get
 * positions only as that clock is moved on. Most tests use race 103, which waits for a start by
 * hand; race 102 starts by its planned time. The last group runs a second service set up as a race
 * day, next to the one the other tests share the setup of.
 */
import { call } from './testCalls.testing';
import { startDevService, type DevService } from './server';

let svc: DevService;

beforeEach(async () => {
  svc = await startDevService({ now: () => Date.UTC(2026, 5, 15, 9, 0) });
});
afterEach(() => svc.close());

const raceOf = (id: number) => svc.state.races.find((r) => r.id === id)!;
const R = (id: number) => `/api/m/races/${id}`;
/**
 * The name "bad token" sends a token that belongs to no session, and null sends none. Both must
 * give 401.
 */
const as = (who: string | null, path: string, body?: unknown) =>
  who === 'bad token' ? call(svc, path, { body, token: 'not-a-session' }) : call(svc, path, { body, as: who ?? undefined });

describe('who may run the race', () => {
  // Allowed callers get past the role check to a refusal of the body, so no state changes here.
  const calls = (mark: number): Array<[string, unknown]> => [
    [`${R(103)}/control/`, undefined],
    [`${R(103)}/buoys/`, undefined],
    [`${R(103)}/buoys/${mark}/place/`, {}],
    [`${R(103)}/buoys/${mark}/track/`, { lat: 0, lng: 0 }],
    [`${R(103)}/start/`, { action: 'restart' }],
    [`${R(103)}/control/finish/`, {}],
  ];
  // The statuses follow the order of the calls above: control record, buoy list, place, track,
  // start, finish. Race control may handle the buoys, so it gets 400 for the bad bodies, but 403
  // for start and finish. The organiser gets 400 for the unknown action and 409 for finishing a
  // race that has not started.
  test.each([
    [null, [401, 401, 401, 401, 401, 401]],
    ['bad token', [401, 401, 401, 401, 401, 401]],
    ['viewer', [403, 403, 403, 403, 403, 403]],
    ['captain1', [403, 403, 403, 403, 403, 403]],
    ['crew1', [403, 403, 403, 403, 403, 403]],
    ['marshal', [403, 403, 403, 403, 403, 403]],
    ['race_control', [200, 200, 400, 400, 403, 403]],
    ['organiser', [200, 200, 400, 400, 400, 409]],
    ['superuser', [200, 200, 400, 400, 400, 409]],
  ])('%s', async (who, statuses) => {
    // The buoy's id comes from the race itself, so the place and track calls cannot fail for an
    // unknown buoy.
    const mark = raceOf(103).course.marks[0].id;
    const got: number[] = [];
    for (const [path, body] of calls(mark)) got.push((await as(who, path, body)).status);
    expect(got).toEqual(statuses);
  });

  // Both users see the same facts about the start; only the flags for what they may do differ. The
  // list of races must agree with the control record.
  test('race control reads the start record without the actions', async () => {
    const org = (await as('organiser', `${R(103)}/control/`)).body.race_start;
    const rc = (await as('race_control', `${R(103)}/control/`)).body.race_start;
    expect(org).toMatchObject({ hand_start: true, waiting: true, may_start: true });
    expect(rc).toMatchObject({ hand_start: true, waiting: true, may_start: false, may_undo: false, may_finish: false });
    const listed = (await as('race_control', '/api/m/races/')).body.races.find((r: { id: number }) => r.id === 103);
    expect(listed.race_start).toMatchObject({ may_start: false });
  });
});

describe('start, undo and finish', () => {
  const boats = async () => (await as('organiser', `${R(103)}/control/`)).body.boats as Array<{ id: number; lat: number | null; lng: number | null }>;
  const start = (action = 'start') => as('organiser', `${R(103)}/start/`, { action });

  test('a started race sails its boats on the service clock until it finishes', async () => {
    expect((await boats()).every((b) => b.lat === null)).toBe(true);
    expect((await start()).body).toMatchObject({ started_at: expect.any(Number), may_undo: true, undo_left_s: 120 });
    svc.control.advance(60_000);
    const first = await boats();
    expect(first.length).toBe(4);
    expect(first.every((b) => typeof b.lat === 'number')).toBe(true);
    svc.control.advance(120_000);
    const later = await boats();
    // It is enough that one boat has moved, since the whole lists are compared.
    expect(later.map((b) => [b.lat, b.lng])).not.toEqual(first.map((b) => [b.lat, b.lng]));
    expect((await as('organiser', `${R(103)}/control/finish/`, {})).body.words).toMatch(/^Race 3 · Round the bay finished at /);
    const where = async () => (await boats()).map((b) => [b.lat, b.lng]);
    const atFinish = await where();
    // Ten minutes pass after the finish, more than enough for a boat still sailing to show another
    // position.
    svc.control.advance(600_000);
    expect(await where()).toEqual(atFinish);
    expect((await as('organiser', `${R(103)}/control/`)).body.race_start).toMatchObject({ may_finish: false, may_undo: false });
  });

  test('undo within the window takes the boats off the water; later it is refused', async () => {
    await start();
    // The undo window is 120 seconds, so at 119 one second is left and undo works. After the
    // second start the full window runs again, and at exactly 120 nothing is left and undo is
    // refused.
    svc.control.advance(119_000);
    expect((await as('organiser', `${R(103)}/control/`)).body.race_start).toMatchObject({ may_undo: true, undo_left_s: 1 });
    expect((await start('undo')).status).toBe(200);
    expect(raceOf(103)).toMatchObject({ started_at: null, status: 'open' });
    expect((await boats()).every((b) => b.lat === null)).toBe(true);
    await start();
    svc.control.advance(120_000);
    expect((await as('organiser', `${R(103)}/control/`)).body.race_start).toMatchObject({ may_undo: false, undo_left_s: 0 });
    expect((await start('undo')).status).toBe(409);
  });

  test('once a boat has started, the start stays', async () => {
    await start();
    // The clock has not moved since the start, so the window is still open and the refusal comes
    // only from the boat's own start time.
    raceOf(103).entries[0].started_at = Math.floor(svc.control.now() / 1000);
    expect((await as('organiser', `${R(103)}/control/`)).body.race_start).toMatchObject({ may_undo: false, undo_left_s: 0 });
    const r = await start('undo');
    expect([r.status, r.body.error]).toEqual([409, 'boat_started']);
    expect(raceOf(103).started_at).not.toBeNull();
  });

  test('a race with a clock start sails from its planned start', async () => {
    const race = raceOf(102);
    // One second before the planned start the boats have no position; ninety seconds after it all
    // have one, without any start post.
    svc.control.setNow(race.starts_at * 1000 - 1_000);
    expect((await as('organiser', `${R(102)}/control/`)).body.boats.every((b: { lat: unknown }) => b.lat === null)).toBe(true);
    svc.control.setNow(race.starts_at * 1000 + 90_000);
    expect((await as('organiser', `${R(102)}/control/`)).body.boats.every((b: { lat: unknown }) => typeof b.lat === 'number')).toBe(true);
    expect((await as('organiser', `${R(102)}/buoys/`)).body.race.locked).toBe(true);
  });

  test("a phone on the boat replaces the boat's sailed track", async () => {
    await start();
    svc.control.advance(60_000);
    const race = raceOf(103);
    const entry = race.entries[0];
    const hike = svc.state.hikes.find((h) => h.race_id === 103)!;
    // The fix has time 0 on a base of now, so it is the boat's latest position at the moment of
    // reading.
    const base = Math.floor(svc.control.now() / 1000);
    hike.tracks.push({ entry_id: entry.id, user_id: entry.captain_id, base, source: { id: 'phone-1', kind: 'phone' }, points: [[50.7, -2.5, 0, null, 'r']] });
    const boat = (await boats()).find((b) => b.id === entry.id)!;
    expect([boat.lat, boat.lng]).toEqual([50.7, -2.5]);
    // One track is left for the entry, the phone's, so the boat never has a sailed track and a
    // real one side by side.
    expect(hike.tracks.filter((t) => t.entry_id === entry.id)).toHaveLength(1);
  });
});

describe('buoys', () => {
  test('placing moves the course position; a tracker reports beside it, also once the course is locked', async () => {
    const mark = raceOf(103).course.marks[0];
    const list = await as('race_control', `${R(103)}/buoys/`);
    expect(list.body).toMatchObject({ race: { name: 'Race 3 · Round the bay', locked: false } });
    expect(list.body.buoys[0]).toMatchObject({ id: mark.id, i: 0, label: 'Harbour buoy', is_finish: false, radius: 30, live: null });

    const placed = await as('race_control', `${R(103)}/buoys/${mark.id}/place/`, { lat: 50.6, lng: -2.43, acc: 4 });
    expect(placed.body.words).toBe('Harbour buoy placed.');
    expect(placed.body.buoys[0]).toMatchObject({ id: mark.id, lat: 50.6, lng: -2.43 });

    // Starting the race locks the course: placing is refused from here on, while tracking goes on.
    await as('organiser', `${R(103)}/start/`, { action: 'start' });
    expect((await as('organiser', `${R(103)}/buoys/`)).body.race.locked).toBe(true);
    const refused = await as('organiser', `${R(103)}/buoys/${mark.id}/place/`, { lat: 50.61, lng: -2.43, acc: 4 });
    expect([refused.status, refused.body.error]).toEqual([409, 'locked']);

    // 0.001° of latitude is about 111 m.
    const tracked = await as('organiser', `${R(103)}/buoys/${mark.id}/track/`, { lat: 50.601, lng: -2.43, acc: 7 });
    // The tracker's report leaves the course position at 50.6 and appears only under live, with
    // its distance from that position.
    expect(tracked.body.buoys[0]).toMatchObject({ lat: 50.6, lng: -2.43, live: { age_s: 0, drift_m: 111 } });
    svc.control.advance(42_000);
    // The age grows with the clock while the drift stays, because no new report has come in.
    expect((await as('organiser', `${R(103)}/buoys/`)).body.buoys[0].live).toEqual({ age_s: 42, drift_m: 111 });
  });

  // Latitude 0 with longitude 0 is refused although both are in range, and so is a list in place
  // of an object. Placing and tracking share these rules.
  test.each([
    [{ lat: 0, lng: 0, acc: 3 }, 400],
    [{ lat: 'x', lng: -2.43 }, 400],
    [{ lat: 91, lng: -2.43 }, 400],
    [[50.6, -2.43], 400],
  ])('a track or place post with %j is refused', async (body, status) => {
    const mark = raceOf(103).course.marks[0];
    expect((await as('organiser', `${R(103)}/buoys/${mark.id}/track/`, body)).status).toBe(status);
    expect((await as('organiser', `${R(103)}/buoys/${mark.id}/place/`, body)).status).toBe(status);
    expect(raceOf(103).course.marks[0]).toMatchObject({ lat: mark.lat, lng: mark.lng });
  });

  // 701 is a buoy of another race.
  test.each(['0', '99999', '1%2F2', '701'])('buoy %s that is not in the race is a 404', async (id) => {
    // The position sent is valid, so the 404 depends on the id alone. The encoded slash keeps
    // "1/2" inside one part of the path.
    expect((await as('organiser', `${R(103)}/buoys/${id}/track/`, { lat: 50.6, lng: -2.43 })).status).toBe(404);
  });
});

describe('a race day', () => {
  let day: DevService;
  beforeEach(async () => {
    day = await startDevService({ now: () => Date.UTC(2026, 5, 15, 9, 0), day: { raceDay: true } });
  });
  afterEach(() => day.close());

  const hand = () => day.state.races.find((r) => r.id === 106)!;
  const control = async () => (await call(day, `${R(106)}/control/`, { as: 'organiser' })).body.boats as Array<{ id: number; lat: number | null; lng: number | null }>;

  test('the hand-start race is the day’s only race, with every seeded boat entered', () => {
    // Both dates are written in the same local time zone, so the comparison holds wherever the
    // test runs.
    const today = (r: { starts_at: number }) => new Date(r.starts_at * 1000).toDateString() === new Date(Date.UTC(2026, 5, 15, 9, 0)).toDateString();
    expect(hand().entries).toHaveLength(6);
    expect(hand().course.counting).toBe('buoys');
    // Finished races may share the day; they are left out before the ids are compared.
    expect(day.state.races.filter((r) => r.status !== 'finished' && today(r)).map((r) => r.id)).toEqual([106]);
  });

  test('once started, the boats whose phones send nothing sail their seeded tracks; a captain sending stays on his own fixes', async () => {
    expect((await call(day, `${R(106)}/start/`, { as: 'organiser', body: { action: 'start' } })).status).toBe(200);
    const heron = hand().entries.find((e) => e.boat_id === 33)!;
    const start = hand().started_at!;
    // A single fix, 30 seconds after the start. No other follows, so the boat must stay on this
    // spot for the rest of the test.
    const own: [number, number, number, null, string] = [50.6, -2.43, 30, null, 'r'];
    const sent = await call(day, '/api/m/hikes/bbsc-race-4-hand/ping/', { as: 'captain3', body: { points: [own], pending: 0, live: true, base: start } });
    expect(sent.status).toBe(200);
    day.control.advance(120_000);
    const first = await control();
    day.control.advance(240_000);
    const later = await control();
    expect(first).toHaveLength(6);
    // Boats are compared by their place in the list, so both reads must return them in the same
    // order. Five of the six sail on, and the one with its own phone does not.
    const moved = later.filter((b, i) => b.lat !== first[i].lat || b.lng !== first[i].lng).map((b) => b.id);
    expect(moved).toHaveLength(5);
    expect(moved).not.toContain(heron.id);
    expect(later.find((b) => b.id === heron.id)).toMatchObject({ lat: 50.6, lng: -2.43 });
  });
});
