// Map framing and zoom maths: which points the camera frames, the region that
// frames them, widening to keep moving boats in sight, and the follow camera.
// Pure: the map view applies the results.
import { allPlaceRows, isPlace, isPlaceRow } from '../core/place';
import { numberOf } from '../core/numberOf';
import { FOLLOW_MIN_ZOOM, FOLLOW_ZOOM } from './replayMath';

export interface MapPoint {
  latitude: number;
  longitude: number;
}

export interface Region extends MapPoint {
  latitudeDelta: number;
  longitudeDelta: number;
}

export interface Camera {
  center: MapPoint;
  zoom: number;
  spanM: number;
}

export interface LatLngLike {
  lat?: unknown;
  lng?: unknown;
  [key: string]: unknown;
}

export const DEFAULT_CENTER: MapPoint = { latitude: -33.955, longitude: 18.41 };
export const FIT_MS = 350;

const M_PER_DEG = 111_320;
const RAD = Math.PI / 180;
// A region can never be wider than the world; near a pole the cosine would
// otherwise blow the longitude span up to millions of degrees.
const MAX_LAT_DELTA = 180;
const MAX_LNG_DELTA = 360;

const list = <T>(v: readonly T[] | null | undefined): readonly T[] => (Array.isArray(v) ? v : []);
const fin = (n: unknown): n is number => typeof n === 'number' && Number.isFinite(n);
const isMapPoint = (p: unknown): p is MapPoint =>
  !!p && typeof p === 'object' && fin((p as MapPoint).latitude) && fin((p as MapPoint).longitude);

/** Metres per degree of longitude at a latitude; 1 where that comes to 0. */
function lngMetres(lat: number): number {
  const m = M_PER_DEG * Math.cos(lat * RAD);
  return m === 0 ? 1 : m;
}

/** Longitude difference the short way round, so the ±180° meridian is no wall. */
function lngDiff(a: number, b: number): number {
  let d = b - a;
  if (d > 180) d -= 360;
  else if (d < -180) d += 360;
  return d;
}

const wrapLng = (lng: number) => (lng > 180 ? lng - 360 : lng);

interface Box {
  minLat: number;
  maxLat: number;
  latExtent: number;
  lngExtent: number;
  lat: number;
  lng: number;
}

type Extent = { minLat: number; maxLat: number; minLng: number; maxLng: number; minE: number; maxE: number };

const emptyExtent = (): Extent => ({ minLat: Infinity, maxLat: -Infinity, minLng: Infinity, maxLng: -Infinity, minE: Infinity, maxE: -Infinity });

function grow(x: Extent, la: number, lo: number): void {
  if (la < x.minLat) x.minLat = la;
  if (la > x.maxLat) x.maxLat = la;
  if (lo < x.minLng) x.minLng = lo;
  if (lo > x.maxLng) x.maxLng = lo;
  const e = lo < 0 ? lo + 360 : lo;
  if (e < x.minE) x.minE = e;
  if (e > x.maxE) x.maxE = e;
}

/** Longitudes are also tried on 0..360, so a box across ±180° stays narrow. */
function boxFrom(x: Extent): Box {
  const across = x.maxE - x.minE < x.maxLng - x.minLng;
  const lngExtent = across ? x.maxE - x.minE : x.maxLng - x.minLng;
  const lng = across ? wrapLng((x.minE + x.maxE) / 2) : (x.minLng + x.maxLng) / 2;
  return { minLat: x.minLat, maxLat: x.maxLat, latExtent: x.maxLat - x.minLat, lngExtent, lat: (x.minLat + x.maxLat) / 2, lng };
}

function boxOf(n: number, latAt: (i: number) => number, lngAt: (i: number) => number): Box {
  const x = emptyExtent();
  for (let i = 0; i < n; i++) grow(x, latAt(i), lngAt(i));
  return boxFrom(x);
}

/** The same box as `boxOf`, without the accessor calls: framing a long race walks millions of points. */
function boxOfPoints(ps: readonly MapPoint[]): Box {
  const x = emptyExtent();
  for (let i = 0; i < ps.length; i++) grow(x, ps[i].latitude, ps[i].longitude);
  return boxFrom(x);
}
const boxOfLists = (lats: readonly number[], lngs: readonly number[]) =>
  boxOf(
    lats.length,
    (i) => lats[i],
    (i) => lngs[i],
  );

const spanOf = (b: Box) => Math.max(b.latExtent * M_PER_DEG, b.lngExtent * lngMetres(b.lat));

