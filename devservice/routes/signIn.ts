// The ways in: test logins, Google and Apple, sign-in and sign-up with a
// one-time code, registration with a WhatsApp code, the password reset, and
// the public list of races that sign-up offers.
//
// Codes go through `sendCode` (../codes), so tests read them from the
// control handle, and replies carry them only when the service reveals codes.
// Every code lives CODE_LIFE_MS by the service clock and works once; a new
// send voids the code before it. Wrong tries count per ticket (a sign-in or
// sign-up ticket, a draft, a reset), across resends: after MAX_WRONG_TRIES
// the ticket is void and the caller must start again. Tickets, challenges and
// drafts are single-use: a good code ends its ticket or draft.
//
// Test identity tokens: "google-test:<email>" (and "apple-test:<email>"),
// optionally followed by ";name=<name>" and ";mobile=<number>" for what the
// Google account tells the service. A Google sign-up whose account has a
// mobile number waits for a WhatsApp code, as a draft.
import { randomBytes } from 'node:crypto';
import { countSend, revealed, sendCode, type SendKeys } from '../codes';
import { bodyObject, textField } from '../guards';
import { noContent, refuse, type ServiceRequest } from '../http';
import { hashPassword, verifyPassword } from '../passwords';
import type { Router } from '../router';
import { publicUser, type Race, type SentCode, type ServiceState, type User } from '../state';
import { localDay } from '../seed';
import { openSession, WRONG_LOGIN } from './auth';
import { boatOf, clockOf, dateWords, dayOf } from './world';

const A = '/api/m/auth';

export const GOOGLE_TEST_PREFIX = 'google-test:';
export const APPLE_TEST_PREFIX = 'apple-test:';

export const CODE_LIFE_MS = 10 * 60_000;
export const MAX_WRONG_TRIES = 5;
export const TICKET_LIFE_MS = 30 * 60_000;
export const DRAFT_LIFE_MS = 30 * 60_000;
export const PASSWORD_MIN = 8;
/** What the reset screen asks for. */
export const RESET_PASSWORD_MIN = 6;

export const WRONG_CODE = 'That code is not right. Check it and try again.';
export const CODE_EXPIRED = 'That code has expired. Ask for a new one.';
export const TOO_MANY_TRIES = 'Too many wrong tries: no code works here any more. Start again.';
export const CODE_USED = 'That code no longer works. Ask for a new one.';
export const SIGN_IN_EXPIRED = 'This sign-in has expired. Start again.';
export const SIGN_UP_EXPIRED = 'This sign-up has expired. Start again.';
export const EMAIL_TAKEN = 'There is an account with this email already. Log in instead.';

export type CodeRec = { sent: SentCode; used: boolean };

/** What wrong tries count against, across every code sent for it. */
export type Tries = { wrong: number };

type Ticket = {
  ticket: string;
  purpose: 'login' | 'register';
  at: number;
  user_id: number | null;
  email: string;
  name: string;
  password_hash: string;
  mobile: string;
  channels: string[];
  challenge: string | null;
  code: CodeRec | null;
  wrong: number;
};

type Draft = {
  draft: string; at: number; name: string; email: string; mobile: string; password_hash: string; code: CodeRec; wrong: number;
};

type Reset = { id: string; at: number; code: CodeRec | null; wrong: number };

type SignInRecords = {
  tickets: Map<string, Ticket>;
  /** Challenge → ticket. */
  challenges: Map<string, string>;
  drafts: Map<string, Draft>;
  /** `resetKeyOf` → the reset under way, for known and unknown handles alike. */
  resets: Map<string, Reset>;
};

const records = new WeakMap<ServiceState, SignInRecords>();

function recordsOf(state: ServiceState): SignInRecords {
  let r = records.get(state);
  if (!r) {
    r = { tickets: new Map(), challenges: new Map(), drafts: new Map(), resets: new Map() };
    records.set(state, r);
  }
  return r;
}

const opaque = () => randomBytes(12).toString('hex');

function signInReply(state: ServiceState, user: User) {
  return { token: openSession(state, user.id), me: publicUser(user) };
}

// ---------------------------------------------------------------- finding people

const EMAIL = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;

function byEmail(state: ServiceState, email: string): User | undefined {
  const e = email.trim().toLowerCase();
  return e ? state.users.find((u) => u.email.toLowerCase() === e) : undefined;
}

