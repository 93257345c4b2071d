// Today's seeded course sailed as its marks ask, for the browser's position:
// the seeded boats' own tracks run straight through every mark's point and
// cross the finish once, which counts for the service but not for a phone
// that holds a boat to each mark's side and rounding and ends every lap at
// the finish line.
import type { Course, Mark } from '../devservice/state';

/** [lat, lng, seconds from the start]. */
export type TrackRow = readonly [number, number, number];

const M_PER_DEG = (Math.PI / 180) * 6_371_008.8;
/** Most metres between two fixes: about one fix every 6 s at the pace below. */
const STEP_M = 18;
const PACE_MS = 3;

type NE = [number, number];

function markOf(course: Course, label: string): Mark {
  const m = course.marks.find((x) => x.label === label);
  if (!m) throw new Error(`The seeded course has no mark "${label}".`);
  return m;
}

/** A place `ne` metres from the course's start, and back. */
function planeOf(course: Course) {
  const o = course.start;
  const cos = Math.cos((o.lat * Math.PI) / 180);
  const toNE = (lat: number, lng: number): NE => [(lat - o.lat) * M_PER_DEG, (lng - o.lng) * M_PER_DEG * cos];
  const toLatLng = ([n, e]: NE): [number, number] => [o.lat + n / M_PER_DEG, o.lng + e / (M_PER_DEG * cos)];
  return { toNE, toLatLng };
}

/**
 * Two laps of today's course: north through the outer gate, Windward left to
 * port on its east side, Wing left to starboard on its east side, Leeward
 * rounded clockwise (to starboard) and south across the finish line; after
 * the second lap the track ends just over the line.
 */
export function courseTrack(course: Course): TrackRow[] {
  const { toNE, toLatLng } = planeOf(course);
  const at = (label: string, dn: number, de: number): NE => {
    const m = markOf(course, label);
    const [n, e] = m.lat2 !== null && m.lng2 !== null ? toNE((m.lat + m.lat2) / 2, (m.lng + m.lng2) / 2) : toNE(m.lat, m.lng);
    return [n + dn, e + de];
  };
  const lap: NE[] = [
    at('Outer gate', -30, 0),
    at('Outer gate', 30, 0),
    at('Windward', -60, 12),
    at('Windward', 0, 12),
    at('Windward', 60, 12),
    at('Wing', 60, 12),
    at('Wing', 0, 12),
    at('Wing', -60, 12),
    at('Leeward', 60, 12),
    at('Leeward', 0, 12),
    at('Leeward', -10, 0),
    at('Leeward', 0, -12),
    at('Leeward', 40, -100),
    at('Finish', 30, 0),
    at('Finish', -30, 0),
  ];
  const points: NE[] = [toNE(course.start.lat, course.start.lng)];
  for (let i = 0; i < course.laps; i++) points.push(...lap);

  const rows: TrackRow[] = [];
  let t = 0;
  let last = -1;
  const push = (p: NE) => {
    const s = Math.max(last + 1, Math.round(t));
    rows.push([...toLatLng(p), s]);
    last = s;
  };
  push(points[0]);
  for (let i = 1; i < points.length; i++) {
    const [a, b] = [points[i - 1], points[i]];
    const len = Math.hypot(b[0] - a[0], b[1] - a[1]);
    const parts = Math.max(1, Math.ceil(len / STEP_M));
    for (let k = 1; k <= parts; k++) {
      t += len / parts / PACE_MS;
      push([a[0] + ((b[0] - a[0]) * k) / parts, a[1] + ((b[1] - a[1]) * k) / parts]);
    }
  }
  return rows;
}
