// The outbox: every position batch, photo and clip is written down here, as
// one job file in the signed-in account's folder, before anything tries to
// send it. The drain (outboxDrain.ts) is the only other code that touches
// these files.
import { randomUUID, sha256Hex } from '../platform/crypto';
import { copy, copyFromUri, info, list, makeDir, move, readText, remove } from '../platform/files';
import { getItem, setItem, writesSoFar } from '../platform/secureStore';
import { TMP_SUFFIX, writeFileAtomic } from './atomicFile';
import { healSecure, SECURE_OPTS } from './secure';

export const OUTBOX_ROOT = 'outing-outbox/';
export const ACCOUNT_FILE = `${OUTBOX_ROOT}account.json`;
export const OWNER_FILE = 'owner.json';
export const PARKED_DIR = 'parked/';
/** Job files that could not be read as a job; kept for a person to look at, never sent. */
export const BAD_DIR = 'bad/';
/** The help sheet's reports, kept in each owner's folder beside its jobs. */
export const HELP_REPORTS_DIR = 'help-outbox/';
export const TOKEN_KEY = 'brm.token';
export const RECORDER_KEY = 'brm.recorder.id';
export const NO_TOKEN_TEXT = 'Sign in to save pending travel.';
export const OTHER_ACCOUNT_TEXT = 'These positions belong to another account.';
/** Ids of keyed jobs the drain got accepted, kept across restarts. */
export const DELIVERED_FILE = `${OUTBOX_ROOT}delivered.json`;
/** Most ids kept in DELIVERED_FILE; the oldest go first. */
export const DELIVERED_MAX = 5_000;

/** [lat, lng, seconds since the recording's start, altitude in whole metres or null, mode letter] */
export type PointRow = [number, number, number, number | null, string];

export type PhotoVisibility = 'private' | 'crew' | 'public';

/** A photo or clip as the capture hands it over; the outbox keeps every field. */
export type MediaUpload = {
  uri: string;
  /** "video" for a clip; anything else is a photo. */
  kind: string;
  lat?: number | null;
  lng?: number | null;
  t?: number | null;
  posterUri?: string | null;
  privacy?: string;
  caption?: string;
  capturedAt?: number;
  raceVisibility?: { race: number | string; visibility: PhotoVisibility };
  [field: string]: unknown;
};

export type RecordingSource = { id: string; kind: 'phone' };

/** `token` (account.json only): the digest of the token the binding was made with. */
export type OutboxOwner = { id: string; token?: string };

export type FinishRecord = { mode: 'me'; ended_at: number; share: string; elapsed: string };

type JobHead = { id: string; slug: string; created: number };

export type PointsJob = JobHead & { type: 'points'; points: PointRow[]; base: number; source?: RecordingSource };
export type MediaJob = JobHead & { type: 'media'; media: MediaUpload };
export type FinishJob = JobHead & { type: 'finish'; finish?: FinishRecord };
export type VisibilityJob = JobHead & {
  type: 'race_visibility';
  race: number | string;
  photo: number | string;
  visibility: string;
};

export type OutboxJob = PointsJob | MediaJob | FinishJob | VisibilityJob;

/** `refusedReason`: why a job that the service never refused cannot go. */
export type ParkedJob = OutboxJob & { refusedStatus: number; refusedAt: number; refusedReason?: string };

export type PendingMediaItem = {
  id: string;
  local: true;
  lat: number | null;
  lng: number | null;
  url: string;
  is_video: boolean;
  video_url: string;
};

// --- names ---------------------------------------------------------------

// Account ids come from the service; only these characters may become part of a path.
const SAFE_ID = /^[A-Za-z0-9_-]{1,64}$/;
const JOB_TYPES = new Set(['points', 'media', 'finish', 'race_visibility']);

/** The account id as folder-safe text, or null when it cannot name a folder. */
export function accountIdOf(id: unknown): string | null {
  if (typeof id !== 'string' && typeof id !== 'number') return null;
  const text = String(id);
  return SAFE_ID.test(text) ? text : null;
}

export function accountFolder(id: string): string {
  return `${OUTBOX_ROOT}u${id}/`;
}

const jobFile = (id: string) => `${id}.json`;

/** Names of the outbox's own copies of a media job's files. */
export function mediaCopyNames(id: string, kind: unknown): { file: string; poster: string } {
  return { file: `${id}${kind === 'video' ? '.mp4' : '.jpg'}`, poster: `${id}-poster.jpg` };
}

// --- reading stored state ----------------------------------------------------

