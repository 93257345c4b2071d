// The race record as the race list gives it, and the rules every screen
// applies to it. There is no race-detail call: screens find their race in
// the list by id. Every field may be absent.

import { isPlace } from './place';

/** The role words of the service; "asked" waits for an answer. */
export type RaceRole =
  | 'organiser'
  | 'race_control'
  | 'marshal'
  | 'captain'
  | 'crew'
  | 'scrutineer'
  | 'asked'
  | 'viewer';

export type RaceStatus = 'draft' | 'open' | 'live' | 'finished';

/** The boat's own start, as the race page shows it. */
export interface BoatStartState {
  started_at?: number | null;
  started_words?: string;
  may_undo?: boolean;
  waiting_race?: boolean;
  mass_start?: boolean;
  mass_words?: string;
  may_start?: boolean;
  can_start_now?: boolean;
  opens_words?: string;
}

/** Whether this member may mark the boat finished, and when it did. */
export interface FinishMark {
  may_mark?: boolean;
  finished_at?: number | null;
  finished_words?: string;
}

export interface UserEntry {
  id?: number;
  number?: string;
  boat?: string;
  class?: string;
}

export interface MyEntry {
  id?: number;
  name?: string;
  number?: string;
  class?: string;
  i_am_captain?: boolean;
  i_am_vice?: boolean;
  start?: BoatStartState | null;
  finish_mark?: FinishMark | null;
  join_link?: string;
}

export interface ListedSeat {
  entry_id?: number;
  boat?: string;
  class?: string;
  captain_name?: string;
  me?: string;
}

export interface JoinRequest {
  status?: 'waiting' | 'declined' | string;
  boat?: string;
  class?: string;
  crew?: string;
  asked_at?: string;
  reason?: string;
}

export interface BoatRequest {
  entry_id?: number;
  boat?: string;
  status?: 'waiting' | 'approved' | 'declined' | string;
  reason?: string;
  distance_m?: number | null;
  /** Minutes before the vice-captain may answer; 30 when absent. */
  vice_wait_min?: number;
  asked_at?: string;
  on_behalf?: boolean;
}

export interface RaceStart {
  hand_start?: boolean;
  started_at?: number | null;
  planned_words?: string;
  // The race-control state carries the same record with the organiser's fields.
  waiting?: boolean;
  may_start?: boolean;
  may_undo?: boolean;
  undo_left_s?: number;
  /** 2 when absent. */
  undo_minutes?: number;
  may_finish?: boolean;
  started_words?: string;
}

/** The race's own words, overriding those of `raceWords` key by key. */
export interface RaceOwnWords {
  mark?: string;
  marks?: string;
  competitor?: string;
  competitors?: string;
  crew?: string;
  label?: string;
  speed_unit?: string;
}

export interface RaceClass {
  id?: number | string;
  name?: string;
}

export interface RaceRecord {
  id?: number;
  name?: string;
  event?: string;
  status?: RaceStatus | string;
  /** The race day, YYYY-MM-DD in the phone's local calendar. */
  date?: string;
  clock_start?: string;
  /** Epoch seconds; 0 or absent means unknown. */
  starts_at?: number;
  starts_iso?: string;
  opens_at?: number;
  venue?: string;
  kind?: string;
  kind_label?: string;
  boats_n?: number;
  following?: boolean;
  my_role?: RaceRole | string | null;
  i_organise?: boolean;
  live_url?: string;
  hike_slug?: string;
  recording_open?: boolean;
  discipline?: string;
  words?: RaceOwnWords | null;
  joining?: string;
  join_near_m?: number;
  captains?: boolean;
  entry?: UserEntry | null;
  my_entry?: MyEntry | null;
  listed?: ListedSeat | null;
  join?: JoinRequest | null;
  /** Present (possibly null) only when the service reports crew requests at all. */
  my_boat_request?: BoatRequest | null;
  my_boat_ask?: BoatRequest | null;
  race_start?: RaceStart | null;
  waiting_start?: boolean;
  course_version?: number | string;
  course_shared?: boolean;
  classes?: RaceClass[];
  joining_closes?: string;
  crew_advice?: string;
  crew_media?: 'wifi' | 'data' | string;
  captain_media?: 'before' | string;
  venue_wifi?: { name?: string; password?: string } | null;
  panic_sms?: string;
  ask_organiser?: string;
  /** Decline reasons offered to captains, when the race sets its own. */
  kind_reasons?: { key?: string; text?: string }[];
}

export interface RaceList {
  races: RaceRecord[];
  following: number | null;
  superuser: boolean;
}

export type RacePhase = 'closed' | 'ready' | 'open' | 'waiting' | 'declined' | 'ask';

export interface RaceWords {
  discipline: string;
  mark: string;
  marks: string;
  competitor: string;
  competitors: string;
  crewWord: string;
  label: string;
  speedUnit: string;
  crew: string;
}

/** Body of a request to enter a boat of one's own. */
export interface JoinBody {
  boat_name: string;
  race_class: number | string | null;
  crew: string;
  phones_on_board: number;
  lat?: number;
  lng?: number;
}

