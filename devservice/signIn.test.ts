/*
 * Runs the sign-in, sign-up and password reset calls against a real service started in-process,
 * and reads the codes it sent from its control object instead of from a mailbox or phone. Most
 * flows have the same shape: a first call gives a ticket or draft, a send puts a code on a
 * channel, and a check of that code gives a session token. Time is moved by the control clock, so
 * expiry and send limits are tested without waiting. The later part puts five such flows behind
 * one small interface and runs the same rules over them.
 */
import { SEND_GAP_MS, SEND_WINDOW_MS, SENDS_PER_WINDOW, TOO_MANY_CODES } from './codes';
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
import { localDay, SEED_SETTINGS } from './seed';
import { startDevService, type DevService, type DevServiceOptions } from './server';
import type { SentCode } from './state';
import { call, type Answer } from './testCalls.testing';

/**
 * Some tests replace this service with one started on other options, so helpers read the variable
 * at call time and must not keep an earlier value.
 */
let svc: DevService;

// A fresh service per test keeps sent codes, counted sends, tickets and new accounts from reaching
// the next one.
beforeEach(async () => {
  svc = await startDevService();
});
afterEach(() => svc.close());

const A = '/api/m/auth';
/**
 * Reads the end of the list at the moment of the call, so a code needed after a further send has
 * to be kept in a variable first.
 */
const lastCode = () => svc.control.codes[svc.control.codes.length - 1];
const userOf = (username: string) => svc.state.users.find((u) => u.username === username)!;
const emailOf = (username: string) => userOf(username).email;
/** A code of six digits that is not the one sent. */
const wrongOf = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

/**
 * Used to find out whether a token is a live session: 200 with the person's data, or 401 once it
 * has ended.
 */
async function meWith(token: string) {
  return call(svc, '/api/m/me/', { token });
}

/** A login ticket with a code sent on the channel; the code as the service sent it. */
async function codeSent(username = 'captain1', channel = 'email') {
  // The password is checked in this first call, which gives a ticket and sends no code. The code
  // goes out when the ticket comes back with a channel.
  const begun = await call(svc, `${A}/code/start/`, {
    body: { purpose: 'login', email: emailOf(username), password: SEED_SETTINGS.password, mobile: '' },
  });
  const sent = await call(svc, `${A}/code/start/`, { body: { ticket: begun.body.ticket, channel } });
  // When the send is refused there is no challenge in the reply, and sent is then an older code. A
  // test that expects a refusal should look at reply.
  return { ticket: begun.body.ticket as string, challenge: sent.body.challenge as string, sent: lastCode(), reply: sent.body };
}

const verify = (c: { ticket: string; challenge: string }, code: string) =>
  call(svc, `${A}/code/verify/`, { body: { challenge: c.challenge, ticket: c.ticket, code } });

test('test logins list the seeded people and sign in as one of them', async () => {
  const list = await call(svc, `${A}/test-logins/`);
  expect(list.body.logins).toContainEqual({ username: 'crew1', label: 'Crew · Kittiwake · Jory' });
  const reply = await call(svc, `${A}/test-logins/`, { body: { username: 'crew1' } });
  // The token is tried on a second call, which shows that it opens a session for the same person
  // the login reply described.
  expect((await meWith(reply.body.token)).body).toEqual(reply.body.me);
  expect((await call(svc, `${A}/test-logins/`, { body: { username: 'nobody' } })).status).toBe(404);
});

