// What the background tracer keeps on the phone: the recording marker, the
// fixes held while a hand start is awaited, rows that could not be queued,
// and the older secure-store keys. A batch may run in a process started only
// to deliver it, so everything it needs is read from here.
import { writeFileAtomic } from '../core/atomicFile';
import type { PointRow } from '../core/outbox';
import { info, list, makeDir, move, readText, remove } from '../platform/files';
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
  /** The account bound when the recording was armed; its rows go only with it. */
  account?: string | null;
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

// While a batch runs, the marker as this module last read or wrote it: a
// batch reads it several times within a few milliseconds, and every change
// goes through this module.
let keeping = 0;
let markerSeen: { value: RecordingMarker | null } | null = null;

/** Runs a batch's work with the marker read once and kept in memory until the work ends. */
export async function withMarkerKept<T>(work: () => Promise<T>): Promise<T> {
  keeping++;
  try {
    return await work();
  } finally {
    keeping--;
    if (keeping === 0) markerSeen = null;
  }
}

async function markerNow(): Promise<RecordingMarker | null> {
  if (keeping > 0 && markerSeen) return markerSeen.value && { ...markerSeen.value };
  const v = await readJson(MARKER_FILE);
  const value = isObject(v) ? (v as RecordingMarker) : null;
  if (keeping > 0) markerSeen = { value };
  return value && { ...value };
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
      const value = { ...old, ...fields };
      markerSeen = null;
      await writeFileAtomic(MARKER_FILE, JSON.stringify(value));
      if (keeping > 0) markerSeen = { value };
      return true;
    } catch {
      return false;
    }
  });
}

