// The texts of the results screens: which public races have results, and
// each class's rows, read from whatever half-filled record the service sent.
import type { PublicRace } from '../core/linksApi';
import { numberOf } from '../core/numberOf';

export type ResultRow = {
  id?: number | string | null;
  place?: number | string | null;
  status?: string | null;
  number?: string | null;
  boat?: string | null;
  finished?: boolean | null;
  laps_done?: number | null;
  passes?: number | null;
  time?: string | null;
};

export type ClassResult = {
  id?: number | string | null;
  class?: string | null;
  final?: boolean | null;
  published_at?: string | null;
  published_role?: string | null;
  rows?: ResultRow[] | null;
};

export const NO_RESULTS_WORDS = 'No race has results yet. They show here once a race starts.';
export const RACES_FAILED_WORDS = 'Could not load the races.';
export const RESULTS_FAILED_WORDS = 'Could not load the results.';
export const NOT_OFFICIAL_WORDS = 'Not the official timing. The official result comes from the race officials.';
export const NO_CLASSES_WORDS = 'No classes yet. Results show here per class once boats pass the buoys.';
export const NO_BOATS_WORDS = 'No boats in this class yet.';
export const CACHED_WORDS = 'No signal: the results as last seen.';

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));
const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);

/** Every race of the public list that has begun, in the service's order. */
export function racesWithResults(races: unknown): PublicRace[] {
  return (Array.isArray(races) ? races : []).filter((r): r is PublicRace => isRecord(r) && r.status !== 'open');
}

/** The race's chip: "LIVE", "FINISHED", or any other status as it is, in capitals. */
export function raceChip(status: unknown): string {
  if (status === 'live') return 'LIVE';
  if (status === 'finished') return 'FINISHED';
  return text(status).toUpperCase();
}

export function raceSubLine(race: Pick<PublicRace, 'date_words' | 'venue'>): string {
  const venue = text(race.venue);
  return venue ? `${text(race.date_words)} · ${venue}` : text(race.date_words);
}

export function classesOf(results: unknown): ClassResult[] {
  return (Array.isArray(results) ? results : []).filter(isRecord) as ClassResult[];
}

export function rowsOf(c: ClassResult): ResultRow[] {
  return (Array.isArray(c.rows) ? c.rows : []).filter(isRecord) as ResultRow[];
}

const two = (n: number) => String(n).padStart(2, '0');

/** An ISO-8601 time as the phone's clock "HH:MM:SS"; "" when it does not parse. */
export function clockOfIso(iso: unknown): string {
  if (typeof iso !== 'string' || iso.trim() === '') return '';
  const d = new Date(iso);
  if (Number.isNaN(d.getTime())) return '';
  return `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

/** "Published[ by the <role>] at <HH:MM:SS>", or "" when the time does not parse. */
export function publishedLine(c: ClassResult): string {
  const at = clockOfIso(c.published_at);
  if (!at) return '';
  const role = text(c.published_role);
  return `Published${role ? ` by the ${role}` : ''} at ${at}`;
}

/** The summary shows while a class is final and the user has not asked for everything. */
export function showSummary(results: ClassResult[], seeAll: boolean): boolean {
  return !seeAll && results.some((c) => c.final === true);
}

/** The place; else the row's status in capitals; else "–". */
export function placeCell(row: ResultRow): string {
  const place = text(row.place);
  if (place) return place;
  const status = text(row.status);
  return status ? status.toUpperCase() : '–';
}

/** One of the summary's top three: "<place> · <number> <boat>". */
export function summaryLine(row: ResultRow): string {
  const number = text(row.number);
  return `${placeCell(row)} · ${number ? `${number} ` : ''}${text(row.boat)}`;
}

export function boatLine(row: ResultRow): string {
  const number = text(row.number);
  return `${number ? `${number} · ` : ''}${text(row.boat)}`;
}

/** The laps the class blocks count: the race's laps in a lap race, else 0. */
export function lapsOf(header: { counting?: unknown; laps?: unknown } | null | undefined): number {
  if (header?.counting !== 'laps') return 0;
  const laps = numberOf(header.laps);
  return laps !== null && laps > 0 ? Math.floor(laps) : 0;
}

const count = (v: unknown) => {
  const n = numberOf(v);
  return n !== null && n > 0 ? n : 0;
};

export function progressLine(row: ResultRow, laps: number): string {
  const done = count(row.laps_done);
  if (laps > 0) return row.finished === true ? `Finished · ${laps} of ${laps} laps` : `${done} of ${laps} laps`;
  const base = row.finished === true ? 'Finished' : `${count(row.passes)} passed`;
  return done > 0 ? `${base} · lap ${done}` : base;
}