/** Flat distance in metres between two map points. */
export function metresApart(a: MapPoint, b: MapPoint): number {
  const dy = (b.latitude - a.latitude) * M_PER_DEG;
  const dx = lngDiff(a.longitude, b.longitude) * M_PER_DEG * Math.cos(((a.latitude + b.latitude) / 2) * RAD);
  return Math.sqrt(dx * dx + dy * dy);
}

/** The line without stray jumps: a point both of whose legs are too long is dropped. */
export function frameLine(points: readonly MapPoint[] | null | undefined, leastM = 200, factor = 6): MapPoint[] {
  const ps = validPoints(list(points));
  if (ps.length < 4) return ps;
  const legs = new Float64Array(ps.length - 1);
  for (let i = 0; i < legs.length; i++) legs[i] = metresApart(ps[i], ps[i + 1]);
  return withoutJumps(ps, legs, leastM, factor);
}

type Row = readonly unknown[];

/**
 * `frameLine` over position rows [lat, lng, ...] (rows that are not
 * positions are left out), keeping the rows themselves: a long race is
 * framed without making a map point of every row.
 */
export function frameRows(rows: readonly unknown[] | null | undefined, leastM = 200, factor = 6): Row[] {
  const all = list(rows);
  const ps = (allPlaceRows(all) ? all : all.filter(isPlaceRow)) as readonly Row[];
  if (ps.length < 4) return ps.slice();
  const legs = new Float64Array(ps.length - 1);
  // A typed array's length is a call on the phone's engine: read once.
  for (let i = 0, n = ps.length - 1; i < n; i++) {
    const a = ps[i];
    const b = ps[i + 1];
    const aLat = a[0] as number;
    const bLat = b[0] as number;
    const dy = (bLat - aLat) * M_PER_DEG;
    // lngDiff, written out: this runs for every row of every line.
    let dLng = (b[1] as number) - (a[1] as number);
    if (dLng > 180) dLng -= 360;
    else if (dLng < -180) dLng += 360;
    const dx = dLng * M_PER_DEG * Math.cos(((aLat + bLat) / 2) * RAD);
    legs[i] = Math.sqrt(dx * dx + dy * dy);
  }
  return withoutJumps(ps, legs, leastM, factor);
}

/** The points without those both of whose legs exceed max(leastM, factor × the median leg). */
function withoutJumps<P>(ps: readonly P[], legs: Float64Array, leastM: number, factor: number): P[] {
  const median = kthSmallest(legs.slice(), Math.floor(legs.length / 2));
  const limit = Math.max(leastM, (fin(median) ? median : 0) * factor);
  const last = ps.length - 1;
  const cut = (i: number) => (i > 0 ? legs[i - 1] > limit : true) && (i < last ? legs[i] > limit : true);
  let first = -1;
  if (legs[0] > limit) first = 0;
  for (let i = 1; i < last && first < 0; i++) if (legs[i] > limit && legs[i - 1] > limit) first = i;
  if (first < 0 && legs[last - 1] > limit) first = last;
  // Nothing dropped: the line itself, without a copy.
  if (first < 0) return ps as P[];
  const kept: P[] = ps.slice(0, first);
  for (let i = first + 1; i <= last; i++) if (!cut(i)) kept.push(ps[i]);
  return kept.length >= 2 ? kept : (ps as P[]);
}

/** The k-th smallest value (0-based), as a sorted copy would hold it; reorders `a`. NaN sorts last. */
function kthSmallest(a: Float64Array, k: number): number {
  // Float64Array's sort puts NaN last, like the numeric sort of a copy did; keep that order here.
  let nan = 0;
  const n = a.length;
  for (let i = 0; i < n; i++) if (a[i] !== a[i]) nan++;
  if (nan > 0) return a.sort()[k];
  let lo = 0;
  let hi = n - 1;
  while (lo < hi) {
    const pivot = a[(lo + hi) >> 1];
    let i = lo;
    let j = hi;
    while (i <= j) {
      while (a[i] < pivot) i++;
      while (a[j] > pivot) j--;
      if (i <= j) {
        const t = a[i];
        a[i] = a[j];
        a[j] = t;
        i++;
        j--;
      }
    }
    if (k <= j) hi = j;
    else if (k >= i) lo = i;
    else return a[k];
  }
  return a[k];
}

function distanceFrom(p: MapPoint, lat: number, lng: number): number {
  return Math.max(Math.abs(p.latitude - lat) * M_PER_DEG, Math.abs(lngDiff(lng, p.longitude)) * lngMetres(lat));
}

/** The valid points: the list itself when all are, else a copy without the others. */
function validPoints<T>(ps: readonly T[]): MapPoint[] {
  for (let i = 0; i < ps.length; i++) if (!isMapPoint(ps[i])) return (ps as readonly unknown[]).filter(isMapPoint);
  return ps as unknown as MapPoint[];
}

