// What the replay shows at one moment, derived from the loaded outing, the
// person filter, the fraction and the speed. Pure: the outing's valid rows,
// seconds, timeline, placed photos and each line's running distance are kept
// in caches keyed by the outing object, so a tick or a seek only searches
// them (a few bisections per boat) instead of walking every row again.
import { numberOf } from '../core/numberOf';
import type { Outing, OutingParticipant, OutingTrack } from './outing';
import { replayMs, rowMode, secondAtFrac, skipAt, timelineMs, type ReplayTimeline, type TimelineSegment, type TrailRow } from './replayMath';
import {
  lineCacheOf,
  outingCache,
  ticksOf,
  type BarTick,
  type GhostItem,
  type LineCache,
  type LineStop,
  type Moment,
  type TrackCache,
  type WaypointItem,
} from './replayCache';

export { haversineKm, nearestIndex, validIndexOf } from './replayCache';
export type { BarTick, GhostItem, LineStop, Moment, WaypointItem } from './replayCache';

export interface TraceItem {
  id: unknown;
  name: unknown;
  color: unknown;
  initials: unknown;
  member: unknown;
  /** The valid rows sailed so far, and the interpolated position after them. */
  readonly points: TrailRow[];
}
export interface PersonItem {
  id: unknown;
  lat: number;
  lng: number;
  color: unknown;
  initials: unknown;
}
export interface ReplayInput {
  outing: Outing;
  selected?: unknown;
  fraction?: number;
  speed?: number;
  routeLineOn?: boolean;
  /** The colour of a faint track that has none (the theme's coral). */
  ghostColour?: string;
}

export interface ReplayModel {
  routeRows: TrailRow[];
  planned: TrailRow[];
  selectedParticipant: OutingParticipant | null;
  selectedTrack: OutingTrack | null;
  /** Valid rows of the selected track (empty without one). */
  selectedRows: TrailRow[];
  line: TrailRow[];
  lineTrack: OutingTrack | null;
  lineSecs: number[] | null;
  outingSecs: number;
  timeline: ReplayTimeline | null;
  playMs: number;
  secondNow: number;
  skipNow: TimelineSegment | null;
  timed: boolean;
  lineIndex: number;
  pointNow: TrailRow | null;
  distanceKm: number;
  mixed: boolean;
  onRoadNow: boolean;
  stops: LineStop[];
  stopNow: LineStop | null;
  traces: TraceItem[];
  ghosts: GhostItem[];
  people: PersonItem[];
  waypoints: WaypointItem[];
  moments: Moment[];
  shown: Moment[];
  momentTicks: BarTick[];
  stopTicks: number[];
  frames: TrailRow[][];
  routePath: TrailRow[];
  tooShort: boolean;
}

function shownOf(l: LineCache, secondNow: number, fraction: number): Moment[] {
  const { keys, byTime, prefix } = l.shownBy;
  const bySecond = secondNow + 0.5;
  const byPlace = fraction + 0.001;
  if (prefix) {
    // One kind of key, rising: the moments shown are the first few.
    const limit = byTime[0] ? bySecond : byPlace;
    let lo = 0;
    let hi = keys.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (keys[mid] <= limit) lo = mid + 1;
      else hi = mid;
    }
    if (!l.shownLast || l.shownLast.length !== lo) l.shownLast = l.moments.slice(0, lo);
    return l.shownLast;
  }
  const shown: Moment[] = [];
  for (let i = 0; i < keys.length; i++) if (keys[i] <= (byTime[i] ? bySecond : byPlace)) shown.push(l.moments[i]);
  return shown;
}

// ---------------------------------------------------------------- per moment

/** The last row reached at second s, or −1 before the first (as `indexAtSecond`). */
export function rowAtSecond(secs: readonly number[], s: number): number {
  const n = secs.length;
  if (n === 0 || !Number.isFinite(s)) return -1;
  if (secs[n - 1] === secs[0] || s < secs[0]) return -1;
  let lo = 0;
  let hi = n - 1;
  let found = -1;
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    if (secs[mid] <= s) {
      found = mid;
      lo = mid + 1;
    } else hi = mid - 1;
  }
  return found;
}

/** The position between row k and the next at second s (as `pointAtSecond`). */
function between(rows: readonly TrailRow[], secs: readonly number[], k: number, s: number): TrailRow {
  if (k >= rows.length - 1) return rows[k];
  const s0 = secs[k];
  const s1 = secs[k + 1];
  const f = s1 > s0 ? Math.min(1, Math.max(0, (s - s0) / (s1 - s0))) : 0;
  const a = rows[k];
  const b = rows[k + 1];
  const out = a.slice() as TrailRow;
  out[0] = a[0] + (b[0] - a[0]) * f;
  out[1] = a[1] + (b[1] - a[1]) * f;
  return out;
}

const byFraction = (fraction: number, count: number) => Math.max(0, Math.min(Math.floor(fraction * (count - 1)), count - 1));

