// The recorded outing behind a finished race, as the race service sends it
// (GET /api/m/hikes/<slug>/). Every field may be missing; the replay's model
// reads it defensively.
import type { TrailRow } from './replayTimeline';

export type { TrailRow };

export interface TrackStop {
  /** Index of the stop's row in the track's raw `points`. */
  i?: unknown;
  lat?: unknown;
  lng?: unknown;
  minutes?: unknown;
}

export interface OutingTrack {
  id?: unknown;
  member?: unknown;
  name?: unknown;
  color?: unknown;
  initials?: unknown;
  points?: unknown[] | null;
  secs?: unknown[] | null;
  stops?: TrackStop[] | null;
  [key: string]: unknown;
}

export interface OutingMediaItem {
  id?: unknown;
  url?: unknown;
  is_video?: unknown;
  t?: unknown;
  lat?: unknown;
  lng?: unknown;
  member?: unknown;
  caption?: unknown;
  by?: unknown;
  [key: string]: unknown;
}

export interface OutingParticipant {
  id?: unknown;
  member?: unknown;
  name?: unknown;
  initials?: unknown;
  color?: unknown;
}

export interface HeldBackCount {
  name?: unknown;
  count?: unknown;
}

export interface RouteWaypoint {
  lat?: unknown;
  lng?: unknown;
  kind?: unknown;
  name?: unknown;
}

export interface OutingRoute {
  path?: unknown[] | null;
  from_walk?: unknown;
  waypoints?: RouteWaypoint[] | null;
}

export interface Outing {
  slug?: unknown;
  name?: unknown;
  date?: unknown;
  is_road_trip?: unknown;
  trip_word?: unknown;
  leader?: unknown;
  distance_km?: unknown;
  elapsed?: unknown;
  grade?: unknown;
  member_count?: unknown;
  story?: unknown;
  story_by?: unknown;
  tracks?: OutingTrack[] | null;
  photos?: OutingMediaItem[] | null;
  participants?: OutingParticipant[] | null;
  held_back?: HeldBackCount[] | null;
  route?: OutingRoute | null;
}

/** The reply as an outing, or null when it is not an object at all. */
export function outingOf(reply: unknown): Outing | null {
  return reply && typeof reply === 'object' && !Array.isArray(reply) ? (reply as Outing) : null;
}

export const listOf = <T>(v: unknown): readonly T[] => (Array.isArray(v) ? (v as T[]) : []);

export const textOf = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/** The first word of a name; "" for none. */
export function firstWord(name: unknown): string {
  return textOf(name).trim().split(/\s+/)[0] ?? '';
}
