// The roles client: the user's roles and invites, help offers and a boat's
// crew; and the two bits of phone-side state for role invites: the invite
// held from a link until it can be opened, and the answers given without
// signal, sent later.
import { deleteItem, getItem, setItem } from '../platform/secureStore';
import { API_BASE } from './api';
import { keyedSession, runFor } from './keptQueue';
import { pathSegment } from './pathSegment';
import { CallError, isOk, refusalFields, sendToService } from './raceApi';

export const ROLES_NO_SIGNAL = 'No signal. It is kept and sent when signal returns.';

export const INVITE_KEY = 'brm.role.invite';
export const ANSWERS_KEY = 'brm.role.answers';
export const ANSWERS_MAX = 20;
export const REFUSED_KEY = 'brm.role.refused';

/** An invite answer waiting for signal. */
export type QueuedAnswer = {
  token: string;
  action: 'accept' | 'decline';
  /** A `DECLINE_REASONS` key, or "". */
  reason: string;
  /** When it was queued, epoch ms. */
  at: number;
};

type Id = number | string;

type CallOptions = { method?: string; body?: unknown };

async function call<T>(path: string, opts: CallOptions = {}): Promise<T | null> {
  const answer = await sendToService(`${API_BASE}/api/m${path}`, opts.method ?? 'GET', opts.body);
  if (!answer) throw new CallError(ROLES_NO_SIGNAL, 0);
  if (isOk(answer.status)) return answer.data as T | null;
  const f = refusalFields(answer.data);
  throw new CallError(f.detail || `That didn't work (${answer.status}).`, answer.status, { code: f.code });
}

const get = <T>(path: string) => call<T>(path);
const post = <T>(path: string, body: unknown) => call<T>(path, { method: 'POST', body });

const seg = pathSegment;
const inv = (token: string) => `/roles/invites/${seg(token)}`;
const race = (id: Id) => `/races/${seg(id)}`;
const boat = (r: Id, entry: Id) => `/races/${seg(r)}/boats/${seg(entry)}`;

export type SuggestHelperBody = { role: string; name: string; phone: string; note: string };

/** Who to invite: an account found by name, or a number or address as typed. */
export type CrewInviteBody = { user: number } | { phone: string; email: string; name: string };

export const rolesApi = {
  mine: async <T = unknown>() => get<T>('/roles/'),
  invite: async <T = unknown>(token: string) => get<T>(`${inv(token)}/`),
  inviteCode: async <T = unknown>(token: string, channel = '') => post<T>(`${inv(token)}/code/`, channel ? { channel } : {}),
  inviteLinkSignin: async <T = unknown>(token: string) => post<T>(`${inv(token)}/link-signin/`, {}),
  inviteSignin: async <T = unknown>(token: string, challenge: string, code: string) =>
    post<T>(`${inv(token)}/signin/`, { challenge, code }),
  answer: async <T = unknown>(token: string, action: string, reason = '') => post<T>(`${inv(token)}/`, { action, reason }),
  leave: async <T = unknown>(raceId: Id, role: string) => post<T>('/roles/leave/', { race: raceId, role }),
  withdraw: async (offer: Id) => post(`/roles/offers/${seg(offer)}/withdraw/`, {}),
  find: async <T = unknown>(text: string, raceId: Id, entry?: Id | null) =>
    get<T[]>(
      `/roles/find/?q=${encodeURIComponent(String(text ?? ''))}&race=${encodeURIComponent(String(raceId ?? ''))}` +
        `&entry=${entry === undefined || entry === null ? '' : encodeURIComponent(String(entry))}`,
    ),
  help: async <T = unknown>(raceId: Id) => get<T>(`${race(raceId)}/help/`),
  offerHelp: async <T = unknown>(raceId: Id, role: string, note: string) => post<T>(`${race(raceId)}/help/`, { role, note }),
  suggestHelper: async (raceId: Id, body: SuggestHelperBody) => post(`${race(raceId)}/suggest-helper/`, body),
  crew: async <T = unknown>(raceId: Id, entry: Id) => get<T>(`${boat(raceId, entry)}/crew/`),
  ready: async (raceId: Id, ready: boolean, line = '') => post(`${race(raceId)}/ready/`, { ready: Boolean(ready), line: line || '' }),
  remind: async (raceId: Id, entry: Id, user: Id) => post<{ words?: string }>(`${boat(raceId, entry)}/remind/`, { user }),
  inviteCrew: async <T = unknown>(raceId: Id, entry: Id, body: CrewInviteBody) => post<T>(`${boat(raceId, entry)}/invites/`, body),
  cancelInvite: async <T = unknown>(raceId: Id, entry: Id, invite: Id) =>
    post<T>(`${boat(raceId, entry)}/invites/${seg(invite)}/cancel/`, {}),
  handover: async (raceId: Id, entry: Id, user: Id) => post(`${boat(raceId, entry)}/handover/`, { user }),
  vice: async (raceId: Id, entry: Id, user: Id, wait: number) => post(`${boat(raceId, entry)}/vice/`, { user, wait }),
  removeCrew: async <T = unknown>(raceId: Id, entry: Id, user: Id) => post<T>(`${boat(raceId, entry)}/remove-crew/`, { user }),
  requests: async <T = unknown>(raceId: Id) => get<T[]>(`${race(raceId)}/crew-requests/?detail=1`),
  decide: async (raceId: Id, request: Id, action: 'approve' | 'decline', reason = '') =>
    post(`${race(raceId)}/crew-requests/${seg(request)}/`, { action, reason }),
  // On the table for the service's sake; the app does not call it.
  noVice: async (raceId: Id, entry: Id) => post(`${boat(raceId, entry)}/no-vice/`, {}),
};

