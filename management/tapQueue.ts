// Finish, lap and marshal taps: each press is kept on the phone at once and
// sent later, oldest first. The operations here are pure and never change
// their input; the screens own their queues and their storage. The send run
// at the bottom is shared by the race page and the marshal screen.
import { runFor, type Outcome, type RunEnd, type SessionSource } from '../core/keptQueue';
import { isPathSegment } from '../core/pathSegment';
import type { FinishMark } from '../core/race';

type Id = number | string;

export type Tap = {
  key: string;
  entry: Id | null;
  buoy: Id | null;
  /** The press, epoch seconds. */
  t: number;
  text: string;
  /** "finish" or "lap"; a marshal's sighting has none. */
  kind?: string;
  /** The refusal's words; a refused tap is never sent again. */
  err?: string;
  /** Held while the service takes no marshal sightings. */
  hold?: true;
};

export type TapQueue = readonly Tap[];

export type TapInput = { entry?: Id | null; buoy?: Id | null; text?: string | null; kind?: string | null };

export type TapBody =
  | { t: number; action: 'mark' }
  | { t: number }
  | { t: number; entry?: Id; buoy?: Id; text?: string };

export type TapEndpoint = 'finish' | 'lap' | 'sighting';

export const NOT_SAVED = 'Not saved';

export function newKey(now: number = Date.now(), random: () => number = Math.random): string {
  return Math.floor(now).toString(36) + random().toString(36).slice(2, 8);
}

export function tap(queue: TapQueue | null | undefined, input: TapInput, now: number = Date.now(), key?: string): Tap[] {
  const t: Tap = {
    key: key ?? newKey(now),
    entry: input.entry ?? null,
    buoy: input.buoy ?? null,
    t: Math.floor(now / 1000),
    text: input.text || '',
  };
  if (input.kind) t.kind = input.kind;
  return [...(queue ?? []), t];
}

const sendable = (t: Tap) => t.err === undefined && !t.hold;

export function nextToSend(queue: TapQueue | null | undefined): Tap | null {
  return (queue ?? []).find(sendable) ?? null;
}

const refused = (t: Tap, message: string): Tap => ({ ...t, err: message || NOT_SAVED });

export function afterSend(queue: TapQueue | null | undefined, key: string, status: number, message = ''): Tap[] {
  const q = [...(queue ?? [])];
  const at = q.findIndex((t) => t.key === key);
  if (status === 200) return at < 0 ? q : q.filter((_, i) => i !== at);
  if (status === 409) {
    if (at >= 0 && q[at].kind) {
      q[at] = refused(q[at], message);
      return q;
    }
    // Marshal sightings are off: every pending sighting waits together.
    return q.map((t) => (t.err === undefined && !t.kind ? { ...t, hold: true } : t));
  }
  if (status === 0 || status === 401 || status === 403) return q;
  if (status >= 400 && status < 500 && at >= 0) q[at] = refused(q[at], message);
  return q;
}

export function release(queue: TapQueue | null | undefined): Tap[] {
  return (queue ?? []).map(({ hold: _hold, ...rest }) => rest);
}

export function drop(queue: TapQueue | null | undefined, key: string): Tap[] {
  return (queue ?? []).filter((t) => t.key !== key);
}

export function waiting(queue: TapQueue | null | undefined): number {
  return (queue ?? []).filter((t) => t.err === undefined).length;
}

// The page's entry id and a stored tap's may differ in type, not in value.
const sameId = (a: Id | null | undefined, b: Id | null | undefined) =>
  a === b || (a !== null && a !== undefined && b !== null && b !== undefined && String(a) === String(b));

export function waitingOf(queue: TapQueue | null | undefined, kind: string, entry: Id | null | undefined): number {
  return (queue ?? []).filter((t) => t.err === undefined && t.kind === kind && sameId(t.entry, entry)).length;
}

const present = (v: unknown): boolean => v !== null && v !== undefined && v !== '';

export function body(t: Tap): TapBody {
  if (t.kind === 'finish') return { t: t.t, action: 'mark' };
  if (t.kind === 'lap') return { t: t.t };
  const out: { t: number; entry?: Id; buoy?: Id; text?: string } = { t: t.t };
  if (present(t.entry)) out.entry = t.entry as Id;
  if (present(t.buoy)) out.buoy = t.buoy as Id;
  if (present(t.text)) out.text = t.text;
  return out;
}

export function endpointFor(t: Tap): TapEndpoint {
  return t.kind === 'finish' ? 'finish' : t.kind === 'lap' ? 'lap' : 'sighting';
}

/** The calls of the race client that taps use; the screens pass `raceApi`. */
export type TapClient = {
  boatFinish(race: Id, entry: Id, body: object): Promise<unknown>;
  boatLap(race: Id, entry: Id, body: object): Promise<unknown>;
  marshalSighting(race: Id, body: object): Promise<unknown>;
};

