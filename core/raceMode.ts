// Two small records that let the app open the right race by itself once a
// user is signed in: a race join link held from before the sign-in, and the
// race-mode record that opens the race page's race-mode pages on race day.
import { deleteItem, getItem, setItem } from '../platform/secureStore';
import { isRunning, runningFirst } from './homeRace';
import { parseRaceJoinUrl } from './joinBoat';
import type { RaceRecord } from './race';

export const HELD_JOIN_KEY = 'brm.held.join';
export const RACE_MODE_KEY = 'brm.race.mode';

/** How long a race-mode record stays on: 36 hours. */
export const RACE_MODE_MS = 129_600_000;
/** An entered race starting this close to now, either side, is today's: 18 hours. */
export const TODAY_MS = 64_800_000;
/** How long after a session begins the shell runs the race-mode check. */
export const RACE_MODE_CHECK_DELAY_MS = 350;

export type RaceId = number | string;

/** A race join link kept until a signed-in attempt opens it: its parsed form, never the link text. */
export type HeldJoinLink = { code: string; boat: string };

export type RaceModeRecord = {
  race: RaceId;
  entry: RaceId | null;
  /** "captain" or "crew" when the app chose the race, the invite's role, or "". */
  role: string;
  /** Epoch ms of the write. */
  at: number;
};

/** The params of the "Race" route that opens race mode. */
export type RaceModeParams = { id: RaceId; entryId?: RaceId; raceMode: true };

// A join link's code, or a race's live code held by sign-up, which may also hold "_" and "-".
const CODE = /^[A-Za-z0-9_-]{4,16}$/;
const BOAT = /^\d+-[0-9a-f]{10}$/;

function isId(v: unknown): v is RaceId {
  return (typeof v === 'number' && Number.isFinite(v)) || (typeof v === 'string' && v !== '');
}

const sameId = (a: RaceId, b: RaceId) => String(a) === String(b);

// ---- held join link ----

/** Holds a join link's text, or a {code, boat} record as it stands (sign-up holds a live code so). */
export async function holdJoinLink(link: unknown): Promise<boolean> {
  const parsed = typeof link === 'string' ? parseRaceJoinUrl(link) : heldRecord(link);
  if (!parsed) return false;
  const held: HeldJoinLink = { code: parsed.code, boat: parsed.boat };
  try {
    await setItem(HELD_JOIN_KEY, JSON.stringify(held));
    return true;
  } catch {
    return false;
  }
}

function heldRecord(value: unknown): HeldJoinLink | null {
  const v = value as Partial<HeldJoinLink> | null;
  if (!v || typeof v !== 'object') return null;
  const boat = v.boat ?? '';
  // The code and boat end up in a request path: only the codes' own grammar passes.
  if (typeof v.code !== 'string' || !CODE.test(v.code)) return null;
  if (typeof boat !== 'string' || (boat !== '' && !BOAT.test(boat))) return null;
  return { code: v.code, boat };
}

function heldOf(text: string): HeldJoinLink | null {
  return heldRecord(JSON.parse(text));
}

/** Reads and deletes the held link; null when none, or on any failure. */
export async function takeJoinLink(): Promise<HeldJoinLink | null> {
  try {
    const text = await getItem(HELD_JOIN_KEY);
    if (text === null) return null;
    await deleteItem(HELD_JOIN_KEY);
    return heldOf(text);
  } catch {
    return null;
  }
}

// ---- race-mode record ----

export function stillOn(record: Partial<RaceModeRecord> | null | undefined, now: number = Date.now()): boolean {
  if (!record || !isId(record.race)) return false;
  const at = record.at;
  return typeof at === 'number' && at > 0 && now - at < RACE_MODE_MS;
}

export async function setRaceMode(
  { race, entry = null, role = '' }: { race?: RaceId | null; entry?: RaceId | null; role?: string; at?: unknown },
  now: number = Date.now(),
): Promise<void> {
  if (!isId(race)) return;
  const record: RaceModeRecord = { race, entry: isId(entry) ? entry : null, role: typeof role === 'string' ? role : '', at: now };
  try {
    await setItem(RACE_MODE_KEY, JSON.stringify(record));
  } catch {
    // race mode simply does not open by itself next time
  }
}

function recordOf(text: string): RaceModeRecord | null {
  const v = JSON.parse(text) as Partial<RaceModeRecord> | null;
  if (!v || typeof v !== 'object' || !isId(v.race)) return null;
  return {
    race: v.race,
    entry: isId(v.entry) ? v.entry : null,
    role: typeof v.role === 'string' ? v.role : '',
    at: typeof v.at === 'number' ? v.at : 0,
  };
}

/** The stored record while it is still on; an expired one stays stored but reads as none. */
export async function raceMode(now: number = Date.now()): Promise<RaceModeRecord | null> {
  try {
    const text = await getItem(RACE_MODE_KEY);
    if (text === null) return null;
    const record = recordOf(text);
    return record && stillOn(record, now) ? record : null;
  } catch {
    return null;
  }
}

export async function leaveRaceMode(): Promise<void> {
  try {
    await deleteItem(RACE_MODE_KEY);
  } catch {
    // an unremovable record expires by itself
  }
}

// ---- choosing the race ----

