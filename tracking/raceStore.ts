// The phone's memory for mark counting, in one folder: the race counted for,
// its course as the service last gave it, the pass state and every fix of the
// race in ten-minute chunks. The background task reads and writes it with no
// screen mounted, so nothing here lives in screen state. No operation fails
// towards its caller.
import { TMP_SUFFIX, writeFileAtomic } from '../core/atomicFile';
import { accountIdOf } from '../core/outbox';
import { raceApi } from '../core/raceApi';
import { list, makeDir, move, readText, remove } from '../platform/files';
import { num, type LocalFix, type PassState, type RaceCourse } from './passCourse';

export type { RaceCourse, CourseMark } from './passCourse';

export const RACE_DIR = 'brm-race';
export const FIX_CHUNK_MS = 600_000;
export const ASK_COURSE_MS = 300_000;
export const ASK_NO_COURSE_MS = 60_000;

/** The race whose recording runs on this phone and whose marks are counted. */
export type ActiveRace = {
  raceId: number | string;
  slug: string;
  /** Planned start in epoch ms, 0 when none. */
  startsAt: number;
  discipline: string;
};

/** [lat, lng, t in epoch ms] */
export type FixRow = [number, number, number];

export type CourseSync = { course: RaceCourse | null; fetched: boolean; missing: boolean; hidden: boolean };

const ACTIVE_FILE = `${RACE_DIR}/active.json`;
const COUNTINGS = new Set(['laps', 'buoys', 'both']);

const isObj = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);

// Race ids become part of file names; only ids the one validator accepts do.
const idOf = (raceId: unknown): string | null => accountIdOf(raceId);
const courseFile = (id: string) => `${RACE_DIR}/course-${id}.json`;
const passFile = (id: string) => `${RACE_DIR}/passes-${id}.json`;
const fixPrefix = (id: string) => `fixes-${id}-`;
const chunkFile = (id: string, chunk: number) => `${RACE_DIR}/${fixPrefix(id)}${chunk}.json`;
const ANY_CHUNK = /^fixes-.+-\d+\.json(?:\.bad-\d+)?$/;
/** Where a chunk that does not parse is kept, one name per time it happens; no reader takes it for a chunk. */
export const setAsideName = (path: string, now: number) => `${path}.bad-${now}`;

async function readJson(path: string): Promise<unknown> {
  try {
    const text = await readText(path);
    return text === null ? null : JSON.parse(text);
  } catch {
    return null;
  }
}

// Files being written now, by this process: their ".tmp" is no leftover.
const writing = new Map<string, number>();
let swept = false;

/** Whole-file writes through a temporary name, so a cut leaves the old file or the new one. */
async function writeJson(path: string, value: unknown): Promise<boolean> {
  try {
    await makeDir(RACE_DIR);
  } catch {
    // the write below tells
  }
  if (!swept) {
    swept = true;
    await sweepTmp();
  }
  writing.set(path, (writing.get(path) ?? 0) + 1);
  try {
    await writeFileAtomic(path, JSON.stringify(value));
    return true;
  } catch {
    return false;
  } finally {
    const n = (writing.get(path) ?? 1) - 1;
    if (n > 0) writing.set(path, n);
    else writing.delete(path);
  }
}

/** Removes the ".tmp" files a cut left behind; never one of a write under way. */
async function sweepTmp(names?: string[]): Promise<void> {
  let all = names;
  if (!all) {
    try {
      all = await list(RACE_DIR);
    } catch {
      return;
    }
  }
  for (const n of all) {
    if (!n.endsWith(TMP_SUFFIX)) continue;
    const path = `${RACE_DIR}/${n}`;
    if (writing.has(path.slice(0, -TMP_SUFFIX.length))) continue;
    try {
      await remove(path);
    } catch {
      // tried again when a race is next made active
    }
  }
}

// --- the course --------------------------------------------------------------------

const positive = (v: unknown): number | null => {
  const n = num(v);
  return Number.isFinite(n) && n > 0 ? n : null;
};

/** The service's course answer as mark counting keeps it; null for an answer that is not a course. */
export function normalCourse(answer: unknown): RaceCourse | null {
  if (!isObj(answer)) return null;
  const a = answer;
  const start = isObj(a.start) && Number.isFinite(num(a.start.lat)) && Number.isFinite(num(a.start.lng)) ? { lat: num(a.start.lat), lng: num(a.start.lng) } : null;
  const laps = num(a.laps);
  return {
    race: a.race,
    version: a.version === null || a.version === undefined ? '' : String(a.version),
    discipline: typeof a.discipline === 'string' ? a.discipline : '',
    start,
    laps: Number.isFinite(laps) && laps >= 1 ? laps : 1,
    marks: Array.isArray(a.marks) ? a.marks : [],
    path: Array.isArray(a.path) ? a.path : [],
    starts_at: positive(a.starts_at),
    max_speed_ms: positive(a.max_speed_ms),
    counting: typeof a.counting === 'string' && COUNTINGS.has(a.counting) ? (a.counting as RaceCourse['counting']) : 'buoys',
    lap_away_m: positive(a.lap_away_m),
  };
}