export function sendTap(client: TapClient, raceId: Id, t: Tap): Promise<unknown> {
  switch (endpointFor(t)) {
    case 'finish':
      return client.boatFinish(raceId, t.entry as Id, body(t));
    case 'lap':
      return client.boatLap(raceId, t.entry as Id, body(t));
    default:
      return client.marshalSighting(raceId, body(t));
  }
}

export type FinishMode = 'marked' | 'mark';

export function finishMode(mark: FinishMark | null | undefined): FinishMode | null {
  if (!mark) return null;
  if (mark.finished_at) return 'marked';
  return mark.may_mark ? 'mark' : null;
}

export type NumberedBoat = { number?: string | number | null; boat?: string | null };

const NO_DIGITS = 1_000_000_000;

const hasNumber = (b: NumberedBoat) => b.number !== undefined && b.number !== null && String(b.number) !== '';

function numberValue(b: NumberedBoat): number {
  const digits = String(b.number ?? '').replace(/[^0-9]/g, '');
  return digits === '' ? NO_DIGITS : Number(digits);
}

export function byNumber<B extends NumberedBoat>(boats: readonly B[] | null | undefined): B[] {
  return [...(boats ?? [])].sort((a, b) => {
    const na = hasNumber(a);
    const nb = hasNumber(b);
    if (na !== nb) return na ? -1 : 1;
    if (na) {
      const d = numberValue(a) - numberValue(b);
      if (d !== 0) return d;
    }
    return String(a.boat ?? '').localeCompare(String(b.boat ?? ''));
  });
}

// --- the send run ---------------------------------------------------------------

/** How a screen runs its sender: how many sends a run, and which answers end it. */
export type SendForm = { cap: number; stops(status: number, tap: Tap): boolean };

// Anything that leaves the tap waiting ends the run, so the oldest tap goes
// first next time and the same tap is not sent again at once.
export const RACE_PAGE_FORM: SendForm = {
  cap: 20,
  stops: (status) => !(status === 200 || (status >= 400 && status < 500 && status !== 401 && status !== 403)),
};

// A service error is tried again at once, up to the cap.
export const MARSHAL_FORM: SendForm = {
  cap: 50,
  stops: (status, t) => status === 0 || status === 401 || status === 403 || (status === 409 && !t.kind),
};

/** A queue as a screen holds it: the current list, and the one step that changes and stores it. */
export interface TapHolder {
  /** Resolves once the stored queue has been read back. */
  ready?(): Promise<unknown>;
  current(): TapQueue;
  change(fn: (queue: Tap[]) => Tap[]): Promise<unknown>;
  /** The account whose taps these are; null while nobody's. */
  owner(): string | null;
}

export type TapAnswer = {
  tap: Tap;
  status: number;
  message: string;
  /** The call's reply on 200. */
  reply: unknown;
  /** The call's error otherwise. */
  error: unknown;
};

/** 'session': not the owner's session, or the session changed; the taps wait for their account. */
export type SendRunResult = { sent: number; ended: RunEnd; last: TapAnswer | null };

function failureOf(e: unknown): { status: number; message: string } {
  const o = e !== null && typeof e === 'object' ? (e as { status?: unknown; message?: unknown }) : {};
  const status = typeof o.status === 'number' && Number.isFinite(o.status) ? o.status : 0;
  return { status, message: typeof o.message === 'string' ? o.message : '' };
}

export const CANNOT_SEND = 'This version of the app cannot send this tap.';

/** Why this version cannot send the tap (a kind it does not know, a finish or lap without a boat), or null. */
export function unsendable(t: Tap): string | null {
  if (t.kind === undefined) return null;
  if (t.kind !== 'finish' && t.kind !== 'lap') return CANNOT_SEND;
  return isPathSegment(t.entry) ? null : CANNOT_SEND;
}

const setAside = (queue: Tap[], t: Tap, reason: string): Tap[] => queue.map((x) => (x.key === t.key ? refused(x, reason) : x));

const answerOf = (t: Tap, o: Outcome<unknown>): TapAnswer =>
  o.ok ? { tap: t, status: 200, message: '', reply: o.reply, error: null } : { tap: t, ...failureOf(o.error), reply: null, error: o.error };

/**
 * One pass of a queue's sender, for the account that owns it and under the
 * session it began with. A trigger while a pass of the same queue runs is
 * dropped (null). `onAnswer` hears each answer after it is stored.
 */
export async function sendRun(
  holder: TapHolder,
  client: TapClient,
  raceId: Id,
  form: SendForm,
  onAnswer?: (answer: TapAnswer) => void,
  session?: SessionSource,
): Promise<SendRunResult | null> {
  let last: TapAnswer | null = null;
  const r = await runFor<Tap, unknown>(holder, {
    owner: () => holder.owner(),
    session,
    cap: form.cap,
    next: nextToSend,
    unsendable,
    setAside,
    send: (t) => sendTap(client, raceId, t),
    settle: (t, o) => {
      const a = answerOf(t, o);
      last = a;
      return { change: (q) => afterSend(q, t.key, a.status, a.message), stop: form.stops(a.status, t) };
    },
    heard: () => {
      if (last) onAnswer?.(last);
    },
  });
  return r && { ...r, last };
}
