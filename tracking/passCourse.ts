// Mark counting, first half: the course as an ordered list of steps and the
// test whether one step is passed between two fixes. Pure: no storage, no
// clock, no platform. Times are epoch ms, positions decimal degrees,
// distances metres.
import { finite, flag, intersect, K_M, len, num, RAD, segClosest, sideOf, turnDeg, xy, type LatLng, type LocalFix, type Pt } from './passGeometry';

export * from './passGeometry';

export type MarkKind = 'single' | 'gate' | 'beach' | 'via';

/** One mark as the race service sends it; numbers may arrive as text. */
export type CourseMark = {
  index?: number | string | null;
  label?: string | null;
  lat?: number | string | null;
  lng?: number | string | null;
  lat2?: number | string | null;
  lng2?: number | string | null;
  kind?: MarkKind | string | null;
  is_finish?: boolean | null;
  laps?: string | number | null;
  not_checked?: boolean | null;
  radius_m?: number | string | null;
  side?: string | null;
  must_round?: boolean | null;
  heading?: number | string | null;
  wifi_name?: string | null;
  wifi_password?: string | null;
  line_side?: string | null;
  pass_side?: string | null;
  [field: string]: unknown;
};

export type RaceCourse = {
  race: unknown;
  version: string;
  discipline: string;
  start: LatLng | null;
  laps: number;
  marks: CourseMark[];
  path: unknown[];
  /** Epoch seconds. */
  starts_at: number | null;
  max_speed_ms: number | null;
  counting: 'laps' | 'buoys' | 'both';
  lap_away_m: number | null;
};

export type SequenceStep = { pos: number; lap: number; mark: CourseMark };

export type VisitBest = { d: number; t: number; c: Pt; cross: number; dir: Pt };

export type MarkVisit = {
  zoneIn: Pt;
  best: VisitBest | null;
  zoneOut?: Pt;
  still?: { x: number; y: number; t: number };
};

export type LastMark = {
  lat: unknown;
  lng: unknown;
  lat2: unknown;
  lng2: unknown;
  radius_m: unknown;
};

/** A counted pass or a step given up as missed. */
export type PassEvent = {
  pos: number;
  lap: number;
  index: CourseMark['index'];
  label: string;
  t: number | null;
  is_finish: boolean;
  lat?: number;
  lng?: number;
  dist_m?: number;
  missed?: true;
};

/** Stored as JSON in the race store: field names and shapes are a file format. */
export type PassState = {
  version: string;
  pos: number;
  passes: PassEvent[];
  missed: PassEvent[];
  prev: LocalFix | null;
  visits: Record<string, MarkVisit>;
  aways: Record<string, true>;
  first: LatLng | null;
  lastMark: LastMark | null;
  leftLast: boolean;
  run?: LocalFix[] | null;
  startT?: number | null;
};

export const ROUND_TURN_DEG = 60;
export const ROUND_ZONE = 3;
export const FALLBACK_RADIUS_M = 30;
export const MAX_SPEED_MS = 25;
export const LAP_AWAY_M = 300;
export const SIDE_MIN_M = 20;
export const LINE_SLACK_M = 15;
export const STOP_M = 10;
export const STOP_S = 30;
export const RUN_FIXES = 5;
export const RUN_S = 10;
export const MISS_LOOKAHEAD = 4;
export const SAME_SPOT_M = 10;
/** A lap count beyond this is bad data; the sequence would not fit a phone. */
export const MAX_LAPS = 1000;

const HEADING_TOL_DEG = 90;
const HEADING_MIN_M = 1;

// --- reading the service's fields ---------------------------------------------

export function lapsOf(v: unknown): number {
  const n = num(v);
  return Number.isFinite(n) && n >= 1 ? Math.min(Math.floor(n), MAX_LAPS) : 1;
}

export function radiusOf(mark: { radius_m?: unknown } | null | undefined): number {
  const r = num(mark?.radius_m);
  return Number.isFinite(r) && r > 0 ? r : FALLBACK_RADIUS_M;
}

export function isFinishMark(mark: CourseMark | null | undefined): boolean {
  return flag(mark?.is_finish);
}

/** Two steps with the same index are the same mark; "3" and 3 are one index. */
export function sameIndex(a: unknown, b: unknown): boolean {
  return String(a ?? '') === String(b ?? '');
}

export function labelOf(mark: CourseMark | null | undefined): string {
  const l = mark?.label;
  return l === null || l === undefined ? '' : String(l);
}

