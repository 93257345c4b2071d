// Replay timeline and position maths. Pure: no state, no timers, no I/O;
// the current time, where needed, comes in as an argument.
import { isPlace, isPlaceRow } from '../core/place';
import { numberOf } from '../core/numberOf';

export type TrailRow = [number, number, ...unknown[]];

export interface TimelineSegment {
  from: number;
  to: number;
  skip: boolean;
}

export interface ReplayTimeline {
  start: number;
  end: number;
  segs: TimelineSegment[];
}

export interface TimelineOptions {
  idleSecs?: number;
  padSecs?: number;
  moveM?: number;
  windowSecs?: number;
  leaveM?: number;
  leadSecs?: number;
}

/** The parts of a track the maths reads; any may be missing. */
export interface TrackLike {
  points?: readonly unknown[] | null;
  secs?: readonly unknown[] | null;
}

export interface MediaLike {
  t?: unknown;
  lat?: unknown;
  lng?: unknown;
  [key: string]: unknown;
}

export type PlacedMedia<M extends MediaLike> = M & { frac: number; lat: unknown; lng: unknown };

export type NearestRow = (rows: readonly TrailRow[], lat: number, lng: number) => number;

export const REPLAY_SPEEDS = [1, 10, 50] as const;
export const REPLAY_DEFAULT_SPEED = 10;
export const REPLAY_SKIP_MS = 1500;
export const REPLAY_IDLE_SECS = 600;
export const REPLAY_FALLBACK_MS = 22000;
export const FOLLOW_ZOOM = 16;
export const FOLLOW_MIN_ZOOM = 13;

const list = <T>(v: readonly T[] | null | undefined): readonly T[] => (Array.isArray(v) ? v : []);

function speedOf(speed: unknown): number {
  const n = numberOf(speed);
  return n !== null && n > 0 ? n : 1;
}

const EARTH_DIAMETER_M = 12_742_000;
const RAD = Math.PI / 180;

