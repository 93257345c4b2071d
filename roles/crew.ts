// A boat's crew as the service gives it, the invites kept on the phone for
// a boat, and the words of the crew screen. No React here.
import type { CrewInviteBody } from '../core/rolesApi';
import { keptKey, keptList, type KeptList } from './keptList';

type Id = number | string;

export type SeatCount = { seats?: number | null; taken?: number | null };

export type CrewMember = {
  user: number;
  name: string;
  captain?: boolean;
  vice?: boolean;
  ready?: boolean | '' | null;
  ready_line?: string;
};

export type InviteStatus = 'waiting' | 'accepted' | 'declined' | 'expired' | 'cancelled';

export type CrewInvite = {
  id: Id;
  name: string;
  status: InviteStatus | string;
  status_words?: string;
  purpose?: string;
  role?: string;
  expires_words?: string;
};

export type CrewRoster = {
  boat: string;
  i_am_captain: boolean;
  vice: string;
  vice_wait?: number;
  seats?: SeatCount | null;
  crew: CrewMember[];
  invites: CrewInvite[];
};

export type CrewInviteReply = CrewRoster & { meta_sent?: boolean; whatsapp_url?: string };

export type CrewRequest = {
  id: Id;
  name: string;
  status: string;
  entry_id?: Id | null;
  vice_from?: string | null;
  vice_words?: string;
  near?: string;
  asked_at?: string | null;
  answer_from?: string;
  distance_m?: number | null;
  near_basis?: string;
};

export type FoundPerson = { user: number; name: string };

export type KeptCrewInvite = CrewInviteBody;

export type BoatCrewMode = 'list' | 'invite' | 'vice' | 'handover';

export const CREW_INVITES_PREFIX = 'brm.crewinvites.';

const asList = <T>(v: unknown): T[] => (Array.isArray(v) ? (v as T[]) : []);
const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/** A roster from an answer, or null when the answer is not one. */
export function rosterOf(v: unknown): CrewRoster | null {
  if (v === null || typeof v !== 'object' || Array.isArray(v)) return null;
  const o = v as Record<string, unknown>;
  return {
    ...(o as object),
    boat: text(o.boat),
    i_am_captain: o.i_am_captain === true,
    vice: text(o.vice),
    seats: o.seats && typeof o.seats === 'object' ? (o.seats as SeatCount) : null,
    crew: asList<CrewMember>(o.crew).filter((m) => m && typeof m === 'object'),
    invites: asList<CrewInvite>(o.invites).filter((i) => i && typeof i === 'object'),
  } as CrewRoster;
}

// --- kept invites ------------------------------------------------------------

export function keptInviteOf(v: unknown): KeptCrewInvite | null {
  if (v === null || typeof v !== 'object' || Array.isArray(v)) return null;
  const o = v as Record<string, unknown>;
  if (o.user !== undefined) return typeof o.user === 'number' && Number.isFinite(o.user) ? { user: o.user } : null;
  if (typeof o.phone !== 'string' || typeof o.email !== 'string' || typeof o.name !== 'string') return null;
  return { phone: o.phone, email: o.email, name: o.name };
}

/** The crew invites kept on this phone for the boat and account; nothing is kept without both ids. */
export function keptCrewInvites(entry: unknown, account: unknown): KeptList<KeptCrewInvite> {
  return keptList(keptKey(CREW_INVITES_PREFIX, entry, account), keptInviteOf);
}

/** How a kept invite is named in the list. */
export function keptInviteName(body: KeptCrewInvite): string {
  if ('user' in body) return 'Invite';
  return body.name.trim() || body.phone.trim() || 'Invite';
}

// --- the invite form -----------------------------------------------------------

const EMAIL = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;

export function isEmail(value: string): boolean {
  return EMAIL.test(value.trim());
}

export function phoneDigitCount(value: string): number {
  return value.replace(/[^0-9]/g, '').length;
}

export const INVITE_NEED = 'a name from the list, a phone number (at least 9 digits) or an email';

/** Whether the invite form says who to invite. */
export function inviteComplete(form: { picked: FoundPerson | null; phone: string; email: string }): boolean {
  return !!form.picked || phoneDigitCount(form.phone) >= 9 || isEmail(form.email);
}

export function inviteBody(form: { picked: FoundPerson | null; name: string; phone: string; email: string }): CrewInviteBody {
  if (form.picked) return { user: form.picked.user };
  return { phone: form.phone, email: form.email.trim(), name: form.name.trim() };
}

// --- the list --------------------------------------------------------------------

/** "Crew on <boat> · 4 of 6 seats", or the head count when there is no seat count. */
export function crewLabel(roster: CrewRoster): string {
  const seats = Number(roster.seats?.seats);
  const taken = Number(roster.seats?.taken);
  const head = `Crew on ${roster.boat}`;
  if (Number.isFinite(seats) && seats > 0) return `${head} · ${Number.isFinite(taken) ? taken : 0} of ${seats} seats`;
  return `${head} · ${Number.isFinite(taken) && taken > 0 ? taken : roster.crew.length}`;
}

/** The second line of a crew row. */
export function memberLine(m: CrewMember, viewerIsCaptain: boolean): string {
  if (m.captain) return viewerIsCaptain ? 'Captain · you' : 'Captain';
  return m.vice ? 'Vice-captain' : 'Crew';
}

export function inviteLine(inv: CrewInvite): string {
  if (inv.purpose === 'handover') return 'Hand-over · waiting for their accept';
  if (inv.role === 'vice_captain') return 'Vice-captain invite';
  return `Invited · answer by ${text(inv.expires_words)}`;
}

export type TagLook = 'plain' | 'filled' | 'dashed' | 'faint';

export function inviteTagLook(status: string): TagLook {
  if (status === 'accepted') return 'filled';
  if (status === 'declined') return 'dashed';
  if (status === 'expired' || status === 'cancelled') return 'faint';
  return 'plain';
}

/** The open requests to crew this boat: waiting, and for this boat or for none. */
export function openRequests(list: unknown, entry: Id): CrewRequest[] {
  return asList<CrewRequest>(list).filter(
    (r) =>
      r &&
      typeof r === 'object' &&
      r.status === 'waiting' &&
      (r.entry_id === undefined || r.entry_id === null || r.entry_id === '' || String(r.entry_id) === String(entry)),
  );
}

/** A vice-captain answers a request only from its `vice_from` on; the captain at any time. */
export function requestLocked(r: CrewRequest, captain: boolean, now: number): boolean {
  if (captain || !r.vice_from) return false;
  const from = Date.parse(r.vice_from);
  return Number.isFinite(from) && from > now;
}

export function requestLine(r: CrewRequest): string {
  return text(r.vice_words) || text(r.near);
}

export function firstName(name: string): string {
  const t = name.trim();
  const i = t.indexOf(' ');
  return i < 0 ? t : t.slice(0, i);
}

/** The person to pick in the vice and hand-over forms: everyone but the captain. */
export function pickable(roster: CrewRoster | null): CrewMember[] {
  return roster ? roster.crew.filter((m) => !m.captain) : [];
}

export function pickNeed(roster: CrewRoster | null): string {
  return pickable(roster).length > 0 ? 'pick someone on the crew' : 'someone on the crew: invite crew first';
}

export const DECLINE_CHOICES: ReadonlyArray<{ reason: string; text: string }> = [
  { reason: 'full', text: 'The boat is full' },
  { reason: 'set_crew', text: 'Racing with a set crew today' },
  { reason: 'ask_me', text: 'Ask me directly' },
];