export function needsRefresh(course: RaceCourse | null | undefined, version: unknown, force = false): boolean {
  if (force || !course) return true;
  if (course.counting === undefined || course.counting === null) return true;
  if (version === null || version === undefined || version === '') return false;
  return String(version) !== String(course.version ?? '');
}

// The last course read, by its file's text: the tracer reads the course on
// every batch, and handing back the same object lets mark counting keep its
// plan of the course. Courses are read, never changed.
let lastCourse: { path: string; text: string; course: RaceCourse } | null = null;

export async function loadCourse(raceId: unknown): Promise<RaceCourse | null> {
  try {
    return await storedCourse(raceId);
  } catch {
    return null;
  }
}

/** The stored course; throws when the file is there but cannot be read, which is not "no course". */
async function storedCourse(raceId: unknown): Promise<RaceCourse | null> {
  const id = idOf(raceId);
  if (!id) return null;
  const path = courseFile(id);
  const text = await readText(path);
  if (text === null) return null;
  if (lastCourse && lastCourse.path === path && lastCourse.text === text) return lastCourse.course;
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isObj(v)) return null;
  lastCourse = { path, text, course: v as RaceCourse };
  return lastCourse.course;
}

export async function syncCourse(raceId: unknown, version: unknown, options: { force?: boolean } = {}): Promise<CourseSync> {
  const id = idOf(raceId);
  const none: CourseSync = { course: null, fetched: false, missing: false, hidden: false };
  if (!id) return none;
  const stored = await loadCourse(id);
  const kept = { ...none, course: stored };
  if (!needsRefresh(stored, version, options.force === true)) return kept;
  let answer: unknown;
  try {
    answer = await raceApi.course(id);
  } catch (e) {
    const status = (e as { status?: unknown } | null)?.status;
    return { ...kept, missing: status === 404, hidden: status === 403 };
  }
  const course = normalCourse(answer);
  if (!course) return kept;
  await writeJson(courseFile(id), course);
  return { course, fetched: true, missing: false, hidden: false };
}

const hasMarks = (course: RaceCourse | null | undefined) => Array.isArray(course?.marks) && course.marks.length > 0;

export function dueToAsk(course: RaceCourse | null | undefined, lastAskedAt: number | null | undefined, now: number): boolean {
  if (lastAskedAt === null || lastAskedAt === undefined) return true;
  return now - lastAskedAt >= (hasMarks(course) ? ASK_COURSE_MS : ASK_NO_COURSE_MS);
}

// Per process run: the first counting batch of every run asks at once.
const lastAsk = new Map<string, number>();

/**
 * The background counting's course: the stored one, fetched again at a
 * limited rate. Throws when the stored course cannot be read, so the run
 * waits for the next batch rather than counting nothing.
 */
export async function courseInBackground(raceId: unknown, now: number = Date.now()): Promise<RaceCourse | null> {
  const id = idOf(raceId);
  if (!id) return null;
  const stored = await storedCourse(id);
  if (!dueToAsk(stored, lastAsk.get(id), now)) return stored;
  // Noted before asking, so a failing request is not retried sooner.
  lastAsk.set(id, now);
  try {
    return (await syncCourse(id, null, { force: true })).course ?? stored;
  } catch {
    return stored;
  }
}

// --- the active race and the pass state ------------------------------------------------

export async function setActiveRace(record: ActiveRace): Promise<void> {
  const id = idOf(record?.raceId);
  if (id) void forgetOtherFixes(id);
  await writeJson(ACTIVE_FILE, record);
}

export async function activeRace(): Promise<ActiveRace | null> {
  const v = await readJson(ACTIVE_FILE);
  return isObj(v) ? (v as ActiveRace) : null;
}

export async function clearActiveRace(): Promise<void> {
  try {
    await remove(ACTIVE_FILE);
  } catch {
    // nothing to clear, or the next clear does it
  }
}

export async function loadPassState(raceId: unknown): Promise<PassState | null> {
  const id = idOf(raceId);
  if (!id) return null;
  const v = await readJson(passFile(id));
  return isObj(v) ? (v as PassState) : null;
}

/** As loadPassState, but a file that cannot be read throws: it is not "no state". */
export async function readPassState(raceId: unknown): Promise<PassState | null> {
  const id = idOf(raceId);
  if (!id) return null;
  const text = await readText(passFile(id));
  let v: unknown = null;
  try {
    v = text === null ? null : JSON.parse(text);
  } catch {
    // garbled: counted again from the stored fixes
  }
  return isObj(v) ? (v as PassState) : null;
}

