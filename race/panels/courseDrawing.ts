// The course panel's drawing: the course scaled into a box 100 wide and 55
// to 130 high, north up, with the planned line and a dot per mark. Pure, so
// the sums are tested as tables.
import { drawnCourseLine, type CourseLike, type CourseMarkLike } from '../../management/courseGeometry';
import { numberOf as num } from '../../core/numberOf';

export const LOOP_FRAC = 0.06;
export const NOT_SHARED = 'The organiser has not shared the course yet.';

/**
 * Metres in one degree of latitude, about 111,195.
 */
const K = (6_371_000 * Math.PI) / 180;
const MARGIN = 7;
const H_MIN = 55;
const H_MAX = 130;

export type CourseDot = {
  x: number;
  y: number;
  r: number;
  via: boolean;
  finish: boolean;
  n: string;
  gate: [number, number] | null;
  beach: boolean;
};

export type CourseDrawing = {
  W: number;
  H: number;
  line: [number, number][];
  dots: CourseDot[];
  start: [number, number] | null;
  timed: number;
};

export type DrawnCourse = CourseLike & { laps?: number | string | null };

type LL = { lat: number; lng: number };

function pointOf(lat: unknown, lng: unknown): LL | null {
  const a = num(lat);
  const b = num(lng);
  return a === null || b === null ? null : { lat: a, lng: b };
}

export function courseDrawing(course: DrawnCourse | null | undefined, W = 100): CourseDrawing | null {
  if (!course || typeof course !== 'object') return null;
  // Marks without a usable position are dropped here, which is what makes the later casts of
  // pointOf to LL hold.
  const marks = (Array.isArray(course.marks) ? course.marks : []).filter(
    (m): m is CourseMarkLike => !!m && typeof m === 'object' && num(m.lat) !== null && num(m.lng) !== null,
  );
  const start = course.start && num(course.start.lat) !== null ? pointOf(course.start.lat, course.start.lng) : null;

  const points: LL[] = [];
  for (const m of marks) {
    points.push(pointOf(m.lat, m.lng) as LL);
    const far = num(m.lat2) !== null ? pointOf(m.lat2, m.lng2) : null;
    if (far) points.push(far);
  }
  if (start) points.push(start);

  // The path sets the span only when neither a mark nor the start has a position.
  let span = points;
  if (span.length === 0) {
    const path = Array.isArray(course.path) ? course.path : [];
    span = path
      .map((p) => (Array.isArray(p) ? pointOf(p[0], p[1]) : null))
      .filter((p): p is LL => p !== null);
  }
  if (span.length === 0) return null;

  // One longitude scale, taken at the first point, serves the whole course, so east and north are
  // both in metres.
  const E = K * Math.cos((span[0].lat * Math.PI) / 180);
  const xs = span.map((p) => p.lng * E);
  const ys = span.map((p) => p.lat * K);
  const S = Math.max(Math.max(...xs) - Math.min(...xs), Math.max(...ys) - Math.min(...ys));

  const lineLL = drawnCourseLine(course, S * LOOP_FRAC).map(([lat, lng]) => ({ lat, lng }));
  // The drawn line counts towards the bounds, since its loops can reach beyond the marks.
  const all = [...points, ...lineLL];
  if (all.length === 0) return null;

  const px = (p: LL) => p.lng * E;
  // Negated because y grows downward in the drawing while latitude grows northward.
  const py = (p: LL) => -p.lat * K;
  // The largest radius pads all four sides. The leading 0 keeps the result finite when there are
  // no marks.
  const ring = Math.max(0, ...marks.map((m) => num(m.radius_m) ?? 0));
  const minX = Math.min(...all.map(px)) - ring;
  const maxX = Math.max(...all.map(px)) + ring;
  const minY = Math.min(...all.map(py)) - ring;
  const maxY = Math.max(...all.map(py)) + ring;
  // At least 1 m each way, so a single point does not divide by zero.
  const w = Math.max(maxX - minX, 1);
  const h = Math.max(maxY - minY, 1);

  const H = Math.round(Math.min(H_MAX, Math.max(H_MIN, (W * h) / w)));
  // The smaller scale fits both directions. For 100 by 2,000 m, H is 130 and k is min(86 / 100,
  // 116 / 2,000) = 0.058.
  const k = Math.min((W - 2 * MARGIN) / w, (H - 2 * MARGIN) / h);
  // Centres the course along the side that has room left over.
  const ox = (W - w * k) / 2;
  const oy = (H - h * k) / 2;
  const at = (p: LL): [number, number] => [ox + (px(p) - minX) * k, oy + (py(p) - minY) * k];

  let timed = 0;
  const dots: CourseDot[] = marks.map((m) => {
    const via = m.kind === 'via';
    const finish = m.is_finish === true;
    // The count must rise before n is built, so the first timed mark is 1. A via mark takes the
    // count so far, which is 0 when it comes first.
    if (!via && !finish) timed += 1;
    const [x, y] = at(pointOf(m.lat, m.lng) as LL);
    const far = num(m.lat2) !== null && num(m.lng2) !== null ? pointOf(m.lat2, m.lng2) : null;
    return {
      x,
      y,
      r: (num(m.radius_m) ?? 0) * k,
      via,
      finish,
      n: finish ? 'F' : String(timed),
      gate: far ? at(far) : null,
      beach: m.kind === 'beach',
    };
  });

  return { W, H, line: lineLL.map(at), dots, start: start ? at(start) : null, timed };
}
