// The course as one line from the start through every mark to the finish,
// running around rounding marks on a circle instead of through a sharp
// corner, and the small drawing rules the race map shares. Pure: the map
// works the line out again on every drawing, so nothing here is cached and
// the work stays linear in the points.
import { isPlace, isPlaceRow } from '../core/place';
import { flagOf, lineOf, pathOf, type LinePoint, type LiveMark, type LiveTrailRow, type PathPoint, type RaceMapState } from './raceMapState';
import { numberOf as numOf } from '../core/numberOf';

/** Smallest loop radius on the map, in screen pixels. */
export const MIN_PX = 28;

const EARTH_R_M = 6_371_000;
const M_PER_DEG = (EARTH_R_M * Math.PI) / 180;
const SAME_DEG = 1e-7;
const STRAIGHT = 1e-6;
const ARC_STEP = Math.PI / 18;

/** A position as the map view takes it. */
export type MapCoord = { latitude: number; longitude: number };

/** The fields of a course record that the drawing reads; numbers may come as text. */
export type CourseMarkLike = {
  lat?: number | string | null;
  lng?: number | string | null;
  lat2?: number | string | null;
  lng2?: number | string | null;
  kind?: string | null;
  is_finish?: boolean | null;
  laps?: string | number | null;
  radius_m?: number | string | null;
  line_side?: string | null;
  side?: string | null;
  pass_side?: string | null;
};

export type CourseLike = {
  start?: { lat?: number | string | null; lng?: number | string | null } | null;
  marks?: CourseMarkLike[] | null;
  path?: unknown;
};

