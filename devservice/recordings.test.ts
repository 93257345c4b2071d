/*
 * Checks what the service keeps and shows of a race recording: calls for help, finishes, boat
 * messages and the recorded outing with its tracks and photos. Each test gets a service of its
 * own, so counts start from the seeded data and no test depends on another. A test posts as one
 * user, then either looks at the stored records or reads the result back as somebody else. The
 * last group follows a call for help from the recording routes to the race page and race control,
 * which show the same race under its number.
 */
import { NOT_IN_RACE, recordingRecords } from './routes/recordings';
import { startDevService, type DevService } from './server';
import { call, tokenFor } from './testCalls.testing';

let svc: DevService;

beforeEach(async () => {
  svc = await startDevService();
});
afterEach(() => svc.close());

/**
 * This recording belongs to race 102: trouble posted here turns up under that race's routes in the
 * last group. The finished one below belongs to race 101.
 */
const LIVE = '/api/m/hikes/bbsc-race-2';
const DONE = '/api/m/hikes/bbsc-race-1';
const idOf = (username: string) => svc.state.users.find((u) => u.username === username)!.id;

describe('who may call', () => {
  // The bodies are acceptable ones, so a refusal in the tests below is due to the caller or the
  // recording and not to what was sent.
  const CALLS: Array<[string, string, unknown]> = [
    ['POST', 'trouble/', { text: '', level: 'help', audio: null }],
    ['POST', 'finish/', { elapsed: 10 }],
    ['GET', 'live/', undefined],
    ['POST', 'message/', { text: 'hi' }],
    ['GET', '', undefined],
  ];

  test.each(CALLS)('%s …/%s: 401 without a token, 404 for an unknown recording', async (method, tail, body) => {
    expect((await call(svc, `${LIVE}/${tail}`, { method, body })).status).toBe(401);
    const r = await call(svc, `/api/m/hikes/no-such-race/${tail}`, { method, body, as: 'captain1' });
    expect(r).toMatchObject({ status: 404, body: { detail: expect.any(String) } });
  });

  // Leaves out the last call, which fetches the recorded outing; viewer may read that for the
  // finished race, as a later test does. A new call that needs a place in the race has to go
  // before it.
  test.each(CALLS.slice(0, 4))('%s …/%s: 403 for someone not in the race', async (method, tail, body) => {
    expect((await call(svc, `${LIVE}/${tail}`, { method, body, as: 'viewer' })).body).toEqual({ detail: NOT_IN_RACE });
  });
});

test('a panic call is kept with the boat and the position', async () => {
  // The body does not name a boat. The service finds the entry from the user who calls, which is
  // why the record is expected to have an entry_id.
  const r = await call(svc, `${LIVE}/trouble/`, { as: 'crew1', body: { text: 'Man overboard', level: 'help', audio: null, lat: 50.6, lng: -2.43 } });
  expect(r.status).toBe(200);
  expect(recordingRecords(svc.state).trouble).toEqual([
    expect.objectContaining({ slug: 'bbsc-race-2', user_id: idOf('crew1'), entry_id: expect.any(Number), text: 'Man overboard', lat: 50.6, lng: -2.43 }),
  ]);
  // One body has a latitude without a longitude, one a latitude that is not a number, and one no
  // level. The count after the loop stays at 1, so a refused call leaves no record behind.
  for (const bad of [{ text: 'x', level: 'help', lat: 50.6 }, { text: 'x', level: 'help', lat: 'north', lng: 1 }, { text: 'x' }]) {
    expect((await call(svc, `${LIVE}/trouble/`, { as: 'crew1', body: bad })).status).toBe(400);
  }
  expect(recordingRecords(svc.state).trouble).toHaveLength(1);
});

test('the end of a recording is kept; a bad elapsed time is refused', async () => {
  // 3725 seconds is 1 h 2 min 5 s. No mode is sent, and the record shows that it then becomes
  // 'me'.
  await call(svc, `${LIVE}/finish/`, { as: 'captain1', body: { elapsed: 3725, share: true } });
  expect(recordingRecords(svc.state).finishes).toEqual([expect.objectContaining({ elapsed: 3725, mode: 'me', share: true })]);
  expect((await call(svc, `${LIVE}/finish/`, { as: 'captain1', body: { elapsed: -1 } })).status).toBe(400);
});

