// The sketch map's sums: every shape lives in a 100 by 100 box stretched to
// the drawing's size, with the points spread over x 10..90 and y 12..88,
// north up, each axis scaled by itself.
import { isPlace, isPlaceRow } from '../core/place';

export type LatLng = { lat: number; lng: number };
export type SketchRoute = { path?: readonly unknown[] | null } | null | undefined;
export type SketchInput = {
  route?: SketchRoute;
  waypoints?: readonly unknown[] | null;
  photos?: readonly unknown[] | null;
  people?: readonly unknown[] | null;
  me?: unknown;
};

export type XY = { x: number; y: number };

export type Sketch = {
  /** Polyline points of the route; null when it has no row. */
  route: string | null;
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

/** Maps a position into the box; null when there is nothing to frame. */
export function projector(points: readonly LatLng[]): ((p: LatLng) => XY) | null {
  if (points.length === 0) return null;
  let minLat = Infinity;
  let maxLat = -Infinity;
  let minLng = Infinity;
  let maxLng = -Infinity;
  for (const p of points) {
    minLat = Math.min(minLat, p.lat);
    maxLat = Math.max(maxLat, p.lat);
    minLng = Math.min(minLng, p.lng);
    maxLng = Math.max(maxLng, p.lng);
  }
  const latSpan = maxLat - minLat || MIN_SPAN;
  const lngSpan = maxLng - minLng || MIN_SPAN;
  return (p) => ({ x: 10 + ((p.lng - minLng) / lngSpan) * 80, y: 12 + ((maxLat - p.lat) / latSpan) * 76 });
}

const round = (n: number) => Math.round(n * 1000) / 1000;

/** What the sketch draws over its water; null when nothing has a position. */
export function sketchOf(input: SketchInput): Sketch | null {
  const route = routeRows(input.route);
  const waypoints = placed(input.waypoints);
  const photos = placed(input.photos);
  const people = placed(input.people);
  const me = isPlace(input.me) ? input.me : null;
  const at = projector([...route, ...waypoints, ...photos, ...people, ...(me ? [me] : [])]);
  if (!at) return null;
  const xy = (p: LatLng): XY => {
    const q = at(p);
    return { x: round(q.x), y: round(q.y) };
  };
  return {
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
