// Placing and tracking rules of the buoys screen, shared with the course planner.
import { isPlace } from '../core/place';

export type BuoyLive = { age_s: number; drift_m: number };

export type Buoy = {
  id: number;
  i: number;
  label: string;
  is_finish: boolean;
  lat: number;
  lng: number;
  radius: number;
  live: BuoyLive | null;
};

export type BuoyList = { race: { name: string; locked: boolean }; buoys: Buoy[] };

export type BuoyChange = { buoys: Buoy[]; words?: string; start?: { lat: number; lng: number } | null };

export type FixBody = { lat?: number; lng?: number; acc: number | null };

/** Largest accuracy at which a buoy may be placed; 50 itself is allowed. */
export const PLACE_MAX_ACC_M = 50;
/** Least time between two tracking sends. */
export const TRACK_EVERY_MS = 15_000;
/** The watch while the screen is open. */
export const BUOY_WATCH = { intervalMs: 3_000, distanceM: 1 } as const;

type Position = { lat: number; lng: number; accuracy?: number | null } | null | undefined;

/** A negative accuracy marks an invalid fix: it is no accuracy at all. */
const validAccuracy = (a: unknown): a is number => typeof a === 'number' && Number.isFinite(a) && a >= 0;

/** The body of a place or track post; a lost fix (NaN, 0,0) counts as no position. */
export function fixBody(position: Position): FixBody {
  if (!isPlace(position)) return { acc: null };
  const acc = validAccuracy(position.accuracy) ? Math.round(position.accuracy) : null;
  return { lat: position.lat, lng: position.lng, acc };
}

/** Empty when a buoy may be placed, else why not. */
export function placeBlock(accuracy: number | null | undefined, locked: boolean | null | undefined): string {
  if (locked) return 'The course is locked once the race has started. Use Track this buoy; race control can move it.';
  if (!validAccuracy(accuracy)) return "Waiting for this phone's position…";
  if (accuracy > PLACE_MAX_ACC_M) return `Position ±${accuracy} m. Wait for under ${PLACE_MAX_ACC_M} m.`;
  return '';
}

export function buoyLine(buoy: Pick<Buoy, 'live'> | null | undefined, age?: number): string {
  if (!buoy) return '';
  const live = buoy.live;
  if (!live) return 'Course position only · nothing on the buoy reports';
  const s = age ?? live.age_s;
  const when = s < 60 ? `Tracked ${s} s ago` : `Tracked ${Math.round(s / 60)} min ago`;
  return `${when} · ${live.drift_m} m from its course position`;
}

/** A tracking send is due: a buoy is tracked, a real position is known and the gap has passed. */
export function trackDue(tracked: number | null, position: Position, lastSentMs: number, nowMs: number): boolean {
  return tracked !== null && isPlace(position) && nowMs - lastSentMs >= TRACK_EVERY_MS;
}

/** The guide above the list; a locked course says so right after "Place it here". */
export function guideLine(locked: boolean): string {
  return (
    'Stand at the spot and Place it here' +
    (locked ? ' (locked now: the course is fixed once the race has started)' : '') +
    '. Or put this phone on the buoy and Track this buoy: race control and the live page see where it really is. Keep this screen open and the phone charged while tracking.'
  );
}
