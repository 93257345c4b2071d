// Counts marks and laps on the phone, one batch of race fixes after another:
// keeps the fixes, makes sure the course is there, advances the stored pass
// state, tells the race page and, without signal, the crew. Works from the
// race store alone, also in a process started only for the location task.
import { getAuthToken, setAuthToken } from '../core/api';
import { networkNow } from '../core/network';
import { TOKEN_KEY } from '../core/outbox';
import { raceWords, type RaceRecord } from '../core/race';
import { getItem } from '../platform/secureStore';
import { advance, markName, progress, sameIndex, type CourseProgress, type LocalFix, type PassEvent, type PassState, type PassUpdate, type RaceCourse } from './passEngine';
import { tell } from './passNotices';
import { activeRace, courseInBackground, fixesAfter, keepFixes, loadCourse, loadFixes, loadPassState, readPassState, savePassState, type ActiveRace } from './raceStore';

/** One fix as the location service delivers it. */
export type LocationFix = {
  coords?: { latitude?: number | null; longitude?: number | null; altitude?: number | null; [k: string]: unknown } | null;
  timestamp?: number | null;
  [k: string]: unknown;
};

type Listener = (update: PassUpdate) => void;

const listeners = new Set<Listener>();
let chain: Promise<void> = Promise.resolve();
// A state whose write failed: the next run goes on from it, not from the
// older stored one, or the fixes of the failed run would never be counted.
const unsaved = new Map<string, PassState>();

/**
 * Queues the batch behind every batch before it. Settles once its run is
 * over; never fails, and a failed run never holds up the next.
 */
export function trackRaceFixes(slug: string, fixes: readonly LocationFix[]): Promise<void> {
  const run = chain.then(() => countBatch(slug, fixes)).catch(() => {});
  chain = run;
  return run;
}

export function subscribeBuoyPasses(listener: Listener): () => void {
  // Own entry, so the same function subscribed twice needs two unsubscribes.
  const entry: Listener = (u) => listener(u);
  listeners.add(entry);
  return () => {
    listeners.delete(entry);
  };
}

const hasMarks = (c: RaceCourse | null | undefined): c is RaceCourse => Array.isArray(c?.marks) && c.marks.length > 0;

export async function localProgress(raceId: unknown): Promise<CourseProgress | null> {
  const course = await loadCourse(raceId);
  if (!hasMarks(course)) return null;
  return progress(course, await loadPassState(raceId));
}

/** The planned start in epoch ms, not the moment the organiser started the race. */
export function startOf(course: RaceCourse | null | undefined, active: ActiveRace | null | undefined): number | null {
  const s = Number(course?.starts_at);
  if (Number.isFinite(s) && s > 0) return s * 1000;
  const a = active?.startsAt;
  if (typeof a === 'number' && Number.isFinite(a) && a !== 0) return a;
  return null;
}

/** One fix per time, the first met winning, in time order. */
/** Whether every fix is there and each is later than the one before it. */
function rising(fixes: readonly LocalFix[]): boolean {
  for (let i = 0; i < fixes.length; i++) if (!fixes[i] || (i > 0 && !(fixes[i].t > fixes[i - 1].t))) return false;
  return true;
}

/** Whether a fix of the rising list has time t. */
function hasTime(fixes: readonly LocalFix[], t: number): boolean {
  let lo = 0;
  let hi = fixes.length - 1;
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    const m = fixes[mid].t;
    if (m === t) return true;
    if (m < t) lo = mid + 1;
    else hi = mid - 1;
  }
  return false;
}

export function mergeFixes(a: readonly LocalFix[], b: readonly LocalFix[]): LocalFix[] {
  // The usual rebuild: the stored fixes in time order and a batch already
  // among them or after them; found without a set of every time.
  if (rising(a) && rising(b)) {
    const fresh = b.filter((f) => !hasTime(a, f.t));
    if (fresh.length === 0) return a.slice();
    if (a.length === 0 || fresh[0].t > a[a.length - 1].t) return a.concat(fresh);
  }
  const seen = new Set<number>();
  const out: LocalFix[] = [];
  // The stored fixes come in time order: a whole race is sorted only when it
  // is not, and walked without a copy or an iterator (the phone's engine
  // pays for both on every fix of a rebuild).
  let inOrder = true;
  for (const list of [a, b]) {
    for (let i = 0; i < list.length; i++) {
      const f = list[i];
      if (!f || seen.has(f.t)) continue;
      seen.add(f.t);
      if (out.length > 0 && !(f.t >= out[out.length - 1].t)) inOrder = false;
      out.push(f);
    }
  }
  return inOrder ? out : out.sort((x, y) => x.t - y.t);
}