/** Never fails; gives false when the state could not be written. */
export async function savePassState(raceId: unknown, state: PassState): Promise<boolean> {
  const id = idOf(raceId);
  return id ? writeJson(passFile(id), state) : false;
}

// --- fixes ------------------------------------------------------------------------------

const isRow = (r: unknown): r is FixRow =>
  Array.isArray(r) && r.length >= 3 && Number.isFinite(r[0]) && Number.isFinite(r[1]) && Number.isFinite(r[2]);

export function chunkFixes(fixes: readonly LocalFix[]): Map<number, FixRow[]> {
  const out = new Map<number, FixRow[]>();
  for (const f of fixes ?? []) {
    const t = typeof f?.t === 'number' ? f.t : NaN;
    if (!Number.isFinite(t)) continue;
    const chunk = Math.floor(t / FIX_CHUNK_MS);
    let rows = out.get(chunk);
    if (!rows) out.set(chunk, (rows = []));
    rows.push([Number(f.lat), Number(f.lng), t]);
  }
  return out;
}

export async function keepFixes(raceId: unknown, fixes: readonly LocalFix[]): Promise<void> {
  const id = idOf(raceId);
  if (!id) return;
  for (const [chunk, rows] of chunkFixes(fixes)) {
    const path = chunkFile(id, chunk);
    let text: string | null;
    try {
      text = await readText(path);
    } catch {
      // Unread is not empty: writing now would put only the new rows over the kept ones.
      continue;
    }
    let stored: unknown = [];
    try {
      stored = text === null ? [] : JSON.parse(text);
    } catch {
      stored = null;
    }
    if (!Array.isArray(stored)) {
      // A chunk that does not parse still holds fixes someone may recover;
      // moved out of the way, never written over with only the new rows.
      try {
        await move(path, setAsideName(path, Date.now()));
      } catch {
        continue;
      }
      stored = [];
    }
    const byT = new Map<number, FixRow>();
    for (const r of stored as unknown[]) if (isRow(r) && !byT.has(r[2])) byT.set(r[2], [r[0], r[1], r[2]]);
    let added = 0;
    for (const r of rows) {
      if (!isRow(r) || byT.has(r[2])) continue;
      byT.set(r[2], r);
      added += 1;
    }
    if (added === 0) continue;
    await writeJson(path, [...byT.values()].sort((a, b) => a[2] - b[2]));
  }
}

export async function loadFixes(raceId: unknown): Promise<LocalFix[]> {
  try {
    return await storedFixes(raceId, -Infinity, false);
  } catch {
    return [];
  }
}

/**
 * The stored fixes taken after t, from the chunks that can hold them. Throws
 * when the folder or one of those chunks cannot be read: fixes not read now
 * must not be taken for fixes that are not there.
 */
export function fixesAfter(raceId: unknown, t: number): Promise<LocalFix[]> {
  return storedFixes(raceId, t, true);
}

async function storedFixes(raceId: unknown, after: number, strict: boolean): Promise<LocalFix[]> {
  const id = idOf(raceId);
  if (!id) return [];
  const names = await list(RACE_DIR);
  const prefix = fixPrefix(id);
  const from = Number.isFinite(after) ? Math.floor(after / FIX_CHUNK_MS) : -Infinity;
  const chunks = names
    .filter((n) => n.startsWith(prefix) && n.endsWith('.json'))
    .map((n) => n.slice(prefix.length, -'.json'.length))
    .filter((c) => /^\d+$/.test(c))
    .map(Number)
    .filter((c) => c >= from)
    .sort((a, b) => a - b);
  const out: LocalFix[] = [];
  for (const chunk of chunks) {
    const rows = strict ? parsedOrNull(await readText(chunkFile(id, chunk))) : await readJson(chunkFile(id, chunk));
    if (!Array.isArray(rows)) continue;
    for (const r of rows) if (isRow(r) && r[2] > after) out.push({ lat: r[0], lng: r[1], t: r[2] });
  }
  return out;
}

function parsedOrNull(text: string | null): unknown {
  try {
    return text === null ? null : JSON.parse(text);
  } catch {
    return null;
  }
}

/** Deletes the fix chunks of every other race; courses and pass states stay. */
export async function forgetOtherFixes(raceId: unknown): Promise<void> {
  const id = idOf(raceId);
  if (!id) return;
  let names: string[];
  try {
    names = await list(RACE_DIR);
  } catch {
    return;
  }
  await sweepTmp(names);
  const mine = fixPrefix(id);
  for (const n of names) {
    if (!ANY_CHUNK.test(n) || n.startsWith(mine)) continue;
    try {
      await remove(`${RACE_DIR}/${n}`);
    } catch {
      // tried again when a race is next made active
    }
  }
}
