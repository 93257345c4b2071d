// One job file at a time: write, read (a file that is not a job goes to
// bad/), list, park and remove, with a media job's copies; and the sweep of
// what a cut-short write left.
import { info, list, makeDir, move, readText, remove } from '../platform/files';
import { TMP_SUFFIX, writeFileAtomic } from './atomicFile';
import { forgetFolder } from './outboxFolder';
import {
  BAD_DIR,
  isKey,
  isObject,
  JOB_TYPES,
  jobFile,
  mediaCopyNames,
  OUTBOX_ROOT,
  OWNER_FILE,
  PARKED_DIR,
  parsed,
  SAFE_ID,
  type MediaJob,
  type OutboxJob,
  type ParkedJob,
} from './outboxShapes';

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

export const isJobName = (name: string) => name.endsWith('.json') && !name.includes('/') && name !== OWNER_FILE;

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
export const making = new Set<string>();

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
