// Replay timeline and position maths. Pure: no state, no timers, no I/O;
// the current time, where needed, comes in as an argument.
import { isPlaceRow } from '../core/place';
import { numberOf } from '../core/numberOf';
import type { ReplayTimeline, TimelineSegment, TrackLike, TrailRow } from './replayTimeline';

export * from './replayTimeline';
export * from './outingPeople';
export * from './mapProps';

/**
 * Values are unknown because they are read through numberOf at the point of use. The index
 * signature lets other fields travel along unchanged.
 */
export interface MediaLike {
  t?: unknown;
  lat?: unknown;
  lng?: unknown;
  [key: string]: unknown;
}

/**
 * `frac` is the matched row's index over the last index, 0 to 1, so it measures rows passed, not
 * distance or time.
 */
export type PlacedMedia<M extends MediaLike> = M & { frac: number; lat: unknown; lng: unknown };

export type NearestRow = (rows: readonly TrailRow[], lat: number, lng: number) => number;

export const REPLAY_SPEEDS = [1, 10, 50] as const;
export const REPLAY_DEFAULT_SPEED = 10;
/**
 * A skipped segment takes this long at any speed.
 */
export const REPLAY_SKIP_MS = 1500;
export const REPLAY_FALLBACK_MS = 22000;
export const FOLLOW_ZOOM = 16;
export const FOLLOW_MIN_ZOOM = 13;

/**
 * Turns anything that is not an array into an empty list, so the loops below need no null checks.
 */
const list = <T>(v: readonly T[] | null | undefined): readonly T[] => (Array.isArray(v) ? v : []);

/**
 * The result is always above 0, which the divisions by speed depend on.
 */
function speedOf(speed: unknown): number {
  const n = numberOf(speed);
  return n !== null && n > 0 ? n : 1;
}

/**
 * The haversine formula ends in twice the radius times an arcsine, so the diameter goes in
 * directly.
 */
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
  // Rounding can push the root slightly above 1, where asin would give NaN; the cap prevents that.
  return EARTH_DIAMETER_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** "r" on the road or "h" on foot: the last mode letter of the row, "h" without one. */
export function rowMode(row: readonly unknown[] | null | undefined): 'r' | 'h' {
  if (!Array.isArray(row)) return 'h';
  // Stops at index 2 because the first two entries are coordinates.
  for (let i = row.length - 1; i >= 2; i--) {
    if (row[i] === 'r' || row[i] === 'h') return row[i] as 'r' | 'h';
  }
  return 'h';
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
  // Never returns 0, so fracAtSecond can divide by the total even when each segment is empty.
  return sum > 0 ? sum : REPLAY_FALLBACK_MS;
}

function clamp01(f: unknown): number {
  const n = numberOf(f);
  return n === null ? 0 : Math.min(1, Math.max(0, n));
}

/**
 * Turns the fraction into milliseconds of play and uses them up segment by segment. With a played
 * 1190 to 1500, a skip to 4990 and a played end at 5060, 0.5 at speed 10 is 19,750 of 39,500 ms;
 * the first segment lasts 31,000, so the second is 1190 + 19,750 / 31,000 × 310 = 1387.5.
 */
export function secondAtFrac(tl: ReplayTimeline | null | undefined, frac: unknown, speed: unknown = 1): number {
  if (!tl) return 0;
  let left = clamp01(frac) * timelineMs(tl, speed);
  for (const seg of tl.segs) {
    const ms = segMs(seg, speed);
    // An empty segment would divide 0 by 0, so its start is returned directly.
    if (ms >= left) return ms === 0 ? seg.from : seg.from + (left / ms) * (seg.to - seg.from);
    left -= ms;
  }
  return tl.end;
}

/**
 * The inverse of secondAtFrac; both need the same speed to agree. Seconds up to the start give 0,
 * those past the last segment 1.
 */
