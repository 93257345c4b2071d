import { WRONG_LOGIN } from './routes/auth';
import {
  CODE_EXPIRED,
  CODE_LIFE_MS,
  CODE_USED,
  GOOGLE_TEST_PREFIX,
  MAX_WRONG_TRIES,
  SIGN_IN_EXPIRED,
  TICKET_LIFE_MS,
  TOO_MANY_TRIES,
  WRONG_CODE,
} from './routes/signIn';
import { SEED_SETTINGS } from './seed';
import { startDevService, type DevService } from './server';
import { call } from './testCalls.testing';

let svc: DevService;

beforeEach(async () => {
  svc = await startDevService();
});
afterEach(() => svc.close());

const A = '/api/m/auth';
const lastCode = () => svc.control.codes[svc.control.codes.length - 1];
const userOf = (username: string) => svc.state.users.find((u) => u.username === username)!;
const emailOf = (username: string) => userOf(username).email;
/** A code of six digits that is not the one sent. */
const wrongOf = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

async function meWith(token: string) {
  return call(svc, '/api/m/me/', { token });
}

/** A login ticket with a code sent on the channel; the code as the service sent it. */
async function codeSent(username = 'captain1', channel = 'email') {
  const begun = await call(svc, `${A}/code/start/`, {
    body: { purpose: 'login', email: emailOf(username), password: SEED_SETTINGS.password, mobile: '' },
  });
  const sent = await call(svc, `${A}/code/start/`, { body: { ticket: begun.body.ticket, channel } });
  return { ticket: begun.body.ticket as string, challenge: sent.body.challenge as string, sent: lastCode(), reply: sent.body };
}

const verify = (c: { ticket: string; challenge: string }, code: string) =>
  call(svc, `${A}/code/verify/`, { body: { challenge: c.challenge, ticket: c.ticket, code } });

test('test logins list the seeded people and sign in as one of them', async () => {
  const list = await call(svc, `${A}/test-logins/`);
  expect(list.body.logins).toContainEqual({ username: 'crew1', label: 'Crew · Kittiwake' });
  const reply = await call(svc, `${A}/test-logins/`, { body: { username: 'crew1' } });
  expect((await meWith(reply.body.token)).body).toEqual(reply.body.me);
  expect((await call(svc, `${A}/test-logins/`, { body: { username: 'nobody' } })).status).toBe(404);
});

