// The flat plane around a mark and the few geometry helpers mark counting
// needs. Pure; metres and decimal degrees.

export type LatLng = { lat: number; lng: number };
export type LocalFix = { lat: number; lng: number; t: number };
/** [x east, y north] in metres around an origin. */
export type Pt = [number, number];

export const EARTH_R_M = 6_371_008.8;
/** Metres per degree of latitude. */
export const K_M = (Math.PI / 180) * EARTH_R_M;
export const RAD = Math.PI / 180;
const SIDE_EPS = 1e-9;
const TURN_LEG_M = 5;

/** A number, or NaN; text that holds a number counts, blank text does not. */
export function num(v: unknown): number {
  if (typeof v === 'number') return v;
  if (typeof v === 'string' && v.trim() !== '') return Number(v);
  return NaN;
}

export const finite = (v: unknown): boolean => Number.isFinite(num(v));

/** A service flag: true, 1, "true" or "1". */
export function flag(v: unknown): boolean {
  return v === true || v === 1 || v === 'true' || v === '1';
}

export function xy(lat: number, lng: number, lat0: number, lng0: number): Pt {
  return [(lng - lng0) * K_M * Math.cos(lat0 * RAD), (lat - lat0) * K_M];
}

/** The plane point back in degrees around the origin. */
export function latLngOf(p: Pt, lat0: number, lng0: number): LatLng {
  return { lat: lat0 + p[1] / K_M, lng: lng0 + p[0] / (K_M * Math.cos(lat0 * RAD)) };
}

const cross2 = (a: Pt, b: Pt) => a[0] * b[1] - a[1] * b[0];
const sub = (a: Pt, b: Pt): Pt => [a[0] - b[0], a[1] - b[1]];
export const len = (a: Pt) => Math.hypot(a[0], a[1]);

export function segClosest(a: Pt, b: Pt, p: Pt): { u: number; d: number; c: Pt; dir: Pt } {
  const dir = sub(b, a);
  const L = dir[0] * dir[0] + dir[1] * dir[1];
  let u = 0;
  if (L > 0) u = Math.min(1, Math.max(0, ((p[0] - a[0]) * dir[0] + (p[1] - a[1]) * dir[1]) / L));
  const c: Pt = [a[0] + u * dir[0], a[1] + u * dir[1]];
  return { u, d: Math.hypot(p[0] - c[0], p[1] - c[1]), c, dir };
}

/** The fraction along a-b at which it crosses c-d, ends included; null when it does not. */
export function intersect(a: Pt, b: Pt, c: Pt, d: Pt): number | null {
  const r = sub(b, a);
  const q = sub(d, c);
  const den = cross2(r, q);
  if (den === 0 || !Number.isFinite(den)) return null;
  const w = sub(c, a);
  const s = cross2(w, q) / den;
  const v = cross2(w, r) / den;
  return s >= 0 && s <= 1 && v >= 0 && v <= 1 ? s : null;
}

export function sideOf(a: Pt, b: Pt, p: Pt): 1 | -1 | 0 {
  const c = cross2(sub(b, a), sub(p, a));
  return c > SIDE_EPS ? 1 : c < -SIDE_EPS ? -1 : 0;
}

/** Signed turn at b in degrees, positive to the left; 0 when a leg is too short to tell. */
export function turnDeg(a: Pt, b: Pt, c: Pt): number {
  const u = sub(b, a);
  const w = sub(c, b);
  if (len(u) < TURN_LEG_M || len(w) < TURN_LEG_M) return 0;
  return Math.atan2(cross2(u, w), u[0] * w[0] + u[1] * w[1]) / RAD;
}

export function reachable(from: LocalFix, to: LocalFix, maxSpeed: number): boolean {
  // xy and len written out: this runs for every fix.
  const x = (to.lng - from.lng) * K_M * Math.cos(from.lat * RAD);
  const y = (to.lat - from.lat) * K_M;
  const s = (to.t - from.t) / 1000;
  return Math.hypot(x, y) / s <= maxSpeed;
}
