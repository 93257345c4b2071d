/*
 * Runs the links client against the in-process service with fake network, HTTP and disk. Before
 * each test the modules are loaded afresh, so the client and its fakes start without state from
 * the previous test, and the token from the one-time sign-in is set again. Tests bring about a
 * failure through `net`, `web`, `disk` or a canned service reply, then check the answer, the
 * requests sent and the files left. `liveCodeOf` is imported directly because it works from its
 * argument alone.
 */
import { liveCodeOf } from './linksApi';
import { useDevService } from './serviceForTests.testing';
import { tokenFor, turns } from './signIn.testing';

type Api = typeof import('./api');
type Links = typeof import('./linksApi');
type Web = typeof import('../platform/http.fake');
type Disk = typeof import('../platform/files.fake');
type Net = typeof import('../platform/network.fake');

const h = useDevService();
let A: Api;
let L: Links;
let web: Web;
let disk: Disk;
let net: Net;
let crew = '';

beforeAll(async () => {
  crew = await tokenFor(h.service, 'crew1');
});

beforeEach(() => {
  jest.resetModules();
  h.load(() => {
    A = require('./api');
    L = require('./linksApi');
    web = require('../platform/http.fake');
    disk = require('../platform/files.fake');
    net = require('../platform/network.fake');
  });
  A.setAuthToken(crew);
});

afterEach(() => jest.restoreAllMocks());

async function failure(p: Promise<unknown>) {
  try {
    await p;
  } catch (e) {
    return e as InstanceType<typeof import('./raceApi')['CallError']>;
  }
  throw new Error('expected the call to fail');
}

/** The background write of a fresh state lands a moment after the answer. */
async function cached(code: string): Promise<string> {
  // `live` does not await its save, so this polls for up to 50 turns and stops once the final name
  // exists. Reading straight after the answer could come too early.
  for (let i = 0; i < 50 && disk.fakeFiles()[`brm-live-${code}.json`] === undefined; i++) await turns(1);
  return disk.fakeFiles()[`brm-live-${code}.json`];
}

/**
 * A function, so that each use reads the newest request at that moment.
 */
const last = () => h.service.control.requests[h.service.control.requests.length - 1];

describe('the links request routine', () => {
  test('the offline pre-check holds the request back in the foreground', async () => {
    net.goOffline();
    const e = await failure(L.linksApi.races());
    expect([e.message, e.status]).toEqual(['No connection — try again when you have signal.', 0]);
    expect(web.sentRequests()).toHaveLength(0);
  });

  test('in the background the request goes out anyway', async () => {
    // Two ways to lose signal: `goOffline` makes the pre-check refuse, while `cutSignal` lets the
    // request start and get no answer.
    net.goOffline();
    require('../platform/appState.fake').setAppState('background');
    await expect(L.linksApi.races()).resolves.toMatchObject({ races: expect.any(Array) });
  });

  test('no answer says the same words', async () => {
    web.cutSignal();
    const e = await failure(L.linksApi.peek('brm://live/BAYR2'));
    expect([e.message, e.status]).toEqual(['No connection — try again when you have signal.', 0]);
  });

  // The 400 body has no `detail`, so the message is built from the status and its `error` value is
  // not shown. The 401 row matters most for the handler: a refusal here must not end the session.
  test.each([
    [404, { detail: 'No race has that live code.' }, 'No race has that live code.'],
    [400, { error: 'bad' }, 'Request failed (400).'],
    [401, { detail: 'Invalid token.', error: 'auth' }, 'Invalid token.'],
  ])('a %i refusal: the detail only, never a code, and nothing ends', async (status, body, message) => {
    const ended = jest.fn();
    A.setUnauthorizedHandler(ended);
    h.service.control.respond('/api/m/links/races/', status, body);
    const e = await failure(L.linksApi.races());
    expect([e.message, e.status]).toEqual([message, status]);
    expect('code' in e).toBe(false);
    expect(ended).not.toHaveBeenCalled();
  });

  test('peek sends the pasted link trimmed and encoded as one parameter', async () => {
    // The link has its own "?" and "&". Unencoded, "&b=2" would arrive as a second parameter of
    // the peek request instead of as part of `url`.
    const link = '  https://race.example/join/BBSC102/?a=1&b=2  ';
    const peek = await L.linksApi.peek(link);
    expect(last().query).toEqual({ url: link.trim() });
    expect(peek).toMatchObject({ ok: true, kind: 'race', race: { name: 'Race 2' } });
  });

  // An empty string counts as not given, just like undefined, so it leaves no bare "track=" in the
  // query.
  test.each([
    [undefined, undefined, ''],
    [undefined, 7, '?track=7'],
    [undefined, '', ''],
    [1700000000, 7, '?since=1700000000&track=7'],
    ['1/2', 'a&b', '?since=1%2F2&track=a%26b'],
  ])('liveQuery(%p, %p) is %p', (since, track, q) => {
    expect(L.liveQuery(since, track)).toBe(q);
  });
});