/** Haversine distance in metres between two [lat, lng, ...] rows. */
export function rowMetres(a: readonly unknown[], b: readonly unknown[]): number {
  const la = (a[0] as number) * RAD;
  const lb = (b[0] as number) * RAD;
  const dLat = lb - la;
  const dLng = ((b[1] as number) - (a[1] as number)) * RAD;
  const s1 = Math.sin(dLat / 2);
  const s2 = Math.sin(dLng / 2);
  const h = s1 * s1 + Math.cos(la) * Math.cos(lb) * s2 * s2;
  return EARTH_DIAMETER_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** "r" on the road or "h" on foot: the last mode letter of the row, "h" without one. */
export function rowMode(row: readonly unknown[] | null | undefined): 'r' | 'h' {
  if (!Array.isArray(row)) return 'h';
  for (let i = row.length - 1; i >= 2; i--) {
    if (row[i] === 'r' || row[i] === 'h') return row[i] as 'r' | 'h';
  }
  return 'h';
}

// Zero or missing falls back for these; padSecs and leadSecs may be 0.
function optionsOf(o: TimelineOptions | null | undefined) {
  const pos = (v: unknown, d: number) => {
    const n = numberOf(v);
    return n ? n : d;
  };
  const given = (v: unknown, d: number) => {
    const n = numberOf(v);
    return n === null ? d : n;
  };
  return {
    idleSecs: pos(o?.idleSecs, REPLAY_IDLE_SECS),
    padSecs: given(o?.padSecs, 60),
    moveM: pos(o?.moveM, 30),
    windowSecs: pos(o?.windowSecs, 300),
    leaveM: pos(o?.leaveM, 10),
    leadSecs: given(o?.leadSecs, 10),
  };
}

/** A track as the timeline reads it: its valid rows that have a second, with those seconds, and its last second. */
export interface TimedRows {
  rows: readonly TrailRow[];
  secs: ArrayLike<number>;
  /** The largest second of the track, counting rows that are not positions. */
  end: number;
}

/** The rows of a track that the timeline reads, in one pass. */
export function timedRowsOf(track: TrackLike | null | undefined): TimedRows {
  const points = list(track?.points);
  const secs = list(track?.secs);
  const n = Math.min(points.length, secs.length);
  const rows: TrailRow[] = [];
  const at: number[] = [];
  let end = 0;
  for (let j = 0; j < n; j++) {
    const s = numberOf(secs[j]);
    if (s === null) continue;
    if (s > end) end = s;
    const row = points[j];
    if (isPlaceRow(row)) {
      rows.push(row);
      at.push(s);
    }
  }
  return { rows, secs: at, end };
}

export function replayTimeline(
  tracks: readonly TrackLike[] | null | undefined,
  extraSecs: readonly unknown[] | null | undefined = [],
  options?: TimelineOptions | null,
): ReplayTimeline | null {
  return timelineOfRows(list(tracks).map(timedRowsOf), extraSecs, options);
}

/**
 * Haversine distances compared without the arc sine: d ≥ m exactly when the
 * haversine term h ≥ sin²(m / D). The anchor's trigonometry is worked out once.
 */
function termExact(la: number, cosA: number, lngA: number, lb: number, row: TrailRow): number {
  const s1 = Math.sin((lb - la) / 2);
  const s2 = Math.sin(((row[1] - lngA) * RAD) / 2);
  return s1 * s1 + cosA * Math.cos(lb) * s2 * s2;
}

/**
 * Whether a row is at least the distance whose term is h from the anchor. A
 * flat-earth square distance settles it without trigonometry unless it lies
 * within 2 % of the limit, where the exact term decides.
 */
function farFrom(la: number, cosA: number, lngA: number, row: TrailRow, limit2: number, h: number): boolean {
  const lb = row[0] * RAD;
  const dLng = row[1] - lngA;
  if (dLng > 180 || dLng < -180) return termExact(la, cosA, lngA, lb, row) >= h;
  const dy = lb - la;
  const dx = dLng * RAD * cosA;
  const d2 = dx * dx + dy * dy;
  if (d2 < limit2 * 0.96) return false;
  if (d2 > limit2 * 1.04) return true;
  return termExact(la, cosA, lngA, lb, row) >= h;
}

const termOf = (m: number) => {
  const x = Math.sin(Math.min(Math.PI / 2, m / EARTH_DIAMETER_M));
  return x * x;
};

export function timelineOfRows(
  tracks: readonly TimedRows[],
  extraSecs: readonly unknown[] | null | undefined = [],
  options?: TimelineOptions | null,
): ReplayTimeline | null {
  const o = optionsOf(options);
  const moveH = termOf(o.moveM);
  // The limit as a square angle in radians, for the flat-earth check.
  const moveM2 = ((2 * o.moveM) / EARTH_DIAMETER_M) ** 2;
  const leaveM2 = ((2 * o.leaveM) / EARTH_DIAMETER_M) ** 2;
  const leaveH = termOf(o.leaveM);
  const windows: [number, number][] = [];
  let end = 0;
  for (const track of tracks) {
    if (track.end > end) end = track.end;
    const { rows, secs } = track;
    const n = rows.length;
    if (n === 0) continue;
    const firstOfTrack = windows.length;
    let anchor = 0;
    let anchorSec = secs[0];
    let la = rows[0][0] * RAD;
    let cosA = Math.cos(la);
    let lngA = rows[0][1];
    const moveTo = (j: number) => {
      anchor = j;
      anchorSec = secs[j];
      la = rows[j][0] * RAD;
      cosA = Math.cos(la);
      lngA = rows[j][1];
    };
    for (let j = 1; j < n; j++) {
      const s = secs[j];
      // A second that runs backwards restarts the scan rather than open a window.
      if (s - anchorSec > o.windowSecs || s < anchorSec) {
        moveTo(j);
        continue;
      }
      if (farFrom(la, cosA, lngA, rows[j], moveM2, moveH)) {
        let leaveSec = anchorSec;
        for (let k = j - 1; k > anchor; k--) {
          if (!farFrom(la, cosA, lngA, rows[k], leaveM2, leaveH)) {
            leaveSec = secs[k];
            break;
          }
        }
        const a = leaveSec - o.leadSecs;
        const b = s + o.padSecs;
        // A window that joins the one before it would join it after sorting too: one window, not thousands.
        const last = windows.length > firstOfTrack ? windows[windows.length - 1] : null;
        if (last && a >= last[0] && a - last[1] < o.idleSecs) last[1] = Math.max(last[1], b);
        else windows.push([a, b]);
        moveTo(j);
      }
    }
  }
  for (const x of list(extraSecs)) {
    const s = numberOf(x);
    if (s !== null) windows.push([s - o.padSecs, s + o.padSecs]);
  }
  if (!(end > 0)) return null;
  const whole = (): ReplayTimeline => ({ start: 0, end, segs: [{ from: 0, to: end, skip: false }] });
  if (windows.length === 0) return whole();

  windows.sort((a, b) => a[0] - b[0]);
  const blocks: [number, number][] = [];
  for (const [a, b] of windows) {
    const from = Math.max(0, a);
    const to = Math.min(end, b);
    if (from > to) continue;
    const last = blocks[blocks.length - 1];
    if (!last || from - last[1] >= o.idleSecs) blocks.push([from, to]);
    else last[1] = Math.max(last[1], to);
  }
  if (blocks.length === 0) return whole();

  const start = blocks[0][0];
  const segs: TimelineSegment[] = [];
  let from = start;
  for (const [a, b] of blocks) {
    if (a > from) segs.push({ from, to: a, skip: true });
    const playFrom = Math.max(a, from);
    if (b > playFrom) segs.push({ from: playFrom, to: b, skip: false });
    from = Math.max(from, b);
  }
  if (end > from) segs.push({ from, to: end, skip: end - from >= o.idleSecs });
  return { start, end, segs };
}

export function segMs(seg: TimelineSegment, speed: unknown = 1): number {
  return seg.skip ? REPLAY_SKIP_MS : ((seg.to - seg.from) * 1000) / speedOf(speed);
}

function sumMs(tl: ReplayTimeline, speed: unknown): number {
  let sum = 0;
  for (const seg of tl.segs) sum += segMs(seg, speed);
  return sum;
}

export function timelineMs(tl: ReplayTimeline | null | undefined, speed: unknown = 1): number {
  if (!tl) return REPLAY_FALLBACK_MS;
  const sum = sumMs(tl, speed);
  return sum > 0 ? sum : REPLAY_FALLBACK_MS;
}

function clamp01(f: unknown): number {
  const n = numberOf(f);
  return n === null ? 0 : Math.min(1, Math.max(0, n));
}

export function secondAtFrac(tl: ReplayTimeline | null | undefined, frac: unknown, speed: unknown = 1): number {
  if (!tl) return 0;
  let left = clamp01(frac) * timelineMs(tl, speed);
  for (const seg of tl.segs) {
    const ms = segMs(seg, speed);
    if (ms >= left) return ms === 0 ? seg.from : seg.from + (left / ms) * (seg.to - seg.from);
    left -= ms;
  }
  return tl.end;
}

export function fracAtSecond(tl: ReplayTimeline | null | undefined, second: unknown, speed: unknown = 1): number {
  if (!tl) return 0;
  const s = numberOf(second);
  if (s === null || s <= tl.start) return 0;
  const total = timelineMs(tl, speed);
  let before = 0;
  for (const seg of tl.segs) {
    const ms = segMs(seg, speed);
    if (seg.to >= s) {
      const len = seg.to - seg.from;
      const part = len > 0 ? (s - seg.from) / len : 0;
      return Math.min(1, (before + part * ms) / total);
    }
    before += ms;
  }
  return 1;
}

export function skipAt(tl: ReplayTimeline | null | undefined, second: unknown): TimelineSegment | null {
  const s = numberOf(second);
  if (!tl || s === null) return null;
  return tl.segs.find((seg) => seg.skip && seg.from <= s && s < seg.to) ?? null;
}

export function replayMs(seconds: unknown, speed: unknown): number {
  const s = numberOf(seconds) ?? 0;
  return s > 0 ? (s * 1000) / speedOf(speed) : REPLAY_FALLBACK_MS;
}

export function outingSeconds(tracks: readonly TrackLike[] | null | undefined): number {
  let most = 0;
  for (const t of list(tracks)) {
    const secs = list(t?.secs);
    if (secs.length === 0) continue;
    const last = numberOf(secs[secs.length - 1]) ?? 0;
    if (last > most) most = last;
  }
  return most;
}

export function indexAtSecond(secs: readonly unknown[] | null | undefined, second: unknown, count = 0): number {
  const l = list(secs);
  const want = count || l.length;
  const s = numberOf(second);
  if (want === 0 || l.length !== want || s === null) return -1;
  const first = numberOf(l[0]) ?? 0;
  if ((numberOf(l[l.length - 1]) ?? 0) === first || s < first) return -1;
  let lo = 0;
  let hi = l.length - 1;
  let found = -1;
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    if ((numberOf(l[mid]) ?? 0) <= s) {
      found = mid;
      lo = mid + 1;
    } else hi = mid - 1;
  }
  return found;
}

