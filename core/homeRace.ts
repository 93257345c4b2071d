// Which home the first tab shows, chosen from the race list alone, and when a
// signed-in user with no part in any race is offered one.

import type { RaceRecord } from './race';

export type HomeKey = 'races' | 'organise' | 'boats' | 'marshal' | 'myboat' | 'myrace';

export type HomeRole = 'organiser' | 'race_control' | 'marshal' | 'captain' | 'crew' | 'asked';

export interface RoleHome {
  key: HomeKey;
  label: string;
  raceId: number | null;
  role: HomeRole | 'superuser' | 'viewer';
}

export const HOME: Readonly<Record<HomeKey, string>> = {
  races: 'Races',
  organise: 'Organise',
  boats: 'Boats',
  marshal: 'Marshal',
  myboat: 'My boat',
  myrace: 'My race',
};

/** Strongest first. */
export const HOME_ROLES: readonly (readonly [HomeRole, HomeKey])[] = [
  ['organiser', 'organise'],
  ['race_control', 'boats'],
  ['marshal', 'marshal'],
  ['captain', 'myboat'],
  ['crew', 'myrace'],
  ['asked', 'myrace'],
];

// A scrutineer's home is the races list, but the role still means the user takes part.
const TAKING_PART = new Set(['organiser', 'race_control', 'marshal', 'captain', 'crew', 'scrutineer', 'asked']);

export const SAMPLE_PREFIX = 'SAMPLE';
export const TAKE_PART_EVERY_MS = 43_200_000;

type Races = readonly (RaceRecord | null | undefined)[] | null | undefined;

function listOf(races: Races): RaceRecord[] {
  return Array.isArray(races) ? races.filter((r): r is RaceRecord => !!r && typeof r === 'object') : [];
}

function startsAt(r: RaceRecord): number {
  return Number(r.starts_at) || 0;
}

function startedAt(r: RaceRecord): number {
  return Number(r.race_start?.started_at) || startsAt(r);
}

const earliestFirst = (a: RaceRecord, b: RaceRecord) => startsAt(a) - startsAt(b);
const latestFirst = (a: RaceRecord, b: RaceRecord) => startsAt(b) - startsAt(a);

export function isSample(race: RaceRecord | null | undefined): boolean {
  if (!race) return false;
  const marked = (v: unknown) => String(v ?? '').trim().toUpperCase().startsWith(SAMPLE_PREFIX);
  return marked(race.name) || marked(race.event);
}