// What every queue and pass needs is kept between calls: the token until the
// store may have changed, the folder until the binding or the token changes.
// Each is also read again after FRESH_MS, in case other code in the process
// wrote the store or the folder tree around this module.
const FRESH_MS = 1_000;

let tokenSeen: { writes: number; at: number; value: string | null } | null = null;

/** The session token, from the secure store, so the background task sees the same. */
export async function token(): Promise<string | null> {
  const now = Date.now();
  if (tokenSeen && tokenSeen.writes === writesSoFar() && now - tokenSeen.at < FRESH_MS && now >= tokenSeen.at) {
    return tokenSeen.value;
  }
  try {
    await healSecure(TOKEN_KEY);
    const writes = writesSoFar();
    const t = await getItem(TOKEN_KEY);
    const value = t ? t : null;
    tokenSeen = { writes, at: now, value };
    return value;
  } catch {
    tokenSeen = null;
    return null;
  }
}

function parsed(text: string | null): unknown {
  if (text === null) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

async function ownerIn(path: string): Promise<string | null> {
  try {
    const value = parsed(await readText(path));
    if (!value || typeof value !== 'object') return null;
    return accountIdOf((value as { id?: unknown }).id);
  } catch {
    return null;
  }
}

/** The account whose jobs a folder of the outbox holds ("u<id>/", or a token folder bound to one), or null. */
export async function accountOfFolder(folder: string): Promise<string | null> {
  const name = folder.startsWith(OUTBOX_ROOT) ? folder.slice(OUTBOX_ROOT.length).replace(/\/$/, '') : '';
  if (!name || name.includes('/')) return null;
  if (name.startsWith('u')) return accountIdOf(name.slice(1));
  return ownerIn(`${OUTBOX_ROOT}${name}/${OWNER_FILE}`);
}

/** The bound account id, or null; an unreadable or unsafe account file counts as none. */
export function currentAccount(): Promise<string | null> {
  return ownerIn(ACCOUNT_FILE);
}

let digestSeen: { tok: string; hex: string } | null = null;

async function digestOf(tok: string): Promise<string> {
  if (digestSeen?.tok === tok) return digestSeen.hex;
  const hex = await sha256Hex(tok);
  digestSeen = { tok, hex };
  return hex;
}

export async function tokenDirectory(tok: string): Promise<string> {
  return `${OUTBOX_ROOT}${await digestOf(tok)}/`;
}

/**
 * The bound account, when its binding was made for this token. A binding
 * left by a session that the service ended must not hand the old account's
 * jobs to the next account's token before that account is bound.
 */
async function accountFor(tok: string): Promise<string | null> {
  try {
    const value = parsed(await readText(ACCOUNT_FILE));
    if (!isObject(value)) return null;
    const id = accountIdOf(value.id);
    if (!id) return null;
    if (typeof value.token === 'string' && value.token !== (await digestOf(tok))) return null;
    return id;
  } catch {
    return null;
  }
}

/**
 * The account bound for exactly this token: null when none is bound, or the
 * binding was made for another session (or names none). Kept queues that
 * send under the session take it as the session's account.
 */
export async function accountBoundTo(tok: string | null | undefined): Promise<string | null> {
  if (!tok) return null;
  try {
    const value = parsed(await readText(ACCOUNT_FILE));
    if (!isObject(value) || typeof value.token !== 'string' || value.token !== (await digestOf(tok))) return null;
    return accountIdOf(value.id);
  } catch {
    return null;
  }
}

/** Rises whenever this module writes or removes account.json. */
let bindingNo = 0;
let folderSeen: { tok: string; binding: number; at: number; dir: string; account: string | null } | null = null;

/** Forgets the folder kept between calls; the next use reads the binding and makes the folder again. */
function forgetFolder(): void {
  folderSeen = null;
}

async function currentFolder(tok: string | null | undefined): Promise<{ dir: string; kept: boolean; account: string | null }> {
  if (!tok) throw new Error(NO_TOKEN_TEXT);
  const now = Date.now();
  const kept = folderSeen;
  if (kept && kept.tok === tok && kept.binding === bindingNo && now - kept.at < FRESH_MS && now >= kept.at) {
    return { dir: kept.dir, kept: true, account: kept.account };
  }
  const binding = bindingNo;
  const account = await accountFor(tok);
  const dir = account ? accountFolder(account) : await tokenDirectory(tok);
  await makeDir(dir);
  if (binding === bindingNo) folderSeen = { tok, binding, at: now, dir, account };
  return { dir, kept: false, account };
}

/** The account the outbox writes for now: bound for this session's token; null when none is. */
export async function outboxAccount(): Promise<string | null> {
  const tok = await token();
  return tok ? (await currentFolder(tok)).account : null;
}

/** The folder that queues, lists and counts use now; made when missing. */
export async function accountDirectory(tok: string | null | undefined): Promise<string> {
  return (await currentFolder(tok)).dir;
}

/** Writes into the current folder; a folder known from earlier calls that has gone is made again, once. */
async function intoCurrentFolder<T>(work: (folder: string) => Promise<T>, owner?: string | null): Promise<T> {
  const tok = await token();
  const { dir, kept, account } = await currentFolder(tok);
  // Work kept for one account never goes into another's folder.
  if (owner && owner !== account) throw new Error(OTHER_ACCOUNT_TEXT);
  try {
    return await work(dir);
  } catch (e) {
    if (!kept || (await info(dir).catch(() => null))?.isDirectory !== false) throw e;
    forgetFolder();
    return work(await accountDirectory(tok));
  }
}

// --- jobs ----------------------------------------------------------------------

export async function saveJob<J extends OutboxJob>(folder: string, job: J): Promise<J> {
  try {
    await writeFileAtomic(folder + jobFile(job.id), JSON.stringify(job));
  } catch (e) {
    // Perhaps the folder is gone: the next call makes it again.
    forgetFolder();
    throw e;
  }
  return job;
}

const isObject = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);
const isKey = (v: unknown) => typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v));

