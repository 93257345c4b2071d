// What every job kind of a pass shares: the pass's state, one request under
// its limit, and deleting or parking a job by the answer. An accepted job is
// noted before its file goes, so a replaced pass never sends it again.
import { remove } from '../platform/files';
import type { DrainNote } from './drainRules';
import type { DrainItem } from './drainOrder';
import { send, SendError, type SendOptions } from './drainSender';
import { bindingWaiting, noteDelivered, park, removeCopies, removeJob, saveJob, token, type OutboxJob, type PointsJob, type VisibilityJob } from './outbox';
import { BAD_ID_STATUS } from './pathSegment';

/** What the pass running now does; the loop and every job kind write it. */
export const drainState: {
  passNo: number;
  step: string;
  inFlight: AbortController | null;
  /** The media upload in flight and when it began; its own limit protects it from the stall rule. */
  upload: { ac: AbortController; since: number } | null;
  stallNote: DrainNote | null;
} = { passNo: 0, step: '', inFlight: null, upload: null, stallNote: null };

// Jobs the service has accepted in this run, by type and id, with their
// deletion. A pass that replaced a stalled one may have listed them before the
// old pass deleted them; it must never send them again.
type Delivery = { gone: boolean; settled: Promise<boolean>; again: () => Promise<void> };
export const delivered = new Map<string, Delivery>();

const keyOf = (job: OutboxJob) => `${job.type}:${job.id}`;

export type Pass = {
  n: number;
  tok: string;
  folder: string;
  headers: Record<string, string>;
  diag: DrainNote | null;
  live: string | null;
  waiting: Map<string, number>;
  sent: number;
  parked: number;
  parkedStatus: number;
  removed: number;
};

export type Answer = { ok: boolean; status: number; body: unknown };

/** One request under its own time limit and abort handle; throws when no answer came. */
export async function exchange(url: string, opts: SendOptions, limitMs: number, media = false): Promise<Answer> {
  const ac = new AbortController();
  drainState.inFlight = ac;
  if (media) drainState.upload = { ac, since: Date.now() };
  const timer = setTimeout(() => ac.abort(), limitMs);
  try {
    const reply = await send(url, { ...opts, signal: ac.signal, timeout: limitMs });
    if (!reply.ok) {
      // Read the refusal only to free the connection.
      reply.json().catch(() => {});
      return { ok: false, status: reply.status, body: null };
    }
    drainState.step = 'read-reply';
    let body: unknown;
    try {
      body = await reply.json();
    } catch (e) {
      if (e instanceof SendError) throw e;
      throw new Error('the reply could not be read');
    }
    return { ok: true, status: reply.status, body };
  } finally {
    clearTimeout(timer);
    if (drainState.inFlight === ac) drainState.inFlight = null;
    if (drainState.upload?.ac === ac) drainState.upload = null;
  }
}

function tracked(key: string, attempt: Promise<void>, again: () => Promise<void>): Promise<void> {
  const d: Delivery = {
    gone: false,
    settled: attempt.then(
      () => (d.gone = true),
      () => false,
    ),
    again: () => tracked(key, again(), again),
  };
  delivered.set(key, d);
  return attempt;
}

/**
 * Deleting an accepted job: copies first (also any found in another folder),
 * then its file, which a photo's visibility job may take over in one move.
 */
function deletion(p: Pass, job: OutboxJob, also: string[] = [], next?: VisibilityJob): () => Promise<void> {
  return async () => {
    for (const path of also) await remove(path);
    if (job.type === 'media' && next) {
      await removeCopies(p.folder, job);
      await saveJob(p.folder, next);
    } else {
      await removeJob(p.folder, job);
    }
  };
}

/**
 * The service has these jobs: all are marked delivered at once, before the
 * first await, then deleted one after another. A failure goes to the caller.
 */
export function deleteJobs(p: Pass, jobs: OutboxJob[]): Promise<void> {
  // Keyed jobs are recorded as delivered before their files go, so a cut in
  // between never has them queued again.
  let chain: Promise<void> = noteDelivered(jobs.map((j) => j.id)).catch(() => {});
  for (const job of jobs) {
    const del = deletion(p, job);
    chain = tracked(keyOf(job), chain.then(del), del);
  }
  p.removed += jobs.length;
  return chain;
}

export function deleteJob(p: Pass, job: OutboxJob, also: string[] = [], next?: VisibilityJob): Promise<void> {
  const del = deletion(p, job, also, next);
  p.removed++;
  const noted = noteDelivered([job.id]).catch(() => {});
  return tracked(keyOf(job), noted.then(del), del);
}

/**
 * The item without the jobs an earlier pass got accepted: their deletion is
 * waited for (and tried again when it failed); null when nothing is left to send.
 */
export async function withoutDelivered(item: DrainItem): Promise<DrainItem | null> {
  const done = async (job: OutboxJob): Promise<boolean> => {
    const d = delivered.get(keyOf(job));
    if (!d) return false;
    if (!(await d.settled)) await d.again();
    return true;
  };
  if (item.kind === 'single') return (await done(item.job)) ? null : item;
  const rest: PointsJob[] = [];
  for (const m of item.members) if (!(await done(m))) rest.push(m);
  if (rest.length === item.members.length) return item;
  if (rest.length === 0) return null;
  return { ...item, members: rest, points: rest.flatMap((m) => m.points) };
}

export async function parkJob(p: Pass, job: OutboxJob, status: number, reason?: string): Promise<void> {
  await park(p.folder, job, status, reason);
  p.removed++;
}

/** A job whose request cannot even be built: it would end every pass, so it is parked with the reason. */
export class EncodeError extends Error {}

export function encoded<T>(build: () => T): T {
  try {
    return build();
  } catch (e) {
    throw new EncodeError(`could not be encoded: ${e instanceof Error ? e.message : String(e)}`);
  }
}

export function noteRefusal(p: Pass, status: number): void {
  p.parked++;
  if (!p.parkedStatus) p.parkedStatus = status;
}

/** A job whose slug cannot be one path segment can never be sent: parked as refused. */
export async function parkUnsendable(p: Pass, jobs: OutboxJob[]): Promise<void> {
  for (const job of jobs) await parkJob(p, job, BAD_ID_STATUS, 'its recording id cannot go into a request');
  noteRefusal(p, BAD_ID_STATUS);
}

const current = (p: Pass) => p.n === drainState.passNo;

/** A pass goes on with its next job only while it is current, its token stands and no binding waits. */
export async function stillOurs(p: Pass): Promise<boolean> {
  return current(p) && !bindingWaiting() && (await token()) === p.tok;
}