export function pointAtSecond(
  rows: readonly TrailRow[] | null | undefined,
  secs: readonly unknown[] | null | undefined,
  second: unknown,
): TrailRow | null {
  const r = list(rows);
  if (r.length === 0) return null;
  const i = indexAtSecond(secs, second, r.length);
  if (i < 0) return null;
  if (i === r.length - 1) return r[i];
  const l = list(secs);
  const s0 = numberOf(l[i]) ?? 0;
  const s1 = numberOf(l[i + 1]) ?? 0;
  const s = numberOf(second) ?? s0;
  const f = s1 > s0 ? Math.min(1, Math.max(0, (s - s0) / (s1 - s0))) : 0;
  const a = r[i];
  const b = r[i + 1];
  if (!Array.isArray(a) || !Array.isArray(b)) return null;
  const out = a.slice() as TrailRow;
  out[0] = a[0] + (b[0] - a[0]) * f;
  out[1] = a[1] + (b[1] - a[1]) * f;
  return out;
}

/** Index of the row nearest (lat, lng) by squared degree differences; the first on ties. */
export function nearestIndex(rows: readonly TrailRow[] | null | undefined, lat: number, lng: number): number {
  const r = list(rows);
  let best = -1;
  let bestD = Infinity;
  for (let i = 0; i < r.length; i++) {
    const row = r[i];
    if (!Array.isArray(row)) continue;
    const d = (row[0] - lat) ** 2 + (row[1] - lng) ** 2;
    if (d < bestD) {
      bestD = d;
      best = i;
    }
  }
  return best;
}