/**
 * A number as the service keeps it: "+" and 7 to 15 digits, a national
 * number of the home country ("0" and nine digits) with its country code;
 * "" when it is not one.
 */
export function mobileOf(text: string): string {
  const t = text.trim();
  if (!/^\+?[0-9 ()-]+$/.test(t)) return '';
  let digits = t.replace(/\D/g, '');
  if (!t.startsWith('+') && digits.length === 10 && digits.startsWith('0')) digits = `27${digits.slice(1)}`;
  return digits.length >= 7 && digits.length <= 15 ? `+${digits}` : '';
}

function byMobile(state: ServiceState, text: string): User | undefined {
  const m = mobileOf(text);
  return m ? state.users.find((u) => u.whatsapp && mobileOf(u.whatsapp) === m) : undefined;
}

/** A reset's handle: its account when there is one, and the key its reset is held under either way. */
function resetHandle(state: ServiceState, handle: string): { byNumber: boolean; user: User | undefined; key: string } {
  const byNumber = !handle.includes('@');
  const user = byNumber ? byMobile(state, handle) : byEmail(state, handle);
  const key = user ? `user:${user.id}` : `handle:${byNumber ? mobileOf(handle) || handle.trim() : handle.trim().toLowerCase()}`;
  return { byNumber, user, key };
}

/** The account of a sign-in identity: an e-mail address or a user name. */
function byIdentity(state: ServiceState, identity: string): User | undefined {
  const id = identity.trim().toLowerCase();
  if (!id) return undefined;
  return byEmail(state, id) ?? state.users.find((u) => u.username !== '' && u.username.toLowerCase() === id);
}

function need(body: Record<string, unknown>, name: string, what: string): string {
  const v = textField(body, name).trim();
  if (!v) refuse(400, `Enter ${what}.`);
  return v;
}

function newPassword(text: string, what = 'The password', min = PASSWORD_MIN): string {
  if (text.length < min) refuse(400, `${what} needs at least ${min} characters.`);
  return text;
}

type TestIdentity = { email: string; name: string; mobile: string };

/** What a test identity token says of its account; null for any other token. */
export function testIdentity(token: string, prefix: string): TestIdentity | null {
  if (!token.startsWith(prefix)) return null;
  const [email, ...params] = token.slice(prefix.length).split(';');
  const out: TestIdentity = { email: email.trim().toLowerCase(), name: '', mobile: '' };
  if (!EMAIL.test(out.email)) return null;
  for (const p of params) {
    const eq = p.indexOf('=');
    const key = eq < 0 ? p : p.slice(0, eq);
    let value = eq < 0 ? '' : p.slice(eq + 1);
    try {
      value = decodeURIComponent(value);
    } catch {
      return null;
    }
    if (key === 'name') out.name = value.trim();
    else if (key === 'mobile') out.mobile = mobileOf(value);
  }
  return out;
}

function identityUser(req: ServiceRequest, field: string, prefix: string, who: string): User {
  const token = textField(bodyObject(req), field);
  if (!token) refuse(400, `The ${who} sign-in sent no "${field}".`);
  const id = testIdentity(token, prefix);
  if (!id) refuse(400, `${who} could not confirm this sign-in.`, { error: 'bad_token' });
  const user = byEmail(req.state, id.email);
  if (!user) refuse(400, `No account uses this ${who} address yet. Create your account first.`, { error: 'no_account' });
  return user;
}

export function createUser(state: ServiceState, d: { name: string; email: string; password_hash: string; mobile: string }): User {
  if (byEmail(state, d.email)) refuse(400, EMAIL_TAKEN);
  const id = Math.max(0, ...state.users.map((u) => u.id)) + 1;
  const words = d.name.split(/\s+/).filter(Boolean);
  const user: User = {
    id,
    // Only the seeded people are test logins.
    username: '',
    label: '',
    display_name: d.name,
    initials: [words[0], words.length > 1 ? words[words.length - 1] : undefined]
      .filter((w): w is string => !!w)
      .map((w) => w[0].toUpperCase())
      .join(''),
    email: d.email.toLowerCase(),
    is_superuser: false,
    mobile_pending: '',
    whatsapp: d.mobile,
    password_hash: d.password_hash,
  };
  state.users.push(user);
  return user;
}

// ---------------------------------------------------------------- codes

function codeTo(req: ServiceRequest, to: string, purpose: string, keys: SendKeys): CodeRec {
  return { sent: sendCode(req, to, purpose, keys), used: false };
}

