// The decisions behind the race page's joining and captain actions, apart
// from the page: what goes to the service, what a failure shows, and whether
// something kept on the phone stays for the next load or is dropped.
import { CallError } from '../../core/callError';
import { isPlace } from '../../core/place';
import type { JoinBody, KeptBoatAsk, RaceRecord } from '../../core/race';
import { cap } from '../../ui/raceDisplay';
import type { BoatListing } from './boatSearch';

export const NOT_SENT = 'Not sent';
export const TRY_AGAIN = 'Try again.';

/** Status 0: no answer came. */
export const statusOf = (e: unknown): number | null => (e instanceof CallError ? e.status : null);

/**
 * A refusal that sending the same again would not change. No answer, a
 * lost session (401), a timeout (408), a busy service (429), a service
 * fault (5xx) or an error of the phone's own are not: what was kept stays.
 */
export function definitelyRefused(e: unknown): boolean {
  const s = statusOf(e);
  if (s === null) return false;
  return s >= 400 && s < 500 && s !== 401 && s !== 408 && s !== 429;
}

/** What to do with something kept after a send: sent or refused for good → drop; otherwise keep it. */
export function afterResend(e: unknown | null): 'drop' | 'keep' {
  return e === null || definitelyRefused(e) ? 'drop' : 'keep';
}

const messageOf = (e: unknown): string => (e instanceof Error && e.message.trim() !== '' ? e.message : '');

export type Alert = { title: string; text: string };

/**
 * What a failed first send shows. `keep`: the item goes on the phone and is
 * sent again at the next load (the sheets show it as held or asked).
 */
export type Failure =
  | { keep: true }
  | { keep: false; alert?: Alert; note?: string; near?: { code: string; distance_m?: number }; reloadBoats?: boolean };

export type JoinAction =
  | 'askToCrew'
  | 'send'
  | 'answerYes'
  | 'answerNo'
  | 'withdraw'
  | 'decideCrew'
  | 'changeSeats'
  | 'startBoat'
  | 'undoBoat'
  | 'dropBuoy'
  | 'message';

const alert = (title: string, e: unknown): Alert => ({ title, text: messageOf(e) || TRY_AGAIN });

/** The failure table of the page's actions. */
export function failureOf(action: JoinAction, e: unknown): Failure {
  const s = statusOf(e);
  const noAnswer = s === 0;
  const kept = !definitelyRefused(e) && s !== null;
  switch (action) {
    case 'askToCrew': {
      if (kept) return { keep: true };
      const code = e instanceof CallError ? (e.code ?? '') : '';
      if (code === 'full') return { keep: false, reloadBoats: true };
      if (code === 'too_far' || code === 'no_position') {
        const d = e instanceof CallError ? e.distance_m : undefined;
        return { keep: false, near: d === undefined ? { code } : { code, distance_m: d } };
      }
      return { keep: false, alert: alert(NOT_SENT, e) };
    }
    case 'send':
    case 'answerNo':
      return kept ? { keep: true } : { keep: false, alert: alert(NOT_SENT, e) };
    case 'answerYes':
      return {
        keep: false,
        alert: noAnswer ? { title: NOT_SENT, text: 'No connection. Try again when there is signal.' } : alert(NOT_SENT, e),
      };
    case 'withdraw':
      return { keep: false, alert: alert('Not withdrawn', e) };
    case 'decideCrew':
      return { keep: false, note: noAnswer ? 'No connection — not sent. Try again.' : messageOf(e) || 'Not sent.' };
    case 'changeSeats':
      return { keep: false, note: noAnswer ? 'No connection — seats not saved. Try again.' : messageOf(e) || 'Seats not saved.' };
    case 'startBoat':
      return { keep: false, alert: alert('Not started', e) };
    case 'undoBoat':
      return { keep: false, alert: alert('Not undone', e) };
    case 'dropBuoy':
      return { keep: false, note: noAnswer ? 'No signal — not dropped. Try again when there is signal.' : messageOf(e) || 'Not dropped.' };
    case 'message':
      return { keep: false, note: noAnswer ? 'No connection — not sent. Try again when there is signal.' : messageOf(e) || 'Not sent.' };
  }
}

// ---- what goes to the service and what is kept ----

const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