describe('sign-in with a one-time code', () => {
  test('password, channel, code: the code works once and names nothing in the send reply', async () => {
    const start = { purpose: 'login', email: emailOf('captain1'), password: 'wrong', mobile: '' };
    expect((await call(svc, `${A}/code/start/`, { body: start })).body).toEqual({ detail: WRONG_LOGIN });

    const c = await codeSent('captain1', 'whatsapp');
    expect(c.sent.to).toBe(userOf('captain1').whatsapp);
    expect(c.reply).not.toHaveProperty('dev_code');

    expect((await verify(c, wrongOf(c.sent.code))).body.detail).toBe(WRONG_CODE);
    const reply = await verify(c, c.sent.code);
    expect(reply.body.me.email).toBe(emailOf('captain1'));
    expect((await meWith(reply.body.token)).status).toBe(200);
    // The ticket and its challenge ended with the good code.
    expect((await verify(c, c.sent.code)).body).toMatchObject({ detail: SIGN_IN_EXPIRED });
    const again = await call(svc, `${A}/code/start/`, { body: { ticket: c.ticket, channel: 'email' } });
    expect(again.body.detail).toBe(SIGN_IN_EXPIRED);
  });

  test('a user name signs in like the e-mail address; a person without WhatsApp gets e-mail only', async () => {
    const begun = await call(svc, `${A}/code/start/`, { body: { purpose: 'login', email: 'Viewer', password: SEED_SETTINGS.password } });
    expect(begun.body.channels).toEqual(['email']);
  });

  test(`a code is void after ${MAX_WRONG_TRIES} wrong tries, even the right one; a new send works`, async () => {
    const c = await codeSent();
    for (let i = 1; i < MAX_WRONG_TRIES; i++) expect((await verify(c, wrongOf(c.sent.code))).body.detail).toBe(WRONG_CODE);
    expect((await verify(c, wrongOf(c.sent.code))).body.detail).toBe(TOO_MANY_TRIES);
    expect((await verify(c, c.sent.code)).body.detail).toBe(TOO_MANY_TRIES);

    const resent = await call(svc, `${A}/code/start/`, { body: { ticket: c.ticket, channel: 'email' } });
    expect((await verify({ ticket: c.ticket, challenge: resent.body.challenge }, lastCode().code)).status).toBe(200);
  });

  test('a code expires by the service clock; a new send voids the challenge before it', async () => {
    const c = await codeSent();
    svc.control.advance(CODE_LIFE_MS + 1);
    expect((await verify(c, c.sent.code)).body.detail).toBe(CODE_EXPIRED);

    const resent = await call(svc, `${A}/code/start/`, { body: { ticket: c.ticket, channel: 'email' } });
    expect((await verify(c, lastCode().code)).body.detail).toBe(SIGN_IN_EXPIRED);
    expect((await verify({ ticket: c.ticket, challenge: resent.body.challenge }, c.sent.code)).body.detail).toBe(WRONG_CODE);
  });

  test('a ticket that has waited too long is over', async () => {
    const c = await codeSent();
    svc.control.advance(TICKET_LIFE_MS + 1);
    expect((await call(svc, `${A}/code/start/`, { body: { ticket: c.ticket, channel: 'email' } })).body.detail).toBe(SIGN_IN_EXPIRED);
  });
});

