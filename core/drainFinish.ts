// Finish jobs: the end of a recording, one post each.
import { API_BASE } from './api';
import { deleteJob, drainState, exchange, noteRefusal, parkJob, parkUnsendable, type Pass } from './drainPass';
import { isRefusal, log, POINTS_LIMIT_MS } from './drainRules';
import type { FinishJob } from './outbox';
import { isPathSegment, pathSegment as enc } from './pathSegment';

/**
 * The answer's status settles the job: ok deletes it, a refusal such as 409 parks it, and another
 * status, say 500, leaves it in the outbox. When no answer comes, exchange throws and the error
 * goes to the caller. Without finish data the post carries mode 'me'.
 */
export async function sendFinish(p: Pass, job: FinishJob): Promise<void> {
  drainState.step = 'send-finish';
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