describe('sign-in with a one-time code', () => {
  test('password, channel, code: the code works once and names nothing in the send reply', async () => {
    const start = { purpose: 'login', email: emailOf('captain1'), password: 'wrong', mobile: '' };
    expect((await call(svc, `${A}/code/start/`, { body: start })).body).toEqual({ detail: WRONG_LOGIN });

    // The two channels reach different addresses, so asking for WhatsApp here shows that the
    // choice is followed.
    const c = await codeSent('captain1', 'whatsapp');
    expect(c.sent.to).toBe(userOf('captain1').whatsapp);
    expect(c.reply).not.toHaveProperty('dev_code');

    // A wrong code comes first on purpose: the good one must still work after it.
    expect((await verify(c, wrongOf(c.sent.code))).body.detail).toBe(WRONG_CODE);
    const reply = await verify(c, c.sent.code);
    expect(reply.body.me.email).toBe(emailOf('captain1'));
    expect((await meWith(reply.body.token)).status).toBe(200);
    // The ticket and its challenge ended with the good code.
    expect((await verify(c, c.sent.code)).body).toMatchObject({ detail: SIGN_IN_EXPIRED });
    // The ticket is tried by itself as well, because a spent ticket that could still send would
    // allow a second sign-in without the password.
    const again = await call(svc, `${A}/code/start/`, { body: { ticket: c.ticket, channel: 'email' } });
    expect(again.body.detail).toBe(SIGN_IN_EXPIRED);
  });

  test('a user name signs in like the e-mail address; a person without WhatsApp gets e-mail only', async () => {
    // The name is written with a capital here and in lower case elsewhere, so letter case must not
    // matter. The one channel in the reply follows from the account having no number.
    const begun = await call(svc, `${A}/code/start/`, { body: { purpose: 'login', email: 'Viewer', password: SEED_SETTINGS.password } });
    expect(begun.body.channels).toEqual(['email']);
  });

  test('a code expires by the service clock; a new send voids the challenge before it', async () => {
    const c = await codeSent();
    // One millisecond past the life of the code, so the test does not rest on what happens at the
    // exact limit.
    svc.control.advance(CODE_LIFE_MS + 1);
    expect((await verify(c, c.sent.code)).body.detail).toBe(CODE_EXPIRED);

    // The ticket outlives its expired code, so a new send needs no second password check.
    const resent = await call(svc, `${A}/code/start/`, { body: { ticket: c.ticket, channel: 'email' } });
    // Old and new are crossed both ways. The old challenge fails even with the new code, as it is
    // void; the new challenge is alive but refuses the old code as simply wrong.
    expect((await verify(c, lastCode().code)).body.detail).toBe(SIGN_IN_EXPIRED);
    expect((await verify({ ticket: c.ticket, challenge: resent.body.challenge }, c.sent.code)).body.detail).toBe(WRONG_CODE);
  });

  test('a ticket that has waited too long is over', async () => {
    const c = await codeSent();
    // Here the send itself is refused, unlike after an expired code, and the person has to begin
    // again with the password.
    svc.control.advance(TICKET_LIFE_MS + 1);
    expect((await call(svc, `${A}/code/start/`, { body: { ticket: c.ticket, channel: 'email' } })).body.detail).toBe(SIGN_IN_EXPIRED);
  });
});

