// The service's data: plain records that the seed fills and the handlers read
// and change. Field names follow the wire (snake_case) so that replies are
// mostly a matter of picking fields.

export type RaceRole = 'organiser' | 'race_control' | 'marshal' | 'captain' | 'crew' | 'scrutineer';

/** Roles given to a person for one race; captains and crew come from the entries. */
export type StaffRole = 'organiser' | 'race_control' | 'marshal' | 'scrutineer';

export type User = {
  id: number;
  /** Name of the test login that signs in as this user. */
  username: string;
  /** What a test-login chip shows. */
  label: string;
  display_name: string;
  initials: string;
  email: string;
  is_superuser: boolean;
  mobile_pending: string;
  whatsapp: string;
  /** scrypt hash; empty means no password sign-in. */
  password_hash: string;
  /** Set on an account made without a code to its address: the address proves nothing. */
  email_unverified?: boolean;
};

/** The user record as the app reads it from "/me/". */
export type SignedInUser = Pick<
  User,
  'id' | 'display_name' | 'initials' | 'email' | 'is_superuser' | 'mobile_pending' | 'whatsapp'
>;

export type Club = { id: number; name: string; short_name: string; venue: string; lat: number; lng: number };

export type RaceEvent = { id: number; name: string; club_id: number; venue: string };

export type RaceClass = { id: number; name: string };

export type Boat = { id: number; name: string; sail_number: string; class_id: number };

export type MarkKind = 'single' | 'gate' | 'beach' | 'via';

export type Mark = {
  id: number;
  index: number;
  label: string;
  lat: number;
  lng: number;
  /** Second end of a gate. */
  lat2: number | null;
  lng2: number | null;
  radius_m: number;
  kind: MarkKind;
  is_finish: boolean;
  /** The side the mark is left on; missing means either. */
  side?: 'port' | 'starboard' | 'either';
  /** The boat has to go round the mark, not only pass near it. */
  must_round?: boolean;
  /** A Wi-Fi network at the mark, for the phones to save before the race. */
  wifi_name?: string;
  wifi_password?: string;
};

export type Course = {
  version: number;
  shared: boolean;
  laps: number;
  counting: 'laps' | 'buoys' | 'both';
  lap_away_m: number;
  max_speed_ms: number;
  start: { lat: number; lng: number };
  marks: Mark[];
};

export type Entry = {
  id: number;
  boat_id: number;
  class_id: number;
  captain_id: number;
  vice_id: number | null;
  crew_ids: number[];
  /** null: no limit. */
  seats: number | null;
  status: 'approved' | 'waiting' | 'declined';
  /** Epoch seconds, or null. */
  started_at: number | null;
  finished_at: number | null;
};

export type StaffSeat = { user_id: number; role: StaffRole; /** a marshal's mark index */ mark?: number };

export type RaceStatus = 'draft' | 'open' | 'live' | 'finished';

export type Race = {
  id: number;
  name: string;
  event_id: number;
  status: RaceStatus;
  discipline: 'boat';
  venue: string;
  /** Epoch seconds. */
  starts_at: number;
  opens_at: number;
  started_at: number | null;
  finished_at: number | null;
  hand_start: boolean;
  live_code: string;
  hike_slug: string;
  joining: 'approval' | 'open';
  captains: boolean;
  join_near_m: number;
  class_ids: number[];
  panic_sms: string;
  crew_media: 'wifi' | 'data';
  course: Course;
  entries: Entry[];
  roles: StaffSeat[];
};

/** [lat, lng, seconds since the track's base, altitude in whole metres or null, mode letter] */
export type PointRow = [number, number, number, number | null, string];

export type Track = {
  entry_id: number;
  user_id: number;
  /** Epoch seconds that the rows' seconds count from. */
  base: number;
  source: { id: string; kind: 'phone' };
  points: PointRow[];
};

/** The recording ("hike") behind a race. */
export type Hike = {
  slug: string;
  race_id: number;
  name: string;
  started_at: number | null;
  ended_at: number | null;
  tracks: Track[];
};

export type SeedData = {
  clubs: Club[];
  events: RaceEvent[];
  classes: RaceClass[];
  users: User[];
  boats: Boat[];
  races: Race[];
  hikes: Hike[];
};

/** A one-time code the service "sent". */
export type SentCode = { to: string; purpose: string; code: string; at: number };

export type ServiceState = SeedData & {
  /** Session token → user id. */
  sessions: Map<string, number>;
  codes: SentCode[];
};

export function createState(seed: SeedData): ServiceState {
  return { ...seed, sessions: new Map(), codes: [] };
}

export function publicUser(u: User): SignedInUser {
  return {
    id: u.id,
    display_name: u.display_name,
    initials: u.initials,
    email: u.email,
    is_superuser: u.is_superuser,
    mobile_pending: u.mobile_pending,
    whatsapp: u.whatsapp,
  };
}

export function userById(state: SeedData, id: number): User | undefined {
  return state.users.find((u) => u.id === id);
}

export function raceById(state: SeedData, id: number): Race | undefined {
  return state.races.find((r) => r.id === id);
}

/** The user's entry in a race, as captain, vice or crew. */
export function entryOf(race: Race, userId: number): Entry | undefined {
  return race.entries.find((e) => e.captain_id === userId || e.crew_ids.includes(userId));
}

/** Every role the user holds in the race, staff roles first. */
export function rolesOf(race: Race, userId: number): RaceRole[] {
  const roles: RaceRole[] = race.roles.filter((s) => s.user_id === userId).map((s) => s.role);
  const entry = entryOf(race, userId);
  if (entry) roles.push(entry.captain_id === userId ? 'captain' : 'crew');
  return roles;
}
