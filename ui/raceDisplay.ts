// Race data into the short texts race screens show. Nothing here stores or
// calls the service; missing input gives "", null or [] so a screen can
// render whatever half-filled record the service sent.

import type { RacePhase, RaceRecord, RaceWords } from '../core/race';
import { numberOf as num } from '../core/numberOf';

export const MESSAGE_MAX = 300;

export const KIND_REASONS: readonly { key: string; text: string }[] = [
  { key: 'full', text: 'The boat is full' },
  { key: 'set_crew', text: 'Racing with a set crew today' },
  { key: 'ask_me', text: 'Ask me directly' },
  { key: 'other', text: 'Something else' },
];

/**
 * Sunday comes first because getDay and getUTCDay count from Sunday as 0. Months likewise count
 * from 0.
 */
const DAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const SEP = ' · ';

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/**
 * Drops empty parts before joining, so callers can pass '' for a missing value without leaving a
 * stray separator.
 */
function joinParts(parts: (string | null | undefined)[]): string {
  return parts.filter((p) => !!p).join(SEP);
}

/**
 * Every failure becomes null, so callers need one check. An unparsable text makes a Date whose
 * time is NaN, not an exception.
 */
function dateOf(iso: unknown): Date | null {
  if (typeof iso !== 'string' || iso === '') return null;
  const d = new Date(iso);
  return Number.isNaN(d.getTime()) ? null : d;
}

/**
 * Makes names comparable: case, runs of blanks and outer blanks do not count. A missing name
 * becomes '', so callers must rule out '' before they compare.
 */
function normalName(v: unknown): string {
  return String(v ?? '').toLowerCase().replace(/\s+/g, ' ').trim();
}

/** The text (empty for a missing value) with its first character in upper case. */
export function cap(text: unknown): string {
  const s = text === null || text === undefined ? '' : String(text);
  return s.charAt(0).toUpperCase() + s.slice(1);
}

// ---- times and dates ----

/** The clock of a moment in epoch seconds; 0 is the service's "no time". */
function secondsClock(s: unknown): string {
  const n = num(s);
  return n === null || n === 0 ? '' : clockOf(n * 1000);
}

