/*
 * Drives race control's calls for messages, sightings, calls for help and ending a boat, and reads
 * the outcome back from the control record. Each test gets its own service with the clock at a
 * fixed moment, so it may change races freely without restoring them. Some conditions are set
 * directly on the service's state, such as how the course counts or an open panic call. Time
 * passes only when a test moves the clock, which is what makes boats sail, phones go quiet and a
 * race start.
 */
import { QUIET_AFTER_S } from './routes/raceControl';
import { QUIET_PHONE } from './seed';
import { startDevService, type DevService } from './server';
import { call } from './testCalls.testing';

let svc: DevService;
const NOW = Date.UTC(2026, 5, 15, 9, 0);

beforeEach(async () => {
  svc = await startDevService({ now: () => NOW });
});
afterEach(() => svc.close());

const R = (id: number) => `/api/m/races/${id}`;
const race = (id: number) => svc.state.races.find((r) => r.id === id)!;
/**
 * The entry returned is the service's own object, so a test holding it sees later changes without
 * looking it up again.
 */
const entryOfBoat = (raceId: number, boat: number) => race(raceId).entries.find((e) => e.boat_id === boat)!;
const as = (who: string | null, path: string, body?: unknown) => call(svc, path, { body, as: who ?? undefined });
/**
 * Returns only the body, so a refused read would show up as missing fields and not as a status.
 */
const control = async (who = 'race_control', id = 102) => (await as(who, `${R(id)}/control/`)).body;

describe('who may call', () => {
  test.each([
    [null, 401],
    ['viewer', 403],
    ['captain2', 403],
    ['crew4', 403],
    ['marshal', 403],
    ['race_control', 200],
    ['organiser', 200],
  ])('%s gets %i from each of race control\'s calls', async (who, want) => {
    const heron = entryOfBoat(102, 33).id;
    // The call's id is read as race control even when the caller under test is refused, so every
    // caller posts to a call that exists.
    const callId = (await control()).alerts[0].id;
    // The sighting gets 409 because the course does not count buoys, and the end gets 409 because
    // the race has not started. Both succeed in later tests once that is changed.
    const calls: Array<[string, unknown]> = [
      [`${R(102)}/control/`, undefined],
      [`${R(102)}/control/alert/${callId}/seen/`, { note: '' }],
      [`${R(102)}/control/message/`, { text: 'Keep clear of the ferry lane', entry: 'all' }],
      [`${R(102)}/control/sighting/`, { entry: heron }],
      [`${R(102)}/control/end-boat/${heron}/`, {}],
    ];
    // The requests go one at a time, so the statuses come out in the order of the calls above.
    const got = [];
    for (const [path, body] of calls) got.push((await as(who, path, body)).status);
    // The sighting and the end are refused for what the race is, not for who asks.
    expect(got).toEqual(want === 200 ? [200, 200, 200, 409, 409] : [want, want, want, want, want]);
  });
});

describe('calls for help', () => {
  test('the seeded call shows open; taking it names the taker, closing it keeps it closed', async () => {
    const heron = entryOfBoat(102, 33);
    const [open] = (await control()).alerts;
    expect(open).toMatchObject({ entry: heron.id, number: '342', boat: 'Blue Heron', name: 'Priya Holcombe', sos: false, seen: false, resolved: false });
    expect(open.age_s).toBeGreaterThan(0);

    expect((await as('race_control', `${R(102)}/control/alert/${open.id}/seen/`, { note: '' })).status).toBe(200);
    expect((await control()).alerts[0]).toMatchObject({ seen: true, seen_by: 'Idris Penhale', resolved: false });

    // Another user closes the call than the one who took it, which shows that closing leaves the
    // taker's name in place.
    expect((await as('organiser', `${R(102)}/control/alert/${open.id}/resolved/`, { note: '' })).status).toBe(200);
    expect((await control('organiser')).alerts[0]).toMatchObject({ seen_by: 'Idris Penhale', resolved: true });
    // A closed call cannot be taken again: the post is refused and the call is not reopened.
    const again = await as('race_control', `${R(102)}/control/alert/${open.id}/seen/`, { note: '' });
    expect([again.status, again.body.error]).toEqual([409, 'closed']);
  });

  // ID stands for the seeded call's id, which is known only once the service runs. The unknown
  // call has no such mark and is sent as written.
  test.each([
    ['an unknown call', '99999/seen', 404],
    ['an unknown action', 'ID/ignore', 404],
  ])('%s is refused', async (_what, tail, status) => {
    const id = (await control()).alerts[0].id;
    expect((await as('race_control', `${R(102)}/control/alert/${tail.replace('ID', String(id))}/`, {})).status).toBe(status);
  });
});

