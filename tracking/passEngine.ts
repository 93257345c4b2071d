// Mark counting, second half: walks a batch of fixes through the course
// steps, filters fixes that cannot be trusted, settles late passes and
// misses, and sums a state up. Pure, like passCourse.ts; time comes in with
// the fixes and the start time.
import {
  MAX_SPEED_MS,
  RUN_FIXES,
  RUN_S,
  flag,
  freshState,
  isFinishMark,
  isGate,
  labelOf,
  latLngOf,
  num,
  radiusOf,
  reachable,
  sameSpotWaits,
  planned,
  sequence,
  visitCounts,
  xy,
  type CourseMark,
  type Hit,
  type LastMark,
  type LatLng,
  type LocalFix,
  type MarkVisit,
  type PassEvent,
  type PassState,
  type Pt,
  type RaceCourse,
  type SequenceStep,
  type VisitBest,
} from './passCourse';

export * from './passCourse';

/**
 * passed includes late passes, and missed is counted apart from it. A course can be finished with
 * misses, since skipped steps move the position on too. laps_done counts passes of the finish, so
 * a missed finish adds no lap.
 */
export type CourseProgress = {
  passed: number;
  of: number;
  missed: number;
  next: { index: CourseMark['index']; label: string; lap: number; is_finish: boolean } | null;
  last: PassEvent | null;
  finished: boolean;
  laps_done: number;
};

export type PassUpdate = { raceId: unknown; events: PassEvent[]; progress: CourseProgress };

/**
 * A positive maxMs overrides the course's own speed limit. Without startT, fixes count from the
 * first one.
 */
export type AdvanceOptions = { startT?: number | null; maxMs?: number | null };

/** Least time between two accepted fixes. */
export const FIX_SPACING_MS = 500;

type CourseLike = Partial<RaceCourse> | null | undefined;

// --- a stored state, read defensively --------------------------------------------

const isObj = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);
const isPt = (v: unknown): v is Pt => Array.isArray(v) && v.length >= 2 && Number.isFinite(v[0]) && Number.isFinite(v[1]);
const isFix = (v: unknown): v is LocalFix => isObj(v) && Number.isFinite(v.lat) && Number.isFinite(v.lng) && Number.isFinite(v.t);
/**
 * Rejects text, negatives and fractions, so an accepted position can be used as an index into the
 * steps.
 */
const isWhole = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v) && v >= 0;

/**
 * Rebuilds a stored visit. Without a valid entry point the whole visit is dropped; a bad best,
 * exit point or standstill only loses that part.
 */
function cleanVisit(v: unknown): MarkVisit | null {
  if (!isObj(v) || !isPt(v.zoneIn)) return null;
  const b = v.best;
  // All or nothing: a closest approach with one field missing could not be judged later.
  const best: VisitBest | null =
    isObj(b) && Number.isFinite(b.d) && Number.isFinite(b.t) && isPt(b.c) && Number.isFinite(b.cross) && isPt(b.dir)
      ? { d: b.d as number, t: b.t as number, c: b.c, cross: b.cross as number, dir: b.dir }
      : null;
  const out: MarkVisit = { zoneIn: v.zoneIn, best };
  if (isPt(v.zoneOut)) out.zoneOut = v.zoneOut;
  const s = v.still;
  if (isObj(s) && Number.isFinite(s.x) && Number.isFinite(s.y) && Number.isFinite(s.t)) out.still = { x: s.x as number, y: s.y as number, t: s.t as number };
  return out;
}

