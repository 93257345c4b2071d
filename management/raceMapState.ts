// The picture of a race on the water, as the race-control answer and the
// public live state both carry it, and the readers that every map, panel and
// the hand-start check go through. The service may leave out any field, so
// the records are all optional and the readers fill in the empty values:
// a missing list is empty, a missing race an empty header, a missing flag
// false. Rows that are not records (or not pairs) are skipped, never thrown on.
import { isPlace, isPlaceRow } from '../core/place';

/** [lat, lng]: a point of the course path or of a whole track. */
export type PathPoint = [number, number];

/** [lat, lng, flag]: a trail point, oldest first; flag 1 starts a new run. */
export type LiveTrailRow = [number, number, number?];

/** Epoch seconds on the service's clock, unless a field says otherwise. */
export type RaceHeader = {
  name?: string;
  /** The readers act on "live" and "finished". */
  status?: string;
  /** Racing time so far as display text; empty or absent before the start. */
  elapsed?: string;
  /** Seconds to the planned start; 0 or less once it is due. */
  starts_in_s?: number | null;
  clock_start?: string;
  /** The race waits for the organiser's hand start. */
  waiting_start?: boolean;
  /** 0 or absent while the race has not started. */
  start_t?: number | null;
  start_lat?: number | null;
  start_lng?: number | null;
  /** "laps", "both" (laps and buoys), anything else buoys. */
  counting?: string;
  laps?: number;
  venue?: string;
  event?: string;
};

export type LiveMark = {
  /** Index in the course from 0; steps name a mark by it. */
  i?: number;
  /** Number shown on the mark; absent means i + 1. */
  no?: number | null;
  label?: string;
  /** A gate's first end. */
  lat?: number;
  lng?: number;
  /** A gate's second end; null for a single mark. */
  lat2?: number | null;
  lng2?: number | null;
  /** Metres: a pass counts inside this circle. */
  radius?: number;
  is_finish?: boolean;
  /** No numbered marker; its circle, gate line and the framing still count. */
  back?: boolean;
};

/** A mark whose place on the water is not checked yet; drawn apart, numbered from 1. */
export type UncheckedMark = { lat?: number; lng?: number; label?: string };

/** One point of the course line before drawing; numbers may come as numeric text. */
export type LinePoint = {
  lat?: number | string;
  lng?: number | string;
  /** The line goes around this point on a circle. */
  loop?: boolean;
  /** Loop radius in metres; missing, 0 or less takes the line's default. */
  r?: number | string | null;
  /** "inside" draws the short way; anything else the long way ("outside"). */
  side?: string;
  /** Side the mark is passed on ("either" by default); "starboard" turns clockwise when the course runs straight. */
  pass?: string;
};

export type CourseLine = {
  points?: LinePoint[];
  /** Default loop radius in metres. */
  r?: number;
};

/** "panic", "quiet", "finished", "nofix", "poor", "stored", or any word for a boat that reports normally. */
export type BoatState = string;

/** What every boat row carries, in the live state and in the control answer. */
export type MapBoat = {
  /** The entry id. */
  id?: number;
  number?: string;
  boat?: string;
  lat?: number | null;
  lng?: number | null;
  state?: BoatState;
  trail?: LiveTrailRow[];
};

export type LiveBoat = MapBoat & {
  class?: string;
  /** `step` of the next step to sail; null when none is left. */
  next_step?: number | null;
  passed?: number;
  of?: number;
  finished?: boolean;
  laps_done?: number;
  /** Label of the next mark. */
  next?: string;
  age_s?: number | null;
  speed_kn?: number | null;
};

export type FullTrack = { id?: number | string | null; points?: PathPoint[] };

export type RaceMapState<Boat extends MapBoat = MapBoat> = {
  race?: RaceHeader | null;
  marks?: LiveMark[];
  unchecked?: UncheckedMark[];
  path?: PathPoint[];
  line?: CourseLine | null;
  boats?: Boat[];
  full_track?: FullTrack | null;
  /** The service's clock at the answer. */
  now?: number;
};

export type LiveStep = { step?: number; mark?: number; lap?: number; name?: string };

export type LivePassEvent = {
  step?: number;
  /** "missed", "finish", or another word for a counted pass. */
  kind?: string;
  label?: string;
  lat?: number | null;
  lng?: number | null;
  t?: number;
  dist_m?: number | null;
  /** True also makes the event a miss. */
  missed?: boolean;
};

export type LiveMyBoat = {
  /** Newest first. */
  events?: LivePassEvent[];
  finished?: boolean;
  next?: string;
  dist_next_m?: number | null;
  missed?: number;
};

export type PassPin = {
  /** The entry id. */
  id?: number;
  number?: string;
  boat?: string;
  step?: number;
  kind?: string;
  label?: string;
  lap?: number;
  dist_m?: number | null;
  /** A pin without a time stays out of the pass feed. */
  t?: number | null;
};

export type CommentaryLine = { t?: number; text?: string };

/** One class's results; the results screens read its rows. */
export type ClassResult = {
  class?: string;
  final?: boolean;
  published_at?: string | null;
  rows?: Array<Record<string, unknown>>;
  [k: string]: unknown;
};

export type LiveRaceState = RaceMapState<LiveBoat> & {
  /** The course sequence, lap by lap, in sailing order. */
  steps?: LiveStep[];
  my_boat?: LiveMyBoat | null;
  pass_pins?: PassPin[];
  commentary?: CommentaryLine[];
  results?: ClassResult[];
  /** The course is held back until the start. */
  course_hidden?: boolean;
  /** Never sent by the service: the phone's stored copy, served without signal. */
  offline?: boolean;
};