test('messages need words and a boat of the race', async () => {
  const m = (body: unknown) => as('race_control', `${R(102)}/control/message/`, body);
  // Text of nothing but spaces counts as empty, while spaces around real words are accepted.
  expect((await m({ text: '   ', entry: 'all' })).status).toBe(400);
  expect((await m({ text: 'Hello', entry: '99999' })).status).toBe(404);
  expect((await m({ text: ' Come in ', entry: String(entryOfBoat(102, 31).id) })).status).toBe(200);
});

test("a message reaches the boat's thread and its phones' notices: one boat's only its own, every boat's all of them", async () => {
  const m = (text: string, entry: string) => as('race_control', `${R(102)}/control/message/`, { text, entry });
  // Keeps only what race control wrote and drops the seeded greeting, so that the messages sent in
  // this test remain.
  const thread = async (who: string) =>
    ((await as(who, '/api/m/hikes/bbsc-race-2/live/')).body.messages as Array<{ text: string; from_control: boolean; at: string }>).filter((x) => !x.text.startsWith('Morning') && x.from_control);
  // Other kinds of notice are filtered out, since a user may have some that have nothing to do
  // with messages.
  const notices = async (who: string) =>
    ((await as(who, '/api/m/notices/')).body.notices as Array<{ kind: string; text: string }>).filter((n) => n.kind === 'control_message').map((n) => n.text);
  expect((await m('Saltmarsh, come to the committee boat', String(entryOfBoat(102, 32).id))).status).toBe(200);
  expect((await m('Fog coming in, stay inside the bay', 'all')).status).toBe(200);

  const ids = new Set((await thread('captain1')).map((x) => x.text));
  expect(ids.has('Fog coming in, stay inside the bay')).toBe(true);
  expect(ids.has('Saltmarsh, come to the committee boat')).toBe(false);
  const salt = await thread('crew3');
  // The last two messages are compared in order: the one to the boat alone was sent first, then
  // the one to all.
  expect(salt.slice(-2).map((x) => x.text)).toEqual(['Saltmarsh, come to the committee boat', 'Fog coming in, stay inside the bay']);
  // Written as the thread's other messages are: the service's own clock, as UTC text.
  expect(salt[salt.length - 1].at).toBe(new Date(NOW).toISOString().replace(/\.\d{3}Z$/, 'Z'));

  expect(await notices('crew3')).toEqual(['Race control: Saltmarsh, come to the committee boat', 'Race control: Fog coming in, stay inside the bay']);
  expect(await notices('captain1')).toEqual(['Race control: Fog coming in, stay inside the bay']);
  // Nobody on a boat, nothing to be told.
  expect(await notices('marshal')).toEqual([]);
});