/** A whole, positive entry id, or null. */
export function entryIdOf(v: unknown): number | null {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\d+$/.test(v.trim()) ? Number(v) : NaN;
  return Number.isSafeInteger(n) && n > 0 ? n : null;
}

export function boatAskOf(boat: BoatListing, where: { lat?: number | null; lng?: number | null } | null, nowMs: number): KeptBoatAsk {
  const entry = entryIdOf(boat.entry_id);
  return {
    ...(entry !== null ? { entry_id: entry } : {}),
    number: text(boat.number),
    name: text(boat.name),
    captain_name: text(boat.captain_name),
    where: where && isPlace(where) ? { lat: where.lat as number, lng: where.lng as number } : null,
    asked_at: new Date(nowMs).toISOString(),
  };
}

/** A stored ask, only when it can still be sent: a usable entry id, and a real place or none. */
export function keptAskOf(v: unknown): KeptBoatAsk | null {
  if (!v || typeof v !== 'object' || Array.isArray(v)) return null;
  const o = v as Record<string, unknown>;
  const entry = entryIdOf(o.entry_id);
  if (entry === null) return null;
  const where = o.where && typeof o.where === 'object' && isPlace(o.where) ? (o.where as { lat: number; lng: number }) : null;
  return {
    entry_id: entry,
    number: text(o.number),
    name: text(o.name),
    captain_name: text(o.captain_name),
    where: where ? { lat: where.lat, lng: where.lng } : null,
    asked_at: typeof o.asked_at === 'string' ? o.asked_at : '',
  };
}

/** A stored join body, only when the service could take it. */
export function keptJoinOf(v: unknown): JoinBody | null {
  if (!v || typeof v !== 'object' || Array.isArray(v)) return null;
  const o = v as Record<string, unknown>;
  if (typeof o.boat_name !== 'string' || o.boat_name.trim() === '') return null;
  const cls = o.race_class;
  if (cls !== null && cls !== undefined && typeof cls !== 'number' && typeof cls !== 'string') return null;
  const phones = typeof o.phones_on_board === 'number' && Number.isInteger(o.phones_on_board) ? o.phones_on_board : 1;
  const body: JoinBody = {
    boat_name: o.boat_name,
    race_class: cls ?? null,
    crew: typeof o.crew === 'string' ? o.crew : '',
    phones_on_board: Math.min(9, Math.max(1, phones)),
  };
  if (isPlace(o)) {
    body.lat = o.lat as number;
    body.lng = o.lng as number;
  }
  return body;
}

/** A "No" to a listing, kept until the service has it. */
export type KeptNo = { entry_id: number };

export function keptNoOf(v: unknown): KeptNo | null {
  if (!v || typeof v !== 'object' || Array.isArray(v)) return null;
  const entry = entryIdOf((v as Record<string, unknown>).entry_id);
  return entry === null ? null : { entry_id: entry };
}

export const isEntered = (race: RaceRecord | null | undefined): boolean => !!(race?.entry || race?.my_entry);

/** The kept ask is the service's business once the race shows an entry or reports boat requests at all. */
export const askSettled = (race: RaceRecord | null | undefined): boolean => !!race && (isEntered(race) || 'my_boat_request' in race);

/** The upload policy an entry asks for: the form's choice, else the race's, else Wi-Fi. */
export function entryPolicy(media: string | null | undefined, race: RaceRecord | null | undefined): 'wifi' | 'data' {
  const choice = media || race?.crew_media || 'wifi';
  return choice === 'data' ? 'data' : 'wifi';
}

/** "<Mark> dropped · <n> so far." or "<Mark> dropped · kept." */
export function dropNoteOf(mark: string | null | undefined, answer: unknown): string {
  const count =
    answer && typeof answer === 'object' && typeof (answer as { count?: unknown }).count === 'number'
      ? (answer as { count: number }).count
      : null;
  return `${cap(mark || 'buoy')} dropped · ${count !== null ? `${count} so far` : 'kept'}.`;
}

/** The time of a fix for the service, epoch ms: its own, else now. */
export function fixTimeMs(at: unknown, nowMs: number): number {
  return typeof at === 'number' && Number.isFinite(at) && at > 0 ? at : nowMs;
}

/** My boat's entry id: the one I sail on, else the one I entered. */
export function myBoatId(race: RaceRecord | null | undefined): number | null {
  return entryIdOf(race?.my_entry?.id ?? race?.entry?.id);
}
