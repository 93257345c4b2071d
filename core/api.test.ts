/*
 * Runs the api client against the development service and faked platform parts, and checks the
 * words, status and data of failures, the time limits, the end of a session, where the token goes,
 * and the requests as they arrive. A test arranges the service through its control object, or the
 * connection through the fakes, then calls the client and looks at the outcome or the request log.
 * The client is loaded once for most tests and holds a token and a handler between calls, so both
 * are cleared after each test. Where the clock is faked, the request must have arrived before time
 * is moved.
 */
import { openSession } from '../devservice/routes/auth';
import type { LoggedRequest } from '../devservice/control';
import { setAppState } from '../platform/appState.fake';
import { setBuildSettings } from '../platform/buildConfig.fake';
import { cutSignal, failNextRequest, sentRequests } from '../platform/http.fake';
import { failNext as failNetworkState, goOffline, setNetwork } from '../platform/network.fake';
import { useDevService } from './serviceForTests.testing';

/**
 * A type-only reference: it loads nothing at run time, so the client's code first runs at the
 * require in beforeAll.
 */
type ApiModule = typeof import('./api');

const h = useDevService();
let A: ApiModule;

beforeAll(() => {
  A = h.load(() => require('./api'));
});

afterEach(() => {
  A.setAuthToken(null);
  A.setUnauthorizedHandler(null);
  // Done here and not at the end of each test, so that a test failing midway does not leave its
  // faked clock to the next one.
  jest.useRealTimers();
});

/**
 * Written out instead of read from the client, so changed wording fails here. The unreachable
 * words are taken from the client where they are not the subject, because they depend on the
 * server it was built for.
 */
const OFFLINE = 'No connection — try again when you have signal.';
const SERVER = "The server had trouble with that — it's my side, not your signal. Try again in a moment.";
const ENDED = 'Your session ended — please sign in again.';

/** A fresh, valid session token of a seeded user (captain1 unless told). */
function tokenOf(username = 'captain1'): string {
  const user = h.service.state.users.find((u) => u.username === username)!;
  // Opens the session in the service's state without a sign-in request, so the request log stays
  // empty. The operations table relies on that when it expects exactly one logged request.
  return openSession(h.service.state, user.id);
}

function signedIn(username?: string): string {
  const t = tokenOf(username);
  A.setAuthToken(t);
  return t;
}

/** What the call failed with. */
async function failure(p: Promise<unknown>): Promise<Error & { status?: number; data?: unknown }> {
  try {
    await p;
  } catch (e) {
    return e as Error & { status?: number; data?: unknown };
  }
  // Stands outside the try: thrown inside it, this error would be caught and handed back as if the
  // call had failed.
  throw new Error('expected the call to fail');
}

/**
 * One turn of the event loop, in which network events and promise callbacks can run. The tests
 * that fake the clock leave setImmediate real, so this works while time stands still.
 */
const tick = () => new Promise<void>((r) => setImmediate(r));

async function untilArrived(path: string, n = 1): Promise<void> {
  // Counts turns, not milliseconds, because the clock may be faked and stopped. The bound turns a
  // request that never comes into an error naming the path, instead of a test that hangs.
  for (let i = 0; h.service.control.requestsTo(path).length < n; i++) {
    if (i > 5_000) throw new Error(`nothing arrived at ${path}`);
    await tick();
  }
}

/** Loads a fresh copy of the client built with other settings. */
function clientBuiltWith(change: Parameters<typeof setBuildSettings>[0]): ApiModule {
  let fresh!: ApiModule;
  // The separate module registry makes require run the client's code again instead of returning
  // the copy in A. The settings are changed first so that they are in place when that code runs.
  // The copy has its own state and classes: its errors are not instances of A.ApiError.
  jest.isolateModules(() => {
    setBuildSettings(change);
    fresh = require('./api');
  });
  return fresh;
}

