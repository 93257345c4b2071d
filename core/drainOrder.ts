// The order a pass sends in, and position jobs merged into one post.
import { MAX_BATCH_POINTS } from './drainRules';
import type { FinishJob, MediaJob, OutboxJob, PointRow, PointsJob, RecordingSource, VisibilityJob } from './outbox';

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