/** The value as a job stored under that file stem, or null when it is not one. */
export function jobOf(value: unknown, stem: string): OutboxJob | null {
  if (!isObject(value)) return null;
  const { id, type, slug, created } = value;
  // The id names the job's files, so it must be the file's own stem.
  if (id !== stem || !SAFE_ID.test(stem)) return null;
  if (typeof type !== 'string' || !JOB_TYPES.has(type)) return null;
  if (typeof slug !== 'string' || typeof created !== 'number' || !Number.isFinite(created)) return null;
  switch (type) {
    case 'points':
      if (!Array.isArray(value.points)) return null;
      if (value.base !== undefined && typeof value.base !== 'number') return null;
      if (value.source !== undefined && !isObject(value.source)) return null;
      break;
    case 'media':
      if (!isObject(value.media) || typeof value.media.uri !== 'string') return null;
      break;
    case 'finish':
      if (value.finish !== undefined && !isObject(value.finish)) return null;
      break;
    case 'race_visibility':
      if (!isKey(value.race) || !isKey(value.photo) || typeof value.visibility !== 'string') return null;
      break;
  }
  return value as unknown as OutboxJob;
}

const GONE = /FileNotFound|does not exist|no such file/i;

async function quarantine(folder: string, name: string): Promise<void> {
  try {
    await makeDir(folder + BAD_DIR);
    await move(folder + name, folder + BAD_DIR + name);
  } catch {
    // Left where it is; it is passed over again next time.
  }
}

/**
 * A media job names its copies by its own id, in the folder its file is in.
 * A job moved to another folder keeps the paths it was written with, so they
 * are read from where the job is now.
 */
function locatedIn(folder: string, job: OutboxJob): OutboxJob {
  if (job.type !== 'media') return job;
  const names = mediaCopyNames(job.id, job.media.kind);
  const media = { ...job.media, uri: folder + names.file, posterUri: job.media.posterUri ? folder + names.poster : null };
  return { ...job, media };
}

/** One job, or null when the file is gone (taken by another pass) or is not a job (moved to bad/). */
export async function readJob(folder: string, name: string): Promise<OutboxJob | null> {
  const path = folder + name;
  let text: string | null;
  try {
    text = await readText(path);
  } catch (e) {
    const message = e instanceof Error ? e.message : String(e);
    if (GONE.test(message)) return null;
    let seen = { exists: true, isDirectory: false };
    try {
      seen = await info(path);
    } catch {
      // fall through with the read's own failure
    }
    if (!seen.exists) return null;
    if (seen.isDirectory) {
      // A folder under a job's name can never be read as one.
      await quarantine(folder, name);
      return null;
    }
    throw e;
  }
  if (text === null) return null;
  const job = jobOf(parsed(text), name.slice(0, -'.json'.length));
  if (!job) {
    await quarantine(folder, name);
    return null;
  }
  return locatedIn(folder, job);
}

