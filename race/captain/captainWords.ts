// The captain's cards' records and the small rules behind their lines. No
// React here, so each rule is tested as a table.
import type { RaceWords } from '../../core/race';
import { cap, clock2 } from '../cards/words';
import { numberOf as numOf } from '../../core/numberOf';

export type SeatCount = { seats?: number | string | null; taken?: number | string | null };

export type CrewMember = {
  user?: number | string;
  name?: string | null;
  captain?: boolean | null;
  vice?: boolean | null;
  /**
   * Only a strict false means not ready; an empty text, null or a missing field means the phone
   * has not said.
   */
  ready?: boolean | '' | null;
  ready_line?: string | null;
};

export type CrewRoster = {
  seats?: SeatCount | null;
  vice?: string | null;
  vice_wait?: number | string | null;
  i_am_captain?: boolean | null;
  crew?: CrewMember[] | null;
  invites?: unknown[] | null;
};

export type CrewRequest = {
  id: number | string;
  name?: string | null;
  status?: string | null;
  asked_at?: string | null;
  /**
   * Compared as text by earliestDeadline, so the order holds only while the values share one
   * format and zone, as "2026-05-02T10:30:00Z" does.
   */
  answer_from?: string | null;
  distance_m?: number | string | null;
  near_basis?: string | null;
};

export type CaptainMessage = {
  id: number | string;
  entry_id?: number | string | null;
  from_name?: string | null;
  read?: boolean | null;
  sent_at?: string | null;
  text?: string | null;
};

export type RaceMediaItem = {
  id: number | string;
  visibility?: string | null;
  hidden?: boolean | null;
  approved?: boolean | null;
  is_video?: boolean | null;
  by?: string | null;
  taken_at?: string | null;
  thumb?: string | null;
};

/** The boat as the cards read it: a `MyEntry`, or a `UserEntry` with `boat` as its name. */
export type CaptainBoat = {
  id?: number | string | null;
  name?: string | null;
  boat?: string | null;
  number?: string | number | null;
  class?: string | null;
  join_link?: string | null;
};

export type CardWords = Partial<Pick<RaceWords, 'competitor' | 'crewWord'>>;

export const competitorOf = (w: CardWords | null | undefined) => w?.competitor || 'boat';
export const crewWordOf = (w: CardWords | null | undefined) => w?.crewWord || 'crew';

export { cap };

export function boatName(entry: CaptainBoat | null | undefined): string {
  return String(entry?.name || entry?.boat || '');
}

