// Joining a boat and being at the boat. The service measures distances;
// the phone only words them, draws them and sends its position along.

import { pathSegment } from './pathSegment';
import { isPlace } from './place';
import type { RaceRecord } from './race';

/** A position as callers hand it over; either number may be missing. */
export interface LatLng {
  lat?: number | null;
  lng?: number | null;
}

export interface JoinBoatBody {
  /**
   * The only field that is always present; joinBoatBody sets lat and lng together or leaves both
   * out.
   */
  entry_id: number;
  lat?: number;
  lng?: number;
}

/** A refused ask to crew a boat, as the race page keeps it. */
export interface NearRefusal {
  /**
   * The trailing string makes the type accept any code, so the compiler will not catch a misspelt
   * one; nearState answers null for codes it does not know.
   */
  code?: 'too_far' | 'no_position' | string;
  distance_m?: number | string | null;
  entry_id?: number;
}

/** The part of a crew request that says how near the asker was. */
export interface NearInfo {
  distance_m?: number | string | null;
  /**
   * Read by nearLine: start means the race start, any other non-empty value means the boat, and
   * empty or missing means the distance is not shown.
   */
  near_basis?: string | null;
}

export interface BoatPosition extends LatLng {
  basis?: 'captain' | 'crew' | string | null;
  age_s?: number | null;
}

/** The at-the-boat check as the service answers it. */
export interface AtBoatCheck {
  status?: string;
  in_area?: boolean;
  distance_m?: number | null;
  name?: string;
  line?: string;
  /**
   * Radius in metres; atBoat uses 500 when it is missing or not above 0.
   */
  area_m?: number | null;
  boat?: BoatPosition | null;
}

export interface ActivityItem {
  id?: number | string;
  at?: string | null;
  label?: string | null;
  text?: string | null;
  kind?: string | null;
}

export interface ActivityRow {
  id: number | string | undefined;
  /**
   * Hours and minutes in the phone's local time, or empty when the item has no readable date.
   */
  time: string;
  label: string;
  text: string;
  panic: boolean;
}

export interface NearStateWords {
  kind: 'too_far' | 'no_position';
  title: string;
  text: string;
}

/**
 * Points are x and y in box units with y growing downwards, as on a screen.
 */
export interface NearDrawing {
  W: number;
  H: number;
  me: [number, number];
  boat: [number, number];
}

export type AtBoatState = 'yes' | 'no' | 'unknown';

/** A race join link: the race's code and, optionally, one boat. */
export interface RaceJoinLink {
  code: string;
  /**
   * Empty when the link names the race only.
   */
  boat: string;
}

export const MAPS_HOST = 'https://www.google.com';

const DEFAULT_WORDS = { competitor: 'boat' };

/**
 * Rejects missing, NaN and infinite numbers but does no range check, so 0,0 passes here. Positions
 * that go to the service are tested with isPlace instead.
 */
function finitePoint(p: LatLng | null | undefined): p is { lat: number; lng: number } {
  return !!p && typeof p.lat === 'number' && typeof p.lng === 'number' && Number.isFinite(p.lat) && Number.isFinite(p.lng);
}

function competitorOf(words: { competitor?: string } | null | undefined): string {
  // An empty word falls back as well, not just a missing one.
  return words?.competitor || 'boat';
}

// ---- what goes to the service ----

export function joinBoatBody(entryId: number, position: LatLng | null | undefined): JoinBoatBody {
  const body: JoinBoatBody = { entry_id: entryId };
  if (isPlace(position)) {
    body.lat = position.lat;
    body.lng = position.lng;
  }
  return body;
}

export function myBoatQuery(position: LatLng | null | undefined): string {
  if (!isPlace(position)) return '';
  // Six decimals are about 0.1 m of latitude, and toFixed keeps tiny values out of exponent
  // notation.
  return `?lat=${position.lat.toFixed(6)}&lng=${position.lng.toFixed(6)}`;
}

/** 0 means the race has no nearness rule. */
export function nearLimit(race: RaceRecord | null | undefined): number {
  const m = race?.join_near_m;
  return typeof m === 'number' && Number.isFinite(m) && m > 0 ? m : 0;
}

// ---- words ----

export function distanceWords(m: number | string | null | undefined): string {
  // These must be caught before Number, which turns null and empty text into 0 and would claim a
  // distance of 0 m.
  if (m === null || m === undefined || m === '') return '';
  const n = Number(m);
  if (!Number.isFinite(n) || n < 0) return '';
  if (n >= 1000) return `${(n / 1000).toFixed(1)} km`;
  const tens = Math.round(n / 10) * 10;
  // Values under 5 round to zero tens, so whole metres are shown instead: 4 stays 4 m, while 5
  // becomes 10 m.
  return `${tens === 0 ? Math.round(n) : tens} m`;
}

