// One batch of fixes from the OS, handled from stored state alone: hold them
// while a hand start is awaited, or thin them, turn them into position rows
// and hand those to the outbox as one job; then feed mark counting, start a
// drain and nudge Wi-Fi. Nothing here waits for the network but the
// hand-start check, and that has a limit of its own.
import { flushOutbox, type DrainResult } from '../core/outboxDrain';
import { jobKnown, keyedId, knownJobIds, outboxAccount, queuePoints, setLiveOuting, type PointRow } from '../core/outbox';
import { isPlace } from '../core/place';
import { withinOr } from '../core/within';
import { SECURE_OPTS } from '../core/secure';
import { handStartOf } from '../management/raceMapState';
import { stopLocationUpdates } from '../platform/backgroundLocation';
import { randomUUID } from '../platform/crypto';
import { httpRequest } from '../platform/http';
import { deleteItem, getItem, setItem } from '../platform/secureStore';
import { trackRaceFixes } from './passRunner';
import { keepAwake } from './stayawake';
import {
  digestOf,
  dropPending,
  holdMore,
  LIVE_START_KEY,
  pendingKnownEmpty,
  PING_QUEUE_ASIDE_KEY,
  PING_QUEUE_KEY,
  readHeld,
  readMarker,
  readPending,
  recordingState,
  writeHeld,
  withMarkerKept,
  writeMarker,
  writePendingGroup,
  type LocationFix,
  type PendingRead,
} from './traceStore';
import { nudgeWifiIfWaiting } from './wifi';

export const LOCATION_TASK = 'brm-hike-location';
export const HOLD_MS = 43_200_000;
export const WAIT_CHECK_MS = 10_000;
/** The hand-start check gives up after this long, so one hung call cannot stall the task. */
export const WAIT_CHECK_LIMIT_MS = 10_000;
export const RACE_STEP_M = 0.01;
export const FINE_STEP_M = 1;
export const COARSE_STEP_M = 4;
export const HEARTBEAT_S = 60;
export const DRAIN_EVERY_S = 20;

const EARTH_R_M = 6_371_000;

export function log(line: string): void {
  try {
    console.log(`[BRM task] ${line}`);
  } catch {
    // logging is never worth a failure
  }
}

const secs = (ms: number) => Math.floor(ms / 1000);