function localFixesOf(fixes: readonly LocationFix[], now: number): LocalFix[] {
  const out: LocalFix[] = [];
  for (const f of fixes ?? []) {
    const c = f?.coords;
    if (!c || typeof c.latitude !== 'number' || !Number.isFinite(c.latitude)) continue;
    const t = Number(f.timestamp);
    out.push({ lat: c.latitude, lng: Number(c.longitude), t: Number.isFinite(t) && t !== 0 ? t : now });
  }
  return out;
}

const two = (n: number) => String(n).padStart(2, '0');

function passBody(ev: PassEvent): string {
  const parts: string[] = [];
  if (typeof ev.t === 'number' && Number.isFinite(ev.t)) {
    const d = new Date(ev.t);
    parts.push(`${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`);
  }
  let body = parts.join('');
  if (typeof ev.dist_m === 'number' && Number.isFinite(ev.dist_m)) body += ` · ${Math.round(ev.dist_m)} m from it`;
  if (typeof ev.lat === 'number' && Number.isFinite(ev.lat)) body += ` · ${ev.lat.toFixed(5)}, ${Number(ev.lng).toFixed(5)}`;
  return `${body} · on this phone; race control's timing is the official result.`;
}

async function tellOffline(active: ActiveRace, course: RaceCourse, events: PassEvent[]): Promise<void> {
  if (events.length === 0) return;
  const net = await networkNow().catch(() => null);
  if (net?.online !== false) return;
  const words = raceWords({ discipline: active.discipline } as RaceRecord, course);
  for (const ev of events) {
    if (ev.missed) continue;
    const mark = course.marks.find((m) => m && typeof m === 'object' && sameIndex(m.index, ev.index));
    tell(active.raceId, String(ev.pos), `${markName(mark ?? ev, words.mark)} passed`, passBody(ev));
  }
}

async function restoreToken(): Promise<void> {
  if (getAuthToken()) return;
  try {
    const token = await getItem(TOKEN_KEY);
    if (token) setAuthToken(token);
  } catch {
    // no store in this process; the course stays as stored
  }
}

async function countBatch(slug: string, fixes: readonly LocationFix[]): Promise<void> {
  const active = await activeRace();
  if (!active || active.raceId === null || active.raceId === undefined || active.raceId === '') return;
  if (typeof slug !== 'string' || slug === '' || active.slug !== slug) return;
  const batch = localFixesOf(fixes, Date.now());
  if (batch.length === 0) return;

  // Kept first, so a race whose course comes later is still counted from its start.
  await keepFixes(active.raceId, batch);
  await restoreToken();
  const course = await courseInBackground(active.raceId);
  if (!hasMarks(course)) return;
  const startT = startOf(course, active);
  const key = String(active.raceId);
  // A state that cannot be read throws here: the next batch tries again.
  const old = unsaved.get(key) ?? (await readPassState(active.raceId));

  let next: PassState;
  let events: PassEvent[];
  const oldVersion = old ? String(old.version ?? '') : '';
  const oldStart = old ? (old.startT ?? null) : null;
  if (old && oldVersion === String(course.version ?? '') && oldStart === startT) {
    // Every stored fix after the state's last one: fixes kept by a run that
    // could not count them (a cut, no course yet, a failed read) count now.
    const lastT = Number(old.prev?.t);
    const since = Number.isFinite(lastT) ? await fixesAfter(active.raceId, lastT) : await loadFixes(active.raceId);
    ({ state: next, events } = advance(course, old, mergeFixes(since, batch), { startT }));
  } else {
    // Another course or start: counted again from every stored fix, told at most once.
    const counted = Array.isArray(old?.passes) ? old.passes.length : 0;
    const all = mergeFixes(await loadFixes(active.raceId), batch);
    const r = advance(course, null, all, { startT });
    next = r.state;
    events = r.events.filter((e) => e.pos >= counted);
    if (old) events = events.slice(-1);
  }
  next.startT = startT;
  if (await savePassState(active.raceId, next)) unsaved.delete(key);
  else unsaved.set(key, next);
  const now = progress(course, next);

  try {
    await tellOffline(active, course, events);
  } catch {
    // a notice is never worth a lost update
  }

  if (events.length > 0 || !old || oldVersion !== next.version || old.pos !== next.pos) {
    const update: PassUpdate = { raceId: active.raceId, events, progress: now };
    for (const l of [...listeners]) {
      try {
        l(update);
      } catch {
        // one listener's trouble is not the others'
      }
    }
  }
}