export function clearMarker(): Promise<void> {
  return onChain(async () => {
    markerSeen = null;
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

// The held list as this module last wrote or read it, with the file's size
// and time then: while they are unchanged, a batch need not read and parse
// thousands of fixes again. Callers never change the list they get.
let heldSeen: { fixes: LocationFix[]; size: number; modifiedMs: number } | null = null;

async function heldStamp(): Promise<{ size: number; modifiedMs: number } | null> {
  const i = await info(HELD_FILE);
  return i.exists && !i.isDirectory && i.modifiedMs > 0 ? { size: i.size, modifiedMs: i.modifiedMs } : null;
}

export async function readHeld(): Promise<LocationFix[]> {
  try {
    const stamp = await heldStamp();
    if (!stamp) return [];
    if (heldSeen && heldSeen.size === stamp.size && heldSeen.modifiedMs === stamp.modifiedMs) return heldSeen.fixes;
    const v = await readJson(HELD_FILE);
    const fixes = Array.isArray(v) ? (v as LocationFix[]) : [];
    heldSeen = { fixes, ...stamp };
    return fixes;
  } catch {
    heldSeen = null;
    const v = await readJson(HELD_FILE);
    return Array.isArray(v) ? (v as LocationFix[]) : [];
  }
}

/** False when the write failed. */
export async function writeHeld(fixes: readonly LocationFix[]): Promise<boolean> {
  heldSeen = null;
  try {
    await writeFileAtomic(HELD_FILE, JSON.stringify(fixes));
  } catch {
    return false;
  }
  try {
    const stamp = await heldStamp();
    if (stamp) heldSeen = { fixes: [...fixes], ...stamp };
  } catch {
    // read from the file next time
  }
  return true;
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

/**
 * One group of rows waiting for the outbox, one file each in PENDING_DIR:
 * `id` is the keyed job id it is queued under, so a group queued before a
 * cut is never queued again; `account` the account that armed the recording
 * (null: not known, it goes with the account signed in).
 */
export type PendingRows = { id: string; account: string | null; slug: string; base: number; rows: PointRow[] };

/** The pending rows, one file per group: keeping a group writes only its own file. */
export const PENDING_DIR = 'brm-trace-pending/';
/** Where a group file that cannot be read as one is moved, name kept. */
export const PENDING_BAD = 'brm-trace-pending-bad-';

const isGroup = (g: unknown): g is Record<string, unknown> & { slug: string; rows: unknown[] } =>
  isObject(g) && typeof g.slug === 'string' && g.slug !== '' && Array.isArray(g.rows);

// Ids are made only of these, so they name a file and a job.
const SAFE_ID = /^[A-Za-z0-9_-]{1,64}$/;

/** A short digest of a text, for ids made from content. */
export function digestOf(text: string): string {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return (h >>> 0).toString(36);
}

export type PendingRead = { groups: PendingRows[]; files: string[]; old: boolean };

/**
 * Every waiting group: the files of PENDING_DIR, then the groups of an older
 * `brm-trace-pending.json` (one list of {slug, base, rows}), whose ids are
 * made from that file's text and their place in it. A failed read throws:
 * the rows are still there for a later batch.
 */
// True once a read found no pending rows and none were kept since: only this
// module keeps them, so a batch need not look again.
let pendingEmpty = false;

export const pendingKnownEmpty = () => pendingEmpty;

export async function readPending(): Promise<PendingRead> {
  const out = await pendingNow();
  pendingEmpty = out.files.length === 0 && !out.old;
  return out;
}

const READERS = 8;

async function pendingNow(): Promise<PendingRead> {
  const out: PendingRead = { groups: [], files: [], old: false };
  const names = (await list(PENDING_DIR)).filter((name) => name.endsWith('.json'));
  // A few files at a time: after a long spell signed out there are hundreds.
  const texts: Array<string | null> = new Array(names.length).fill(null);
  let next = 0;
  const reader = async () => {
    while (next < names.length) {
      const i = next++;
      texts[i] = await readText(PENDING_DIR + names[i]);
    }
  };
  await Promise.all(Array.from({ length: Math.min(READERS, names.length) }, reader));
  for (const [i, name] of names.entries()) {
    const g = parsedGroup(texts[i]);
    if (g && `${g.id}.json` === name) {
      out.files.push(name);
      out.groups.push(g);
    } else {
      // Kept for a person to look at, out of the way of the rest.
      await move(PENDING_DIR + name, `${PENDING_BAD}${name}`).catch(() => {});
    }
  }
  const text = await readText(PENDING_FILE);
  if (text === null) return out;
  let v: unknown;
  try {
    v = JSON.parse(text) as unknown;
  } catch {
    // Set aside rather than overwritten by the next failed batch.
    await move(PENDING_FILE, `${PENDING_FILE}.bad`).catch(() => {});
    return out;
  }
  out.old = true;
  if (!Array.isArray(v)) return out;
  const key = digestOf(text);
  v.forEach((g, i) => {
    if (isGroup(g)) out.groups.push({ id: `ko${key}-${i}`, account: null, slug: g.slug, base: Number(g.base) || 0, rows: g.rows as PointRow[] });
  });
  return out;
}

function parsedGroup(text: string | null): PendingRows | null {
  let g: unknown;
  try {
    g = text === null ? null : (JSON.parse(text) as unknown);
  } catch {
    return null;
  }
  if (!isGroup(g) || typeof g.id !== 'string' || !SAFE_ID.test(g.id)) return null;
  const account = typeof g.account === 'string' ? g.account : null;
  return { id: g.id, account, slug: g.slug, base: Number(g.base) || 0, rows: g.rows as PointRow[] };
}

/** Keeps one group in its own file; throws when the write fails, so the caller knows the rows are not kept. */
export async function writePendingGroup(g: PendingRows): Promise<void> {
  if (!SAFE_ID.test(g.id)) throw new Error('not a group id');
  pendingEmpty = false;
  await makeDir(PENDING_DIR);
  await writeFileAtomic(`${PENDING_DIR}${g.id}.json`, JSON.stringify(g));
}

/** Removes the queued groups; when every group is, the folder goes in one step. */
export async function dropPending(read: PendingRead, done: ReadonlySet<string>): Promise<void> {
  if (read.groups.every((g) => done.has(g.id))) {
    if (read.files.length > 0) await remove(PENDING_DIR);
    if (read.old) await remove(PENDING_FILE);
    return;
  }
  for (const name of read.files) if (done.has(name.slice(0, -'.json'.length))) await remove(PENDING_DIR + name);
  // The older file goes only once each of its groups is queued.
  if (read.old && read.groups.every((g) => !g.id.startsWith('ko') || done.has(g.id))) await remove(PENDING_FILE);
}
