// The calls that finish, lap and marshal taps are sent to, with the answers
// the phone's tap queue acts on.
import { clientOf } from './asUser.testing';
import { worldOf } from './routes/world';
import { startDevService, type DevService } from './server';

/**
 * One service serves the whole file, so whatever beforeEach does not reset, such as laps and
 * sightings, stays from test to test.
 */
let svc: DevService;

beforeAll(async () => {
  svc = await startDevService();
});
afterAll(() => svc.close());

const { post } = clientOf(() => svc);

/**
 * Looked up on each call: svc is unset while the file loads, and the tests then read and change
 * the service's live records, not copies.
 */
const race2 = () => svc.state.races.find((r) => r.id === 102)!;
const entryOfBoat = (boatId: number) => race2().entries.find((e) => e.boat_id === boatId)!;
/**
 * Taps carry whole epoch seconds while the service clock runs in milliseconds, so 5999 ms becomes
 * 5. Using the service's own clock keeps t in step with the time it is judged by.
 */
const nowS = () => Math.floor(svc.control.now() / 1000);
const KITT = () => entryOfBoat(31);
/**
 * The path takes the entry's id, not the boat's id 31.
 */
const finishPath = () => `/api/m/races/102/boats/${KITT().id}/finish/`;
const lapPath = () => `/api/m/races/102/boats/${KITT().id}/lap/`;
const lapsOfKitt = () => worldOf(svc.state).laps.filter((l) => l.entry_id === KITT().id);

// Puts back what the tests change directly in the state: a boat 600 s into its race, no finish,
// and sightings on. The start lies far enough back that taps dated up to 90 s ago still fall after
// it.
beforeEach(() => {
  KITT().started_at = nowS() - 600;
  KITT().finished_at = null;
  worldOf(svc.state).marshalOn.set(102, true);
});

describe('who may finish or count a lap of a boat', () => {
  test.each([
    ['captain1', 200],
    ['crew1', 200], // vice-captain of Kittiwake
    ['crew2', 403], // crew without the helm
    ['captain2', 403], // captain of another boat
    ['crew3', 403], // crew of another boat
    ['viewer', 403],
    ['organiser', 200],
    ['race_control', 200],
    ['marshal', 200],
    ['superuser', 200],
  ])('%s: %i', async (who, status) => {
    // One t serves both calls, 60 s ago and so well after the start. The lap goes out after the
    // finish, so an allowed user's lap is taken even for a boat that has finished.
    const t = nowS() - 60;
    expect((await post(who, finishPath(), { t, action: 'mark' })).status).toBe(status);
    // The lap's answer is not read: success is 204.
    expect((await post(who, lapPath(), { t })).status).toBe(status === 200 ? 204 : status);
    KITT().finished_at = null;
  });

  test('no token or a token the service does not know: 401', async () => {
    expect((await post(null, finishPath(), { t: nowS(), action: 'mark' })).status).toBe(401);
    // post takes a username or null, so a made-up token needs a request built by hand.
    const r = await fetch(svc.url + lapPath(), {
      method: 'POST',
      headers: { Authorization: 'Token not-a-session', 'Content-Type': 'application/json' },
      body: JSON.stringify({ t: nowS() }),
    });
    expect(r.status).toBe(401);
  });
});

