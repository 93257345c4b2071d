// The sketch map's sums: every shape lives in a 100 by 100 box stretched to
// the drawing's size, with the points spread over x 10..90 and y 12..88,
// north up, each axis scaled by itself.
import { isPlace, isPlaceRow } from '../core/place';

export type LatLng = { lat: number; lng: number };
export type SketchRoute = { path?: readonly unknown[] | null } | null | undefined;
/** A boat's whole track: its rows and its colour. */
export type SketchTrack = { points?: readonly unknown[] | null; color?: unknown };

export type SketchInput = {
  route?: SketchRoute;
  /** The boats' tracks, drawn under everything else and framed with it. */
  tracks?: readonly SketchTrack[] | null;
  waypoints?: readonly unknown[] | null;
  photos?: readonly unknown[] | null;
  people?: readonly unknown[] | null;
  me?: unknown;
};

export type XY = { x: number; y: number };

export type Sketch = {
  /** Polyline points of the route; null when it has no row. */
  route: string | null;
  tracks: { points: string; color: string | null }[];
  waypoints: XY[];
  photos: (XY & { video: boolean })[];
  people: (XY & { color: string | null })[];
  me: XY | null;
};

const MIN_SPAN = 0.000001;

/** The five water lines, each two quadratic curves, the second the smooth continuation of the first. */
export const WATER_LINES: readonly string[] = [
  [-5, 26, 30, 18, 55, 26, 105, 24],
  [-5, 42, 35, 34, 60, 42, 105, 40],
  [-5, 58, 28, 50, 58, 58, 105, 56],
  [-5, 74, 34, 66, 62, 74, 105, 72],
  [-5, 90, 30, 82, 58, 90, 105, 88],
].map(([x0, y0, cx, cy, mx, my, x1, y1]) => `M${x0} ${y0} Q${cx} ${cy} ${mx} ${my} Q${2 * mx - cx} ${2 * my - cy} ${x1} ${y1}`);

const list = (v: readonly unknown[] | null | undefined): readonly unknown[] => (Array.isArray(v) ? v : []);

function routeRows(route: SketchRoute): LatLng[] {
  const path = route && typeof route === 'object' ? route.path : null;
  return list(path)
    .filter(isPlaceRow)
    .map((r) => ({ lat: r[0], lng: r[1] }));
}

const placed = (items: readonly unknown[] | null | undefined) => list(items).filter(isPlace) as (LatLng & Record<string, unknown>)[];

type Bounds = { minLat: number; maxLat: number; minLng: number; maxLng: number };

const NO_BOUNDS: Bounds = { minLat: Infinity, maxLat: -Infinity, minLng: Infinity, maxLng: -Infinity };

function widen(b: Bounds, lat: number, lng: number): Bounds {
  return {
    minLat: Math.min(b.minLat, lat),
    maxLat: Math.max(b.maxLat, lat),
    minLng: Math.min(b.minLng, lng),
    maxLng: Math.max(b.maxLng, lng),
  };
}

/** Maps a position into the box; null when there is nothing to frame. */
export function projector(points: readonly LatLng[], around: Bounds = NO_BOUNDS): ((p: LatLng) => XY) | null {
  let b = around;
  for (const p of points) b = widen(b, p.lat, p.lng);
  if (!Number.isFinite(b.minLat)) return null;
  const { minLat, maxLat, minLng, maxLng } = b;
  const latSpan = maxLat - minLat || MIN_SPAN;
  const lngSpan = maxLng - minLng || MIN_SPAN;
  return (p) => ({ x: 10 + ((p.lng - minLng) / lngSpan) * 80, y: 12 + ((maxLat - p.lat) / latSpan) * 76 });
}

const round = (n: number) => Math.round(n * 1000) / 1000;

// A list of tracks is read once: the replay passes the same list at every tick.
type TrackRows = { bounds: Bounds; rows: { points: LatLng[]; color: string | null }[]; drawn?: { key: string; lines: Sketch['tracks'] } };
const trackCache = new WeakMap<readonly SketchTrack[], TrackRows>();

function trackRowsOf(tracks: readonly SketchTrack[] | null | undefined): TrackRows {
  if (!Array.isArray(tracks)) return { bounds: NO_BOUNDS, rows: [] };
  const known = trackCache.get(tracks);
  if (known) return known;
  let bounds = NO_BOUNDS;
  const rows: TrackRows['rows'] = [];
  for (const t of tracks) {
    if (!t || typeof t !== 'object') continue;
    const points = routeRows({ path: t.points });
    for (const p of points) bounds = widen(bounds, p.lat, p.lng);
    if (points.length > 1) rows.push({ points, color: typeof t.color === 'string' && t.color ? t.color : null });
  }
  const made = { bounds, rows };
  trackCache.set(tracks, made);
  return made;
}

// Rows closer than this in the box draw as one: a long track stays a short line.
const TRACK_STEP = 0.3;

function trackLines(t: TrackRows, xy: (p: LatLng) => XY, key: string): Sketch['tracks'] {
  if (t.drawn && t.drawn.key === key) return t.drawn.lines;
  const lines = t.rows.map(({ points, color }) => {
    const kept: XY[] = [];
    for (let i = 0; i < points.length; i++) {
      const q = xy(points[i]);
      const last = kept[kept.length - 1];
      if (!last || i === points.length - 1 || Math.abs(q.x - last.x) + Math.abs(q.y - last.y) >= TRACK_STEP) kept.push(q);
    }
    return { points: kept.map((q) => `${q.x},${q.y}`).join(' '), color };
  });
  t.drawn = { key, lines };
  return lines;
}

/** What the sketch draws over its water; null when nothing has a position. */
export function sketchOf(input: SketchInput): Sketch | null {
  const route = routeRows(input.route);
  const tracks = trackRowsOf(input.tracks);
  const waypoints = placed(input.waypoints);
  const photos = placed(input.photos);
  const people = placed(input.people);
  const me = isPlace(input.me) ? input.me : null;
  const others = [...route, ...waypoints, ...photos, ...people, ...(me ? [me] : [])];
  const at = projector(others, tracks.bounds);
  if (!at) return null;
  let frame = tracks.bounds;
  for (const p of others) frame = widen(frame, p.lat, p.lng);
  const xy = (p: LatLng): XY => {
    const q = at(p);
    return { x: round(q.x), y: round(q.y) };
  };
  return {
    tracks: trackLines(tracks, xy, `${frame.minLat},${frame.maxLat},${frame.minLng},${frame.maxLng}`),
    route: route.length > 0 ? route.map((p) => { const q = xy(p); return `${q.x},${q.y}`; }).join(' ') : null,
    waypoints: waypoints.map(xy),
    photos: photos.map((p) => ({ ...xy(p), video: !!p.is_video })),
    people: people.map((p) => ({ ...xy(p), color: typeof p.color === 'string' && p.color ? p.color : null })),
    me: me ? xy(me) : null,
  };
}

/** The phone's arrow, always pointing north, around its projected point. */
export function meArrow({ x, y }: XY): string {
  return `${round(x)},${round(y - 1.4)} ${round(x - 1.3)},${round(y + 1.1)} ${round(x + 1.3)},${round(y + 1.1)}`;
}