function isRecord(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

const round6 = (n: number) => Math.round(n * 1e6) / 1e6;

type Clean = { lat: number; lng: number; loop: boolean; r: unknown; side: string; pass: string };

function cleanPoints(points: readonly (LinePoint | null | undefined)[] | null | undefined): Clean[] {
  const kept: Clean[] = [];
  for (const p of Array.isArray(points) ? points : []) {
    if (!isRecord(p)) continue;
    const lat = numOf(p.lat);
    const lng = numOf(p.lng);
    if (lat === null || lng === null) continue;
    const point: Clean = {
      lat,
      lng,
      loop: flagOf(p.loop),
      r: p.r,
      side: typeof p.side === 'string' && p.side ? p.side : 'outside',
      pass: typeof p.pass === 'string' && p.pass ? p.pass : 'either',
    };
    const last = kept[kept.length - 1];
    if (last && Math.abs(lat - last.lat) < SAME_DEG && Math.abs(lng - last.lng) < SAME_DEG) {
      // One place: a loop there wins over a plain point.
      if (point.loop && !last.loop) kept[kept.length - 1] = point;
      continue;
    }
    kept.push(point);
  }
  return kept;
}

type Vec = { x: number; y: number };

function unit(from: Vec, to: Vec): Vec {
  const dx = to.x - from.x;
  const dy = to.y - from.y;
  const len = Math.hypot(dx, dy);
  return len > 0 ? { x: dx / len, y: dy / len } : { x: 0, y: 0 };
}

/** The line through the points, with arcs around loop points. */
export function coursePath(points: readonly (LinePoint | null | undefined)[] | null | undefined, defaultRadius?: unknown): PathPoint[] {
  const kept = cleanPoints(points);
  if (kept.length < 2) return kept.map((p) => [round6(p.lat), round6(p.lng)]);

  const lat0 = kept[0].lat;
  const lng0 = kept[0].lng;
  const cos0 = Math.cos((lat0 * Math.PI) / 180);
  const toXY = (p: Clean): Vec => ({ x: (p.lng - lng0) * M_PER_DEG * cos0, y: (p.lat - lat0) * M_PER_DEG });
  const back = (v: Vec): PathPoint => [round6(lat0 + v.y / M_PER_DEG), round6(lng0 + v.x / (M_PER_DEG * cos0))];
  const xy = kept.map(toXY);
  const fallback = numOf(defaultRadius);

  const out: PathPoint[] = [[round6(kept[0].lat), round6(kept[0].lng)]];
  for (let i = 1; i < kept.length - 1; i++) {
    const p = kept[i];
    let rho = 0;
    if (p.loop) {
      const own = numOf(p.r);
      rho = own !== null && own > 0 ? own : fallback !== null && fallback > 0 ? fallback : 0;
    }
    if (rho === 0) {
      out.push([round6(p.lat), round6(p.lng)]);
      continue;
    }
    const here = xy[i];
    const uIn = unit(xy[i - 1], here);
    const uOut = unit(here, xy[i + 1]);
    const c = uIn.x * uOut.y - uIn.y * uOut.x;
    const theta = Math.atan2(Math.abs(c), uIn.x * uOut.x + uIn.y * uOut.y);
    const s = Math.abs(c) < STRAIGHT ? (p.pass === 'starboard' ? -1 : 1) : c > 0 ? 1 : -1;
    const sweep = p.side === 'inside' ? -s * (Math.PI - theta) : s * (Math.PI + theta);
    const a0 = Math.atan2(-uIn.y, -uIn.x);
    // The small epsilon keeps an exact multiple of the step (270 degrees) from gaining one.
    const n = Math.max(1, Math.ceil(Math.abs(sweep) / ARC_STEP - 1e-9));
    for (let j = 0; j <= n; j++) {
      const a = a0 + (sweep * j) / n;
      out.push(back({ x: here.x + rho * Math.cos(a), y: here.y + rho * Math.sin(a) }));
    }
  }
  const last = kept[kept.length - 1];
  out.push([round6(last.lat), round6(last.lng)]);
  return out;
}

/** Loop radii raised to at least the smallest radius; other points unchanged. */
export function forDrawing(points: readonly (LinePoint | null | undefined)[] | null | undefined, smallest: unknown): LinePoint[] {
  const least = numOf(smallest) ?? 0;
  return (Array.isArray(points) ? points : []).filter(isRecord).map((p) => {
    if (!flagOf(p.loop)) return p;
    const own = numOf(p.r);
    return { ...p, r: Math.max(own !== null && own > 0 ? own : 0, least) };
  });
}

/** The line's points worked out from a course record. */
export function pointsFromCourse(course: CourseLike | null | undefined): LinePoint[] {
  if (!isRecord(course)) return [];
  const out: LinePoint[] = [];
  const start = course.start;
  if (isRecord(start) && numOf(start.lat) !== null && numOf(start.lng) !== null) {
    out.push({ lat: start.lat as number | string, lng: start.lng as number | string, loop: false });
  }
  const placed = (Array.isArray(course.marks) ? course.marks : []).filter(
    (m): m is CourseMarkLike => isRecord(m) && m.lat !== null && m.lat !== undefined,
  );
  const finishes = placed.filter((m) => flagOf(m.is_finish));
  const marks = [...placed.filter((m) => !flagOf(m.is_finish)), ...finishes.slice(-1)];
  for (const m of marks) {
    const finish = flagOf(m.is_finish);
    const laps = m.laps === null || m.laps === undefined ? '' : String(m.laps).trim();
    // Marks sailed on some laps only stay off the line; the finish always shows.
    if (laps !== '' && laps !== 'all' && !finish) continue;
    const kind = m.kind || 'single';
    const lat = numOf(m.lat);
    const lng = numOf(m.lng);
    const lat2 = numOf(m.lat2);
    const lng2 = numOf(m.lng2);
    if (kind === 'gate' && lat !== null && lng !== null && lat2 !== null && lng2 !== null) {
      out.push({ lat: (lat + lat2) / 2, lng: (lng + lng2) / 2, loop: false });
      continue;
    }
    out.push({
      lat: m.lat as number | string,
      lng: m.lng as number | string,
      loop: kind === 'single' && !finish,
      r: m.radius_m ?? null,
      side: m.line_side || 'outside',
      pass: m.side || m.pass_side || 'either',
    });
  }
  return out;
}

/** The course's own path when it has one, else the line worked out from its marks. */
export function courseLine(course: CourseLike | null | undefined): PathPoint[] {
  if (!isRecord(course)) return [];
  if (Array.isArray(course.path) && course.path.length > 0) {
    return course.path.filter(isPlaceRow).map((p) => [p[0], p[1]] as PathPoint);
  }
  return coursePath(pointsFromCourse(course), 0);
}

/** The course sketch's line: loops at least the smallest radius in metres. */
export function drawnCourseLine(course: CourseLike | null | undefined, smallest: unknown): PathPoint[] {
  if (!isRecord(course)) return [];
  const points = pointsFromCourse(course);
  if (points.length < 2) return courseLine(course);
  const least = numOf(smallest) ?? 0;
  return coursePath(forDrawing(points, least), least);
}

const toCoord = (p: PathPoint): MapCoord => ({ latitude: p[0], longitude: p[1] });

/** The map's course line: loops never drawn smaller than MIN_PX screen pixels. */
export function drawnLine(state: RaceMapState | null | undefined, metresPerPx: unknown): MapCoord[] {
  const line = lineOf(state);
  if (line.points.length > 1) {
    const least = (numOf(metresPerPx) ?? 0) * MIN_PX;
    const r = numOf(state?.line?.r) ?? 0;
    const points = line.points.map((p) => {
      if (!flagOf(p.loop)) return p;
      const own = numOf(p.r);
      return own !== null && own > 0 ? p : { ...p, r };
    });
    return coursePath(forDrawing(points, least), Math.max(r, least)).map(toCoord);
  }
  return pathOf(state).map(toCoord);
}

/** The text on a mark's marker. */
export function markNumber(mark: LiveMark | null | undefined): string {
  if (!mark) return '';
  if (flagOf(mark.is_finish)) return 'F';
  const no = numOf(mark.no);
  if (no !== null && no !== 0) return String(no);
  return String((numOf(mark.i) ?? 0) + 1);
}

/** The marks that get a numbered marker. */
export function marksToDraw<M extends LiveMark>(marks: readonly (M | null | undefined)[] | null | undefined): M[] {
  return (Array.isArray(marks) ? marks : []).filter((m): m is M => isRecord(m) && !flagOf(m.back));
}

/** A trail cut into runs at its break flags; runs of one point are not drawn. */
export function trailRuns(trail: readonly (LiveTrailRow | unknown[] | null | undefined)[] | null | undefined): MapCoord[][] {
  const runs: MapCoord[][] = [];
  let run: MapCoord[] = [];
  const close = () => {
    if (run.length > 1) runs.push(run);
    run = [];
  };
  for (const row of Array.isArray(trail) ? trail : []) {
    if (!Array.isArray(row) || row.length < 2) continue;
    if (row[2] === 1 && run.length > 0) close();
    // A row that is no place keeps its break but adds no point.
    const place = { lat: row[0], lng: row[1] };
    if (isPlace(place)) run.push({ latitude: place.lat, longitude: place.lng });
  }
  close();
  return runs;
}
