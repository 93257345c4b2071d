// Small synthetic courses and tracks in metres around one origin, for the
// mark-counting tests and the benchmark.
import { latLngOf, type CourseMark, type LatLng, type LocalFix, type RaceCourse } from './passCourse';

export const ORIGIN: LatLng = { lat: 50.6, lng: -2.43 };
export const T0 = Date.UTC(2026, 5, 6, 10, 0, 0);

/** The place `north` and `east` metres from the origin. */
export function at(north: number, east: number): LatLng {
  return latLngOf([east, north], ORIGIN.lat, ORIGIN.lng);
}

/** A point mark (or, with `to`, a gate) at [north, east]. */
export function mark(index: CourseMark['index'], ne: [number, number], extra: Partial<CourseMark> & { to?: [number, number] } = {}): CourseMark {
  const { to, ...rest } = extra;
  const p = at(ne[0], ne[1]);
  const q = to ? at(to[0], to[1]) : null;
  return {
    index,
    label: `M${String(index)}`,
    lat: p.lat,
    lng: p.lng,
    lat2: q?.lat ?? null,
    lng2: q?.lng ?? null,
    kind: to ? 'gate' : 'single',
    is_finish: false,
    laps: 'all',
    radius_m: 30,
    side: 'either',
    must_round: false,
    heading: null,
    ...rest,
  };
}

export function course(marks: CourseMark[], extra: Partial<RaceCourse> = {}): RaceCourse {
  return {
    race: 7,
    version: '1',
    discipline: 'boat',
    start: at(-200, 0),
    laps: 1,
    marks,
    path: [],
    starts_at: null,
    max_speed_ms: null,
    counting: 'buoys',
    lap_away_m: null,
    ...extra,
  };
}

/**
 * Fixes along the legs between the given [north, east] points, one every
 * `stepM` metres at `speed` m/s, starting at t0. The last point is included.
 */
export function sail(points: [number, number][], opts: { stepM?: number; speed?: number; t0?: number } = {}): LocalFix[] {
  const stepM = opts.stepM ?? 10;
  const speed = opts.speed ?? 5;
  let t = opts.t0 ?? T0;
  const out: LocalFix[] = [];
  const push = (n: number, e: number) => {
    const p = at(n, e);
    out.push({ lat: p.lat, lng: p.lng, t: Math.round(t) });
  };
  for (let i = 0; i + 1 < points.length; i++) {
    const [n0, e0] = points[i];
    const [n1, e1] = points[i + 1];
    const len = Math.hypot(n1 - n0, e1 - e0);
    const parts = Math.max(1, Math.ceil(len / stepM));
    for (let k = 0; k < parts; k++) {
      const f = k / parts;
      push(n0 + f * (n1 - n0), e0 + f * (e1 - e0));
      t += (len / parts / speed) * 1000;
    }
  }
  const [n, e] = points[points.length - 1];
  push(n, e);
  return out;
}

/** Fixes at the given [north, east] points, `dtMs` apart from t0. */
export function fixesAt(points: [number, number][], dtMs = 2000, t0 = T0): LocalFix[] {
  return points.map(([n, e], i) => ({ ...at(n, e), t: t0 + i * dtMs }));
}
