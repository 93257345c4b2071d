// What the races list shows of each race: its section, its badge, its lines
// and chips, the followed race and the start chip. No React here.

import { liveCodeOf } from '../core/linksApi';
import { officialScreenOf, phaseOf, type RacePhase, type RaceRecord } from '../core/race';

export const RACES_POLL_MS = 30_000;

export const LOAD_FAILED_WORDS = 'Could not load the races.';
export const NOT_SAVED_WORDS = 'Not saved. Try again.';

/** What a follower is told of. */
export const TOLD: readonly { title: string; line: string }[] = [
  { title: 'The start time moves', line: '' },
  { title: 'The course is shown', line: 'At the clock start' },
  { title: 'A class is FINAL', line: 'One notice per class' },
];

export const PHASE_WORDS: Readonly<Record<RacePhase, string>> = {
  ask: 'Ask to join',
  waiting: 'Waiting for the organiser',
  declined: 'Not this time',
  ready: "You're in — get ready",
  open: 'Recording open',
  closed: '',
};

const ROLE_WORDS: Readonly<Record<string, string>> = {
  organiser: 'Organiser',
  race_control: 'Race control',
  scrutineer: 'Scrutineer',
  marshal: 'Marshal',
};

export function roleWords(role: unknown): string {
  return typeof role === 'string' && Object.prototype.hasOwnProperty.call(ROLE_WORDS, role) ? ROLE_WORDS[role] : 'Organiser';
}

export type SectionKey = 'live' | 'upcoming' | 'finished';

export const SECTIONS: readonly { key: SectionKey; title: string }[] = [
  { key: 'live', title: 'Live now' },
  { key: 'upcoming', title: 'Upcoming' },
  { key: 'finished', title: 'Finished' },
];

export function sectionTitle(key: SectionKey): string {
  return SECTIONS.find((s) => s.key === key)?.title ?? '';
}

type Races = readonly (RaceRecord | null | undefined)[] | null | undefined;

function listOf(races: Races): RaceRecord[] {
  return Array.isArray(races) ? races.filter((r): r is RaceRecord => !!r && typeof r === 'object') : [];
}

/**
 * The user's phase as the list words it: a member of a boat's crew (`my_entry`
 * without `entry`) reads as the boat does, never as someone who may ask to join,
 * and a boat's finished race has no words. `phaseOf` itself counts only
 * `entry`, as the arming decision needs.
 */
export function listPhaseOf(race: RaceRecord): RacePhase {
  const crew = !race.entry && !!race.my_entry && typeof race.my_entry === 'object';
  const phase = crew ? (race.recording_open === true && !!race.hike_slug ? 'open' : 'ready') : phaseOf(race);
  // A finished race keeps its boats, and so the phase "ready": nothing to get ready for.
  return phase === 'ready' && race.status === 'finished' ? 'closed' : phase;
}

export function sectionOf(race: RaceRecord): SectionKey {
  if (race.status === 'live' || listPhaseOf(race) === 'open') return 'live';
  if (race.status === 'finished') return 'finished';
  return 'upcoming';
}

/** The sections that hold a race, in their order, each with its races in list order. */
export function sectionsOf(races: Races): { key: SectionKey; title: string; races: RaceRecord[] }[] {
  const list = listOf(races);
  return SECTIONS.map((s) => ({ ...s, races: list.filter((r) => sectionOf(r) === s.key) })).filter((s) => s.races.length > 0);
}

export function kindBadge(race: RaceRecord | null | undefined): string {
  const label = String(race?.kind_label ?? '').trim();
  const text = label || String(race?.kind ?? '').trim();
  const words = text.split(/\s+/).filter(Boolean);
  if (words.length === 0) return '—';
  const badge = words.length > 1 ? words.map((w) => Array.from(w)[0]).join('') : Array.from(words[0]).slice(0, 3).join('');
  return Array.from(badge.toUpperCase()).slice(0, 3).join('');
}

export function followedRace(races: Races, following: number | null | undefined): RaceRecord | null {
  const list = listOf(races);
  if (following !== null && following !== undefined) {
    const named = list.find((r) => r.id === following);
    if (named) return named;
  }
  return list.find((r) => !!r.following) ?? null;
}

export function liveCode(race: RaceRecord | null | undefined): string {
  return liveCodeOf(race?.live_url) ?? '';
}

