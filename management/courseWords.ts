// The course planner's distance, compass and move words. Great-circle maths
// here; the race notices keep their own flat distance for short legs.
import { isPlace } from '../core/place';

/** The earth's diameter the haversine uses, metres. */
export const EARTH_DIAMETER_M = 12_742_000;

type Point = { lat?: number | null; lng?: number | null } | null | undefined;

export type CourseAnchor = { lat: number; lng: number; what: string };

const rad = (deg: number) => (deg * Math.PI) / 180;

const present = (p: Point): p is { lat: number; lng: number } => !!p && p.lat !== undefined && p.lat !== null;

/** Haversine metres between two points, or null when either is missing. */
export function metres(a: Point, b: Point): number | null {
  if (!present(a) || !present(b)) return null;
  const pa = rad(a.lat);
  const pb = rad(b.lat);
  const dp = pb - pa;
  const dl = rad(Number(b.lng) - Number(a.lng));
  const h = Math.sin(dp / 2) ** 2 + Math.cos(pa) * Math.cos(pb) * Math.sin(dl / 2) ** 2;
  const d = EARTH_DIAMETER_M * Math.asin(Math.sqrt(Math.min(1, h)));
  return Number.isFinite(d) ? d : null;
}

// Halves go upwards, also for the few values floating point puts just below.
const roundUp = (n: number) => Math.floor(n + 0.5 + 1e-9);

export function plainDistance(m: number | null | undefined): string {
  if (typeof m !== 'number' || !Number.isFinite(m) || m < 0) return '';
  if (m < 1_000) {
    const tens = roundUp(m / 10) * 10;
    return `${tens > 0 ? tens : Math.max(1, roundUp(m))} m`;
  }
  if (m < 10_000) {
    const km = roundUp(m / 100) / 10;
    return `${km % 1 === 0 ? km.toFixed(0) : km.toFixed(1)} km`;
  }
  return `${roundUp(m / 1_000)} km`;
}

const POINTS = ['north', 'north-east', 'east', 'south-east', 'south', 'south-west', 'west', 'north-west'];

/** Initial great-circle bearing from one point to another, 0 … 360 degrees. */
export function bearingDeg(from: { lat: number; lng: number }, to: { lat: number; lng: number }): number {
  const p1 = rad(from.lat);
  const p2 = rad(to.lat);
  const dl = rad(to.lng - from.lng);
  const y = Math.sin(dl) * Math.cos(p2);
  const x = Math.cos(p1) * Math.sin(p2) - Math.sin(p1) * Math.cos(p2) * Math.cos(dl);
  const deg = (Math.atan2(y, x) * 180) / Math.PI;
  return ((deg % 360) + 360) % 360;
}

/** The nearest of the eight compass points to a bearing. */
export function compassPoint(bearing: number): string {
  if (!Number.isFinite(bearing)) return '';
  const b = ((bearing % 360) + 360) % 360;
  return POINTS[roundUp(b / 45) % 8];
}

export function compass(from: Point, to: Point): string {
  if (!present(from) || !present(to)) return '';
  return compassPoint(bearingDeg({ lat: from.lat, lng: Number(from.lng) }, { lat: to.lat, lng: Number(to.lng) }));
}

/** "Moved 120 m north-east", or "" for a move under a metre. */
export function moveWords(from: Point, to: Point): string {
  const d = metres(from, to);
  if (d === null || d < 1) return '';
  return `Moved ${plainDistance(d)} ${compass(from, to)}`;
}

type AnchorBuoy = { lat?: number | null; lng?: number | null; label?: string | null };

/** What "here" is measured from: the start, else the first buoy with a course position. */
export function courseAnchor(
  start: { lat?: unknown; lng?: unknown } | null | undefined,
  buoys: readonly (AnchorBuoy | null | undefined)[] | null | undefined,
): CourseAnchor | null {
  if (start) {
    const at = { lat: Number(start.lat), lng: Number(start.lng) };
    if (start.lat !== null && start.lat !== undefined && isPlace(at)) return { ...at, what: 'the start' };
  }
  for (const b of Array.isArray(buoys) ? buoys : []) {
    if (b && isPlace(b)) return { lat: b.lat, lng: b.lng, what: (b as AnchorBuoy).label || 'the first buoy' };
  }
  return null;
}

export function whereWords(me: Point, anchor: { lat: number; lng: number; what?: string | null } | null | undefined): string {
  const d = metres(me, anchor);
  if (d === null) return '';
  return `You are ${plainDistance(d)} from ${anchor?.what || 'the course'}.`;
}

export const PAST_POLE = 'Not moved: a buoy would go past 90° of latitude. Move the course nearer the equator.';

/** A longitude brought back into −180..180 (180 itself reads as −180). */
export function wrapLng(lng: number): number {
  return ((((lng + 180) % 360) + 360) % 360) - 180;
}

type Placed<Id> = { id: Id; lat?: number | null; lng?: number | null };

/** Each placed buoy's id with its position moved by to − from, longitudes wrapped; the latitude is left unbounded. */
export function shiftAll<Id>(
  buoys: readonly (Placed<Id> | null | undefined)[] | null | undefined,
  from: { lat: number; lng: number },
  to: { lat: number; lng: number },
): Map<Id, { lat: number; lng: number }> {
  const out = new Map<Id, { lat: number; lng: number }>();
  const dLat = to.lat - from.lat;
  const dLng = to.lng - from.lng;
  for (const b of Array.isArray(buoys) ? buoys : []) {
    if (b && isPlace({ lat: b.lat, lng: b.lng })) out.set(b.id, { lat: (b.lat as number) + dLat, lng: wrapLng((b.lng as number) + dLng) });
  }
  return out;
}

/** Why the course may not move to `to`: a buoy would leave the map past a pole; empty when it may. */
export function courseMoveBlock<Id>(
  buoys: readonly (Placed<Id> | null | undefined)[] | null | undefined,
  from: { lat: number; lng: number } | null | undefined,
  to: { lat: number; lng: number },
): string {
  if (!from) return '';
  for (const at of shiftAll(buoys, from, to).values()) if (Math.abs(at.lat) > 90) return PAST_POLE;
  return '';
}
