// Texts of the marshal's page, from the marshal state and the queue alone.
import { clockAt } from './panelWords';
import type { Tap } from './tapQueue';

type Id = number | string;

export type MarshalPoint = { id: Id; label?: string };
export type MarshalBoat = { id: Id; number?: string | null; boat?: string | null; class?: string | null; no_signal?: boolean; finished?: boolean };
export type MarshalSighting = { id: Id; number?: string | null; boat?: string | null; t?: number; label?: string | null };

export type MarshalState = {
  race?: { name?: string } | null;
  on?: boolean;
  can_switch?: boolean;
  points?: MarshalPoint[];
  boats?: MarshalBoat[];
  no_numbers?: number;
  mine?: MarshalSighting[];
};

export const NO_LONGER_MARSHAL = 'You are no longer marshal of this race.';
export const LOAD_FAILED = 'Could not load the boats.';
export const PICK_POINT_FIRST = 'Pick where you stand first.';
export const SAY_NEEDED = 'Still needed: what you saw, e.g. 33 passed.';
export const UNDO_FAILED = 'Could not take it back.';
export const SWITCH_FAILED = 'Could not switch them on.';
export const HELD_WORDS = 'held until sightings are on';
export const WAITING_WORDS = 'waiting to send';

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));

/** "<number> <name>", the name alone without a number; "Boat" without a boat. */
export function boatWords(boat: { number?: string | null; boat?: string | null } | null | undefined): string {
  if (!boat) return 'Boat';
  const number = text(boat.number);
  return `${number ? `${number} ` : ''}${text(boat.boat)}`;
}

/** The label of that point in the state, or "here". */
export function pointLabel(state: MarshalState | null | undefined, point: Id | null | undefined): string {
  if (point === null || point === undefined) return 'here';
  const found = (state?.points ?? []).find((p) => String(p.id) === String(point));
  return found?.label ?? 'here';
}

/** The network line under the points. */
export function networkLine(online: boolean, waiting: number): string {
  if (online) {
    if (waiting <= 0) return 'Connected. Every tap is sent at once.';
    return waiting === 1 ? '1 tap waiting to send…' : `${waiting} taps waiting to send…`;
  }
  if (waiting <= 0) return 'No signal. Taps are kept on this phone until the signal is back.';
  return waiting === 1
    ? 'No signal. 1 tap is kept on this phone and sent when the signal is back.'
    : `No signal. ${waiting} taps are kept on this phone and sent when the signal is back.`;
}

/** The note on boats without a race number; "" when every boat has one. */
export function noNumbersLine(n: unknown): string {
  const count = Number(n);
  if (!Number.isFinite(count) || count === 0) return '';
  return `${count} ${count === 1 ? 'boat has' : 'boats have'} no race number yet, so it shows by name. The organiser gives numbers on the race page.`;
}

/** The two lines of a waiting tap's row, and whether it was refused. */
export function tapRowLines(state: MarshalState | null | undefined, t: Tap): { first: string; second: string; refused: boolean } {
  const first =
    t.entry === null || t.entry === undefined
      ? t.text
      : boatWords((state?.boats ?? []).find((b) => String(b.id) === String(t.entry)) ?? null);
  const where = t.kind === 'finish' ? 'Finished' : pointLabel(state, t.buoy);
  const how = t.err !== undefined ? t.err : t.hold ? HELD_WORDS : WAITING_WORDS;
  return { first, second: `${clockAt(t.t)} · ${where} · ${how}`, refused: t.err !== undefined };
}

/** The two lines of a sent sighting's row. */
export function sentRowLines(s: MarshalSighting): { first: string; second: string } {
  return { first: boatWords(s), second: `${clockAt(Number(s.t) || 0)} · ${text(s.label)} · sent` };
}
