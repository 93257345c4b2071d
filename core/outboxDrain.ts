// The drain: one pass at a time sends the outbox's jobs to the race service
// and deletes, parks or keeps each by the answer. Whoever asks for a pass
// joins the one running; a pass stuck for more than STALL_MS is replaced.
// This file is the pass loop; each job kind is sent by its own drain*.ts file
// (outbox.md lists them).
import { useEffect } from 'react';
import { onAppStateChange } from '../platform/appState';
import { addNetworkListener } from '../platform/network';
import { oneTabAtATime } from '../platform/tabLock';
import { sendFinish } from './drainFinish';
import { sendMedia } from './drainMedia';
import { clip, readNote, writeNote } from './drainNote';
import { coalescePoints, newestFirst, type DrainItem } from './drainOrder';
import { delivered, drainState, stillOurs, withoutDelivered, type Pass } from './drainPass';
import { sendPointsItem } from './drainPoints';
import { CATCH_UP_RETRY_MS, DRAIN_LOCK, log, MEDIA_LIMIT_MS, mediaDecision, refusalReason, STALL_MS, type DrainNote, type DrainResult } from './drainRules';
import { SendError } from './drainSender';
import { sendVisibility } from './drainVisibility';
import { networkNow } from './network';
import { accountDirectory, enterPass, listFolder, liveOuting, sweepLeftovers, token, type OutboxJob } from './outbox';
import { syncPolicy } from './syncPolicy';

export type { SyncPolicyRecord } from './syncPolicy';
export {
  CATCH_UP_RETRY_MS,
  DRAIN_LOCK,
  isRefusal,
  MAX_BATCH_POINTS,
  MEDIA_LIMIT_MS,
  mediaDecision,
  NOTE_FILE,
  POINTS_LIMIT_MS,
  pointsDecision,
  refusalReason,
  STALL_MS,
  VISIBILITY_LIMIT_MS,
  type Decision,
  type DrainNote,
  type DrainResult,
} from './drainRules';
export { send, SendError, type SendOptions, type SendReply } from './drainSender';
export { coalescePoints, newestFirst, type DrainItem, type PointsItem, type SingleItem } from './drainOrder';

/**
 * The promise that callers share while a pass is going; it and startedAt are cleared by that pass
 * when it settles, unless a newer one has taken over.
 */
let running: Promise<DrainResult> | null = null;
let startedAt = 0;
/** Passes still working, current or replaced; while none is, no listing can hold a deleted job. */
let alive = 0;

/**
 * An aborted send reads as 'timeout'; anything without a message of its own becomes 'network', so
 * the result is not empty.
 */
function errorText(e: unknown): string {
  if (e instanceof SendError && e.aborted) return 'timeout';
  const message = e instanceof Error ? e.message : '';
  return message || 'network';
}

/**
 * Photos that the policy holds back and visibility changes don't count as pending, so they set no
 * retry in useCatchUp.
 */
function counted(jobs: OutboxJob[], mediaOk: boolean): OutboxJob[] {
  return jobs.filter((j) => j.type !== 'race_visibility' && (j.type !== 'media' || mediaOk));
}

async function drain(n: number): Promise<DrainResult> {
  alive++;
  try {
    return await drainNow(n);
  } finally {
    alive--;
    // Runs on failure too. An older pass may hold a listing made before a job was deleted, so the
    // delivered entries marked gone stay until the last pass has ended.
    if (alive === 0) for (const [k, d] of delivered) if (d.gone) delivered.delete(k);
  }
}

async function drainNow(n: number): Promise<DrainResult> {
  drainState.step = 'token';
  const tok = await token();
  if (!tok) {
    await writeNote({ at: Date.now(), held: 0, error: '', noToken: true, policy: '', net: null });
    return { pending: 0, sent: 0, parked: 0 };
  }
  drainState.step = 'note';
  const diag = drainState.stallNote ?? (await readNote());
  drainState.step = 'jobs';
  // A binding that runs or waits goes first; no folder changes under the pass.
  const leave = await enterPass();
  try {
    // The wait above can outlast this pass's turn, so the number is checked before anything is
    // sent.
    if (n !== drainState.passNo) return { pending: 0, sent: 0, parked: 0, stale: true };
    return await sendAll(n, tok, diag);
  } finally {
    leave();
  }
}

