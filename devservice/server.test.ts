/*
 * Runs one dev service for the whole set of tests and talks to it over HTTP with fetch, checking
 * login, logout, the token check and the replies to malformed requests. The service is reset
 * before each test, so a test signs in afresh when it needs a token. Expected values are read from
 * the service's own state and the seed settings, while refusals are compared with the wording the
 * routes and guards export or with fixed text.
 */
import { INVALID_TOKEN, NOT_PROVIDED } from './guards';
import { WRONG_LOGIN } from './routes/auth';
import { SEED_SETTINGS } from './seed';
import { JSON_MAX_BYTES, startDevService, type DevService } from './server';

/**
 * Set in beforeAll, so it may be read inside tests and hooks but not while the tests are being
 * collected.
 */
let svc: DevService;

beforeAll(async () => {
  svc = await startDevService();
});
// Returns the result of close, so the runner waits for the shutdown.
afterAll(() => svc.close());
beforeEach(() => svc.control.reset());

const call = (path: string, init?: RequestInit) => fetch(svc.url + path, init);

/**
 * A string body goes out exactly as given, which lets tests send broken JSON; anything else is
 * stringified. The content type says JSON in both cases.
 */
function post(path: string, body: unknown, headers: Record<string, string> = {}) {
  return call(path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...headers },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
}

/**
 * Looks the user up in the live state on each call, so it must not be called before the service
 * has started.
 */
const seeded = (username: string) => {
  const u = svc.state.users.find((x) => x.username === username);
  if (!u) throw new Error(`no seeded ${username}`);
  return u;
};

/**
 * Signs in through the real login route and checks the status, so a failed login shows here and
 * not as a puzzling 401 later.
 */
async function signIn(username: string): Promise<string> {
  const r = await post('/api/m/auth/login/', { email: seeded(username).email, password: SEED_SETTINGS.password });
  expect(r.status).toBe(200);
  return ((await r.json()) as { token: string }).token;
}

const withToken = (token: string) => ({ headers: { Authorization: `Token ${token}` } });

describe('signing in and the user record', () => {
  test('a token from login reads the signed-in user, and only the fields of the user record', async () => {
    const r = await post('/api/m/auth/login/', { email: seeded('captain1').email, password: SEED_SETTINGS.password });
    expect(r.status).toBe(200);
    expect(r.headers.get('content-type')).toBe('application/json');
    const reply = (await r.json()) as { token: string; me: unknown };
    const u = seeded('captain1');
    // Written out field by field instead of calling publicUser, so a field added to the reply by
    // mistake makes the comparison fail.
    const record = {
      id: u.id,
      display_name: u.display_name,
      initials: u.initials,
      email: u.email,
      is_superuser: false,
      mobile_pending: '',
      whatsapp: u.whatsapp,
    };
    expect(reply.me).toEqual(record);
    expect(reply.token).toMatch(/^[0-9a-f]{40}$/);

    const me = await call('/api/m/me/', withToken(reply.token));
    expect(me.status).toBe(200);
    expect(await me.json()).toEqual(record);
  });

  test('the email is trimmed and compared in any case', async () => {
    // Two spaces in front, one behind and all capitals, against a stored address in lower case.
    const email = `  ${seeded('organiser').email.toUpperCase()} `;
    const r = await post('/api/m/auth/login/', { email, password: SEED_SETTINGS.password });
    expect(r.status).toBe(200);
    expect(((await r.json()) as { me: { id: number } }).me.id).toBe(seeded('organiser').id);
  });

  // The bodies are functions because these rows are evaluated before beforeAll has set svc. An
  // unknown email gets the same words as a wrong password, so the reply does not tell which
  // accounts exist. Unlike the email, the password is not trimmed.
  test.each([
    ['a wrong password', () => ({ email: seeded('organiser').email, password: 'not-the-password' })],
    ['the password with spaces around it', () => ({ email: seeded('organiser').email, password: ` ${SEED_SETTINGS.password} ` })],
    ['an unknown email', () => ({ email: 'nobody@brackwater.test', password: SEED_SETTINGS.password })],
  ])('%s is refused with the same words and opens no session', async (_name, body) => {
    const before = svc.state.sessions.size;
    const r = await post('/api/m/auth/login/', body());
    expect(r.status).toBe(400);
    expect(await r.json()).toEqual({ detail: WRONG_LOGIN });
    // A refused login must not leave a session behind, so the count is compared with the one taken
    // just before the request.
    expect(svc.state.sessions.size).toBe(before);
  });

  test.each([
    ['no password', { email: 'a@b.test' }],
    ['no email', { password: 'x' }],
    ['fields that are not text', { email: 42, password: ['x'] }],
  ])('a body with %s is refused with a detail', async (_name, body) => {
    const r = await post('/api/m/auth/login/', body);
    expect(r.status).toBe(400);
    expect(((await r.json()) as { detail: string }).detail).toBe('Enter your email and password.');
  });

  test('each sign-in gets its own token, and logout ends only the token it came with', async () => {
    const first = await signIn('crew1');
    const second = await signIn('crew1');
    expect(second).not.toBe(first);

    const out = await call('/api/m/auth/logout/', { method: 'POST', ...withToken(first) });
    // A 204 carries no body, so there must be no content type either.
    expect(out.status).toBe(204);
    expect(out.headers.get('content-type')).toBeNull();
    expect(await out.text()).toBe('');

    // An ended token is answered just like one that never existed.
    const ended = await call('/api/m/me/', withToken(first));
    expect(ended.status).toBe(401);
    expect(await ended.json()).toEqual({ detail: INVALID_TOKEN });
    expect((await call('/api/m/me/', withToken(second))).status).toBe(200);
  });

  test('the password is a setting of the seed', async () => {
    // The password is chosen when a service starts, so this needs a second one; the shared service
    // keeps its own.
    const other = await startDevService({ seed: { password: 'another-secret' } });
    try {
      const email = other.state.users[0].email;
      // Calls fetch directly because post is tied to the shared service's address.
      const login = (password: string) =>
        fetch(`${other.url}/api/m/auth/login/`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ email, password }),
        });
      expect((await login('another-secret')).status).toBe(200);
      // The given password replaces the default instead of being accepted beside it.
      expect((await login(SEED_SETTINGS.password)).status).toBe(400);
    } finally {
      await other.close();
    }
  });

  test('passwords are kept as scrypt hashes, never as text', () => {
    for (const u of svc.state.users) {
      expect(u.password_hash).toMatch(/^scrypt\$/);
      expect(u.password_hash).not.toContain(SEED_SETTINGS.password);
    }
    // The accounts share one password, so their hashes can differ only if each is salted
    // separately.
    expect(new Set(svc.state.users.map((u) => u.password_hash)).size).toBe(svc.state.users.length);
  });
});