/** Missing, finished or a draft: race mode does not open for it. */
export function raceOver(race: RaceRecord | null | undefined): boolean {
  return !race || race.status === 'finished' || race.status === 'draft';
}

function startOf(race: RaceRecord): number {
  const v: unknown = race.starts_at;
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : 0;
}

function listOf(races: unknown): RaceRecord[] {
  if (!Array.isArray(races)) return [];
  return races.filter((r): r is RaceRecord => r !== null && typeof r === 'object' && isId((r as RaceRecord).id));
}

function entered(race: RaceRecord): boolean {
  return race.my_entry !== null && typeof race.my_entry === 'object';
}

export function pickRaceMode(
  races: unknown,
  stored?: RaceModeRecord | null,
  now: number = Date.now(),
): RaceModeRecord | null {
  const list = listOf(races);
  const open = list.filter((r) => entered(r) && !raceOver(r));
  // A race being sailed comes before any planned start: one started early by hand keeps its planned time.
  const sailed = runningFirst(open, now)[0];
  if (stored && isId(stored.race)) {
    const same = list.find((r) => sameId(r.id as RaceId, stored.race));
    if (same && !raceOver(same) && (!sailed || isRunning(same, now))) return stored;
  }
  // Array.prototype.sort is stable: equal starts keep the list's order.
  const first = sailed ?? open.sort((a, b) => startOf(a) - startOf(b))[0];
  if (!first) return null;
  const mine = first.my_entry!;
  return {
    race: first.id as RaceId,
    entry: isId(mine.id) ? mine.id : null,
    role: mine.i_am_captain === true ? 'captain' : 'crew',
    at: now,
  };
}

export function todaysRaceMode(races: unknown, now: number = Date.now()): RaceModeRecord | null {
  const today = listOf(races).filter(
    (r) => entered(r) && !raceOver(r) && Math.abs(startOf(r) * 1000 - now) < TODAY_MS,
  );
  const choice = pickRaceMode(today, null, now);
  return choice ? { ...choice, at: now } : null;
}

export function raceModeParams(record: { race: RaceId; entry?: RaceId | null }): RaceModeParams {
  return isId(record.entry) ? { id: record.race, entryId: record.entry, raceMode: true } : { id: record.race, raceMode: true };
}

// ---- the check after sign-in ----

/** What an invite sign-in reported: the race it named, if any. */
export type InviteSignInResult = { race?: RaceId | null; entry?: RaceId | null; role?: string | null };

export type RaceModeCheckInput = {
  /** Reads the race list (the race client's `list`). */
  listRaces: () => Promise<unknown>;
  /** Opens the race page in race mode. */
  openRace: (params: RaceModeParams) => void;
  /**
   * Resolves once no held invite or join link of this run is pending (the
   * shell resolves it 350 ms after the last one clears). Not waited for
   * when left out.
   */
  untilNothingPending?: () => Promise<void>;
  /** The result of an invite sign-in, opened before anything else. */
  inviteResult?: InviteSignInResult | null;
  /** True once this run is stale: a newer evaluation started or the session ended. */
  cancelled?: () => boolean;
  now?: () => number;
};

export type RaceModeOutcome = {
  /** The route params opened, or null. */
  opened: RaceModeParams | null;
  /** Where the race came from. */
  from: 'invite' | 'stored' | 'list' | 'offline' | null;
  /** The stored record was deleted because it yields no race. */
  left: boolean;
};

const NOTHING: RaceModeOutcome = { opened: null, from: null, left: false };

type RaceListReply = { races?: unknown } | null | undefined;

/**
 * Decides whether to open race mode after a sign-in, and for which race. The
 * shell runs it once per sign-in (and again for every invite sign-in result).
 */
export async function checkRaceMode(input: RaceModeCheckInput): Promise<RaceModeOutcome> {
  const now = input.now ?? Date.now;
  const cancelled = input.cancelled ?? (() => false);

  const invite = input.inviteResult;
  if (invite) {
    // The invite screen stored the record itself.
    if (!isId(invite.race) || cancelled()) return NOTHING;
    const opened = raceModeParams({ race: invite.race, entry: invite.entry });
    input.openRace(opened);
    return { opened, from: 'invite', left: false };
  }

  if (input.untilNothingPending) await input.untilNothingPending();
  if (cancelled()) return NOTHING;

  const stored = await raceMode(now());
  if (cancelled()) return NOTHING;

  let choice: RaceModeRecord | null;
  let listed = true;
  try {
    const reply = (await input.listRaces()) as RaceListReply;
    const races = reply && typeof reply === 'object' ? reply.races : undefined;
    // A reply without a list says nothing about the stored race.
    if (!Array.isArray(races)) throw new Error('No race list in the reply');
    choice = stored ? pickRaceMode(races, stored, now()) : todaysRaceMode(races, now());
  } catch {
    listed = false;
    choice = stored;
  }
  if (cancelled() || (!stored && !choice)) return NOTHING;

  if (!choice) {
    await leaveRaceMode();
    return { opened: null, from: null, left: true };
  }
  const kept = stored !== null && sameId(choice.race, stored.race);
  if (!kept) await setRaceMode(choice, now());
  if (cancelled()) return NOTHING;
  const opened = raceModeParams(choice);
  input.openRace(opened);
  return { opened, from: !listed ? 'offline' : kept ? 'stored' : 'list', left: false };
}