const isGiven = (v: unknown) => v !== undefined && v !== null;

function isSortedNumbers(s: readonly (number | null)[]): boolean {
  for (let i = 0; i < s.length; i++) {
    const v = s[i];
    if (v === null || (i > 0 && v < (s[i - 1] as number))) return false;
  }
  return true;
}

/** The first index of the least |s[i] − t|, by a scan: for seconds with gaps or out of order. */
function nearestScan(s: readonly (number | null)[], t: number): number {
  let index = -1;
  let bestD = Infinity;
  for (let i = 0; i < s.length; i++) {
    const si = s[i];
    if (si === null) continue;
    const d = Math.abs(si - t);
    if (d < bestD) {
      bestD = d;
      index = i;
    }
  }
  return index;
}

/** The same answer as the scan for non-decreasing seconds, by bisection: many photos on long tracks. */
function nearestSorted(s: readonly number[], t: number): number {
  if (s.length === 0) return -1;
  let lo = 0;
  let hi = s.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (s[mid] < t) lo = mid + 1;
    else hi = mid;
  }
  // lo: the first second at or after t; the run before it ends at lo − 1.
  if (lo === s.length) return firstOfRun(s, s.length - 1);
  if (lo === 0) return 0;
  const before = firstOfRun(s, lo - 1);
  return t - s[before] <= s[lo] - t ? before : lo;
}