const isJobName = (name: string) => name.endsWith('.json') && !name.includes('/') && name !== OWNER_FILE;

/** The folder's entries and its jobs, oldest first. */
export async function listFolder(folder: string): Promise<{ names: string[]; jobs: OutboxJob[] }> {
  const names = await list(folder);
  // An entry that cannot be read this time (a name the file facility refuses,
  // a failing read) is left out; it must not hold up the jobs beside it.
  const read = (n: string) => readJob(folder, n).catch(() => null);
  const jobs = (await Promise.all(names.filter(isJobName).map(read))).filter((j): j is OutboxJob => j !== null);
  // Array.prototype.sort is stable: equal times keep the listing's order.
  return { names, jobs: jobs.sort((a, b) => a.created - b.created) };
}

/** Every job of the folder, oldest first. */
export async function jobsFor(folder: string): Promise<OutboxJob[]> {
  return (await listFolder(folder)).jobs;
}

/** Moves a job that cannot go into parked/, with the status it was refused with (0: none) and why. */
export async function park(folder: string, job: OutboxJob, status: number, reason?: string): Promise<void> {
  await makeDir(folder + PARKED_DIR);
  const record: ParkedJob = { ...job, refusedStatus: status || 0, refusedAt: Date.now() };
  if (reason) record.refusedReason = reason;
  await saveJob(folder, record).catch(() => {});
  await move(folder + jobFile(job.id), folder + PARKED_DIR + jobFile(job.id));
}

/** Deletes a media job's copies beside it; tolerates what is gone. */
export async function removeCopies(folder: string, job: MediaJob): Promise<void> {
  const names = mediaCopyNames(job.id, job.media.kind);
  await remove(folder + names.file);
  await remove(folder + names.poster);
}

/** Deletes a job: its copies first, so no copy outlives its job, then the job file. Tolerates what is gone. */
export async function removeJob(folder: string, job: OutboxJob): Promise<void> {
  if (job.type === 'media') await removeCopies(folder, job);
  await remove(folder + jobFile(job.id));
}

/**
 * The paths of a media job's copies: beside the job, or, when a move between
 * folders was cut short, wherever the copy went. Null for a copy found nowhere.
 */
export async function copiesOf(folder: string, job: MediaJob): Promise<{ file: string | null; poster: string | null }> {
  const names = mediaCopyNames(job.id, job.media.kind);
  const find = async (name: string): Promise<string | null> => {
    if ((await info(folder + name)).exists) return folder + name;
    for (const entry of await list(OUTBOX_ROOT).catch(() => [] as string[])) {
      const other = `${OUTBOX_ROOT}${entry}/`;
      if (other === folder) continue;
      const seen = await info(other + name).catch(() => null);
      if (seen?.exists && !seen.isDirectory) return other + name;
    }
    return null;
  };
  return { file: await find(names.file), poster: job.media.posterUri ? await find(names.poster) : null };
}

// --- leftovers -------------------------------------------------------------------

/** Files older than this with nothing to go with are removed by a pass. */
export const LEFTOVER_MS = 3_600_000;
const COPY = /^(.+?)(-poster\.jpg|\.jpg|\.mp4)$/;

/** Ids of media jobs whose copies are being made now; their copies have no job yet. */
const making = new Set<string>();

/** Whether a job of that id is kept anywhere in the outbox: waiting, parked or set aside. */
async function jobAnywhere(id: string): Promise<boolean> {
  const folders = (await list(OUTBOX_ROOT)).map((e) => `${OUTBOX_ROOT}${e}/`);
  for (const f of folders) {
    for (const sub of ['', PARKED_DIR, BAD_DIR]) {
      if ((await info(f + sub + jobFile(id))).exists) return true;
    }
  }
  return false;
}

/**
 * Removes what a cut-short write or delete left in the folder: ".tmp" files
 * and copies whose job is kept nowhere, once they are older than LEFTOVER_MS.
 * `names` is a listing of the folder. Never fails.
 */
export async function sweepLeftovers(folder: string, names: string[]): Promise<number> {
  const here = new Set(names);
  let swept = 0;
  for (const name of names) {
    try {
      const copy = COPY.exec(name);
      if (!name.endsWith(TMP_SUFFIX) && !copy) continue;
      if (copy && (here.has(jobFile(copy[1])) || making.has(copy[1]))) continue;
      const seen = await info(folder + name);
      if (!seen.exists || seen.isDirectory || seen.modifiedMs <= 0) continue;
      if (Date.now() - seen.modifiedMs <= LEFTOVER_MS) continue;
      // A copy's job may sit in parked/, bad/ or, after a move cut short, another folder.
      if (copy && (making.has(copy[1]) || (await jobAnywhere(copy[1])))) continue;
      await remove(folder + name);
      swept++;
    } catch {
      // tried again by a later pass
    }
  }
  return swept;
}