export function nearLine(
  request: NearInfo | null | undefined,
  words: { competitor?: string } = DEFAULT_WORDS,
): string {
  if (!request) return '';
  const competitor = competitorOf(words);
  const distance = distanceWords(request.distance_m);
  if (request.distance_m === null || request.distance_m === undefined || !request.near_basis || !distance) {
    return 'position not checked';
  }
  const ref = request.near_basis === 'start' ? 'the start' : `the ${competitor}`;
  // The same 1000 limit as in distanceWords, so about goes with the km form only. Number is needed
  // because the distance may arrive as text.
  return Number(request.distance_m) >= 1000 ? `about ${distance} from ${ref}` : `${distance} from ${ref}`;
}

export function nearState(
  refusal: NearRefusal | null | undefined,
  boat: { name?: string | null } | null | undefined,
  words: { competitor?: string } = DEFAULT_WORDS,
): NearStateWords | null {
  if (!refusal) return null;
  const competitor = competitorOf(words);
  const name = boat?.name || `the ${competitor}`;
  if (refusal.code === 'too_far') {
    // Empty for a missing or unusable distance, which selects the title without a figure.
    const distance = distanceWords(refusal.distance_m);
    return {
      kind: 'too_far',
      title: distance ? `You are about ${distance} from ${name}` : `You are too far from ${name}`,
      text: `You need to be near ${name} to ask to join. Go closer, find another ${competitor}, or message the captain.`,
    };
  }
  if (refusal.code === 'no_position') {
    return {
      kind: 'no_position',
      title: 'Turn on location to ask to join.',
      text: `The captain only takes requests from people near ${name}. Your position goes with this request only; it is not tracked.`,
    };
  }
  return null;
}

function two(n: number): string {
  return String(n).padStart(2, '0');
}

export function activityRows(list: unknown): ActivityRow[] {
  if (!Array.isArray(list)) return [];
  return list.map((raw) => {
    // An entry that is not an object becomes an empty item, so the rows keep the length and order
    // of the list.
    const item: ActivityItem = raw && typeof raw === 'object' ? raw : {};
    const at = typeof item.at === 'string' ? new Date(item.at) : null;
    // An unparseable date still yields a Date object, whose getTime is NaN; without this check the
    // row would read NaN:NaN.
    const time = at && !Number.isNaN(at.getTime()) ? `${two(at.getHours())}:${two(at.getMinutes())}` : '';
    return {
      id: item.id,
      time,
      label: item.label == null ? '' : String(item.label),
      text: item.text == null ? '' : String(item.text),
      panic: item.kind === 'panic',
    };
  });
}

// ---- drawing and directions ----

const M_PER_DEG = (6371000 * Math.PI) / 180;
/**
 * Also keeps the scale finite when both points are the same.
 */
const MIN_SPAN_M = 40;
/**
 * In box units, left free on each of the four sides.
 */
const MARGIN = 9;

/** The two points in a W by H box, north up, never closer than 40 m across. */
export function nearDrawing(
  me: LatLng | null | undefined,
  boat: LatLng | null | undefined,
  W = 100,
  H = 56,
): NearDrawing | null {
  if (!finitePoint(me) || !finitePoint(boat)) return null;
  // A degree of longitude shrinks with the cosine of the latitude: at 33.9 degrees it is about
  // 0.83 of a degree of latitude. Both points use the cosine of one latitude, so a shared
  // longitude gives the same x.
  const cosLat = Math.cos((me.lat * Math.PI) / 180);
  // Metres east, and metres north with the sign turned, because y grows downwards in the box.
  const project = (p: { lat: number; lng: number }): [number, number] => [p.lng * M_PER_DEG * cosLat, -p.lat * M_PER_DEG];
  const a = project(me);
  const b = project(boat);
  const minX = Math.min(a[0], b[0]);
  const maxX = Math.max(a[0], b[0]);
  const minY = Math.min(a[1], b[1]);
  const maxY = Math.max(a[1], b[1]);
  const span = Math.max(maxX - minX, maxY - minY, MIN_SPAN_M);
  // One scale for both axes, the smaller of the two fits, so angles stay true and neither point
  // leaves the margins. In the default box the closest view is 38 / 40 = 0.95 units per metre.
  const s = Math.min((W - 2 * MARGIN) / span, (H - 2 * MARGIN) / span);
  const cx = (minX + maxX) / 2;
  const cy = (minY + maxY) / 2;
  // Puts the midpoint of the two points at the centre of the box, so they lie opposite each other
  // around it.
  const place = (p: [number, number]): [number, number] => [W / 2 + (p[0] - cx) * s, H / 2 + (p[1] - cy) * s];
  return { W, H, me: place(a), boat: place(b) };
}

/**
 * Clockwise from north in steps of 45 degrees; directionWords uses the position in this list as
 * the bearing, so the order matters.
 */
const COMPASS = ['north', 'north-east', 'east', 'south-east', 'south', 'south-west', 'west', 'north-west'];

