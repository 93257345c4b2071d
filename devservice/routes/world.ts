// What the races, roles and links endpoints keep beside the seed: follows,
// entry and crew requests, listed seats, role invites, help offers and the
// boat-side bits of a running race. It hangs off the service state, so each
// started service has its own and tests reach it with `worldOf(svc.state)`.
import { createHash } from 'node:crypto';
import { localDay } from '../seed';
import { raceById, type Entry, type Race, type ServiceState, type User } from '../state';

export type JoinStatus = 'waiting' | 'declined';

/** A request to enter a boat of one's own. */
export type JoinRequestRec = {
  id: number;
  race_id: number;
  user_id: number;
  status: JoinStatus;
  boat_name: string;
  class_id: number | null;
  crew: string;
  phones_on_board: number;
  lat: number | null;
  lng: number | null;
  /** Epoch seconds. */
  asked_at: number;
  reason: string;
};

export type BoatAskStatus = 'waiting' | 'approved' | 'declined';

/** A request to crew a boat that is entered already. */
export type BoatAskRec = {
  id: number;
  race_id: number;
  entry_id: number;
  user_id: number;
  status: BoatAskStatus;
  reason: string;
  other: string;
  distance_m: number | null;
  /** "captain", "crew" or "start": what the distance was measured to. */
  near_basis: string;
  asked_at: number;
  answered_at: number | null;
  /** Who answered: "captain", "vice" or "organiser". */
  answer_from: string;
};

/** A captain put this user's phone number on the boat; the user confirms. */
export type ListedRec = { race_id: number; entry_id: number; user_id: number; me: string };

export type InviteStatus = 'waiting' | 'accepted' | 'declined' | 'cancelled' | 'expired';

export type InviteRole = 'organiser' | 'race_control' | 'marshal' | 'scrutineer' | 'captain' | 'crew';

export type InviteRec = {
  id: number;
  token: string;
  race_id: number;
  role: InviteRole;
  /** The boat, for crew invites and hand-overs. */
  entry_id: number | null;
  /** The invited account; null until someone opens an invite sent to a number or address. */
  user_id: number | null;
  name: string;
  phone: string;
  email: string;
  status: InviteStatus;
  reason: string;
  /** "handover" when the captain hands the boat over. */
  purpose: '' | 'crew' | 'handover';
  invited_by: number;
  note: string;
  created_at: number;
  expires_at: number;
  /** The link alone may sign the invited account in. */
  link_signin: boolean;
};

export type OfferStatus = 'waiting' | 'accepted' | 'declined' | 'withdrawn';

export type OfferRec = {
  id: number;
  race_id: number;
  user_id: number;
  role: 'race_control' | 'scrutineer';
  note: string;
  status: OfferStatus;
  at: number;
};

export type SuggestionRec = { race_id: number; by: number; role: string; name: string; phone: string; note: string; at: number };

export type ReadyRec = { ready: boolean; line: string; at: number };

export type MessageRec = {
  id: number;
  race_id: number;
  entry_id: number;
  from_user: number;
  to: 'captain' | 'organisers';
  text: string;
  sent_at: number;
  read: boolean;
};

export type ControlMessageRec = { id: number; race_id: number; from_user: number; entry: string; text: string; at: number };

export type HelpCallRec = {
  id: number;
  race_id: number;
  entry_id: number;
  sos: boolean;
  at: number;
  seen: boolean;
  seen_by: string;
  resolved: boolean;
  note: string;
};

export type SightingRec = {
  id: number;
  race_id: number;
  user_id: number;
  entry: number | null;
  buoy: number | null;
  text: string;
  t: number;
  undone: boolean;
  /** The warning the first answer carried; a resend is answered with it. */
  warn?: string;
};

export type LapRec = { race_id: number; entry_id: number; user_id: number; t: number };

export type DropRec = { race_id: number; user_id: number; lat: number; lng: number; t: number; hike_slug: string };

