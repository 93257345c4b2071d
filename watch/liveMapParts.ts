// The map view's sums, kept apart from its drawing so they run without a
// phone: position rows as map points, runs of one mode, faint colours, the
// memo of lines ever drawn, and the framing, which is worked out again only
// when a line it frames is a new one.
import { isPlaceRow } from '../core/place';
import { framePoints, frameRows, type MapPoint } from './framing';
import { rowMode } from './replayMath';

export type Row = readonly unknown[];

/** The rows that are positions. */
export function real(rows: readonly unknown[] | null | undefined): Row[] {
  if (!Array.isArray(rows)) return [];
  const out: Row[] = [];
  for (const r of rows) if (isPlaceRow(r)) out.push(r);
  return out;
}

const pointsCache = new WeakMap<object, MapPoint[]>();

/** The position rows as map points; the same list of rows gives the same points. */
export function mapPointsOf(rows: readonly unknown[] | null | undefined): MapPoint[] {
  if (!Array.isArray(rows)) return [];
  const known = pointsCache.get(rows);
  if (known) return known;
  const out: MapPoint[] = [];
  for (let i = 0; i < rows.length; i++) {
    const r = rows[i];
    if (isPlaceRow(r)) out.push({ latitude: r[0], longitude: r[1] });
  }
  pointsCache.set(rows, out);
  return out;
}

export type Run = { mode: 'r' | 'h'; points: MapPoint[] };

/** Runs of equal mode; each run after the first begins at the last row of the one before. */
export function runs(rows: readonly Row[]): Run[] {
  const out: Run[] = [];
  let cur: Run | null = null;
  let prev: Row | null = null;
  for (const row of rows) {
    const mode = rowMode(row);
    const p = { latitude: row[0] as number, longitude: row[1] as number };
    if (!cur || mode !== cur.mode) {
      cur = { mode, points: prev ? [{ latitude: prev[0] as number, longitude: prev[1] as number }] : [] };
      out.push(cur);
    }
    cur.points.push(p);
    prev = row;
  }
  return out.filter((r) => r.points.length >= 2);
}

/** "rgba(r,g,b,alpha)" of a six-digit hex colour; a muted grey for anything else. */
export function fadeColour(colour: unknown, alpha = 0.3): string {
  const m = typeof colour === 'string' ? /^#?([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(colour) : null;
  if (!m) return `rgba(91,115,135,${alpha})`;
  return `rgba(${parseInt(m[1], 16)},${parseInt(m[2], 16)},${parseInt(m[3], 16)},${alpha})`;
}

export type TrailLike = { id?: unknown; name?: unknown; color?: unknown; points?: readonly unknown[] | null };

/** An item's key: its id, else its name, else "i" and its place in the list. */
export function keyOf(item: TrailLike, index: number): string {
  if (item.id !== undefined && item.id !== null) return String(item.id);
  const name = typeof item.name === 'string' ? item.name : item.name === undefined || item.name === null ? '' : String(item.name);
  return name !== '' ? name : `i${index}`;
}

export type Memo = Map<string, TrailLike>;

/**
 * Stores the items that have two position rows or more under their keys (the
 * later of two alike wins) and gives every item ever stored, in first-seen
 * order, with whether it is among the current ones.
 */
export function remember(memo: Memo, items: readonly TrailLike[] | null | undefined): { key: string; item: TrailLike; current: boolean }[] {
  const now = new Set<string>();
  (Array.isArray(items) ? items : []).forEach((item, i) => {
    if (!item || typeof item !== 'object') return;
    if (mapPointsOf(item.points).length < 2) return;
    const key = keyOf(item, i);
    memo.set(key, item);
    now.add(key);
  });
  return [...memo.entries()].map(([key, item]) => ({ key, item, current: now.has(key) }));
}

export const FRAME_RADIUS_M = 20_000;

export type FramingCache = {
  lines: readonly (readonly unknown[])[];
  /** Each line cleaned of stray jumps, as position rows. */
  parts: Row[][];
  /** How many points are framed. */
  count: number;
};

const cleanCache = new WeakMap<object, Row[]>();

function cleanLine(rows: readonly unknown[]): Row[] {
  const known = cleanCache.get(rows);
  if (known) return known;
  const out = frameRows(rows);
  cleanCache.set(rows, out);
  return out;
}

/**
 * The points the map frames: the route line, the frame rows and every list of
 * `frames`, each cleaned of stray jumps. In replay mode no loose points join
 * them, so `framePoints` would give the line points back as they are; the
 * cleaned rows are kept per line instead of copied into one list. With the
 * same lists as last time the last answer comes back without any sums.
 */
export function framedPoints(
  last: FramingCache | null,
  routePath: readonly unknown[] | null | undefined,
  frame: readonly unknown[] | null | undefined,
  frames: readonly (readonly unknown[] | null | undefined)[] | null | undefined,
): FramingCache {
  const lines: (readonly unknown[])[] = [];
  if (Array.isArray(routePath)) lines.push(routePath);
  if (Array.isArray(frame)) lines.push(frame);
  for (const f of Array.isArray(frames) ? frames : []) if (Array.isArray(f)) lines.push(f);
  if (last && last.lines.length === lines.length && last.lines.every((l, i) => l === lines[i])) return last;
  const parts: Row[][] = [];
  let count = 0;
  for (const l of lines) {
    const rows = cleanLine(l);
    if (rows.length === 0) continue;
    parts.push(rows);
    count += rows.length;
  }
  return { lines, parts, count };
}

/** The framed points as map points, in order (for tests and small lines). */
export function framedList(f: FramingCache): MapPoint[] {
  return framePoints(f.parts.flatMap((rows) => rows.map((r) => ({ latitude: r[0] as number, longitude: r[1] as number }))), []);
}
