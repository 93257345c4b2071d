import { HttpFailure } from '../platform/http.failure';
import { useDevService } from './serviceForTests.testing';
import { tokenFor, turns } from './signIn.testing';

type Api = typeof import('./api');
type Race = typeof import('./raceApi');
type Web = typeof import('../platform/http.fake');

const h = useDevService();
let A: Api;
let R: Race;
let web: Web;
const tokens: Record<string, string> = {};

beforeAll(async () => {
  for (const u of ['captain1', 'crew1', 'organiser', 'crew5']) tokens[u] = await tokenFor(h.service, u);
});

beforeEach(() => {
  jest.resetModules();
  h.load(() => {
    A = require('./api');
    R = require('./raceApi');
    web = require('../platform/http.fake');
  });
  A.setAuthToken(tokens.captain1);
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

async function failure(p: Promise<unknown>) {
  try {
    await p;
  } catch (e) {
    return e as InstanceType<Race['CallError']>;
  }
  throw new Error('expected the call to fail');
}

const LIST = '/api/m/races/';

describe('when no answer comes', () => {
  test.each([
    ['no signal', () => web.cutSignal()],
    ['a refused connection', () => web.failNextRequest('network')],
    ['the time limit', () => web.failNextRequest('timeout')],
  ])('%s gives status 0 and the race words', async (_case, arrange) => {
    arrange();
    const e = await failure(R.raceApi.list());
    expect(e).toBeInstanceOf(R.CallError);
    expect(e.message).toBe('No connection — it will try again.');
    expect(e.status).toBe(0);
    expect(e.code).toBeUndefined();
    expect(e.distance_m).toBeUndefined();
  });

  test('there is no offline pre-check: the request goes out while the phone says it is offline', async () => {
    require('../platform/network.fake').goOffline();
    await expect(R.raceApi.list()).resolves.toMatchObject({ superuser: false });
    expect(h.service.control.requestsTo(LIST)).toHaveLength(1);
  });

  test('a head that takes longer than 20 s fails with status 0', async () => {
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    h.service.control.delayHead(LIST, 25_000);
    let settled = false;
    const p = R.raceApi.list().finally(() => {
      settled = true;
    });
    while (h.service.control.requestsTo(LIST).length === 0) await turns(1);
    jest.advanceTimersByTime(19_900);
    await turns();
    expect(settled).toBe(false);
    jest.advanceTimersByTime(200);
    const e = await failure(p);
    expect([e.status, e.message]).toEqual([0, 'No connection — it will try again.']);
  });

  test('a slow body after a head in time is not under the limit', async () => {
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    h.service.control.delayBody(LIST, 25_000);
    const p = R.raceApi.list();
    while (h.service.control.requestsTo(LIST).length === 0) await turns(1);
    for (let ms = 0; ms < 26_000; ms += 500) {
      await turns(4);
      jest.advanceTimersByTime(500);
    }
    await expect(p).resolves.toMatchObject({ races: expect.any(Array) });
  });
});

describe('refusals', () => {
  test.each([
    ['a detail and a code', 409, { detail: 'You already asked.', error: 'already' }, 'You already asked.', 'already', undefined],
    ['an empty body', 400, undefined, 'Request failed (400).', '', undefined],
    ['only a code, from a 5xx', 500, { error: 'db_down' }, 'Request failed (500).', 'db_down', undefined],
    ['a body that is not JSON', 502, '<html>Bad gateway</html>', 'Request failed (502).', '', undefined],
    ['a blank detail', 400, { detail: '  ' }, 'Request failed (400).', '', undefined],
    ['distance 0', 403, { detail: 'Too far.', error: 'too_far', distance_m: 0 }, 'Too far.', 'too_far', 0],
    ['distance null', 403, { detail: 'Too far.', error: 'too_far', distance_m: null }, 'Too far.', 'too_far', undefined],
  ])('%s', async (_case, status, body, message, code, distance) => {
    h.service.control.respond(LIST, status, body);
    const e = await failure(R.raceApi.list());
    expect(e.message).toBe(message);
    expect(e.status).toBe(status);
    expect(e.code).toBe(code);
    expect(e.distance_m).toBe(distance);
    expect('distance_m' in e).toBe(distance !== undefined);
  });

  test.each([
    ['an empty 200', 200, undefined],
    ['a 204', 204, undefined],
    ['a 200 that is not JSON', 200, 'ok'],
  ])('%s resolves to null', async (_case, status, body) => {
    h.service.control.respond(LIST, status, body);
    await expect(R.raceApi.list()).resolves.toBeNull();
  });

  test.each([
    ['no token', null, 'Authentication credentials were not provided.'],
    ['a token the service does not know', 'not-a-session', 'Invalid token.'],
  ])('a 401 for %s is an ordinary refusal and ends nothing', async (_case, token, detail) => {
    const ended = jest.fn();
    A.setUnauthorizedHandler(ended);
    A.setAuthToken(token);
    const e = await failure(R.raceApi.list());
    expect([e.status, e.message, e.code]).toEqual([401, detail, '']);
    expect(ended).not.toHaveBeenCalled();
    expect(A.getAuthToken()).toBe(token);
  });

  test("the service's own refusals come through: too far from the boat, with the distance", async () => {
    A.setAuthToken(tokens.crew5);
    const far = { lat: 50.7, lng: -2.43 };
    const e = await failure(R.raceApi.joinBoat(103, 513, far));
    expect(e.status).toBe(403);
    expect(e.code).toBe('too_far');
    expect(e.distance_m).toBeGreaterThan(500);
    const none = await failure(R.raceApi.joinBoat(103, 513, null));
    expect([none.code, none.distance_m]).toEqual(['no_position', undefined]);
  });

  test('a crew member is refused what the organiser may do, in the service words', async () => {
    A.setAuthToken(tokens.crew1);
    const e = await failure(R.raceApi.raceStart(102));
    expect([e.status, e.message]).toEqual([403, 'Only the organisers can start or finish the race.']);
    A.setAuthToken(tokens.organiser);
    await expect(R.raceApi.raceStart(102)).resolves.toMatchObject({ started_at: expect.any(Number), may_undo: true });
    await expect(R.raceApi.raceStart(102, 'undo')).resolves.toMatchObject({ started_at: null });
  });
});

describe('what goes out', () => {
  // Someone with no boat in race 102, so the calls change nothing there.
  beforeEach(() => A.setAuthToken(tokens.crew5));

  const last = () => {
    const all = h.service.control.requests;
    return all[all.length - 1];
  };

  test('without a session token there is no Authorization header', async () => {
    A.setAuthToken(null);
    await R.raceApi.list().catch(() => undefined);
    expect(last().headers.authorization).toBeUndefined();
    A.setAuthToken(tokens.captain1);
    await R.raceApi.list();
    expect(last().headers.authorization).toBe(`Token ${tokens.captain1}`);
  });

  test('a GET has no Content-Type; a post without fields sends {} with it', async () => {
    await R.raceApi.me(102);
    expect(last().headers['content-type']).toBeUndefined();
    expect(last().headers.accept).toBe('application/json');
    await R.raceApi.ok(102).catch(() => undefined);
    expect(last().headers['content-type']).toBe('application/json');
    expect(last().body).toEqual({});
  });

  type Op = (r: Race['raceApi']) => Promise<unknown>;
  test.each<[string, Op, string, string, unknown, Record<string, string> | null]>([
    ['list', (r) => r.list(), 'GET', '/api/m/races/', undefined, null],
    ['byCode without a boat', (r) => r.byCode({ code: 'BAYR2', boat: '' }), 'GET', '/api/m/races/by-code/BAYR2/', undefined, {}],
    ['byCode with a boat', (r) => r.byCode({ code: 'BAYR2', boat: '507-0123456789' }), 'GET', '/api/m/races/by-code/BAYR2/', undefined, { boat: '507-0123456789' }],
    ['follow, on left out', (r) => r.follow(102), 'POST', '/api/m/races/102/follow/', { on: true }, null],
    ['follow off', (r) => r.follow(102, false), 'POST', '/api/m/races/102/follow/', { on: false }, null],
    ['withdraw', (r) => r.withdraw(102), 'POST', '/api/m/races/102/withdraw/', {}, null],
    ['boatStart', (r) => r.boatStart(102, 507), 'POST', '/api/m/races/102/boats/507/start/', { action: 'start' }, null],
    ['boatFinish', (r) => r.boatFinish(102, 507, { action: 'mark', t: 5 }), 'POST', '/api/m/races/102/boats/507/finish/', { action: 'mark', t: 5 }, null],
    ['joinBoat', (r) => r.joinBoat(102, 508, { lat: 50.6, lng: -2.4 }), 'POST', '/api/m/races/102/join-boat/', { entry_id: 508, lat: 50.6, lng: -2.4 }, null],
    ['myBoat with a position', (r) => r.myBoat(102, { lat: 50.6, lng: -2.4 }), 'GET', '/api/m/races/102/my-boat/', undefined, { lat: '50.600000', lng: '-2.400000' }],
    ['crewRequests', (r) => r.crewRequests(102), 'GET', '/api/m/races/102/crew-requests/', undefined, { detail: '1' }],
    ['confirmListed', (r) => r.confirmListed(103, 520, false), 'POST', '/api/m/races/103/listed/', { entry_id: 520, answer: 'no' }, null],
    ['decideCrewKind', (r) => r.decideCrewKind(103, 9003, 'decline'), 'POST', '/api/m/races/103/crew-requests/9003/', { action: 'decline', reason: '', other: '' }, null],
    ['messageCaptain to the organisers', (r) => r.messageCaptain(102, 507, 'hi', true), 'POST', '/api/m/races/102/boats/507/message/', { text: 'hi', to: 'organisers' }, null],
    ['controlMessage to entry 7', (r) => r.controlMessage(102, 'go', 7), 'POST', '/api/m/races/102/control/message/', { text: 'go', entry: '7' }, null],
    ['controlMessage to all', (r) => r.controlMessage(102, 'go'), 'POST', '/api/m/races/102/control/message/', { text: 'go', entry: 'all' }, null],
    ['controlSighting', (r) => r.controlSighting(102, 7, { text: 'x' }), 'POST', '/api/m/races/102/control/sighting/', { text: 'x', entry: 7 }, null],
    ['controlAlert', (r) => r.controlAlert(102, 3, 'seen'), 'POST', '/api/m/races/102/control/alert/3/seen/', { note: '' }, null],
    ['marshalSwitch', (r) => r.marshalSwitch(102, true), 'POST', '/api/m/races/102/marshal/switch/', { on: true }, null],
    ['dropBuoy', (r) => r.dropBuoy(102, { lat: 1, lng: 2, t: 1_700_000_000_123 }), 'POST', '/api/m/races/102/drop-buoy/', { lat: 1, lng: 2, t: 1_700_000_000_123, hike_slug: '' }, null],
  ])('%s', async (_name, op, method, path, body, query) => {
    await op(R.raceApi).catch(() => undefined);
    const got = last();
    expect([got.method, got.path]).toEqual([method, path]);
    expect(got.body).toEqual(body);
    if (query) expect(got.query).toEqual(query);
  });
});

describe('ids in paths', () => {
  test.each([
    ['a slash', 'a/b', '/api/m/races/a%2Fb/me/'],
    ['a query mark', '102?x=1', '/api/m/races/102%3Fx%3D1/me/'],
    ['a percent escape, encoded once', 'a%2F', '/api/m/races/a%252F/me/'],
    ['a hash', '1#2', '/api/m/races/1%232/me/'],
  ])('an id with %s stays one segment', async (_case, id, path) => {
    const e = await failure(R.raceApi.me(id));
    expect(e.status).toBe(404);
    expect(h.service.control.requests.map((r) => r.path)).toEqual([path]);
  });

  test('an entry id with a slash cannot reach another path', async () => {
    await failure(R.raceApi.boatFinish(102, '507/../../../me', {}));
    expect(h.service.control.requests[0].path).toBe('/api/m/races/102/boats/507%2F..%2F..%2F..%2Fme/finish/');
  });

  test.each(['', '.', '..'])('the id %j is refused before anything is sent', async (id) => {
    const e = await failure(R.raceApi.withdraw(id));
    expect(e.status).toBe(400);
    expect(web.sentRequests()).toHaveLength(0);
  });

  test('a join code is encoded by the link path, not twice', async () => {
    const e = await failure(R.raceApi.byCode({ code: 'AB/CD', boat: '' }));
    expect(e.status).toBe(404);
    expect(h.service.control.requests[0].path).toBe('/api/m/races/by-code/AB%2FCD/');
  });
});

test('the race list the service gives a captain carries the record fields the screens read', async () => {
  const list = await R.raceApi.list();
  const today = list!.races.find((r) => r.id === 102)!;
  expect(today).toMatchObject({
    my_role: 'captain',
    entry: { boat: 'Kittiwake' },
    my_entry: { i_am_captain: true, start: expect.any(Object), finish_mark: expect.any(Object) },
    my_boat_request: null,
    race_start: { hand_start: false },
  });
  expect(list!.following).toBeNull();
});

test('a failure of the http layer other than HttpFailure still reads as no answer', async () => {
  jest.spyOn(web, 'httpRequest').mockRejectedValueOnce(new TypeError('socket hang up'));
  const e = await failure(R.raceApi.list());
  expect(e.status).toBe(0);
  jest.spyOn(web, 'httpRequest').mockRejectedValueOnce(new HttpFailure('abort', 'aborted'));
  expect((await failure(R.raceApi.list())).status).toBe(0);
});