export function directionWords(from: LatLng | null | undefined, to: LatLng | null | undefined): string {
  if (!finitePoint(from) || !finitePoint(to)) return '';
  const rad = Math.PI / 180;
  const p1 = from.lat * rad;
  const p2 = to.lat * rad;
  const dl = (to.lng - from.lng) * rad;
  // Initial great-circle bearing. The longitude difference goes only through sine and cosine, so a
  // hop across the 180 degree meridian needs no special case.
  const y = Math.sin(dl) * Math.cos(p2);
  const x = Math.cos(p1) * Math.sin(p2) - Math.sin(p1) * Math.cos(p2) * Math.cos(dl);
  // atan2 gives -180 to 180, and this moves it to 0 up to 360: -40 becomes 320.
  const deg = ((Math.atan2(y, x) / rad) % 360 + 360) % 360;
  // 350 / 45 rounds to 8, one past the end of the list, and the remainder brings it back to north.
  return COMPASS[Math.round(deg / 45) % 8];
}

/** Google Maps' documented walking-directions link. */
export function directionsUrl(point: LatLng | null | undefined): string {
  if (!finitePoint(point)) return '';
  return `${MAPS_HOST}/maps/dir/?api=1&travelmode=walking&destination=${point.lat.toFixed(6)},${point.lng.toFixed(6)}`;
}

// ---- where the boat is ----

export function basisLine(position: BoatPosition | null | undefined, name?: string | null): string {
  if (!position || !position.basis) return '';
  const age = position.age_s;
  let suffix = '';
  if (typeof age === 'number' && Number.isFinite(age)) {
    // Ages below zero are lifted to 0: -20 seconds would floor to -1 minute.
    const minutes = Math.max(0, Math.floor(age / 60));
    suffix = minutes === 0 ? ' · just now' : ` · ${minutes} min ago`;
  }
  const boat = name || 'The boat';
  if (position.basis === 'captain') return `${boat}: the captain's phone${suffix}`;
  if (position.basis === 'crew') return `${boat}: a crew phone${suffix}`;
  // Any basis other than captain or crew ends here, so a new kind of basis needs its own line
  // above.
  return 'The race start (the boat has not sent its position yet)';
}

export function atBoat(check: AtBoatCheck | null | undefined, isBoatPhone = false): { state: AtBoatState; line: string } {
  // The order of the checks is the rule: the boat phone needs no check at all, and nothing in the
  // answer is read until its status is approved.
  if (isBoatPhone) return { state: 'yes', line: 'Your phone is the boat' };
  if (!check || check.status !== 'approved') return { state: 'unknown', line: 'Checking where you are…' };
  const name = check.name || 'the boat';
  const hasDistance = typeof check.distance_m === 'number' && Number.isFinite(check.distance_m);
  // The service decides whether the phone is in the area; the distance is only for display and is
  // not compared with area_m here.
  if (check.in_area) {
    const lead = hasDistance ? `${Math.round(check.distance_m as number)} m · ` : '';
    return { state: 'yes', line: `${lead}this phone can now record ${name}` };
  }
  // Neither a distance nor a basis means the boat itself has not been located, so the answer is
  // unknown, not no.
  if (!hasDistance && !check.boat?.basis) {
    return { state: 'unknown', line: `Where ${name} is is not known yet` };
  }
  if (hasDistance) {
    const area = typeof check.area_m === 'number' && check.area_m > 0 ? check.area_m : 500;
    // The service's own sentence may end in a full stop already.
    const own = String(check.line ?? '').trim().replace(/\.+$/, '');
    const rest = `Recording starts once you are within ${area} m of ${name}.`;
    // The stops at the end of the service's sentence are stripped first, so this adds exactly one.
    // An empty sentence leaves just the recording rule.
    return { state: 'no', line: own ? `${own}. ${rest}` : rest };
  }
  // Only reached when the boat has a basis but there is no distance, which leaves this phone's own
  // position as the missing half.
  return { state: 'no', line: 'Turn on location so the phone can check it is at the boat' };
}

// ---- race join links ----

// "join/" right after "brm://" or after any "/", so a web address on any host works.
const JOIN_LINK = /(?:^brm:\/\/|\/)join\/([A-Za-z0-9]{4,16})(?:\/(\d+-[0-9a-f]{10}))?\/?(?:[?#][\s\S]*)?$/;

export function parseRaceJoinUrl(value: unknown): RaceJoinLink | null {
  if (typeof value !== 'string' || value === '') return null;
  // The pattern is tied to the end of the text: after the code only a boat, one slash and a query
  // or fragment may follow, so anything extra fails the whole match. It has no global flag, so
  // exec keeps no position between calls.
  const m = JOIN_LINK.exec(value);
  return m ? { code: m[1], boat: m[2] ?? '' } : null;
}

export function byCodePath({ code, boat }: RaceJoinLink): string {
  const base = `/by-code/${pathSegment(code)}/`;
  // An empty boat leaves the parameter out altogether.
  return boat ? `${base}?boat=${encodeURIComponent(boat)}` : base;
}