// A finish is told apart by its user and its end time together. Four posts give three records: the
// captain's repeat gets the same ok but adds nothing, crew1 with the same end time counts
// separately, and so does the captain's end 60 seconds later.
test('the same end sent again is the one finish; another end time is another', async () => {
  const end = { elapsed: '', mode: 'me', share: 'group', ended_at: 1_900_000_000 };
  for (let i = 0; i < 2; i++) expect((await call(svc, `${LIVE}/finish/`, { as: 'captain1', body: end })).body).toEqual({ ok: true });
  await call(svc, `${LIVE}/finish/`, { as: 'crew1', body: end });
  await call(svc, `${LIVE}/finish/`, { as: 'captain1', body: { ...end, ended_at: 1_900_000_060 } });
  expect(recordingRecords(svc.state).finishes.map((f) => [f.user_id, f.ended_at])).toEqual([
    [idOf('captain1'), 1_900_000_000],
    [idOf('crew1'), 1_900_000_000],
    [idOf('captain1'), 1_900_000_060],
  ]);
});

test('boat talk: a boat sees its own thread and race control, race control sees all', async () => {
  await call(svc, `${LIVE}/message/`, { as: 'crew1', body: { text: 'Ready at the line' } });
  await call(svc, `${LIVE}/message/`, { as: 'captain2', body: { text: 'Saltmarsh here' } });
  await call(svc, `${LIVE}/message/`, { as: 'race_control', body: { text: 'Start in 10', ask: false } });

  // After the twelve seeded messages of the morning.
  const kittiwake = (await call(svc, `${LIVE}/live/`, { as: 'captain1' })).body.messages.slice(12);
  // Read as captain1 but written by crew1, so mine is false although both are on the same boat: it
  // refers to the person, not the boat. The message from the other boat is missing, while race
  // control's reaches this thread.
  expect(kittiwake.map((m: { text: string; mine: boolean; from_control: boolean; by: string }) => [m.text, m.mine, m.from_control, m.by])).toEqual([
    ['Ready at the line', false, false, 'Jory Kemp'],
    ['Start in 10', false, true, 'Idris Penhale'],
  ]);
  expect(kittiwake[0].at).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}/);
  const control = (await call(svc, `${LIVE}/live/`, { as: 'race_control' })).body.messages.slice(12);
  expect(control.map((m: { text: string }) => m.text)).toEqual(['Ready at the line', 'Saltmarsh here', 'Start in 10']);

  // The text is not empty as sent, but blanks alone do not count as a message.
  expect((await call(svc, `${LIVE}/message/`, { as: 'crew1', body: { text: '   ' } })).status).toBe(400);
  expect((await call(svc, `${LIVE}/message/`, { as: 'crew1', body: { text: 'x'.repeat(501) } })).status).toBe(400);
});

test("today's race is seeded with Kittiwake's twelve-message thread, race control's among them, on UTC times", async () => {
  const seeded = (await call(svc, `${LIVE}/live/`, { as: 'crew2' })).body.messages;
  expect(seeded).toHaveLength(12);
  expect(seeded.filter((m: { from_control: boolean }) => m.from_control).length).toBeGreaterThanOrEqual(3);
  // Both messages marked as mine must carry the name of crew2, who is reading.
  expect(seeded.filter((m: { mine: boolean }) => m.mine).map((m: { by: string }) => m.by)).toEqual(['Ada Fenwick', 'Ada Fenwick']);
  for (const m of seeded) expect(m.at).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}Z$/);
  const ats = seeded.map((m: { at: string }) => Date.parse(m.at));
  // Sorts a copy, because sort works in place: sorting ats itself would compare the array with
  // itself and pass in any order.
  expect(ats).toEqual([...ats].sort((a, b) => a - b));
  // Another boat sees none of it.
  expect((await call(svc, `${LIVE}/live/`, { as: 'captain2' })).body.messages).toEqual([]);
});

test('someone in the race on no boat and not on its staff may read but not write', async () => {
  expect((await call(svc, `${LIVE}/live/`, { as: 'marshal' })).status).toBe(200);
  // The marshal belongs to the race, so reading works, but has no boat whose thread a message
  // could go to. The refusal therefore has its own wording, different from the one for people
  // outside the race.
  const r = await call(svc, `${LIVE}/message/`, { as: 'marshal', body: { text: 'hello all' } });
  expect(r).toEqual({ status: 403, body: { detail: 'You are not on a boat in this race.' } });
  expect((await call(svc, `${LIVE}/live/`, { as: 'captain2' })).body.messages).toEqual([]);
});