function startOf(race: RaceRecord): number | null {
  const raw: unknown = race.starts_at;
  if (raw !== undefined && raw !== null && raw !== '') {
    const n = Number(raw);
    if (Number.isFinite(n) && (typeof raw === 'number' || String(raw).trim() !== '')) return n * 1000;
  }
  for (const text of [race.starts_iso, raw]) {
    if (text === undefined || text === null || text === '') continue;
    const t = Date.parse(String(text));
    if (Number.isFinite(t)) return t;
  }
  return null;
}

// Counted from the local dates alone, so a clock change in between does not matter.
function localDayNumber(ms: number): number {
  const d = new Date(ms);
  return Math.round(Date.UTC(d.getFullYear(), d.getMonth(), d.getDate()) / 86_400_000);
}

/** The start chip of a race card. */
export function startsWords(race: RaceRecord | null | undefined, now: number = Date.now()): string {
  if (!race) return '';
  if (race.status === 'live') return 'Live now';
  if (race.status === 'finished') return 'Finished';
  const start = startOf(race);
  if (start === null) return '';
  const seconds = Math.round((start - now) / 1000);
  if (seconds <= 0) return 'Starting';
  const days = localDayNumber(start) - localDayNumber(now);
  if (days >= 2) return `Starts in ${days} days`;
  if (days === 1) return 'Starts tomorrow';
  if (seconds >= 3600) return `Starts in ${Math.floor(seconds / 3600)} h`;
  return `Starts in ${Math.max(1, Math.floor(seconds / 60))} min`;
}

/** The shortcut to the race that records now, else the one to get ready for. */
export function nextRace(races: Races): { race: RaceRecord; title: 'Start recording' | 'Get ready' } | null {
  // A finished race keeps the user's entry, and so the phase "ready": it is
  // no race to get ready for.
  const list = listOf(races).filter((r) => r.status !== 'finished');
  const open = list.find((r) => listPhaseOf(r) === 'open');
  if (open) return { race: open, title: 'Start recording' };
  const ready = list.find((r) => listPhaseOf(r) === 'ready');
  return ready ? { race: ready, title: 'Get ready' } : null;
}

function text(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

/** "<date> · clock start <clock>", then the venue (followed card) or the event (race card). */
export function dateLine(race: RaceRecord, tail: 'venue' | 'event'): string {
  const extra = text(race[tail]);
  return `${text(race.date)} · clock start ${text(race.clock_start)}${extra ? ` · ${extra}` : ''}`;
}

export function boatsChip(race: RaceRecord): string {
  const n = Number(race.boats_n) || 0;
  return `${n} ${n === 1 ? 'boat' : 'boats'}`;
}

export function boatLine(race: RaceRecord): string {
  const e = race.entry;
  if (!e) return '';
  return `Boat ${e.number ? `${e.number} · ` : ''}${text(e.boat)}${e.class ? ` · ${e.class}` : ''}`;
}

export function statusLine(race: RaceRecord): string {
  const official = !!race.i_organise || race.my_role === 'marshal';
  if (official && !race.entry && !race.my_entry) return roleWords(race.my_role);
  if (race.listed) return `Listed on ${text(race.listed.boat)} · confirm`;
  return PHASE_WORDS[listPhaseOf(race)];
}

/** What stands at the right of a card: a follow chip, or a fixed chip. */
export function cardEnd(race: RaceRecord, section: SectionKey, followedId: number | null | undefined): 'follow' | 'LIVE' | 'FINISHED' | '›' {
  const hasRole = typeof race.my_role === 'string' && race.my_role !== '' && race.my_role !== 'viewer';
  const followed = followedId !== null && followedId !== undefined && race.id === followedId;
  if (!hasRole && section !== 'finished' && !followed) return 'follow';
  if (section === 'live') return 'LIVE';
  if (section === 'finished') return 'FINISHED';
  return '›';
}

export function cardLabel(race: RaceRecord, section: SectionKey): string {
  const words = PHASE_WORDS[listPhaseOf(race)];
  return words ? `${text(race.name)}, ${words}` : sectionTitle(section);
}

/** Where a tap on a card leads: race control to its screen, a marshal to the marshal's page, everyone else to the race page. */
export function cardTarget(
  race: RaceRecord,
): { name: 'RaceControl' | 'Marshal'; params: { race: number | undefined } } | { name: 'Race'; params: { id: number | undefined } } {
  const official = officialScreenOf(race.my_role);
  return official ? { name: official, params: { race: race.id } } : { name: 'Race', params: { id: race.id } };
}
