/*
 * Checks the calls that start from a link or a live code: the peek that tells what a pasted link
 * leads to, the public race list, and the live state of a race. Requests with a null user show
 * what can be read without an account; a signed-in user appears where it changes the answer or
 * where a race is started. The tests share one service, so the hand-start test undoes its start
 * and leaves that race waiting.
 */
import { clientOf } from './asUser.testing';
import { boatRefOf, joinCodeOf } from './routes/world';
import { startDevService, type DevService } from './server';

let svc: DevService;

beforeAll(async () => {
  svc = await startDevService();
});
afterAll(() => svc.close());

const { get, post } = clientOf(() => svc);
/**
 * The link is itself a URL, so it is encoded; otherwise an "&" in it would be read as the start of
 * another query parameter.
 */
const peek = (url: string, who: string | null = null) => get(who, `/api/m/links/peek/?url=${encodeURIComponent(url)}`);

describe('what a pasted link is for', () => {
  test('a role invite, a boat, a race and a live link', async () => {
    const race = svc.state.races.find((r) => r.id === 102)!;
    const boat = race.entries.find((e) => e.boat_id === 31)!;
    expect((await peek('https://club.example/i/rc-bayr3-Vw7Kp2Qx')).body).toMatchObject({ ok: true, kind: 'role', role: 'race_control', race: { name: 'Race 3 · Round the bay', live_code: 'BAYR3' } });
    expect((await peek(`brm://join/${joinCodeOf(race)}/${boatRefOf(race, boat)}`)).body).toMatchObject({ ok: true, kind: 'boat', boat: { number: '311', name: 'Kittiwake' } });
    expect((await peek('https://club.example/join/BAYR2/')).body).toMatchObject({ ok: true, kind: 'race' });
    expect((await peek('brm://live/SAMPLE-BAY')).body).toMatchObject({ ok: true, kind: 'live', race: { live_code: 'SAMPLE-BAY' } });
  });

  // Words given in full must match exactly, while the stringContaining rows fix one part and leave
  // the rest of the sentence free.
  test.each([
    ['an expired invite', 'brm://i/marshal-bayr1-Ex5Pired', 'This invite has expired.'],
    ['an unknown invite', 'brm://i/nobody-knows-this', expect.stringContaining('does not exist')],
    ['a finished race', 'brm://join/BAYR1', expect.stringContaining('over')],
    ['another address', 'https://example.com/somewhere', 'That is not a Brimora link.'],
  ])('%s is not usable, with words', async (_case, url, words) => {
    expect((await peek(url)).body).toMatchObject({ ok: false, words });
  });

  test('an empty link is refused', async () => {
    // %20 decodes to one space, so a link of nothing but a blank counts as empty and is an error,
    // not an answer with ok false.
    expect((await get(null, '/api/m/links/peek/?url=%20')).status).toBe(400);
  });
});

test('the public race list needs no account and has no drafts', async () => {
  const r = await get(null, '/api/m/links/races/');
  expect(r.body.races.map((x: any) => x.live_code)).toEqual(['BAYR1', 'BAYR2', 'BAYR3', 'SAMPLE-BAY', 'BAYR4H']);
  // toEqual allows no further fields, so anything added to the public list fails here until it is
  // named.
  expect(r.body.races[0]).toEqual({ id: 101, name: 'Race 1', status: 'finished', live_code: 'BAYR1', date_words: expect.any(String), clock_start: '14:00', venue: 'Brackwater Bay' });
});