describe('answers and refusals', () => {
  // The message is the reply's detail, else its error, else words by status: the apology for 500
  // and 502, "Request failed (…)" for 403 and 404. An empty detail counts as none for the message,
  // yet data still holds the body as parsed; a body that is not JSON gives null.
  test.each<[string, number, unknown, string, unknown]>([
    ['500 with a detail', 500, { detail: 'The results table is locked.' }, 'The results table is locked.', { detail: 'The results table is locked.' }],
    ['500 with nothing', 500, undefined, SERVER, null],
    ['502 that is not JSON', 502, '<html>Bad gateway</html>', SERVER, null],
    ['400 with only an error', 400, { error: 'too_far' }, 'too_far', { error: 'too_far' }],
    ['409 with both, detail first', 409, { detail: 'Already waiting.', error: 'waiting' }, 'Already waiting.', { detail: 'Already waiting.', error: 'waiting' }],
    ['404 with nothing', 404, undefined, 'Request failed (404).', null],
    ['403 with an empty detail', 403, { detail: '' }, 'Request failed (403).', { detail: '' }],
  ])('request: %s', async (_, status, body, message, data) => {
    signedIn();
    h.service.control.respond('/api/m/guides/', status, body);
    const e = await failure(A.api.guides());
    expect(e).toBeInstanceOf(A.ApiError);
    // The class is also reachable through the api object, and both names must mean the same one,
    // or an instanceof check would depend on which of them a caller uses.
    expect(e).toBeInstanceOf(A.api.ApiError);
    expect({ message: e.message, status: e.status, data: e.data }).toEqual({ message, status, data });
  });

  // The root routines differ from the mobile ones in two ways: a bare 500 gives the plain "Request
  // failed (500)." instead of the apology, and data is null even when the body was JSON and
  // supplied the message.
  test.each<[string, number, unknown, string]>([
    ['500 with nothing', 500, undefined, 'Request failed (500).'],
    ['500 with a detail', 500, { detail: 'Helper down.' }, 'Helper down.'],
    ['400 with only an error', 400, { error: 'no_question' }, 'no_question'],
  ])('root routines: %s, and no data kept', async (_, status, body, message) => {
    h.service.control.respond('/api/ai/switch/', status, body);
    h.service.control.respond('/api/ask/', status, body);
    for (const call of [A.api.aiSwitch(), A.api.askBRM('Where is the start?')]) {
      expect(await failure(call)).toMatchObject({ message, status, data: null });
    }
  });

  // A successful status without readable JSON is a success with no data, not an error. Callers of
  // either routine therefore have to cope with null.
  test.each<[string, number, unknown]>([
    ['204', 204, undefined],
    ['200 with an empty body', 200, ''],
    ['200 that is not JSON', 200, 'OK'],
  ])('%s resolves to null, in both routines', async (_, status, body) => {
    h.service.control.respond('/api/m/notices/', status, body);
    h.service.control.respond('/api/ai/switch/', status, body);
    await expect(A.api.notices()).resolves.toBeNull();
    await expect(A.api.aiSwitch()).resolves.toBeNull();
  });

  test('a 2xx answer hands back the parsed reply', async () => {
    signedIn();
    expect(await A.api.me()).toMatchObject({ display_name: 'Tamsin Rook' });
    expect(await A.api.aiSwitch()).toEqual({ enabled: true, off_display: 'disabled_request' });
  });
});

describe('the offline pre-check', () => {
  test('in the foreground with no connection nothing is sent, and the error is a plain one', async () => {
    signedIn();
    goOffline();
    const e = await failure(A.api.guides());
    expect({ message: e.message, status: e.status }).toEqual({ message: OFFLINE, status: 0 });
    // Offline errors carry status 0, as a request without an answer does, but are not of the
    // ApiError class; isOffline is what recognises them.
    expect(e).not.toBeInstanceOf(A.ApiError);
    expect(A.isOffline(e)).toBe(true);
    // Looks at both ends: the faked HTTP layer was not asked to send, and the service logged
    // nothing.
    expect(sentRequests()).toHaveLength(0);
    expect(h.service.control.requests).toHaveLength(0);
  });

  test('in the background the request is sent, and fails with the unreachable words when there is no network', async () => {
    // Two separate things: goOffline changes what the phone reports, cutSignal makes the request
    // itself fail. Both are needed here, because the background call ignores the report and would
    // otherwise be answered.
    goOffline();
    cutSignal();
    setAppState('background');
    const e = await failure(A.api.guides());
    expect(e).toMatchObject({ message: A.UNREACHABLE_WORDS, status: 0 });
    expect(sentRequests()).toHaveLength(1);
  });

  // Only a clear report of no connection holds a request back. Connected without internet, an
  // unknown state and a failed reading all let it go, so a wrong or missing report cannot block a
  // call that might work.
  test.each<[string, () => void]>([
    ['connected without internet', () => setNetwork({ isConnected: true, isInternetReachable: false })],
    ['connection not reported', () => setNetwork({ type: 'UNKNOWN', isConnected: undefined, isInternetReachable: undefined })],
    ['the network state cannot be read', () => failNetworkState()],
  ])('%s: the request goes', async (_, arrange) => {
    arrange();
    await expect(A.api.testLogins()).resolves.toMatchObject({ logins: expect.any(Array) });
    expect(h.service.control.requestsTo('/api/m/auth/test-logins/')).toHaveLength(1);
  });

  test('root routines have no pre-check', async () => {
    goOffline();
    await expect(A.api.aiSwitch()).resolves.toMatchObject({ enabled: true });
  });
});

