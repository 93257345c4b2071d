// What the watch map screen works out from the race list and the live state:
// which race to open, the boats in race order, the words of the clock and of
// each boat, which boat is selected, and whether an answer may replace the
// state already on screen.
import { isLiveCode, liveCodeOf, type PublicRace } from '../core/linksApi';
import type { RaceRecord } from '../core/race';
import type { LiveBoat, LiveRaceState, RaceHeader } from '../management/raceMapState';

export const POLL_MS = 5_000;

export const LOADING_RACES = 'Loading races';
export const LOADING_RACE = 'Loading the race';
export const RACES_FAILED = 'Could not load the races.';
export const RACE_FAILED = 'Could not load the race.';
export const OFFLINE_WITH_ROUTE = 'No signal: the race as last seen, with this phone\'s own route. It keeps recording.';
export const OFFLINE_PLAIN = 'No signal: the race as last seen.';
export const COURSE_AT_START = 'The course is shown here at the start.';
export const MY_BOAT_NOTE = 'The blue dot is this phone. Buoys you are done with are dimmed.';
export const PICKER_TITLE = 'Watch a race';
export const PICKER_LINE = 'Live and coming races. Watching needs no account.';
export const PICKER_EMPTY = 'No race is live or coming up yet.';

type Id = number | string;

/** The race the screen shows: its live code, its name until the state names it, and the viewer's own entry. */
export type ChosenRace = { code: string; name: string; entry: Id | null };

const given = (v: unknown): v is Id => (typeof v === 'number' && Number.isFinite(v)) || (typeof v === 'string' && v !== '');

/** The chosen race for a signed-in user's race, or null when it has no live code to watch. */
export function candidateOf(race: RaceRecord | null | undefined, entry: Id | null | undefined): ChosenRace | null {
  if (!race) return null;
  const code = liveCodeOf(race.live_url) ?? '';
  if (!code) return null;
  return { code, name: typeof race.name === 'string' ? race.name : '', entry: given(entry) ? entry : null };
}

/** The one live race of the public list, or null with none or several. */
export function onlyLive(races: readonly PublicRace[] | null | undefined): ChosenRace | null {
  const live = watchable(races).filter((r) => r.status === 'live');
  if (live.length !== 1) return null;
  const r = live[0];
  return { code: r.live_code, name: typeof r.name === 'string' ? r.name : '', entry: null };
}

/** The races that can be watched: a race without a live code would lead nowhere. */
function watchable(races: readonly PublicRace[] | null | undefined): PublicRace[] {
  return (Array.isArray(races) ? races : []).filter((r) => r && isLiveCode(r.live_code));
}

/** The rows of the picker: every race not finished that can be watched, in the service's order. */
export function pickerRaces(races: readonly PublicRace[] | null | undefined): PublicRace[] {
  return watchable(races).filter((r) => r.status !== 'finished');
}

export function pickerLine(race: PublicRace): string {
  const base = `${race.date_words ?? ''} · ${race.clock_start ?? ''}`;
  return race.venue ? `${base} · ${race.venue}` : base;
}

export function pickerSpoken(race: PublicRace): string {
  return race.status === 'live' ? `${race.name}, live` : `${race.name}, ${race.date_words ?? ''}`;
}

// --- the live state ------------------------------------------------------

const num = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);

/** Sail numbers compare with their digit runs as numbers. */
const collator = new Intl.Collator(undefined, { numeric: true });

/** A copy of the boats: finished first, then more marks passed, then by number; ties keep the service's order. */
export function raceOrder<B extends LiveBoat>(boats: readonly B[] | null | undefined): B[] {
  const list = [...(boats ?? [])];
  const numberOf = (b: B) => (b.number === undefined || b.number === null ? '' : String(b.number));
  return list
    .map((b, i) => ({ b, i }))
    .sort((x, y) => {
      const f = Number(y.b.finished === true) - Number(x.b.finished === true);
      if (f) return f;
      const p = (num(y.b.passed) ?? 0) - (num(x.b.passed) ?? 0);
      if (p) return p;
      const n = collator.compare(numberOf(x.b), numberOf(y.b));
      return n || x.i - y.i;
    })
    .map(({ b }) => b);
}

export function progressWords(state: LiveRaceState | null | undefined, boat: LiveBoat | null | undefined): string {
  const race: RaceHeader = state?.race ?? {};
  if (race.counting === 'laps' || race.counting === 'both') {
    return `Lap ${num(boat?.laps_done) ?? 0} of ${num(race.laps) ?? 1}`;
  }
  return `Passed ${num(boat?.passed) ?? 0} of ${num(boat?.of) ?? 0}`;
}

export function startsIn(seconds: unknown): string {
  const whole = Math.max(0, Math.round(num(seconds) ?? 0));
  const h = Math.floor(whole / 3600);
  const m = Math.floor((whole % 3600) / 60);
  const s = whole % 60;
  const two = (n: number) => String(n).padStart(2, '0');
  return h > 0 ? `${h}h ${two(m)}m` : `${m}m ${two(s)}s`;
}

/** Before the start: seconds still to go and no racing time yet. */
export function beforeStart(race: RaceHeader | null | undefined): boolean {
  return (num(race?.starts_in_s) ?? 0) > 0 && !race?.elapsed;
}