/** A code sent for signing in from an invite. */
/** `user_id` null: the invite went to a number or address with no account yet; signing in makes it. */
export type InviteChallenge = { challenge: string; token: string; user_id: number | null; code: string; at: number; used: boolean };

export type RaceWorld = {
  /** User id → the one race the user follows. */
  follows: Map<number, number>;
  joins: JoinRequestRec[];
  boatAsks: BoatAskRec[];
  listed: ListedRec[];
  invites: InviteRec[];
  offers: OfferRec[];
  suggestions: SuggestionRec[];
  /** "<race>:<user>" → the phone's readiness as its user last reported it. */
  ready: Map<string, ReadyRec>;
  /** Entry id → minutes before the vice-captain may answer crew requests. */
  viceWait: Map<number, number>;
  messages: MessageRec[];
  controlMessages: ControlMessageRec[];
  calls: HelpCallRec[];
  sightings: SightingRec[];
  /** Race id → whether marshal sightings are taken. */
  marshalOn: Map<number, boolean>;
  laps: LapRec[];
  drops: DropRec[];
  challenges: InviteChallenge[];
  /** Invite token → wrong codes typed for it, over every code sent. */
  inviteWrongTries: Map<string, number>;
  /** Race id → when the race's start may no longer be undone (epoch s). */
  startUndoUntil: Map<number, number>;
  nextId(): number;
};

export const UNDO_MINUTES = 2;
export const VICE_WAIT_DEFAULT_MIN = 30;
export const INVITE_DAYS = 7;

const worlds = new WeakMap<ServiceState, RaceWorld>();

/** The world of one started service, made from its seed on first use. */
export function worldOf(state: ServiceState): RaceWorld {
  let w = worlds.get(state);
  if (!w) {
    w = seedWorld(state);
    worlds.set(state, w);
  }
  return w;
}

export const secs = (ms: number) => Math.floor(ms / 1000);

function userNamed(state: ServiceState, username: string): User {
  const u = state.users.find((x) => x.username === username);
  if (!u) throw new Error(`world: no user ${username}`);
  return u;
}

function entryOfBoat(race: Race | undefined, boatId: number): Entry | undefined {
  return race?.entries.find((e) => e.boat_id === boatId);
}