export function isGate(mark: { lat2?: unknown; lng2?: unknown; kind?: unknown } | null | undefined): boolean {
  if (!mark || !finite(mark.lat2) || !finite(mark.lng2)) return false;
  return mark.kind !== 'single' && mark.kind !== 'beach';
}

export function centreOf(mark: CourseMark): LatLng {
  const lat = num(mark.lat);
  const lng = num(mark.lng);
  if (isGate(mark)) return { lat: (lat + num(mark.lat2)) / 2, lng: (lng + num(mark.lng2)) / 2 };
  return { lat, lng };
}

// --- the course as steps -----------------------------------------------------------

type CourseLike = Partial<RaceCourse> | null | undefined;

export function timedMarks(course: CourseLike): CourseMark[] {
  const marks: unknown[] = Array.isArray(course?.marks) ? course.marks : [];
  const idx = (m: CourseMark) => (finite(m.index) ? num(m.index) : 0);
  return marks
    .map((m, i) => ({ m: m as CourseMark, i }))
    .filter(({ m }) => m !== null && typeof m === 'object' && m.kind !== 'via' && !flag(m.not_checked) && finite(m.lat) && finite(m.lng))
    .sort((a, b) => idx(a.m) - idx(b.m) || a.i - b.i)
    .map(({ m }) => m);
}

/** The laps in which a mark is sailed; null for every lap. */
export function parseLaps(text: unknown, laps: unknown): number[] | null {
  const s = (text === null || text === undefined ? '' : String(text)).replace(/\s+/g, '').toLowerCase();
  if (s === '' || s === 'all') return null;
  const most = lapsOf(laps);
  const found = new Set<number>();
  for (const part of s.split(',')) {
    if (part === '') continue;
    const m = /^(\d+)(?:-(\d+))?$/.exec(part);
    if (!m) return null;
    const a = Number(m[1]);
    const b = m[2] === undefined ? a : Number(m[2]);
    if (a > b) return null;
    // Only the laps the race has matter, so a wide range costs nothing.
    for (let n = Math.max(a, 1); n <= Math.min(b, most); n++) found.add(n);
  }
  return [...found].sort((x, y) => x - y);
}

export function sequence(course: CourseLike): SequenceStep[] {
  const laps = lapsOf(course?.laps);
  const timed = timedMarks(course);
  const finish = timed.find(isFinishMark);
  const rest = timed.filter((m) => !isFinishMark(m)).map((mark) => ({ mark, in: parseLaps(mark.laps, laps) }));
  const steps: SequenceStep[] = [];
  for (let lap = 1; lap <= laps; lap++) {
    for (const r of rest) if (r.in === null || r.in.includes(lap)) steps.push({ pos: steps.length, lap, mark: r.mark });
    if (finish) steps.push({ pos: steps.length, lap, mark: finish });
  }
  return steps;
}

export function freshState(course: CourseLike): PassState {
  const v = course?.version;
  return {
    version: v === null || v === undefined ? '' : String(v),
    pos: 0,
    passes: [],
    missed: [],
    prev: null,
    visits: {},
    aways: {},
    first: null,
    lastMark: null,
    leftLast: true,
  };
}

export function mustLeave(steps: SequenceStep[], pos: number): boolean {
  const step = steps[pos];
  if (!step || !isFinishMark(step.mark) || isGate(step.mark)) return false;
  return pos === 0 || sameIndex(steps[pos - 1].mark.index, step.mark.index);
}

/** The steps tested against each fix: the current one and a few beyond, within its lap, up to a finish. */
export function watched(steps: SequenceStep[], pos: number): number[] {
  const here = steps[pos];
  if (!here) return [];
  const out = [pos];
  if (isFinishMark(here.mark)) return out;
  for (let q = pos + 1; q <= pos + MISS_LOOKAHEAD && q < steps.length; q++) {
    if (steps[q].lap !== here.lap) break;
    out.push(q);
    if (isFinishMark(steps[q].mark)) break;
  }
  return out;
}

/** The point from which the boat comes at the gate of step pos, for the side it must cross from. */
export function approachFrom(course: CourseLike, steps: SequenceStep[], pos: number, first: LatLng | null | undefined): LatLng | null {
  const gate = steps[pos]?.mark;
  if (gate) {
    const lat0 = num(gate.lat);
    const lng0 = num(gate.lng);
    const e2 = xy(num(gate.lat2), num(gate.lng2), lat0, lng0);
    for (let q = pos - 1; q >= 0; q--) {
      const m = steps[q].mark;
      if (sameIndex(m.index, gate.index)) continue;
      const c = centreOf(m);
      if (segClosest([0, 0], e2, xy(c.lat, c.lng, lat0, lng0)).d >= SIDE_MIN_M) return c;
    }
  }
  const start = course?.start;
  if (start && finite(start.lat) && finite(start.lng)) return { lat: num(start.lat), lng: num(start.lng) };
  return first ?? null;
}