describe('sign-up', () => {
  test('by code: the new account signs in later with its password, and is no test login', async () => {
    const body = { purpose: 'register', name: 'Nia Vale', email: 'Nia@Example.test', password: 'long-enough', mobile: '+44 7700 900555', ref: '', join_club_code: '' };
    const begun = await call(svc, `${A}/code/start/`, { body });
    expect(begun.body.channels).toEqual(['email', 'whatsapp']);
    const sent = await call(svc, `${A}/code/start/`, { body: { ticket: begun.body.ticket, channel: 'whatsapp' } });
    expect(lastCode().to).toBe('+447700900555');
    // A sign-up's code comes back with the send, as the draft's does; a sign-in's never does.
    expect(sent.body.dev_code).toBe(lastCode().code);
    const reply = await verify({ ticket: begun.body.ticket, challenge: sent.body.challenge }, lastCode().code);
    expect(reply.body.me).toMatchObject({ display_name: 'Nia Vale', initials: 'NV', email: 'nia@example.test', whatsapp: '+447700900555' });

    expect((await call(svc, `${A}/login/`, { body: { email: 'nia@example.test', password: 'long-enough' } })).status).toBe(200);
    expect((await call(svc, `${A}/test-logins/`)).body.logins.map((l: { label: string }) => l.label)).not.toContain('Nia Vale');
    expect((await call(svc, `${A}/code/start/`, { body })).body.detail).toMatch(/already/);
  });

  test('with a mobile it waits for its WhatsApp code as a draft; the draft works once', async () => {
    const draft = await call(svc, `${A}/register/`, { body: { name: 'Nia Vale', email: 'nia@example.test', mobile: '+447700900555', password: 'long-enough' } });
    expect(draft.body).toMatchObject({ mobile: '+447700900555', dev_code: lastCode().code });
    const first = lastCode();
    expect((await call(svc, `${A}/register/resend/`, { body: { draft: draft.body.draft } })).status).toBe(204);
    expect(lastCode()).not.toBe(first);
    const stale = await call(svc, `${A}/register/verify/`, { body: { draft: draft.body.draft, code: first.code } });
    expect(stale.body.detail).toBe(WRONG_CODE);

    const reply = await call(svc, `${A}/register/verify/`, { body: { draft: draft.body.draft, code: lastCode().code } });
    expect(reply.body.me).toMatchObject({ display_name: 'Nia Vale', email: 'nia@example.test' });
    expect((await call(svc, `${A}/register/verify/`, { body: { draft: draft.body.draft, code: lastCode().code } })).status).toBe(404);
  });

  test('a draft code expires and runs out of tries like any other', async () => {
    const draft = await call(svc, `${A}/register/`, { body: { name: 'Ola', email: 'ola@example.test', mobile: '+447700900556', password: 'long-enough' } });
    const code = lastCode().code;
    const tryCode = (c: string) => call(svc, `${A}/register/verify/`, { body: { draft: draft.body.draft, code: c } });
    for (let i = 1; i < MAX_WRONG_TRIES; i++) await tryCode(wrongOf(code));
    expect((await tryCode(wrongOf(code))).body.detail).toBe(TOO_MANY_TRIES);
    expect((await tryCode(code)).body.detail).toBe(TOO_MANY_TRIES);

    await call(svc, `${A}/register/resend/`, { body: { draft: draft.body.draft } });
    svc.control.advance(CODE_LIFE_MS + 1);
    expect((await tryCode(lastCode().code)).body.detail).toBe(CODE_EXPIRED);
  });

  test('Google: a name is asked for when the account gives none; then the account signs in with Google', async () => {
    const token = `${GOOGLE_TEST_PREFIX}rhea@example.test`;
    const body = { name: '', email: '', mobile: '', password: '', ref: '', join_club_code: '', google_token: token };
    expect((await call(svc, `${A}/register/`, { body })).body.detail).toMatch(/name/);
    const made = await call(svc, `${A}/register/`, { body: { ...body, name: ' Rhea Moss ' } });
    expect(made.body.me).toMatchObject({ display_name: 'Rhea Moss', email: 'rhea@example.test' });
    expect((await call(svc, `${A}/google/`, { body: { id_token: token } })).body.me.id).toBe(made.body.me.id);
    expect((await call(svc, `${A}/login/`, { body: { email: 'rhea@example.test', password: ' ' } })).status).toBe(400);
  });

  test('Google with a number on the account waits for a WhatsApp code', async () => {
    const token = `${GOOGLE_TEST_PREFIX}sol@example.test;name=Sol%20Reyes;mobile=+447700900557`;
    const draft = await call(svc, `${A}/register/`, { body: { name: '', email: '', mobile: '', password: '', google_token: token } });
    expect(draft.body).toMatchObject({ mobile: '+447700900557', dev_code: expect.stringMatching(/^\d{6}$/) });
  });
});

describe('password reset', () => {
  test('by e-mail: the new password works, the old one and old sessions do not', async () => {
    const email = emailOf('crew2');
    const old = await call(svc, `${A}/login/`, { body: { email, password: SEED_SETTINGS.password } });
    expect((await call(svc, `${A}/forgot/`, { body: { handle: email } })).body.dev_code).toBe(lastCode().code);
    const reply = await call(svc, `${A}/forgot/finish/`, { body: { handle: email, code: lastCode().code, password: 'a-new-password' } });
    expect(reply.body).toMatchObject({ token: expect.any(String), me: { email } });
    expect((await call(svc, `${A}/login/`, { body: { email, password: 'a-new-password' } })).status).toBe(200);
    expect((await call(svc, `${A}/login/`, { body: { email, password: SEED_SETTINGS.password } })).status).toBe(400);
    expect((await meWith(old.body.token)).status).toBe(401);
    // The code worked once.
    const again = await call(svc, `${A}/forgot/finish/`, { body: { handle: email, code: lastCode().code, password: 'another-one' } });
    expect(again.body.detail).toBe(CODE_USED);
  });

  test('by mobile number the code goes to WhatsApp; a refused password keeps the code good', async () => {
    const user = userOf('crew3');
    await call(svc, `${A}/forgot/`, { body: { handle: user.whatsapp.replace('+44', '+44 ') } });
    expect(lastCode().to).toBe(user.whatsapp);
    const finish = (password: string) => call(svc, `${A}/forgot/finish/`, { body: { handle: user.whatsapp, code: lastCode().code, password } });
    expect((await finish('short')).body.detail).toMatch(/at least/);
    expect((await finish('long-enough')).status).toBe(200);
  });

  test('an unknown handle gets the same words and no code', async () => {
    const r = await call(svc, `${A}/forgot/`, { body: { handle: 'nobody@x.test' } });
    expect(r.body).toEqual({ detail: 'If that address is on Brimora, a code is on its way by email.' });
    expect(svc.control.codes).toHaveLength(0);
  });

  test('the reset code expires', async () => {
    const email = emailOf('crew4');
    await call(svc, `${A}/forgot/`, { body: { handle: email } });
    svc.control.advance(CODE_LIFE_MS + 1);
    const r = await call(svc, `${A}/forgot/finish/`, { body: { handle: email, code: lastCode().code, password: 'long-enough' } });
    expect(r.body.detail).toBe(CODE_EXPIRED);
  });
});