function metres(aLat: number, aLng: number, bLat: number, bLng: number): number {
  const rad = Math.PI / 180;
  const dLat = (bLat - aLat) * rad;
  const dLng = (bLng - aLng) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(aLat * rad) * Math.cos(bLat * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_R_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** The place test is over {lat, lng}; a fix carries {latitude, longitude}. */
export function validFix(f: LocationFix | null | undefined): boolean {
  const c = f?.coords;
  return !!c && isPlace({ lat: c.latitude, lng: c.longitude });
}

/** The fixes taken at or after the arm time; all of them for 0. */
export function keepFromArm(fixes: readonly LocationFix[], armAt: number): LocationFix[] {
  if (!armAt) return [...fixes];
  return fixes.filter((f) => typeof f?.timestamp === 'number' && f.timestamp >= armAt);
}

export type Kept = { fixes: LocationFix[]; last: [number, number, number] | null };

/**
 * Each fix is compared with the last kept one, not with the fix before it:
 * kept at `step` metres from it, or HEARTBEAT_S after it whatever the distance.
 */
export function keepForTrace(fixes: readonly LocationFix[], lastKept: unknown, step: number = COARSE_STEP_M): Kept {
  let prev = Array.isArray(lastKept) && lastKept.length >= 3 ? (lastKept as [number, number, number]) : null;
  const out: LocationFix[] = [];
  let last: [number, number, number] | null = null;
  for (const f of fixes) {
    const lat = Number(f.coords?.latitude);
    const lng = Number(f.coords?.longitude);
    const t = secs(Number(f.timestamp));
    const keep = !prev || metres(prev[0], prev[1], lat, lng) >= step || t >= prev[2] + HEARTBEAT_S;
    if (!keep) continue;
    out.push(f);
    prev = last = [lat, lng, t];
  }
  return { fixes: out, last };
}

export function pointRows(fixes: readonly LocationFix[], startedAt: number, mode: string): PointRow[] {
  const letter = mode === 'r' ? 'r' : 'h';
  return fixes.map((f) => {
    const alt = f.coords?.altitude;
    return [
      Number(f.coords?.latitude),
      Number(f.coords?.longitude),
      Math.max(0, secs(Number(f.timestamp)) - startedAt),
      typeof alt === 'number' && Number.isFinite(alt) ? Math.round(alt) : null,
      letter,
    ];
  });
}

/** Epoch ms of the start that a live state shows, or 0. */
export function startFromState(state: unknown): number {
  const s = state as { race?: unknown } | null | undefined;
  if (!s || typeof s !== 'object' || !s.race || typeof s.race !== 'object') return 0;
  const { waiting, startT } = handStartOf(s as never);
  return !waiting && startT > 0 ? Math.round(startT * 1000) : 0;
}

async function checkHandStart(url: string): Promise<number> {
  const abort = new AbortController();
  const work = (async () => {
    const res = await httpRequest({ url, headers: { Accept: 'application/json' }, timeoutMs: WAIT_CHECK_LIMIT_MS, signal: abort.signal });
    if (res.status < 200 || res.status >= 300) return 0;
    return startFromState(JSON.parse(await res.text()) as unknown);
  })();
  const start = await withinOr(() => work, WAIT_CHECK_LIMIT_MS, 0);
  abort.abort();
  return start;
}

/** Ends a hand-start hold at that time (epoch ms); the held fixes move at the next step of a batch. */
export async function releaseHold(startMs: number): Promise<void> {
  if (!(typeof startMs === 'number' && startMs > 0)) return;
  const m = await readMarker();
  if (!m?.waitUrl) return;
  const s = secs(startMs);
  await writeMarker({ armAt: startMs, startedAt: s, waitUrl: '', held: true });
  await setItem(LIVE_START_KEY, String(s), SECURE_OPTS).catch(() => {});
}

// --- rows that could not be queued ----------------------------------------------

// Every read-change-write of the pending rows goes through this chain.
let pendingChain: Promise<unknown> = Promise.resolve();

function onPending<T>(work: () => Promise<T>): Promise<T> {
  const run = pendingChain.then(work, work);
  pendingChain = run.catch(() => {});
  return run;
}

const errorText = (e: unknown) => (e as Error)?.message ?? String(e);

/**
 * Queues the rows of earlier batches that could not be saved, each group
 * under its own keyed id and only with the account it belongs to; true when
 * none are left. One listing of the outbox per call: a group whose job is
 * there or was delivered is only dropped from the pending rows.
 */
export function queuePending(): Promise<boolean> {
  return onPending(async () => {
    if (pendingKnownEmpty()) return true;
    let read: PendingRead;
    try {
      read = await readPending();
    } catch {
      return false;
    }
    if (read.groups.length === 0) return true;
    let known: Set<string> | null;
    let account: string | null;
    try {
      known = await knownJobIds();
      if (!known) return false;
      account = await outboxAccount();
    } catch {
      return false;
    }
    const armedBy = read.old ? ((await readMarker())?.account ?? null) : null;
    const done = new Set<string>();
    let queued = 0;
    try {
      for (const g of read.groups) {
        const owner = g.account ?? (g.id.startsWith('ko') ? armedBy : null);
        if (owner && owner !== account) continue;
        if (!known.has(g.id)) {
          await queuePoints(g.slug, g.rows, g.base, { id: g.id, owner });
          queued++;
        }
        done.add(g.id);
      }
    } catch {
      // the rest stays for the next batch
    }
    if (done.size === 0) return false;
    try {
      await dropPending(read, done);
    } catch {
      // their jobs are known by id next time
    }
    if (queued > 0) log(`${queued} earlier batch${queued === 1 ? '' : 'es'} of rows queued`);
    return done.size === read.groups.length;
  });
}

/** The rows go into the outbox, else into the pending rows; false when neither took them. */
async function keepRows(slug: string, rows: PointRow[], base: number, owner: string | null, id?: string): Promise<boolean> {
  try {
    await queuePoints(slug, rows, base, { id, owner });
    return true;
  } catch (e) {
    return onPending(async () => {
      try {
        await writePendingGroup({ id: id ?? keyedId(`p${randomUUID().replace(/-/g, '')}`), account: owner, slug, base, rows });
        log(`${rows.length} rows kept for later: ${errorText(e)}`);
        return true;
      } catch {
        log(`${rows.length} rows lost: ${errorText(e)}`);
        return false;
      }
    });
  }
}

// --- the older queue and the drain ------------------------------------------------

/** Moves the older secure-store queue into the outbox, then drains it. */
export async function flushQueue(): Promise<DrainResult> {
  await queuePending();
  const state = await recordingState();
  const raw = await getItem(PING_QUEUE_KEY);
  if (state.slug && raw !== null) {
    let rows: unknown;
    try {
      rows = JSON.parse(raw) as unknown;
    } catch {
      rows = undefined;
    }
    if (Array.isArray(rows)) {
      if (rows.length > 0) await queuePoints(state.slug, rows as PointRow[], 0);
      await deleteItem(PING_QUEUE_KEY);
    } else {
      // Not a queue: kept aside, never in the drain's way.
      try {
        await setItem(PING_QUEUE_ASIDE_KEY, raw, SECURE_OPTS);
        await deleteItem(PING_QUEUE_KEY);
      } catch {
        // stays where it is; the drain goes on all the same
      }
      log('an older position queue that does not parse was set aside');
    }
  }
  return flushOutbox();
}

function afterBatch(slug: string): void {
  flushQueue().catch(() => {});
  nudgeWifiIfWaiting(slug).catch(() => {});
}

function feed(slug: string, fixes: readonly LocationFix[]): void {
  const valid = fixes.filter(validFix);
  if (valid.length > 0) trackRaceFixes(slug, valid).catch(() => {});
}

// --- one batch ---------------------------------------------------------------------

export function handleLocations(locations: readonly LocationFix[], appState?: string): Promise<void> {
  return withMarkerKept(() => handleBatch(locations, appState));
}

async function handleBatch(locations: readonly LocationFix[], appState?: string): Promise<void> {
  await keepAwake();
  const state = await recordingState();
  if (!state.slug) {
    if (state.known) await stopLocationUpdates(LOCATION_TASK).catch(() => {});
    return;
  }
  const slug = state.slug;
  let marker = (await readMarker()) ?? {};
  const race = marker.kind === 'race';
  let batch: LocationFix[] = Array.isArray(locations) ? [...locations] : [];
  const now = Date.now();

  if (marker.waitUrl && (marker.armAt ?? 0) > now) {
    await writeHeld(holdMore(await readHeld(), batch));
    if (race) feed(slug, batch);
    if (now - (Number(marker.checkedAt) || 0) < WAIT_CHECK_MS) return;
    await writeMarker({ checkedAt: now });
    const start = await checkHandStart(marker.waitUrl);
    if (!start) return;
    log(`hand start seen: ${new Date(start).toISOString()}`);
    await releaseHold(start);
    marker = (await readMarker()) ?? {};
    batch = [];
  }

  // The held fixes join the recording as a job of their own, keyed by the
  // release: the file and the flag are cleared only once that job exists, and
  // a batch cut short before that finds it (or its delivery) by its id.
  const moving = marker.held === true;
  const armAt = Number(marker.armAt) || 0;
  const held = moving ? keepFromArm(await readHeld(), armAt) : [];
  const endMove = async () => {
    if (!moving) return;
    if (await writeMarker({ held: false })) await writeHeld([]);
  };

  batch = keepFromArm(batch, armAt);
  if (batch.length === 0 && held.length === 0) {
    await endMove();
    return;
  }
  setLiveOuting(slug);

  let start = state.startedAt;
  if (!start) {
    start = secs(Number((held[0] ?? batch[0]).timestamp) || now);
    await writeMarker({ slug, startedAt: start });
  }
  marker = (await readMarker()) ?? marker;
  const owner = typeof marker.account === 'string' && marker.account ? marker.account : null;
  const step = race ? RACE_STEP_M : marker.fine ? FINE_STEP_M : COARSE_STEP_M;
  const keptHeld = keepForTrace(held.filter(validFix), marker.lastKept, step);
  const kept = keepForTrace(batch.filter(validFix), keptHeld.last ?? marker.lastKept, step);
  const last = kept.last ?? keptHeld.last;
  log(`${held.length + batch.length} fixes from the OS, ${keptHeld.fixes.length + kept.fixes.length} kept (${appState || '?'})`);

  await queuePending();
  const heldRows = pointRows(keptHeld.fixes, start, state.mode);
  let rows = pointRows(kept.fixes, start, state.mode);
  // The hold's rows go with this batch's in a job keyed by the release, unless
  // that job was queued already (a batch cut short before clearing the hold).
  let heldDone = heldRows.length === 0;
  let id: string | undefined;
  if (!heldDone) {
    const key = keyedId(`h${armAt}-${digestOf(slug)}`);
    if (await jobKnown(key).catch(() => false)) heldDone = true;
    else {
      rows = [...heldRows, ...rows];
      id = key;
    }
  }
  const nowS = secs(Date.now());

  if (rows.length === 0) {
    if (kept.last || keptHeld.last) await writeMarker({ lastKept: last });
    await endMove();
    if (nowS - (Number(marker.lastDrain) || 0) >= DRAIN_EVERY_S) {
      await writeMarker({ lastDrain: nowS });
      flushQueue().catch(() => {});
    }
    if (race && held.length > 0) feed(slug, held);
    nudgeWifiIfWaiting(slug).catch(() => {});
    return;
  }

  if (!moving) {
    // Nothing held moves: the rows were only in memory, so a cut between the
    // two writes costs no more than a cut before either, and both go at once.
    const [saved] = await Promise.all([keepRows(slug, rows, start, owner), writeMarker({ ...(last ? { lastKept: last } : {}), lastDrain: nowS })]);
    // Thinning goes on from the last kept fix only once its row is kept.
    if (!saved && last) await writeMarker({ lastKept: marker.lastKept });
  } else {
    const saved = await keepRows(slug, rows, start, owner, id);
    if (id) heldDone = saved;
    const lastOk = saved ? last : heldDone ? keptHeld.last : null;
    const fields = { ...(lastOk ? { lastKept: lastOk } : {}), ...(heldDone ? { held: false } : {}), lastDrain: nowS };
    // Once the held rows are in a job the held file is no longer needed, so
    // it is emptied beside the marker's write rather than after it.
    await Promise.all([writeMarker(fields), heldDone ? writeHeld([]) : null]);
  }
  if (race) feed(slug, [...held, ...batch]);
  afterBatch(slug);
}
