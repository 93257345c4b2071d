// Position jobs: a merged post per recording, and when the service refuses
// it for its content, each job alone to find the one it refuses.
import { API_BASE } from './api';
import type { PointsItem } from './drainOrder';
import { deleteJob, deleteJobs, drainState, EncodeError, encoded, exchange, noteRefusal, parkJob, parkUnsendable, stillOurs, type Answer, type Pass } from './drainPass';
import { isRefusal, log, POINTS_LIMIT_MS, RETRY_ALONE } from './drainRules';
import type { PointRow } from './outbox';
import { isPathSegment, pathSegment as enc } from './pathSegment';

/**
 * Leaves deleting and parking to its callers, since a refused merged post and a refused single job
 * are handled differently. A base of 0 is left out of the body.
 */
async function postPoints(p: Pass, slug: string, rows: PointRow[], pending: number, item: PointsItem): Promise<Answer> {
  drainState.step = 'send-points';
  log(`points ${slug} sending ${rows.length} fixes`);
  const body: Record<string, unknown> = { points: rows, pending };
  if (slug === p.live) body.live = true;
  if (item.base) body.base = item.base;
  if (item.source) body.source = item.source;
  if (p.diag) body.diag = p.diag;
  // Only a body that cannot be built becomes an EncodeError, which the callers park; a lost
  // connection throws another error and ends the sending.
  const text = encoded(() => JSON.stringify(body));
  const ans = await exchange(
    `${API_BASE}/api/m/hikes/${enc(slug)}/ping/`,
    { headers: { ...p.headers, 'Content-Type': 'application/json' }, body: text },
    POINTS_LIMIT_MS,
  );
  log(`points ${slug} → ${ans.status}`);
  // Compared by identity: a newer stall note set while this post was under way is another object
  // and stays.
  if (ans.ok && p.diag && drainState.stallNote === p.diag) drainState.stallNote = null;
  return ans;
}

export async function sendPointsItem(p: Pass, item: PointsItem): Promise<void> {
  if (!isPathSegment(item.slug)) return parkUnsendable(p, item.members);
  // With 1,500 rows waiting and 1,000 in this item, 500 are left. A missing count gives 0, never a
  // negative number.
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
  // A lone job has nothing to be separated from, so it is parked directly below.
  if (item.members.length > 1 && RETRY_ALONE.has(ans.status)) {
    await sendOneByOne(p, item, left);
    return;
  }
  for (const m of item.members) await parkJob(p, m, ans.status);
  noteRefusal(p, ans.status);
}

/** A merged post refused for its content: find the jobs that are refused on their own. */
async function sendOneByOne(p: Pass, item: PointsItem, leftAfterItem: number): Promise<void> {
  // Members of 300, 200 and 100 rows with 50 left after the item report 350, 150 and 50 pending.
  let after = item.points.length;
  for (const m of item.members) {
    after -= m.points.length;
    // Checked before each post, because a newer pass or another token may have taken over during
    // the last one.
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