/** A working copy with its own containers; anything malformed is dropped, never thrown on. */
function copyState(course: CourseLike, given: unknown): PassState {
  const st = freshState(course);
  if (!isObj(given)) return st;
  if (typeof given.version === 'string') st.version = given.version;
  else if (typeof given.version === 'number') st.version = String(given.version);
  // Has to be set before the single visit and away flag of older states are read below, because
  // they are filed under this position.
  if (isWhole(given.pos)) st.pos = given.pos;
  // The array is new but the event objects are shared with the given state, so they must not be
  // changed in place.
  if (Array.isArray(given.passes)) st.passes = given.passes.filter(isObj) as PassEvent[];
  if (Array.isArray(given.missed)) st.missed = given.missed.filter(isObj) as PassEvent[];
  if (isFix(given.prev)) st.prev = { lat: given.prev.lat, lng: given.prev.lng, t: given.prev.t };
  if (isObj(given.visits)) {
    for (const [k, v] of Object.entries(given.visits)) {
      const visit = cleanVisit(v);
      if (visit) st.visits[k] = visit;
    }
  } else if (given.visit !== undefined) {
    const visit = cleanVisit(given.visit);
    if (visit) st.visits[String(st.pos)] = visit;
  }
  if (isObj(given.aways)) {
    for (const [k, v] of Object.entries(given.aways)) if (v === true) st.aways[k] = true;
  } else if (given.away === true) st.aways[String(st.pos)] = true;
  const f = given.first;
  if (isObj(f) && Number.isFinite(f.lat) && Number.isFinite(f.lng)) st.first = { lat: f.lat as number, lng: f.lng as number };
  if (isObj(given.lastMark)) {
    const m = given.lastMark;
    st.lastMark = { lat: m.lat, lng: m.lng, lat2: m.lat2, lng2: m.lng2, radius_m: m.radius_m };
  }
  if (typeof given.leftLast === 'boolean') st.leftLast = given.leftLast;
  // One malformed fix discards the whole run, since its count and time span would no longer mean
  // anything.
  if (given.run === null) st.run = null;
  else if (Array.isArray(given.run) && given.run.every(isFix)) st.run = given.run.map((p) => ({ ...p }));
  if (given.startT === null || Number.isFinite(given.startT)) st.startT = given.startT as number | null;
  return st;
}

// --- advance -----------------------------------------------------------------------

const tenth = (d: number) => Math.round(d * 10) / 10;

/**
 * Starts without time or place. A pass gets them filled in by the caller, while a miss keeps the
 * null time.
 */
function eventOf(step: SequenceStep): PassEvent {
  return {
    pos: step.pos,
    lap: step.lap,
    index: step.mark.index,
    label: labelOf(step.mark),
    t: null,
    is_finish: isFinishMark(step.mark),
  };
}

/**
 * Missing fields become null because JSON drops undefined; a stored state then equals the one it
 * was made from.
 */
function lastMarkOf(m: CourseMark): LastMark {
  return { lat: m.lat ?? null, lng: m.lng ?? null, lat2: m.lat2 ?? null, lng2: m.lng2 ?? null, radius_m: m.radius_m ?? null };
}

/**
 * Advances the state over the fixes (in time order). Returns a new state and
 * the passes and misses the batch settled, in order; the given state is left
 * as it was.
 */