/** A pass: its time and closest distance; a point mark's also where the boat came closest (plane of the mark). */
export type Hit = { t: number; d: number; c?: Pt };

function gateHit(course: CourseLike, steps: SequenceStep[], state: PassState, pos: number, fix: LocalFix, before: LocalFix | null): Hit | null {
  if (!before) return null;
  const mark = steps[pos].mark;
  const lat0 = num(mark.lat);
  const lng0 = num(mark.lng);
  let e1: Pt = [0, 0];
  let e2 = xy(num(mark.lat2), num(mark.lng2), lat0, lng0);
  const length = len(e2);
  if (isFinishMark(mark) && length > 0) {
    const e: Pt = [e2[0] / length, e2[1] / length];
    e1 = [-LINE_SLACK_M * e[0], -LINE_SLACK_M * e[1]];
    e2 = [e2[0] + LINE_SLACK_M * e[0], e2[1] + LINE_SLACK_M * e[1]];
  }
  const a = xy(before.lat, before.lng, lat0, lng0);
  const b = xy(fix.lat, fix.lng, lat0, lng0);
  const s = intersect(a, b, e1, e2);
  if (s === null) return null;
  const from = approachFrom(course, steps, pos, state.first);
  const side0 = from ? sideOf(e1, e2, xy(from.lat, from.lng, lat0, lng0)) : 0;
  if (side0 !== 0) {
    if (!(sideOf(e1, e2, a) * side0 >= 0 && sideOf(e1, e2, b) * side0 < 0)) return null;
  } else if (!(s > 0)) return null;
  return { t: before.t + s * (fix.t - before.t), d: 0 };
}

function pointHit(course: CourseLike, steps: SequenceStep[], state: PassState, pos: number, fix: LocalFix, before: LocalFix | null): Hit | null {
  const mark = steps[pos].mark;
  const key = String(pos);
  const lat0 = num(mark.lat);
  const lng0 = num(mark.lng);
  const b = xy(fix.lat, fix.lng, lat0, lng0);
  const a = before ? xy(before.lat, before.lng, lat0, lng0) : b;
  const dB = len(b);
  const r = radiusOf(mark);
  const zone = ROUND_ZONE * r;

  if (mustLeave(steps, pos) && !state.aways[key]) {
    const away = num(course?.lap_away_m);
    if (dB >= Math.max(r, Number.isFinite(away) && away > 0 ? away : LAP_AWAY_M)) state.aways[key] = true;
    delete state.visits[key];
    return null;
  }

  const q = segClosest(a, b, [0, 0]);
  let visit = state.visits[key];
  if (!visit) {
    let zoneIn: Pt;
    if (len(a) <= zone) zoneIn = a;
    else if (dB <= zone) zoneIn = b;
    else if (q.d <= r) zoneIn = a;
    else return null;
    visit = { zoneIn, best: null };
  }
  if (q.d <= r && (!visit.best || q.d < visit.best.d)) {
    const t = before ? before.t + q.u * (fix.t - before.t) : fix.t;
    visit.best = { d: q.d, t, c: q.c, cross: q.dir[0] * (0 - q.c[1]) - q.dir[1] * (0 - q.c[0]), dir: q.dir };
  }
  if (dB <= zone) visit.zoneOut = b;

  let stopped = false;
  const still = visit.still;
  if (still && Math.hypot(b[0] - still.x, b[1] - still.y) <= STOP_M) stopped = fix.t - still.t >= STOP_S * 1000;
  else visit.still = { x: b[0], y: b[1], t: fix.t };

  const rounds = flag(mark.must_round) && mark.kind !== 'beach';
  const out = stopped || (rounds ? dB > zone : dB > r);

  if (visit.best && out) {
    delete state.visits[key];
    const best = visit.best;
    return visitCounts(mark, { ...best, zoneIn: visit.zoneIn, zoneOut: visit.zoneOut ?? b }) ? { t: best.t, d: best.d, c: best.c } : null;
  }
  if (!visit.best && dB > zone) {
    delete state.visits[key];
    return null;
  }
  state.visits[key] = visit;
  return null;
}