// --- the recorder identity -------------------------------------------------------

let source: RecordingSource | null = null;
let sourcing: Promise<RecordingSource> | null = null;

/** The phone that records, made once per installation; a points job never goes without it. */
export function recordingSource(): Promise<RecordingSource> {
  if (source) return Promise.resolve(source);
  sourcing ??= (async (): Promise<RecordingSource> => {
    let id = await getItem(RECORDER_KEY);
    if (!id) {
      id = randomUUID();
      await setItem(RECORDER_KEY, id, SECURE_OPTS);
    }
    return { id, kind: 'phone' };
  })().then(
    (s) => (source = s),
    (e: unknown) => {
      sourcing = null;
      throw e;
    },
  );
  return sourcing;
}

// --- queueing ------------------------------------------------------------------------

/**
 * `id`: a keyed job id (`keyedId`) that the caller made from what it queues,
 * so a repeat after a cut can be recognised; `owner`: the account the rows
 * belong to; they are queued only while it is the bound one.
 */
export type QueueOptions = { id?: string; owner?: string | null };

export async function queuePoints(slug: string, points: PointRow[], base = 0, opts: QueueOptions = {}): Promise<PointsJob | undefined> {
  if (!slug || !Array.isArray(points) || points.length === 0) return undefined;
  if (opts.id !== undefined && !(isKeyedId(opts.id) && SAFE_ID.test(opts.id))) throw new Error('not a keyed job id');
  return writing(() => queuePointsNow(slug, points, base, opts));
}

async function queuePointsNow(slug: string, points: PointRow[], base: number, opts: QueueOptions): Promise<PointsJob> {
  return intoCurrentFolder(async (folder) => {
    const job: PointsJob = {
      id: opts.id ?? randomUUID(),
      type: 'points',
      slug,
      points: [...points],
      base: base || 0,
      source: await recordingSource(),
      created: Date.now(),
    };
    return saveJob(folder, job);
  }, opts.owner);
}

// --- keyed jobs ----------------------------------------------------------------------

// A keyed id starts with "k", which no random id does; only keyed jobs are
// recorded as delivered.
export const keyedId = (key: string) => `k${key}`;
export const isKeyedId = (id: string) => id.startsWith('k');

let deliveredIds: Set<string> | null = null;
let deliveredWrites: Promise<void> = Promise.resolve();

async function deliveredNow(): Promise<Set<string>> {
  if (deliveredIds) return deliveredIds;
  let ids: string[] = [];
  try {
    const v = parsed(await readText(DELIVERED_FILE));
    if (Array.isArray(v)) ids = v.filter((x): x is string => typeof x === 'string');
  } catch {
    // unreadable: only what this run delivers is known
  }
  // Ids noted while the file was being read stay.
  deliveredIds = new Set([...ids, ...(deliveredIds ?? [])]);
  return deliveredIds;
}

/**
 * Notes keyed jobs as accepted: in memory at once (before the first await),
 * then in the record file, before the caller deletes their files.
 */
export function noteDelivered(ids: readonly string[]): Promise<void> {
  const keyed = ids.filter(isKeyedId);
  if (keyed.length === 0) return Promise.resolve();
  const early = (deliveredIds ??= new Set());
  for (const id of keyed) early.add(id);
  const run = deliveredWrites.then(async () => {
    const all = await deliveredNow();
    for (const id of keyed) all.add(id);
    let list = [...all];
    if (list.length > DELIVERED_MAX) {
      list = list.slice(-DELIVERED_MAX);
      deliveredIds = new Set(list);
    }
    await makeDir(OUTBOX_ROOT);
    await writeFileAtomic(DELIVERED_FILE, JSON.stringify(list));
  });
  deliveredWrites = run.catch(() => {});
  return run;
}

/** Whether a keyed job waits in the current folder or was delivered; false when signed out. */
export async function jobKnown(id: string): Promise<boolean> {
  if (!SAFE_ID.test(id)) return false;
  if (deliveredIds?.has(id)) return true;
  const tok = await token();
  if (!tok) return false;
  if ((await info((await accountDirectory(tok)) + jobFile(id))).exists) return true;
  return (await deliveredNow()).has(id);
}