describe('no answer', () => {
  // The service's delays and the client's limit run on the faked clock, so a
  // busy machine cannot stretch one past the other.
  test('a head that comes too late gives the unreachable words and status 0', async () => {
    signedIn();
    // Timers stop, but setImmediate, nextTick and queueMicrotask stay real, so the request can
    // still travel to the service while the client's limit and the service's delays wait for the
    // test to move the clock.
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    h.service.control.delayHead('/api/m/me/', 400);
    // The limit is 40 ms and the head is due at 400 ms, so moving the clock by 40 passes the first
    // and not the second. Wrapping the call at once also means its rejection has a handler before
    // the clock moves.
    const e = failure(A.api.me(40));
    await untilArrived('/api/m/me/');
    jest.advanceTimersByTime(40);
    expect(await e).toBeInstanceOf(A.ApiError);
    expect(await e).toMatchObject({ message: A.UNREACHABLE_WORDS, status: 0, data: null });
  });

  test('a body slower than the limit still counts: the limit ends with the head', async () => {
    signedIn();
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    h.service.control.delayBody('/api/m/me/', 150);
    let head = false;
    const reply = A.api.me(40);
    // Set when the whole call settles, either way. Still false after the head has landed, it shows
    // that the call is waiting for the body.
    void reply.then(() => (head = true), () => (head = true));
    await untilArrived('/api/m/me/');
    // The head goes out at once; let it land before the clock passes the limit.
    for (let i = 0; i < 50; i++) await tick();
    expect(head).toBe(false);
    // Passes both the 40 ms limit and the 150 ms delay of the body. If the limit also covered the
    // body, the call would fail at 40 instead of resolving.
    jest.advanceTimersByTime(200);
    await expect(reply).resolves.toMatchObject({ display_name: 'Tamsin Rook' });
  });

  test.each<[string, number, string, (api: ApiModule['api']) => Promise<unknown>]>([
    ['me at start-up', 8_000, '/api/m/me/', (api) => api.me(8_000)],
    ['me otherwise', 20_000, '/api/m/me/', (api) => api.me()],
    ['any other mobile call', 20_000, '/api/m/guides/', (api) => api.guides()],
    ['a root read', 8_000, '/api/guides/tailored/', (api) => api.tailoredGuides()],
  ])('%s gives up after exactly %i ms', async (_, limitMs, path, call) => {
    signedIn();
    h.service.control.hold(path);
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    let settled: unknown = 'pending';
    // The catch is attached straight away and stores the message, so the test can look at the
    // state without awaiting a call that may still be pending.
    call(A.api).catch((e: Error) => (settled = e.message));
    await untilArrived(path);
    // Stops one millisecond short, for example at 7,999 of 8,000. The turns that follow give a
    // limit that fires too early the chance to show before "pending" is checked; one more
    // millisecond must then end the call.
    jest.advanceTimersByTime(limitMs - 1);
    for (let i = 0; i < 20; i++) await tick();
    expect(settled).toBe('pending');
    jest.advanceTimersByTime(1);
    for (let i = 0; i < 50 && settled === 'pending'; i++) await tick();
    expect(settled).toBe(A.UNREACHABLE_WORDS);
  });

  test('a root post has no limit: it waits until the connection is cut', async () => {
    const held = h.service.control.hold('/api/ask/');
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    let settled: unknown = 'pending';
    A.api.askBRM('Still there?').catch((e: Error) => (settled = e.message));
    await untilArrived('/api/ask/');
    // Ten minutes is 600,000 ms, 75 times the 8,000 ms limit of a root read, and the call is still
    // pending.
    jest.advanceTimersByTime(10 * 60_000);
    for (let i = 0; i < 20; i++) await tick();
    expect(settled).toBe('pending');
    // Ends the hold; the waiting call then fails with the same words as one that ran out of time.
    held.clear();
    for (let i = 0; i < 200 && settled === 'pending'; i++) await tick();
    expect(settled).toBe(A.UNREACHABLE_WORDS);
  });

  // A local address gets the test-server words. In the range that starts with 172, the second
  // number decides: 16 and 31 are local, 15 and 32 just outside are not. The words keep a port
  // that was given and leave out the scheme and a closing slash.
  test.each<[string, string]>([
    ['http://192.168.1.20:8000', "Can't reach 192.168.1.20:8000 — this build is pointed at a test server on a local network, not at BRM."],
    ['http://10.0.2.2:8787', "Can't reach 10.0.2.2:8787 — this build is pointed at a test server on a local network, not at BRM."],
    ['http://172.16.0.4', "Can't reach 172.16.0.4 — this build is pointed at a test server on a local network, not at BRM."],
    ['http://172.31.255.1', "Can't reach 172.31.255.1 — this build is pointed at a test server on a local network, not at BRM."],
    ['http://localhost:8787', "Can't reach localhost:8787 — this build is pointed at a test server on a local network, not at BRM."],
    ['http://127.0.0.1:8787/', "Can't reach 127.0.0.1:8787 — this build is pointed at a test server on a local network, not at BRM."],
    ['http://172.32.0.1', "Can't reach 172.32.0.1 — check your connection."],
    ['http://172.15.0.1', "Can't reach 172.15.0.1 — check your connection."],
    ['https://race.brimora.example', "Can't reach race.brimora.example — check your connection."],
  ])('built for %s, no answer says: %s', async (apiBase, words) => {
    const fresh = clientBuiltWith({ apiBase });
    failNextRequest();
    expect(await failure(fresh.api.guides())).toMatchObject({ message: words, status: 0 });
    // Armed anew for each call. A broken request and a timed-out one, in a mobile call and in a
    // root read, must give the same words and status 0.
    failNextRequest('timeout');
    expect(await failure(fresh.api.aiSwitch())).toMatchObject({ message: words, status: 0 });
  });
});

