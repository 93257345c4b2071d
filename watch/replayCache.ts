// The replay's caches, keyed by the outing object: each track's valid rows
// and seconds, the timeline, and per person filter the replay line with its
// running distance, its stops (at valid-row indexes), placed photos and the
// keys they show by. Built once per outing and filter; pure otherwise.
import { allPlaceRows, isPlaceRow } from '../core/place';
import { numberOf } from '../core/numberOf';
import { listOf, textOf, type Outing, type OutingMediaItem, type OutingParticipant, type OutingTrack, type RouteWaypoint } from './outing';
import {
  fracAtSecond,
  nearestIndex,
  placeMedia,
  rowMode,
  timelineOfRows,
  timedRowsOf,
  type TimedRows,
  type PlacedMedia,
  type ReplayTimeline,
  type TrailRow,
} from './replayMath';

export type Moment = PlacedMedia<OutingMediaItem>;

/** A stop of the line track, its `i` turned into an index among the valid rows. */
export interface LineStop {
  i: number;
  lat: unknown;
  lng: unknown;
  minutes: unknown;
}

export interface GhostItem {
  id: unknown;
  name: unknown;
  color: string;
  points: TrailRow[];
}
export interface WaypointItem {
  lat: unknown;
  lng: unknown;
  kind: unknown;
  name: unknown;
}

export interface BarTick {
  at: number;
  video: boolean;
  /** The moment's second, null without one (then it is lit by its place). */
  t: number | null;
  frac: number;
}

const EARTH_DIAMETER_KM = 12_742;
const RAD = Math.PI / 180;

/** Kilometres between two rows by the haversine formula. */
export function haversineKm(a: readonly unknown[], b: readonly unknown[]): number {
  const la = (a[0] as number) * RAD;
  const lb = (b[0] as number) * RAD;
  const s1 = Math.sin((lb - la) / 2);
  const s2 = Math.sin((((b[1] as number) - (a[1] as number)) * RAD) / 2);
  const h = s1 * s1 + Math.cos(la) * Math.cos(lb) * s2 * s2;
  return EARTH_DIAMETER_KM * Math.asin(Math.min(1, Math.sqrt(h)));
}

export { nearestIndex };

// ---------------------------------------------------------------- caches

export interface TrackCache {
  track: OutingTrack;
  rows: TrailRow[];
  /** Raw index of each valid row, increasing; null when every row is valid. */
  raw: number[] | null;
  /** Seconds of each valid row (a missing entry counts as 0), or null without a usable `secs`. */
  secs: number[] | null;
  timedRows: TimedRows;
  ghost: GhostItem;
}

interface SpeedTicks {
  moments: BarTick[];
  stops: number[];
}

export interface LineCache {
  selectedParticipant: OutingParticipant | null;
  selectedTrack: TrackCache | null;
  line: TrailRow[];
  lineTrack: TrackCache | null;
  lineSecs: number[] | null;
  timed: boolean;
  /** Kilometres from the first row to each row of the line. */
  prefix: Float64Array;
  mixed: boolean;
  stops: LineStop[];
  moments: Moment[];
  /** When the moments show in list order: the key each shows by, and whether that is its second. */
  shownBy: ShownKeys;
  /** The last list of moments shown, kept while their count stays. */
  shownLast: Moment[] | null;
  drawn: TrackCache[];
  ghosts: GhostItem[];
  waypoints: WaypointItem[];
  frames: TrailRow[][];
  ticks: Map<number, SpeedTicks>;
}

interface ShownKeys {
  keys: Float64Array;
  byTime: Uint8Array;
  prefix: boolean;
}

export interface OutingCache {
  tracks: TrackCache[];
  routeRows: TrailRow[];
  planned: TrailRow[];
  fromWalk: boolean;
  outingSecs: number;
  timeline: ReplayTimeline | null;
  lines: Map<string, LineCache>;
  ghostColour: string;
}

const caches = new WeakMap<object, OutingCache>();

