/*
 * Drives the race routes of the dev service as different users and checks what each of them may
 * see and do. One service is started before the first test and closed after the last, so whatever
 * a test changes is still there for those that follow, and the order of the tests matters.
 * Requests go through get and post with a user name, or null for no session. Several tests also
 * reach into svc.state, to look up entry ids or to set up a case that the routes are not asked to
 * make, and some of them put the old value back afterwards.
 */
import { boatRefOf, joinCodeOf, worldOf } from './routes/world';
import { clientOf } from './asUser.testing';
import { startDevService, type DevService } from './server';

let svc: DevService;

beforeAll(async () => {
  svc = await startDevService();
});
afterAll(() => svc.close());

/**
 * The client is given a function instead of the service itself, because this line runs while the
 * file loads, when beforeAll has not yet assigned svc.
 */
const { get, post } = clientOf(() => svc);

/**
 * Fetches the list afresh on each call, so it shows the effect of a post made just before. A race
 * missing from the list comes back as undefined.
 */
const raceOf = async (who: string, id: number) => ((await get(who, '/api/m/races/')).body.races as any[]).find((r) => r.id === id);
/**
 * Reads the service's state directly, without a request. The tests know a boat by its boat_id,
 * which is the same from race to race, while the routes want the id of its entry in one race.
 */
const entryOfBoat = (raceId: number, boatId: number) => svc.state.races.find((r) => r.id === raceId)!.entries.find((e) => e.boat_id === boatId)!;

describe('the race list, as each role sees it', () => {
  test('needs a session', async () => {
    expect((await get(null, '/api/m/races/')).status).toBe(401);
  });

  // The columns are the user, the race, fields that must match, keys that must be missing, and
  // whether the user gets an official's view. The rows describe the state before later tests
  // change it: crew9 has only a listed seat in race 103 here, but becomes crew once the seat is
  // confirmed further down, so this table has to run first.
  test.each([
    ['organiser', 102, { my_role: 'organiser', i_organise: true }, ['entry', 'my_entry'], true],
    ['race_control', 102, { my_role: 'race_control', i_organise: false }, ['entry', 'my_entry'], true],
    ['marshal', 102, { my_role: 'marshal' }, ['entry', 'my_entry'], false],
    ['captain1', 102, { my_role: 'captain', entry: { boat: 'Kittiwake' }, my_entry: { i_am_captain: true, i_am_vice: false } }, [], false],
    ['crew1', 102, { my_role: 'crew', my_entry: { name: 'Kittiwake', i_am_captain: false, i_am_vice: true } }, ['entry'], false],
    ['crew2', 102, { my_role: 'crew', my_entry: { i_am_vice: false } }, ['entry'], false],
    ['viewer', 102, { my_role: 'viewer', following: true }, ['entry', 'my_entry'], false],
    ['viewer', 103, {}, ['my_role', 'entry', 'my_entry', 'listed', 'join'], false],
    ['crew9', 103, { listed: { boat: 'Tern', captain_name: 'Nell Ashdown', me: 'Theo M' } }, ['my_role', 'my_entry'], false],
    ['captain6', 103, { my_role: 'asked', join: { status: 'waiting', boat: 'Mizzen Moon' } }, ['entry'], false],
    ['captain3', 103, { join: { status: 'declined', reason: expect.stringContaining('full') } }, ['my_role'], false],
    ['crew4', 103, { my_role: 'asked', my_boat_request: { status: 'waiting', boat: 'Kittiwake' }, my_boat_ask: { distance_m: 35, vice_wait_min: 30 } }, [], false],
    ['superuser', 102, {}, ['my_role', 'entry'], true],
  ])('%s in race %i', async (who, id, shown, absent, official) => {
    const race = await raceOf(who, id);
    expect(race).toMatchObject({ id, name: expect.any(String), status: expect.any(String), hike_slug: expect.any(String), ...shown });
    for (const key of absent) expect(race).not.toHaveProperty(key);
    // Looks for the key and not its value: an official for whom may_start is false still passes,
    // while anyone else must not be sent the key at all.
    expect('may_start' in race.race_start).toBe(official);
    // The key has to be in the answer even when there is no request. Null passes, but a missing
    // key gives undefined and fails.
    expect(race.my_boat_request === null || typeof race.my_boat_request === 'object').toBe(true);
  });

  test('the list says who is a superuser and which race the user follows', async () => {
    expect((await get('superuser', '/api/m/races/')).body).toMatchObject({ superuser: true, following: null });
    expect((await get('viewer', '/api/m/races/')).body).toMatchObject({ superuser: false, following: 102 });
  });

  test('the live url ends in the live code, and the captain gets a join link for the boat', async () => {
    const race = await raceOf('captain1', 102);
    expect(race.live_url).toMatch(/\/live\/BAYR2$/);
    // The link is made of the race's join code, the entry id and ten lowercase hex digits. The id
    // comes from the same answer, so link and entry are checked against each other.
    expect(race.my_entry.join_link).toMatch(new RegExp(`/join/BBSC102/${race.my_entry.id}-[0-9a-f]{10}$`));
  });
});

