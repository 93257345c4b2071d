// The race page's joining, captain and organiser calls: who may make them.
import { clientOf } from './asUser.testing';
import { worldOf } from './routes/world';
import { startDevService, type DevService } from './server';

let svc: DevService;

beforeAll(async () => {
  svc = await startDevService();
});
afterAll(() => svc.close());

const { get, post } = clientOf(() => svc);
const R = '/api/m/races';
const entryOf = (race: number, boat: number) => svc.state.races.find((r) => r.id === race)!.entries.find((e) => e.boat_id === boat)!;
const userId = (name: string) => svc.state.users.find((u) => u.username === name)!.id;
/**
 * Read at each use and spread into request bodies as the caller's position, which places the call
 * at the start of race 102's course.
 */
const start = () => svc.state.races.find((r) => r.id === 102)!.course.start;

test('every joining and captain call of the race page needs a session', async () => {
  const kitt = entryOf(102, 31).id;
  const calls: [string, string][] = [
    ['GET', `${R}/102/boats/?detail=1`],
    ['POST', `${R}/103/join-boat/`],
    ['POST', `${R}/103/join/`],
    ['POST', `${R}/103/withdraw/`],
    ['POST', `${R}/103/listed/`],
    ['POST', `${R}/102/crew-requests/1/`],
    ['POST', `${R}/102/boats/${kitt}/seats/`],
    ['POST', `${R}/102/boats/${kitt}/start/`],
    ['POST', `${R}/102/boats/${kitt}/message/`],
    ['POST', `${R}/102/boats/${kitt}/remind/`],
    ['POST', `${R}/102/media/1/`],
    ['POST', `${R}/102/drop-buoy/`],
  ];
  // The bodies are empty, and request 1 or media 1 need not exist, so a call that looked at those
  // before the session could answer something other than 401.
  for (const [method, path] of calls) {
    const answer = method === 'GET' ? await get(null, path) : await post(null, path, {});
    // The path is compared along with the status so that a failure names the call it came from.
    expect([path, answer.status]).toEqual([path, 401]);
  }
});

test("the captain's calls refuse crew and other boats with 403", async () => {
  const kitt = entryOf(102, 31).id;
  const media = ((await get('captain1', `${R}/102/media/`)).body as any[]).find((m) => m.visibility === 'public');
  // Makes sure there is a waiting request for the refusals and the final approval to work on; with
  // none, request.id below would throw.
  const ask = await post('viewer', `${R}/102/join-boat/`, { entry_id: kitt, ...start() });
  expect(ask.status).toBe(200);
  const request = ((await get('captain1', `${R}/102/crew-requests/?detail=1`)).body as any[]).find((r) => r.status === 'waiting');
  // captain2 is a captain, but of another boat, so that row shows that the role alone is not
  // enough; the crew2 rows show that being crew is not either.
  const refused: [string, string, object][] = [
    ['crew2', `${R}/102/boats/${kitt}/seats/`, { seats: 5 }],
    ['captain2', `${R}/102/crew-requests/${request.id}/`, { action: 'approve' }],
    ['crew2', `${R}/102/crew-requests/${request.id}/`, { action: 'decline' }],
    ['crew2', `${R}/102/media/${media.id}/`, { action: 'hide' }],
    ['crew2', `${R}/102/boats/${kitt}/remind/`, { user: userId('crew1') }],
    ['crew2', `${R}/102/boats/${kitt}/start/`, { action: 'start' }],
  ];
  for (const [who, path, body] of refused) {
    expect([who, path, (await post(who, path, body)).status]).toEqual([who, path, 403]);
  }
  // Coming last, the captain's approval also shows that the refused decline by crew2 left the
  // request open.
  expect((await post('captain1', `${R}/102/crew-requests/${request.id}/`, { action: 'approve' })).body).toMatchObject({ status: 'approved' });
});

describe("the organiser's buoy drop", () => {
  test('only the organisers drop a mark; a captain on the water is refused', async () => {
    const at = { ...start(), t: svc.control.now(), hike_slug: 'bbsc-race-2' };
    expect((await post('captain1', `${R}/102/drop-buoy/`, at)).status).toBe(403);
    expect((await post('race_control', `${R}/102/drop-buoy/`, at)).status).toBe(403);
    // A count of 1 shows that the two refused calls added nothing. It also relies on no earlier
    // test in this file having dropped a mark.
    expect((await post('organiser', `${R}/102/drop-buoy/`, at)).body).toEqual({ count: 1 });
    expect(worldOf(svc.state).drops.at(-1)).toMatchObject({ t: at.t, hike_slug: 'bbsc-race-2', user_id: userId('organiser') });
  });

  test.each([
    ['a time in seconds', { t: Math.floor(Date.now() / 1000) }, 400],
    ['a time as text', { t: 'now' }, 400],
    ['no position', { lat: null }, 400],
  ])('%s is refused', async (_case, change, status) => {
    // The change is spread last, so it replaces the valid time or latitude and leaves the rest of
    // the body good; the 400 then comes from that one field.
    const answer = await post('organiser', `${R}/102/drop-buoy/`, { ...start(), t: svc.control.now(), ...change });
    expect(answer.status).toBe(status);
  });

  test('without a time the service takes its own clock, in milliseconds', async () => {
    await post('organiser', `${R}/102/drop-buoy/`, { ...start() });
    // In milliseconds 1e12 falls in September 2001, so a present-day time is above it; the same
    // time in seconds, about 1.8e9, would fail.
    expect(worldOf(svc.state).drops.at(-1)!.t).toBeGreaterThan(1e12);
  });
});
