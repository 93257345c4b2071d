// The race-control answer, as the officials' screens read it. Every field
// may be missing; the readers of raceMapState and the panels fill in the
// empty values.
import type { RaceStart } from '../core/race';
import type { CommentaryLine, MapBoat, PassPin, RaceMapState } from './raceMapState';

export type ControlBoatRow = MapBoat & {
  class?: string;
  finished?: boolean;
  finish_by?: string;
  status?: string;
  /** Epoch seconds of the last position; absent before the first. */
  last_t?: number | null;
  age_s?: number | null;
  speed_kn?: number | null;
  source?: string;
  next?: string;
  laps_done?: number;
  passes?: Array<{ label?: string }>;
};

export type HelpCall = {
  id?: number;
  entry?: number;
  number?: string;
  name?: string;
  boat?: string;
  class?: string;
  /** Epoch seconds. */
  at?: number | null;
  age_s?: number | null;
  sos?: boolean;
  /** Where the boat is, in words; may be empty. */
  where?: string;
  seen?: boolean;
  /** Who took the call; empty for race control as a whole. */
  seen_by?: string;
  resolved?: boolean;
};

export type ReadinessState = 'missing' | 'attention' | 'waiting' | 'ready' | string;

export type StartReadinessRow = { id?: number; number?: string; boat?: string; state?: ReadinessState; why?: string };

export type StartReadiness = {
  rows?: StartReadinessRow[];
  counts?: { boats?: number; ready?: number } | null;
  /** A summary that no panel shows. */
  words?: string;
};

export type ControlState = RaceMapState<ControlBoatRow> & {
  race_start?: RaceStart | null;
  alerts?: HelpCall[];
  readiness?: StartReadiness | null;
  commentary?: CommentaryLine[];
  pass_pins?: PassPin[];
  sightings?: Sightings | null;
};

/** Whether race control may record a boat seen passing, and where (the first place). */
export type Sightings = { on?: boolean; buoys?: Array<{ label?: string }> };

/** The sighting call's answer. */
export type SightingAnswer = { words?: string; warn?: string };