describe('401 and the end of the session', () => {
  test('a refusal of the token held now runs the handler once and says the session ended', async () => {
    signedIn();
    const handler = jest.fn(() => A.setAuthToken(null));
    A.setUnauthorizedHandler(handler);
    h.service.control.respond('/api/m/guides/', 401, { detail: 'Invalid token.' });
    const e = await failure(A.api.guides());
    expect(e).toBeInstanceOf(A.ApiError);
    // The service's own "Invalid token." is replaced and its body dropped, so the caller gets one
    // fixed sentence and null data.
    expect({ message: e.message, status: e.status, data: e.data }).toEqual({ message: ENDED, status: 401, data: null });
    expect(handler).toHaveBeenCalledTimes(1);
  });

  test('a handler that throws still ends in the same words', async () => {
    signedIn();
    // The handler's own exception must not reach the caller, who would otherwise see "store gone"
    // in place of the words about the session.
    A.setUnauthorizedHandler(() => {
      throw new Error('store gone');
    });
    h.service.control.respond('/api/m/guides/', 401);
    expect((await failure(A.api.guides())).message).toBe(ENDED);
  });

  // With no token held there is no session to end, so the 401 is treated like other refusals: the
  // reply's detail if there is one, else the words with the status.
  test.each<[string, unknown, string]>([
    ['the service words', { detail: 'Authentication credentials were not provided.' }, 'Authentication credentials were not provided.'],
    ['nothing', undefined, 'Request failed (401).'],
  ])('no token held: a 401 with %s ends nothing', async (_, body, message) => {
    const handler = jest.fn();
    A.setUnauthorizedHandler(handler);
    h.service.control.respond('/api/m/guides/', 401, body);
    expect(await failure(A.api.guides())).toMatchObject({ message, status: 401 });
    expect(handler).not.toHaveBeenCalled();
  });

  test.each<[string, () => void]>([
    ['a newer token', () => A.setAuthToken(tokenOf('crew1'))],
    ['no token any more', () => A.setAuthToken(null)],
  ])('a 401 to a request sent with an older token ends nothing when %s is held at the answer', async (_, change) => {
    signedIn();
    const handler = jest.fn();
    A.setUnauthorizedHandler(handler);
    // The delay of the answer leaves time to change the token between the request's arrival and
    // the refusal. Waiting for the arrival makes sure the request left with the old token; the
    // client must then compare that one with the token held when the answer comes.
    h.service.control.rule({ path: '/api/m/guides/', headDelayMs: 60, status: 401, body: { detail: 'Invalid token.' } });
    const call = failure(A.api.guides());
    await untilArrived('/api/m/guides/');
    change();
    expect(await call).toMatchObject({ message: 'Invalid token.', status: 401 });
    expect(handler).not.toHaveBeenCalled();
  });

  test('two requests refused together end the session once', async () => {
    signedIn();
    // Dropping the token here is what keeps the count at one: the refusal handled second finds
    // that its token is no longer held, so it is an ordinary 401 with the service's words.
    const handler = jest.fn(() => A.setAuthToken(null));
    A.setUnauthorizedHandler(handler);
    h.service.control.rule({ path: /^\/api\/m\/(guides|notices)\/$/, headDelayMs: 30, status: 401, body: { detail: 'Invalid token.' } });
    // Sorted because either request may be answered first. One caller gets the words about the
    // session, the other "Invalid token.".
    const words = (await Promise.all([failure(A.api.guides()), failure(A.api.notices())])).map((e) => e.message).sort();
    expect(words).toEqual(['Invalid token.', ENDED]);
    expect(handler).toHaveBeenCalledTimes(1);
  });

  test('a sign-in refused with 401 while signed in ends nothing', async () => {
    signedIn();
    const handler = jest.fn();
    A.setUnauthorizedHandler(handler);
    // The sign-in calls go out without the token, so a 401 to them is about the credentials typed
    // and says nothing of the session already held.
    h.service.control.respond('/api/m/auth/login/', 401, { detail: 'Locked out.' });
    expect((await failure(A.api.login('a@b.test', 'x'))).message).toBe('Locked out.');
    expect(handler).not.toHaveBeenCalled();
  });

  test('root routines never end the session', async () => {
    signedIn();
    const handler = jest.fn();
    A.setUnauthorizedHandler(handler);
    // This call does carry the token, yet its refusal leaves the session alone: only the mobile
    // routine runs the handler.
    h.service.control.respond('/api/guides/tailored/', 401, { detail: 'Invalid token.' });
    expect(await failure(A.api.tailoredGuides())).toMatchObject({ message: 'Invalid token.', status: 401 });
    expect(handler).not.toHaveBeenCalled();
  });
});

