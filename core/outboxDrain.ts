// The drain: one pass at a time sends the outbox's jobs to the race service
// and deletes, parks or keeps each by the answer. Whoever asks for a pass
// joins the one running; a pass stuck for more than STALL_MS is replaced.
import { useEffect } from 'react';
import { onAppStateChange } from '../platform/appState';
import { readText, remove } from '../platform/files';
import { httpRequest, type FormPart, type HttpResponse } from '../platform/http';
import { addNetworkListener } from '../platform/network';
import { oneTabAtATime } from '../platform/tabLock';
import { API_BASE } from './api';
import { writeFileAtomic } from './atomicFile';
import { networkNow, type NetworkSnapshot } from './network';
import {
  accountDirectory,
  bindingWaiting,
  copiesOf,
  enterPass,
  listFolder,
  liveOuting,
  noteDelivered,
  park,
  removeCopies,
  removeJob,
  saveJob,
  sweepLeftovers,
  token,
  type FinishJob,
  type MediaJob,
  type OutboxJob,
  type PointRow,
  type PointsJob,
  type RecordingSource,
  type VisibilityJob,
} from './outbox';
import { BAD_ID_STATUS, isPathSegment, pathSegment as enc } from './pathSegment';
import { syncPolicy, type SyncPolicy } from './syncPolicy';

export type { SyncPolicyRecord } from './syncPolicy';

export const STALL_MS = 25_000;
export const MAX_BATCH_POINTS = 1_000;
export const POINTS_LIMIT_MS = 20_000;
export const MEDIA_LIMIT_MS = 90_000;
export const VISIBILITY_LIMIT_MS = 15_000;
export const CATCH_UP_RETRY_MS = 45_000;
export const NOTE_FILE = 'drain-note.json';
export const DRAIN_LOCK = 'brm-outbox-drain';

export type DrainNote = {
  at: number;
  held: number;
  error: string;
  noToken: boolean;
  policy: string;
  net: NetworkSnapshot['raw'] | { canTell: false } | null;
  stalled?: string;
  stalledMs?: number;
};

export type DrainResult = {
  pending: number;
  slugs?: string[];
  sent: number;
  parked: number;
  parkedStatus?: number;
  parkedReason?: string;
  waitingForWifi?: number;
  stale?: true;
};

export type Decision = 'send' | 'offline' | 'ask';

const REFUSALS = new Set([400, 403, 404, 409, 410, 413, 422]);
// A merged post refused for its content may hold one bad job among good ones.
const RETRY_ALONE = new Set([400, 413, 422]);

export function isRefusal(status: number): boolean {
  return REFUSALS.has(status);
}

export function refusalReason(status: number): string {
  switch (status) {
    case 403:
      return 'you were not on that race when it was taken';
    case 404:
      return 'that race is no longer there';
    case 410:
      return 'the race had already finished';
    case 413:
      return 'the file is too big to send';
    case 409:
      return 'it had already been saved';
    case 400:
    case 422:
      return 'BRM could not read that file';
    default:
      return 'BRM would not accept it';
  }
}

/** May photos and clips go now. */
export function mediaDecision(policy: SyncPolicy, net: NetworkSnapshot): Decision {
  if (!net.online) return 'offline';
  if (policy === 'data') return 'send';
  if (net.canTell) return net.wifi ? 'send' : 'ask';
  return 'ask';
}

/** Positions, finishes and photo visibility never wait. */
export function pointsDecision(_policy?: SyncPolicy, _net?: NetworkSnapshot): Decision {
  return 'send';
}

function log(line: string): void {
  try {
    console.log(`[BRM sync] ${line}`);
  } catch {
    // logging is never worth a failure
  }
}

// --- the sender --------------------------------------------------------------

export type SendOptions = {
  method?: string;
  headers?: Record<string, string>;
  body?: string;
  form?: FormPart[];
  signal?: AbortSignal;
  /** Default 20,000 ms. */
  timeout?: number;
};

export type SendReply = { ok: boolean; status: number; json(): Promise<unknown> };

/** No answer came: `aborted` for a timeout or an abort. */
export class SendError extends Error {
  constructor(
    message: string,
    readonly aborted: boolean,
  ) {
    super(message);
    this.name = aborted ? 'AbortError' : 'SendError';
  }
}

