// The outbox: every position batch, photo and clip is written down here, as
// one job file in the signed-in account's folder, before anything tries to
// send it. The drain (outboxDrain.ts) is the only other code that touches
// these files.
import { randomUUID, sha256Hex } from '../platform/crypto';
import { copy, copyFromUri, info, list, makeDir, move, readText, remove } from '../platform/files';
import { getItem, setItem } from '../platform/secureStore';
import { TMP_SUFFIX, writeFileAtomic } from './atomicFile';
import { healSecure, SECURE_OPTS } from './secure';

export const OUTBOX_ROOT = 'outing-outbox/';
export const ACCOUNT_FILE = `${OUTBOX_ROOT}account.json`;
export const OWNER_FILE = 'owner.json';
export const PARKED_DIR = 'parked/';
/** Job files that could not be read as a job; kept for a person to look at, never sent. */
export const BAD_DIR = 'bad/';
export const TOKEN_KEY = 'brm.token';
export const RECORDER_KEY = 'brm.recorder.id';
export const NO_TOKEN_TEXT = 'Sign in to save pending travel.';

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

export type ParkedJob = OutboxJob & { refusedStatus: number; refusedAt: number };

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

/** The session token, read from the store at every use so the background task sees the same. */
export async function token(): Promise<string | null> {
  try {
    await healSecure(TOKEN_KEY);
    const t = await getItem(TOKEN_KEY);
    return t ? t : null;
  } catch {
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

/** The bound account id, or null; an unreadable or unsafe account file counts as none. */
export function currentAccount(): Promise<string | null> {
  return ownerIn(ACCOUNT_FILE);
}

export async function tokenDirectory(tok: string): Promise<string> {
  return `${OUTBOX_ROOT}${await sha256Hex(tok)}/`;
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
    if (typeof value.token === 'string' && value.token !== (await sha256Hex(tok))) return null;
    return id;
  } catch {
    return null;
  }
}

/** The folder that queues, lists and counts use now; made when missing. */
export async function accountDirectory(tok: string | null | undefined): Promise<string> {
  if (!tok) throw new Error(NO_TOKEN_TEXT);
  const account = await accountFor(tok);
  const dir = account ? accountFolder(account) : await tokenDirectory(tok);
  await makeDir(dir);
  return dir;
}

// --- jobs ----------------------------------------------------------------------

export async function saveJob<J extends OutboxJob>(folder: string, job: J): Promise<J> {
  await writeFileAtomic(folder + jobFile(job.id), JSON.stringify(job));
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

/** One job, or null when the file is gone (taken by another pass) or is not a job (moved to bad/). */
export async function readJob(folder: string, name: string): Promise<OutboxJob | null> {
  const path = folder + name;
  let text: string | null;
  try {
    text = await readText(path);
  } catch (e) {
    const message = e instanceof Error ? e.message : String(e);
    if (GONE.test(message)) return null;
    let exists = true;
    try {
      exists = (await info(path)).exists;
    } catch {
      // fall through with the read's own failure
    }
    if (!exists) return null;
    throw e;
  }
  if (text === null) return null;
  const job = jobOf(parsed(text), name.slice(0, -'.json'.length));
  if (!job) {
    await quarantine(folder, name);
    return null;
  }
  return job;
}

const isJobName = (name: string) => name.endsWith('.json') && !name.includes('/') && name !== OWNER_FILE;

/** Every job of the folder, oldest first. */
export async function jobsFor(folder: string): Promise<OutboxJob[]> {
  const names = (await list(folder)).filter(isJobName);
  const jobs = (await Promise.all(names.map((n) => readJob(folder, n)))).filter((j): j is OutboxJob => j !== null);
  // Array.prototype.sort is stable: equal times keep the listing's order.
  return jobs.sort((a, b) => a.created - b.created);
}

/** Moves a refused job into parked/, with the status it was refused with. */
export async function park(folder: string, job: OutboxJob, status: number): Promise<void> {
  await makeDir(folder + PARKED_DIR);
  const record: ParkedJob = { ...job, refusedStatus: status || 0, refusedAt: Date.now() };
  await saveJob(folder, record).catch(() => {});
  await move(folder + jobFile(job.id), folder + PARKED_DIR + jobFile(job.id));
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

export async function queuePoints(slug: string, points: PointRow[], base = 0): Promise<PointsJob | undefined> {
  if (!slug || !Array.isArray(points) || points.length === 0) return undefined;
  const folder = await accountDirectory(await token());
  const job: PointsJob = {
    id: randomUUID(),
    type: 'points',
    slug,
    points: [...points],
    base: base || 0,
    source: await recordingSource(),
    created: Date.now(),
  };
  return saveJob(folder, job);
}

const OUTSIDE = /^(file|content):\/\//;

/** A camera file arrives as an address outside the document directory; our own files as paths. */
async function copyIn(from: string, to: string): Promise<void> {
  if (OUTSIDE.test(from)) await copyFromUri(from, to);
  else await copy(from, to);
}

export async function queueMedia(slug: string, media: MediaUpload): Promise<MediaJob> {
  const folder = await accountDirectory(await token());
  if (!media || typeof media.uri !== 'string' || !media.uri) throw new Error('There is no file to queue.');
  const id = randomUUID();
  const names = mediaCopyNames(id, media.kind);
  const file = folder + names.file;
  const poster = media.posterUri ? folder + names.poster : null;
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
    // Copies without a job would never be sent or removed.
    await remove(file).catch(() => {});
    if (poster) await remove(poster).catch(() => {});
    throw e;
  }
}

export async function queueFinish(
  slug: string,
  done: { endedAt?: number; share?: string; elapsed?: string } = {},
): Promise<FinishJob | undefined> {
  if (!slug) return undefined;
  const folder = await accountDirectory(await token());
  const job: FinishJob = {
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
  return saveJob(folder, job);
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

/** Moves a folder's jobs and their copies into another folder; parked/, bad/ and owner.json stay. */
export async function adoptJobs(from: string, to: string): Promise<number> {
  if (from === to) return 0;
  let names: string[];
  try {
    names = await list(from);
  } catch {
    return 0;
  }
  let parkedIds = new Set<string>();
  try {
    parkedIds = new Set((await list(from + PARKED_DIR)).map((n) => n.replace(/\.json$/, '')));
  } catch {
    // no parked jobs known: every copy moves
  }
  const keep = (n: string) => n.includes('/') || n.endsWith('.json') || n.endsWith(TMP_SUFFIX);
  const folderNames = new Set([PARKED_DIR.slice(0, -1), BAD_DIR.slice(0, -1)]);
  for (const name of names) {
    if (keep(name) || folderNames.has(name)) continue;
    // A parked job keeps its copies beside it.
    const stem = name.replace(/(-poster)?\.[A-Za-z0-9]+$/, '');
    if (parkedIds.has(stem)) continue;
    await move(from + name, to + name).catch(() => {});
  }
  let moved = 0;
  for (const name of names.filter(isJobName)) {
    try {
      const text = await readText(from + name);
      const job = jobOf(parsed(text), name.slice(0, -'.json'.length));
      if (!job) continue;
      if (job.type === 'media') {
        // A copy whose move failed above goes now, or the job stays with it.
        const copies = mediaCopyNames(job.id, job.media.kind);
        for (const c of job.media.posterUri ? [copies.file, copies.poster] : [copies.file]) {
          if (!(await info(to + c)).exists && (await info(from + c)).exists) await move(from + c, to + c);
        }
        const m = { ...job.media };
        if (typeof m.uri === 'string' && m.uri.startsWith(from)) m.uri = to + m.uri.slice(from.length);
        if (typeof m.posterUri === 'string' && m.posterUri.startsWith(from)) {
          m.posterUri = to + m.posterUri.slice(from.length);
        }
        await saveJob(to, { ...job, media: m });
      } else {
        await saveJob(to, job);
      }
      await remove(from + name);
      moved++;
    } catch {
      // stays in the old folder for the next binding
    }
  }
  return moved;
}

async function writeOwner(path: string, id: string, tokenDigest?: string): Promise<void> {
  const owner: OutboxOwner = tokenDigest ? { id, token: tokenDigest } : { id };
  await writeFileAtomic(path, JSON.stringify(owner));
}

async function bind(accountId: unknown, given: string | null | undefined): Promise<void> {
  if (accountId === null || accountId === undefined) return;
  const id = accountIdOf(accountId);
  if (!id) {
    // An id that cannot name a folder binds nothing: jobs stay with the token.
    await remove(ACCOUNT_FILE);
    return;
  }
  const tok = given ?? (await token());
  const dir = accountFolder(id);
  await makeDir(dir);
  await writeOwner(dir + OWNER_FILE, id);
  const tdir = tok ? await tokenDirectory(tok) : null;
  // The token folder's name is the token's digest: the binding remembers
  // which session made it.
  await writeOwner(ACCOUNT_FILE, id, tdir ? tdir.slice(OUTBOX_ROOT.length, -1) : undefined);
  if (tok && tdir) {
    await adoptJobs(tdir, dir);
    await writeOwner(tdir + OWNER_FILE, id).catch(() => {});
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
  return serial(() => bind(accountId, tok));
}

/** Forgets the bound account; its jobs stay in its folder until it is bound again. Never fails. */
export function clearOutboxAccount(): Promise<void> {
  return serial(() => remove(ACCOUNT_FILE));
}