/**
 * Whether the step at pos is passed on the way from `before` to `fix`. Keeps
 * the step's visit and leaving mark in `state` up to date.
 */
export function stepHit(
  course: CourseLike,
  steps: SequenceStep[],
  state: PassState,
  pos: number,
  fix: LocalFix,
  before: LocalFix | null,
): Hit | null {
  return planOf(course, steps).hit(state, pos, fix, before);
}

// --- the same tests, made cheap for fixes far from every mark ------------------------
//
// Nearly every fix is far from the marks it is tested against. A plan keeps
// each step's mark read once (numbers, plane factors, gate ends) and the
// plane point of the previous fix, and turns such fixes away with the same
// arithmetic the full test would do. Anything closer goes through the full
// test, so the answers are the same to the last bit.

type PlanStep = {
  key: string;
  lat0: number;
  lng0: number;
  cos0: number;
  gate: boolean;
  e1x: number;
  e1y: number;
  e2x: number;
  e2y: number;
  r: number;
  zone: number;
  leave: boolean;
  awayM: number;
  /** The fix whose plane point is below. */
  seen: LocalFix | null;
  seenX: number;
  seenY: number;
};

export type CoursePlan = {
  /** The watched window of a position. */
  window(pos: number): number[];
  hit(state: PassState, pos: number, fix: LocalFix, before: LocalFix | null): Hit | null;
};

// Read once: an imported binding may cost a lookup on every use.
const K = K_M;
/** Far beyond float error (micrometres), far below anything a boat does. */
const FAR_SLACK_M = 0.001;

const plans = new WeakMap<SequenceStep[], { course: CourseLike; plan: CoursePlan }>();

function planStep(course: CourseLike, steps: SequenceStep[], pos: number): PlanStep {
  const mark = steps[pos].mark;
  const lat0 = num(mark.lat);
  const lng0 = num(mark.lng);
  const gate = isGate(mark);
  let e1: Pt = [0, 0];
  let e2: Pt = [0, 0];
  if (gate) {
    e2 = xy(num(mark.lat2), num(mark.lng2), lat0, lng0);
    const length = len(e2);
    if (isFinishMark(mark) && length > 0) {
      const e: Pt = [e2[0] / length, e2[1] / length];
      e1 = [-LINE_SLACK_M * e[0], -LINE_SLACK_M * e[1]];
      e2 = [e2[0] + LINE_SLACK_M * e[0], e2[1] + LINE_SLACK_M * e[1]];
    }
  }
  const r = radiusOf(mark);
  const away = num(course?.lap_away_m);
  return {
    key: String(pos),
    lat0,
    lng0,
    cos0: Math.cos(lat0 * RAD),
    gate,
    e1x: e1[0],
    e1y: e1[1],
    e2x: e2[0],
    e2y: e2[1],
    r,
    zone: ROUND_ZONE * r,
    leave: mustLeave(steps, pos),
    awayM: Math.max(r, Number.isFinite(away) && away > 0 ? away : LAP_AWAY_M),
    seen: null,
    seenX: 0,
    seenY: 0,
  };
}

let lastPlanned: { course: CourseLike; marks: unknown; count: number; laps: unknown; away: unknown; steps: SequenceStep[]; plan: CoursePlan } | null = null;

/**
 * The sequence of a course and its plan. The tracer hands the same course in
 * batch after batch, so the last one is kept while the course object, its
 * mark list and its lap fields stay the same; a course is read, never changed.
 */
export function planned(course: CourseLike): { steps: SequenceStep[]; plan: CoursePlan } {
  const m = lastPlanned;
  const marks = course?.marks;
  const count = Array.isArray(marks) ? marks.length : -1;
  if (m && course && m.course === course && m.marks === marks && m.count === count && m.laps === course.laps && m.away === course.lap_away_m) return m;
  const steps = sequence(course);
  const plan = planOf(course, steps);
  lastPlanned = course ? { course, marks, count, laps: course.laps, away: course.lap_away_m, steps, plan } : null;
  return { steps, plan };
}