function failureOf(e: unknown): unknown {
  switch ((e as { kind?: unknown } | null)?.kind) {
    case 'timeout':
      return new SendError('timeout', true);
    case 'abort':
      return new SendError('Aborted', true);
    case 'network':
      return new SendError('Network request failed', false);
    default:
      return e;
  }
}

function untilAborted<T>(work: Promise<T>, signal: AbortSignal | undefined): Promise<T> {
  if (!signal) return work;
  if (signal.aborted) return Promise.reject(new SendError('Aborted', true));
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(new SendError('Aborted', true));
    signal.addEventListener('abort', onAbort, { once: true });
    work.then(
      (v) => {
        signal.removeEventListener('abort', onAbort);
        resolve(v);
      },
      (e: unknown) => {
        signal.removeEventListener('abort', onAbort);
        reject(failureOf(e));
      },
    );
  });
}

/** The outbox's own request: any status is an answer; no answer fails with the sender's words. */
export async function send(url: string, opts: SendOptions = {}): Promise<SendReply> {
  const { signal } = opts;
  if (signal?.aborted) throw new SendError('Aborted', true);
  let res: HttpResponse;
  try {
    res = await httpRequest({
      url,
      method: opts.method ?? 'POST',
      headers: opts.headers,
      body: opts.body,
      form: opts.form,
      signal,
      timeoutMs: opts.timeout ?? POINTS_LIMIT_MS,
    });
  } catch (e) {
    throw failureOf(e);
  }
  return {
    ok: res.status >= 200 && res.status <= 299,
    status: res.status,
    json: async () => {
      const text = await untilAborted(res.text(), signal);
      return text.trim() === '' ? null : (JSON.parse(text) as unknown);
    },
  };
}

// --- order and merging ---------------------------------------------------------

/** The live recording's newest points job goes first; every other job keeps its place. */
export function newestFirst(jobs: OutboxJob[], live: string | null): OutboxJob[] {
  if (!live) return jobs;
  let at = -1;
  for (let i = jobs.length - 1; i >= 0; i--) {
    const j = jobs[i];
    if (j.type === 'points' && j.slug === live) {
      at = i;
      break;
    }
  }
  if (at <= 0) return jobs;
  return [jobs[at], ...jobs.slice(0, at), ...jobs.slice(at + 1)];
}

export type PointsItem = {
  kind: 'points';
  slug: string;
  base: number;
  source?: RecordingSource;
  points: PointRow[];
  members: PointsJob[];
};

export type SingleItem = { kind: 'single'; job: MediaJob | FinishJob | VisibilityJob };

export type DrainItem = PointsItem | SingleItem;

const sourceId = (j: { source?: RecordingSource }) => j.source?.id ?? '';

/** Consecutive points jobs of one recording become one post of at most MAX_BATCH_POINTS rows. */
export function coalescePoints(jobs: OutboxJob[]): DrainItem[] {
  const items: DrainItem[] = [];
  for (const job of jobs) {
    if (job.type !== 'points') {
      items.push({ kind: 'single', job });
      continue;
    }
    const prev = items[items.length - 1];
    if (
      prev?.kind === 'points' &&
      prev.slug === job.slug &&
      prev.base === (job.base || 0) &&
      sourceId(prev) === sourceId(job) &&
      prev.points.length + job.points.length <= MAX_BATCH_POINTS
    ) {
      prev.points = prev.points.concat(job.points);
      prev.members.push(job);
    } else {
      items.push({
        kind: 'points',
        slug: job.slug,
        base: job.base || 0,
        source: job.source,
        points: [...job.points],
        members: [job],
      });
    }
  }
  return items;
}

// --- the drain note --------------------------------------------------------------

const clip = (text: string, max: number) => (text.length > max ? text.slice(0, max) : text);

function noteNeeded(n: DrainNote | null): n is DrainNote {
  return !!n && (n.held > 0 || !!n.error || n.noToken || !!n.stalled);
}

async function writeNote(note: DrainNote | null): Promise<void> {
  try {
    if (noteNeeded(note)) await writeFileAtomic(NOTE_FILE, JSON.stringify(note));
    else await remove(NOTE_FILE);
  } catch {
    // the note is only a hint for the service
  }
}

async function readNote(): Promise<DrainNote | null> {
  try {
    const text = await readText(NOTE_FILE);
    if (text === null) return null;
    const note = JSON.parse(text) as unknown;
    return note && typeof note === 'object' && !Array.isArray(note) ? (note as DrainNote) : null;
  } catch {
    return null;
  }
}