export function clockLine(race: RaceHeader | null | undefined): { label: string; value: string } {
  const r = race ?? {};
  const before = beforeStart(r);
  const label = r.status === 'finished' ? 'Finished' : before ? 'Starts in' : 'Race time';
  const value = before ? startsIn(r.starts_in_s) : r.elapsed || r.clock_start || '';
  return { label, value };
}

const hasNumber = (b: LiveBoat) => b.number !== undefined && b.number !== null && String(b.number) !== '';

export function boatHeading(boat: LiveBoat, mine: boolean): string {
  return `${mine ? 'Your boat · ' : ''}${hasNumber(boat) ? `${boat.number} · ` : ''}${boat.boat ?? ''}`;
}

export function rowNumber(boat: LiveBoat): string {
  return hasNumber(boat) ? String(boat.number) : '·';
}

export function isQuiet(boat: LiveBoat | null | undefined): boolean {
  return boat?.state === 'quiet';
}

export function quietLine(boat: LiveBoat): string {
  return `Gone quiet · last seen ${Math.round((num(boat.age_s) ?? 0) / 60)} min ago`;
}

/** The progress row of the boat card: its label and the words after the first. */
export function progressRow(words: string): { label: string; value: string } {
  return { label: words.startsWith('Lap') ? 'Laps' : 'Passed', value: words.split(' ').slice(1).join(' ') };
}

export function speedWords(boat: LiveBoat): string {
  const kn = num(boat.speed_kn);
  return kn === null ? '—' : `${kn} kn`;
}

/** The line under a boat in the list; none before the start. */
export function listLine(state: LiveRaceState | null | undefined, boat: LiveBoat): string {
  if (beforeStart(state?.race)) return '';
  if (boat.finished === true) return 'Finished';
  if (isQuiet(boat)) return 'Gone quiet';
  return progressWords(state, boat);
}

const sameId = (a: unknown, b: unknown) => given(a) && given(b) && String(a) === String(b);

/** The viewer's own boat in the list, when the chosen race names an entry. */
export function myBoatOf(boats: readonly LiveBoat[], entry: Id | null | undefined): LiveBoat | null {
  if (!given(entry)) return null;
  return boats.find((b) => sameId(b.id, entry)) ?? null;
}

/** The picked boat while it is in the list; with no pick, the viewer's own boat unless "All boats" was pressed. */
export function selectedOf(
  boats: readonly LiveBoat[],
  picked: Id | null,
  mine: LiveBoat | null,
  allBoats: boolean,
): LiveBoat | null {
  if (given(picked)) return boats.find((b) => sameId(b.id, picked)) ?? null;
  return allBoats ? null : mine;
}

/** What the map follows: the selected boat, else the fleet while the race runs. */
export function followOf(selected: LiveBoat | null, race: RaceHeader | null | undefined): Id | 'boats' | null {
  if (selected && given(selected.id)) return selected.id;
  if (beforeStart(race) || race?.status === 'finished') return null;
  return 'boats';
}

/**
 * Whether an answer may take the place of the state on screen: not when the
 * service's clock says it is older than what is shown.
 */
export function takesOver(shown: LiveRaceState | null | undefined, answer: LiveRaceState): boolean {
  const before = num(shown?.now);
  const at = num(answer.now);
  return before === null || at === null || at >= before;
}

/** The note under the clock after an answer: the offline line, naming the phone's route only when it was drawn. */
export function answerLine(offline: boolean, merged: boolean): string {
  if (!offline) return '';
  return merged ? OFFLINE_WITH_ROUTE : OFFLINE_PLAIN;
}

// --- the race choice -----------------------------------------------------

export type ChoiceDeps = {
  signedIn: boolean;
  /** The signed-in race list with its superuser flag. */
  raceList: () => Promise<{ races?: RaceRecord[]; superuser?: boolean } | null>;
  /** The signed-in race for the map: the home's race, else the first live or open one. */
  mapRaceOf: (races: RaceRecord[], superuser: boolean) => RaceRecord | null;
  entryOf: (race: RaceRecord) => Id | null;
  publicList: () => Promise<{ races?: PublicRace[] } | null>;
};

/** `races` undefined: the public list was not read; `chosen` null: keep what is chosen. */
export type Choice = { chosen: ChosenRace | null; races?: PublicRace[]; error: string };

function messageOf(e: unknown): string {
  return e instanceof Error ? e.message : '';
}

/**
 * The signed-in user's own race when it can be watched; else the public list,
 * opening its one live race. A signed-in race without a live code falls back
 * to the public list too, so the screen never waits on a code that cannot come.
 */
export async function chooseRace(deps: ChoiceDeps): Promise<Choice> {
  if (deps.signedIn) {
    try {
      const answer = await deps.raceList();
      const races = Array.isArray(answer?.races) ? answer.races : [];
      const race = deps.mapRaceOf(races, answer?.superuser === true);
      const chosen = race ? candidateOf(race, deps.entryOf(race)) : null;
      if (chosen) return { chosen, error: '' };
    } catch {
      // the public list serves instead
    }
  }
  try {
    const answer = await deps.publicList();
    const races = Array.isArray(answer?.races) ? answer.races.filter((r) => r !== null && typeof r === 'object') : [];
    return { chosen: onlyLive(races), races, error: '' };
  } catch (e) {
    return { chosen: null, error: messageOf(e) || RACES_FAILED };
  }
}