describe('sign-up', () => {
  test('by code: the new account signs in later with its password, and is no test login', async () => {
    // The address has capitals and the number has spaces so that the checks below can show both
    // stored in one plain form.
    const body = { purpose: 'register', name: 'Nia Vale', email: 'Nia@Example.test', password: 'long-enough', mobile: '+44 7700 900555', ref: '', join_club_code: '' };
    const begun = await call(svc, `${A}/code/start/`, { body });
    expect(begun.body.channels).toEqual(['email', 'whatsapp']);
    const sent = await call(svc, `${A}/code/start/`, { body: { ticket: begun.body.ticket, channel: 'whatsapp' } });
    expect(lastCode().to).toBe('+447700900555');
    const reply = await verify({ ticket: begun.body.ticket, challenge: sent.body.challenge }, lastCode().code);
    expect(reply.body.me).toMatchObject({ display_name: 'Nia Vale', initials: 'NV', email: 'nia@example.test', whatsapp: '+447700900555' });

    // Signing in with the lower-case address works although the sign-up was typed with capitals.
    expect((await call(svc, `${A}/login/`, { body: { email: 'nia@example.test', password: 'long-enough' } })).status).toBe(200);
    expect((await call(svc, `${A}/test-logins/`)).body.logins.map((l: { label: string }) => l.label)).not.toContain('Nia Vale');
    // The same sign-up a second time is refused at its first step, before any channel is offered.
    expect((await call(svc, `${A}/code/start/`, { body })).body.detail).toMatch(/already/);
  });

  test('with a mobile it waits for its WhatsApp code as a draft; the draft works once', async () => {
    const draft = await call(svc, `${A}/register/`, { body: { name: 'Nia Vale', email: 'nia@example.test', mobile: '+447700900555', password: 'long-enough' } });
    // An exact match: the reply has the draft and the number and nothing more, so neither a token
    // nor the code slips out.
    expect(draft.body).toEqual({ draft: expect.any(String), mobile: '+447700900555' });
    expect(lastCode().to).toBe('+447700900555');
    const first = lastCode();
    // Without this step the resend would fall inside the gap between two sends and be refused.
    svc.control.advance(SEND_GAP_MS);
    expect((await call(svc, `${A}/register/resend/`, { body: { draft: draft.body.draft } })).status).toBe(204);
    // Compares the entries themselves, not their digits, so it shows that a new send was recorded.
    expect(lastCode()).not.toBe(first);
    // The resend voids the first code, and trying it does not use up the draft: the newer code
    // works just below.
    const stale = await call(svc, `${A}/register/verify/`, { body: { draft: draft.body.draft, code: first.code } });
    expect(stale.body.detail).toBe(WRONG_CODE);

    const reply = await call(svc, `${A}/register/verify/`, { body: { draft: draft.body.draft, code: lastCode().code } });
    expect(reply.body.me).toMatchObject({ display_name: 'Nia Vale', email: 'nia@example.test' });
    // The draft is gone after its good code, hence 404 and not a refusal about the code.
    expect((await call(svc, `${A}/register/verify/`, { body: { draft: draft.body.draft, code: lastCode().code } })).status).toBe(404);
  });

  test('a draft code expires like any other', async () => {
    const draft = await call(svc, `${A}/register/`, { body: { name: 'Ola', email: 'ola@example.test', mobile: '+447700900556', password: 'long-enough' } });
    svc.control.advance(CODE_LIFE_MS + 1);
    const r = await call(svc, `${A}/register/verify/`, { body: { draft: draft.body.draft, code: lastCode().code } });
    expect(r.body.detail).toBe(CODE_EXPIRED);
  });

  test('Google: a name is asked for when the account gives none; then the account signs in with Google', async () => {
    const token = `${GOOGLE_TEST_PREFIX}rhea@example.test`;
    const body = { name: '', email: '', mobile: '', password: '', ref: '', join_club_code: '', google_token: token };
    // The refusal must leave no account behind, or the same token could not register on the next
    // line.
    expect((await call(svc, `${A}/register/`, { body })).body.detail).toMatch(/name/);
    // The spaces around the name are trimmed before it is stored.
    const made = await call(svc, `${A}/register/`, { body: { ...body, name: ' Rhea Moss ' } });
    expect(made.body.me).toMatchObject({ display_name: 'Rhea Moss', email: 'rhea@example.test' });
    // Equal ids show that Google sign-in finds the account just made instead of making another.
    expect((await call(svc, `${A}/google/`, { body: { id_token: token } })).body.me.id).toBe(made.body.me.id);
    // An account made through Google has no password of its own, so a blank one must not open it.
    expect((await call(svc, `${A}/login/`, { body: { email: 'rhea@example.test', password: ' ' } })).status).toBe(400);
  });

  test('Google with a number on the account waits for a WhatsApp code', async () => {
    // The test token carries the account's details after the address: a name, percent-encoded, and
    // a mobile number. That number alone is enough to turn the sign-up into a draft, as the mobile
    // field is empty.
    const token = `${GOOGLE_TEST_PREFIX}sol@example.test;name=Sol%20Reyes;mobile=+447700900557`;
    const draft = await call(svc, `${A}/register/`, { body: { name: '', email: '', mobile: '', password: '', google_token: token } });
    expect(draft.body).toEqual({ draft: expect.any(String), mobile: '+447700900557' });
    expect(lastCode()).toMatchObject({ to: '+447700900557', purpose: 'register' });
  });
});