function trackCacheOf(track: OutingTrack, ghostColour: string): TrackCache {
  const points = listOf<unknown>(track?.points);
  const given = Array.isArray(track?.secs) ? (track.secs as unknown[]) : null;
  const color = textOf(track?.color);
  const allValid = allPlaceRows(points);
  let rows: TrailRow[];
  let raw: number[] | null = null;
  if (allValid) rows = points as TrailRow[];
  else {
    rows = [];
    raw = [];
    for (let j = 0; j < points.length; j++) {
      const p = points[j];
      if (isPlaceRow(p)) {
        rows.push(p as TrailRow);
        raw.push(j);
      }
    }
  }
  // Seconds that do not pair one to one with the rows cannot time them.
  let secs: number[] | null = null;
  let timedRows: TimedRows | null = null;
  if (given && given.length === points.length) {
    let plain = true;
    let end = 0;
    for (let j = 0; j < given.length && plain; j++) {
      const x = given[j];
      // x - x is 0 for a finite number only (NaN and the infinities give NaN), without a call per row.
      plain = typeof x === 'number' && x - x === 0;
      if (plain && (x as number) > end) end = x as number;
    }
    if (plain && allValid) {
      // Every row a position with a second: the lists as sent, without copies.
      secs = given as number[];
      timedRows = { rows, secs, end };
    } else {
      secs = new Array<number>(rows.length);
      for (let v = 0; v < rows.length; v++) secs[v] = numberOf(given[raw ? raw[v] : v]) ?? 0;
    }
  }
  return {
    track,
    rows,
    raw,
    secs,
    timedRows: timedRows ?? timedRowsOf(track),
    ghost: { id: track?.id, name: track?.name, color: color || ghostColour, points: rows },
  };
}

function lastSecondOf(track: OutingTrack): number {
  const secs = listOf<unknown>(track?.secs);
  return secs.length ? (numberOf(secs[secs.length - 1]) ?? 0) : 0;
}

export function outingCache(outing: Outing, ghostColour: string): OutingCache {
  const known = caches.get(outing);
  if (known) return known;
  const rawTracks = listOf<OutingTrack>(outing.tracks).filter((t) => t && typeof t === 'object');
  const tracks = rawTracks.map((t) => trackCacheOf(t, ghostColour));
  const route = outing.route && typeof outing.route === 'object' ? outing.route : null;
  const routeRows = listOf<unknown>(route?.path).filter(isPlaceRow) as TrailRow[];
  const fromWalk = route?.from_walk === true;
  let outingSecs = 0;
  for (const t of rawTracks) outingSecs = Math.max(outingSecs, lastSecondOf(t));
  const mediaSecs: number[] = [];
  for (const m of listOf<OutingMediaItem>(outing.photos)) {
    const t = m && typeof m === 'object' ? numberOf(m.t) : null;
    if (t !== null) mediaSecs.push(t);
  }
  const made: OutingCache = {
    tracks,
    routeRows,
    planned: fromWalk ? [] : routeRows,
    fromWalk,
    outingSecs,
    timeline: timelineOfRows(tracks.map((t) => t.timedRows), mediaSecs),
    lines: new Map(),
    ghostColour,
  };
  caches.set(outing, made);
  return made;
}

/** The valid row at or before raw index i (the first valid row when none is before it). */
export function validIndexOf(raw: readonly number[] | null, i: number, count = 0): number {
  if (!raw) return Math.max(0, Math.min(i, count - 1));
  let lo = 0;
  let hi = raw.length - 1;
  let found = 0;
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    if (raw[mid] <= i) {
      found = mid;
      lo = mid + 1;
    } else hi = mid - 1;
  }
  return found;
}

const sameMember = (a: unknown, b: unknown) => a !== undefined && a !== null && a === b;

