// What race control reads off the control answer: the calls and quiet boats
// that need a look, the boats a find text matches, the words of a boat row,
// and which of a boat's actions its card offers. Pure, apart from the OK
// marks, which live in memory for the life of the process and are never stored.
import type { ControlBoatRow, ControlState, HelpCall } from './controlState';
import { headerOf, type RaceHeader } from './raceMapState';

type Id = number | string;

const SEP = ' · ';

// Race id → entry id → the boat's last_t when it was marked OK.
const okMarks = new Map<string, Map<string, number>>();

const key = (id: Id | null | undefined) => String(id ?? '');

function lastT(boat: ControlBoatRow | null | undefined): number {
  const t = boat?.last_t;
  return typeof t === 'number' && Number.isFinite(t) ? t : 0;
}

function list<T>(v: unknown): T[] {
  return Array.isArray(v) ? (v.filter((x) => x !== null && typeof x === 'object') as T[]) : [];
}

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '');

export function boatsOfState(state: ControlState | null | undefined): ControlBoatRow[] {
  return list<ControlBoatRow>(state?.boats);
}

export function alertsOf(state: ControlState | null | undefined): HelpCall[] {
  return list<HelpCall>(state?.alerts);
}

/** Records the boat as looked at, at its current fix. */
export function markOk(raceId: Id, boat: ControlBoatRow | null | undefined): void {
  if (!boat || boat.id === undefined || boat.id === null) return;
  let marks = okMarks.get(key(raceId));
  if (!marks) okMarks.set(key(raceId), (marks = new Map()));
  marks.set(key(boat.id), lastT(boat));
}

function markedOk(raceId: Id, boat: ControlBoatRow): boolean {
  const at = okMarks.get(key(raceId))?.get(key(boat.id));
  return at !== undefined && at === lastT(boat);
}

/** The open calls, and the quiet boats that neither call nor were marked OK at their current fix. */
export function needsLook(state: ControlState | null | undefined, raceId: Id): { calls: HelpCall[]; quiet: ControlBoatRow[] } {
  const calls = alertsOf(state).filter((a) => a.resolved !== true);
  const calling = new Set(calls.map((c) => key(c.entry)));
  const quiet = boatsOfState(state).filter((b) => b.state === 'quiet' && !calling.has(key(b.id)) && !markedOk(raceId, b));
  return { calls, quiet };
}

export function stateWords(boat: ControlBoatRow | null | undefined): string {
  if (!boat) return '';
  if (boat.state === 'panic') return 'Panic';
  if (boat.state === 'quiet') return 'Gone quiet';
  if (boat.finished === true) return 'Finished';
  if (boat.last_t) return 'Live';
  return 'No fix yet';
}

export function nearWords(boat: ControlBoatRow | null | undefined): string {
  const passes = list<{ label?: string }>(boat?.passes);
  const label = text(passes[passes.length - 1]?.label);
  return label ? `near ${label}` : '';
}

const fold = (s: string) => s.trim().toLowerCase().replace(/\s+/g, ' ');

/** The boats whose "number name" holds the find text, or whose number is it; all for a blank text. */
export function findBoats<B extends ControlBoatRow>(boats: B[] | null | undefined, find: string | null | undefined): B[] {
  const all = list<B>(boats);
  const q = fold(find ?? '');
  if (!q) return all;
  return all.filter((b) => {
    const number = text(b.number);
    return `${number} ${text(b.boat)}`.toLowerCase().includes(q) || number === q;
  });
}

/** "<number> · <name> · <class>", each part only when present. */
export function headingOf(number: unknown, name: unknown, cls?: unknown): string {
  return [text(number), text(name), text(cls)].filter(Boolean).join(SEP);
}

/** The boat's age in whole minutes: "0 min" when unknown. */
export function minutesText(ageS: unknown): string {
  const n = typeof ageS === 'number' && Number.isFinite(ageS) ? ageS : 0;
  return `${Math.round(n / 60)} min`;
}

/** What stands at the right end of a boat's row: finished, its lap, or its next mark. */
export function rowEnd(boat: ControlBoatRow, race: RaceHeader | null | undefined): string {
  if (boat.finished === true) return 'Finished';
  const laps = race?.laps;
  if (race?.counting === 'laps' && typeof laps === 'number' && laps > 0) {
    const done = typeof boat.laps_done === 'number' ? boat.laps_done : 0;
    return `Lap ${Math.min(done + 1, laps)} of ${laps}`;
  }
  return text(boat.next);
}

/** The boat of the card, its open call, and the race's flags that decide the actions. */
export function cardOf(state: ControlState | null | undefined, entry: Id) {
  const boat = boatsOfState(state).find((b) => key(b.id) === key(entry)) ?? null;
  const call = alertsOf(state).find((a) => key(a.entry) === key(entry) && a.resolved !== true) ?? null;
  const race = headerOf(state);
  const running = race.status === 'live' && race.waiting_start !== true;
  const countsLaps = race.counting === 'laps' || race.counting === 'both';
  return { boat, call, race, running, countsLaps };
}

export type BoatActions = {
  lap: boolean;
  finish: boolean;
  undo: boolean;
  /** The place of "Seen passing <place> now", or null when the button is not offered. */
  sighting: string | null;
  end: boolean;
};

/** Which of the boat's own actions the card offers. */
export function boatActions(state: ControlState | null | undefined, entry: Id): BoatActions {
  const { boat, race, running, countsLaps } = cardOf(state, entry);
  const none: BoatActions = { lap: false, finish: false, undo: false, sighting: null, end: false };
  if (!boat) return none;
  const open = boat.finished !== true && !text(boat.status);
  const sightings = state?.sightings;
  const buoys = list<{ label?: string }>(sightings?.buoys);
  const sightable = open && !countsLaps && !!sightings && sightings.on === true;
  return {
    lap: open && running && countsLaps,
    finish: open && running,
    undo: boat.finish_by === 'marked',
    sighting: sightable ? text(buoys[0]?.label) || 'the start/finish' : null,
    end: open && race.status === 'live',
  };
}