describe('finding a race by code', () => {
  // Both codes lead to the same race. With no boat reference the entry comes back as an empty
  // string, not as null or a missing key, and toEqual holds the answer to exactly these two
  // fields.
  test.each([
    ['the live code', 'BAYR2', '', { race: 102, entry: '' }],
    ['the join code', 'BBSC102', '', { race: 102, entry: '' }],
  ])('by %s', async (_case, code, _boat, found) => {
    expect((await get('viewer', `/api/m/races/by-code/${code}/`)).body).toEqual(found);
  });

  test('with a boat reference, and a made-up one is refused', async () => {
    const race = svc.state.races.find((r) => r.id === 102)!;
    const entry = race.entries[0];
    const ok = await get('viewer', `/api/m/races/by-code/${joinCodeOf(race)}/?boat=${boatRefOf(race, entry)}`);
    expect(ok.body).toEqual({ race: 102, entry: entry.id });
    // Keeps the real entry id and changes only what follows the dash, so the 404 shows that
    // knowing an id is not enough to name a boat.
    const bad = await get('viewer', `/api/m/races/by-code/${joinCodeOf(race)}/?boat=${entry.id}-0000000000`);
    expect(bad.status).toBe(404);
    expect((await get('viewer', '/api/m/races/by-code/NOSUCH/')).status).toBe(404);
  });
});

describe('following and entering', () => {
  test('follow and unfollow', async () => {
    await post('crew6', '/api/m/races/103/follow/');
    expect((await get('crew6', '/api/m/races/')).body.following).toBe(103);
    expect((await raceOf('crew6', 103)).following).toBe(true);
    // A post without a body turned following on above; turning it off takes an explicit false. The
    // value must be a real boolean, so the string 'yes' further down is a 400 and is not read as
    // true.
    await post('crew6', '/api/m/races/103/follow/', { on: false });
    expect((await get('crew6', '/api/m/races/')).body.following).toBeNull();
    expect((await post('crew6', '/api/m/races/103/follow/', { on: 'yes' })).status).toBe(400);
  });

  test('an entry request waits for the organisers; asking twice is refused as already waiting', async () => {
    // The spaces around the name are there to be trimmed: the list below shows 'Tern II'. The
    // class is sent as a number, 12, and comes back as its name.
    const first = await post('captain5', '/api/m/races/104/join/', { boat_name: ' Tern II ', race_class: 12, crew: '', phones_on_board: 2 });
    // captain5 has no boat in the sample race
    expect(first).toEqual({ status: 200, body: { status: 'waiting' } });
    const race = await raceOf('captain5', 104);
    expect(race).toMatchObject({ my_role: 'asked', join: { status: 'waiting', boat: 'Tern II', class: 'Harbour 15' } });
    const again = await post('captain5', '/api/m/races/104/join/', { boat_name: 'Tern II' });
    expect(again.status).toBe(409);
    expect(again.body.detail.toLowerCase()).toContain('already waiting');
    // Withdrawing removes the join key altogether, unlike a declined request, which stays in the
    // list with its reason.
    await post('captain5', '/api/m/races/104/withdraw/');
    expect((await raceOf('captain5', 104)).join).toBeUndefined();
  });

  // Each row has one thing wrong. The second and third carry a valid name, so the refusal comes
  // from the unknown class or the number of phones. The last body is the array [1], which is valid
  // JSON but not an object with fields.
  test.each([
    [{}, 400],
    [{ boat_name: 'X', race_class: 99 }, 400],
    [{ boat_name: 'X', phones_on_board: 12 }, 400],
    [[1], 400],
  ])('a bad entry body %j is refused', async (body, status) => {
    expect((await post('crew6', '/api/m/races/103/join/', body)).status).toBe(status);
  });

  test('a captain already in the race cannot enter again, and a finished race takes no entries', async () => {
    expect((await post('captain1', '/api/m/races/102/join/', { boat_name: 'Again' })).body).toMatchObject({ error: 'already' });
    expect((await post('viewer', '/api/m/races/101/join/', { boat_name: 'Late' })).status).toBe(409);
  });
});

