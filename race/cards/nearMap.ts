// The nearby alert's mini map as numbers: plain degrees, north up, in a
// 100 x 100 box with 8 units of margin. Pure, so the drawing stays dumb.

export type XY = [number, number];

export type NearMapDrawing = { marks: XY[]; call: XY | null; me: XY | null };

type Pos = { lat?: unknown; lng?: unknown } | null | undefined;

const MIN_SPAN = 0.0001;

function pair(p: Pos): [number, number] | null {
  if (!p || p.lat === null || p.lat === undefined || p.lat === '') return null;
  const lat = Number(p.lat);
  const lng = Number(p.lng);
  return Number.isFinite(lat) && Number.isFinite(lng) && p.lng !== null && p.lng !== '' ? [lat, lng] : null;
}

/** The points of the map, or null when there is none to draw. */
export function nearMapDrawing(alert: Pos, course: { marks?: Pos[] | null } | null | undefined, me: Pos): NearMapDrawing | null {
  const marks = (Array.isArray(course?.marks) ? course.marks : []).map(pair).filter((p): p is [number, number] => p !== null);
  const call = pair(alert);
  const mine = pair(me);
  const all = [...marks, ...(call ? [call] : []), ...(mine ? [mine] : [])];
  if (all.length === 0) return null;
  const lats = all.map((p) => p[0]);
  const lngs = all.map((p) => p[1]);
  const minLat = Math.min(...lats);
  const maxLat = Math.max(...lats);
  const minLng = Math.min(...lngs);
  const latSpan = maxLat - minLat || MIN_SPAN;
  const lngSpan = Math.max(...lngs) - minLng || MIN_SPAN;
  const at = ([lat, lng]: [number, number]): XY => [8 + ((lng - minLng) / lngSpan) * 84, 8 + ((maxLat - lat) / latSpan) * 84];
  return { marks: marks.map(at), call: call ? at(call) : null, me: mine ? at(mine) : null };
}
