import { WRONG_LOGIN } from './routes/auth';
import { GOOGLE_TEST_PREFIX, WRONG_CODE } from './routes/signIn';
import { SEED_SETTINGS } from './seed';
import { startDevService, type DevService } from './server';
import { call } from './testCalls.testing';

let svc: DevService;

beforeEach(async () => {
  svc = await startDevService();
});
afterEach(() => svc.close());

const A = '/api/m/auth';
const lastCode = () => svc.control.codes[svc.control.codes.length - 1].code;
const emailOf = (username: string) => svc.state.users.find((u) => u.username === username)!.email;

async function meWith(token: string) {
  return call(svc, '/api/m/me/', { token });
}

test('test logins list the seeded people and sign in as one of them', async () => {
  const list = await call(svc, `${A}/test-logins/`);
  expect(list.body.logins).toContainEqual({ username: 'crew1', label: 'Crew · Kittiwake' });
  const reply = await call(svc, `${A}/test-logins/`, { body: { username: 'crew1' } });
  expect((await meWith(reply.body.token)).body).toEqual(reply.body.me);
  expect((await call(svc, `${A}/test-logins/`, { body: { username: 'nobody' } })).status).toBe(404);
});

test('a one-time code sign-in: password, channel, code, and the code works once', async () => {
  const start = { purpose: 'login', email: emailOf('captain1'), password: 'wrong', mobile: '' };
  expect((await call(svc, `${A}/code/start/`, { body: start })).body).toEqual({ detail: WRONG_LOGIN });

  const begun = await call(svc, `${A}/code/start/`, { body: { ...start, password: SEED_SETTINGS.password } });
  expect(begun.body.channels).toEqual(['email', 'whatsapp']);
  const sent = await call(svc, `${A}/code/start/`, { body: { ticket: begun.body.ticket, channel: 'email' } });
  const verify = { challenge: sent.body.challenge, ticket: begun.body.ticket };

  expect((await call(svc, `${A}/code/verify/`, { body: { ...verify, code: '000000x' } })).body.detail).toBe(WRONG_CODE);
  const reply = await call(svc, `${A}/code/verify/`, { body: { ...verify, code: lastCode() } });
  expect(reply.body.me.email).toBe(emailOf('captain1'));
  expect((await meWith(reply.body.token)).status).toBe(200);
  expect((await call(svc, `${A}/code/verify/`, { body: { ...verify, code: lastCode() } })).status).toBe(400);
});

test('a registration with a mobile waits for its code; a resend sends a new one', async () => {
  const draft = await call(svc, `${A}/register/`, { body: { name: 'Nia Vale', email: 'Nia@Example.test', mobile: '+447700900555', password: 'long-enough' } });
  expect(draft.body).toMatchObject({ mobile: '+447700900555', dev_code: lastCode() });
  const sentBefore = svc.control.codes.length;
  expect((await call(svc, `${A}/register/resend/`, { body: { draft: draft.body.draft } })).status).toBe(204);
  expect(svc.control.codes).toHaveLength(sentBefore + 1);
  const reply = await call(svc, `${A}/register/verify/`, { body: { draft: draft.body.draft, code: lastCode() } });
  expect(reply.body.me).toMatchObject({ display_name: 'Nia Vale', initials: 'NV', email: 'nia@example.test' });
  expect((await call(svc, `${A}/register/verify/`, { body: { draft: draft.body.draft, code: lastCode() } })).status).toBe(404);
});

test('a password reset signs in and the new password works', async () => {
  const email = emailOf('crew2');
  expect((await call(svc, `${A}/forgot/`, { body: { handle: email } })).body.dev_code).toBe(lastCode());
  const reply = await call(svc, `${A}/forgot/finish/`, { body: { handle: email, code: lastCode(), password: 'a-new-password' } });
  expect(reply.body).toMatchObject({ token: expect.any(String), me: { email } });
  expect((await call(svc, `${A}/login/`, { body: { email, password: 'a-new-password' } })).status).toBe(200);
  expect((await call(svc, `${A}/forgot/`, { body: { handle: 'nobody@x.test' } })).body.dev_code).toBe('');
});

test('the Google and Apple fixtures accept only their test tokens', async () => {
  const ok = await call(svc, `${A}/google/`, { body: { id_token: GOOGLE_TEST_PREFIX + emailOf('crew3') } });
  expect(ok.body.me.email).toBe(emailOf('crew3'));
  expect((await call(svc, `${A}/apple/`, { body: { identity_token: 'real-looking-jwt' } })).body.error).toBe('bad_token');
});

test.each<[string, unknown]>([
  ['google/', { id_token: 42 }],
  ['apple/', []],
  ['forgot/', { handle: '  ' }],
  ['forgot/finish/', { handle: 'a@b.test', code: '1', password: 'short' }],
  ['code/start/', { purpose: 'delete' }],
  ['code/start/', { ticket: 'unknown', channel: 'email' }],
  ['code/verify/', { code: '123456' }],
  ['register/', { email: 'a@b.test', password: 'long-enough' }],
  ['register/', { name: 'Dup', email: 'Tamsin.Rook@brackwater.test', password: 'long-enough' }],
  ['register/verify/', { draft: '', code: '1' }],
  ['test-logins/', 'crew1'],
])('%s refuses %j with 400 and words', async (path, body) => {
  const r = await call(svc, `${A}/${path}`, { body });
  expect(r.status).toBe(400);
  expect(r.body.detail).toEqual(expect.any(String));
});

test('a registration without a name says so, for the form to ask for it', async () => {
  const r = await call(svc, `${A}/register/`, { body: { name: ' ', email: 'a@b.test', password: 'long-enough' } });
  expect(r.body.detail).toMatch(/name/);
});