/** The points to frame: the line's, with loose points near them; a tiny line yields to two or more loose points. */
export function framePoints(
  linePoints: readonly MapPoint[] | null | undefined,
  loosePoints?: readonly MapPoint[] | null,
  radiusM = 20_000,
): MapPoint[] {
  const line = validPoints(list(linePoints));
  const loose = validPoints(list(loosePoints));
  if (line.length === 0) {
    let best: MapPoint[] = [];
    for (const p of loose) {
      const cluster = loose.filter((q) => distanceFrom(q, p.latitude, p.longitude) <= radiusM);
      if (cluster.length > best.length) best = cluster;
    }
    return best;
  }
  if (loose.length === 0) return line;
  let base = line;
  let extra = loose;
  if (spanOf(boxOfPoints(line)) < 25 && loose.length >= 2) {
    base = loose;
    extra = line;
  }
  const box = boxOfPoints(base);
  return [...base, ...extra.filter((p) => distanceFrom(p, box.lat, box.lng) <= radiusM)];
}

/** The region that frames the points above a panel covering the bottom of the view. */
export function fitRegion(
  points: readonly MapPoint[] | null | undefined,
  bottomInset?: unknown,
  viewHeight?: unknown,
): { region: Region; durationMs: number } | null {
  const ps = validPoints(list(points));
  if (ps.length === 0) return null;
  return regionOfBox(boxOfPoints(ps), bottomInset, viewHeight);
}

/** `fitRegion` of every row of every list, for rows that are all positions (as `frameRows` gives them). */
export function fitRegionRows(
  parts: readonly (readonly Row[])[] | null | undefined,
  bottomInset?: unknown,
  viewHeight?: unknown,
): { region: Region; durationMs: number } | null {
  let minLat = Infinity;
  let maxLat = -Infinity;
  let minLng = Infinity;
  let maxLng = -Infinity;
  let minE = Infinity;
  let maxE = -Infinity;
  let n = 0;
  for (const rows of list(parts)) {
    for (let i = 0; i < rows.length; i++) {
      const r = rows[i];
      const la = r[0] as number;
      const lo = r[1] as number;
      if (la < minLat) minLat = la;
      if (la > maxLat) maxLat = la;
      if (lo < minLng) minLng = lo;
      if (lo > maxLng) maxLng = lo;
      const e = lo < 0 ? lo + 360 : lo;
      if (e < minE) minE = e;
      if (e > maxE) maxE = e;
      n++;
    }
  }
  if (n === 0) return null;
  const across = maxE - minE < maxLng - minLng;
  const box: Box = {
    minLat,
    maxLat,
    latExtent: maxLat - minLat,
    lngExtent: across ? maxE - minE : maxLng - minLng,
    lat: (minLat + maxLat) / 2,
    lng: across ? wrapLng((minE + maxE) / 2) : (minLng + maxLng) / 2,
  };
  return regionOfBox(box, bottomInset, viewHeight);
}

function regionOfBox(box: Box, bottomInset: unknown, viewHeight: unknown): { region: Region; durationMs: number } {
  const span = spanOf(box);
  const latitudeDelta = Math.min(MAX_LAT_DELTA, Math.max(box.latExtent, 450 / M_PER_DEG) * 1.35);
  const longitudeDelta = Math.min(MAX_LNG_DELTA, Math.max(box.lngExtent, 450 / lngMetres(box.lat)) * 1.35);
  const b = numberOf(bottomInset) ?? 0;
  const h = numberOf(viewHeight);
  const k = b > 0 ? Math.min(0.45, b / (h !== null && h > 0 ? h : 700)) : 0;
  return {
    region: { latitude: box.lat - (latitudeDelta * k) / 2, longitude: box.lng, latitudeDelta, longitudeDelta },
    durationMs: span === 0 ? 0 : FIT_MS,
  };
}