// Readers.

function isRecord(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/** A list field: its record elements, or an empty list. */
function records<T>(v: unknown): T[] {
  return Array.isArray(v) ? (v.filter(isRecord) as T[]) : [];
}

/** A flag counts only when it is true. */
export function flagOf(v: unknown): boolean {
  return v === true;
}

function num(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

/** The answer as a state, or null when it is not a record at all. */
export function mapStateOf<S extends RaceMapState = LiveRaceState>(answer: unknown): S | null {
  return isRecord(answer) ? (answer as S) : null;
}

/** The race header; an empty one when the state has none. */
export function headerOf(state: RaceMapState | null | undefined): RaceHeader {
  const race = state?.race;
  return isRecord(race) ? (race as RaceHeader) : {};
}

/** Whether a row has a position: a present `lat` that makes a real place with its `lng`. */
export function hasPosition<T>(row: T): row is T & { lat: number; lng: number } {
  return isPlace(row);
}

export function marksOf(state: RaceMapState | null | undefined): LiveMark[] {
  return records<LiveMark>(state?.marks);
}

/** The marks with a position. */
export function placedMarks(state: RaceMapState | null | undefined): Array<LiveMark & { lat: number; lng: number }> {
  return marksOf(state).filter(hasPosition);
}

export function uncheckedOf(state: RaceMapState | null | undefined): Array<UncheckedMark & { lat: number; lng: number }> {
  return records<UncheckedMark>(state?.unchecked).filter(hasPosition);
}

/** The course path's pairs; rows that are not positions are left out. */
export function pathOf(state: RaceMapState | null | undefined): PathPoint[] {
  const path = state?.path;
  return Array.isArray(path) ? path.filter(isPlaceRow).map((p) => [p[0], p[1]] as PathPoint) : [];
}

/** The course line's points and its default radius (0 when none). */
export function lineOf(state: RaceMapState | null | undefined): { points: LinePoint[]; r: number } {
  const line = state?.line;
  if (!isRecord(line)) return { points: [], r: 0 };
  return { points: records<LinePoint>(line.points), r: num(line.r) ?? 0 };
}

export function boatsOf<B extends MapBoat>(state: RaceMapState<B> | null | undefined): B[] {
  return records<B>(state?.boats);
}

/** The boats that have a position; only these are drawn and framed. */
export function placedBoats<B extends MapBoat>(state: RaceMapState<B> | null | undefined): Array<B & { lat: number; lng: number }> {
  return boatsOf(state).filter(hasPosition);
}

/** A boat's trail rows that have at least a pair; runs are cut by the drawing. */
export function trailOf(boat: MapBoat | null | undefined): LiveTrailRow[] {
  const trail = boat?.trail;
  return Array.isArray(trail) ? (trail.filter((r) => Array.isArray(r) && r.length >= 2) as LiveTrailRow[]) : [];
}

/** The whole track of one entry, its points that are positions; null when there is none. */
export function fullTrackOf(state: RaceMapState | null | undefined): { id: number | string | null; points: PathPoint[] } | null {
  const track = state?.full_track;
  if (!isRecord(track)) return null;
  const id = typeof track.id === 'number' || typeof track.id === 'string' ? track.id : null;
  const points = Array.isArray(track.points) ? track.points.filter(isPlaceRow).map((p) => [p[0], p[1]] as PathPoint) : [];
  return { id, points };
}

/** The service's clock at the answer, or null when it did not say. */
export function nowOf(state: RaceMapState | null | undefined): number | null {
  return num(state?.now);
}

export function stepsOf(state: LiveRaceState | null | undefined): LiveStep[] {
  return records<LiveStep>(state?.steps);
}

export function myBoatOf(state: LiveRaceState | null | undefined): LiveMyBoat | null {
  const mine = state?.my_boat;
  return isRecord(mine) ? (mine as LiveMyBoat) : null;
}

/** The boat's pass events, newest first. */
export function eventsOf(mine: LiveMyBoat | null | undefined): LivePassEvent[] {
  return records<LivePassEvent>(mine?.events);
}

/** A miss by its kind or by its flag. */
export function isMiss(event: LivePassEvent | PassPin | null | undefined): boolean {
  if (!event) return false;
  return event.kind === 'missed' || flagOf((event as LivePassEvent).missed);
}

export function passPinsOf(state: { pass_pins?: unknown } | null | undefined): PassPin[] {
  return records<PassPin>(state?.pass_pins);
}

export function commentaryOf(state: { commentary?: unknown } | null | undefined): CommentaryLine[] {
  return records<CommentaryLine>(state?.commentary);
}

export function resultsOf(state: LiveRaceState | null | undefined): ClassResult[] {
  return records<ClassResult>(state?.results);
}

export function courseHidden(state: LiveRaceState | null | undefined): boolean {
  return flagOf(state?.course_hidden);
}

export function isOffline(state: LiveRaceState | null | undefined): boolean {
  return flagOf(state?.offline);
}

/** What the hand-start check reads: still waiting, and the start time once there is one (0 when none). */
export function handStartOf(state: RaceMapState | null | undefined): { waiting: boolean; startT: number } {
  const race = headerOf(state);
  const t = num(race.start_t);
  return { waiting: flagOf(race.waiting_start), startT: t !== null && t > 0 ? t : 0 };
}