describe('the public live state', () => {
  test('of the finished race: boats at their finish, results by class, and one boat’s whole run on asking', async () => {
    const r = await get(null, '/live/BAYR1/state/?track=501');
    expect(r.body.race).toMatchObject({ name: 'Race 1', status: 'finished', start_t: expect.any(Number) });
    expect(r.body.boats).toHaveLength(6);
    expect(r.body.boats[0]).toMatchObject({ state: 'finished', finished: true, laps_done: 2, trail: expect.any(Array) });
    expect(r.body.full_track.id).toBe(501);
    expect(r.body.full_track.points.length).toBeGreaterThan(100);
    expect(r.body.results.map((k: any) => k.class)).toEqual(['Bay One-Design', 'Harbour 15']);
    expect(r.body.results[0].rows[0]).toMatchObject({ place: 1, status: '', finished: true, time: expect.stringMatching(/^\d+:\d\d:\d\d$/) });
    // Nobody is signed in, so my_boat follows the track=501 in the query.
    expect(r.body.my_boat).toMatchObject({ entry: 501 });
    expect(r.body.my_boat.events[0]).toMatchObject({ kind: 'finish' });
  });

  test('answers in the shape the phone reads: text elapsed, a course line with loops, pins, no next step once done', async () => {
    const done = (await get(null, '/live/BAYR1/state/')).body;
    expect(done.race.elapsed).toMatch(/^\d+:\d\d:\d\d$/);
    expect(done.boats.every((b: any) => b.next_step === null && b.passed === b.of)).toBe(true);
    // The start is split off because it has a shape of its own, without the r, side and pass that
    // the other points carry.
    const [start, ...rest] = done.line.points;
    expect(start).toEqual({ lat: done.race.start_lat, lng: done.race.start_lng, loop: false });
    for (const p of rest) {
      expect(p).toEqual({ lat: expect.any(Number), lng: expect.any(Number), loop: expect.any(Boolean), r: expect.any(Number), side: 'outside', pass: 'either' });
    }
    expect(rest.some((p: any) => p.loop)).toBe(true);
    expect(rest[rest.length - 1].loop).toBe(false);
    // There is one pin for each step a boat has passed, so the boats' passed counts add up to the
    // number of pins.
    expect(done.pass_pins.length).toBe(done.boats.reduce((n: number, b: any) => n + b.passed, 0));
    expect(done.pass_pins[0]).toEqual({ id: expect.any(Number), number: expect.any(String), boat: expect.any(String), step: 0, kind: 'pass', label: expect.any(String), lap: 1, dist_m: expect.any(Number), t: expect.any(Number) });
    const ts = done.pass_pins.map((p: any) => p.t);
    // sort works in place, so it gets a copy; sorting ts itself would compare the array with
    // itself and pass in any order.
    expect(ts).toEqual([...ts].sort((a: number, b: number) => a - b));
    const before = (await get(null, '/live/BAYR2/state/')).body;
    // Before the start next_step is 0, the first step. That must stay distinct from null, which
    // means the boat is done.
    expect([before.race.elapsed, before.pass_pins, before.boats[0].next_step]).toEqual(['', [], 0]);
  });

  test('since trims the trails; no track gives no full track', async () => {
    const full = (await get(null, '/live/BAYR1/state/')).body;
    expect(full.full_track).toBeNull();
    const end = Math.max(...svc.state.races[0].entries.map((e) => e.finished_at!));
    // Asks for the trails from 60 before the last finish. Each trimmed trail is measured against
    // the first boat's whole trail, not against its own.
    const late = (await get(null, `/live/BAYR1/state/?since=${end - 60}`)).body;
    expect(late.boats.every((b: any) => b.trail.length < full.boats[0].trail.length)).toBe(true);
    expect((await get(null, '/live/BAYR1/state/?since=soon')).status).toBe(400);
  });

  test('a signed-in boat sees its own boat; a race not started has boats without positions', async () => {
    const r = await get('captain1', '/live/BAYR2/state/');
    expect(r.body.my_boat).toMatchObject({ events: [], next: 'Outer gate' });
    expect(r.body.boats[0]).toMatchObject({ lat: null, state: 'waiting' });
  });

  test('the hand-start race waits until its organiser starts it, and waits again after an undo', async () => {
    const waiting = async () => (await get(null, '/live/BAYR4H/state/')).body.race;
    expect(await waiting()).toMatchObject({ name: 'Race 4 · Hand start', waiting_start: true, start_t: 0 });
    // The service's clock runs on while the test waits for its answers.
    const sec = () => Math.floor(svc.control.now() / 1000);
    // This reading and the one in the last comparison enclose start_t. Both are cut to whole
    // seconds, so a start within the same second gives equal values, which the comparisons allow.
    const before = sec();
    expect((await post('organiser', '/api/m/races/106/start/', { action: 'start' })).status).toBe(200);
    const started = await waiting();
    expect(started.waiting_start).toBe(false);
    expect(started.start_t).toBeGreaterThanOrEqual(before);
    expect(started.start_t).toBeLessThanOrEqual(sec());
    expect((await post('organiser', '/api/m/races/106/start/', { action: 'undo' })).status).toBe(200);
    expect(await waiting()).toMatchObject({ waiting_start: true, start_t: 0 });
  });

  // Codes are case-sensitive, so "bayr1" does not find BAYR1. "BAYR1%2F.." is decoded to
  // "BAYR1/.." but stays a single path segment, which matches no code.
  test.each(['NOPE1', 'bayr1', 'BAYR1%2F..'])('an unknown code %s is a 404', async (code) => {
    expect((await get(null, `/live/${code}/state/`)).status).toBe(404);
  });
});
