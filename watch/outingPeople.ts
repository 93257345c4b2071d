// Helpers about the people of a live outing, given out with the replay maths.
import { isPlace } from '../core/place';
import { numberOf } from '../core/numberOf';

/**
 * Null, undefined or any other non-array becomes an empty list, so callers can use length, filter
 * and find without checks of their own.
 */
const list = <T>(v: readonly T[] | null | undefined): readonly T[] => (Array.isArray(v) ? v : []);
/**
 * Zero, false and "" still count as given; only undefined and null do not.
 */
const isGiven = (v: unknown) => v !== undefined && v !== null;

export interface ParticipantLike {
  id?: unknown;
  member?: unknown;
  presence?: unknown;
  online?: unknown;
  ended?: unknown;
  mine?: unknown;
  status?: unknown;
  [key: string]: unknown;
}

/**
 * A non-empty presence is handed back as it stands and outranks online. Only the booleans true and
 * false are mapped, so an online of 1 gives null.
 */
export function presenceState(p: ParticipantLike | null | undefined): unknown {
  if (!p) return null;
  if (isGiven(p.presence) && p.presence !== '') return p.presence;
  if (p.online === true) return 'on';
  if (p.online === false) return 'lost';
  return null;
}

/**
 * The fallback's length counts only when there are no participants. A list in which everyone has
 * ended gives 0.
 */
export function onTrailCount(
  participants: readonly ParticipantLike[] | null | undefined,
  fallback?: readonly unknown[] | null,
): number {
  const ps = list(participants);
  if (ps.length === 0) return list(fallback).length;
  return ps.filter((p) => p && !p.ended && presenceState(p) === 'on').length;
}

export function memberLocationLabel(
  member: { lat?: unknown; lng?: unknown; last_seen_at?: unknown } | null | undefined,
  now: number = Date.now(),
): string {
  // The position is checked first, so a member seen recently but without a valid place still reads
  // "No location yet".
  if (!isPlace({ lat: numberOf(member?.lat), lng: numberOf(member?.lng) })) return 'No location yet';
  const seen = member?.last_seen_at;
  const at = typeof seen === 'string' || typeof seen === 'number' ? new Date(seen).getTime() : NaN;
  if (!Number.isFinite(at)) return 'Last known location';
  // A time ahead of now is clamped to 0 and reads as recent. Exactly 300,000 ms is still recent;
  // 359,999 ms is floored to 5 min.
  const ago = Math.max(0, now - at);
  if (ago <= 300_000) return 'Recent location';
  return `Last seen ${Math.floor(ago / 60_000)} min ago`;
}

/**
 * Finds the first participant, in list order, that matches on either id. The isGiven checks keep a
 * missing id on the alert from matching a participant who lacks one too. Ids compare strictly, so
 * 5 and "5" differ.
 */
export function alertTarget<P extends ParticipantLike>(
  alert: { participant?: unknown; by?: unknown } | null | undefined,
  participants: readonly P[] | null | undefined = [],
): P | null {
  if (!alert) return null;
  const byId = isGiven(alert.participant);
  const byMember = isGiven(alert.by);
  return (
    list(participants).find(
      (p) => p && ((byId && p.id === alert.participant) || (byMember && p.member === alert.by)),
    ) ?? null
  );
}

const ALERT_SIGN = /^\s*(?:\u{1F198}|\u26A0\uFE0F?)\s*/u;

/**
 * Strips one leading sign with the white space around it; text without a sign keeps its leading
 * spaces.
 */
export function alertWords(text: unknown): string {
  const t = typeof text === 'string' ? text : '';
  return ALERT_SIGN.test(t) ? t.replace(ALERT_SIGN, '') : t;
}

interface OutingLike {
  status?: unknown;
  participants?: readonly ParticipantLike[] | null;
  [key: string]: unknown;
}

const mineOf = (o: OutingLike | null | undefined) => list(o?.participants).find((p) => p && p.mine);

export function myPartEnded(outing: OutingLike | null | undefined): boolean {
  const me = mineOf(outing);
  return !!me && (me.status === 'finished' || !!me.ended);
}

/**
 * Returns a new outing with new objects for the viewer's rows, leaving the input unchanged.
 * Without a participants array the same object comes back.
 */
export function markMineFinished<O extends OutingLike>(outing: O): O {
  if (!outing || !Array.isArray(outing.participants)) return outing;
  return {
    ...outing,
    participants: outing.participants.map((p) => (p && p.mine ? { ...p, status: 'finished' } : p)),
  };
}

/**
 * A viewer who has no row among the participants gets the live layout too.
 */
export function liveLayoutFor(outing: OutingLike | null | undefined): boolean {
  if (!outing || outing.status !== 'live') return false;
  const me = mineOf(outing);
  return !me || me.status !== 'finished';
}

/**
 * With no person nothing is filtered out. Local media goes by the mine flag instead of the member
 * id, and two missing member ids do not match.
 */
export function mediaBelongsTo(
  media: { local?: unknown; member?: unknown } | null | undefined,
  person: ParticipantLike | null | undefined,
): boolean {
  if (!person) return true;
  if (!media) return false;
  if (media.local) return !!person.mine;
  return isGiven(person.member) && person.member === media.member;
}

