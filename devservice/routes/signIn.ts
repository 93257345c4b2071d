// The other ways in: test logins, Google and Apple, password reset, sign-in
// with a one-time code and registration. The full flows come later; these
// answer with the documented shapes, check what is cheap to check and refuse
// malformed bodies. Codes go through `sendCode`, so tests read them from the
// control handle.
import { randomBytes } from 'node:crypto';
import { bodyObject, sendCode, textField } from '../guards';
import { noContent, refuse, type ServiceRequest } from '../http';
import { hashPassword, verifyPassword } from '../passwords';
import type { Router } from '../router';
import { publicUser, type SentCode, type ServiceState, type User } from '../state';
import { openSession, WRONG_LOGIN } from './auth';

const A = '/api/m/auth';

/** Identity tokens that the fixtures accept: the prefix and a seeded email. */
export const GOOGLE_TEST_PREFIX = 'google-test:';
export const APPLE_TEST_PREFIX = 'apple-test:';

export const WRONG_CODE = 'That code is not right. Check it and try again.';

type Ticket = {
  ticket: string;
  purpose: 'login' | 'register';
  email: string;
  user_id: number | null;
  name: string;
  password: string;
  channels: string[];
  challenge: string | null;
};

type Draft = { draft: string; name: string; email: string; mobile: string; password: string; google: boolean };

type SignInRecords = {
  tickets: Map<string, Ticket>;
  /** Challenge → ticket. */
  challenges: Map<string, string>;
  drafts: Map<string, Draft>;
  used: WeakSet<SentCode>;
};

const records = new WeakMap<ServiceState, SignInRecords>();

export function signInRecords(state: ServiceState): SignInRecords {
  let r = records.get(state);
  if (!r) {
    r = { tickets: new Map(), challenges: new Map(), drafts: new Map(), used: new WeakSet() };
    records.set(state, r);
  }
  return r;
}

const opaque = () => randomBytes(12).toString('hex');

function signInReply(state: ServiceState, user: User) {
  return { token: openSession(state, user.id), me: publicUser(user) };
}

function byEmail(state: ServiceState, email: string): User | undefined {
  const e = email.trim().toLowerCase();
  return e ? state.users.find((u) => u.email.toLowerCase() === e) : undefined;
}

function need(body: Record<string, unknown>, name: string, what: string): string {
  const v = textField(body, name).trim();
  if (!v) refuse(400, `Enter ${what}.`);
  return v;
}

/** Uses up the newest code sent to `to` for `purpose` when it is the one given. */
function takeCode(req: ServiceRequest, to: string, purpose: string, code: string): void {
  const r = signInRecords(req.state);
  const sent = [...req.state.codes].reverse().find((c) => c.to === to && c.purpose === purpose);
  if (!sent || r.used.has(sent) || sent.code !== code.trim()) refuse(400, WRONG_CODE, { error: 'wrong_code' });
  r.used.add(sent);
}

async function createUser(state: ServiceState, d: { name: string; email: string; password: string; mobile?: string }): Promise<User> {
  const id = Math.max(0, ...state.users.map((u) => u.id)) + 1;
  const words = d.name.split(/\s+/).filter(Boolean);
  const user: User = {
    id,
    username: `user${id}`,
    label: d.name,
    display_name: d.name,
    initials: words.slice(0, 2).map((w) => w[0].toUpperCase()).join(''),
    email: d.email.toLowerCase(),
    is_superuser: false,
    mobile_pending: '',
    whatsapp: d.mobile ?? '',
    password_hash: d.password ? await hashPassword(d.password) : '',
  };
  state.users.push(user);
  return user;
}

function identityUser(req: ServiceRequest, field: string, prefix: string, who: string): User {
  const body = bodyObject(req);
  const token = textField(body, field);
  if (!token) refuse(400, `The ${who} sign-in sent no "${field}".`);
  const user = token.startsWith(prefix) ? byEmail(req.state, token.slice(prefix.length)) : undefined;
  if (!user) refuse(400, `${who} could not confirm this sign-in.`, { error: 'bad_token' });
  return user;
}

