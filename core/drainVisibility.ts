// Race visibility jobs: who may see an accepted photo, one post each.
import { API_BASE } from './api';
import { deleteJob, type Pass } from './drainPass';
import { isRefusal, VISIBILITY_LIMIT_MS } from './drainRules';
import { send } from './drainSender';
import type { VisibilityJob } from './outbox';
import { isPathSegment, pathSegment as enc } from './pathSegment';

/** Not abortable: a stall never cuts it, only its own limit. */
export async function sendVisibility(p: Pass, job: VisibilityJob): Promise<void> {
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