export function advance(
  course: CourseLike,
  state: PassState | null | undefined,
  fixes: readonly (LocalFix | null | undefined)[],
  options: AdvanceOptions = {},
): { state: PassState; events: PassEvent[] } {
  const { steps, plan } = planned(course);
  const st = copyState(course, state);
  const cv = course?.version;
  // The version of the course wins over the stored one, unless it is absent or empty.
  if (cv !== null && cv !== undefined && cv !== '') st.version = String(cv);
  // A stored position may exceed a course that has since become shorter; 99 on two steps becomes
  // 2, which means done.
  if (st.pos > steps.length) st.pos = steps.length;

  const startT = options.startT !== null && options.startT !== undefined && Number.isFinite(options.startT) ? options.startT : null;
  const given = num(options.maxMs);
  const own = num(course?.max_speed_ms);
  // The option comes first, then the course, then the constant. Zero, negative and NaN values fail
  // the comparison and fall through.
  const limit = given > 0 ? given : own > 0 ? own : MAX_SPEED_MS;

  const events: PassEvent[] = [];
  for (const raw of fixes ?? []) {
    if (!raw) continue;
    const p: LocalFix = { lat: num(raw.lat), lng: num(raw.lng), t: num(raw.t) };
    if (!Number.isFinite(p.lat) || !Number.isFinite(p.lng) || !Number.isFinite(p.t) || (p.lat === 0 && p.lng === 0)) continue;
    let prev = st.prev;
    // Skips older and repeated fixes as well, so feeding a batch twice changes nothing. A skipped
    // fix does not become prev: of fixes at 0, 300 and 600 ms, the first and third are kept.
    if (prev && !(p.t - prev.t >= FIX_SPACING_MS)) continue;

    // A fix the boat could have reached from the last trusted one ends any run, so a lone outlier
    // leaves no trace.
    if (!prev || reachable(prev, p, limit)) st.run = null;
    else {
      const run = st.run ?? [];
      const tail = run[run.length - 1];
      if (tail && p.t - tail.t < FIX_SPACING_MS) continue;
      // The run grows only while each fix is reachable from the one before; otherwise it starts
      // again with this fix.
      const next = tail && reachable(tail, p, limit) ? [...run, p] : [p];
      st.run = next;
      // Both the number of fixes and the time they span must be enough, so a quick burst at a
      // wrong place is not accepted.
      if (!(next.length >= RUN_FIXES && next[next.length - 1].t - next[0].t >= RUN_S * 1000)) continue;
      // A jump that held: the track goes on from the new place.
      st.run = null;
      st.visits = {};
      // The segment tested below then lies wholly at the new place. Drawn from the old place, it
      // could cross gates the boat never sailed through.
      prev = next[next.length - 2];
    }
    st.prev = p;

    if (!st.first && (startT === null || p.t >= startT)) {
      // When this segment spans the start, the boat's place just before it is taken, not the one
      // just after.
      const at = startT !== null && prev && prev.t < startT ? prev : p;
      st.first = { lat: at.lat, lng: at.lng };
    }
    // Checked after prev is stored, so the track stays current even when no steps are left.
    if (st.pos >= steps.length) continue;
    if (startT !== null && p.t < startT) {
      // Time spent near a mark before the start must not help a later pass. prev is kept, so a
      // segment spanning the start can still count.
      st.visits = {};
      continue;
    }
    if (st.lastMark && !st.leftLast) {
      const lm = st.lastMark;
      const d = xy(p.lat, p.lng, num(lm.lat), num(lm.lng));
      // Done before the steps are tested, so the fix that gets clear can itself count. With a 30 m
      // radius the boat must be more than 60 m away.
      if (Math.hypot(d[0], d[1]) > 2 * radiusOf(lm)) st.leftLast = true;
    }

    let hit: Hit | null = null;
    let hitAt = -1;
    const window = plan.window(st.pos);
    for (let i = 0; i < window.length; i++) {
      const q = window[i];
      if (st.lastMark && !st.leftLast && sameSpotWaits(steps, st, q)) {
        // Without this, an approach made while still close to the last mark could count for its
        // neighbour later.
        delete st.visits[String(q)];
        continue;
      }
      // Called for each step not waiting, even after a hit is found, because it also keeps the
      // visits in st up to date.
      const h = plan.hit(st, q, p, prev);
      // The strict comparison lets the step that comes first in the window win at equal times.
      if (h && (!hit || h.t < hit.t)) {
        hit = h;
        hitAt = q;
      }
    }
    if (!hit) continue;

    // Settles the steps jumped over before the hit itself is added, so events come out in course
    // order. With position 0 and a hit at 2, steps 0 and 1 are settled here.
    for (let q = st.pos; q < hitAt; q++) {
      const step = steps[q];
      const v = st.visits[String(q)];
      const ev = eventOf(step);
      // Only a point mark can be passed late, and only if its closest approach was no later than
      // the hit. The visit may still be open, so the entry point stands in for a missing exit
      // point.
      if (v?.best && v.best.t <= hit.t && !isGate(step.mark) && visitCounts(step.mark, { ...v.best, zoneIn: v.zoneIn, zoneOut: v.zoneOut ?? v.zoneIn })) {
        const at = latLngOf(v.best.c, num(step.mark.lat), num(step.mark.lng));
        ev.t = startT !== null ? Math.max(v.best.t, startT) : v.best.t;
        ev.lat = at.lat;
        ev.lng = at.lng;
        ev.dist_m = tenth(v.best.d);
        st.passes.push(ev);
      } else {
        ev.missed = true;
        st.missed.push(ev);
      }
      events.push(ev);
    }

    const step = steps[hitAt];
    const ev = eventOf(step);
    // A segment that spans the start can give a hit shortly before it; the pass then gets the
    // start time.
    ev.t = startT !== null ? Math.max(hit.t, startT) : hit.t;
    // A point mark is passed where the boat came closest, which may lie on an
    // earlier segment than the one that ended the visit.
    const at: LatLng = hit.c
      ? latLngOf(hit.c, num(step.mark.lat), num(step.mark.lng))
      : prev
      ? (() => {
          // The share of the segment sailed at the time of the hit. From 90 m to 130 m in 10 s, a
          // hit at 2.5 s gives 0.25 and so 100 m.
          const f = p.t > prev.t ? Math.min(1, Math.max(0, (hit.t - prev.t) / (p.t - prev.t))) : 1;
          return { lat: prev.lat + f * (p.lat - prev.lat), lng: prev.lng + f * (p.lng - prev.lng) };
        })()
      : { lat: p.lat, lng: p.lng };
    ev.lat = at.lat;
    ev.lng = at.lng;
    ev.dist_m = tenth(hit.d);
    st.passes.push(ev);
    events.push(ev);

    // Moves past the skipped steps too, so a missed mark cannot be passed afterwards. At most one
    // hit is taken per fix.
    st.pos = hitAt + 1;
    st.visits = {};
    st.aways = {};
    st.lastMark = lastMarkOf(step.mark);
    // Holds back steps at the same spot until the boat has been clear of this mark.
    st.leftLast = false;
  }
  return { state: st, events };
}