describe('the live state and its copy on the phone', () => {
  test('a full state is kept through a ".tmp" file moved over the name', async () => {
    const moves = jest.spyOn(require('../platform/files.fake'), 'move');
    // Asking for a track still gives a full state that is kept; only `since` makes an answer
    // partial.
    const state = await L.linksApi.live('BAYR1', undefined, 501);
    expect(state).toMatchObject({ race: { name: 'Race 1' }, full_track: { id: 501 } });
    expect(last().query).toEqual({ track: '501' });
    expect(JSON.parse(await cached('BAYR1'))).toEqual(state);
    expect(moves).toHaveBeenCalledWith('brm-live-BAYR1.json.tmp', 'brm-live-BAYR1.json');
  });

  test('without signal the last full state is served, marked offline', async () => {
    const fresh = await L.linksApi.live('BAYR1');
    // The copy must have landed before the signal goes, or there would be nothing to fall back on.
    await cached('BAYR1');
    web.cutSignal();
    const old = await L.linksApi.live('BAYR1');
    expect(old).toEqual({ ...fresh, offline: true });
    net.goOffline();
    // With the signal back, only the pre-check can cause the offline answer. The count stays at
    // the one request of the first call.
    web.restoreSignal();
    await expect(L.linksApi.live('BAYR1')).resolves.toMatchObject({ offline: true });
    expect(h.service.control.requests).toHaveLength(1);
  });

  test('without signal and without a copy it fails with status 0', async () => {
    web.cutSignal();
    expect((await failure(L.linksApi.live('BAYR2'))).status).toBe(0);
  });

  test('a refusal is never answered from the copy', async () => {
    // A copy is stored first, so the 404 shows that the fallback is limited to status 0 and not
    // merely that no copy was there.
    await L.saveLive('NOPE1', { race: { name: 'old' } });
    const e = await failure(L.linksApi.live('NOPE1'));
    expect([e.status, e.message]).toEqual([404, 'No race has that live code.']);
  });

  test('a state asked for since a time is neither kept nor served from the copy', async () => {
    await L.saveLive('BAYR1', { race: { name: 'kept' } });
    await L.linksApi.live('BAYR1', 1_700_000_000);
    // A write that should not happen gives no event to wait for, so a stray background save gets
    // ten turns to show itself.
    await turns(10);
    expect(JSON.parse(disk.fakeFiles()['brm-live-BAYR1.json'])).toEqual({ race: { name: 'kept' } });
    web.cutSignal();
    expect((await failure(L.linksApi.live('BAYR1', 1_700_000_000))).status).toBe(0);
  });

  // Such a reply resolves to null even though a copy exists: the service did answer, so the
  // offline fallback does not apply.
  test.each([
    ['a list', [1, 2]],
    ['a bare text', 'state'],
    ['an empty body', undefined],
  ])('a reply that is %s is no state and leaves the copy as it was', async (_case, body) => {
    await L.saveLive('BAYR1', { race: { name: 'kept' } });
    h.service.control.respond('/live/BAYR1/state/', 200, body);
    expect(await L.linksApi.live('BAYR1')).toBeNull();
    await turns(10);
    expect(await L.loadLive('BAYR1')).toEqual({ race: { name: 'kept' } });
  });

  test('a cut during the write leaves the old copy whole', async () => {
    await L.saveLive('BAYR1', { race: { name: 'old' } });
    // The power goes once the ".tmp" text is written, before the move, so the old name still holds
    // the old state. `saveLive` swallows the failure, which is why the await does not throw.
    disk.cutPowerAfterNextWrite();
    await L.saveLive('BAYR1', { race: { name: 'new' } });
    disk.restart();
    expect(await L.loadLive('BAYR1')).toEqual({ race: { name: 'old' } });
  });

  test.each([
    ['not JSON', '{"race":'],
    ['JSON that is not a state', '[1,2]'],
    ['null', 'null'],
  ])('a copy that is %s counts as none', async (_case, text) => {
    // Written straight to the disk, because `saveLive` would refuse a list or null.
    await disk.writeText('brm-live-BAYR2.json', text);
    expect(await L.loadLive('BAYR2')).toBeNull();
    web.cutSignal();
    expect((await failure(L.linksApi.live('BAYR2'))).status).toBe(0);
  });

  test('a failed read or write of the copy is ignored', async () => {
    // The save runs apart from the answer and catches its own errors, so a full or broken disk
    // must not fail the call.
    disk.failNext('write');
    await expect(L.linksApi.live('BAYR1')).resolves.toMatchObject({ race: { name: 'Race 1' } });
    await turns(10);
    disk.failNext('read');
    expect(await L.loadLive('BAYR1')).toBeNull();
  });

  // The lengths sit just outside the allowed 4 to 16. "../brm-profile" has 14 characters, so it is
  // refused for its dots and slash, not its length. The 400 comes from the client itself, as no
  // request is sent.
  test.each([
    ['a slash', 'BAY/R1'],
    ['a parent path', '../brm-profile'],
    ['a space', 'BAY R1'],
    ['too short', 'BAY'],
    ['too long', 'B'.repeat(17)],
    ['a dot', 'BAY.R1'],
    ['empty', ''],
  ])('a code with %s never reaches the service or the disk', async (_case, code) => {
    const before = disk.fakeFiles();
    const e = await failure(L.linksApi.live(code));
    expect(e.status).toBe(400);
    expect(await L.loadLive(code)).toBeNull();
    await L.saveLive(code, { race: { name: 'x' } });
    expect(disk.fakeFiles()).toEqual(before);
    expect(web.sentRequests()).toHaveLength(0);
  });

  // The code goes into the file name unchanged; dropping dashes or folding case would make these
  // three collide.
  test('two codes never share a file', async () => {
    await L.saveLive('AB-CD', { race: { name: 'one' } });
    await L.saveLive('ABCD', { race: { name: 'two' } });
    await L.saveLive('abcd', { race: { name: 'three' } });
    expect((await L.loadLive('AB-CD'))?.race).toEqual({ name: 'one' });
    expect((await L.loadLive('ABCD'))?.race).toEqual({ name: 'two' });
    expect((await L.loadLive('abcd'))?.race).toEqual({ name: 'three' });
  });

  test('two answers arriving together leave one whole copy', async () => {
    // Saves to one file are queued in call order, so the second starts after the first has ended
    // and its state wins, with no ".tmp" left over.
    await Promise.all([L.saveLive('BAYR1', { now: 1 }), L.saveLive('BAYR1', { now: 2 })]);
    expect(await L.loadLive('BAYR1')).toEqual({ now: 2 });
    expect(Object.keys(disk.fakeFiles())).toEqual(['brm-live-BAYR1.json']);
  });
});