describe('asking to crew a boat', () => {
  const near = { lat: 50.6052, lng: -2.4268 };

  test('too far, no position, and full are refused with their codes', async () => {
    const kitt = entryOfBoat(103, 31).id;
    // Only the latitude differs from the near position: 50.62 - 50.6052 = 0.0148 degrees, at about
    // 111 km a degree some 1.6 km, which is why the distance below must exceed 1500.
    const far = await post('crew5', '/api/m/races/103/join-boat/', { entry_id: kitt, lat: 50.62, lng: -2.4268 });
    expect(far.status).toBe(403);
    expect(far.body).toMatchObject({ error: 'too_far', distance_m: expect.any(Number) });
    expect(far.body.distance_m).toBeGreaterThan(1500);
    const none = await post('crew5', '/api/m/races/103/join-boat/', { entry_id: kitt });
    expect(none.body).toMatchObject({ error: 'no_position' });
    // With no position there is nothing to measure, so the distance is left out and not sent as
    // zero or null.
    expect(none.body).not.toHaveProperty('distance_m');
    const tern = entryOfBoat(103, 35);
    const seats = tern.seats;
    // The captain takes a seat but is not in crew_ids, hence the 1: with two crew the boat is full
    // at three seats. The old number is put back below because a later test seats crew9 on this
    // same boat.
    tern.seats = tern.crew_ids.length + 1;
    expect((await post('crew5', '/api/m/races/103/join-boat/', { entry_id: tern.id, ...near })).body).toMatchObject({ error: 'full' });
    tern.seats = seats;
  });

  test('the captain sees the ask, a crew member of the boat does not, and approving puts them aboard', async () => {
    const saltmarsh = entryOfBoat(103, 32);
    const asked = await post('crew5', '/api/m/races/103/join-boat/', { entry_id: saltmarsh.id, ...near });
    expect(asked.body).toMatchObject({ status: 'waiting' });
    // The first ask is still unanswered, so a repeat is turned down with the code 'waiting'
    // instead of making a second request.
    expect((await post('crew5', '/api/m/races/103/join-boat/', { entry_id: saltmarsh.id, ...near })).body).toMatchObject({ error: 'waiting' });
    expect((await raceOf('crew5', 103)).my_boat_request).toMatchObject({ status: 'waiting', entry_id: saltmarsh.id });

    expect((await get('crew3', '/api/m/races/103/crew-requests/?detail=1')).status).toBe(403);
    const seen = await get('captain2', '/api/m/races/103/crew-requests/?detail=1');
    const req = (seen.body as any[]).find((r) => r.name === 'Sam Okafor');
    expect(req).toMatchObject({ status: 'waiting', entry_id: saltmarsh.id, near_basis: 'start', distance_m: expect.any(Number) });

    // This refusal has to leave the request waiting. Had it been answered here, the captain's
    // approval on the next line would get the 409 that the second approval gets.
    expect((await post('crew3', `/api/m/races/103/crew-requests/${req.id}/`, { action: 'approve' })).status).toBe(403);
    expect((await post('captain2', `/api/m/races/103/crew-requests/${req.id}/`, { action: 'approve' })).body).toMatchObject({ status: 'approved', answer_from: 'captain' });
    expect((await post('captain2', `/api/m/races/103/crew-requests/${req.id}/`, { action: 'approve' })).status).toBe(409);
    expect(await raceOf('crew5', 103)).toMatchObject({ my_role: 'crew', my_entry: { name: 'Saltmarsh' } });
  });

  test('a vice-captain may answer only after the wait; the organisers answer for the captain', async () => {
    const w = worldOf(svc.state);
    const kitt = entryOfBoat(102, 31);
    const id = w.nextId();
    // The ask is written straight into the state with asked_at set to the service's present time,
    // in whole seconds where now() gives milliseconds. None of the 30 minutes has passed, so
    // crew1, the vice-captain, is refused, while the organiser can answer the same ask at once.
    const ask = { id, race_id: 102, entry_id: kitt.id, user_id: 19, status: 'waiting' as const, reason: '', other: '', distance_m: 10, near_basis: 'captain', asked_at: Math.floor(svc.control.now() / 1000), answered_at: null, answer_from: '' };
    w.boatAsks.push(ask);
    expect((await post('crew1', `/api/m/races/102/crew-requests/${id}/`, { action: 'decline' })).body.detail).toMatch(/30 min/);
    expect((await post('organiser', `/api/m/races/102/crew-requests/${id}/`, { action: 'decline', reason: 'full' })).body).toMatchObject({ status: 'declined', answer_from: 'organiser', reason: 'full' });
  });
});