test('the Google and Apple fixtures accept only their test tokens, for existing accounts', async () => {
  const ok = await call(svc, `${A}/google/`, { body: { id_token: GOOGLE_TEST_PREFIX + emailOf('crew3') } });
  expect(ok.body.me.email).toBe(emailOf('crew3'));
  expect((await call(svc, `${A}/apple/`, { body: { identity_token: 'real-looking-jwt' } })).body.error).toBe('bad_token');
  expect((await call(svc, `${A}/google/`, { body: { id_token: `${GOOGLE_TEST_PREFIX}new@x.test` } })).body.error).toBe('no_account');
});

describe('the sign-up race list', () => {
  test('open and live races with their boats and classes, with or without a token', async () => {
    const plain = await call(svc, '/app/signup-intent/');
    const withBadToken = await call(svc, '/app/signup-intent/', { token: 'not-a-session' });
    expect(withBadToken).toEqual(plain);
    const races = plain.body.races as Array<Record<string, any>>;
    const open = svc.state.races.filter((r) => r.status === 'open' || r.status === 'live');
    expect(races.map((r) => r.id).sort()).toEqual(open.map((r) => r.id).sort());
    const three = races.find((r) => r.id === 103)!;
    expect(three).toMatchObject({ name: 'Race 3 · Round the bay', status: 'open', captain_ok: true, near_m: 500, live_code: 'BAYR3' });
    expect(three.boats).toContainEqual({ id: expect.any(Number), name: 'Kittiwake', number: '311' });
    expect(three.classes).toEqual([{ id: 11, name: 'Bay One-Design' }, { id: 12, name: 'Harbour 15' }]);
    expect(three.date).toMatch(/^\w{3} \d{1,2} \w{3} · \d\d:\d\d$/);
  });
});

test.each<[string, unknown]>([
  ['google/', { id_token: 42 }],
  ['apple/', []],
  ['forgot/', { handle: '  ' }],
  ['forgot/finish/', { handle: 'a@b.test', code: '1', password: 'short' }],
  ['code/start/', { purpose: 'delete' }],
  ['code/start/', { ticket: 'unknown', channel: 'email' }],
  ['code/start/', { purpose: 'register', name: 'A', email: 'a@b.test', password: 'long-enough', mobile: 'call me' }],
  ['code/verify/', { code: '123456' }],
  ['register/', { email: 'a@b.test', password: 'long-enough' }],
  ['register/', { name: 'Dup', email: 'Tamsin.Rook@brackwater.test', password: 'long-enough' }],
  ['register/', { name: 'G', google_token: 'google-test:not-an-email' }],
  ['register/verify/', { draft: '', code: '1' }],
  ['test-logins/', 'crew1'],
])('%s refuses %j with 400 and words', async (path, body) => {
  const r = await call(svc, `${A}/${path}`, { body });
  expect(r.status).toBe(400);
  expect(r.body.detail).toEqual(expect.any(String));
});