export type RolesApi = typeof rolesApi;

// --- the role-invite link -----------------------------------------------------

const TOKEN = /^[A-Za-z0-9_-]{8,40}$/;
// "i/" right after "brm://" or after any "/", so a web address on any host works.
const INVITE_LINK = /(?:^brm:\/\/|\/)i\/([A-Za-z0-9_-]{8,40})\/?(?:[?#][\s\S]*)?$/;

export function isInviteToken(v: unknown): v is string {
  return typeof v === 'string' && TOKEN.test(v);
}

export function parseRoleInviteUrl(value: unknown): string | null {
  if (typeof value !== 'string' || value === '') return null;
  const m = INVITE_LINK.exec(value);
  return m ? m[1] : null;
}

// --- the held invite ------------------------------------------------------------

export async function holdInvite(token: string): Promise<void> {
  if (!isInviteToken(token)) return;
  try {
    await setItem(INVITE_KEY, token);
  } catch {
    // the link is simply not remembered
  }
}

export async function heldInvite(): Promise<string | null> {
  try {
    const v = await getItem(INVITE_KEY);
    return isInviteToken(v) ? v : null;
  } catch {
    return null;
  }
}

export async function dropHeldInvite(): Promise<void> {
  try {
    await deleteItem(INVITE_KEY);
  } catch {
    // nothing to do
  }
}

// --- the answer queue -----------------------------------------------------------
// Kept per account: the key names the account, as every kept item does. A
// queue stored before keys named their owner goes with the first account that
// reads it, once, and is then that account's alone.

function asAnswer(v: unknown): QueuedAnswer | null {
  if (v === null || typeof v !== 'object') return null;
  const o = v as Record<string, unknown>;
  if (!isInviteToken(o.token) || (o.action !== 'accept' && o.action !== 'decline')) return null;
  return {
    token: o.token,
    action: o.action,
    reason: typeof o.reason === 'string' ? o.reason : '',
    at: typeof o.at === 'number' && Number.isFinite(o.at) ? o.at : 0,
  };
}

/** The store's key of an account's list, or null when the id cannot be part of a key. */
function ownKey(prefix: string, account: unknown): string | null {
  const text = typeof account === 'number' || typeof account === 'string' ? String(account) : '';
  return /^[A-Za-z0-9_-]{1,64}$/.test(text) ? `${prefix}.${text}` : null;
}

/** The answers key of an account; null when nothing can be kept for it. */
export const answersKey = (account: unknown) => ownKey(ANSWERS_KEY, account);
/** The refused-answers key of an account. */
export const refusedKey = (account: unknown) => ownKey(REFUSED_KEY, account);

function listIn<T>(text: string | null, itemOf: (v: unknown) => T | null): T[] {
  const list: unknown = JSON.parse(text ?? '[]');
  return Array.isArray(list) ? list.map(itemOf).filter((a): a is T => a !== null) : [];
}

/** The stored list's length as stored, damaged entries too. */
function rawLength(text: string | null): number {
  try {
    const list: unknown = JSON.parse(text ?? '[]');
    return Array.isArray(list) ? list.length : -1;
  } catch {
    return -1;
  }
}

/**
 * An account's list, taking in an ownerless one left from before: written
 * under the account's key first, then the old key goes, so a cut between the
 * two leaves it with this account. A read that fails gives null (nothing is
 * written over it).
 */
async function readOwned<T extends { token: string }>(account: unknown, legacy: string, itemOf: (v: unknown) => T | null): Promise<{ key: string; list: T[] } | null> {
  const key = ownKey(legacy, account);
  if (!key) return null;
  try {
    const text = await getItem(key);
    let own: T[] = [];
    try {
      own = listIn(text, itemOf);
    } catch {
      own = [];
    }
    // Entries that do not read as answers go, so they never reach a path or block the rest.
    if (text !== null && rawLength(text) !== own.length) await setItem(key, JSON.stringify(own));
    const old = await getItem(legacy);
    if (old === null) return { key, list: own };
    let taken: T[] = [];
    try {
      taken = listIn(old, itemOf);
    } catch {
      taken = [];
    }
    const mine = new Set(own.map((a) => a.token));
    const list = [...taken.filter((a) => !mine.has(a.token)), ...own].slice(-ANSWERS_MAX);
    await setItem(key, JSON.stringify(list));
    await deleteItem(legacy);
    return { key, list };
  } catch {
    return null;
  }
}

const readQueue = (account: unknown) => readOwned(account, ANSWERS_KEY, asAnswer);

async function writeList(key: string, list: unknown[]): Promise<boolean> {
  try {
    await setItem(key, JSON.stringify(list.slice(-ANSWERS_MAX)));
    return true;
  } catch {
    // the next read sees the old list
    return false;
  }
}

// Every read-change-write of the lists runs alone, so the screen and a flush
// never write over each other's change.
let queueTurn: Promise<unknown> = Promise.resolve();

function inTurn<T>(fn: () => Promise<T>): Promise<T> {
  const run = queueTurn.then(fn, fn);
  queueTurn = run.catch(() => undefined);
  return run;
}

/** Keeps the account's answer until there is signal; false when it is not on the phone. */
export function queueAnswer(account: unknown, token: string, action: string, reason = ''): Promise<boolean> {
  return inTurn(async () => {
    if (!isInviteToken(token) || (action !== 'accept' && action !== 'decline')) return false;
    const q = await readQueue(account);
    if (!q) return false;
    const list = q.list.filter((a) => a.token !== token);
    list.push({ token, action, reason: typeof reason === 'string' ? reason : '', at: Date.now() });
    return writeList(q.key, list);
  });
}

export function unqueueAnswer(account: unknown, token: string): Promise<void> {
  return inTurn(async () => {
    const q = await readQueue(account);
    if (!q) return;
    const left = q.list.filter((a) => a.token !== token);
    if (left.length !== q.list.length) await writeList(q.key, left);
  });
}

export async function queuedAnswer(account: unknown, token: string): Promise<QueuedAnswer | null> {
  const q = await inTurn(() => readQueue(account));
  return q?.list.find((a) => a.token === token) ?? null;
}

/**
 * Answers that failed for want of signal, a lapsed session, a time limit, a
 * rate limit or the service's own trouble are worth sending again; any other
 * refusal is the service's final word on the invite.
 */
export function keepsAnswer(e: unknown): boolean {
  const status = e instanceof CallError ? e.status : 0;
  return status === 0 || status === 401 || status === 408 || status === 429 || status >= 500;
}

const sameAnswer = (a: QueuedAnswer, b: QueuedAnswer) =>
  a.token === b.token && a.action === b.action && a.reason === b.reason && a.at === b.at;

const ANSWERED: Record<QueuedAnswer['action'], string> = { accept: 'accepted', decline: 'declined' };

/**
 * A 409 may be this very answer, sent before and taken, its reply lost: the
 * invite is read again, and when it stands answered this way it counts as taken.
 */
async function takenBefore(a: QueuedAnswer): Promise<boolean> {
  try {
    const now = (await rolesApi.invite<{ status?: unknown }>(a.token)) ?? {};
    return now.status === ANSWERED[a.action];
  } catch {
    return false;
  }
}

/** Sends the answer; a 409 for an invite that stands answered this way counts as taken. */
async function sendAnswer(a: QueuedAnswer): Promise<'sent' | 'taken'> {
  try {
    await rolesApi.answer(a.token, a.action, a.reason);
    return 'sent';
  } catch (e) {
    if (e instanceof CallError && e.status === 409 && (await takenBefore(a))) return 'taken';
    throw e;
  }
}

async function flushOnce(account: unknown): Promise<number> {
  const who = answersKey(account) ?? '';
  let list: QueuedAnswer[] = [];
  let refusal: RefusedAnswer | null = null;
  let accepted = 0;
  // The run belongs to the session it starts in: it stops when that changes.
  await runFor<QueuedAnswer, 'sent' | 'taken'>(
    {
      ready: async () => {
        list = (await inTurn(() => readQueue(account)))?.list ?? [];
      },
      current: () => list,
      // The settled answer leaves the stored list at once, so no later run sends it again.
      change: (fn) =>
        inTurn(async () => {
          const q = await readQueue(account);
          if (!q) return;
          const left = fn(q.list);
          if (left.length !== q.list.length) await writeList(q.key, left);
          const r = refusal;
          refusal = null;
          if (r) await noteRefusedNow(account, [r]);
        }),
    },
    {
      owner: () => who,
      session: keyedSession(who),
      cap: Infinity,
      next: () => list.shift() ?? null,
      send: sendAnswer,
      settle: (a, o, held) => {
        // What came back under another session says nothing of this account's answer.
        if (!held && !(o.ok && o.reply === 'sent')) return { change: null, stop: false };
        if (!o.ok && keepsAnswer(o.error)) return { change: null, stop: false };
        if (o.ok) accepted += 1;
        else refusal = { token: a.token, action: a.action, message: o.error instanceof Error ? o.error.message : '' };
        return { change: (l) => l.filter((x) => !sameAnswer(a, x)), stop: false };
      },
    },
  );
  return accepted;
}

// --- refused answers ----------------------------------------------------------------
// A kept answer that the service refused leaves the queue; the invite screen
// that kept it reads this note the next time it opens, so the refusal is not silent.

/** A kept answer that the service refused, with its words. */
export type RefusedAnswer = { token: string; action: 'accept' | 'decline'; message: string };

function asRefused(v: unknown): RefusedAnswer | null {
  if (v === null || typeof v !== 'object') return null;
  const o = v as Record<string, unknown>;
  if (!isInviteToken(o.token) || (o.action !== 'accept' && o.action !== 'decline')) return null;
  return { token: o.token, action: o.action, message: typeof o.message === 'string' ? o.message : '' };
}

const readRefused = (account: unknown) => readOwned(account, REFUSED_KEY, asRefused);

/** Call in turn. */
async function noteRefusedNow(account: unknown, list: RefusedAnswer[]): Promise<void> {
  const r = await readRefused(account);
  if (!r) return;
  const tokens = new Set(list.map((x) => x.token));
  await writeList(r.key, [...r.list.filter((x) => !tokens.has(x.token)), ...list]);
}

/** The refusal of this token's kept answer, or null. */
export async function refusedAnswer(account: unknown, token: string): Promise<RefusedAnswer | null> {
  const r = await inTurn(() => readRefused(account));
  return r?.list.find((x) => x.token === token) ?? null;
}

/** Forgets the refusal once the screen has shown it. */
export function forgetRefusedAnswer(account: unknown, token: string): Promise<void> {
  return inTurn(async () => {
    const r = await readRefused(account);
    if (!r) return;
    const left = r.list.filter((x) => x.token !== token);
    if (left.length !== r.list.length) await writeList(r.key, left);
  });
}

type Flush = { account: string; run: Promise<number> };
let flushing: Flush | null = null;
let flushNext: Flush | null = null;

/** Sends the account's queued answers one at a time, with the session it starts in; resolves to how many the service took. */
export function flushAnswers(account: unknown): Promise<number> {
  const who = answersKey(account);
  if (!who) return Promise.resolve(0);
  if (!flushing) {
    const run = flushOnce(account).finally(() => {
      flushing = null;
    });
    flushing = { account: who, run };
    return run;
  }
  // One pass runs at a time; callers meanwhile share the one pass after it,
  // which sees whatever was queued during this one.
  if (flushNext && flushNext.account === who) return flushNext.run;
  const before = flushNext?.run ?? flushing.run;
  const run = before
    .catch(() => 0)
    .then(() => {
      if (flushNext?.run === run) flushNext = null;
      return flushAnswers(account);
    });
  flushNext = { account: who, run };
  return run;
}

// --- words ------------------------------------------------------------------------

const STATUS_WORDS: Record<string, string> = {
  waiting: 'Waiting',
  accepted: 'Accepted',
  declined: 'Not this time',
  cancelled: 'Cancelled',
  expired: 'Expired',
  withdrawn: 'Withdrawn',
  invited: 'Invited',
};

export function statusWords(status: string): string {
  return Object.prototype.hasOwnProperty.call(STATUS_WORDS, status) ? STATUS_WORDS[status] : status;
}

export function initials(name: unknown): string {
  const words = String(name ?? '')
    .split(/\s+/)
    .filter((w) => /^[A-Za-z0-9+]/.test(w));
  const out = words
    .slice(0, 2)
    .map((w) => w[0])
    .join('')
    .toUpperCase();
  return out || '?';
}

export const DECLINE_REASONS: ReadonlyArray<{ key: string; label: string }> = [
  { key: 'date', label: "Can't make the date" },
  { key: 'role', label: 'Not this role' },
  { key: 'rather_not', label: 'Rather not say' },
];

export const VICE_WAITS: ReadonlyArray<{ minutes: number; label: string }> = [
  { minutes: 15, label: '15 min' },
  { minutes: 30, label: '30 min' },
  { minutes: 60, label: '1 hour' },
];