function traceOf(t: TrackCache, k: number, tip: TrailRow | null): TraceItem {
  let points: TrailRow[] | null = null;
  const track = t.track;
  return {
    id: track.id,
    name: track.name,
    color: track.color,
    initials: track.initials,
    member: track.member,
    // Copied only when the map draws it: a tick of fifty long tracks stays cheap.
    get points() {
      if (!points) {
        points = t.rows.slice(0, k + 1);
        if (tip) points.push(tip);
      }
      return points;
    },
  };
}

function clampFraction(f: unknown): number {
  const n = numberOf(f);
  return n === null ? 0 : Math.min(1, Math.max(0, n));
}

/** The second shown at a fraction: the timeline's, else the fraction of the outing seconds. */
export function secondAt(outing: Outing, fraction: number, speed: number, ghostColour = '#FFFFFF'): number {
  const c = outingCache(outing, ghostColour);
  if (c.timeline) return secondAtFrac(c.timeline, fraction, speed);
  return c.outingSecs > 0 ? clampFraction(fraction) * c.outingSecs : 0;
}

export function replayModel(input: ReplayInput): ReplayModel {
  const { outing } = input;
  const fraction = clampFraction(input.fraction);
  const speed = numberOf(input.speed) ?? 10;
  const c = outingCache(outing, input.ghostColour ?? '#FFFFFF');
  const l = lineCacheOf(outing, c, input.selected);
  const tl = c.timeline;

  const playMs = tl ? timelineMs(tl, speed) : replayMs(c.outingSecs, speed);
  const secondNow = tl ? secondAtFrac(tl, fraction, speed) : c.outingSecs > 0 ? fraction * c.outingSecs : 0;
  const skipNow = tl ? skipAt(tl, secondNow) : null;

  const rows = l.line;
  let lineIndex = 0;
  let pointNow: TrailRow | null = null;
  if (rows.length > 0) {
    if (l.timed && l.lineSecs) {
      const k = rowAtSecond(l.lineSecs, secondNow);
      if (k >= 0) {
        lineIndex = k;
        pointNow = between(rows, l.lineSecs, k, secondNow);
      }
    } else {
      lineIndex = byFraction(fraction, rows.length);
      pointNow = rows[lineIndex];
    }
  }
  const distanceKm = pointNow ? l.prefix[lineIndex] : 0;

  let stopNow: LineStop | null = null;
  if (l.stops.length) {
    const within = Math.max(1, Math.round(rows.length / 150));
    stopNow = l.stops.find((s) => Math.abs(s.i - lineIndex) <= within) ?? null;
  }

  const traces: TraceItem[] = [];
  const people: PersonItem[] = [];
  for (const t of l.drawn) {
    const n = t.rows.length;
    const timed = c.outingSecs > 0 && t.secs !== null && t.secs.length === n;
    let k: number;
    let tip: TrailRow | null = null;
    if (timed) {
      k = rowAtSecond(t.secs!, secondNow);
      if (k < 0) continue;
      tip = between(t.rows, t.secs!, k, secondNow);
      if (tip === t.rows[k]) tip = null;
    } else k = byFraction(fraction, n);
    traces.push(traceOf(t, k, tip));
    const at = tip ?? t.rows[k];
    people.push({ id: t.track.id ?? t.track.name, lat: at[0], lng: at[1], color: t.track.color, initials: t.track.initials });
  }

  const shown = shownOf(l, secondNow, fraction);

  const ticks = ticksOf(c, l, speed);
  return {
    routeRows: c.routeRows,
    planned: c.planned,
    selectedParticipant: l.selectedParticipant,
    selectedTrack: l.selectedTrack?.track ?? null,
    selectedRows: l.selectedTrack?.rows ?? [],
    line: rows,
    lineTrack: l.lineTrack?.track ?? null,
    lineSecs: l.lineSecs,
    outingSecs: c.outingSecs,
    timeline: tl,
    playMs,
    secondNow,
    skipNow,
    timed: l.timed,
    lineIndex,
    pointNow,
    distanceKm,
    mixed: l.mixed,
    onRoadNow: pointNow !== null && rowMode(pointNow) === 'r',
    stops: l.stops,
    stopNow,
    traces,
    ghosts: l.ghosts,
    people,
    waypoints: l.waypoints,
    moments: l.moments,
    shown,
    momentTicks: ticks.moments,
    stopTicks: ticks.stops,
    frames: l.frames,
    routePath: c.planned.length >= 2 ? c.planned : input.routeLineOn ? c.routeRows : EMPTY,
    tooShort: rows.length < 10,
  };
}

const EMPTY: TrailRow[] = [];

/** Whether the route-line option applies: a route taken from the tracks, with 2 valid rows or more. */
export function routeLineOffered(outing: Outing): boolean {
  const c = outingCache(outing, '#FFFFFF');
  return c.fromWalk && c.routeRows.length >= 2;
}
