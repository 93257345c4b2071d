// The replay's timeline: which stretches of a recording play and which are
// jumped over. Pure; the replay maths module gives it out with the rest.
import { isPlaceRow } from '../core/place';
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


export const REPLAY_IDLE_SECS = 600;

const list = <T>(v: readonly T[] | null | undefined): readonly T[] => (Array.isArray(v) ? v : []);
const EARTH_DIAMETER_M = 12_742_000;
const RAD = Math.PI / 180;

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
  const { windowSecs } = o;
  let end = 0;
  for (const track of tracks) {
    if (track.end > end) end = track.end;
    const { rows, secs } = track;
    const n = rows.length;
    if (n === 0) continue;
    const firstOfTrack = windows.length;
    // Each row's flat square distance from the anchor it was tested against
    // (-1 across the date line), read again when looking back for the leave.
    const flat = new Float64Array(n);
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
      if (s - anchorSec > windowSecs || s < anchorSec) {
        moveTo(j);
        continue;
      }
      // farFrom's flat-earth test, written out for the rows it settles: this
      // runs for every row of every track.
      const row = rows[j];
      const dLng = row[1] - lngA;
      let far: boolean;
      if (dLng > 180 || dLng < -180) {
        flat[j] = -1;
        far = farFrom(la, cosA, lngA, row, moveM2, moveH);
      } else {
        const dy = row[0] * RAD - la;
        const dx = dLng * RAD * cosA;
        const d2 = dx * dx + dy * dy;
        flat[j] = d2;
        far = d2 < moveM2 * 0.96 ? false : d2 > moveM2 * 1.04 ? true : farFrom(la, cosA, lngA, row, moveM2, moveH);
      }
      if (far) {
        let leaveSec = anchorSec;
        // The rows back to the anchor were all tested against it: their flat
        // distances are known, and the exact term is worked out only near the limit.
        for (let k = j - 1; k > anchor; k--) {
          const d2 = flat[k];
          const gone = d2 >= 0 && d2 < leaveM2 * 0.96 ? false : d2 > leaveM2 * 1.04 ? true : farFrom(la, cosA, lngA, rows[k], leaveM2, leaveH);
          if (!gone) {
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