/** The phone's kept ask to crew a boat, as the race page stores it. */
export interface KeptBoatAsk {
  entry_id?: number;
  number?: string;
  name?: string;
  captain_name?: string;
  where?: { lat: number; lng: number } | null;
  asked_at?: string;
}

export interface BoatAskState {
  entry_id?: number;
  boat: string;
  status: string;
  reason: string;
  local?: true;
}

export interface JoinInput {
  boat?: unknown;
  raceClass?: number | string | null;
  crew?: unknown;
  phones?: unknown;
  where?: { lat?: number | null; lng?: number | null } | null;
}

// ---- rules ----

/** The screen of a race-day official's own role: race control's and the marshal's; none for any other role. */
export function officialScreenOf(role: unknown): 'RaceControl' | 'Marshal' | null {
  if (role === 'race_control') return 'RaceControl';
  if (role === 'marshal') return 'Marshal';
  return null;
}

export function phaseOf(race: RaceRecord | null | undefined): RacePhase {
  if (!race) return 'closed';
  if (race.entry) return race.recording_open === true && !!race.hike_slug ? 'open' : 'ready';
  if (race.join?.status === 'waiting') return 'waiting';
  if (race.join?.status === 'declined') return 'declined';
  if (race.joining !== 'approval' || (race.status !== 'open' && race.status !== 'live')) return 'closed';
  return 'ask';
}

const OWN_WORD_KEYS = ['mark', 'marks', 'competitor', 'competitors', 'crew', 'label', 'speed_unit'] as const;

export function raceWords(
  race: RaceRecord | null | undefined,
  course?: { discipline?: string | null } | null,
): RaceWords {
  const discipline = String(race?.discipline || course?.discipline || 'boat');
  const base: Record<(typeof OWN_WORD_KEYS)[number], string> =
    discipline === 'boat'
      ? { mark: 'buoy', marks: 'buoys', competitor: 'boat', competitors: 'boats', crew: 'crew', label: 'Boat race', speed_unit: 'kn' }
      : { mark: 'mark', marks: 'marks', competitor: 'entry', competitors: 'entries', crew: 'crew', label: '', speed_unit: '' };
  const own = race?.words;
  if (own && typeof own === 'object') {
    for (const key of OWN_WORD_KEYS) {
      const value = own[key];
      if (value !== undefined && value !== null && value !== '') base[key] = String(value);
    }
  }
  const crew =
    base.competitor === 'entry' ? `My ${base.crew}` : `My ${base.competitor}'s ${base.crew}`;
  return {
    discipline,
    mark: base.mark,
    marks: base.marks,
    competitor: base.competitor,
    competitors: base.competitors,
    crewWord: base.crew,
    label: base.label,
    speedUnit: base.speed_unit,
    crew,
  };
}

export function timesTo(race: RaceRecord | null | undefined, now: number): { toStart: number; toOpen: number } {
  const s = Math.floor(now / 1000);
  const startsAt = Number(race?.starts_at) || 0;
  const opensAt = Number(race?.opens_at) || 0;
  return { toStart: startsAt - s, toOpen: opensAt - s };
}

export function boatAskState(
  race: RaceRecord | null | undefined,
  kept: KeptBoatAsk | null | undefined,
): BoatAskState | null {
  if (!race || race.entry || race.my_entry) return null;
  if (!('my_boat_request' in race)) {
    if (!kept) return null;
    return { entry_id: kept.entry_id, boat: kept.name ?? '', status: 'waiting', reason: '', local: true };
  }
  const req = race.my_boat_request;
  if (!req) return null;
  return {
    entry_id: req.entry_id,
    boat: req.boat ?? '',
    status: req.status || 'waiting',
    reason: req.reason ?? '',
  };
}

export function mayJoinBoat(race: RaceRecord | null | undefined): boolean {
  if (!race || race.entry || race.my_entry) return false;
  if (race.join?.status === 'waiting') return false;
  const ask = race.my_boat_request?.status;
  if (ask === 'waiting' || ask === 'approved') return false;
  return race.joining === 'approval' && (race.status === 'open' || race.status === 'live');
}

export function iAmCaptain(race: RaceRecord | null | undefined): boolean {
  return race?.captains === true && race.my_entry?.i_am_captain === true;
}

export function joinBody({ boat, raceClass, crew, phones, where }: JoinInput): JoinBody {
  const read = parseInt(String(phones ?? ''), 10);
  const phonesOnBoard = Math.min(9, Math.max(1, Number.isFinite(read) && read !== 0 ? read : 1));
  const body: JoinBody = {
    boat_name: boat == null ? '' : String(boat).trim(),
    race_class: raceClass === undefined || raceClass === null || raceClass === '' ? null : raceClass,
    crew: crew == null ? '' : String(crew).trim(),
    phones_on_board: phonesOnBoard,
  };
  // A position that is not a real place (0,0 included) is left out, not sent.
  if (where && isPlace(where)) {
    body.lat = where.lat as number;
    body.lng = where.lng as number;
  }
  return body;
}