// The starting picture: a few requests and invites in flight, so that every
// role sees something to answer. Times are relative to the seed's own clock.
function seedWorld(state: ServiceState): RaceWorld {
  let n = 9000;
  const w: RaceWorld = {
    follows: new Map(),
    joins: [],
    boatAsks: [],
    listed: [],
    invites: [],
    offers: [],
    suggestions: [],
    ready: new Map(),
    viceWait: new Map(),
    messages: [],
    controlMessages: [],
    calls: [],
    sightings: [],
    marshalOn: new Map(),
    laps: [],
    drops: [],
    challenges: [],
    inviteWrongTries: new Map(),
    startUndoUntil: new Map(),
    nextId: () => ++n,
  };
  const today = raceById(state, 102);
  const coming = raceById(state, 103);
  if (!today || !coming) return w;
  const t0 = today.starts_at;
  const id = (u: string) => userNamed(state, u).id;

  w.follows.set(id('viewer'), today.id);

  w.joins.push(
    {
      id: w.nextId(), race_id: coming.id, user_id: id('captain6'), status: 'waiting', boat_name: 'Mizzen Moon',
      class_id: 12, crew: 'Theo Marr', phones_on_board: 2, lat: null, lng: null, asked_at: t0 - 86_400, reason: '',
    },
    {
      id: w.nextId(), race_id: coming.id, user_id: id('captain3'), status: 'declined', boat_name: 'Blue Heron',
      class_id: 11, crew: 'Hester Blaine, Sam Okafor', phones_on_board: 3, lat: null, lng: null, asked_at: t0 - 172_800,
      reason: 'The Bay One-Design fleet is full for this race.',
    },
  );

  const kittiwake3 = entryOfBoat(coming, 31);
  if (kittiwake3) {
    w.boatAsks.push({
      id: w.nextId(), race_id: coming.id, entry_id: kittiwake3.id, user_id: id('crew4'), status: 'waiting', reason: '',
      other: '', distance_m: 35, near_basis: 'captain', asked_at: t0 - 3_600, answered_at: null, answer_from: '',
    });
    w.boatAsks.push({
      id: w.nextId(), race_id: coming.id, entry_id: kittiwake3.id, user_id: id('asker'), status: 'waiting', reason: '',
      other: '', distance_m: 120, near_basis: 'captain', asked_at: t0 - 1_800, answered_at: null, answer_from: '',
    });
  }
  const tern3 = entryOfBoat(coming, 35);
  if (tern3) w.listed.push({ race_id: coming.id, entry_id: tern3.id, user_id: id('crew9'), me: 'Theo M' });

  const invite = (over: Partial<InviteRec> & Pick<InviteRec, 'token' | 'race_id' | 'role' | 'invited_by'>): void => {
    const race = raceById(state, over.race_id);
    const created = t0 - 7_200;
    w.invites.push({
      id: w.nextId(), entry_id: null, user_id: null, name: '', phone: '', email: '', status: 'waiting', reason: '',
      purpose: '', note: '', created_at: created, expires_at: race ? inviteExpiry(race, created) : created + INVITE_DAYS * 86_400, link_signin: false, ...over,
    });
  };
  const viewer = userNamed(state, 'viewer');
  invite({
    token: 'rc-bayr3-Vw7Kp2Qx', race_id: coming.id, role: 'race_control', invited_by: id('organiser'),
    user_id: viewer.id, name: viewer.display_name, email: viewer.email, note: 'We need a second pair of eyes on the committee boat.',
  });
  const windlass2 = entryOfBoat(today, 34);
  if (windlass2) {
    invite({
      token: 'crew-windlass-Hb4Tz9Lm', race_id: today.id, role: 'crew', entry_id: windlass2.id, purpose: 'crew',
      invited_by: windlass2.captain_id, user_id: viewer.id, name: viewer.display_name, phone: viewer.whatsapp,
    });
  }
  // A seat offered to someone with no account yet: their code makes one.
  const mizzen2 = entryOfBoat(today, 36);
  if (mizzen2) {
    invite({
      token: 'crew-mizzen-Rk7Wd3Np', race_id: today.id, role: 'crew', entry_id: mizzen2.id, purpose: 'crew',
      invited_by: mizzen2.captain_id, name: 'Morgan Reed', email: 'morgan.reed@example.test',
    });
  }
  const saltmarsh3 = entryOfBoat(coming, 32);
  if (saltmarsh3) {
    invite({
      token: 'handover-saltmarsh-Qe3Ry8Vd', race_id: coming.id, role: 'captain', entry_id: saltmarsh3.id,
      purpose: 'handover', invited_by: saltmarsh3.captain_id, user_id: id('crew3'), name: 'Luca Moretti',
    });
  }
  if (kittiwake3) {
    const theo = userNamed(state, 'crew9');
    invite({
      token: 'crew-kittiwake-Tm6Wq3Ns', race_id: coming.id, role: 'crew', entry_id: kittiwake3.id, purpose: 'crew',
      invited_by: kittiwake3.captain_id, user_id: theo.id, name: theo.display_name, email: theo.email,
    });
  }
  invite({
    token: 'marshal-bayr1-Ex5Pired', race_id: 101, role: 'marshal', invited_by: id('organiser'), user_id: viewer.id,
    name: viewer.display_name, status: 'expired', created_at: t0 - 10 * 86_400, expires_at: t0 - 3 * 86_400,
  });

  w.offers.push({ id: w.nextId(), race_id: coming.id, user_id: id('crew5'), role: 'scrutineer', note: 'I measured boats last season.', status: 'waiting', at: t0 - 5_400 });

  // Blue Heron asked for help while practising before today's start; nobody has taken it yet.
  const heron = entryOfBoat(today, 33);
  if (heron) {
    w.calls.push({ id: w.nextId(), race_id: today.id, entry_id: heron.id, sos: false, at: t0 - 3 * 3_600 - 600, seen: false, seen_by: '', resolved: false, note: '' });
  }
  return w;
}