describe('a race on the water', () => {
  const start = async () => {
    expect((await as('organiser', `${R(102)}/start/`, { action: 'start' })).status).toBe(200);
  };

  test('marks are passed and one phone goes quiet as the clock runs', async () => {
    await start();
    const salt = entryOfBoat(102, QUIET_PHONE.boat).id;
    // Stops a minute before the chosen phone falls silent, so every boat must still be live.
    svc.control.advance((QUIET_PHONE.afterS - 60) * 1000);
    let s = await control();
    expect(s.boats.every((b: { state: string }) => b.state === 'live')).toBe(true);
    expect(s.pass_pins.length).toBeGreaterThan(0);
    const kitti = s.boats.find((b: { id: number }) => b.id === entryOfBoat(102, 31).id);
    expect(kitti.passes[0]).toMatchObject({ label: 'Outer gate' });

    // Together with the first step this makes the phone's last minute, the quiet limit and ten
    // seconds more, so its silence is just over the limit while the other phones keep sending.
    svc.control.advance((60 + QUIET_AFTER_S + 10) * 1000);
    s = await control();
    expect(s.boats.filter((b: { state: string }) => b.state === 'quiet').map((b: { id: number }) => b.id)).toEqual([salt]);
    const quiet = s.boats.find((b: { id: number }) => b.id === salt);
    expect(quiet.age_s).toBeGreaterThan(QUIET_AFTER_S);
    // The same silence seen as a time: the boat's last fix must lie further back than the limit,
    // counted from the record's own clock.
    expect(quiet.last_t).toBeLessThan(s.now - QUIET_AFTER_S);
  });

  test('ending a boat sets its status once; the finish stays as it was', async () => {
    const heron = entryOfBoat(102, 33);
    await start();
    const end = () => as('race_control', `${R(102)}/control/end-boat/${heron.id}/`, {});
    expect((await end()).body).toEqual({ words: "Blue Heron's race is ended. Its phones stop recording." });
    // Ending a boat is not a finish: the status becomes ended while the finish time stays null.
    expect(heron.finished_at).toBeNull();
    expect((await control()).boats.find((b: { id: number }) => b.id === heron.id)).toMatchObject({ status: 'ended', finished: false });
    const again = await end();
    expect([again.status, again.body.error]).toEqual([409, 'already']);
  });

  test('sightings: refused while the race counts laps or sightings are off; a second one soon after warns', async () => {
    const entry = entryOfBoat(102, 31).id;
    const see = () => as('race_control', `${R(102)}/control/sighting/`, { entry });
    expect((await see()).status).toBe(409);
    // Only the way of counting changes between the two posts, so this alone turns the refusal into
    // an accepted sighting. The race need not be started for it.
    race(102).course.counting = 'buoys';
    expect((await see()).body).toEqual({ words: 'Kittiwake seen passing Outer gate.', warn: '' });
    // Twenty seconds on the clock give the "20 s ago" in the warning. The sighting is still
    // recorded as seen and not refused.
    svc.control.advance(20_000);
    expect((await see()).body).toEqual({ words: 'Kittiwake seen passing Outer gate.', warn: 'It was seen 20 s ago too.' });
    // The marshal turns sightings off, and race control's next one is refused although the course
    // still counts buoys.
    await as('marshal', `${R(102)}/marshal/switch/`, { on: false });
    expect((await see()).status).toBe(409);
  });

  test('a boat with an open panic call shows as "panic"; a finish marked by hand reads "marked"', async () => {
    await start();
    svc.control.advance(600_000);
    const kitti = entryOfBoat(102, 31);
    const { worldOf } = require('./routes/world') as typeof import('./routes/world');
    // The call must be an unresolved sos for the boat to show as panic. It is dated five seconds
    // back so that the clock has already reached it.
    worldOf(svc.state).calls.push({ id: 1, race_id: 102, entry_id: kitti.id, sos: true, at: Math.floor(svc.control.now() / 1000) - 5, seen: false, seen_by: '', resolved: false, note: '' });
    const salt = entryOfBoat(102, 32);
    // The finish time is posted in seconds, while the service clock counts milliseconds.
    await as('race_control', `${R(102)}/boats/${salt.id}/finish/`, { action: 'mark', t: Math.floor(svc.control.now() / 1000) });
    const boats = (await control()).boats;
    expect(boats.find((b: { id: number }) => b.id === kitti.id).state).toBe('panic');
    expect(boats.find((b: { id: number }) => b.id === salt.id)).toMatchObject({ state: 'finished', finished: true, finish_by: 'marked' });
  });
});

test('a race started by the clock reads "live" to race control, and its boats can be ended', async () => {
  // starts_at is in seconds and the clock in milliseconds. One minute past the planned start is
  // enough, with no start post sent.
  svc.control.setNow(race(102).starts_at * 1000 + 60_000);
  expect((await control()).race).toMatchObject({ status: 'live', waiting_start: false });
  const heron = entryOfBoat(102, 33).id;
  expect((await as('race_control', `${R(102)}/control/end-boat/${heron}/`, {})).status).toBe(200);
});