describe('the boat side of a race', () => {
  test('my-boat measures the phone against the boat; someone with no boat gets a 404, and no status', async () => {
    // The point is 0.0001 degrees, about 11 m, from the near position used above. That is well
    // inside the 500 m area, so in_area is true and the distance stays under 50.
    const at = await get('captain1', '/api/m/races/102/my-boat/?lat=50.6053&lng=-2.4268');
    expect(at.body).toMatchObject({ status: 'approved', in_area: true, name: 'Kittiwake', area_m: 500, boat: { basis: 'start' } });
    expect(at.body.distance_m).toBeLessThan(50);
    expect((await get('captain1', '/api/m/races/102/my-boat/')).body).not.toHaveProperty('distance_m');
    expect((await get('viewer', '/api/m/races/102/my-boat/')).status).toBe(404);
    // The same user gets a 404 from my-boat but a 403 from me; the two routes answer a person
    // without a boat differently.
    expect((await get('viewer', '/api/m/races/102/me/')).status).toBe(403);
  });

  test('boats lists the entries; with detail it adds the seats', async () => {
    const plain = (await get('viewer', '/api/m/races/102/boats/')).body as any[];
    expect(plain).toHaveLength(6);
    expect(plain[0]).not.toHaveProperty('seats');
    const detail = (await get('viewer', '/api/m/races/102/boats/?detail=1')).body as any[];
    // The numbers hang together: 4 seats less 3 aboard leaves 1, so full is false.
    expect(detail[0]).toMatchObject({ name: 'Kittiwake', seats: 4, crew_count: 3, seats_left: 1, full: false, message_to: 'captain' });
  });

  test('a crew member cannot start or finish the boat; the captain can, and undo within two minutes', async () => {
    const kitt = entryOfBoat(102, 31).id;
    expect((await post('crew2', `/api/m/races/102/boats/${kitt}/start/`, { action: 'start' })).status).toBe(403);
    // The captain has the right to finish the boat, but it has not started, so this is a 409 for
    // the wrong state and not the 403 that crew2 gets for the wrong role.
    expect((await post('captain1', `/api/m/races/102/boats/${kitt}/finish/`, { action: 'mark' })).status).toBe(409);
    const started = await post('captain1', `/api/m/races/102/boats/${kitt}/start/`, { action: 'start' });
    expect(started.body).toMatchObject({ started_at: expect.any(Number), may_undo: true });
    expect((await post('crew2', `/api/m/races/102/boats/${kitt}/finish/`, { action: 'mark' })).status).toBe(403);
    // The time is in seconds, here an hour ahead of now. A finish in the future is refused and
    // must not be stored, or the plain mark that follows would not be a first finish.
    expect((await post('captain1', `/api/m/races/102/boats/${kitt}/finish/`, { action: 'mark', t: Date.now() / 1000 + 3600 })).status).toBe(400);
    expect((await post('captain1', `/api/m/races/102/boats/${kitt}/finish/`, { action: 'mark' })).body).toMatchObject({ finished_at: expect.any(Number) });
    expect((await post('captain1', `/api/m/races/102/boats/${kitt}/finish/`, { action: 'undo' })).body).toMatchObject({ finished_at: null });
    // The finish is undone first and then the start, which leaves the boat as the test found it
    // for those that come after.
    expect((await post('captain1', `/api/m/races/102/boats/${kitt}/start/`, { action: 'undo' })).body).toMatchObject({ started_at: null });
  });

  test('the result of a finished race, and none for a race not sailed', async () => {
    const res = await get('crew1', '/api/m/races/101/result/');
    expect(res.body).toMatchObject({ final: true, class: 'Bay One-Design', place: expect.any(Number), status: '' });
    // Accepts a form such as 'Sat 7 Jun 14:05': the day may have one digit, but hour and minute
    // need two.
    expect(res.body.published_at).toMatch(/^(Sun|Mon|Tue|Wed|Thu|Fri|Sat) \d{1,2} [A-Z][a-z]{2} \d\d:\d\d$/);
    expect(res.body.splits.length).toBeGreaterThan(3);
    expect((await get('crew1', '/api/m/races/102/result/'))).toMatchObject({ status: 404, body: { detail: 'No result yet.' } });
  });

  test("today's course: a gate first, a port, a starboard and a must-round mark, then the finish line", async () => {
    const course = await get('crew1', '/api/m/races/102/course/');
    expect(course.body).toMatchObject({ race: 102, version: expect.any(Number), counting: 'laps', laps: 2 });
    const marks = course.body.marks as any[];
    expect(marks.map((m) => [m.index, m.kind, m.side, m.must_round, m.is_finish])).toEqual([
      [0, 'gate', 'either', false, false],
      [1, 'single', 'port', false, false],
      [2, 'single', 'starboard', false, false],
      [3, 'single', 'either', true, false],
      [4, 'gate', 'either', false, true],
    ]);
    for (const m of marks) expect(m).toMatchObject({ laps: 'all', not_checked: false, heading: null });
    // A gate has two ends, so it carries a second position; a single mark has null there.
    expect(marks[0].lat2).toEqual(expect.any(Number));
    expect(marks[1].lat2).toBeNull();
    // The committee boat at the finish has Wi-Fi; the other marks have none.
    expect(marks.map((m) => [m.wifi_name, m.wifi_password])).toEqual([...Array(4).fill(['', '']), ['BBSC-Committee', 'reefknot7']]);
  });

  test('a finish-only course over three laps', async () => {
    const course = await get('crew1', '/api/m/races/104/course/');
    expect(course.body).toMatchObject({ race: 104, laps: 3 });
    // The array must hold exactly one mark, so neither a start gate nor other marks may be added
    // for a course that has only a finish.
    expect(course.body.marks).toEqual([expect.objectContaining({ kind: 'single', is_finish: true, lat2: null })]);
  });

  test('a course not shown yet is 403 for the boats and there for the organiser; a race without a course is 404', async () => {
    expect((await get('crew1', '/api/m/races/103/course/')).status).toBe(403);
    expect((await get('organiser', '/api/m/races/103/course/')).status).toBe(200);
    expect(await get('organiser', '/api/m/races/105/course/')).toMatchObject({ status: 404, body: { detail: 'This race has no course yet.' } });
    // Changing just this flag turns the crew's answer from 200 to 403 while the organiser still
    // gets the course, so the refusal depends on sharing and not on the race. It is set back
    // because other tests rely on this race.
    svc.state.races.find((r) => r.id === 102)!.course.shared = false;
    expect((await get('crew1', '/api/m/races/102/course/')).status).toBe(403);
    expect((await get('organiser', '/api/m/races/102/course/')).status).toBe(200);
    svc.state.races.find((r) => r.id === 102)!.course.shared = true;
  });

  test('a confirmed listed seat puts the user on the boat', async () => {
    const tern = entryOfBoat(103, 35).id;
    // Both refusals come before the 'yes', while the seat is still open: an unknown answer from
    // the listed person is a 400, and a good answer from somebody not listed is a 404.
    expect((await post('crew9', '/api/m/races/103/listed/', { entry_id: tern, answer: 'maybe' })).status).toBe(400);
    expect((await post('crew8', '/api/m/races/103/listed/', { entry_id: tern, answer: 'yes' })).status).toBe(404);
    expect((await post('crew9', '/api/m/races/103/listed/', { entry_id: tern, answer: 'yes' })).status).toBe(200);
    expect(await raceOf('crew9', 103)).toMatchObject({ my_role: 'crew', my_entry: { name: 'Tern' } });
  });
});

