// Starting, arming, resuming and stopping a recording: the stored marker and
// keys, and the OS's background location updates that feed the task.
import { outboxAccount, setLiveOuting } from '../core/outbox';
import { withinOr } from '../core/within';
import { healSecure, SECURE_OPTS } from '../core/secure';
import {
  hasStartedLocationUpdates,
  isTaskRegistered,
  startLocationUpdates,
  stopLocationUpdates,
  updatesInOtherTab,
  type TraceOptions,
} from '../platform/backgroundLocation';
import {
  backgroundPermission,
  foregroundPermission,
  requestBackgroundAccess,
  requestBackgroundPermission,
  requestForegroundAccess,
  type LocationPermission,
} from '../platform/location';
import { deleteItem, getItem, setItem } from '../platform/secureStore';
import { keepAwake, letSleep } from './stayawake';
import { flushQueue, HOLD_MS, LOCATION_TASK, log } from './traceBatch';
import {
  clearMarker,
  FINE_DETAIL_KEY,
  LIVE_HIKE_KEY,
  LIVE_META_KEY,
  LIVE_MODE_KEY,
  LIVE_START_KEY,
  PING_QUEUE_KEY,
  readMarker,
  recordingState,
  writeHeld,
  writeMarker,
  type RecordingMarker,
} from './traceStore';

export const RACE_BATCH_MS = 15_000;
export const BACKGROUND_BATCH_MS = 60_000;
export const PERMISSION_READ_MS = 4_000;
export const PERMISSION_ASK_MS = 30_000;
export const NOTICE_COLOUR = '#1FA357';
export const ALWAYS_OFF_TEXT = 'Always-on location is off, so the track stops when your screen sleeps.';
export const OTHER_TAB_TEXT = 'This race is recording in another tab of this browser.';

export type LiveRecording = { slug: string; startedAtMs: number; armAtMs: number };
export type AlwaysOnAnswer = { granted: boolean; canAskAgain: boolean; timedOut?: boolean };

// Whether this process started the updates: after a restart they are started
// again even when the OS kept them running for the earlier process.
let startedHere = false;

/** Resolves undefined when the call has not answered in time or failed. */
const ask = <T>(work: () => Promise<T>, ms: number): Promise<T | undefined> => withinOr(work, ms, undefined);

export function traceOptions(kind: string, fine: boolean): TraceOptions {
  const isRace = kind === 'race';
  return {
    accuracy: isRace || fine ? 'navigation' : 'high',
    timeIntervalMs: isRace ? 1_000 : fine ? 2_000 : 5_000,
    distanceIntervalM: 0,
    deferredIntervalMs: isRace ? RACE_BATCH_MS : BACKGROUND_BATCH_MS,
    pausesAutomatically: false,
    showsIndicator: true,
    activity: isRace ? 'otherNavigation' : kind === 'road_trip' ? 'automotiveNavigation' : 'fitness',
    notice: isRace
      ? { title: 'Recording the race', body: 'Race control and spectators can see your boat. Tap to open Brimora.', color: NOTICE_COLOUR }
      : { title: 'Tracing your race', body: 'Your crew can see where you are. Tap to open BRM.', color: NOTICE_COLOUR },
  };
}

async function alwaysGranted(): Promise<boolean> {
  const now = await ask(backgroundPermission, PERMISSION_READ_MS);
  if (now === 'granted') return true;
  return (await ask(requestBackgroundPermission, PERMISSION_ASK_MS)) === 'granted';
}

function failureLine(e: unknown): string {
  const err = e as { code?: unknown; name?: unknown; message?: unknown } | null;
  const code = err?.code ?? err?.name ?? 'error';
  const message = typeof err?.message === 'string' && err.message ? err.message : String(e);
  return `${String(code)} ${message}`;
}

/** The start with the marker fields that go into its one marker write. */
async function startTrace(slug: string, startMs: number, kind: string | null, armAt: number, with_: RecordingMarker): Promise<string> {
  setLiveOuting(slug);
  for (const key of [LIVE_HIKE_KEY, LIVE_START_KEY, LIVE_META_KEY, LIVE_MODE_KEY, PING_QUEUE_KEY]) await healSecure(key);
  const startS = Math.floor((startMs || Date.now()) / 1000);
  await setItem(LIVE_HIKE_KEY, slug, SECURE_OPTS);
  await setItem(LIVE_START_KEY, String(startS), SECURE_OPTS);

  const marker = await readMarker();
  const k = kind || marker?.kind || 'hike';
  const mode = (await getItem(LIVE_MODE_KEY).catch(() => null)) === 'r' ? 'r' : 'h';
  await writeMarker({ ...with_, slug, startedAt: startS, kind: k, armAt: armAt || 0, mode });

  if (!(await alwaysGranted())) return ALWAYS_OFF_TEXT;
  await writeMarker({ alwaysOn: true });

  const running = await hasStartedLocationUpdates(LOCATION_TASK).catch(() => false);
  if (running && startedHere) return (await elsewhere()) ? OTHER_TAB_TEXT : '';
  const fine = typeof marker?.fine === 'boolean' ? marker.fine : (await getItem(FINE_DETAIL_KEY).catch(() => null)) === '1';
  try {
    await startLocationUpdates(LOCATION_TASK, traceOptions(k, fine));
  } catch (e) {
    log(`start failed: ${failureLine(e)}`);
    throw e;
  }
  startedHere = true;
  await keepAwake({ force: true });
  log(`trace started (${running ? 'restarted from an earlier launch' : 'new'})`);
  return (await elsewhere()) ? OTHER_TAB_TEXT : '';
}