/** A wider region when some point lies outside the view's central share; null when all are in view. */
export function keepInView(
  points: readonly LatLngLike[] | null | undefined,
  region: Region | null | undefined,
  share = 0.6,
  leastM = 600,
): Region | null {
  const lats: number[] = [];
  const lngs: number[] = [];
  for (const p of list(points)) {
    const la = p?.lat;
    const lo = p?.lng;
    if (fin(la) && fin(lo) && !(la === 0 && lo === 0)) {
      lats.push(la);
      lngs.push(lo);
    }
  }
  if (lats.length === 0 || !region) return null;
  const { latitudeDelta: dLat, longitudeDelta: dLng } = region;
  if (!(fin(dLat) && dLat > 0 && fin(dLng) && dLng > 0)) return null;
  let inside = true;
  for (let i = 0; i < lats.length && inside; i++) {
    inside =
      Math.abs(lats[i] - region.latitude) <= (dLat * share) / 2 &&
      Math.abs(lngDiff(region.longitude, lngs[i])) <= (dLng * share) / 2;
  }
  if (inside) return null;
  const box = boxOfLists(lats, lngs);
  return {
    latitude: box.lat,
    longitude: box.lng,
    latitudeDelta: Math.min(MAX_LAT_DELTA, Math.max(dLat, (box.latExtent / share) * 1.1, leastM / M_PER_DEG)),
    longitudeDelta: Math.min(
      MAX_LNG_DELTA,
      Math.max(dLng, (box.lngExtent / share) * 1.1, leastM / lngMetres(box.lat)),
    ),
  };
}

/** Where the map opens: me, else the middle row of the line or the trace, else the default. */
export function center(
  lineRows: readonly unknown[] | null | undefined,
  me?: LatLngLike | null,
  traceRows?: readonly unknown[] | null,
): MapPoint {
  if (me && me.lat !== undefined && me.lat !== null && isPlace(me)) {
    return { latitude: me.lat as number, longitude: me.lng as number };
  }
  let rows = list(lineRows).filter(isPlaceRow);
  if (rows.length === 0) rows = list(traceRows).filter(isPlaceRow);
  if (rows.length === 0) return { ...DEFAULT_CENTER };
  const mid = rows[Math.floor(rows.length / 2)];
  return { latitude: mid[0], longitude: mid[1] };
}

interface PinLike extends LatLngLike {
  offline?: unknown;
  ended?: unknown;
}

function personAt(person: LatLngLike | null | undefined): MapPoint {
  return person && isPlace(person)
    ? { latitude: person.lat as number, longitude: person.lng as number }
    : { ...DEFAULT_CENTER };
}

const cosOr1 = (lat: number) => Math.cos(lat * RAD) || 1;

/** Follow mode's opening region: the person with the live pins near them. */
export function openingRegion(
  person: LatLngLike | null | undefined,
  pins?: readonly (PinLike | null | undefined)[] | null,
  radiusM = 3000,
): Region {
  const me = personAt(person);
  const lats = [me.latitude];
  const lngs = [me.longitude];
  const c = cosOr1(me.latitude);
  for (const pin of list(pins)) {
    if (!pin || pin.offline || pin.ended) continue;
    const la = numberOf(pin.lat);
    const lo = numberOf(pin.lng);
    if (la === null || lo === null) continue;
    const dy = (la - me.latitude) * M_PER_DEG;
    const dx = lngDiff(me.longitude, lo) * M_PER_DEG * c;
    if (Math.sqrt(dx * dx + dy * dy) > radiusM) continue;
    lats.push(la);
    lngs.push(lo);
  }
  const box = boxOfLists(lats, lngs);
  return {
    latitude: box.lat,
    longitude: box.lng,
    latitudeDelta: Math.min(MAX_LAT_DELTA, Math.max(box.latExtent * 1.4, 0.004)),
    longitudeDelta: Math.min(MAX_LNG_DELTA, Math.max(box.lngExtent * 1.4, 0.004)),
  };
}

/** Zoom level that shows the span across the view (Web Mercator, 256-pixel tiles), 3..17. */
export function zoomForSpan(spanM: unknown, latitude: unknown = 0, viewWidth: unknown = 360): number {
  const lat = numberOf(latitude) ?? 0;
  const w = Math.max(numberOf(viewWidth) || 360, 100);
  const s = Math.max(numberOf(spanM) ?? 0, 1);
  const z = Math.log2((156_543.03392 * cosOr1(lat) * w) / s);
  return Math.min(17, Math.max(3, Number.isFinite(z) ? z : 3));
}

export function openingCamera(
  person: LatLngLike | null | undefined,
  pins?: readonly (PinLike | null | undefined)[] | null,
  viewWidth: unknown = 360,
): Camera {
  const r = openingRegion(person, pins);
  const span = Math.max(r.latitudeDelta * M_PER_DEG, r.longitudeDelta * M_PER_DEG * cosOr1(r.latitude));
  return {
    center: { latitude: r.latitude, longitude: r.longitude },
    zoom: zoomForSpan(span, r.latitude, viewWidth),
    spanM: Math.round(span),
  };
}

export function followZoom(zoom: unknown): number {
  return fin(zoom) && zoom >= FOLLOW_MIN_ZOOM ? zoom : FOLLOW_ZOOM;
}