export function shortLink(link: string | null | undefined): string {
  return String(link ?? '')
    .replace(/^https?:\/\//, '')
    .replace(/\/$/, '');
}

export function alone(roster: CrewRoster | null | undefined): boolean {
  // A missing roster says nothing about the crew, so it is not alone; a roster whose lists are
  // missing counts as empty, and is.
  if (!roster) return false;
  const crew = Array.isArray(roster.crew) ? roster.crew : [];
  const invites = Array.isArray(roster.invites) ? roster.invites : [];
  return crew.length <= 1 && invites.length === 0;
}

/**
 * { taken: 3, seats: 6 } gives "3 of 6". Without a count it is a dash; without a limit above 0 it
 * is the number on board.
 */
export function crewLine(count: SeatCount | null | undefined): string {
  if (!count) return '—';
  const taken = numOf(count.taken) ?? 0;
  const ending = taken === 1 ? ' · you' : '';
  const n = numOf(count.seats);
  const seats = n !== null && n > 0 ? n : null;
  return seats !== null ? `${taken} of ${seats}${ending}` : `${taken} on board${ending}`;
}

export function countdown(ms: number | null | undefined): string {
  // An empty text stands for no time left as well as for no valid number, so callers must not
  // expect 00:00:00 at the start.
  if (typeof ms !== 'number' || !Number.isFinite(ms) || ms <= 0) return '';
  return clock2(ms / 1000);
}

// ---- the approved card ----

export function joinMessage(entry: CaptainBoat | null | undefined, raceName: string | null | undefined): string {
  return `Join ${boatName(entry)} in ${raceName || 'the race'} on Brimora: ${entry?.join_link ?? ''}`;
}

/**
 * Encoding keeps the whole message inside the text parameter; a bare & or # in a name would end it
 * early.
 */
export function whatsappUrl(message: string): string {
  return `whatsapp://send?text=${encodeURIComponent(message)}`;
}

export function headLine(entry: CaptainBoat | null | undefined, words: CardWords | null | undefined, raceName: string | null | undefined): string {
  // Compared with null and undefined, not by truth, so a number 0 is kept: it becomes "0", which
  // is not empty.
  const number = entry?.number === null || entry?.number === undefined ? '' : String(entry.number);
  return [
    number ? `Number ${number}` : cap(competitorOf(words)),
    entry?.class ? `${entry.class} (set by the organiser)` : '',
    raceName ?? '',
  ]
    .filter(Boolean)
    .join(' · ');
}

// ---- the crew-requests card ----

export function isWaiting(r: CrewRequest | null | undefined): boolean {
  // A request without a status counts as waiting; a null entry does not, so waitingOf also clears
  // gaps from the list.
  return !!r && (!r.status || r.status === 'waiting');
}

export function waitingOf(requests: CrewRequest[] | null | undefined): CrewRequest[] {
  return Array.isArray(requests) ? requests.filter(isWaiting) : [];
}

/** The earliest `answer_from` in text order; "" when none has one. */
export function earliestDeadline(waiting: CrewRequest[]): string {
  const times = waiting.map((r) => r.answer_from).filter((t): t is string => typeof t === 'string' && t !== '');
  return times.length ? times.reduce((a, b) => (b < a ? b : a)) : '';
}

export function seatsTakenLine(crewOnBoard: number | string, seats: number | null | undefined): string {
  // Here only a missing limit means none. Unlike in crewLine, a limit of 0 is taken as it is: 3 on
  // board reads "3 of 0 taken · full".
  if (typeof seats !== 'number' || !Number.isFinite(seats)) return `${crewOnBoard} on board · no limit set`;
  const n = numOf(crewOnBoard);
  // A dash for the crew is no number, so it is never called full. A count above the limit is: "5
  // of 4 taken · full".
  return `${crewOnBoard} of ${seats} taken${n !== null && n >= seats ? ' · full' : ''}`;
}

export function memberRole(m: CrewMember, words: CardWords | null | undefined, iAmCaptain: boolean): string {
  // Captain is checked first, so a member marked both captain and vice reads as captain.
  if (m.captain) return iAmCaptain ? 'Captain · you' : 'Captain';
  if (m.vice) return 'Vice-captain';
  return cap(crewWordOf(words));
}

// ---- the race-morning card ----

export function readyWords(m: CrewMember): string {
  // A ready_line wins over the ready flag, whatever the flag says.
  if (m.ready_line) return m.ready_line;
  if (m.ready === true) return 'Ready';
  if (m.ready === false) return 'Not ready';
  return 'No word from this phone yet';
}

/** The first member whose phone said it is not ready. */
export function toRemind(roster: CrewRoster | null | undefined): CrewMember | null {
  const crew = Array.isArray(roster?.crew) ? roster.crew : [];
  return crew.find((m) => m && m.ready === false) ?? null;
}

export function firstWord(name: string | null | undefined): string {
  // "Jory Kemp" gives "Jory". An empty name splits into one empty text, so the result is "".
  return String(name ?? '').trim().split(/\s+/)[0] ?? '';
}

/**
 * waitingStart is asked first: with the planned time past, such a race is still waiting, not
 * started.
 */
export function morningHead(waitingStart: boolean, running: boolean): string {
  if (waitingStart) return running ? 'Planned start in' : 'Waiting for the organiser';
  return running ? 'Starts in' : 'Started';
}
