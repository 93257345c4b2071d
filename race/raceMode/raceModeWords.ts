// Race mode's words and small rules, kept free of React so that they can be
// read and tested as tables. The race-mode module re-exports them.
import type { ReadinessItem } from '../../tracking/readinessItems';
import { resultHead, type ResultLike } from '../../ui/raceDisplay';
import { commas } from '../cards/words';
import type { CrewRoster } from '../captain/captainWords';

/** The press-and-hold time of race mode's help button (not the tracer's hold of the same name). */
export const HOLD_MS = 3_000;

/** Window height below which the state line is set smaller. */
export const SMALL_PHONE_H = 700;

/** The readiness items about location, in the order they are fixed. */
export const LOCATION_KEYS: readonly string[] = ['services', 'foreground', 'precise', 'always'];

/** The state line's size for the window height now. */
export function stateSize(height: unknown): number {
  return typeof height === 'number' && height > 0 && height < SMALL_PHONE_H ? 26 : 34;
}

const CAPTAIN_LINES = [
  'Keep this phone on the boat, charged.',
  "Invite your crew, then tap I'm ready. Tracking starts by itself at the start.",
  'After the finish, tap End race.',
] as const;

const CREW_LINES = [
  'Keep this phone on the boat, charged.',
  'You do nothing at the start. Tracking starts by itself.',
  'After the finish, tap End race.',
] as const;

export function whatToDoLines(role: unknown): readonly string[] {
  return role === 'captain' ? CAPTAIN_LINES : CREW_LINES;
}

type ItemLike = Pick<ReadinessItem, 'key' | 'ok' | 'required'> & Partial<Pick<ReadinessItem, 'title' | 'why' | 'fix'>>;

/** The one item that stops this phone tracking, location first; null when none does. */
export function firstMissing<I extends ItemLike>(items: readonly I[] | null | undefined): I | null {
  if (!Array.isArray(items)) return null;
  const blocking = items.filter((i) => i && i.ok === false && i.required === true);
  return blocking.find((i) => LOCATION_KEYS.includes(i.key)) ?? blocking[0] ?? null;
}

const FIX_TITLES: Record<string, string> = {
  notifications: 'Allow notifications',
  battery: 'Fix battery',
  alarms: 'Allow alarms',
  data: 'Choose Wi-Fi or data',
};

export function fixTitle(item: ItemLike | null | undefined): string {
  if (!item) return '';
  if (LOCATION_KEYS.includes(item.key)) return 'Fix location';
  return FIX_TITLES[item.key] ?? `Fix: ${item.title ?? ''}`;
}

export function missingWords(item: ItemLike | null | undefined): string {
  if (!item) return '';
  if (item.key === 'always') {
    return 'Location is not set to Always. It must be Always, or the boat stops being tracked when the phone locks.';
  }
  return item.why || item.title || '';
}

const two = (n: number) => String(n).padStart(2, '0');

/** "HH:MM · in <m> min" and its other forms, for a start in epoch ms. */
export function startLine(startMs: unknown, nowMs: number = Date.now()): string {
  if (typeof startMs !== 'number' || !Number.isFinite(startMs) || startMs <= 0) return '';
  const at = new Date(startMs);
  const clock = `${two(at.getHours())}:${two(at.getMinutes())}`;
  const m = Math.round((startMs - nowMs) / 60_000);
  if (!(m > 0)) return `${clock} · started`;
  if (m < 60) return `${clock} · in ${m} min`;
  return `${clock} · in ${Math.floor(m / 60)} h ${two(m % 60)} min`;
}

/** "<speed with one decimal> <unit>", or "—" without a number. */
export function speedWords(speed: unknown, unit: string | null | undefined): string {
  return typeof speed === 'number' && Number.isFinite(speed) ? `${speed.toFixed(1)} ${unit || 'kn'}` : '—';
}

function numberOf(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : 0;
}

/** "3 of 6", "3 on board", or "" without a seat count. */
export function crewCount(roster: Pick<CrewRoster, 'seats'> | null | undefined): string {
  const seats = roster && typeof roster === 'object' ? roster.seats : null;
  if (!seats || typeof seats !== 'object') return '';
  const taken = numberOf(seats.taken);
  const of = numberOf(seats.seats);
  return of !== 0 ? `${taken} of ${of}` : `${taken} on board`;
}

const EMAIL = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;

export function emailOk(text: unknown): boolean {
  return typeof text === 'string' && EMAIL.test(text.trim());
}

/** At least 9 digits wherever they stand; blanks, "+" and other signs are allowed. */
export function whatsappOk(text: unknown): boolean {
  return typeof text === 'string' && (text.match(/[0-9]/g)?.length ?? 0) >= 9;
}

export type FinishedLineInput = {
  result?: (ResultLike & { final?: boolean | null }) | null;
  /** Position rows still waiting to be sent. */
  waiting?: number | null;
  /** Position rows the race service refused (parked); they are not coming. */
  refused?: number | null;
};

/**
 * The finished page's line. Refused rows are not "still sending": they are
 * told apart, as the upload view tells them.
 */
export function finishedLine({ result, waiting, refused }: FinishedLineInput): string {
  const parts: string[] = [];
  const head = result ? resultHead(result) : '';
  if (head) parts.push(head);
  // No result yet is a result still being checked.
  if (!result?.final) parts.push('the scrutineer is checking');
  if (numberOf(waiting) > 0) parts.push(`${commas(waiting)} fixes still sending`);
  if (numberOf(refused) > 0) parts.push(`${commas(refused)} fixes refused by the race service`);
  return parts.join(' · ');
}