describe('the token', () => {
  test('is mirrored on the global object, and a new load of the code starts from it', () => {
    A.setAuthToken('abc123');
    expect((globalThis as { __brmAuthToken?: unknown }).__brmAuthToken).toBe('abc123');
    // A fresh copy of the client has no state of its own yet, so the token it reports can only
    // come from the global object.
    expect(clientBuiltWith({}).getAuthToken()).toBe('abc123');
    // An empty token is stored as null in both places, so the check for "signed in" has a single
    // value to test.
    A.setAuthToken('');
    expect(A.getAuthToken()).toBeNull();
    expect((globalThis as { __brmAuthToken?: unknown }).__brmAuthToken).toBeNull();
    expect(clientBuiltWith({}).getAuthToken()).toBeNull();
  });
});

describe('mediaSource', () => {
  const TOKEN = { Authorization: 'Token tok-1' };

  // The token goes along only when scheme, host and port match those of the service. Comparing the
  // start of the text would not do: in the user-info row the address begins with the service's
  // base, but the host is what follows the "@". In the backslash row, URL parsers differ on where
  // the host ends, and the token must stay out.
  test.each<[string, (base: string) => string, boolean]>([
    ['the service itself', (b) => `${b}/media/p/1.jpg`, true],
    ['the service with the scheme in capitals', (b) => `${b.replace('http://', 'HTTP://')}/media/p/1.jpg`, true],
    ['another origin', () => 'https://tiles.example.org/1/2/3.png', false],
    ['the same host on another port', (b) => `${b.replace(/:\d+$/, ':1')}/media/p/1.jpg`, false],
    ['the service as user info of another host', (b) => `${b}@evil.example/p.jpg`, false],
    ['a backslash trick', (b) => `http://evil.example\\@${b.slice('http://'.length)}/p.jpg`, false],
    ['a local file', () => 'file:///data/user/0/com.brimora.app/files/p.jpg', false],
  ])('%s', (_, address, withToken) => {
    A.setAuthToken('tok-1');
    const uri = address(A.API_BASE);
    expect(A.mediaSource(uri)).toEqual(withToken ? { uri, headers: TOKEN } : { uri });
    A.setAuthToken(null);
    expect(A.mediaSource(uri)).toEqual({ uri });
  });

  test('an empty address gives nothing', () => {
    // A token is set, so the undefined results below come from the empty address and not from
    // being signed out.
    A.setAuthToken('tok-1');
    expect(A.mediaSource('')).toBeUndefined();
    expect(A.mediaSource(null)).toBeUndefined();
  });

  test('a build without test features sends the token over https only', () => {
    const https = clientBuiltWith({ apiBase: 'https://race.brimora.example', kind: 'release' });
    https.setAuthToken('tok-1');
    // Host capitals and the default port 443 do not count as differences, but the address is
    // handed back exactly as it was given.
    expect(https.mediaSource('HTTPS://Race.Brimora.Example:443/m/1.jpg')).toEqual({ uri: 'HTTPS://Race.Brimora.Example:443/m/1.jpg', headers: TOKEN });
    expect(https.mediaSource('http://race.brimora.example/m/1.jpg')).toEqual({ uri: 'http://race.brimora.example/m/1.jpg' });
    // Even when the service itself is on plain http, a release build leaves the token out; the
    // table above shows the test build sending it in that case.
    const plain = clientBuiltWith({ apiBase: 'http://192.168.1.20:8000', kind: 'release' });
    expect(plain.mediaSource('http://192.168.1.20:8000/m/1.jpg')).toEqual({ uri: 'http://192.168.1.20:8000/m/1.jpg' });
  });
});

