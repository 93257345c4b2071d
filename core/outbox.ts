// The outbox: every position batch, photo and clip is written down here, as
// one job file in the signed-in account's folder, before anything tries to
// send it. This file queues and lists; the files beside it keep the folders
// (outboxFolder), the job files (outboxJobFiles), the keyed ids
// (outboxDelivered) and the binding to an account (outboxBinding). The drain
// (outboxDrain.ts) is the only other code that touches these files.
import { randomUUID } from '../platform/crypto';
import { copy, copyFromUri, info, remove } from '../platform/files';
import { getItem, setItem } from '../platform/secureStore';
import { writing } from './outboxBinding';
import { isKeyedId } from './outboxDelivered';
import { accountDirectory, intoCurrentFolder, token } from './outboxFolder';
import { jobsFor, making, readJob, saveJob } from './outboxJobFiles';
import {
  BAD_DIR,
  jobFile,
  mediaCopyNames,
  PARKED_DIR,
  RECORDER_KEY,
  SAFE_ID,
  type FinishJob,
  type MediaJob,
  type MediaUpload,
  type OutboxJob,
  type ParkedJob,
  type PendingMediaItem,
  type PointRow,
  type PointsJob,
  type RecordingSource,
} from './outboxShapes';
import { SECURE_OPTS } from './secure';

export {
  ACCOUNT_FILE,
  accountFolder,
  accountIdOf,
  BAD_DIR,
  DELIVERED_FILE,
  DELIVERED_MAX,
  type FinishJob,
  type FinishRecord,
  HELP_REPORTS_DIR,
  mediaCopyNames,
  type MediaJob,
  type MediaUpload,
  NO_TOKEN_TEXT,
  OTHER_ACCOUNT_TEXT,
  OUTBOX_ROOT,
  type OutboxJob,
  type OutboxOwner,
  OWNER_FILE,
  PARKED_DIR,
  type ParkedJob,
  type PendingMediaItem,
  type PhotoVisibility,
  type PointRow,
  type PointsJob,
  RECORDER_KEY,
  type RecordingSource,
  TOKEN_KEY,
  type VisibilityJob,
} from './outboxShapes';
export {
  accountBoundTo,
  accountDirectory,
  accountOfFolder,
  currentAccount,
  outboxAccount,
  token,
  tokenDirectory,
} from './outboxFolder';
export {
  copiesOf,
  jobOf,
  jobsFor,
  LEFTOVER_MS,
  listFolder,
  park,
  readJob,
  removeCopies,
  removeJob,
  saveJob,
  sweepLeftovers,
} from './outboxJobFiles';
export {
  isKeyedId,
  jobKnown,
  keyedId,
  knownJobIds,
  noteDelivered,
} from './outboxDelivered';
export {
  adoptJobs,
  bindingWaiting,
  clearOutboxAccount,
  duringOutboxWrite,
  enterPass,
  setOutboxAccount,
} from './outboxBinding';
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