describe('password reset', () => {
  test('by e-mail: the new password works, the old one and old sessions do not', async () => {
    const email = emailOf('crew2');
    // This session is opened before the reset so that its token can be shown to have ended
    // afterwards.
    const old = await call(svc, `${A}/login/`, { body: { email, password: SEED_SETTINGS.password } });
    await call(svc, `${A}/forgot/`, { body: { handle: email } });
    expect(lastCode()).toMatchObject({ to: email, purpose: 'forgot' });
    const reply = await call(svc, `${A}/forgot/finish/`, { body: { handle: email, code: lastCode().code, password: 'a-new-password' } });
    // Finishing the reset also signs the person in, with a new token that is not among the
    // sessions it ends.
    expect(reply.body).toMatchObject({ token: expect.any(String), me: { email } });
    expect((await call(svc, `${A}/login/`, { body: { email, password: 'a-new-password' } })).status).toBe(200);
    expect((await call(svc, `${A}/login/`, { body: { email, password: SEED_SETTINGS.password } })).status).toBe(400);
    expect((await meWith(old.body.token)).status).toBe(401);
    // The code worked once.
    const again = await call(svc, `${A}/forgot/finish/`, { body: { handle: email, code: lastCode().code, password: 'another-one' } });
    expect(again.body.detail).toBe(CODE_USED);
  });

  test('by mobile number the code goes to WhatsApp; a new password of 6 characters will do, a refused one keeps the code good', async () => {
    const user = userOf('crew3');
    // The space after the country code makes the handle differ from the stored number, so the
    // lookup has to ignore spacing.
    await call(svc, `${A}/forgot/`, { body: { handle: user.whatsapp.replace('+44', '+44 ') } });
    expect(lastCode().to).toBe(user.whatsapp);
    // No code is sent between the two calls, so both use the same one: five characters are
    // refused, then six pass with the code still good.
    const finish = (password: string) => call(svc, `${A}/forgot/finish/`, { body: { handle: user.whatsapp, code: lastCode().code, password } });
    expect((await finish('12345')).body.detail).toBe('The new password needs at least 6 characters.');
    expect((await finish('123456')).status).toBe(200);
    expect((await call(svc, `${A}/login/`, { body: { email: user.email, password: '123456' } })).status).toBe(200);
  });

  test.each([
    ['an address', 'crew5', (u: { email: string }) => u.email, 'nobody@x.test'],
    ['a number', 'crew5', (u: { whatsapp: string }) => u.whatsapp, '+447700900999'],
  ])('%s: known and unknown handles get the same reply, the unknown one no code', async (_case, username, handleOf, unknown) => {
    const known = await call(svc, `${A}/forgot/`, { body: { handle: handleOf(userOf(username)) } });
    // The known handle did get a code, so the count staying at one below means that the unknown
    // one got none.
    expect(svc.control.codes).toHaveLength(1);
    const other = await call(svc, `${A}/forgot/`, { body: { handle: unknown } });
    // Status and body are compared together, since any difference would tell a stranger which
    // handles have accounts.
    expect(other).toEqual(known);
    expect(svc.control.codes).toHaveLength(1);
  });

  test.each([
    ['an address', (u: { email: string }) => u.email, 'nobody@x.test'],
    ['a number', (u: { whatsapp: string }) => u.whatsapp, '+447700900999'],
  ])('finishing by %s: every answer is the same for a known and an unknown handle, tries counted alike', async (_case, handleOf, unknown) => {
    const known = handleOf(userOf('crew5'));
    // Keeps the status, the error word and the text, the parts of an answer that could give a
    // known handle away.
    const finish = async (handle: string) => {
      const r = await call(svc, `${A}/forgot/finish/`, { body: { handle, code: '123456', password: 'long-enough' } });
      return [r.status, r.body.error, r.body.detail];
    };
    // No reset asked for, then one asked for and tried until the tries run out.
    expect(await finish(unknown)).toEqual(await finish(known));
    await call(svc, `${A}/forgot/`, { body: { handle: known } });
    await call(svc, `${A}/forgot/`, { body: { handle: unknown } });
    // The fixed guess would be right about once in a million runs; the reset would then succeed,
    // so the test stops early.
    if (lastCode().code === '123456') return;
    // Goes one try past the limit, with one guess for either handle in each round, so both counts
    // stay level and the change to the final refusal is compared as well.
    for (let i = 0; i <= MAX_WRONG_TRIES; i++) expect(await finish(unknown)).toEqual(await finish(known));
    expect(await finish(unknown)).toEqual([400, 'too_many_tries', TOO_MANY_TRIES]);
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
  // A token without the test prefix is refused outright. One with the prefix but an unknown
  // address gets a different error, because this call signs in and does not create accounts;
  // signing up does.
  expect((await call(svc, `${A}/apple/`, { body: { identity_token: 'real-looking-jwt' } })).body.error).toBe('bad_token');
  expect((await call(svc, `${A}/google/`, { body: { id_token: `${GOOGLE_TEST_PREFIX}new@x.test` } })).body.error).toBe('no_account');
});

describe('the sign-up race list', () => {
  test('open and live races with their boats and classes, with or without a token', async () => {
    const plain = await call(svc, '/app/signup-intent/');
    // A token that is no session is ignored here instead of giving 401, so the list works for
    // someone whose session has ended.
    const withBadToken = await call(svc, '/app/signup-intent/', { token: 'not-a-session' });
    expect(withBadToken).toEqual(plain);
    const races = plain.body.races as Array<Record<string, any>>;
    // The expected list is worked out from the state, so it follows the seed when races are added.
    const open = svc.state.races.filter((r) => r.status === 'open' || r.status === 'live');
    // Both sides are sorted the same way, so this compares which races are listed and not their
    // order.
    expect(races.map((r) => r.id).sort()).toEqual(open.map((r) => r.id).sort());
    const three = races.find((r) => r.id === 103)!;
    expect(three).toMatchObject({ name: 'Race 3 · Round the bay', status: 'open', captain_ok: true, near_m: 500, live_code: 'BAYR3' });
    expect(three.boats).toContainEqual({ id: expect.any(Number), name: 'Kittiwake', number: '311' });
    expect(three.classes).toEqual([{ id: 11, name: 'Bay One-Design' }, { id: 12, name: 'Harbour 15' }]);
    // Matches text such as Sun 14 Jun · 09:05, with one or two digits for the day and two each for
    // hour and minute.
    expect(three.date).toMatch(/^\w{3} \d{1,2} \w{3} · \d\d:\d\d$/);
  });

  test('a race whose day has passed is left out; one later today stays', async () => {
    // Months count from zero, so 5 is June. The time is local, like the day that localDay works
    // out.
    const morning = new Date(2026, 5, 14, 9, 0).getTime();
    // The seed is laid out around the clock at the start, so a fixed morning needs a service of
    // its own, closed in the finally block below.
    const fixed = await startDevService({ now: () => morning });
    try {
      const listed = async () => ((await call(fixed, '/app/signup-intent/')).body.races as Array<{ id: number }>).map((r) => r.id);
      const open = fixed.state.races.filter((r) => r.status === 'open');
      const today = open.filter((r) => localDay(r.starts_at * 1000) === localDay(morning));
      // Without a race today the checks below would pass without testing anything.
      expect(today.length).toBeGreaterThan(0);
      // Past its start, still today.
      fixed.control.setNow(Math.max(...today.map((r) => r.starts_at * 1000)) + 60_000);
      expect((await listed()).sort()).toEqual(open.map((r) => r.id).sort());

      // One minute past the next midnight. Just the races of the day before drop out, and this
      // time the order by start is checked too.
      fixed.control.setNow(new Date(2026, 5, 15, 0, 1).getTime());
      expect(await listed()).toEqual(open.filter((r) => !today.includes(r)).sort((a, b) => a.starts_at - b.starts_at).map((r) => r.id));
    } finally {
      await fixed.close();
    }
  });
});

// Each row is a path and a body with one thing wrong, such as a number for a token, a blank
// handle, a missing name or an address already taken. They must end as a 400 with a text to show,
// not as a 500 from a handler that trusted the shape.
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

// ---------------------------------------------------------------- codes in replies and their limits

/** Each way a code goes out: the first send, the same send again, and a check of a code. */
type Flow = { send(): Promise<Answer>; verify(code: string): Promise<Answer> };

/**
 * Each entry takes the service as an argument, since a test may start another one midway. A flow
 * keeps its own ticket, challenge or draft, so the tests can send and verify without knowing which
 * kind they hold.
 */
const flows: Array<[string, (s: DevService) => Promise<Flow>]> = [
  [
    'a sign-in',
    async (s) => {
      const begun = await call(s, `${A}/code/start/`, {
        body: { purpose: 'login', email: s.state.users.find((u) => u.username === 'captain1')!.email, password: SEED_SETTINGS.password, mobile: '' },
      });
      let challenge = '';
      return {
        send: async () => {
          const r = await call(s, `${A}/code/start/`, { body: { ticket: begun.body.ticket, channel: 'email' } });
          // A refused send brings no challenge, so the one before is kept and verify still aims at
          // the last code sent.
          challenge = r.body?.challenge ?? challenge;
          return r;
        },
        verify: (code) => call(s, `${A}/code/verify/`, { body: { challenge, ticket: begun.body.ticket, code } }),
      };
    },
  ],
  [
    'a sign-up',
    async (s) => {
      const body = { purpose: 'register', name: 'Nia Vale', email: 'nia@example.test', password: 'long-enough', mobile: '', ref: '', join_club_code: '' };
      const begun = await call(s, `${A}/code/start/`, { body });
      let challenge = '';
      return {
        send: async () => {
          const r = await call(s, `${A}/code/start/`, { body: { ticket: begun.body.ticket, channel: 'email' } });
          challenge = r.body?.challenge ?? challenge;
          return r;
        },
        verify: (code) => call(s, `${A}/code/verify/`, { body: { challenge, ticket: begun.body.ticket, code } }),
      };
    },
  ],
  [
    'a sign-up draft',
    async (s) => {
      let draft = '';
      return {
        send: async () => {
          // The first send registers and gets the draft; later ones resend for that draft, as
          // registering again would start another.
          if (draft) return call(s, `${A}/register/resend/`, { body: { draft } });
          const r = await call(s, `${A}/register/`, { body: { name: 'Ola', email: 'ola@example.test', mobile: '+447700900556', password: 'long-enough' } });
          draft = r.body.draft;
          return r;
        },
        verify: (code) => call(s, `${A}/register/verify/`, { body: { draft, code } }),
      };
    },
  ],
  [
    'a password reset',
    async (s) => {
      const handle = s.state.users.find((u) => u.username === 'crew2')!.email;
      return {
        // Asking again is the same call as asking first, so this flow needs nothing kept between
        // sends.
        send: () => call(s, `${A}/forgot/`, { body: { handle } }),
        verify: (code) => call(s, `${A}/forgot/finish/`, { body: { handle, code, password: 'a-new-password' } }),
      };
    },
  ],
  [
    'a number change',
    async (s) => ({
      // One path does both steps: a body with a number sends the code, a body with a code confirms
      // it. The caller has to be signed in.
      send: () => call(s, '/api/m/me/mobile/', { as: 'viewer', body: { mobile: '+44 7700 900321' } }),
      verify: (code) => call(s, '/api/m/me/mobile/', { as: 'viewer', body: { code } }),
    }),
  ],
];

describe('codes in replies', () => {
  // Closes the running service before replacing it, so the one left in the variable is what
  // afterEach closes. A flow built earlier still points at the old service and has to be built
  // again.
  async function started(opts: DevServiceOptions) {
    await svc.close();
    svc = await startDevService(opts);
  }

  test.each(flows)('%s: the code comes back only from a service started to reveal codes', async (_case, flowOf) => {
    const plain = await (await flowOf(svc)).send();
    expect(plain.status).toBeLessThan(300);
    // Some sends answer without a body, and the empty object stands in so that the check works for
    // them too.
    expect(plain.body ?? {}).not.toHaveProperty('dev_code');

    await started({ revealCodes: true });
    const flow = await flowOf(svc);
    expect((await flow.send()).body.dev_code).toBe(lastCode().code);
    // The second send must fall outside the gap, or its reply would be a refusal without a code.
    svc.control.advance(SEND_GAP_MS);
    const again = await flow.send();
    expect(again.body.dev_code).toBe(lastCode().code);
    expect((await flow.verify(again.body.dev_code)).status).toBe(200);
  });

  test('a revealing service also names the code of a sign-in; the stand-alone hook is told every code', async () => {
    const told: SentCode[] = [];
    await started({ revealCodes: true, onCode: (c) => told.push(c) });
    const c = await codeSent('captain1', 'whatsapp');
    expect(c.reply.dev_code).toBe(c.sent.code);
    await call(svc, `${A}/forgot/`, { body: { handle: emailOf('crew2') } });
    // The hook has to hear of the same codes in the same order as the control list, whether they
    // came from a sign-in or a reset.
    expect(told).toEqual(svc.control.codes);
    expect(told).toHaveLength(2);
  });
});

describe('sending codes', () => {
  test.each(flows)(`%s: one send a minute, and ${MAX_WRONG_TRIES} wrong tries in all however often it is sent`, async (_case, flowOf) => {
    const flow = await flowOf(svc);
    expect((await flow.send()).status).toBeLessThan(300);
    const first = lastCode();
    const soon = await flow.send();
    // An exact match, so the refusal tells no more than its text and error word.
    expect(soon).toEqual({ status: 429, body: { detail: TOO_MANY_CODES, error: 'too_many_codes' } });
    expect(lastCode()).toBe(first);
    // Starts at 1 and so makes one try fewer than the limit; each of them is still answered as an
    // ordinary wrong code.
    for (let i = 1; i < MAX_WRONG_TRIES; i++) expect((await flow.verify(wrongOf(lastCode().code))).body.detail).toBe(WRONG_CODE);

    svc.control.advance(SEND_GAP_MS);
    expect((await flow.send()).status).toBeLessThan(300);
    expect(lastCode()).not.toBe(first);
    // This is the first guess at the new code, yet it is the last one allowed, because tries made
    // before the resend still count. After it even the right code is refused.
    expect((await flow.verify(wrongOf(lastCode().code))).body.detail).toBe(TOO_MANY_TRIES);
    expect((await flow.verify(lastCode().code)).body.detail).toBe(TOO_MANY_TRIES);
  });

  test(`a voided sign-in sends no more codes; a reset starts again`, async () => {
    const c = await codeSent();
    for (let i = 0; i < MAX_WRONG_TRIES; i++) await verify(c, wrongOf(c.sent.code));
    // With the gap over, the refusal that follows can come from the used-up tries and not from
    // sending too soon.
    svc.control.advance(SEND_GAP_MS);
    expect((await call(svc, `${A}/code/start/`, { body: { ticket: c.ticket, channel: 'email' } })).body.detail).toBe(TOO_MANY_TRIES);

    const handle = emailOf('crew2');
    await call(svc, `${A}/forgot/`, { body: { handle } });
    const finish = (code: string) => call(svc, `${A}/forgot/finish/`, { body: { handle, code, password: 'a-new-password' } });
    for (let i = 0; i < MAX_WRONG_TRIES; i++) await finish(wrongOf(lastCode().code));
    svc.control.advance(SEND_GAP_MS);
    // A reset differs from a sign-in ticket: once its tries are used up, a new request starts a
    // fresh count. In the test above one try was still left, so the count went on.
    await call(svc, `${A}/forgot/`, { body: { handle } });
    expect((await finish(lastCode().code)).status).toBe(200);
  });

  test('the other channel may be asked for at once', async () => {
    const c = await codeSent('captain1', 'email');
    const other = await call(svc, `${A}/code/start/`, { body: { ticket: c.ticket, channel: 'whatsapp' } });
    expect(other.status).toBe(200);
    // The gap is kept for each channel by itself, so e-mail is still waiting although WhatsApp was
    // free.
    expect((await call(svc, `${A}/code/start/`, { body: { ticket: c.ticket, channel: 'email' } })).status).toBe(429);
    // The refused send left the code before it working.
    expect((await verify({ ticket: c.ticket, challenge: other.body.challenge }, lastCode().code)).status).toBe(200);
  });

  test(`${SENDS_PER_WINDOW} codes per account in ${SEND_WINDOW_MS / 60_000} minutes, over every ticket and way; the earlier code still works`, async () => {
    const user = userOf('crew2');
    // Every round gets a new ticket and sends at once without moving the clock, which works
    // because the gap belongs to the ticket. The sends still add up on the account, one per round.
    for (let i = 0; i < SENDS_PER_WINDOW - 1; i++) await codeSent('crew2');
    await call(svc, `${A}/forgot/`, { body: { handle: user.whatsapp } });
    expect(svc.control.codes).toHaveLength(SENDS_PER_WINDOW);
    const last = lastCode();
    // These use the other handle and a new ticket, neither held by a gap, so the refusals come
    // from the account's total.
    const refused = [
      await call(svc, `${A}/forgot/`, { body: { handle: user.email } }),
      (await codeSent('crew2')).reply,
    ];
    expect(refused[0]).toEqual({ status: 429, body: { detail: TOO_MANY_CODES, error: 'too_many_codes' } });
    expect(refused[1]).toEqual({ detail: TOO_MANY_CODES, error: 'too_many_codes' });
    expect(lastCode()).toBe(last);
    const done = await call(svc, `${A}/forgot/finish/`, { body: { handle: user.whatsapp, code: last.code, password: 'a-new-password' } });
    expect(done.status).toBe(200);
    // Another person is not held up.
    expect((await codeSent('crew3')).reply.challenge).toEqual(expect.any(String));

    // One minute short of the full window the sends still count. The further minute below
    // completes it and makes room again.
    svc.control.advance(SEND_WINDOW_MS - 60_000);
    expect((await call(svc, `${A}/forgot/`, { body: { handle: user.email } })).status).toBe(429);
    svc.control.advance(60_000);
    expect((await call(svc, `${A}/forgot/`, { body: { handle: user.email } })).status).toBe(200);
  });

  test('an unknown handle is held to the same limits as a known one', async () => {
    const ask = (handle: string) => call(svc, `${A}/forgot/`, { body: { handle } });
    // The second request in a row has to be refused for both, or a missing 429 would show that a
    // handle has no account.
    for (const handle of [emailOf('crew4'), 'nobody@x.test']) {
      expect((await ask(handle)).status).toBe(200);
      expect(await ask(handle)).toEqual({ status: 429, body: { detail: TOO_MANY_CODES, error: 'too_many_codes' } });
    }
  });

  test('the control reset forgets the sends counted', async () => {
    await codeSent();
    // A second sign-in with its own ticket, whose e-mail channel is then inside its gap.
    const c = await codeSent();
    expect((await call(svc, `${A}/code/start/`, { body: { ticket: c.ticket, channel: 'email' } })).status).toBe(429);
    svc.control.reset();
    // The same ticket still works, so the reset cleared the counted sends and left the sign-in
    // itself in place.
    expect((await call(svc, `${A}/code/start/`, { body: { ticket: c.ticket, channel: 'email' } })).status).toBe(200);
  });
});