/** The local calendar day, compared as text with a race's `date`. */
export function dayOf(time: number): string {
  const d = new Date(time);
  return `${String(d.getFullYear()).padStart(4, '0')}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

export function isRunning(race: RaceRecord | null | undefined, now: number = Date.now()): boolean {
  if (!race || race.status === 'finished') return false;
  if (race.status === 'live') return true;
  if (race.race_start?.hand_start) return !!race.race_start.started_at;
  const s = startsAt(race);
  return s > 0 && s * 1000 <= now && race.date === dayOf(now);
}

function rank(r: RaceRecord): number {
  if (r.status === 'live') return 0;
  return r.status === 'finished' ? 2 : 1;
}

/** Live first, then coming, then finished (latest first). */
export function byNow(a: RaceRecord, b: RaceRecord): number {
  const ra = rank(a);
  const rb = rank(b);
  if (ra !== rb) return ra - rb;
  return ra === 2 ? latestFirst(a, b) : earliestFirst(a, b);
}

/** The races being sailed now, the one that started last first. */
export function runningFirst(races: Races, now: number = Date.now()): RaceRecord[] {
  return listOf(races)
    .filter((r) => isRunning(r, now))
    .sort((a, b) => startedAt(b) - startedAt(a));
}

export function pickCurrent(races: Races, now: number = Date.now()): RaceRecord | null {
  const candidates = listOf(races).filter((r) => r.status !== 'draft' && !isSample(r));
  const open = candidates.filter((r) => r.status !== 'finished');

  const running = runningFirst(open, now);
  if (running.length) return running[0];

  const today = dayOf(now);
  const todays = open.filter((r) => r.date === today).sort(earliestFirst);
  if (todays.length) return todays[0];

  const later = open
    .filter((r) => (r.date ? r.date > today : startsAt(r) * 1000 > now))
    .sort(earliestFirst);
  if (later.length) return later[0];

  let last: RaceRecord | null = null;
  for (const r of candidates) if (!last || startsAt(r) > startsAt(last)) last = r;
  return last;
}

export function roleHome(races: Races, superuser = false, now: number = Date.now()): RoleHome {
  if (superuser) {
    const current = pickCurrent(races, now);
    return current
      ? { key: 'organise', label: HOME.races, raceId: current.id ?? null, role: 'superuser' }
      : { key: 'races', label: HOME.races, raceId: null, role: 'superuser' };
  }
  const listed = listOf(races).filter((r) => r.status !== 'draft').sort(byNow);
  for (const [role, key] of HOME_ROLES) {
    const mine = listed.filter((r) => r.my_role === role);
    // Officials follow the current race; boats go by the list order, samples too.
    const race = role === 'organiser' || role === 'race_control' ? pickCurrent(mine, now) : (mine[0] ?? null);
    if (race) return { key, label: HOME[key], raceId: race.id ?? null, role };
  }
  return { key: 'races', label: HOME.races, raceId: null, role: 'viewer' };
}

export function comingUp(
  races: Races,
  current: RaceRecord | null | undefined,
  now: number = Date.now(),
  count = 4,
): RaceRecord[] {
  const today = dayOf(now);
  return listOf(races)
    .filter(
      (r) =>
        r.status !== 'draft' &&
        r.status !== 'finished' &&
        !isRunning(r, now) &&
        !isSample(r) &&
        !(current && r.id === current.id) &&
        (!r.date || r.date >= today),
    )
    .sort(earliestFirst)
    .slice(0, Math.max(0, count));
}

export function mapRace(races: Races, home: RoleHome | null | undefined): RaceRecord | null {
  const list = listOf(races);
  if (home && home.raceId != null) return list.find((r) => r.id === home.raceId) ?? null;
  return [...list].sort(byNow).find((r) => r.status === 'live' || r.status === 'open') ?? null;
}

/** The home kinds whose race can be changed in the header: the organiser's and race control's. */
export const SWITCH_ROLE: Partial<Readonly<Record<HomeKey, 'organiser' | 'race_control'>>> = { organise: 'organiser', boats: 'race_control' };

/** The races a home may switch between: the user's races in that home's role (organiser by default). */
export function switchRaces(races: Races, superuser = false, role: 'organiser' | 'race_control' = 'organiser'): RaceRecord[] {
  const list = listOf(races)
    .filter((r) => r.status !== 'draft' && (superuser || r.my_role === role))
    .sort(latestFirst);
  return !superuser && list.length < 2 ? [] : list;
}

/** The home on the picked race: race control stays race control, any other home becomes the organiser's. */
export function withPicked(home: RoleHome, raceId: number | null | undefined, switchList: readonly RaceRecord[]): RoleHome {
  if (raceId == null || !Array.isArray(switchList) || !switchList.some((r) => r?.id === raceId)) return home;
  return { ...home, key: home.key === 'boats' ? 'boats' : 'organise', raceId };
}

let homeNow: RoleHome | null = null;

export function setHomeNow(home: RoleHome | null | undefined): void {
  homeNow = home ?? null;
}

export function homeKeyNow(): string {
  return homeNow?.key ?? '';
}

/** The race to offer on the take-part screen, or null; `last` is 0 when never offered. */
export function takePartRace(races: Races, superuser: boolean, last: number, now: number): RaceRecord | null {
  if (superuser) return null;
  const list = listOf(races);
  if (list.some((r) => typeof r.my_role === 'string' && TAKING_PART.has(r.my_role))) return null;
  if (last && now - last < TAKE_PART_EVERY_MS) return null;
  return list.find((r) => r.status === 'open') ?? null;
}