/**
 * The ids of every job of the current folder (waiting, parked or set aside)
 * and of every keyed job delivered: one listing. Null when signed out.
 */
export async function knownJobIds(): Promise<Set<string> | null> {
  const tok = await token();
  if (!tok) return null;
  const folder = await accountDirectory(tok);
  const ids = new Set<string>();
  for (const sub of ['', PARKED_DIR, BAD_DIR]) {
    for (const name of await list(folder + sub)) if (name.endsWith('.json')) ids.add(name.slice(0, -'.json'.length));
  }
  // Read after the listing: a job deleted since was noted delivered first.
  for (const id of await deliveredNow()) ids.add(id);
  return ids;
}

const OUTSIDE = /^(file|content):\/\//;

/** A camera file arrives as an address outside the document directory; our own files as paths. */
async function copyIn(from: string, to: string): Promise<void> {
  if (OUTSIDE.test(from)) await copyFromUri(from, to);
  else await copy(from, to);
}

export function queueMedia(slug: string, media: MediaUpload): Promise<MediaJob> {
  return writing(() => queueMediaNow(slug, media));
}

function queueMediaNow(slug: string, media: MediaUpload): Promise<MediaJob> {
  return intoCurrentFolder((folder) => {
    if (!media || typeof media.uri !== 'string' || !media.uri) throw new Error('There is no file to queue.');
    return copyAndSave(folder, slug, media);
  });
}

async function copyAndSave(folder: string, slug: string, media: MediaUpload): Promise<MediaJob> {
  const id = randomUUID();
  const names = mediaCopyNames(id, media.kind);
  const file = folder + names.file;
  const poster = media.posterUri ? folder + names.poster : null;
  // Copies without their job yet: no pass may take them for leftovers.
  making.add(id);
  try {
    await copyIn(media.uri, file);
    if (poster) await copyIn(media.posterUri as string, poster);
    const job: MediaJob = {
      id,
      type: 'media',
      slug,
      media: { ...media, uri: file, posterUri: poster },
      created: Date.now(),
    };
    return await saveJob(folder, job);
  } catch (e) {
    // Copies without a job would never be sent.
    await remove(file).catch(() => {});
    if (poster) await remove(poster).catch(() => {});
    throw e;
  } finally {
    making.delete(id);
  }
}

export async function queueFinish(
  slug: string,
  done: { endedAt?: number; share?: string; elapsed?: string } = {},
): Promise<FinishJob | undefined> {
  if (!slug) return undefined;
  return writing(() => queueFinishNow(slug, done));
}

async function queueFinishNow(slug: string, done: { endedAt?: number; share?: string; elapsed?: string }): Promise<FinishJob> {
  return intoCurrentFolder((folder) => saveJob(folder, finishJob(slug, done)));
}

function finishJob(slug: string, done: { endedAt?: number; share?: string; elapsed?: string }): FinishJob {
  return {
    id: randomUUID(),
    type: 'finish',
    slug,
    finish: {
      mode: 'me',
      ended_at: Math.floor((done.endedAt ?? Date.now()) / 1000),
      share: done.share ?? '',
      elapsed: done.elapsed ?? '',
    },
    created: Date.now(),
  };
}

// --- lists and counts ----------------------------------------------------------------

async function currentJobs(): Promise<OutboxJob[] | null> {
  const tok = await token();
  if (!tok) return null;
  return jobsFor(await accountDirectory(tok));
}

export async function pendingPoints(slug: string): Promise<PointRow[]> {
  const jobs = (await currentJobs()) ?? [];
  return jobs.flatMap((j) => (j.type === 'points' && j.slug === slug ? j.points : []));
}

/** Position rows of the slug that the service refused for good (parked); 0 when signed out. */
export async function refusedPoints(slug: string): Promise<number> {
  const tok = await token();
  if (!tok) return 0;
  const jobs = await jobsFor((await accountDirectory(tok)) + PARKED_DIR);
  return jobs.reduce((n, j) => n + (j.type === 'points' && j.slug === slug ? j.points.length : 0), 0);
}

export async function pendingMedia(slug: string): Promise<PendingMediaItem[]> {
  const jobs = (await currentJobs()) ?? [];
  return jobs
    .filter((j): j is MediaJob => j.type === 'media' && j.slug === slug)
    .map((j) => {
      const video = j.media.kind === 'video';
      return {
        id: j.id,
        local: true,
        lat: j.media.lat ?? null,
        lng: j.media.lng ?? null,
        url: j.media.posterUri || j.media.uri,
        is_video: video,
        video_url: video ? j.media.uri : '',
      };
    });
}

