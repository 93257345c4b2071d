// The roles client: the user's roles and invites, help offers and a boat's
// crew; and the two bits of phone-side state for role invites: the invite
// held from a link until it can be opened, and the answers given without
// signal, sent later.
import { deleteItem, getItem, setItem } from '../platform/secureStore';
import { API_BASE } from './api';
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

// Entries that do not read as answers are left out, so a damaged entry can
// never put something odd into a path.
async function readQueue(): Promise<QueuedAnswer[]> {
  try {
    const text = await getItem(ANSWERS_KEY);
    const list: unknown = JSON.parse(text ?? '[]');
    if (!Array.isArray(list)) return [];
    return list.map(asAnswer).filter((a): a is QueuedAnswer => a !== null);
  } catch {
    return [];
  }
}

async function writeQueue(list: QueuedAnswer[]): Promise<void> {
  try {
    await setItem(ANSWERS_KEY, JSON.stringify(list.slice(-ANSWERS_MAX)));
  } catch {
    // kept in memory nowhere: the next read sees the old queue
  }
}

// Every read-change-write of the queue runs alone, so the screen and a flush
// never write over each other's change.
let queueTurn: Promise<unknown> = Promise.resolve();

function inTurn<T>(fn: () => Promise<T>): Promise<T> {
  const run = queueTurn.then(fn, fn);
  queueTurn = run.catch(() => undefined);
  return run;
}

export function queueAnswer(token: string, action: string, reason = ''): Promise<void> {
  return inTurn(async () => {
    if (!isInviteToken(token) || (action !== 'accept' && action !== 'decline')) return;
    const list = (await readQueue()).filter((a) => a.token !== token);
    list.push({ token, action, reason: typeof reason === 'string' ? reason : '', at: Date.now() });
    await writeQueue(list);
  });
}

export function unqueueAnswer(token: string): Promise<void> {
  return inTurn(async () => {
    const list = await readQueue();
    const left = list.filter((a) => a.token !== token);
    if (left.length !== list.length) await writeQueue(left);
  });
}

export async function queuedAnswer(token: string): Promise<QueuedAnswer | null> {
  return (await readQueue()).find((a) => a.token === token) ?? null;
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

async function flushOnce(): Promise<number> {
  const queue = await readQueue();
  if (queue.length === 0) return 0;
  let accepted = 0;
  const settled: QueuedAnswer[] = [];
  const refused: RefusedAnswer[] = [];
  for (const a of queue) {
    try {
      await rolesApi.answer(a.token, a.action, a.reason);
      accepted += 1;
      settled.push(a);
    } catch (e) {
      if (!keepsAnswer(e)) {
        settled.push(a);
        refused.push({ token: a.token, action: a.action, message: e instanceof Error ? e.message : '' });
      }
    }
  }
  if (refused.length > 0) await noteRefused(refused);
  // Only the answers this pass settled leave the queue; one queued, replaced
  // or taken back meanwhile stays as the screen left it.
  await inTurn(async () => {
    const now = await readQueue();
    await writeQueue(now.filter((x) => !settled.some((s) => sameAnswer(s, x))));
  });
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

async function readRefused(): Promise<RefusedAnswer[]> {
  try {
    const list: unknown = JSON.parse((await getItem(REFUSED_KEY)) ?? '[]');
    return Array.isArray(list) ? list.map(asRefused).filter((a): a is RefusedAnswer => a !== null) : [];
  } catch {
    return [];
  }
}

function noteRefused(list: RefusedAnswer[]): Promise<void> {
  return inTurn(async () => {
    const tokens = new Set(list.map((r) => r.token));
    const kept = (await readRefused()).filter((r) => !tokens.has(r.token));
    await setItem(REFUSED_KEY, JSON.stringify([...kept, ...list].slice(-ANSWERS_MAX))).catch(() => {});
  });
}

/** The refusal of this token's kept answer, or null. */
export async function refusedAnswer(token: string): Promise<RefusedAnswer | null> {
  return (await readRefused()).find((r) => r.token === token) ?? null;
}

/** Forgets the refusal once the screen has shown it. */
export function forgetRefusedAnswer(token: string): Promise<void> {
  return inTurn(async () => {
    const list = await readRefused();
    const left = list.filter((r) => r.token !== token);
    if (left.length !== list.length) await setItem(REFUSED_KEY, JSON.stringify(left)).catch(() => {});
  });
}

let flushing: Promise<number> | null = null;
let flushNext: Promise<number> | null = null;

/** Sends the queued answers one at a time; resolves to how many the service accepted. */
export function flushAnswers(): Promise<number> {
  if (!flushing) {
    flushing = flushOnce().finally(() => {
      flushing = null;
    });
    return flushing;
  }
  // One pass runs at a time; callers meanwhile share the one pass after it,
  // which sees whatever was queued during this one.
  flushNext ??= flushing
    .catch(() => 0)
    .then(() => {
      flushNext = null;
      return flushAnswers();
    });
  return flushNext;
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