describe('the token check', () => {
  // Two details are told apart: a missing header, another scheme or an empty token counts as not
  // provided, while a token that matches no session is invalid. Fetch strips the trailing space of
  // "Token ", so the service receives the bare word.
  test.each([
    ['no Authorization header', undefined, NOT_PROVIDED],
    ['another scheme', 'Bearer abc', NOT_PROVIDED],
    ['"Token" with nothing after it', 'Token ', NOT_PROVIDED],
    ['an unknown token', 'Token 0123456789abcdef', INVALID_TOKEN],
  ])('%s gives 401', async (_name, header, detail) => {
    // With no header to send, the init stays empty; an undefined value in the headers would be
    // turned into text.
    const r = await call('/api/m/me/', header === undefined ? {} : { headers: { Authorization: header } });
    expect(r.status).toBe(401);
    expect(r.headers.get('www-authenticate')).toBe('Token');
    expect(await r.json()).toEqual({ detail });
  });

  test('logout needs a token too', async () => {
    const r = await call('/api/m/auth/logout/', { method: 'POST' });
    expect(r.status).toBe(401);
    expect(await r.json()).toEqual({ detail: NOT_PROVIDED });
  });
});

describe('the protocol', () => {
  // Paths must match exactly: no missing final slash, doubled slash or extra part is forgiven.
  // They are sent without a token and still give 404, not 401.
  test.each(['/api/m/nothing/', '/api/m/me', '/api/m//me/', '/api/m/me/extra/', '/'])(
    'an unknown path %s is 404 "Not found."',
    async (path) => {
      const r = await call(path);
      expect(r.status).toBe(404);
      expect(r.headers.get('content-type')).toBe('application/json');
      expect(await r.json()).toEqual({ detail: 'Not found.' });
    },
  );

  test('a known path with the wrong method is 405 and says what is allowed', async () => {
    // Without an init, fetch sends a GET, and this path takes only POST.
    const r = await call('/api/m/auth/login/');
    expect(r.status).toBe(405);
    expect(r.headers.get('allow')).toBe('POST');
    expect(await r.json()).toEqual({ detail: 'Method "GET" not allowed.' });
  });

  // Cut-off JSON, form encoding and a trailing comma, each sent as it stands.
  test.each(['{"email":', 'email=a@b.test', '{"email": "a", }'])('a body that is not JSON (%s) is 400', async (text) => {
    const r = await post('/api/m/auth/login/', text);
    expect(r.status).toBe(400);
    expect(await r.json()).toEqual({ detail: 'The request body is not valid JSON.' });
  });

  // These parse without error, so they need a check of their own; typeof calls both null and an
  // array "object".
  test.each(['[]', '"text"', 'null', '7'])('JSON that is not an object (%s) is 400', async (text) => {
    const r = await post('/api/m/auth/login/', text);
    expect(r.status).toBe(400);
    expect(await r.json()).toEqual({ detail: 'The body must be a JSON object.' });
  });

  test('a body over the JSON limit is 413, and the service goes on answering', async () => {
    // Each x is one byte, so the body is a single byte over the limit. It is not JSON either, so a
    // 413 instead of a 400 shows that size is judged before parsing.
    const r = await post('/api/m/auth/login/', 'x'.repeat(JSON_MAX_BYTES + 1));
    expect(r.status).toBe(413);
    expect(((await r.json()) as { detail: string }).detail).toMatch(/larger than 5 MB/);
    // The 401 is the normal answer without a token, which proves the service is still up.
    expect((await call('/api/m/me/')).status).toBe(401);
  });

  test('a malformed percent escape in the path is refused, not a crash', async () => {
    // The last escape, %A, lacks its second hex digit, so decoding the path fails. The reply must
    // be a 400, and the request after it shows that the service survived.
    const r = await call('/api/m/hikes/%E0%A4%A/ping/');
    expect(r.status).toBe(400);
    expect(((await r.json()) as { detail: string }).detail).toMatch(/not valid/);
    expect((await call('/api/m/me/')).status).toBe(401);
  });
});