function firstOfRun(s: readonly number[], i: number): number {
  const v = s[i];
  let lo = 0;
  let hi = i;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (s[mid] < v) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

export function placeMedia<M extends MediaLike>(
  media: readonly M[] | null | undefined,
  rows: readonly TrailRow[] | null | undefined,
  secs: readonly unknown[] | null | undefined,
  nearest?: NearestRow | null,
): PlacedMedia<M>[] {
  const r = list(rows);
  if (r.length < 2) return [];
  const s = Array.isArray(secs) && secs.length === r.length ? secs.map((x) => numberOf(x)) : null;
  const sorted = s !== null && isSortedNumbers(s);
  const placed: PlacedMedia<M>[] = [];
  for (const item of list(media)) {
    if (!item || typeof item !== 'object') continue;
    const t = numberOf(item.t);
    let index = -1;
    if (s && t !== null) {
      index = sorted ? nearestSorted(s as number[], t) : nearestScan(s, t);
    } else if (isGiven(item.lat) && isGiven(item.lng) && nearest) {
      const lat = numberOf(item.lat);
      const lng = numberOf(item.lng);
      if (lat !== null && lng !== null) index = nearest(r, lat, lng);
    }
    const row = index >= 0 ? r[index] : undefined;
    if (!Array.isArray(row)) continue;
    placed.push({
      ...item,
      frac: index / (r.length - 1),
      lat: isGiven(item.lat) ? item.lat : row[0],
      lng: isGiven(item.lng) ? item.lng : row[1],
    });
  }
  // Array.prototype.sort is stable, so equal places keep their input order.
  return placed.sort((a, b) => a.frac - b.frac);
}

export function longestWalk(outing: { tracks?: readonly TrackLike[] | null } | null | undefined): TrailRow[] {
  let best: TrailRow[] = [];
  let found = false;
  for (const t of list(outing?.tracks)) {
    const rows = list(t?.points).filter(isPlaceRow) as TrailRow[];
    if (!found || rows.length > best.length) {
      best = rows;
      found = true;
    }
  }
  return best;
}

function nonNegative(v: unknown): number {
  const n = numberOf(v);
  return n !== null && n > 0 ? n : 0;
}

export function gapWords(seconds: unknown): string {
  const m = Math.floor(nonNegative(seconds) / 60 + 0.5);
  if (m < 60) return `${m} min`;
  const h = Math.floor(m / 60);
  const r = m % 60;
  return r === 0 ? `${h} h` : `${h} h ${r} min`;
}

const two = (n: number) => String(n).padStart(2, '0');

export function clockLabel(seconds: unknown): string {
  const s = Math.floor(nonNegative(seconds));
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  const sec = s % 60;
  return h > 0 ? `${h}:${two(m)}:${two(sec)}` : `${m}:${two(sec)}`;
}

// Participant helpers of the live outing.

export interface ParticipantLike {
  id?: unknown;
  member?: unknown;
  presence?: unknown;
  online?: unknown;
  ended?: unknown;
  mine?: unknown;
  status?: unknown;
  [key: string]: unknown;
}

export function presenceState(p: ParticipantLike | null | undefined): unknown {
  if (!p) return null;
  if (isGiven(p.presence) && p.presence !== '') return p.presence;
  if (p.online === true) return 'on';
  if (p.online === false) return 'lost';
  return null;
}

export function onTrailCount(
  participants: readonly ParticipantLike[] | null | undefined,
  fallback?: readonly unknown[] | null,
): number {
  const ps = list(participants);
  if (ps.length === 0) return list(fallback).length;
  return ps.filter((p) => p && !p.ended && presenceState(p) === 'on').length;
}

export function memberLocationLabel(
  member: { lat?: unknown; lng?: unknown; last_seen_at?: unknown } | null | undefined,
  now: number = Date.now(),
): string {
  if (!isPlace({ lat: numberOf(member?.lat), lng: numberOf(member?.lng) })) return 'No location yet';
  const seen = member?.last_seen_at;
  const at = typeof seen === 'string' || typeof seen === 'number' ? new Date(seen).getTime() : NaN;
  if (!Number.isFinite(at)) return 'Last known location';
  const ago = Math.max(0, now - at);
  if (ago <= 300_000) return 'Recent location';
  return `Last seen ${Math.floor(ago / 60_000)} min ago`;
}

export function alertTarget<P extends ParticipantLike>(
  alert: { participant?: unknown; by?: unknown } | null | undefined,
  participants: readonly P[] | null | undefined = [],
): P | null {
  if (!alert) return null;
  const byId = isGiven(alert.participant);
  const byMember = isGiven(alert.by);
  return (
    list(participants).find(
      (p) => p && ((byId && p.id === alert.participant) || (byMember && p.member === alert.by)),
    ) ?? null
  );
}

const ALERT_SIGN = /^\s*(?:\u{1F198}|\u26A0\uFE0F?)\s*/u;

export function alertWords(text: unknown): string {
  const t = typeof text === 'string' ? text : '';
  return ALERT_SIGN.test(t) ? t.replace(ALERT_SIGN, '') : t;
}

interface OutingLike {
  status?: unknown;
  participants?: readonly ParticipantLike[] | null;
  [key: string]: unknown;
}

const mineOf = (o: OutingLike | null | undefined) => list(o?.participants).find((p) => p && p.mine);

export function myPartEnded(outing: OutingLike | null | undefined): boolean {
  const me = mineOf(outing);
  return !!me && (me.status === 'finished' || !!me.ended);
}

export function markMineFinished<O extends OutingLike>(outing: O): O {
  if (!outing || !Array.isArray(outing.participants)) return outing;
  return {
    ...outing,
    participants: outing.participants.map((p) => (p && p.mine ? { ...p, status: 'finished' } : p)),
  };
}

export function liveLayoutFor(outing: OutingLike | null | undefined): boolean {
  if (!outing || outing.status !== 'live') return false;
  const me = mineOf(outing);
  return !me || me.status !== 'finished';
}

export function mediaBelongsTo(
  media: { local?: unknown; member?: unknown } | null | undefined,
  person: ParticipantLike | null | undefined,
): boolean {
  if (!person) return true;
  if (!media) return false;
  if (media.local) return !!person.mine;
  return isGiven(person.member) && person.member === media.member;
}
