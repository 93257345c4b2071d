/*
 * Exercises the control handle against a running service: rules that delay, replace or withhold
 * answers, then the request log, the clock and the sent codes. Many tests call `ME` without a
 * token, whose usual answer is the fixed 401 in `normal`, so any difference comes from the rule.
 * One service is shared by the whole file and reset before each test. The timing tests look after
 * a short pause, well inside a much longer delay.
 */
import type { Control } from './control';
import { NOT_PROVIDED, sendCode } from './guards';
import { SEED_SETTINGS } from './seed';
import { startDevService, type DevService } from './server';

let svc: DevService;

beforeAll(async () => {
  svc = await startDevService();
});
afterAll(() => svc.close());
// A reset drops rules, held requests, the log and the counted sends. It leaves the clock as it is,
// so tests that depend on the time set it themselves.
beforeEach(() => svc.control.reset());

const ME = '/api/m/me/';

type Answer = { status: number; text: string; type: string | null };

/** The whole answer, head and body. */
async function whole(path: string, init?: RequestInit): Promise<Answer> {
  // The body is read as text because some rules answer with broken JSON, HTML or nothing.
  const r = await fetch(svc.url + path, init);
  return { status: r.status, text: await r.text(), type: r.headers.get('content-type') };
}

/** Tracks whether a promise has settled, without waiting for it. */
function watch<T>(p: Promise<T>) {
  // The flag is set on success and failure alike. `done` still rejects when `p` does, so a call
  // that may be cut needs its own handler.
  const w = { settled: false, done: p.finally(() => (w.settled = true)) };
  return w;
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function untilArrived(path: string, n = 1) {
  // Polls the log of the shared service, so a test can go on once its request is known to have
  // reached the server.
  while (svc.control.requestsTo(path).length < n) await pause(5);
}

const normal: Answer = { status: 401, text: JSON.stringify({ detail: NOT_PROVIDED }), type: 'application/json' };

describe('late answers', () => {
  test('a late head keeps the caller waiting for the status, then answers as usual', async () => {
    svc.control.delayHead(ME, 800);
    const head = watch(fetch(svc.url + ME));
    await pause(150);
    expect(head.settled).toBe(false);
    const r = await head.done;
    expect(r.status).toBe(401);
  });

  test('a caller whose limit runs out before a late head gets no answer', async () => {
    svc.control.delayHead(ME, 800);
    // The caller gives up after 100 ms, long before the head is due at 800 ms, so `fetch` itself
    // rejects.
    await expect(fetch(svc.url + ME, { signal: AbortSignal.timeout(100) })).rejects.toThrow();
  });

  test('a late body sends the head at once and holds the body', async () => {
    svc.control.delayBody(ME, 800);
    // `fetch` resolves as soon as the head is in, so the status can be checked while the body is
    // still held back.
    const r = await fetch(svc.url + ME);
    expect(r.status).toBe(401);
    const body = watch(r.text());
    await pause(150);
    expect(body.settled).toBe(false);
    expect(await body.done).toBe(normal.text);
  });
});

describe('answers on demand', () => {
  // The content type follows the body: an object goes out as JSON, a string as plain text, and
  // without a body there is no type at all.
  test.each([
    ['a refusal with an error body', 503, { detail: 'Down for the regatta.' }, 'application/json', '{"detail":"Down for the regatta."}'],
    ['a 2xx body that is not JSON', 200, '<html>proxy</html>', 'text/plain; charset=utf-8', '<html>proxy</html>'],
    ['an empty refusal', 500, undefined, null, ''],
  ])('%s', async (_name, status, body, type, text) => {
    const rule = svc.control.respond(ME, status, body);
    expect(await whole(ME)).toEqual({ status, type, text });
    // Asked twice because a rule without `once` stays in force; both calls count as hits.
    expect(await whole(ME)).toEqual({ status, type, text });
    expect(rule.hits).toBe(2);
  });

  test('a rule may name its own headers', async () => {
    // A string is sent as it stands, so this is cut-off JSON under a JSON header, which replaces
    // the plain text type.
    svc.control.respond(ME, 200, '{"half": ', { headers: { 'Content-Type': 'application/json' } });
    expect(await whole(ME)).toEqual({ status: 200, type: 'application/json', text: '{"half": ' });
  });

  test('a path nobody serves can be made to answer, matched by a pattern with decoded segments', async () => {
    svc.control.respond('/api/m/nowhere/:slug/ping/', 200, { ok: true }, { method: 'POST' });
    const ping = (path: string, method = 'POST') => whole(path, { method, body: '{}', headers: { 'Content-Type': 'application/json' } });
    // `%2F` stays inside one segment and fits `:slug`. In the next call a real slash makes two
    // segments, so the pattern no longer matches.
    expect((await ping('/api/m/nowhere/race%2F2/ping/')).status).toBe(200);
    expect((await ping('/api/m/nowhere/race/2/ping/')).status).toBe(404);
    expect((await ping('/api/m/nowhere/race-2/ping/', 'PUT')).status).toBe(404);
    // The log keeps the path as it was sent, with `%2F` still encoded.
    expect(svc.control.requestsTo('/api/m/nowhere/race%2F2/ping/').map((r) => r.path)).toEqual(['/api/m/nowhere/race%2F2/ping/']);
  });

  test('the newest rule wins, and a once rule gives way to the one beneath it', async () => {
    svc.control.respond(ME, 500);
    // Rules are searched from the newest back, so this 503 comes first; being `once`, it is then
    // removed and the 500 beneath it answers.
    svc.control.respond(ME, 503, undefined, { once: true });
    expect((await whole(ME)).status).toBe(503);
    expect((await whole(ME)).status).toBe(500);
    svc.control.clearRules();
    expect(await whole(ME)).toEqual(normal);
  });
});

describe('no answer at all', () => {
  test('a held request waits until its rule is cleared, then loses its connection', async () => {
    const rule = svc.control.hold(ME);
    // Both outcomes are turned into words, so the cut connection shows as a value instead of an
    // unhandled rejection.
    const held = watch(fetch(svc.url + ME).then(() => 'answered', () => 'cut'));
    await untilArrived(ME);
    await pause(100);
    expect(held.settled).toBe(false);
    // Clearing removes the rule and destroys the sockets of the calls it holds, so the caller sees
    // a network error and not a status.
    rule.clear();
    expect(await held.done).toBe('cut');
    expect(await whole(ME)).toEqual(normal);
  });

  test('close() ends held and late requests at once', async () => {
    // Uses a service of its own, since closing the shared one would break the tests that follow.
    const other = await startDevService();
    other.control.hold(ME);
    other.control.delayBody('/api/m/auth/logout/', 60_000);
    const held = fetch(other.url + ME).then(() => 'answered', () => 'cut');
    const late = await fetch(other.url + '/api/m/auth/logout/', { method: 'POST' });
    // `untilArrived` only looks at the shared service, so the wait is written out here.
    while (other.control.requestsTo(ME).length < 1) await pause(5);
    // The late body has 60 seconds to go; the test can only finish quickly if closing cuts that
    // wait short.
    await other.close();
    expect(await held).toBe('cut');
    await expect(late.text()).rejects.toThrow();
  });
});

describe('once', () => {
  // The last column tells what the first call does while the second is answered: it is still
  // waiting, or it already has this status.
  const makers: Array<[string, (c: Control) => void, 'waiting' | number]> = [
    ['late head', (c) => c.delayHead(ME, 1000, { once: true }), 'waiting'],
    ['late body', (c) => c.delayBody(ME, 1000, { once: true }), 'waiting'],
    ['no answer', (c) => c.hold(ME, { once: true }), 'waiting'],
    ['a status', (c) => c.respond(ME, 418, { detail: 'Teapot.' }, { once: true }), 418],
  ];

  test.each(makers)('a once rule for %s catches only the next call', async (_name, make, firstIs) => {
    make(svc.control);
    const first = watch(whole(ME).catch(() => null));
    // The second call goes out only after the first has arrived, so that the first is the one to
    // use up the rule.
    await untilArrived(ME);
    const second = await whole(ME);
    expect(second).toEqual(normal);
    if (firstIs === 'waiting') {
      expect(first.settled).toBe(false);
    } else {
      expect((await first.done)?.status).toBe(firstIs);
    }
    // Drops whatever is still held so the next test starts clean.
    svc.control.reset();
    // Reset cuts a held call, which the `catch` above turns into `null`. A delayed one is not held
    // and may run out its 1000 ms, so this waits for either.
    await first.done;
  });
});

describe('the request log', () => {
  test('keeps method, path, query, headers, parsed body and the service time of each call', async () => {
    // Months count from zero in `Date.UTC`, so this is 9 May 2031, 07:30.
    const at = Date.UTC(2031, 4, 9, 7, 30);
    svc.control.setNow(at);
    const body = { email: 'someone@brackwater.test', password: SEED_SETTINGS.password };
    await fetch(`${svc.url}/api/m/auth/login/?from=phone&x=1&x=2&__proto__=p`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: 'Token abc' },
      body: JSON.stringify(body),
    });
    await fetch(svc.url + ME);

    const [login, me] = svc.control.requests;
    expect(login).toMatchObject({ method: 'POST', path: '/api/m/auth/login/', query: { from: 'phone', x: '1' }, body });
    // For the repeated `x` the first value is kept, and `__proto__` must be an ordinary key of its
    // own; assigning it on a plain object would not create one.
    expect(Object.keys(login.query)).toEqual(['from', 'x', '__proto__']);
    expect(login.headers['content-type']).toBe('application/json');
    expect(login.headers.authorization).toBe('Token abc');
    // The clock runs on after `setNow`, so the time is checked against a range of one minute and
    // not for equality.
    expect(login.at).toBeGreaterThanOrEqual(at);
    expect(login.at).toBeLessThan(at + 60_000);
    expect(me).toMatchObject({ method: 'GET', path: ME, body: undefined });
    expect(me.headers.authorization).toBeUndefined();

    expect(svc.control.requestsTo(ME)).toEqual([me]);
    expect(svc.control.requestsTo('/api/m/auth/login/', 'GET')).toEqual([]);
    expect(svc.control.requestsTo(/^\/api\/m\//)).toHaveLength(2);
  });

  test('a body that does not parse is logged without one, and reset empties the log', async () => {
    await fetch(`${svc.url}/api/m/auth/login/`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{"a":' });
    expect(svc.control.requests).toHaveLength(1);
    expect(svc.control.requests[0].body).toBeUndefined();
    svc.control.reset();
    expect(svc.control.requests).toHaveLength(0);
  });

  test('advance moves the clock on from where it is', () => {
    svc.control.setNow(1_000_000);
    svc.control.advance(3_600_000);
    // 1,000,000 plus one hour of 3,600,000 ms gives 4,600,000; the upper bound leaves a minute for
    // the running clock.
    expect(svc.control.now()).toBeGreaterThanOrEqual(4_600_000);
    expect(svc.control.now()).toBeLessThan(4_660_000);
  });

  test('codes the service sends show in the control handle', () => {
    // A reset does not empty the list of codes, so this holds only as long as no earlier test in
    // this file makes the service send one.
    expect(svc.control.codes).toEqual([]);
    const sent = sendCode({ state: svc.state, now: () => svc.control.now() }, 'tamsin.rook@brackwater.test', 'login');
    expect(sent.code).toMatch(/^\d{6}$/);
    expect(svc.control.codes).toEqual([sent]);
    expect(sent).toMatchObject({ to: 'tamsin.rook@brackwater.test', purpose: 'login' });
  });
});