/** The plan of a sequence, made once per sequence and course. */
export function planOf(course: CourseLike, steps: SequenceStep[]): CoursePlan {
  const known = plans.get(steps);
  if (known && known.course === course) return known.plan;
  const at: (PlanStep | undefined)[] = [];
  const windows: (number[] | undefined)[] = [];
  const plan: CoursePlan = {
    window: (pos) => windows[pos] ?? (windows[pos] = watched(steps, pos)),
    hit(state, pos, fix, before) {
      if (!steps[pos]) return null;
      const ps = at[pos] ?? (at[pos] = planStep(course, steps, pos));
      // The plane point of the fix, as xy gives it.
      const bx = (fix.lng - ps.lng0) * K * ps.cos0;
      const by = (fix.lat - ps.lat0) * K;
      let ax = bx;
      let ay = by;
      if (before) {
        if (before === ps.seen) {
          ax = ps.seenX;
          ay = ps.seenY;
        } else {
          ax = (before.lng - ps.lng0) * K * ps.cos0;
          ay = (before.lat - ps.lat0) * K;
        }
      }
      ps.seen = fix;
      ps.seenX = bx;
      ps.seenY = by;

      if (ps.gate) {
        if (!before) return null;
        // intersect (A, B, E1, E2) as it stands in the geometry.
        const rx = bx - ax;
        const ry = by - ay;
        const qx = ps.e2x - ps.e1x;
        const qy = ps.e2y - ps.e1y;
        const den = rx * qy - ry * qx;
        if (den === 0 || !Number.isFinite(den)) return null;
        const wx = ps.e1x - ax;
        const wy = ps.e1y - ay;
        const s = (wx * qy - wy * qx) / den;
        const v = (wx * ry - wy * rx) / den;
        if (!(s >= 0 && s <= 1 && v >= 0 && v <= 1)) return null;
        return gateHit(course, steps, state, pos, fix, before);
      }

      if (ps.leave && !state.aways[ps.key]) {
        if (Math.hypot(bx, by) >= ps.awayM) state.aways[ps.key] = true;
        if (state.visits[ps.key]) delete state.visits[ps.key];
        return null;
      }
      if (!state.visits[ps.key]) {
        // Both fixes clearly outside the zone: no visit can begin unless the
        // segment between them reaches the radius. A fix at any distance
        // closer than FAR_SLACK_M to a limit takes the full test.
        const dx = bx - ax;
        const dy = by - ay;
        const dA = Math.sqrt(ax * ax + ay * ay);
        const out = ps.zone + FAR_SLACK_M;
        if (dA > out && Math.sqrt(bx * bx + by * by) > out) {
          if (dA - Math.sqrt(dx * dx + dy * dy) > ps.r + FAR_SLACK_M) return null;
          // segClosest (A, B, origin) as the geometry has it.
          const L = dx * dx + dy * dy;
          let u = 0;
          if (L > 0) u = Math.min(1, Math.max(0, ((0 - ax) * dx + (0 - ay) * dy) / L));
          const cx = ax + u * dx;
          const cy = ay + u * dy;
          if (!(Math.hypot(0 - cx, 0 - cy) <= ps.r)) return null;
        }
      }
      return pointHit(course, steps, state, pos, fix, before);
    },
  };
  plans.set(steps, { course, plan });
  return plan;
}

export type ClosedVisit = VisitBest & { zoneIn: Pt; zoneOut?: Pt | null };

export function visitCounts(mark: CourseMark, visit: ClosedVisit): boolean {
  const heading = num(mark.heading);
  if (Number.isFinite(heading) && len(visit.dir) >= HEADING_MIN_M) {
    const bearing = Math.atan2(visit.dir[0], visit.dir[1]) / RAD;
    const off = Math.abs(((((bearing + 360) % 360) - heading + 540) % 360) - 180);
    if (off > HEADING_TOL_DEG) return false;
  }
  const side = mark.kind === 'beach' ? 'either' : (mark.side ?? 'either');
  if (side === 'port' && !(visit.cross > 0)) return false;
  if (side === 'starboard' && !(visit.cross < 0)) return false;
  if (flag(mark.must_round) && mark.kind !== 'beach') {
    const turn = turnDeg(visit.zoneIn ?? visit.c, visit.c, visit.zoneOut ?? visit.c);
    return Math.abs(turn) >= ROUND_TURN_DEG && (turn > 0) === (visit.cross > 0);
  }
  return true;
}

/** A point mark that stands where the last one did waits until the boat has left that one. */
export function sameSpotWaits(steps: SequenceStep[], state: PassState, pos: number): boolean {
  const last = state.lastMark;
  const mark = steps[pos]?.mark;
  if (!last || state.leftLast || !mark || isGate(mark) || isGate(last)) return false;
  const p = xy(num(mark.lat), num(mark.lng), num(last.lat), num(last.lng));
  return len(p) <= SAME_SPOT_M;
}