export function fracAtSecond(tl: ReplayTimeline | null | undefined, second: unknown, speed: unknown = 1): number {
  if (!tl) return 0;
  const s = numberOf(second);
  if (s === null || s <= tl.start) return 0;
  const total = timelineMs(tl, speed);
  let before = 0;
  for (const seg of tl.segs) {
    const ms = segMs(seg, speed);
    // Takes the first segment that ends at or after the second, so a shared boundary belongs to
    // the earlier one. The fraction is the same either way.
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
  // Plain length without skips, for use where there is only a number of seconds.
  return s > 0 ? (s * 1000) / speedOf(speed) : REPLAY_FALLBACK_MS;
}

export function outingSeconds(tracks: readonly TrackLike[] | null | undefined): number {
  let most = 0;
  for (const t of list(tracks)) {
    const secs = list(t?.secs);
    if (secs.length === 0) continue;
    // Reads the last entry, not the greatest, and counts an unreadable one as 0.
    const last = numberOf(secs[secs.length - 1]) ?? 0;
    if (last > most) most = last;
  }
  return most;
}

/**
 * Finds the last index whose second is at or before the given one, so among equal seconds the
 * latest wins. The bisection needs non-decreasing seconds; on others it still ends, but the index
 * may not be the right one. Unreadable entries count as 0.
 */
export function indexAtSecond(secs: readonly unknown[] | null | undefined, second: unknown, count = 0): number {
  const l = list(secs);
  const want = count || l.length;
  const s = numberOf(second);
  // Seconds that do not pair one to one with the rows would point at wrong rows, so a mismatch
  // gives -1.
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
  // No next row to move towards: the row itself is returned, not a copy, so callers must not write
  // to it.
  if (i === r.length - 1) return r[i];
  const l = list(secs);
  const s0 = numberOf(l[i]) ?? 0;
  const s1 = numberOf(l[i + 1]) ?? 0;
  const s = numberOf(second) ?? s0;
  // Equal or falling seconds give 0, which holds the earlier row and avoids dividing by zero.
  const f = s1 > s0 ? Math.min(1, Math.max(0, (s - s0) / (s1 - s0))) : 0;
  const a = r[i];
  const b = r[i + 1];
  if (!Array.isArray(a) || !Array.isArray(b)) return null;
  // Copying the earlier row carries over its mode and other extras; only the coordinates are
  // replaced.
  const out = a.slice() as TrailRow;
  out[0] = a[0] + (b[0] - a[0]) * f;
  out[1] = a[1] + (b[1] - a[1]) * f;
  return out;
}

/** Index of the row nearest (lat, lng) by squared degree differences; the first on ties; 0 for no rows. */
export function nearestIndex(rows: readonly TrailRow[] | null | undefined, lat: number, lng: number): number {
  const r = list(rows);
  let best = 0;
  let bestD = Infinity;
  for (let i = 0; i < r.length; i++) {
    const row = r[i];
    if (!Array.isArray(row)) continue;
    const d = (row[0] - lat) ** 2 + (row[1] - lng) ** 2;
    // Strictly less keeps the first of equals, and a NaN distance can never win.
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
    // The previous entry was already found non-null in the pass before, so the cast holds.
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
  // Steps back to the first of equal seconds, as the scan would answer. For t = 50 in [0, 100], lo
  // is 1 and the distances tie at 50, so the earlier index 0 wins.
  const before = firstOfRun(s, lo - 1);
  return t - s[before] <= s[lo] - t ? before : lo;
}

/**
 * Expects the sorted part up to i and finds where its value begins: in [0, 100, 100] from i = 2 it
 * gives 1.
 */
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
  // Seconds are used only when they pair one to one with the rows; otherwise items can be placed
  // by position alone.
  const s = Array.isArray(secs) && secs.length === r.length ? secs.map((x) => numberOf(x)) : null;
  // Checked once per call, so each item can use bisection instead of a full scan.
  const sorted = s !== null && isSortedNumbers(s);
  const placed: PlacedMedia<M>[] = [];
  for (const item of list(media)) {
    if (!item || typeof item !== 'object') continue;
    const t = numberOf(item.t);
    let index = -1;
    // A readable time wins over a position. An item with neither keeps index -1 and is left out.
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
    // Compares position rows, not raw points, and the strict comparison leaves ties to the earlier
    // track.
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
  // Rounds to whole minutes before splitting off hours, so 3599 s becomes 60 min and reads "1 h",
  // never "60 min".
  const m = Math.floor(nonNegative(seconds) / 60 + 0.5);
  if (m < 60) return `${m} min`;
  const h = Math.floor(m / 60);
  const r = m % 60;
  return r === 0 ? `${h} h` : `${h} h ${r} min`;
}

const two = (n: number) => String(n).padStart(2, '0');

export function clockLabel(seconds: unknown): string {
  // Cuts to whole seconds first, so no part can round up to 60.
  const s = Math.floor(nonNegative(seconds));
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  const sec = s % 60;
  return h > 0 ? `${h}:${two(m)}:${two(sec)}` : `${m}:${two(sec)}`;
}