// --- summaries ------------------------------------------------------------------------

export function progress(course: CourseLike, state: PassState | null | undefined): CourseProgress {
  const steps = sequence(course);
  // Goes through the same defensive copy as advance, so a null or damaged state can be summed up.
  const st = copyState(course, state);
  const at = Math.min(st.pos, steps.length);
  const step = steps[at];
  const passes = st.passes;
  return {
    passed: passes.length,
    of: steps.length,
    missed: st.missed.length,
    next: step ? { index: step.mark.index, label: labelOf(step.mark), lap: step.lap, is_finish: isFinishMark(step.mark) } : null,
    last: passes.length ? passes[passes.length - 1] : null,
    finished: steps.length > 0 && at >= steps.length,
    laps_done: passes.filter((e) => flag(e.is_finish)).length,
  };
}

/** The display name of a mark in the race's word ("buoy", "mark"). */
export function markName(mark: CourseMark | PassEvent | null | undefined, word: string = 'mark'): string {
  if (!mark) return '';
  const w = word ? String(word) : 'mark';
  const W = w.charAt(0).toUpperCase() + w.slice(1);
  let name = labelOf(mark as CourseMark).trim();
  const numbered = /^buoy\s+(\d+)$/i.exec(name);
  // Keeps only the number, so that "Buoy 3" becomes "Mark 3" in a race that says mark.
  if (numbered) name = numbered[1];
  // A name that already holds the word stays whole: "Windward buoy" does not become "Buoy Windward
  // buoy".
  if (name && name.toLowerCase().includes(w.toLowerCase())) return name;
  // Comes before the index is used, or an unnamed finish with index 4 would read "Buoy 4".
  if (flag(mark.is_finish) && !name) return 'The finish';
  if (name && !/^\d+$/.test(name)) return name;
  const index = mark.index === null || mark.index === undefined ? '' : String(mark.index);
  // Only a bare number or an empty name gets here. With no index either, the trim leaves just the
  // word.
  return `${W} ${name || index}`.trim();
}
