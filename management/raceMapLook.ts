// The fleet map's pure side: how a boat dot looks, which points frame the
// view, what following aims at, and the scale for loops. No React and no
// map view here, so the sums are tested as tables.
import { isPlace } from '../core/place';
import { T } from '../ui/theme';
import { trailRuns, type MapCoord } from './courseGeometry';
import { flagOf, fullTrackOf, headerOf, placedBoats, placedMarks, trailOf, uncheckedOf, type MapBoat, type RaceHeader, type RaceMapState } from './raceMapState';

export const BOAT_GREEN = '#1FA357';
export const INK = '#111111';
export const FADED = 'rgba(20,20,20,0.35)';

/** Boats this far outside the course's box stay out of the framing. */
export const NEAR_DEG = 0.02;
export const FIRST_SPAN_FACTOR = 1.3;
export const FIRST_SPAN_MIN_DEG = 0.0045;
export const FIT_PAD_PX = 40;
export const FOLLOW_PAD_PX = 60;
export const FOLLOW_SPAN_MIN_DEG = 0.002;
export const FOLLOW_SPAN_MAX_DEG = 0.05;
export const FOLLOW_SPAN_NONE_DEG = 0.006;
export const FOLLOW_MS = 400;
export const PAN_PAUSE_MS = 20_000;
export const ME_SPAN_DEG = 0.008;
export const REFRESH_MS = 800;
export const M_PER_DEG_LAT = 111_320;

export type Region = MapCoord & { latitudeDelta: number; longitudeDelta: number };

/** Where the view opens when there is nothing to show. */
export const NOWHERE: Region = { latitude: -34.1, longitude: 18.8, latitudeDelta: 0.1, longitudeDelta: 0.1 };

export type BoatLook = 'panic' | 'quiet' | 'dim' | 'live';

export type DotLook = {
  fill: string;
  edge: string;
  edgeWidth: number;
  numberColor: string;
  size: number;
  opacity: number;
};

const DIM_STATES = new Set(['finished', 'nofix', 'poor', 'stored']);

export function boatLook(boat: Pick<MapBoat, 'state'> | null | undefined, showPanic = false): BoatLook {
  const state = boat?.state;
  if (state === 'panic' && showPanic) return 'panic';
  if (state === 'quiet') return 'quiet';
  if (typeof state === 'string' && DIM_STATES.has(state)) return 'dim';
  return 'live';
}

export function boatDotLook(look: BoatLook, selected: boolean): DotLook {
  const size = selected ? 32 : 24;
  if (look === 'panic') return { fill: T.red, edge: '#FFFFFF', edgeWidth: selected ? 2.5 : 1.5, numberColor: '#FFFFFF', size, opacity: 1 };
  if (look === 'quiet') {
    return selected
      ? { fill: BOAT_GREEN, edge: T.amber, edgeWidth: 3, numberColor: '#FFFFFF', size, opacity: 1 }
      : { fill: '#FFFFFF', edge: T.amber, edgeWidth: 3, numberColor: INK, size, opacity: 1 };
  }
  if (selected) return { fill: BOAT_GREEN, edge: '#FFFFFF', edgeWidth: 2.5, numberColor: '#FFFFFF', size, opacity: 1 };
  return { fill: '#FFFFFF', edge: INK, edgeWidth: 1.5, numberColor: INK, size, opacity: look === 'dim' ? 0.75 : 1 };
}

/** Drawing order of a dot: a call for help above everything else. */
export function dotOrder(look: BoatLook, selected: boolean): number {
  if (look === 'panic') return 14;
  if (look === 'quiet') return 12;
  if (selected) return 13;
  return 10;
}

/** What a screen reader says for a boat: its sail number, a blank and its name. */
export function boatSpoken(boat: Pick<MapBoat, 'number' | 'boat'>): string {
  return boat.number ? `${boat.number} ${boat.boat ?? ''}` : (boat.boat ?? '');
}

const coord = (lat: number, lng: number): MapCoord => ({ latitude: lat, longitude: lng });

/** The course's points: marks (both ends of a gate), unchecked marks and the start. */
export function coursePoints(state: RaceMapState | null | undefined): MapCoord[] {
  const out: MapCoord[] = [];
  for (const m of placedMarks(state)) {
    out.push(coord(m.lat, m.lng));
    const second = { lat: m.lat2, lng: m.lng2 };
    if (isPlace(second)) out.push(coord(second.lat, second.lng));
  }
  for (const u of uncheckedOf(state)) out.push(coord(u.lat, u.lng));
  const start = startOf(headerOf(state));
  if (start) out.push(start);
  return out;
}

export function startOf(race: RaceHeader): MapCoord | null {
  const start = { lat: race.start_lat, lng: race.start_lng };
  return isPlace(start) ? coord(start.lat, start.lng) : null;
}

type Box = { minLat: number; maxLat: number; minLng: number; maxLng: number };

function boxOf(points: MapCoord[]): Box {
  return {
    minLat: Math.min(...points.map((p) => p.latitude)),
    maxLat: Math.max(...points.map((p) => p.latitude)),
    minLng: Math.min(...points.map((p) => p.longitude)),
    maxLng: Math.max(...points.map((p) => p.longitude)),
  };
}