/** Refuses a send for a ticket whose wrong tries are used up. */
export function triesLeft(tries: Tries): void {
  if (tries.wrong >= MAX_WRONG_TRIES) refuse(400, TOO_MANY_TRIES, { error: 'too_many_tries' });
}

/**
 * Refuses unless `typed` is the live code of `rec`; a wrong try counts
 * against `tries`, and the last one allowed voids every code sent for it.
 * A good code is not used up here: the caller does that once everything
 * else has passed.
 */
export function checkCode(req: Pick<ServiceRequest, 'now'>, tries: Tries, rec: CodeRec | null | undefined, typed: string): CodeRec {
  triesLeft(tries);
  if (!rec || rec.used) refuse(400, CODE_USED, { error: 'code_void' });
  if (req.now() - rec.sent.at > CODE_LIFE_MS) refuse(400, CODE_EXPIRED, { error: 'code_expired' });
  if (typed.trim() !== rec.sent.code) {
    tries.wrong += 1;
    triesLeft(tries);
    refuse(400, WRONG_CODE, { error: 'wrong_code' });
  }
  return rec;
}

function liveTicket(req: ServiceRequest, id: string): Ticket {
  const r = recordsOf(req.state);
  const t = r.tickets.get(id);
  if (!t || req.now() - t.at > TICKET_LIFE_MS) {
    if (t) endTicket(r, t);
    refuse(400, SIGN_IN_EXPIRED, { error: 'bad_ticket' });
  }
  return t;
}

function endTicket(r: SignInRecords, t: Ticket): void {
  r.tickets.delete(t.ticket);
  if (t.challenge) r.challenges.delete(t.challenge);
}

function liveDraft(req: ServiceRequest, id: string): Draft {
  const r = recordsOf(req.state);
  const d = r.drafts.get(id);
  if (!d || req.now() - d.at > DRAFT_LIFE_MS) {
    if (d) r.drafts.delete(id);
    refuse(404, SIGN_UP_EXPIRED);
  }
  return d;
}

// ---------------------------------------------------------------- the sign-up race list

function comingRaceOf(state: ServiceState, race: Race) {
  return {
    id: race.id,
    name: race.name,
    status: race.status,
    date: `${dateWords(race.starts_at)} · ${clockOf(race.starts_at)}`,
    venue: race.venue,
    boats: race.entries
      .filter((e) => e.status === 'approved')
      .map((e) => {
        const boat = boatOf(state, e);
        return { id: e.id, name: boat?.name ?? '', number: boat?.sail_number ?? '' };
      }),
    classes: race.class_ids.map((id) => ({ id, name: state.classes.find((c) => c.id === id)?.name ?? '' })),
    // Boats enter before the start, not during the race.
    captain_ok: race.status === 'open',
    near_m: race.join_near_m,
    live_code: race.live_code,
  };
}

// ---------------------------------------------------------------- routes