describe('the answers a tap gets', () => {
  test('a finish is kept at the second pressed and answered with the finish mark', async () => {
    const t = nowS() - 30;
    const r = await post('captain1', finishPath(), { t, action: 'mark' });
    expect(r).toMatchObject({ status: 200, body: { finished_at: t, may_mark: false, finished_words: expect.stringMatching(/^Finished at /) } });
  });

  test('the same press sent again is the same finish; another one is refused with 409', async () => {
    const t = nowS() - 30;
    await post('captain1', finishPath(), { t, action: 'mark' });
    expect(await post('captain1', finishPath(), { t, action: 'mark' })).toMatchObject({ status: 200, body: { finished_at: t } });
    // The time tells the presses apart: t again gets 200, so a resend after a lost answer does no
    // harm, while t + 5 gets 409 and leaves the stored finish at t.
    expect(await post('captain1', finishPath(), { t: t + 5, action: 'mark' })).toMatchObject({
      status: 409,
      body: { detail: 'The boat has already finished.', error: 'already' },
    });
    expect(KITT().finished_at).toBe(t);
  });

  test('a lap sent twice for the same second counts once', async () => {
    // Counted from here because the permission cases above leave laps of this boat behind.
    const before = lapsOfKitt().length;
    const t = nowS() - 20;
    expect((await post('crew1', lapPath(), { t })).status).toBe(204);
    expect((await post('crew1', lapPath(), { t })).status).toBe(204);
    expect((await post('crew1', lapPath(), { t: t + 1 })).status).toBe(204);
    // Three calls, all answered 204, add two laps: t and t + 1. The repeat gets the same answer as
    // a new lap, so a sender cannot tell them apart.
    expect(lapsOfKitt().length).toBe(before + 2);
  });

  test('before the boat or the race has started: 409', async () => {
    // Takes back the start that beforeEach gave. The refusal is 409, for the state of the boat,
    // and not the 400 that a bad time gets below.
    KITT().started_at = null;
    expect((await post('captain1', finishPath(), { t: nowS(), action: 'mark' })).status).toBe(409);
    expect((await post('captain1', lapPath(), { t: nowS() })).status).toBe(409);
  });

  // Read as epoch seconds, 1e12 lies tens of thousands of years ahead, and 1000 falls long before
  // the start that beforeEach sets.
  test.each([
    ['a time in the future', { t: 1e12, action: 'mark' }, 400],
    ['a time before the start', { t: 1000, action: 'mark' }, 400],
    ['a time that is not a number', { t: 'soon', action: 'mark' }, 400],
  ])('%s: %i', async (_case, body, status) => {
    expect((await post('captain1', finishPath(), body)).status).toBe(status);
  });

  test('a boat that is not in the race: 404', async () => {
    expect((await post('captain1', '/api/m/races/102/boats/999999/finish/', { t: nowS(), action: 'mark' })).status).toBe(404);
    expect((await post('captain1', '/api/m/races/102/boats/999999/lap/', { t: nowS() })).status).toBe(404);
  });

  test('undo takes the finish back', async () => {
    await post('captain1', finishPath(), { t: nowS() - 5, action: 'mark' });
    // An undo names no time; it clears whatever finish is stored, and may_mark turns true so that
    // the boat can be finished again.
    expect(await post('captain1', finishPath(), { action: 'undo' })).toMatchObject({ status: 200, body: { finished_at: null, may_mark: true } });
  });
});

describe('marshal sightings', () => {
  const sight = (who: string | null, body: object) => post(who, '/api/m/races/102/marshal/sighting/', body);

  test('only the race marshal, its race control and its organisers may send one', async () => {
    const body = { t: nowS(), entry: KITT().id };
    expect((await sight(null, body)).status).toBe(401);
    expect((await sight('captain1', body)).status).toBe(403);
    expect((await sight('viewer', body)).status).toBe(403);
    for (const who of ['marshal', 'race_control', 'organiser']) {
      expect(await sight(who, body)).toMatchObject({ status: 200, body: { sighting: { id: expect.any(Number) } } });
    }
  });

  test('kept at the second pressed, at the marshal point, or as a said note', async () => {
    // A sighting names its point by the mark's id, not by its place in the course's list.
    const mark = race2().course.marks[1];
    const t = nowS() - 90;
    const a = await sight('marshal', { t, entry: KITT().id, buoy: mark.id });
    const b = await sight('marshal', { t, text: '33 passed' });
    const w = worldOf(svc.state);
    expect(w.sightings.find((s) => s.id === a.body.sighting.id)).toMatchObject({ t, entry: KITT().id, buoy: mark.id, text: '' });
    // Fields left out of the call are stored as null for entry and buoy, and a missing text as ''.
    expect(w.sightings.find((s) => s.id === b.body.sighting.id)).toMatchObject({ t, entry: null, buoy: null, text: '33 passed' });
  });

  test('sightings switched off: 409; an unknown boat or point: 404', async () => {
    expect((await sight('marshal', { t: nowS(), entry: 999999 })).status).toBe(404);
    expect((await sight('marshal', { t: nowS(), buoy: 999999 })).status).toBe(404);
    // Comes after the 404 checks, which need sightings on. The entry sent next is a valid one, so
    // the switch alone explains the 409; beforeEach turns it on again.
    await post('marshal', '/api/m/races/102/marshal/switch/', { on: false });
    expect(await sight('marshal', { t: nowS(), entry: KITT().id })).toMatchObject({
      status: 409,
      body: { detail: 'Marshal sightings are switched off for this race.' },
    });
  });
});