export function signInRoutes(router: Router): void {
  router.get(`${A}/test-logins/`, (req) => ({
    logins: req.state.users.filter((u) => u.username && u.label).map((u) => ({ username: u.username, label: u.label })),
  }));

  router.post(`${A}/test-logins/`, (req) => {
    const username = need(bodyObject(req), 'username', 'a test login');
    const user = req.state.users.find((u) => u.username === username);
    if (!user) refuse(404, 'There is no such test login.');
    return signInReply(req.state, user);
  });

  router.post(`${A}/google/`, (req) => signInReply(req.state, identityUser(req, 'id_token', GOOGLE_TEST_PREFIX, 'Google')));
  router.post(`${A}/apple/`, (req) => signInReply(req.state, identityUser(req, 'identity_token', APPLE_TEST_PREFIX, 'Apple')));

  router.post(`${A}/forgot/`, (req) => {
    const handle = need(bodyObject(req), 'handle', 'your email');
    const user = byEmail(req.state, handle);
    // The same words whether or not the account exists.
    const sent = user ? sendCode(req, user.email, 'forgot') : null;
    return { detail: 'If that account exists, a code is on its way.', dev_code: sent?.code ?? '' };
  });

  router.post(`${A}/forgot/finish/`, async (req) => {
    const body = bodyObject(req);
    const handle = need(body, 'handle', 'your email');
    const code = need(body, 'code', 'the code');
    const password = textField(body, 'password');
    if (password.length < 8) refuse(400, 'The new password needs at least 8 characters.');
    const user = byEmail(req.state, handle);
    if (!user) refuse(400, WRONG_CODE, { error: 'wrong_code' });
    takeCode(req, user.email, 'forgot', code);
    user.password_hash = await hashPassword(password);
    return { detail: 'Your password is changed.', ...signInReply(req.state, user) };
  });

  router.post(`${A}/code/start/`, async (req) => {
    const body = bodyObject(req);
    const r = signInRecords(req.state);
    if (body.ticket !== undefined) {
      // Second step: send the code on the chosen channel.
      const t = r.tickets.get(textField(body, 'ticket'));
      if (!t) refuse(400, 'This sign-in has expired. Start again.', { error: 'bad_ticket' });
      const channel = textField(body, 'channel');
      if (!t.channels.includes(channel)) refuse(400, `Codes cannot be sent by "${channel}".`);
      if (t.challenge) r.challenges.delete(t.challenge);
      t.challenge = opaque();
      r.challenges.set(t.challenge, t.ticket);
      sendCode(req, t.email, 'code');
      return { ticket: t.ticket, challenge: t.challenge };
    }
    const purpose = textField(body, 'purpose');
    if (purpose !== 'login' && purpose !== 'register') refuse(400, 'The purpose must be "login" or "register".');
    const email = need(body, 'email', 'your email').toLowerCase();
    const password = textField(body, 'password');
    let user: User | undefined;
    if (purpose === 'login') {
      user = byEmail(req.state, email);
      if (!user || !(await verifyPassword(password, user.password_hash))) refuse(400, WRONG_LOGIN);
    } else {
      if (!textField(body, 'name').trim()) refuse(400, 'Enter your name.');
      if (byEmail(req.state, email)) refuse(400, 'There is an account with this email already. Sign in instead.');
      if (password.length < 8) refuse(400, 'The password needs at least 8 characters.');
    }
    const t: Ticket = {
      ticket: opaque(),
      purpose,
      email: user?.email ?? email,
      user_id: user?.id ?? null,
      name: textField(body, 'name').trim(),
      password,
      channels: user?.whatsapp ? ['email', 'whatsapp'] : ['email'],
      challenge: null,
    };
    r.tickets.set(t.ticket, t);
    return { ticket: t.ticket, channels: t.channels };
  });

  router.post(`${A}/code/verify/`, async (req) => {
    const body = bodyObject(req);
    const r = signInRecords(req.state);
    const challenge = need(body, 'challenge', 'the challenge');
    const code = need(body, 'code', 'the code');
    const t = r.tickets.get(r.challenges.get(challenge) ?? '');
    if (!t || t.ticket !== textField(body, 'ticket')) refuse(400, 'This sign-in has expired. Start again.', { error: 'bad_ticket' });
    takeCode(req, t.email, 'code', code);
    r.tickets.delete(t.ticket);
    r.challenges.delete(challenge);
    const user = t.user_id !== null ? req.state.users.find((u) => u.id === t.user_id) : await createUser(req.state, t);
    if (!user) refuse(400, 'This account is gone.');
    return signInReply(req.state, user);
  });

  router.post(`${A}/register/`, async (req) => {
    const body = bodyObject(req);
    const name = textField(body, 'name').trim();
    if (!name) refuse(400, 'Enter your name.');
    const google = textField(body, 'google_token');
    const email = (google.startsWith(GOOGLE_TEST_PREFIX) ? google.slice(GOOGLE_TEST_PREFIX.length) : textField(body, 'email')).trim().toLowerCase();
    if (google && !google.startsWith(GOOGLE_TEST_PREFIX)) refuse(400, 'Google could not confirm this sign-up.', { error: 'bad_token' });
    if (!/^[^@\s]+@[^@\s]+$/.test(email)) refuse(400, 'Enter a valid email.');
    if (byEmail(req.state, email)) refuse(400, 'There is an account with this email already. Sign in instead.');
    const password = textField(body, 'password');
    if (!google && password.length < 8) refuse(400, 'The password needs at least 8 characters.');
    const mobile = textField(body, 'mobile').trim();
    if (mobile) {
      const d: Draft = { draft: opaque(), name, email, mobile, password, google: Boolean(google) };
      signInRecords(req.state).drafts.set(d.draft, d);
      return { draft: d.draft, mobile, dev_code: sendCode(req, mobile, 'register').code };
    }
    return signInReply(req.state, await createUser(req.state, { name, email, password }));
  });

  router.post(`${A}/register/verify/`, async (req) => {
    const body = bodyObject(req);
    const r = signInRecords(req.state);
    const d = r.drafts.get(need(body, 'draft', 'the sign-up'));
    if (!d) refuse(404, 'This sign-up has expired. Start again.');
    takeCode(req, d.mobile, 'register', need(body, 'code', 'the code'));
    r.drafts.delete(d.draft);
    if (byEmail(req.state, d.email)) refuse(400, 'There is an account with this email already. Sign in instead.');
    return signInReply(req.state, await createUser(req.state, d));
  });

  router.post(`${A}/register/resend/`, (req) => {
    const d = signInRecords(req.state).drafts.get(need(bodyObject(req), 'draft', 'the sign-up'));
    if (!d) refuse(404, 'This sign-up has expired. Start again.');
    sendCode(req, d.mobile, 'register');
    return noContent();
  });
}