test('the recorded outing of the finished race carries the seeded tracks on one clock', async () => {
  const o = (await call(svc, `${DONE}/`, { as: 'viewer' })).body;
  expect(o).toMatchObject({ slug: 'bbsc-race-1', name: 'Race 1', trip_word: 'race', member_count: 15 });
  // One track per person: each boat's track for its captain and for each of its crew.
  expect(o.tracks).toHaveLength(15);
  const race1 = svc.state.races.find((r) => r.id === 101)!;
  for (const e of race1.entries) {
    const mine = (o.tracks as Array<{ member: number; points: unknown[] }>).filter((t) => [e.captain_id, ...e.crew_ids].includes(t.member));
    // Compares in order: the captain's track comes first, then those of the crew as listed in the
    // entry. It also fails if someone has two tracks or none.
    expect(mine.map((t) => t.member)).toEqual([e.captain_id, ...e.crew_ids]);
    // Points are compared as text, so a set of size one means that everybody aboard has the very
    // same track.
    expect(new Set(mine.map((t) => JSON.stringify(t.points))).size).toBe(1);
  }
  expect(new Set(o.participants.map((p: { member: number }) => p.member))).toEqual(new Set(o.tracks.map((t: { member: number }) => t.member)));
  for (const t of o.tracks as Array<{ points: unknown[]; secs: number[] }>) {
    expect(t.secs).toHaveLength(t.points.length);
    // Times may repeat but never go back. The first has no predecessor to be compared with.
    expect(t.secs.every((s, i) => i === 0 || s >= t.secs[i - 1])).toBe(true);
  }
  expect(o.distance_km).toBeGreaterThan(0);
  expect(o.route.waypoints.at(-1)).toMatchObject({ kind: 'finish', name: 'Finish' });
});

test('the finished race replays as the tracer wrote it: rows on foot, a stop, photos on the service with a time and a place', async () => {
  const o = (await call(svc, `${DONE}/`, { as: 'crew1' })).body;
  const tracks = o.tracks as Array<{ member: number; points: unknown[][]; secs: number[]; stops: Array<{ i: number; lat: number; lng: number; minutes: number }> }>;
  expect(tracks.every((t) => t.points.every((p) => p[4] === 'h'))).toBe(true);
  // The one boat that stopped, on the track of each of its crew.
  const stopped = tracks.filter((t) => t.stops.length > 0);
  // Several people have a stop, but their points are all the same, so it is one boat's stop
  // repeated for everyone aboard.
  expect(new Set(stopped.map((t) => JSON.stringify(t.points))).size).toBe(1);
  const [stop] = stopped[0].stops;
  // The field i is an index into the points of the same track, and the stop's position must equal
  // that point exactly: a row starts with latitude and longitude.
  expect(stop).toEqual({ i: expect.any(Number), lat: stopped[0].points[stop.i][0], lng: stopped[0].points[stop.i][1], minutes: 4 });

  const photos = o.photos as Array<{ id: number; url: string; is_video: boolean; t: number; lat: number; lng: number; member: number }>;
  expect(photos.length).toBeGreaterThanOrEqual(3);
  expect(photos.filter((p) => p.is_video)).toHaveLength(1);
  for (const p of photos) {
    const track = tracks.find((t) => t.member === p.member)!;
    // A photo's time has to be exactly one of the track's times. If it is not, indexOf gives -1,
    // there is no such point, and the next line throws.
    const k = track.secs.indexOf(p.t);
    expect(track.points[k].slice(0, 2)).toEqual([p.lat, p.lng]);
    const url = new URL(p.url);
    expect(url.origin).toBe(svc.url);
    // The address alone is not enough: without a token the picture is a 401, so whoever shows a
    // photo has to send the header as below.
    expect((await call(svc, url.pathname)).status).toBe(401);
    const image = await fetch(p.url, { headers: { Authorization: `Token ${tokenFor(svc, 'crew1')}` } });
    expect([image.status, image.headers.get('content-type')]).toEqual([200, 'image/png']);
  }
  expect((await call(svc, `${DONE}/photos/1/`, { as: 'crew1' })).status).toBe(404);
  // With its slash encoded this is one path segment and not a step up, and it is answered like a
  // photo that does not exist.
  expect((await call(svc, `${DONE}/photos/..%2F/`, { as: 'crew1' })).status).toBe(404);
});