describe('officials', () => {
  // A marshal works at the race but is kept out of the control state, while the superuser gets in
  // without having a role in the race.
  test.each([
    ['crew1', 403],
    ['captain1', 403],
    ['marshal', 403],
    ['race_control', 200],
    ['organiser', 200],
    ['superuser', 200],
  ])('the control state for %s: %i', async (who, status) => {
    const r = await get(who, '/api/m/races/101/control/');
    expect(r.status).toBe(status);
    if (status === 200) expect(r.body).toMatchObject({ race: { name: 'Race 1' }, boats: expect.any(Array), readiness: { counts: { boats: 6 } } });
  });

  test('only a marshal sees the marshal page, and sightings can be switched off', async () => {
    expect((await get('crew1', '/api/m/races/102/marshal/')).status).toBe(403);
    expect((await get('marshal', '/api/m/races/102/marshal/')).body).toMatchObject({ on: true, points: expect.any(Array) });
    const s = await post('marshal', '/api/m/races/102/marshal/sighting/', { t: 1, entry: entryOfBoat(102, 32).id });
    expect(s.body).toMatchObject({ sighting: { id: expect.any(Number) } });
    await post('marshal', '/api/m/races/102/marshal/switch/', { on: false });
    // The same kind of post worked while the switch was on, so the 409 comes from the switch. It
    // is turned on again below to leave the race as it was.
    expect((await post('marshal', '/api/m/races/102/marshal/sighting/', { t: 1 })).status).toBe(409);
    await post('marshal', '/api/m/races/102/marshal/switch/', { on: true });
  });

  test('placing a buoy is for officials and bumps the course version', async () => {
    const mark = svc.state.races.find((r) => r.id === 103)!.course.marks[0];
    expect((await post('marshal', `/api/m/races/103/buoys/${mark.id}/place/`, { lat: 50.6, lng: -2.43 })).status).toBe(403);
    // Read after the marshal's refused attempt and before the organiser's placing, so v + 1 means
    // that one placing raises the version by exactly one. The organiser does the reading because
    // this course is not shown to the crews.
    const v = (await get('organiser', '/api/m/races/103/course/')).body.version;
    const placed = await post('organiser', `/api/m/races/103/buoys/${mark.id}/place/`, { lat: 50.6, lng: -2.43, acc: 4 });
    expect(placed.body.buoys[0]).toMatchObject({ id: mark.id, lat: 50.6, lng: -2.43 });
    expect((await get('organiser', '/api/m/races/103/course/')).body.version).toBe(v + 1);
  });
});

// The second id decodes to '1/2', and '999' is well formed but belongs to no race. '0102' matters
// most: turned into a number it would be 102, a race crew1 is in, so the 404 shows that an id must
// be written exactly.
test.each(['abc', '1%2F2', '0102', '999'])('a race id %s that is not a race is a 404', async (id) => {
  expect((await get('crew1', `/api/m/races/${id}/me/`)).status).toBe(404);
});