// --- state of the drain ----------------------------------------------------------

let running: Promise<DrainResult> | null = null;
let startedAt = 0;
let passNo = 0;
let step = '';
let inFlight: AbortController | null = null;
/** The media upload in flight and when it began; its own limit protects it from the stall rule. */
let upload: { ac: AbortController; since: number } | null = null;
let stallNote: DrainNote | null = null;

// Jobs the service has accepted in this run, by type and id, with their
// deletion. A pass that replaced a stalled one may have listed them before the
// old pass deleted them; it must never send them again.
type Delivery = { gone: boolean; settled: Promise<boolean>; again: () => Promise<void> };
const delivered = new Map<string, Delivery>();
/** Passes still working, current or replaced; while none is, no listing can hold a deleted job. */
let alive = 0;

const keyOf = (job: OutboxJob) => `${job.type}:${job.id}`;

type Pass = {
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

type Answer = { ok: boolean; status: number; body: unknown };

/** One request under its own time limit and abort handle; throws when no answer came. */
async function exchange(url: string, opts: SendOptions, limitMs: number, media = false): Promise<Answer> {
  const ac = new AbortController();
  inFlight = ac;
  if (media) upload = { ac, since: Date.now() };
  const timer = setTimeout(() => ac.abort(), limitMs);
  try {
    const reply = await send(url, { ...opts, signal: ac.signal, timeout: limitMs });
    if (!reply.ok) {
      // Read the refusal only to free the connection.
      reply.json().catch(() => {});
      return { ok: false, status: reply.status, body: null };
    }
    step = 'read-reply';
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
    if (inFlight === ac) inFlight = null;
    if (upload?.ac === ac) upload = null;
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
function deleteJobs(p: Pass, jobs: OutboxJob[]): Promise<void> {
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

function deleteJob(p: Pass, job: OutboxJob, also: string[] = [], next?: VisibilityJob): Promise<void> {
  const del = deletion(p, job, also, next);
  p.removed++;
  const noted = noteDelivered([job.id]).catch(() => {});
  return tracked(keyOf(job), noted.then(del), del);
}

/**
 * The item without the jobs an earlier pass got accepted: their deletion is
 * waited for (and tried again when it failed); null when nothing is left to send.
 */
async function withoutDelivered(item: DrainItem): Promise<DrainItem | null> {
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

async function parkJob(p: Pass, job: OutboxJob, status: number, reason?: string): Promise<void> {
  await park(p.folder, job, status, reason);
  p.removed++;
}

/** A job whose request cannot even be built: it would end every pass, so it is parked with the reason. */
class EncodeError extends Error {}

function encoded<T>(build: () => T): T {
  try {
    return build();
  } catch (e) {
    throw new EncodeError(`could not be encoded: ${e instanceof Error ? e.message : String(e)}`);
  }
}

function noteRefusal(p: Pass, status: number): void {
  p.parked++;
  if (!p.parkedStatus) p.parkedStatus = status;
}

/** A job whose slug cannot be one path segment can never be sent: parked as refused. */
async function parkUnsendable(p: Pass, jobs: OutboxJob[]): Promise<void> {
  for (const job of jobs) await parkJob(p, job, BAD_ID_STATUS, 'its recording id cannot go into a request');
  noteRefusal(p, BAD_ID_STATUS);
}

const current = (p: Pass) => p.n === passNo;

/** A pass goes on with its next job only while it is current, its token stands and no binding waits. */
async function stillOurs(p: Pass): Promise<boolean> {
  return current(p) && !bindingWaiting() && (await token()) === p.tok;
}

type PostOutcome = { kind: 'sent' } | { kind: 'refused'; status: number } | { kind: 'kept' };

async function postPoints(p: Pass, slug: string, rows: PointRow[], pending: number, item: PointsItem): Promise<Answer> {
  step = 'send-points';
  log(`points ${slug} sending ${rows.length} fixes`);
  const body: Record<string, unknown> = { points: rows, pending };
  if (slug === p.live) body.live = true;
  if (item.base) body.base = item.base;
  if (item.source) body.source = item.source;
  if (p.diag) body.diag = p.diag;
  const text = encoded(() => JSON.stringify(body));
  const ans = await exchange(
    `${API_BASE}/api/m/hikes/${enc(slug)}/ping/`,
    { headers: { ...p.headers, 'Content-Type': 'application/json' }, body: text },
    POINTS_LIMIT_MS,
  );
  log(`points ${slug} → ${ans.status}`);
  if (ans.ok && p.diag && stallNote === p.diag) stallNote = null;
  return ans;
}

async function sendPointsItem(p: Pass, item: PointsItem): Promise<void> {
  if (!isPathSegment(item.slug)) return parkUnsendable(p, item.members);
  const left = Math.max(0, (p.waiting.get(item.slug) ?? 0) - item.points.length);
  p.waiting.set(item.slug, left);
  let ans: Answer;
  try {
    ans = await postPoints(p, item.slug, item.points, left, item);
  } catch (e) {
    if (!(e instanceof EncodeError)) throw e;
    for (const m of item.members) await parkJob(p, m, 0, e.message);
    return;
  }
  if (ans.ok) {
    await deleteJobs(p, item.members);
    p.sent++;
    return;
  }
  if (!isRefusal(ans.status)) return;
  if (item.members.length > 1 && RETRY_ALONE.has(ans.status)) {
    await sendOneByOne(p, item, left);
    return;
  }
  for (const m of item.members) await parkJob(p, m, ans.status);
  noteRefusal(p, ans.status);
}

/** A merged post refused for its content: find the jobs that are refused on their own. */
async function sendOneByOne(p: Pass, item: PointsItem, leftAfterItem: number): Promise<void> {
  let after = item.points.length;
  for (const m of item.members) {
    after -= m.points.length;
    if (!(await stillOurs(p))) return;
    let ans: Answer;
    try {
      ans = await postPoints(p, item.slug, m.points, leftAfterItem + after, item);
    } catch (e) {
      if (!(e instanceof EncodeError)) throw e;
      await parkJob(p, m, 0, e.message);
      continue;
    }
    if (ans.ok) {
      await deleteJob(p, m);
      p.sent++;
    } else if (isRefusal(ans.status)) {
      await parkJob(p, m, ans.status);
      noteRefusal(p, ans.status);
    }
  }
}

function isoOf(ms: number): string {
  return new Date(ms).toISOString();
}

const hasValue = (v: unknown) => v !== null && v !== undefined && v !== '';

function mediaForm(job: MediaJob, file: string, poster: string | null): FormPart[] {
  const m = job.media;
  const form: FormPart[] = [
    { name: 'upload_key', value: job.id },
    { name: 'kind', value: String(m.kind ?? '') },
    {
      name: 'captured_at',
      value: isoOf(typeof m.capturedAt === 'number' && Number.isFinite(m.capturedAt) ? m.capturedAt : job.created),
    },
    { name: 'privacy', value: m.privacy ? String(m.privacy) : 'group' },
  ];
  for (const k of ['lat', 'lng', 't', 'caption'] as const) {
    if (hasValue(m[k])) form.push({ name: k, value: String(m[k]) });
  }
  form.push(
    m.kind === 'video'
      ? { name: 'file', file, filename: 'clip.mp4', type: 'video/mp4' }
      : { name: 'file', file, filename: 'photo.jpg', type: 'image/jpeg' },
  );
  if (poster) form.push({ name: 'poster', file: poster, filename: 'poster.jpg', type: 'image/jpeg' });
  return form;
}

async function sendMedia(p: Pass, job: MediaJob): Promise<void> {
  step = 'send-media';
  if (!isPathSegment(job.slug)) return parkUnsendable(p, [job]);
  const m = job.media;
  // A copy is looked for beside its job, then wherever a cut-short move put it.
  const { file, poster } = await copiesOf(p.folder, job);
  if (!file) {
    // Without its file the job can never go; parked, it stops holding up the rest.
    await parkJob(p, job, 0, 'its file is gone');
    return;
  }
  let form: FormPart[];
  try {
    form = encoded(() => mediaForm(job, file, poster));
  } catch (e) {
    await parkJob(p, job, 0, (e as Error).message);
    return;
  }
  log(`media ${job.slug} sending`);

  const ans = await exchange(`${API_BASE}/api/m/hikes/${enc(job.slug)}/media/`, { headers: p.headers, form }, MEDIA_LIMIT_MS, true);
  log(`media ${job.slug} → ${ans.status}`);
  if (ans.ok) {
    const photo = (ans.body as { id?: unknown } | null)?.id;
    const rv = m.raceVisibility;
    let next: VisibilityJob | undefined;
    if (rv && (typeof photo === 'number' || (typeof photo === 'string' && photo !== ''))) {
      // Under the photo's own id, so that it replaces the photo's job file.
      next = { id: job.id, type: 'race_visibility', slug: job.slug, created: Date.now(), race: rv.race, photo, visibility: rv.visibility };
    }
    const elsewhere = [file, poster].filter((f): f is string => !!f && !f.startsWith(p.folder));
    await deleteJob(p, job, elsewhere, next);
    p.sent++;
  } else if (isRefusal(ans.status)) {
    await parkJob(p, job, ans.status);
    noteRefusal(p, ans.status);
  }
}

async function sendFinish(p: Pass, job: FinishJob): Promise<void> {
  step = 'send-finish';
  if (!isPathSegment(job.slug)) return parkUnsendable(p, [job]);
  const ans = await exchange(
    `${API_BASE}/api/m/hikes/${enc(job.slug)}/finish/`,
    { headers: { ...p.headers, 'Content-Type': 'application/json' }, body: JSON.stringify(job.finish ?? { mode: 'me' }) },
    POINTS_LIMIT_MS,
  );
  log(`finish ${job.slug} → ${ans.status}`);
  if (ans.ok) {
    await deleteJob(p, job);
    p.sent++;
  } else if (isRefusal(ans.status)) {
    await parkJob(p, job, ans.status);
    noteRefusal(p, ans.status);
  }
}

/** Not abortable: a stall never cuts it, only its own limit. */
async function sendVisibility(p: Pass, job: VisibilityJob): Promise<void> {
  // Refused by the id rule: dropped, as a refused one is.
  if (!isPathSegment(job.race) || !isPathSegment(job.photo)) return deleteJob(p, job);
  const reply = await send(`${API_BASE}/api/m/races/${enc(job.race)}/media/${enc(job.photo)}/visibility/`, {
    headers: { ...p.headers, 'Content-Type': 'application/json' },
    body: JSON.stringify({ visibility: job.visibility }),
    timeout: VISIBILITY_LIMIT_MS,
  });
  reply.json().catch(() => {});
  if (reply.ok || isRefusal(reply.status)) {
    await deleteJob(p, job);
    if (reply.ok) p.sent++;
  }
}

function errorText(e: unknown): string {
  if (e instanceof SendError && e.aborted) return 'timeout';
  const message = e instanceof Error ? e.message : '';
  return message || 'network';
}

function counted(jobs: OutboxJob[], mediaOk: boolean): OutboxJob[] {
  return jobs.filter((j) => j.type !== 'race_visibility' && (j.type !== 'media' || mediaOk));
}

async function drain(n: number): Promise<DrainResult> {
  alive++;
  try {
    return await drainNow(n);
  } finally {
    alive--;
    if (alive === 0) for (const [k, d] of delivered) if (d.gone) delivered.delete(k);
  }
}

async function drainNow(n: number): Promise<DrainResult> {
  step = 'token';
  const tok = await token();
  if (!tok) {
    await writeNote({ at: Date.now(), held: 0, error: '', noToken: true, policy: '', net: null });
    return { pending: 0, sent: 0, parked: 0 };
  }
  step = 'note';
  const diag = stallNote ?? (await readNote());
  step = 'jobs';
  // A binding that runs or waits goes first; no folder changes under the pass.
  const leave = await enterPass();
  try {
    if (n !== passNo) return { pending: 0, sent: 0, parked: 0, stale: true };
    return await sendAll(n, tok, diag);
  } finally {
    leave();
  }
}

async function sendAll(n: number, tok: string, diag: DrainNote | null): Promise<DrainResult> {
  const folder = await accountDirectory(tok);
  const { jobs } = await listFolder(folder);
  step = 'network';
  const policy = await syncPolicy();
  const net = await networkNow();
  const mediaOk = mediaDecision(policy, net) === 'send';
  const seen: DrainNote['net'] = net.raw ?? { canTell: false };
  if (n !== passNo) return { pending: jobs.length, sent: 0, parked: 0, stale: true };

  const p: Pass = {
    n,
    tok,
    folder,
    headers: { Authorization: `Token ${tok}`, Accept: 'application/json' },
    diag,
    live: liveOuting(),
    waiting: new Map(),
    sent: 0,
    parked: 0,
    parkedStatus: 0,
    removed: 0,
  };
  for (const j of jobs) if (j.type === 'points') p.waiting.set(j.slug, (p.waiting.get(j.slug) ?? 0) + j.points.length);

  let error = '';
  let waitingForWifi = 0;
  for (const listed of coalescePoints(newestFirst(jobs, p.live))) {
    if (listed.kind === 'single' && listed.job.type === 'media' && !mediaOk) {
      waitingForWifi++;
      continue;
    }
    if (!(await stillOurs(p))) break;
    let item: DrainItem | null = listed;
    try {
      item = await withoutDelivered(listed);
      if (!item) continue;
      if (item.kind === 'points') await sendPointsItem(p, item);
      else if (item.job.type === 'media') await sendMedia(p, item.job);
      else if (item.job.type === 'finish') await sendFinish(p, item.job);
      else await sendVisibility(p, item.job);
    } catch (e) {
      if (item?.kind === 'single' && item.job.type === 'race_visibility') {
        error = (e instanceof Error && e.message) || 'network';
      } else {
        error = errorText(e);
        if (item?.kind === 'points') log(`points ${item.slug} failed: ${error}`);
        else if (item?.job.type === 'media') log(`media ${item.job.slug} failed: ${error}`);
      }
      break;
    }
  }
  if (n !== passNo) return { pending: jobs.length - p.removed, sent: p.sent, parked: p.parked, stale: true };

  step = 'finish';
  const after = await listFolder(folder);
  const left = after.jobs;
  if (left.some((j) => j.type === 'points')) {
    await writeNote({ at: Date.now(), held: 0, error: clip(error, 120), noToken: false, policy, net: seen });
  } else {
    await writeNote(null);
  }
  await sweepLeftovers(folder, after.names);
  const still = counted(left, mediaOk);
  return {
    pending: still.length,
    slugs: still.map((j) => j.slug),
    sent: p.sent,
    parked: p.parked,
    parkedStatus: p.parkedStatus,
    parkedReason: p.parkedStatus ? refusalReason(p.parkedStatus) : '',
    waitingForWifi,
  };
}

/** Joins the running pass or starts one; a pass stuck past STALL_MS is replaced. */
export async function flushOutbox(slug?: string): Promise<DrainResult> {
  const now = Date.now();
  const clipGoing = upload !== null && now - upload.since < MEDIA_LIMIT_MS;
  let before: Promise<void> = Promise.resolve();
  if (running && startedAt > 0 && now - startedAt > STALL_MS && !clipGoing) {
    const at = clip(step || 'unknown', 40);
    const ms = now - startedAt;
    stallNote = { at: now, held: 0, error: 'stalled', noToken: false, policy: '', net: null, stalled: at, stalledMs: ms };
    log(`stalled at ${at} for ${ms} ms — starting again`);
    before = writeNote(stallNote);
    inFlight?.abort();
    running = null;
  }
  if (!running) {
    const n = ++passNo;
    startedAt = now;
    step = 'start';
    // In a browser, the tabs share one outbox: one tab's pass at a time.
    const pass = before.then(() => oneTabAtATime(DRAIN_LOCK, () => drain(n)));
    running = pass;
    const settle = () => {
      if (passNo === n) {
        running = null;
        startedAt = 0;
        step = '';
      }
    };
    pass.then(settle, settle);
  }
  const result = await running;
  if (slug === undefined) return result;
  return { ...result, pending: result.slugs ? result.slugs.filter((s) => s === slug).length : 0 };
}

// --- catching up -------------------------------------------------------------------

/** Flushes at mount, on every return to the foreground, when the network comes back, and retries while jobs wait. */
export function useCatchUp(enabled = true): void {
  useEffect(() => {
    if (!enabled) return undefined;
    let on = true;
    let retry: ReturnType<typeof setTimeout> | null = null;
    const pass = () => {
      flushOutbox().then(
        (r) => after(typeof r?.pending === 'number' ? r.pending : 0),
        () => after(1),
      );
    };
    const after = (pending: number) => {
      if (!on) return;
      if (retry) clearTimeout(retry);
      retry = pending > 0 ? setTimeout(pass, CATCH_UP_RETRY_MS) : null;
    };
    pass();
    const offApp = onAppStateChange((s) => {
      if (s === 'active') pass();
    });
    const offNet = addNetworkListener((s) => {
      if (s.isConnected === true && s.isInternetReachable !== false) pass();
    });
    return () => {
      on = false;
      if (retry) clearTimeout(retry);
      offApp();
      offNet();
    };
  }, [enabled]);
}