export function signInRoutes(router: Router): void {
  // Public: the same list with or without a token, and a token is never checked.
  router.get('/app/signup-intent/', (req) => {
    const today = localDay(req.now());
    return {
      races: req.state.races
        .filter((r) => (r.status === 'open' || r.status === 'live') && dayOf(r.starts_at) >= today)
        .sort((a, b) => a.starts_at - b.starts_at)
        .map((r) => comingRaceOf(req.state, r)),
    };
  });

  router.get(`${A}/test-logins/`, (req) => ({
    logins: req.state.users.filter((u) => u.username && u.label).map((u) => ({ username: u.username, label: u.label })),
  }));

  router.post(`${A}/test-logins/`, (req) => {
    const username = need(bodyObject(req), 'username', 'a test login');
    const user = req.state.users.find((u) => u.username !== '' && u.username === username);
    if (!user || !user.label) refuse(404, 'There is no such test login.');
    return signInReply(req.state, user);
  });

  router.post(`${A}/google/`, (req) => signInReply(req.state, identityUser(req, 'id_token', GOOGLE_TEST_PREFIX, 'Google')));
  router.post(`${A}/apple/`, (req) => signInReply(req.state, identityUser(req, 'identity_token', APPLE_TEST_PREFIX, 'Apple')));

  router.post(`${A}/forgot/`, (req) => {
    const handle = need(bodyObject(req), 'handle', 'your mobile number or email');
    const { byNumber, user, key } = resetHandle(req.state, handle);
    // The same words whether or not the account exists.
    const detail = byNumber
      ? 'If that number is on Brimora, a code is on its way by WhatsApp.'
      : 'If that address is on Brimora, a code is on its way by email.';
    const channel = byNumber ? 'whatsapp' : 'email';
    const r = recordsOf(req.state);
    const held = r.resets.get(key);
    const live = held && req.now() - held.at <= TICKET_LIFE_MS && held.wrong < MAX_WRONG_TRIES;
    const t: Reset = live ? held : { id: opaque(), at: req.now(), code: null, wrong: 0 };
    let rec: CodeRec;
    if (user) {
      rec = codeTo(req, byNumber ? user.whatsapp : user.email, 'forgot', { ticket: `reset:${t.id}`, account: key, channel });
    } else {
      // Counted like a real send, and held like a real reset with a code no
      // typed text can match, so an unknown handle is answered as a known one is.
      countSend(req, { ticket: `reset:${t.id}`, account: key, channel });
      rec = { sent: { to: '', purpose: 'forgot', code: '', at: req.now() }, used: false };
    }
    if (t.code) t.code.used = true;
    t.code = rec;
    r.resets.set(key, t);
    return user ? { detail, ...revealed(req, rec.sent) } : { detail };
  });

  router.post(`${A}/forgot/finish/`, async (req) => {
    const body = bodyObject(req);
    const handle = need(body, 'handle', 'your mobile number or email');
    const code = need(body, 'code', 'the code');
    const password = textField(body, 'password');
    const { user, key } = resetHandle(req.state, handle);
    const r = recordsOf(req.state);
    const t = r.resets.get(key);
    const rec = checkCode(req, t ?? { wrong: 0 }, t?.code, code);
    // Only a real code gets this far; an unknown handle's never does.
    if (!user) refuse(400, WRONG_CODE, { error: 'wrong_code' });
    // A refused password leaves the code good for the next try.
    newPassword(password, 'The new password', RESET_PASSWORD_MIN);
    rec.used = true;
    r.resets.delete(key);
    user.password_hash = await hashPassword(password);
    // Sessions opened with the old password end.
    for (const [token, id] of req.state.sessions) if (id === user.id) req.state.sessions.delete(token);
    return { detail: 'Your password is changed.', ...signInReply(req.state, user) };
  });

  router.post(`${A}/code/start/`, async (req) => {
    const body = bodyObject(req);
    const r = recordsOf(req.state);
    if (body.ticket !== undefined) {
      // Second step: send the code on a channel; a new send voids the last one.
      const t = liveTicket(req, textField(body, 'ticket'));
      triesLeft(t);
      const channel = textField(body, 'channel') || t.channels[0] || 'email';
      if (!t.channels.includes(channel)) refuse(400, `Codes cannot be sent by "${channel}" for this sign-in.`);
      const account = t.user_id !== null ? `user:${t.user_id}` : `email:${t.email}`;
      // Sent first: a refused send leaves the code before it working.
      const rec = codeTo(req, channel === 'whatsapp' ? t.mobile : t.email, 'code', { ticket: `code:${t.ticket}`, account, channel });
      if (t.challenge) r.challenges.delete(t.challenge);
      if (t.code) t.code.used = true;
      t.code = rec;
      t.challenge = opaque();
      r.challenges.set(t.challenge, t.ticket);
      return { ticket: t.ticket, challenge: t.challenge, ...revealed(req, rec.sent) };
    }
    const purpose = textField(body, 'purpose');
    if (purpose !== 'login' && purpose !== 'register') refuse(400, 'The purpose must be "login" or "register".');
    const password = textField(body, 'password');
    let t: Ticket;
    if (purpose === 'login') {
      const identity = need(body, 'email', 'your email or username');
      const user = byIdentity(req.state, identity);
      if (!user || !password || !(await verifyPassword(password, user.password_hash))) refuse(400, WRONG_LOGIN);
      const mobile = mobileOf(user.whatsapp);
      t = {
        ticket: opaque(), purpose, at: req.now(), user_id: user.id, email: user.email, name: user.display_name,
        password_hash: '', mobile, channels: mobile ? ['email', 'whatsapp'] : ['email'], challenge: null, code: null, wrong: 0,
      };
    } else {
      const name = textField(body, 'name').trim();
      if (!name) refuse(400, 'Enter your name.');
      const email = need(body, 'email', 'your email').toLowerCase();
      if (!EMAIL.test(email)) refuse(400, 'Enter a valid email address.');
      if (byEmail(req.state, email)) refuse(400, EMAIL_TAKEN);
      newPassword(password);
      const typed = textField(body, 'mobile').trim();
      const mobile = typed ? mobileOf(typed) : '';
      if (typed && !mobile) refuse(400, 'Enter the WhatsApp number with its country code, or leave it empty.');
      t = {
        ticket: opaque(), purpose, at: req.now(), user_id: null, email, name, password_hash: await hashPassword(password),
        mobile, channels: mobile ? ['email', 'whatsapp'] : ['email'], challenge: null, code: null, wrong: 0,
      };
    }
    r.tickets.set(t.ticket, t);
    return { ticket: t.ticket, channels: t.channels };
  });

  router.post(`${A}/code/verify/`, (req) => {
    const body = bodyObject(req);
    const r = recordsOf(req.state);
    const challenge = need(body, 'challenge', 'the challenge');
    const code = need(body, 'code', 'the code');
    const id = r.challenges.get(challenge);
    if (!id || id !== textField(body, 'ticket')) refuse(400, SIGN_IN_EXPIRED, { error: 'bad_ticket' });
    const t = liveTicket(req, id);
    const rec = checkCode(req, t, t.code, code);
    const user =
      t.user_id !== null
        ? req.state.users.find((u) => u.id === t.user_id)
        : createUser(req.state, { name: t.name, email: t.email, password_hash: t.password_hash, mobile: t.mobile });
    rec.used = true;
    endTicket(r, t);
    if (!user) refuse(400, 'This account is gone.');
    return signInReply(req.state, user);
  });

  router.post(`${A}/register/`, async (req) => {
    const body = bodyObject(req);
    const google = textField(body, 'google_token');
    const id = google ? testIdentity(google, GOOGLE_TEST_PREFIX) : null;
    if (google && !id) refuse(400, 'Google could not confirm this sign-up.', { error: 'bad_token' });
    const name = textField(body, 'name').trim() || id?.name || '';
    if (!name) refuse(400, 'Enter your name.');
    const email = (id ? id.email : textField(body, 'email')).trim().toLowerCase();
    if (!EMAIL.test(email)) refuse(400, 'Enter a valid email address.');
    if (byEmail(req.state, email)) refuse(400, EMAIL_TAKEN);
    const password = id ? '' : newPassword(textField(body, 'password'));
    const typed = textField(body, 'mobile').trim();
    const mobile = id?.mobile || (typed ? mobileOf(typed) : '');
    if (typed && !mobile) refuse(400, 'Enter the WhatsApp number with its country code, or leave it empty.');
    const password_hash = password ? await hashPassword(password) : '';
    if (mobile) {
      const draft = opaque();
      const code = codeTo(req, mobile, 'register', { ticket: `draft:${draft}`, account: `email:${email}`, channel: 'whatsapp' });
      const d: Draft = { draft, at: req.now(), name, email, mobile, password_hash, code, wrong: 0 };
      recordsOf(req.state).drafts.set(d.draft, d);
      return { draft: d.draft, mobile, ...revealed(req, code.sent) };
    }
    const made = createUser(req.state, { name, email, password_hash, mobile: '' });
    // No code went to the address: it may not be theirs.
    if (!id) made.email_unverified = true;
    return signInReply(req.state, made);
  });

  router.post(`${A}/register/verify/`, (req) => {
    const body = bodyObject(req);
    const r = recordsOf(req.state);
    const d = liveDraft(req, need(body, 'draft', 'the sign-up'));
    const rec = checkCode(req, d, d.code, need(body, 'code', 'the code'));
    const user = createUser(req.state, d);
    rec.used = true;
    r.drafts.delete(d.draft);
    return signInReply(req.state, user);
  });

  router.post(`${A}/register/resend/`, (req) => {
    const d = liveDraft(req, need(bodyObject(req), 'draft', 'the sign-up'));
    triesLeft(d);
    const rec = codeTo(req, d.mobile, 'register', { ticket: `draft:${d.draft}`, account: `email:${d.email}`, channel: 'whatsapp' });
    d.code.used = true;
    d.code = rec;
    const shown = revealed(req, rec.sent);
    return shown.dev_code ? shown : noContent();
  });
}