/** Boats to frame: all of them without a course, else those near its box. */
function boatsNear(state: RaceMapState | null | undefined, course: MapCoord[]): MapCoord[] {
  const boats = placedBoats(state).map((b) => coord(b.lat, b.lng));
  if (course.length < 2) return boats;
  const box = boxOf(course);
  return boats.filter(
    (b) =>
      b.latitude >= box.minLat - NEAR_DEG &&
      b.latitude <= box.maxLat + NEAR_DEG &&
      b.longitude >= box.minLng - NEAR_DEG &&
      b.longitude <= box.maxLng + NEAR_DEG,
  );
}

/** The points that frame the view: the course, then the boats near it. */
export function fitPoints(state: RaceMapState | null | undefined): MapCoord[] {
  const course = coursePoints(state);
  return [...course, ...boatsNear(state, course)];
}

export function fitRegion(state: RaceMapState | null | undefined): Region | null {
  const points = fitPoints(state);
  if (points.length === 0) return null;
  const box = boxOf(points);
  return {
    latitude: (box.minLat + box.maxLat) / 2,
    longitude: (box.minLng + box.maxLng) / 2,
    latitudeDelta: Math.max((box.maxLat - box.minLat) * FIRST_SPAN_FACTOR, FIRST_SPAN_MIN_DEG),
    longitudeDelta: Math.max((box.maxLng - box.minLng) * FIRST_SPAN_FACTOR, FIRST_SPAN_MIN_DEG),
  };
}

/** The view the map opens on. */
export function firstRegion(state: RaceMapState | null | undefined, centre: { lat?: number | null; lng?: number | null } | null | undefined): Region {
  const fit = fitRegion(state);
  if (fit) return fit;
  if (isPlace(centre)) return meRegion(centre);
  return NOWHERE;
}

export function meRegion(centre: { lat: number; lng: number }): Region {
  return { latitude: centre.lat, longitude: centre.lng, latitudeDelta: ME_SPAN_DEG, longitudeDelta: ME_SPAN_DEG };
}

/** The whole track's points, drawn only when there is more than one. */
export function fullRunOf(state: RaceMapState | null | undefined): MapCoord[] {
  return (fullTrackOf(state)?.points ?? []).map((p) => coord(p[0], p[1]));
}

/** The trail runs drawn: every placed boat's, but not those of the boat whose whole track is shown. */
export function trailsDrawn(state: RaceMapState | null | undefined): Array<{ key: string; id: MapBoat['id']; run: MapCoord[] }> {
  const fullId = fullRunOf(state).length > 1 ? fullTrackOf(state)?.id : undefined;
  return placedBoats(state)
    .filter((b) => fullId === undefined || String(b.id) !== String(fullId))
    .flatMap((b) => trailRuns(trailOf(b)).map((run, i) => ({ key: `trail${b.id}-${i}`, id: b.id, run })));
}

export type Follow = 'me' | 'boats' | number | string | null | undefined;

/** The points that following aims at. */
export function followPoints(
  state: RaceMapState | null | undefined,
  follow: Follow,
  centre: { lat?: number | null; lng?: number | null } | null | undefined,
  mine: number | string | null | undefined,
): MapCoord[] {
  if (follow === null || follow === undefined) return [];
  const boats = placedBoats(state);
  if (follow === 'me') {
    if (isPlace(centre)) return [coord(centre.lat, centre.lng)];
    const own = mine === null || mine === undefined ? undefined : boats.find((b) => String(b.id) === String(mine));
    return own ? [coord(own.lat, own.lng)] : [];
  }
  if (follow === 'boats') return boats.map((b) => coord(b.lat, b.lng));
  const one = boats.find((b) => String(b.id) === String(follow));
  return one ? [coord(one.lat, one.lng)] : [];
}

/** The followed points at 5 decimals: following moves only when this changes. */
export function followKey(points: MapCoord[]): string {
  return points.map((p) => `${p.latitude.toFixed(5)},${p.longitude.toFixed(5)}`).join(';');
}

const within = (v: number) => Math.min(FOLLOW_SPAN_MAX_DEG, Math.max(FOLLOW_SPAN_MIN_DEG, v));

/** Following one point keeps the current zoom, held within sensible spans. */
export function followRegion(point: MapCoord, last: Region | null | undefined): Region {
  if (!last) return { ...point, latitudeDelta: FOLLOW_SPAN_NONE_DEG, longitudeDelta: FOLLOW_SPAN_NONE_DEG };
  return { ...point, latitudeDelta: within(last.latitudeDelta), longitudeDelta: within(last.longitudeDelta) };
}

/** Metres per screen pixel of a view; 0 while the height is unknown. */
export function metresPerPx(latitudeDelta: number | null | undefined, height: number | null | undefined): number {
  if (typeof latitudeDelta !== 'number' || !Number.isFinite(latitudeDelta) || !height || !(height > 0)) return 0;
  return (latitudeDelta * M_PER_DEG_LAT) / height;
}

/** Screen margins in device pixels, as the map view's fitting takes them. */
export function padOf(px: number, ratio: number): { top: number; right: number; bottom: number; left: number } {
  const p = Math.round(px * ratio);
  return { top: p, right: p, bottom: p, left: p };
}

/** Started: racing time shows, the race is over, or a timed start is due. */
export function raceStarted(race: RaceHeader): boolean {
  if (race.elapsed) return true;
  if (race.status === 'finished') return true;
  return typeof race.starts_in_s === 'number' && race.starts_in_s <= 0 && !flagOf(race.waiting_start);
}