describe('a call for help from the race page', () => {
  const RACE = '/api/m/races/102';
  // The call as someone on the boat sees it, null while none is open. The helper below it gives
  // race control's list for the same race.
  const sosOf = async (as: string) => (await call(svc, `${RACE}/me/`, { as })).body.call;
  const controlAlerts = async () => (await call(svc, `${RACE}/control/`, { as: 'race_control' })).body.alerts as Array<{ id: number }>;

  test('status, ready and trouble: 401 without a token, 403 for anyone not on a boat, race staff included', async () => {
    const calls: Array<[string, string, unknown]> = [
      ['GET', `${RACE}/me/`, undefined],
      ['POST', `${RACE}/ready/`, { ready: true, line: 'Ready · phone' }],
      ['POST', `${LIVE}/trouble/`, { text: 'Panic', level: 'help', audio: null }],
    ];
    for (const [method, path, body] of calls) {
      // The path, and further down the user too, is compared along with the status only so that a
      // failure inside the loop says which case it was.
      expect([path, (await call(svc, path, { method, body })).status]).toEqual([path, 401]);
      for (const who of ['viewer', 'race_control']) {
        expect([path, who, (await call(svc, path, { method, body, as: who })).status]).toEqual([path, who, 403]);
      }
      expect([path, (await call(svc, path, { method, body, as: 'crew1' })).status < 300]).toEqual([path, true]);
    }
  });

  test('a "help" post opens an sos call, seen by the boat and race control until "We\'re OK" closes it', async () => {
    // The count is taken first because the seeded race can already have alerts; the checks below
    // look only at the difference.
    const before = (await controlAlerts()).length;
    expect(await sosOf('captain1')).toBeNull();
    await call(svc, `${LIVE}/trouble/`, { as: 'crew1', body: { text: 'Panic — boat Kittiwake', level: 'help', audio: null } });
    // Pressed by crew1 and seen by captain1: the call belongs to the boat. In the same way the
    // captain can close it further down for everyone aboard.
    expect(await sosOf('captain1')).toMatchObject({ sos: true });
    expect(await controlAlerts()).toHaveLength(before + 1);
    // A second press keeps the one open call.
    await call(svc, `${LIVE}/trouble/`, { as: 'captain1', body: { text: 'Panic — boat Kittiwake', level: 'help', audio: null } });
    expect(await controlAlerts()).toHaveLength(before + 1);
    expect((await call(svc, `${RACE}/ok/`, { method: 'POST', body: {}, as: 'captain1' })).status).toBeLessThan(300);
    expect(await sosOf('crew1')).toBeNull();
  });

  test('a panic on a call race control had taken carries its own press time and comes back as not yet taken', async () => {
    const heron = () => call(svc, `${RACE}/control/`, { as: 'race_control' }).then((r) => r.body.alerts.find((a: { boat: string }) => a.boat === 'Blue Heron'));
    const seeded = await heron();
    expect(seeded).toMatchObject({ sos: false, seen: false });
    await call(svc, `${RACE}/control/alert/${seeded.id}/seen/`, { as: 'race_control', body: { note: '' } });
    expect(await heron()).toMatchObject({ seen: true, seen_by: 'Idris Penhale' });

    // Moves the service's clock on so that the press can be told from the seeded alert. If the
    // alert kept its old time, age_s would be at least 25 × 60 = 1500 instead of 0.
    svc.control.advance(25 * 60_000);
    const pressed = Math.floor(svc.control.now() / 1000);
    await call(svc, `${LIVE}/trouble/`, { as: 'captain3', body: { text: 'Panic — boat 342 Blue Heron', level: 'help', audio: null } });
    // The id is unchanged, so the existing alert is turned into an sos and no second one is made.
    // It also loses its seen mark and the name with it, so race control has to take it again.
    expect(await heron()).toMatchObject({ id: seeded.id, sos: true, at: pressed, age_s: 0, seen: false, seen_by: '' });
    expect((await call(svc, `${RACE}/me/`, { as: 'crew4' })).body.call).toMatchObject({ sos: true });
  });

  test('race control resolving the call closes it for the boat; other levels open none', async () => {
    await call(svc, `${LIVE}/trouble/`, { as: 'crew1', body: { text: 'Torn sail', level: 'info', audio: null } });
    expect(await sosOf('crew1')).toBeNull();
    await call(svc, `${LIVE}/trouble/`, { as: 'crew1', body: { text: 'Panic', level: 'help', audio: null } });
    // Picks the call by its sos flag, since the list also holds alerts that are not sos calls,
    // such as the seeded one in the test above.
    const open = (await call(svc, `${RACE}/control/`, { as: 'race_control' })).body.alerts.find((a: { sos?: boolean; id: number }) => a.sos);
    expect(open).toBeTruthy();
    const r = await call(svc, `${RACE}/control/alert/${open.id}/resolved/`, { as: 'race_control', body: {} });
    expect(r.status).toBe(200);
    expect(await sosOf('crew1')).toBeNull();
  });
});