async function sendAll(n: number, tok: string, diag: DrainNote | null): Promise<DrainResult> {
  const folder = await accountDirectory(tok);
  const { jobs } = await listFolder(folder);
  drainState.step = 'network';
  const policy = await syncPolicy();
  const net = await networkNow();
  const mediaOk = mediaDecision(policy, net) === 'send';
  const seen: DrainNote['net'] = net.raw ?? { canTell: false };
  if (n !== drainState.passNo) return { pending: jobs.length, sent: 0, parked: 0, stale: true };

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
  // Rows per slug, not jobs: two jobs of 100 and 50 rows make 150. The posts report from this how
  // much still waits.
  for (const j of jobs) if (j.type === 'points') p.waiting.set(j.slug, (p.waiting.get(j.slug) ?? 0) + j.points.length);

  let error = '';
  let waitingForWifi = 0;
  for (const listed of coalescePoints(newestFirst(jobs, p.live))) {
    if (listed.kind === 'single' && listed.job.type === 'media' && !mediaOk) {
      // Held back, not failed, so the loop goes on to later items.
      waitingForWifi++;
      continue;
    }
    if (!(await stillOurs(p))) break;
    // Starts as the listed item so that the catch can name what failed even if withoutDelivered
    // throws.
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
      // A thrown error ends the pass and leaves the rest for a later one; a mere error answer such
      // as 500 doesn't throw, so the loop goes on.
      break;
    }
  }
  // A replaced pass stops here, so it neither overwrites the note nor sweeps files while the newer
  // pass is in charge.
  if (n !== drainState.passNo) return { pending: jobs.length - p.removed, sent: p.sent, parked: p.parked, stale: true };

  drainState.step = 'finish';
  // A second listing, because jobs may have been queued during the pass; the note and the counts
  // describe what is left now.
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
  // A clip may rightly take longer than STALL_MS. An upload begun 60,000 ms ago still shields the
  // pass; one of 90,001 ms doesn't.
  const clipGoing = drainState.upload !== null && now - drainState.upload.since < MEDIA_LIMIT_MS;
  let before: Promise<void> = Promise.resolve();
  if (running && startedAt > 0 && now - startedAt > STALL_MS && !clipGoing) {
    const at = clip(drainState.step || 'unknown', 40);
    const ms = now - startedAt;
    drainState.stallNote = { at: now, held: 0, error: 'stalled', noToken: false, policy: '', net: null, stalled: at, stalledMs: ms };
    log(`stalled at ${at} for ${ms} ms — starting again`);
    before = writeNote(drainState.stallNote);
    // There is no await between this abort and the increase of passNo, so when the old pass wakes
    // it already finds itself replaced.
    drainState.inFlight?.abort();
    running = null;
  }
  if (!running) {
    const n = ++drainState.passNo;
    startedAt = now;
    drainState.step = 'start';
    // In a browser, the tabs share one outbox: one tab's pass at a time.
    const pass = before.then(() => oneTabAtATime(DRAIN_LOCK, () => drain(n)));
    // Set before any await, so a second call in the same turn joins this pass.
    running = pass;
    const settle = () => {
      // A replaced pass settles late and must not clear the state of its successor.
      if (drainState.passNo === n) {
        running = null;
        startedAt = 0;
        drainState.step = '';
      }
    };
    pass.then(settle, settle);
  }
  const result = await running;
  if (slug === undefined) return result;
  // Copied because other callers share the result. Early returns carry no slugs and give 0 here.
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
    // Keeps at most one timer: the last pass to settle decides, and a pass that rejects counts as
    // one job waiting, so it is tried again.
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
      // Reachability may be unknown; only an explicit false holds the pass back.
      if (s.isConnected === true && s.isInternetReachable !== false) pass();
    });
    return () => {
      // A pass still running is not cancelled, but after() then sets no new timer.
      on = false;
      if (retry) clearTimeout(retry);
      offApp();
      offNet();
    };
  }, [enabled]);
}
