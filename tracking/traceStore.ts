// What the background tracer keeps on the phone: the recording marker, the
// fixes held while a hand start is awaited, rows that could not be queued,
// and the older secure-store keys. A batch may run in a process started only
// to deliver it, so everything it needs is read from here.
import { writeFileAtomic } from '../core/atomicFile';
import type { PointRow } from '../core/outbox';
import { move, readText, remove } from '../platform/files';
import { getItem } from '../platform/secureStore';
import type { LocationFix } from './passRunner';

export type { LocationFix };

export const MARKER_FILE = 'live-recording.json';
export const HELD_FILE = 'brm-held-fixes.json';
/** Rows of batches whose points job could not be saved; the next batch queues them first. */
export const PENDING_FILE = 'brm-trace-pending.json';

export const LIVE_HIKE_KEY = 'brm.live_hike';
export const LIVE_START_KEY = 'brm.live_hike_start';
export const LIVE_MODE_KEY = 'brm.live_mode';
export const LIVE_META_KEY = 'brm.live_meta';
export const FINE_DETAIL_KEY = 'brm.fine_detail';
export const PING_QUEUE_KEY = 'brm.ping_queue';
/** Where a legacy queue that does not parse is set aside. */
export const PING_QUEUE_ASIDE_KEY = 'brm.ping_queue.bad';

export const HELD_MAX = 6_000;

export type RecordingMarker = {
  slug?: string;
  startedAt?: number;
  kind?: string;
  armAt?: number;
  mode?: string;
  waitUrl?: string;
  held?: boolean;
  checkedAt?: number;
  lastKept?: [number, number, number] | null;
  lastDrain?: number;
  alwaysOn?: boolean;
  fine?: boolean;
};

export type RecordingState = { known: boolean; slug: string | null; startedAt: number; mode: 'h' | 'r' };

const isObject = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

async function readJson(path: string): Promise<unknown> {
  try {
    const text = await readText(path);
    return text === null ? null : (JSON.parse(text) as unknown);
  } catch {
    return null;
  }
}

// Every marker change goes through this one chain, so no two read-merge-writes
// interleave and a read sees every change made before it.
let chain: Promise<unknown> = Promise.resolve();

function onChain<T>(work: () => Promise<T>): Promise<T> {
  const run = chain.then(work, work);
  chain = run.catch(() => {});
  return run;
}

async function markerNow(): Promise<RecordingMarker | null> {
  const v = await readJson(MARKER_FILE);
  return isObject(v) ? (v as RecordingMarker) : null;
}

/** The stored marker; null when missing or unreadable. */
export function readMarker(): Promise<RecordingMarker | null> {
  return onChain(markerNow);
}

/** Merges the fields over the stored marker in one write; false when the write failed. */
export function writeMarker(fields: RecordingMarker): Promise<boolean> {
  return onChain(async () => {
    try {
      const old = (await markerNow()) ?? {};
      await writeFileAtomic(MARKER_FILE, JSON.stringify({ ...old, ...fields }));
      return true;
    } catch {
      return false;
    }
  });
}

export function clearMarker(): Promise<void> {
  return onChain(async () => {
    try {
      await remove(MARKER_FILE);
    } catch {
      // the stop goes on; a marker left behind is resumed later
    }
  });
}

const wholeOf = (v: unknown): number => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? Math.trunc(n) : 0;
};

export async function recordingState(): Promise<RecordingState> {
  const m = await readMarker();
  if (m && typeof m.slug === 'string' && m.slug !== '') {
    return { known: true, slug: m.slug, startedAt: wholeOf(m.startedAt), mode: m.mode === 'r' ? 'r' : 'h' };
  }
  let slug: string | null;
  try {
    slug = await getItem(LIVE_HIKE_KEY);
  } catch {
    return { known: false, slug: null, startedAt: 0, mode: 'h' };
  }
  if (!slug) return { known: true, slug: null, startedAt: 0, mode: 'h' };
  const start = await getItem(LIVE_START_KEY).catch(() => null);
  const mode = await getItem(LIVE_MODE_KEY).catch(() => null);
  return { known: true, slug, startedAt: wholeOf(start), mode: mode === 'r' ? 'r' : 'h' };
}

// --- held fixes --------------------------------------------------------------

export async function readHeld(): Promise<LocationFix[]> {
  const v = await readJson(HELD_FILE);
  return Array.isArray(v) ? (v as LocationFix[]) : [];
}

/** False when the write failed. */
export async function writeHeld(fixes: readonly LocationFix[]): Promise<boolean> {
  try {
    await writeFileAtomic(HELD_FILE, JSON.stringify(fixes));
    return true;
  } catch {
    return false;
  }
}

const timed = (f: LocationFix) => typeof f?.timestamp === 'number' && Number.isFinite(f.timestamp);

/**
 * The held list with the new fixes appended (those without a usable time
 * left out), cut to the newest HELD_MAX.
 */
export function holdMore(held: readonly LocationFix[], fresh: readonly LocationFix[]): LocationFix[] {
  const list = [...(Array.isArray(held) ? held : []), ...(Array.isArray(fresh) ? fresh : [])].filter(timed);
  return list.length > HELD_MAX ? list.slice(list.length - HELD_MAX) : list;
}

// --- rows not yet in the outbox -------------------------------------------------

export type PendingRows = { slug: string; base: number; rows: PointRow[] };

export async function readPending(): Promise<PendingRows[]> {
  // A failed read throws: the rows are still there for a later batch.
  const text = await readText(PENDING_FILE);
  if (text === null) return [];
  let v: unknown;
  try {
    v = JSON.parse(text) as unknown;
  } catch {
    // Set aside rather than overwritten by the next failed batch.
    await move(PENDING_FILE, `${PENDING_FILE}.bad`).catch(() => {});
    return [];
  }
  if (!Array.isArray(v)) return [];
  return v.filter((g): g is PendingRows => isObject(g) && typeof g.slug === 'string' && g.slug !== '' && Array.isArray(g.rows));
}

/** Throws when the write fails: the caller then knows the rows are not kept. */
export async function writePending(groups: readonly PendingRows[]): Promise<void> {
  if (groups.length === 0) await remove(PENDING_FILE);
  else await writeFileAtomic(PENDING_FILE, JSON.stringify(groups));
}
