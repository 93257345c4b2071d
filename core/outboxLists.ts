// What the screens read from the outbox: the rows, photos and finish still
// waiting for a race, what was refused, and where one job stands.
import { info } from '../platform/files';
import { accountDirectory, token } from './outboxFolder';
import { jobsFor, readJob } from './outboxJobFiles';
import { BAD_DIR, jobFile, PARKED_DIR, SAFE_ID, type MediaJob, type OutboxJob, type ParkedJob, type PendingMediaItem, type PointRow } from './outboxShapes';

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