export async function pendingMediaCount(slug: string): Promise<number> {
  const jobs = (await currentJobs()) ?? [];
  return jobs.filter((j) => j.type === 'media' && j.slug === slug).length;
}

/** Where one queued job stands: still waiting, accepted (gone, or only its photo visibility left), or parked. */
export type JobStanding =
  | { state: 'waiting' }
  | { state: 'sent'; visibilityLeft?: true }
  | { state: 'parked'; status: number; reason?: string }
  | { state: 'unknown' };

/** Looks for the job in the current folder; `unknown` when signed out, when the id is not one, or when a read fails. */
export async function jobStanding(id: string): Promise<JobStanding> {
  try {
    if (!SAFE_ID.test(id)) return { state: 'unknown' };
    const tok = await token();
    if (!tok) return { state: 'unknown' };
    const folder = await accountDirectory(tok);
    const name = jobFile(id);
    const job = await readJob(folder, name);
    // An accepted photo leaves its visibility job under its own id.
    if (job) return job.type === 'race_visibility' ? { state: 'sent', visibilityLeft: true } : { state: 'waiting' };
    const parked = await readJob(folder + PARKED_DIR, name);
    if (parked) {
      const p = parked as ParkedJob;
      const status = typeof p.refusedStatus === 'number' ? p.refusedStatus : 0;
      return typeof p.refusedReason === 'string' && p.refusedReason ? { state: 'parked', status, reason: p.refusedReason } : { state: 'parked', status };
    }
    // A file that could not be read as a job is not proof that it was sent.
    if ((await info(folder + BAD_DIR + name)).exists) return { state: 'unknown' };
    return { state: 'sent' };
  } catch {
    return { state: 'unknown' };
  }
}

export async function finishQueued(slug: string): Promise<boolean> {
  const jobs = (await currentJobs()) ?? [];
  return jobs.some((j) => j.type === 'finish' && j.slug === slug);
}

/** Every job waiting in the current folder; 0 when signed out or when anything fails. */
export async function waitingCount(): Promise<number> {
  try {
    return ((await currentJobs()) ?? []).length;
  } catch {
    return 0;
  }
}

// --- the live recording --------------------------------------------------------------

let live: string | null = null;

export function setLiveOuting(slug: string | number | null | undefined): void {
  live = slug === null || slug === undefined || slug === '' ? null : String(slug);
}

export function liveOuting(): string | null {
  return live;
}

// --- binding to an account -----------------------------------------------------------

// A binding moves jobs between folders, so it never works while a pass does:
// it waits for every pass (each stops before its next job once a binding
// waits), and new passes wait for it. Queue writes go on while it waits, and
// only its moves keep them out.
let passes = 0;
let writes = 0;
let bindingWanted = false;
let adopting = false;
let waiters: Array<() => void> = [];

function changed(): void {
  const woken = waiters;
  waiters = [];
  for (const wake of woken) wake();
}

const untilChange = () => new Promise<void>((resolve) => waiters.push(resolve));

/** A pass begins; the answer ends it (once). */
export async function enterPass(): Promise<() => void> {
  while (bindingWanted) await untilChange();
  passes++;
  let left = false;
  return () => {
    if (left) return;
    left = true;
    passes--;
    changed();
  };
}

/** True while a binding waits for the passes to end; a pass stops before its next job. */
export function bindingWaiting(): boolean {
  return bindingWanted;
}

/** Runs a write into an owner's folder so that no binding moves files under it meanwhile. */
export function duringOutboxWrite<T>(work: () => Promise<T>): Promise<T> {
  return writing(work);
}

async function writing<T>(work: () => Promise<T>): Promise<T> {
  while (adopting) await untilChange();
  writes++;
  try {
    return await work();
  } finally {
    writes--;
    changed();
  }
}

async function alone(work: () => Promise<void>): Promise<void> {
  bindingWanted = true;
  try {
    while (passes > 0) await untilChange();
    adopting = true;
    while (writes > 0) await untilChange();
    await work();
  } finally {
    bindingWanted = false;
    adopting = false;
    changed();
  }
}

/**
 * Moves a folder's jobs and their copies into another folder, each job by
 * one move of its file, after its copies: a job is in one folder at every
 * moment. parked/, bad/, owner.json and copies without a waiting job stay.
 */