const elsewhere = () => updatesInOtherTab(LOCATION_TASK).catch(() => false);

/** An empty text once started, or the line for the user; throws when the recording cannot start. */
export function startBackgroundTrace(slug: string, startMs: number, kind: string | null, armAt = 0): Promise<string> {
  return startTrace(slug, startMs, kind, armAt, {});
}

/**
 * Arms a race recording: with a wait URL, fixes are held until the public
 * live state shows the hand start; otherwise recording begins at the start.
 * Every arming field goes into the start's one marker write, so no batch
 * ever sees a half-armed marker.
 */
export async function armBackgroundTrace(slug: string, startMs: number, waitUrl = ''): Promise<string> {
  const start = typeof startMs === 'number' && Number.isFinite(startMs) ? startMs : 0;
  const now = Date.now();
  // Another tab of this browser records this race: its stored recording is
  // left as it is, and this tab waits to take over when that one closes.
  if (await elsewhere()) {
    const m = await readMarker();
    if (m?.slug === slug) {
      if (!(startedHere && (await hasStartedLocationUpdates(LOCATION_TASK).catch(() => false)))) {
        await startLocationUpdates(LOCATION_TASK, traceOptions(m.kind ?? 'race', m.fine === true));
        startedHere = true;
      }
      return OTHER_TAB_TEXT;
    }
  }
  // The rows of this recording go only with the account that armed it.
  const account = await outboxAccount().catch(() => null);
  if (!waitUrl) {
    const at = start || now;
    return startTrace(slug, at, 'race', at > now ? at : 0, { waitUrl: '', held: false, account });
  }
  await writeHeld([]);
  return startTrace(slug, now, 'race', now + HOLD_MS, { waitUrl, held: false, checkedAt: 0, account });
}

let resuming: Promise<boolean> | null = null;

async function resumeNow(): Promise<boolean> {
  const state = await recordingState();
  if (!state.slug) return false;
  setLiveOuting(state.slug);
  // A hung read must not hold up this resume and, through it, every later one.
  if ((await ask(backgroundPermission, PERMISSION_READ_MS)) !== 'granted') return false;
  if (startedHere && (await hasStartedLocationUpdates(LOCATION_TASK).catch(() => false))) return true;
  const m = await readMarker();
  return (await startTrace(state.slug, state.startedAt * 1000, m?.kind ?? null, Number(m?.armAt) || 0, {})) === '';
}

/** True when a stored recording's trace runs afterwards. Calls while one runs share its answer. */
export function resumeBackgroundTrace(): Promise<boolean> {
  resuming ??= resumeNow().finally(() => {
    resuming = null;
  });
  return resuming;
}

/** Ends the running recording; each step's failure is ignored, and the marker always goes. */
export async function stopBackgroundTrace(): Promise<void> {
  await letSleep();
  setLiveOuting(null);
  try {
    if (await isTaskRegistered(LOCATION_TASK)) await stopLocationUpdates(LOCATION_TASK);
  } catch {
    // the task stops itself at its next batch without a recording
  }
  startedHere = false;
  await flushQueue().catch(() => {});
  for (const key of [LIVE_HIKE_KEY, LIVE_START_KEY, LIVE_META_KEY]) await deleteItem(key).catch(() => {});
  await clearMarker();
}

export async function liveRecording(): Promise<LiveRecording | null> {
  try {
    const state = await recordingState();
    if (!state.slug) return null;
    // Another tab of this browser records it: not this tab's recording.
    if (await elsewhere()) return null;
    const m = await readMarker();
    return { slug: state.slug, startedAtMs: state.startedAt * 1000, armAtMs: Number(m?.armAt) || 0 };
  } catch {
    return null;
  }
}

const isGranted = (p: LocationPermission | undefined) => p === 'granted';

/** Asks for "all the time" location, the foreground grant first when it is missing. */
export async function enableAlwaysOn(): Promise<AlwaysOnAnswer> {
  try {
    if (isGranted(await ask(backgroundPermission, PERMISSION_READ_MS))) return { granted: true, canAskAgain: true };
    if (!isGranted(await ask(foregroundPermission, PERMISSION_READ_MS))) {
      const fg = await ask(requestForegroundAccess, PERMISSION_ASK_MS);
      if (!isGranted(fg?.permission)) return { granted: false, canAskAgain: fg?.canAskAgain ?? false };
    }
    const bg = await ask(requestBackgroundAccess, PERMISSION_ASK_MS);
    if (bg === undefined) return { granted: false, canAskAgain: false, timedOut: true };
    return { granted: isGranted(bg.permission), canAskAgain: bg.canAskAgain !== false };
  } catch {
    return { granted: false, canAskAgain: false };
  }
}