export function lineCacheOf(outing: Outing, c: OutingCache, selected: unknown): LineCache {
  const key = selected === undefined || selected === null ? '' : `m:${typeof selected}:${String(selected)}`;
  const known = c.lines.get(key);
  if (known) return known;

  const participant = key
    ? (listOf<OutingParticipant>(outing.participants).find((p) => p && sameMember(p.member, selected)) ?? null)
    : null;
  let selectedTrack: TrackCache | null = null;
  if (participant) {
    selectedTrack =
      c.tracks.find((t) => sameMember(t.track.member, selected)) ??
      c.tracks.find((t) => textOf(t.track.name) !== '' && textOf(t.track.name) === textOf(participant.name)) ??
      null;
  }

  let line: TrailRow[];
  let lineTrack: TrackCache | null = null;
  if (selectedTrack && selectedTrack.rows.length >= 2) {
    line = selectedTrack.rows;
    lineTrack = selectedTrack;
  } else if (c.planned.length >= 2) {
    line = c.planned;
  } else {
    let best: TrackCache | null = null;
    for (const t of c.tracks) if (!best || t.rows.length > best.rows.length) best = t;
    line = best ? best.rows : [];
    if (line.length >= 2) {
      const first = line[0];
      lineTrack =
        c.tracks.find((t) => t.rows.length === line.length && t.rows[0][0] === first[0] && t.rows[0][1] === first[1]) ?? null;
    }
  }
  const lineSecs = lineTrack ? lineTrack.secs : null;
  const timed = c.outingSecs > 0 && lineSecs !== null && lineSecs.length === line.length;

  const prefix = new Float64Array(line.length);
  for (let i = 1; i < line.length; i++) prefix[i] = prefix[i - 1] + haversineKm(line[i - 1], line[i]);

  let r = false;
  let h = false;
  for (let i = 0; i < line.length && !(r && h); i++) {
    if (rowMode(line[i]) === 'r') r = true;
    else h = true;
  }

  const stops: LineStop[] = [];
  if (lineTrack && lineTrack.rows.length > 0) {
    const rawCount = listOf<unknown>(lineTrack.track.points).length;
    for (const s of listOf<Record<string, unknown>>(lineTrack.track.stops)) {
      const i = s && typeof s === 'object' ? numberOf(s.i) : null;
      // An index outside the track's rows is no place on it.
      if (i === null || i < 0 || !Number.isInteger(i) || i >= rawCount) continue;
      stops.push({ i: validIndexOf(lineTrack.raw, i, lineTrack.rows.length), lat: s.lat, lng: s.lng, minutes: s.minutes });
    }
  }

  const photos = listOf<OutingMediaItem>(outing.photos).filter(
    (m) => m && typeof m === 'object' && (!key || sameMember(m.member, selected)),
  );
  const moments = placeMedia(photos, line, lineSecs, nearestIndex) as Moment[];
  const shownBy = shownKeysOf(moments, timed);

  const drawn = key ? (selectedTrack && selectedTrack.rows.length >= 2 ? [selectedTrack] : []) : c.tracks.filter((t) => t.rows.length >= 2);

  const waypoints: WaypointItem[] = [];
  const route = outing.route && typeof outing.route === 'object' ? outing.route : null;
  for (const w of listOf<RouteWaypoint>(route?.waypoints)) {
    if (w && typeof w === 'object') waypoints.push({ lat: w.lat, lng: w.lng, kind: w.kind, name: w.name });
  }
  for (const s of stops) {
    const row = line[s.i];
    const here = isPlaceRow([s.lat, s.lng]);
    waypoints.push({
      lat: here ? s.lat : row?.[0],
      lng: here ? s.lng : row?.[1],
      kind: 'regroup',
      name: `Stopped ${textOf(s.minutes)} min`,
    });
  }

  const made: LineCache = {
    selectedParticipant: participant,
    selectedTrack,
    line,
    lineTrack,
    lineSecs,
    timed,
    prefix,
    mixed: r && h,
    stops,
    moments,
    shownBy,
    shownLast: null,
    drawn,
    ghosts: drawn.map((t) => t.ghost),
    waypoints,
    frames: key ? [] : c.tracks.filter((t) => t.rows.length >= 2).map((t) => t.rows),
    ticks: new Map(),
  };
  c.lines.set(key, made);
  return made;
}

/** Each moment's key and whether it shows by its second (else by its place); and whether they rise in list order. */
function shownKeysOf(moments: readonly Moment[], timed: boolean): ShownKeys {
  const keys = new Float64Array(moments.length);
  const byTime = new Uint8Array(moments.length);
  let rising = true;
  let kinds = 0;
  for (let i = 0; i < moments.length; i++) {
    const t = timed ? numberOf(moments[i].t) : null;
    byTime[i] = t !== null ? 1 : 0;
    kinds |= t !== null ? 1 : 2;
    keys[i] = t !== null ? t : moments[i].frac;
    if (i > 0 && keys[i] < keys[i - 1]) rising = false;
  }
  return { keys, byTime, prefix: rising && kinds !== 3 };
}

export function ticksOf(c: OutingCache, l: LineCache, speed: number): SpeedTicks {
  const known = l.ticks.get(speed);
  if (known) return known;
  const tl = c.timeline;
  const byTime = l.timed && tl !== null;
  const moments = l.moments.map((m) => {
    const t = numberOf(m.t);
    return {
      at: byTime && t !== null ? fracAtSecond(tl, t, speed) : m.frac,
      video: m.is_video === true,
      t: l.timed ? t : null,
      frac: m.frac,
    };
  });
  const last = l.line.length - 1;
  const stops = l.stops.map((s) => {
    const sec = l.lineSecs?.[s.i];
    return byTime && sec !== undefined ? fracAtSecond(tl, sec, speed) : last > 0 ? s.i / last : 0;
  });
  const made = { moments, stops };
  l.ticks.set(speed, made);
  return made;
}