export async function adoptJobs(from: string, to: string): Promise<number> {
  if (from === to) return 0;
  let names: string[];
  try {
    names = await list(from);
  } catch {
    return 0;
  }
  const here = new Set(names);
  let moved = 0;
  for (const name of names.filter(isJobName)) {
    try {
      const stem = name.slice(0, -'.json'.length);
      const job = jobOf(parsed(await readText(from + name)), stem);
      if (!job) continue;
      for (const copy of [`${stem}.jpg`, `${stem}.mp4`, `${stem}-poster.jpg`]) {
        if (here.has(copy)) await move(from + copy, to + copy);
      }
      await move(from + name, to + name);
      moved++;
    } catch {
      // stays in the old folder (its copies perhaps already moved) for the next binding
    }
  }
  return moved + (await adoptHelpReports(from, to));
}

/** Help reports move like jobs: each report's copies, then its record, which is the commit. */
async function adoptHelpReports(from: string, to: string): Promise<number> {
  let names: string[];
  try {
    names = await list(from + HELP_REPORTS_DIR);
  } catch {
    return 0;
  }
  const records = names.filter((n) => n.endsWith('.json') && !n.includes('/'));
  if (records.length === 0) return 0;
  let moved = 0;
  try {
    await makeDir(to + HELP_REPORTS_DIR);
  } catch {
    return 0;
  }
  for (const record of records) {
    const stem = record.slice(0, -'.json'.length);
    try {
      for (const n of names) {
        if (n.startsWith(`${stem}-`) && !n.endsWith('.json')) await move(from + HELP_REPORTS_DIR + n, to + HELP_REPORTS_DIR + n);
      }
      await move(from + HELP_REPORTS_DIR + record, to + HELP_REPORTS_DIR + record);
      moved++;
    } catch {
      // left for the next binding
    }
  }
  return moved;
}

async function writeOwner(path: string, id: string, tokenDigest?: string): Promise<void> {
  const owner: OutboxOwner = tokenDigest ? { id, token: tokenDigest } : { id };
  await writeFileAtomic(path, JSON.stringify(owner));
}

/** account.json changed (or may have): the folder kept between calls is no longer known. */
function bindingChanged(): void {
  bindingNo++;
  forgetFolder();
}

async function bind(accountId: unknown, given: string | null | undefined): Promise<void> {
  if (accountId === null || accountId === undefined) return;
  const id = accountIdOf(accountId);
  if (!id) {
    // An id that cannot name a folder binds nothing: jobs stay with the token.
    try {
      await remove(ACCOUNT_FILE);
    } finally {
      bindingChanged();
    }
    return;
  }
  const tok = given ?? (await token());
  const dir = accountFolder(id);
  await makeDir(dir);
  await writeOwner(dir + OWNER_FILE, id);
  const tdir = tok ? await tokenDirectory(tok) : null;
  // The token folder's name is the token's digest: the binding remembers
  // which session made it.
  try {
    await writeOwner(ACCOUNT_FILE, id, tdir ? tdir.slice(OUTBOX_ROOT.length, -1) : undefined);
  } finally {
    bindingChanged();
  }
  if (tdir) {
    // Owner first: a move cut short is finished by a later binding of the
    // account, whatever token it comes with.
    await writeOwner(tdir + OWNER_FILE, id).catch(() => {});
    await adoptJobs(tdir, dir);
  }
  const own = dir.slice(OUTBOX_ROOT.length, -1);
  for (const entry of await list(OUTBOX_ROOT)) {
    if (entry === own || `${OUTBOX_ROOT}${entry}` === ACCOUNT_FILE) continue;
    const folder = `${OUTBOX_ROOT}${entry}/`;
    if ((await ownerIn(folder + OWNER_FILE)) === id) await adoptJobs(folder, dir);
  }
}

// Bindings and unbindings run one after another, so a sign-out never lands
// before a binding that started earlier.
let bindings: Promise<void> = Promise.resolve();

function serial(work: () => Promise<void>): Promise<void> {
  const run = bindings.then(work).catch(() => {});
  bindings = run;
  return run;
}

/** Binds the outbox to the account and takes in its jobs kept elsewhere; never fails. */
export function setOutboxAccount(accountId: unknown, tok?: string | null): Promise<void> {
  return serial(() => alone(() => bind(accountId, tok)));
}

/** Forgets the bound account; its jobs stay in its folder until it is bound again. Never fails. */
export function clearOutboxAccount(): Promise<void> {
  return serial(async () => {
    try {
      await remove(ACCOUNT_FILE);
    } finally {
      bindingChanged();
    }
  });
}