describe('withPhoneRoute', () => {
  const fix = (i: number, t = 1_000_000 + i) => ({ lat: 50 + i / 1000, lng: -2, t });
  // Track points vary in longitude and fixes in latitude, so a result shows which of the two it
  // came from.
  const pts = (n: number) => Array.from({ length: n }, (_, i) => [50, -2 + i / 1000] as [number, number]);
  const state = { race: { start_t: 1000 }, full_track: { id: 9, points: pts(80), label: 'x' } };

  test('more stored fixes than the track has: the fixes become the track of the entry', () => {
    const fixes = Array.from({ length: 120 }, (_, i) => fix(i));
    const out = L.withPhoneRoute(state, fixes, 507);
    expect(out.full_track).toEqual({ id: 507, label: 'x', points: fixes.map((f) => [f.lat, f.lng]) });
    // The caller's state must stay untouched; the 120 points go into a new object.
    expect(state.full_track.points).toHaveLength(80);
  });

  // Replacing needs strictly more fixes than points, so 80 against 80 changes nothing. `toBe`
  // checks that the very same object comes back.
  test.each([
    ['80 fixes', 80, 507],
    ['fewer fixes', 10, 507],
    ['no entry id', 120, null],
  ])('%s: the state is unchanged', (_case, n, entry) => {
    const fixes = Array.from({ length: n }, (_, i) => fix(i));
    expect(L.withPhoneRoute(state, fixes, entry)).toBe(state);
  });

  test('fixes before the start are dropped, a fix with t 0 or none is kept, a broken one never', () => {
    const s = { full_track: null };
    // With a start of 1000, t 500 is dropped and 2000 kept. A t of 0 or none cannot be compared
    // and stays, while the NaN latitude rules out the last fix despite its late time.
    const fixes = [fix(0, 500), fix(1, 0), { lat: 1, lng: 2 }, fix(3, 2000), { lat: NaN, lng: 2, t: 3000 }];
    const out = L.withPhoneRoute(s, fixes, 5, 1000);
    expect(out.full_track).toEqual({ id: 5, points: [[50.001, -2], [1, 2], [50.003, -2]] });
  });

  test('no state comes back as it came', () => {
    expect(L.withPhoneRoute(null, [fix(1)], 5)).toBeNull();
  });
});

test.each([
  ['/live/BAYR2', 'BAYR2'],
  ['/live/BAYR2/', 'BAYR2'],
  ['http://127.0.0.1:8787/live/BAYR1', 'BAYR1'],
  ['https://race.example/live/BAYR4H/', 'BAYR4H'],
  ['https://race.example/live/SAMPLE-BAY?x=1#top', 'SAMPLE-BAY'],
  ['https://raceexample/', null],
  ['brm://live/BAYR2', 'BAYR2'],
  ['https://race.example/live/a%2F..', null],
  ['', null],
  [null, null],
])('the live code of %p', (url, code) => {
  expect(liveCodeOf(url)).toBe(code);
});