// --- small shared readers ----------------------------------------------------

/** Local "HH:MM" of epoch seconds; "" for none. */
export function clockOf(s: number | null | undefined): string {
  if (!s) return '';
  const d = new Date(s * 1000);
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
}

const DAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "Sat 14 Jun" of epoch seconds. */
export function dateWords(s: number): string {
  const d = new Date(s * 1000);
  return `${DAYS[d.getDay()]} ${d.getDate()} ${MONTHS[d.getMonth()]}`;
}

/** "Mon 4 Jan, 16:25": the words of when an invite can be answered until. */
export function untilWords(s: number): string {
  return `${dateWords(s)}, ${clockOf(s)}`;
}

/** An invite lasts INVITE_DAYS, and no longer than until its race starts. */
export function inviteExpiry(race: Race, nowS: number): number {
  return Math.min(nowS + INVITE_DAYS * 86_400, race.starts_at);
}

export function dayOf(s: number): string {
  return localDay(s * 1000);
}

export function isoOf(s: number | null | undefined): string | null {
  return s ? new Date(s * 1000).toISOString() : null;
}

/** The code of a race's join links; letters and digits only, as the link form needs. */
export function joinCodeOf(race: Race): string {
  return `BBSC${race.id}`;
}

/** The boat part of a join link: the entry id, "-" and ten hex digits that cannot be guessed from the id. */
export function boatRefOf(race: Race, entry: Entry): string {
  const hex = createHash('sha256').update(`brm-boat:${race.id}:${entry.id}`).digest('hex').slice(0, 10);
  return `${entry.id}-${hex}`;
}

export function boatOf(state: ServiceState, entry: Entry) {
  return state.boats.find((b) => b.id === entry.boat_id);
}

export function classNameOf(state: ServiceState, classId: number | null | undefined): string {
  return state.classes.find((c) => c.id === classId)?.name ?? '';
}

export function eventNameOf(state: ServiceState, race: Race): string {
  return state.events.find((e) => e.id === race.event_id)?.name ?? '';
}

export function nameOf(state: ServiceState, userId: number | null | undefined): string {
  return state.users.find((u) => u.id === userId)?.display_name ?? '';
}

/** Every person on the boat, captain first. */
export function aboard(entry: Entry): number[] {
  return [entry.captain_id, ...entry.crew_ids.filter((id) => id !== entry.captain_id)];
}

export function seatsLeft(entry: Entry): number {
  if (entry.seats === null) return Number.POSITIVE_INFINITY;
  return Math.max(0, entry.seats - aboard(entry).length);
}

export function isStaff(race: Race, userId: number, roles: readonly string[]): boolean {
  return race.roles.some((s) => s.user_id === userId && roles.includes(s.role));
}

/** Whether the race is visible to the user at all: drafts only to its organisers and superusers. */
export function maySee(race: Race, user: User | null): boolean {
  if (race.status !== 'draft') return true;
  return !!user && (user.is_superuser || isStaff(race, user.id, ['organiser']));
}

/** Great-circle distance in metres. */
export function metresBetween(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  const R = 6_371_000;
  const rad = (d: number) => (d * Math.PI) / 180;
  const dLat = rad(b.lat - a.lat);
  const dLng = rad(b.lng - a.lng);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.sin(dLng / 2) ** 2;
  return 2 * R * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** A position from a body or query: both numbers finite, in range and not both zero; else null. */
export function placeOf(lat: unknown, lng: unknown): { lat: number; lng: number } | null {
  const a = typeof lat === 'string' && lat.trim() !== '' ? Number(lat) : lat;
  const b = typeof lng === 'string' && lng.trim() !== '' ? Number(lng) : lng;
  if (typeof a !== 'number' || typeof b !== 'number' || !Number.isFinite(a) || !Number.isFinite(b)) return null;
  if (Math.abs(a) > 90 || Math.abs(b) > 180 || (a === 0 && b === 0)) return null;
  return { lat: a, lng: b };
}