export function clockOf(ms: number | string | null | undefined): string {
  const n = num(ms);
  if (n === null) return '';
  const d = new Date(n);
  // A finite number can still lie outside the range Date can hold, which would otherwise print as
  // NaN:NaN:NaN.
  if (Number.isNaN(d.getTime())) return '';
  // The getters read local time, so the same moment gives a different text in another time zone.
  return `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

export function hhmm(iso: string | null | undefined): string {
  const d = dateOf(iso);
  return d ? `${two(d.getHours())}:${two(d.getMinutes())}` : '';
}

export function whenLine(iso: string | null | undefined): string {
  const d = dateOf(iso);
  if (!d) return '';
  return `${DAYS[d.getDay()]} ${d.getDate()} ${MONTHS[d.getMonth()]}${SEP}${hhmm(iso)}`;
}

export function shortWhen(iso: string | null | undefined): string {
  const d = dateOf(iso);
  return d ? `${DAYS[d.getDay()]} ${hhmm(iso)}` : '';
}

/**
 * There is no end anchor, so a full timestamp passes too and only its leading date is used.
 */
const CALENDAR_DATE = /^(\d{4})-(\d{2})-(\d{2})/;

/** A race's calendar date; read as a date, not a moment, so no zone can shift its day. */
export function dayLine(value: unknown): string {
  if (value === null || value === undefined) return '';
  const text = String(value);
  const m = CALENDAR_DATE.exec(text);
  if (!m) return text;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const d = new Date(Date.UTC(year, month - 1, day));
  // Date.UTC rolls impossible dates over: 2023-02-29 becomes 1 March. Comparing the parts catches
  // this, and the text is handed back unchanged.
  if (d.getUTCFullYear() !== year || d.getUTCMonth() !== month - 1 || d.getUTCDate() !== day) return text;
  return `${DAYS[d.getUTCDay()]} ${day} ${MONTHS[month - 1]}`;
}

/**
 * Shared by both duration texts. Missing and negative values become 0, and fractions are cut so
 * that a second counts only once it is complete.
 */
function wholeSeconds(s: unknown): number {
  const n = num(s);
  return n === null || n < 0 ? 0 : Math.floor(n);
}

export function hms(seconds: number | string | null | undefined): string {
  const s = wholeSeconds(seconds);
  // 3725 gives 1 hour with 125 left over, then 2 minutes and 5 seconds: 1:02:05. Hours are neither
  // padded nor capped.
  return `${Math.floor(s / 3600)}:${two(Math.floor((s % 3600) / 60))}:${two(s % 60)}`;
}

/**
 * Shows coarser units as the wait grows: 45 gives "45 s", 125 gives "2 min" and 3725 gives "1 h 2
 * min". The remainder is dropped, not rounded up.
 */
export function beforeStart(seconds: number | string | null | undefined): string {
  const s = wholeSeconds(seconds);
  if (s <= 0) return '';
  if (s >= 3600) return `${Math.floor(s / 3600)} h ${Math.floor((s % 3600) / 60)} min`;
  if (s >= 60) return `${Math.floor(s / 60)} min`;
  return `${s} s`;
}

// ---- places and distances ----

export interface Point {
  lat?: number | null;
  lng?: number | null;
}

const EARTH_DIAMETER_M = 12742000;

/**
 * Great-circle distance by the haversine formula, on a round earth. Returns null when a point or a
 * latitude is missing, or when the result is not a finite number.
 */
export function metresBetween(a: Point | null | undefined, b: Point | null | undefined): number | null {
  if (!a || !b || a.lat == null || b.lat == null) return null;
  const rad = Math.PI / 180;
  const lat1 = Number(a.lat) * rad;
  const lat2 = Number(b.lat) * rad;
  const dLat = lat2 - lat1;
  const dLng = (Number(b.lng) - Number(a.lng)) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(lat1) * Math.cos(lat2) * Math.sin(dLng / 2) ** 2;
  // Rounding can push the root just above 1 for points on opposite sides of the globe, and asin
  // would then give NaN.
  const m = EARTH_DIAMETER_M * Math.asin(Math.min(1, Math.sqrt(h)));
  return Number.isFinite(m) ? m : null;
}

export function distLine(m: number | string | null | undefined): string {
  const n = num(m);
  if (n === null) return '';
  // Kilometres from the value before rounding: 999.6 stays in metres.
  return n >= 1000 ? `${(n / 1000).toFixed(1)} km` : `${Math.round(n)} m`;
}

export function sideLine(side: unknown): string {
  if (side === 'port') return 'round to port';
  if (side === 'starboard') return 'round to starboard';
  return '';
}

export interface NearbyAlert {
  dist_m?: number | null;
  towards?: string | null;
  at?: number | null;
}

/**
 * The place and the clock are independent: either may be missing, and the other still shows. The
 * direction is printed only with a distance.
 */
export function nearbyLine(alert: NearbyAlert | null | undefined): string {
  if (!alert) return '';
  let where = '';
  if (alert.dist_m !== null && alert.dist_m !== undefined) {
    const d = distLine(alert.dist_m);
    if (d) where = `${d}${alert.towards ? ` ${alert.towards}` : ''} of you`;
  }
  return joinParts([where, secondsClock(alert.at)]);
}

// ---- boats, seats and messages ----

export interface BoatSeats {
  name?: string | null;
  class?: string | null;
  captain_name?: string | null;
  full?: boolean | null;
  seats?: number | null;
  seats_left?: number | null;
  crew_count?: number | null;
  message_to?: string | null;
  message_name?: string | null;
}

/**
 * A seat count of 0 or below is treated as not stated, so it makes no boat full and gives no seats
 * line.
 */
function seatCount(boat: BoatSeats): number | null {
  const seats = num(boat.seats);
  return seats !== null && seats > 0 ? seats : null;
}

/**
 * The full flag settles it at once. Otherwise the crew must reach a stated seat count, and a
 * missing crew_count counts as 0.
 */
export function isFull(boat: BoatSeats | null | undefined): boolean {
  if (!boat) return false;
  if (boat.full) return true;
  const seats = seatCount(boat);
  return seats !== null && (num(boat.crew_count) ?? 0) >= seats;
}

export function seatsLeft(boat: BoatSeats | null | undefined): number | null {
  if (!boat) return null;
  const seats = seatCount(boat);
  if (seats === null) return null;
  // The service's own figure goes first, and ?? keeps a 0 from it. Without one, 5 seats and 2 crew
  // leave 3.
  const left = num(boat.seats_left) ?? seats - (num(boat.crew_count) ?? 0);
  // More crew than seats would give a negative number, so the result stops at 0.
  return Math.max(0, left);
}

export function seatsLine(boat: BoatSeats | null | undefined): string {
  if (!boat) return '';
  // Asked before counting, so 4 crew in 4 seats reads "Full" and not "0 seats left".
  if (isFull(boat)) return 'Full';
  const left = seatsLeft(boat);
  if (left === null) return '';
  return `${left} seat${left === 1 ? '' : 's'} left`;
}

export function boatLine(boat: BoatSeats): string {
  return joinParts([
    boat.class ? String(boat.class) : '',
    boat.captain_name ? `captain ${boat.captain_name}` : '',
    seatsLine(boat),
  ]);
}

export function duplicateBoat<B extends { name?: string | null }>(boats: B[] | null | undefined, typed: unknown): B | null {
  const wanted = normalName(typed);
  // Without the check on wanted, blank input would match the first boat that has no name.
  if (!wanted || !Array.isArray(boats)) return null;
  return boats.find((b) => !!b && normalName(b.name) === wanted) ?? null;
}

export interface MessageTarget {
  to: 'organisers' | 'captain';
  name: string;
}

const INITIAL = /^[A-Z]\.$/;

/**
 * Trims text and turns anything that is not a string into '', so a plain truth test tells whether
 * there is a name.
 */
const filled = (v: unknown) => (typeof v === 'string' ? v.trim() : '');

export function messageTarget(boat: BoatSeats | null | undefined): MessageTarget {
  // A blank name counts as no name, so it never hides the other one.
  const captain = filled(boat?.captain_name);
  // The organisers get the message when there is no boat, when the boat says so, or when it names
  // neither a recipient nor a captain. A message_name alone is not enough to send it to the
  // captain.
  if (!boat || boat.message_to === 'organisers' || (!filled(boat.message_to) && !captain)) {
    return { to: 'organisers', name: 'the organisers' };
  }
  const full = filled(boat.message_name) || captain;
  if (!full) return { to: 'captain', name: 'the captain' };
  // Only the first word is used, so "Ann Lee" becomes "Ann". full is trimmed and not empty here,
  // so that word exists.
  const first = full.split(/\s+/)[0];
  // "J. Smith" says nothing as "J.", so keep the whole name.
  return { to: 'captain', name: INITIAL.test(first) ? full : first };
}

export function sentLine(target: { name?: string | null } | null | undefined): string {
  return `Sent to ${target?.name || 'the captain'}`;
}

const SEATS_MAX = 99;

/** null means no seat limit. */
export function stepSeats(seats: number | null | undefined, step: number, floor: unknown = 0): number | null {
  if (typeof seats !== 'number' || !Number.isFinite(seats)) {
    if (step <= 0) return null;
    const onBoard = typeof floor === 'number' && Number.isFinite(floor) && floor !== 0 ? floor : 1;
    return Math.max(1, onBoard);
  }
  const next = seats + step;
  return next < 1 ? null : Math.min(next, SEATS_MAX);
}

/**
 * A digit, at least seven digits, blanks or hyphens, and a closing digit: nine characters or more.
 * The g flag makes match return every run; with test or exec it would carry a position over
 * between calls.
 */
const PHONE_RUN = /\+?\d[\d -]{7,}\d/g;
const COUNTRY_CODE = '27';

/** Distinct phone numbers in a free text, leading 0 read as the home country. */
export function crewPhones(text: string | null | undefined): string[] {
  if (typeof text !== 'string' || text === '') return [];
  const found: string[] = [];
  for (const run of text.match(PHONE_RUN) ?? []) {
    let digits = run.replace(/\D/g, '');
    if (digits.startsWith('0')) digits = COUNTRY_CODE + digits.slice(1);
    // The pattern counts blanks and hyphens too, so "12 34 56 78" gets this far with only 8 digits
    // and is dropped here. Repeats are compared after the country code is added, so 082 555 1234
    // and +27 82 555 1234 are one number.
    if (digits.length >= 9 && !found.includes(digits)) found.push(digits);
  }
  return found;
}

export function kindReasons(race: RaceRecord | null | undefined): { key: string; text: string }[] {
  const own = race?.kind_reasons;
  if (Array.isArray(own) && own.length > 0) {
    return own.map((r) => ({ key: String(r?.key ?? ''), text: String(r?.text ?? '') }));
  }
  // Copies, so a caller that changes an entry does not alter the shared defaults.
  return KIND_REASONS.map((r) => ({ ...r }));
}

// ---- readiness, calls for help, media and results ----

export interface PhoneCheck {
  always?: boolean | null;
  items?: { key?: string; ok?: boolean }[] | null;
}

/**
 * The order is the priority: the first key here with a failed item is reported, wherever that item
 * stands in the phone's own list.
 */
const NOT_READY: [string, string][] = [
  ['precise', 'Location not precise'],
  ['battery', 'Battery not Unrestricted'],
  ['lowpower', 'Low Power Mode on'],
];

export function readyLine(ready: boolean | null | undefined, check: PhoneCheck | null | undefined, watch?: unknown): string {
  if (ready) return watch ? 'Ready · phone + watch' : 'Ready · phone';
  // Only an explicit false counts. A missing value is unknown and falls through to the items,
  // which likewise need ok to be exactly false.
  if (check?.always === false) return 'Location not Always';
  const items = Array.isArray(check?.items) ? check.items : [];
  for (const [key, line] of NOT_READY) {
    if (items.some((i) => i?.key === key && i.ok === false)) return line;
  }
  return 'Not ready yet';
}

export interface HelpCall {
  at?: number | null;
  seen?: boolean | null;
  seen_at?: number | null;
  told?: {
    control?: boolean | null;
    organisers?: boolean | null;
    nearest?: number | null;
    near_km?: number | null;
  } | null;
}

/**
 * Builds the rows that show who knows about a call for help. Race control and the nearest boats
 * have a row for any call; the organisers have one only once they were told.
 */
export function panicRows(call: HelpCall | null | undefined, words?: Partial<RaceWords> | null): [string, string][] {
  if (!call) return [];
  const told = call.told ?? {};
  let control = 'On their screen';
  // Seen outranks told, and each has its own time: seen_at for the first, at for the second. A
  // missing or 0 time leaves just the word.
  if (call.seen) control = joinParts(['Seen', secondsClock(call.seen_at)]);
  else if (told.control) control = joinParts(['Told', secondsClock(call.at)]);
  const rows: [string, string][] = [['Race control', control]];
  if (told.organisers) rows.push(['Organisers', 'Told']);
  const nearest = told.nearest;
  const near =
    typeof nearest === 'number' && Number.isFinite(nearest) && nearest !== 0
      ? `${nearest} within ${told.near_km || 3} km`
      : 'None near enough';
  rows.push([`Nearest ${words?.competitors || 'boats'}`, near]);
  return rows;
}

export interface MediaEntry {
  visibility?: string | null;
  hidden?: boolean | null;
  approved?: boolean | null;
}

/**
 * Sorts public items into three groups, keeping their order; others are left out. An item lands in
 * one group at most, and the groups hold the same objects as the list.
 */
export function mediaGroups<M extends MediaEntry>(
  media: M[] | null | undefined,
  setting: string | null | undefined,
): { live: M[]; waiting: M[]; hidden: M[] } {
  const groups = { live: [] as M[], waiting: [] as M[], hidden: [] as M[] };
  if (!Array.isArray(media)) return groups;
  const approveFirst = setting === 'before';
  for (const item of media) {
    if (!item || item.visibility !== 'public') continue;
    // Hidden is tested first, so a hidden item that also lacks approval does not wait for one.
    if (item.hidden) groups.hidden.push(item);
    else if (approveFirst && !item.approved) groups.waiting.push(item);
    else groups.live.push(item);
  }
  return groups;
}

export interface Glance {
  boats_approved?: number | null;
  boats_total?: number | null;
  first_fix?: number | null;
  low_battery?: number | null;
  crew_waiting?: number | null;
}

export function glanceRows(glance: Glance | null | undefined, words?: Partial<RaceWords> | null): [string, string][] {
  if (!glance) return [];
  // A missing count shows as 0, so a glance with only boats_total 8 reads "0 of 8".
  const text = (v: unknown) => String(v ?? 0);
  return [
    [`${cap(words?.competitors || 'boats')} approved`, `${text(glance.boats_approved)} of ${text(glance.boats_total)}`],
    ['Recorded a first fix', text(glance.first_fix)],
    ['Low battery', text(glance.low_battery)],
    [`${cap(words?.crewWord || 'crew')} waiting on captains`, text(glance.crew_waiting)],
  ];
}

export function ordinal(n: number | string | null | undefined): string {
  const v = num(n);
  if (v === null) return '';
  const whole = Math.trunc(v);
  if (whole <= 0) return '';
  const lastTwo = whole % 100;
  const last = whole % 10;
  // The last two digits are checked before the last one: 111 ends in 11 and takes "th", while 101
  // ends in 01 and takes "st".
  const suffix = lastTwo >= 11 && lastTwo <= 13 ? 'th' : last === 1 ? 'st' : last === 2 ? 'nd' : last === 3 ? 'rd' : 'th';
  return `${whole}${suffix}`;
}

export interface ResultLike {
  status?: string | null;
  place?: number | null;
  class?: string | null;
}

export function resultHead(result: ResultLike | null | undefined): string {
  if (!result) return '';
  // A status (DNF, DSQ ...) wins over a place.
  if (result.status) return joinParts([String(result.status).toUpperCase(), result.class ? String(result.class) : '']);
  // Without a usable place, ordinal gives '' and the class stands alone.
  return joinParts([ordinal(result.place), result.class ? String(result.class) : '']);
}

export function splitValue(split: { clock?: string | null; changed?: boolean | null }): string {
  const clock = String(split.clock ?? '');
  return split.changed ? `${clock} · changed, see note` : clock;
}

// ---- which view the race page shows ----

export type RaceScreenState =
  | 'none'
  | 'crew'
  | 'media'
  | 'result'
  | 'recording'
  | 'upload'
  | 'captain'
  | 'prerace'
  | 'organiser'
  | 'held'
  | 'listed'
  | 'asked'
  | 'notadded'
  | 'waiting'
  | 'closed'
  | 'find'
  | 'enter'
  | 'choose';

/**
 * The first three take effect only on a boat, the last two only off one.
 */
export type RaceView = 'crew' | 'media' | 'result' | 'find' | 'enter';

export interface ScreenFlags {
  view?: RaceView | null;
  recording?: boolean;
  /** This phone's ended recording of the race: when, and how many fixes. */
  ended?: { at?: number; count?: number } | null;
  captain?: boolean;
  captainSeen?: boolean;
  phase?: RacePhase;
  /** The user's entry request kept on the phone until signal returns. */
  held?: object | null;
  notMe?: boolean;
  ask?: { entry_id?: number; boat?: string; status?: string; reason?: string } | null;
  /** Absent counts as yes. */
  mayJoinBoat?: boolean;
}

/**
 * Picks the one screen to show; the first matching check wins, so their order is the rule. It
 * reads only its arguments, and absent flags count as not set.
 */
export function screenFor(race: RaceRecord | null | undefined, flags?: ScreenFlags | null): RaceScreenState {
  if (!race) return 'none';
  const f = flags ?? {};
  const { view, phase, ask } = f;
  // On a boat the joining views are out of reach.
  if (race.entry || race.my_entry) {
    if (view === 'crew' || view === 'media' || view === 'result') return view;
    // A running recording comes before everything but a view the user opened. An ended one comes
    // before the result, so a finished race still shows the upload first.
    if (f.recording) return 'recording';
    if (f.ended) return 'upload';
    if (race.status === 'finished') return 'result';
    // The captain's card shows only until it has been seen, and only in phase 'ready'; after that
    // the captain gets the same screen as the crew.
    if (f.captain && !f.captainSeen && phase === 'ready') return 'captain';
    return 'prerace';
  }
  // Comes before the listed check, so an organiser who is also listed on a boat lands here. Any
  // view set lets them past to the joining checks.
  if (race.i_organise && !view) return 'organiser';
  // A request kept on the phone matters only while the phase is still 'ask' or 'declined'. In
  // 'waiting' the organiser already has it, and the later check answers.
  if (f.held && (phase === 'ask' || phase === 'declined')) return 'held';
  if (race.listed && !f.notMe) return 'listed';
  // An ask without a status counts as still open.
  if (ask && ask.status !== 'declined') return 'asked';
  // A declined ask is shown until the user opens find or enter; then the checks below decide.
  if (ask && ask.status === 'declined' && view !== 'find' && view !== 'enter') return 'notadded';
  if (phase === 'waiting') return 'waiting';
  // Any other phase, a missing one included, means joining is shut. An organiser who came here
  // through a view goes back to their own screen.
  if (phase !== 'ask' && phase !== 'declined') return race.i_organise ? 'organiser' : 'closed';
  const mayFind = !!race.captains && f.mayJoinBoat !== false;
  if (view === 'find' && mayFind) return 'find';
  // The form is also the fallback: a request to find a boat ends here when the race has no
  // captains or joining a boat is not allowed. A declined entry returns to the form unless find
  // was opened, so 'choose' is left for phase 'ask' with both ways open.
  if (view === 'enter' || !mayFind || phase === 'declined') return 'enter';
  return 'choose';
}
