// The walk map's framing: the boat and, when known, the phone, with a
// little room around them. Pure, so it is tested as a table.
import type { MapRegion } from '../../platform/map';

export const WALK_SPAN_MIN_DEG = 0.004;
export const WALK_SPAN_FACTOR = 1.6;
export const WALK_SPAN_PAD_DEG = 0.0015;

type Spot = { lat?: number | null; lng?: number | null } | null | undefined;

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** The points the walk map shows: the boat, then the phone when its latitude is known. */
export function walkPoints(boat: Spot, me: Spot): { lat: number; lng: number }[] {
  const out: { lat: number; lng: number }[] = [];
  if (boat && finite(boat.lat) && finite(boat.lng)) out.push({ lat: boat.lat, lng: boat.lng });
  if (me && finite(me.lat) && finite(me.lng)) out.push({ lat: me.lat, lng: me.lng });
  return out;
}

export function walkRegion(boat: Spot, me: Spot): MapRegion | null {
  const points = walkPoints(boat, me);
  if (points.length === 0 || !boat || !finite(boat.lat)) return null;
  const lats = points.map((p) => p.lat);
  const lngs = points.map((p) => p.lng);
  const span = (lo: number, hi: number) => Math.max(WALK_SPAN_MIN_DEG, (hi - lo) * WALK_SPAN_FACTOR + WALK_SPAN_PAD_DEG);
  const [minLat, maxLat, minLng, maxLng] = [Math.min(...lats), Math.max(...lats), Math.min(...lngs), Math.max(...lngs)];
  return {
    latitude: (minLat + maxLat) / 2,
    longitude: (minLng + maxLng) / 2,
    latitudeDelta: span(minLat, maxLat),
    longitudeDelta: span(minLng, maxLng),
  };
}

/** Changes only when a shown position changes: the map reframes then, and a pan holds in between. */
export function walkKey(boat: Spot, me: Spot): string {
  return walkPoints(boat, me)
    .map((p) => `${p.lat},${p.lng}`)
    .join(';');
}