describe('every operation, as the service receives it', () => {
  // The columns are the test's name, the call, the method, path and body as the service receives
  // them, and whether the token goes along. An undefined body means that none is sent.
  type Row = [string, (api: ApiModule['api']) => Promise<unknown>, string, string, unknown, boolean];
  const where = { lat: 50.61, lng: -2.43 };
  // Some rows pin down what the client fills in or leaves out: a position lacking one coordinate
  // is dropped whole, a finish without a mode is sent as "me", and sharing without confirmation
  // sends an empty object and not a missing body.
  const ROWS: Row[] = [
    ['login', (a) => a.login('t@b.test', 'pw'), 'POST', '/api/m/auth/login/', { email: 't@b.test', password: 'pw' }, false],
    ['loginGoogle', (a) => a.loginGoogle('g-tok'), 'POST', '/api/m/auth/google/', { id_token: 'g-tok' }, false],
    ['loginApple', (a) => a.loginApple('a-tok'), 'POST', '/api/m/auth/apple/', { identity_token: 'a-tok' }, false],
    ['forgotStart', (a) => a.forgotStart('t@b.test'), 'POST', '/api/m/auth/forgot/', { handle: 't@b.test' }, false],
    ['forgotFinish', (a) => a.forgotFinish('t@b.test', '123456', 'new-pass-1'), 'POST', '/api/m/auth/forgot/finish/', { handle: 't@b.test', code: '123456', password: 'new-pass-1' }, false],
    ['codeStart', (a) => a.codeStart({ purpose: 'login', email: 't@b.test', password: 'pw', mobile: '' }), 'POST', '/api/m/auth/code/start/', { purpose: 'login', email: 't@b.test', password: 'pw', mobile: '' }, false],
    ['codeVerify', (a) => a.codeVerify('ch', '123456', 'tk'), 'POST', '/api/m/auth/code/verify/', { challenge: 'ch', code: '123456', ticket: 'tk' }, false],
    ['testLogins', (a) => a.testLogins(), 'GET', '/api/m/auth/test-logins/', undefined, false],
    ['testLogin', (a) => a.testLogin('crew1'), 'POST', '/api/m/auth/test-logins/', { username: 'crew1' }, false],
    ['register', (a) => a.register({ name: 'N', email: 'n@b.test' }), 'POST', '/api/m/auth/register/', { name: 'N', email: 'n@b.test' }, false],
    ['registerVerify', (a) => a.registerVerify('d1', '123456'), 'POST', '/api/m/auth/register/verify/', { draft: 'd1', code: '123456' }, false],
    ['registerResend', (a) => a.registerResend('d1'), 'POST', '/api/m/auth/register/resend/', { draft: 'd1' }, false],
    ['me', (a) => a.me(), 'GET', '/api/m/me/', undefined, true],
    ['startMobileChange', (a) => a.startMobileChange('+44 7700 900123'), 'POST', '/api/m/me/mobile/', { mobile: '+44 7700 900123' }, true],
    ['confirmMobileChange', (a) => a.confirmMobileChange('123456'), 'POST', '/api/m/me/mobile/', { code: '123456' }, true],
    ['changePassword', (a) => a.changePassword('old', 'new-pass-1'), 'POST', '/api/m/me/password/', { current: 'old', new: 'new-pass-1' }, true],
    ['guides', (a) => a.guides(), 'GET', '/api/m/guides/', undefined, true],
    ['trouble with a position', (a) => a.trouble('bbsc-race-2', 'Mast down', 'help', null, where), 'POST', '/api/m/hikes/bbsc-race-2/trouble/', { text: 'Mast down', level: 'help', audio: null, ...where }, true],
    ['trouble without one', (a) => a.trouble('bbsc-race-2', 'Mast down', 'help', null, { lat: 50.61, lng: null }), 'POST', '/api/m/hikes/bbsc-race-2/trouble/', { text: 'Mast down', level: 'help', audio: null }, true],
    ['recordFinish', (a) => a.recordFinish('bbsc-race-2', 3600, undefined, true), 'POST', '/api/m/hikes/bbsc-race-2/finish/', { elapsed: 3600, mode: 'me', share: true }, true],
    ['liveState', (a) => a.liveState('bbsc-race-2'), 'GET', '/api/m/hikes/bbsc-race-2/live/', undefined, true],
    ['hikeMessage', (a) => a.hikeMessage('bbsc-race-2', 'On our way'), 'POST', '/api/m/hikes/bbsc-race-2/message/', { text: 'On our way' }, true],
    ['hikeMessage asking', (a) => a.hikeMessage('bbsc-race-2', 'Where?', { ask: true }), 'POST', '/api/m/hikes/bbsc-race-2/message/', { text: 'Where?', ask: true }, true],
    ['hikeDetail', (a) => a.hikeDetail('bbsc-race-1'), 'GET', '/api/m/hikes/bbsc-race-1/', undefined, true],
    ['myRequests', (a) => a.myRequests(), 'GET', '/api/m/requests/', undefined, true],
    ['requestAction', (a) => a.requestAction(2001, 'close'), 'POST', '/api/m/requests/', { pk: 2001, action: 'close', text: '' }, true],
    ['registerDevice', (a) => a.registerDevice({ kind: 'phone', push_token: 'p' }), 'POST', '/api/m/device/', { kind: 'phone', push_token: 'p' }, true],
    ['notices', (a) => a.notices(), 'GET', '/api/m/notices/', undefined, true],
    ['askBRM', (a) => a.askBRM('Where is the start?'), 'POST', '/api/ask/', { q: 'Where is the start?', page: 'phone' }, true],
    ['tailoredGuides', (a) => a.tailoredGuides(), 'GET', '/api/guides/tailored/', undefined, true],
    ['shareTailored asking', (a) => a.shareTailored(8004), 'POST', '/api/guides/tailored/8004/share/', {}, true],
    ['shareTailored confirming', (a) => a.shareTailored(8004, true), 'POST', '/api/guides/tailored/8004/share/', { confirm: true }, true],
    ['unshareTailored', (a) => a.unshareTailored(8004), 'POST', '/api/guides/tailored/8004/unshare/', {}, true],
    ['aiSwitch', (a) => a.aiSwitch(), 'GET', '/api/ai/switch/', undefined, true],
    ['logout', (a) => a.logout(), 'POST', '/api/m/auth/logout/', undefined, true],
  ];

  test.each(ROWS)('%s', async (_, call, method, path, body, carriesToken) => {
    const token = signedIn();
    // Whether the service accepts the made-up values does not matter here, only what it received,
    // so a refusal is ignored.
    await call(A.api).catch(() => null);
    expect(h.service.control.requests).toHaveLength(1);
    const got: LoggedRequest = h.service.control.requests[0];
    expect({ method: got.method, path: got.path, body: got.body }).toEqual({ method, path, body });
    // The user is signed in for every row, so a missing header on the sign-in rows shows that the
    // call leaves the token out on purpose, not for want of one.
    expect(got.headers.authorization).toBe(carriesToken ? `Token ${token}` : undefined);
    expect(got.headers.accept).toBe('application/json');
    // The header follows the body, not the method: logout is a POST without a body and must send
    // no content type.
    expect(got.headers['content-type']).toBe(body === undefined ? undefined : 'application/json');
  });

  // The table above ignores the outcome of its calls, so this test checks that the service accepts
  // them and that the replies have the expected parts.
  test('the calls that need a session succeed against the service', async () => {
    signedIn();
    await expect(A.api.me()).resolves.toMatchObject({ email: expect.stringContaining('@') });
    await expect(A.api.guides()).resolves.toMatchObject({ guides: expect.any(Array), coach: expect.any(Array) });
    await expect(A.api.liveState('bbsc-race-2')).resolves.toMatchObject({ messages: expect.any(Array) });
    await expect(A.api.hikeDetail('bbsc-race-1')).resolves.toMatchObject({ slug: 'bbsc-race-1', tracks: expect.any(Array) });
    await expect(A.api.myRequests()).resolves.toMatchObject({ requests: expect.any(Array) });
    await expect(A.api.tailoredGuides()).resolves.toMatchObject({ mine: expect.any(Array), shared: expect.any(Array) });
  });

  // An id is percent-encoded once, so "/" and "?" cannot start a new segment or a query. "100%"
  // becomes "100%25"; encoded twice it would arrive as "100%2525". The 404 shows that the service
  // took the whole text for one unknown id.
  test.each<[string, (api: ApiModule['api']) => Promise<unknown>, string]>([
    ['a slug with "/" and "?"', (a) => a.hikeDetail('bbsc-race-1/../?x=1'), '/api/m/hikes/bbsc-race-1%2F..%2F%3Fx%3D1/'],
    ['a slug with "%"', (a) => a.liveState('100%'), '/api/m/hikes/100%25/live/'],
    ['a tip id with "/"', (a) => a.shareTailored('8004/../1'), '/api/guides/tailored/8004%2F..%2F1/share/'],
  ])('%s stays one path segment, encoded once', async (_, call, path) => {
    signedIn();
    const e = await failure(call(A.api));
    expect(h.service.control.requests[0].path).toBe(path);
    expect(e.status).toBe(404);
  });

  // "." and ".." would be resolved away: ".." of trouble would post to "/api/m/trouble/".
  const ID_CALLS: Array<[string, (api: ApiModule['api'], id: string) => Promise<unknown>]> = [
    ['trouble', (a, id) => a.trouble(id, 'Mast down', 'help', null)],
    ['recordFinish', (a, id) => a.recordFinish(id, 60)],
    ['liveState', (a, id) => a.liveState(id)],
    ['hikeMessage', (a, id) => a.hikeMessage(id, 'Hi')],
    ['hikeDetail', (a, id) => a.hikeDetail(id)],
    ['shareTailored', (a, id) => a.shareTailored(id)],
    ['unshareTailored', (a, id) => a.unshareTailored(id)],
  ];
  // Seven calls with three ids each make 21 cases. Encoding cannot help with these: it leaves dots
  // as they are, and an empty id would leave an empty segment in the path.
  test.each(ID_CALLS.flatMap(([name, call]) => ['', '.', '..'].map((id) => [name, id, call] as const)))(
    '%s with the id %j is refused before anything is sent',
    async (_, id, call) => {
      signedIn();
      const e = await failure(call(A.api, id));
      // The status 400 is the client's own, since no request went out; callers can handle it like
      // a refusal from the service.
      expect([e.message, e.status]).toEqual(['That id cannot go into a request.', 400]);
      expect(sentRequests()).toHaveLength(0);
    },
  );
});
