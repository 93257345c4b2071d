// What the race page works out from what it holds: which race of the list is
// its own, the page state, the boat, the marks, laps, starts and finishes the
// cards show. Pure: time comes in as an argument.
import type { AtBoatCheck } from '../../core/joinBoat';
import {
  boatAskState,
  iAmCaptain,
  mayJoinBoat,
  phaseOf,
  timesTo,
  type BoatStartState,
  type FinishMark,
  type JoinBody,
  type KeptBoatAsk,
  type RaceRecord,
} from '../../core/race';
import type { NearbyCall, NextBuoy } from '../../tracking/arming';
import { nextBuoyOf } from '../../tracking/arming';
import { markName, type CourseMark, type CourseProgress, type RaceCourse } from '../../tracking/passEngine';
import { distLine, hms, metresBetween, screenFor, sideLine, type RaceScreenState, type RaceView } from '../../ui/raceDisplay';
import type { LapState, MyHelpCall } from '../cards';
import { panicNumberOf } from '../cards/links';

export type { AtBoatCheck };

/**
 * Each field may be absent or null, so readers pass the numbers through num() or a null check
 * first. Times are in seconds: age_s is how old the position was when the answer was given, and
 * last_pass_t is multiplied by 1000 before it meets the phone's millisecond times.
 */
export type MyRaceBoat = {
  age_s?: number | null;
  next?: string | null;
  dist_next_m?: number | null;
  speed_kn?: number | null;
  laps_done?: number | null;
  last_pass_t?: number | null;
  finished?: boolean | null;
  source?: string | null;
};

/** The member's race status as the service gives it; every part may be missing. */
export type MyRaceStatus = {
  call?: MyHelpCall | null;
  boat?: MyRaceBoat | null;
  next_buoy?: NextBuoy | null;
  nearby?: NearbyCall[] | null;
  start?: BoatStartState | null;
  finish_mark?: FinishMark | null;
  finish?: string | null;
  watch?: string | null;
};

import type { EndedRecord } from '../recording/recording';

export { endedOf, type EndedRecord } from '../recording/recording';

export type Spot = { lat: number; lng: number };

export const NOT_LISTED = 'This race is no longer listed for you.';
export const LOAD_FAILED = 'Could not load the race.';
export const LAST_HAD = 'This screen shows what this phone last had.';

/**
 * Null and arrays also have typeof 'object', so both are ruled out by hand before a property is
 * read.
 */
const isObj = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);
/**
 * NaN, the infinities and numbers sent as text all become null, so the sums further down cannot
 * turn into NaN. Zero passes, so callers that treat 0 as "unknown" test for that themselves.
 */
const num = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);
/**
 * Ids are compared as text, so 7 from the service matches "7" from a route or a stored card. Two
 * missing ids do not match each other; without that rule a record with no id would be taken for
 * the wanted race or boat.
 */
const sameId = (a: unknown, b: unknown) => a !== null && a !== undefined && b !== null && b !== undefined && String(a) === String(b);

// ---- the race and what is stored of it ----

/** The race of the list with this id, or null (also for a list that is not one). */
export function raceIn(list: unknown, id: unknown): RaceRecord | null {
  // An answer of the wrong shape counts as an empty list, so the caller gets null instead of an
  // exception.
  const races = isObj(list) && Array.isArray(list.races) ? list.races : [];
  return (races.find((r) => isObj(r) && sameId(r.id, id)) as RaceRecord | undefined) ?? null;
}

/** The race as the list gave it, light enough to keep: no classes, no crew advice. */
export function slimCardOf(race: RaceRecord): RaceRecord {
  // A shallow copy: the race held by the page keeps its own classes and advice, while the emptied
  // fields keep their types for code that reads the card later.
  return { ...race, classes: [], crew_advice: '' };
}

/** A stored card of this race, or null when what is stored is something else. */
export function cardOf(stored: unknown, id: unknown): RaceRecord | null {
  // Only the id is checked. The remaining fields are taken as stored, so readers still have to
  // cope with missing ones.
  return isObj(stored) && sameId(stored.id, id) ? (stored as RaceRecord) : null;
}


/** Only the texts of a stored list. */
export function textsOf(stored: unknown): string[] {
  return Array.isArray(stored) ? stored.filter((v): v is string => typeof v === 'string') : [];
}

export { liveCodeOf } from '../../core/linksApi';

// ---- the member and the boat ----

export type MyBoat = { id?: number; name: string; number?: string; class?: string; join_link?: string; i_am_vice?: boolean };

export const enteredOf = (race: RaceRecord | null | undefined) => !!(race?.entry || race?.my_entry);

/** `my_entry`, else `entry` with its boat as the name; null when not on a boat. */
export function myBoatOf(race: RaceRecord | null | undefined): MyBoat | null {
  // my_entry is the base when it is there. Number and class are borrowed from entry only when they
  // are null or undefined, so an empty string in my_entry stands. The name is not borrowed: a
  // missing one becomes ''.
  const mine = race?.my_entry;
  const entry = race?.entry;
  if (mine) {
    return { ...mine, name: String(mine.name || ''), number: mine.number ?? entry?.number, class: mine.class ?? entry?.class };
  }
  if (entry) return { id: entry.id, name: String(entry.boat || ''), number: entry.number, class: entry.class };
  return null;
}

export const boatNameOf = (boat: MyBoat | null | undefined) => boat?.name ?? '';

/** The panic-sent view's head: the boat name and its class. */
export function boatLineOf(boat: MyBoat | null | undefined): string {
  // Empty parts are dropped before joining, so a boat without a class shows its name alone, with
  // no dangling separator.
  return [boatNameOf(boat), boat?.class ?? ''].filter((p) => p !== '').join(' · ');
}

/**
 * The vice flag counts only on a race that has captains set; elsewhere it reads as false.
 */
export const isViceOf = (race: RaceRecord | null | undefined) => !!race?.captains && !!race.my_entry?.i_am_vice;

// ---- the page state ----

export type PageFlags = {
  view: RaceView | null;
  heldJoin: JoinBody | null;
  keptAsk: KeptBoatAsk | null;
  notMe: boolean;
  captainSeen: boolean;
  ended: EndedRecord | null;
  recording: boolean;
};

/**
 * Gathers everything the screen choice depends on and hands it to screenFor. The ask is worked out
 * first because it is used twice: as the ask itself, and to keep joining allowed while one is open
 * even if mayJoinBoat says no.
 */
export function pageStateOf(race: RaceRecord | null | undefined, f: PageFlags): RaceScreenState {
  const ask = boatAskState(race, f.keptAsk);
  return screenFor(race, {
    view: f.view,
    held: f.heldJoin,
    ask,
    notMe: f.notMe,
    captainSeen: f.captainSeen,
    ended: f.ended ? { at: f.ended.at, count: f.ended.total } : null,
    recording: f.recording,
    phase: phaseOf(race),
    captain: iAmCaptain(race),
    mayJoinBoat: mayJoinBoat(race) || !!ask,
  });
}

/** In race mode a captain's first look counts as getting ready. */
export const raceModeStateOf = (state: RaceScreenState): RaceScreenState => (state === 'captain' ? 'prerace' : state);

/**
 * Compared after raceModeStateOf, which is why 'captain' is not listed: it arrives here as
 * 'prerace'.
 */
const LAYOUT_STATES: RaceScreenState[] = ['prerace', 'recording', 'upload', 'result'];

/**
 * An open details view takes the page out of the race layout without leaving race mode, so closing
 * it brings the layout back.
 */
export function raceModeLayoutOf(a: { raceMode: boolean; entered: boolean; detailsOpen: boolean; state: RaceScreenState }): boolean {
  return a.raceMode && a.entered && !a.detailsOpen && LAYOUT_STATES.includes(raceModeStateOf(a.state));
}

// ---- polls: which run, and how often ----

/** The status read's period by phase; null: no status read. */
export function statusPeriodOf(race: RaceRecord | null | undefined): number | null {
  // Without an entry there is no boat to ask about. The number returned also goes into the key of
  // the status read, so a move from 'ready' (30,000 ms) to 'open' (5,000 ms) starts a new read
  // instead of waiting out the old period.
  if (!enteredOf(race)) return null;
  const phase = phaseOf(race);
  return phase === 'open' ? 5_000 : phase === 'ready' ? 30_000 : null;
}

/**
 * While the phone still records, the result is asked for only once the boat has finished; in the
 * upload and result states it is asked for either way.
 */
export function resultPolledIn(state: RaceScreenState, boatFinished: boolean): boolean {
  return state === 'result' || state === 'upload' || (state === 'recording' && boatFinished);
}

/** Started for the course: the planned start has passed. */
export const startPassed = (race: RaceRecord | null | undefined, now: number) => !!race?.starts_at && now >= race.starts_at * 1000;

// ---- captain's lists ----

export function askingCountOf(requests: ReadonlyArray<{ status?: string | null }> | null | undefined): number {
  // A request with no status counts as waiting, so a list that leaves the field out is still
  // counted. A list not yet read gives 0.
  return (requests ?? []).filter((r) => !r?.status || r.status === 'waiting').length;
}

/**
 * A boat without an id matches no listing, and null is also the answer while the list has not been
 * read.
 */
export function myListingOf<B extends { entry_id?: unknown }>(boats: readonly B[] | null | undefined, boat: MyBoat | null | undefined): B | null {
  if (!boat || boat.id === undefined) return null;
  return (boats ?? []).find((b) => sameId(b.entry_id, boat.id)) ?? null;
}

// ---- marks ----

function matchMark(course: RaceCourse | null | undefined, label: unknown, index?: unknown): CourseMark | null {
  const marks = Array.isArray(course?.marks) ? course.marks : [];
  // Index 0 is a real index, so only null and undefined mean "none given"; a plain truth test
  // would lose the first mark.
  const hasIndex = index !== null && index !== undefined;
  // An empty label is not compared, otherwise it would match a mark whose own label is empty.
  return marks.find((m) => (hasIndex ? sameId(m.index, index) : false) || (label ? m.label === label : false)) ?? null;
}

/**
 * Lets callers pass parts that may be missing: whatever is not a non-empty string is left out
 * together with its separator.
 */
const joinLine = (parts: unknown[]) => parts.filter((p) => typeof p === 'string' && p !== '').join(' · ');

/**
 * Null until a pass has been counted. A pass without a time still gives its name, with t as null.
 */
export function countedOf(progress: CourseProgress | null | undefined, word: string): { name: string; t: number | null } | null {
  const last = progress?.last;
  return last ? { name: markName(last, word), t: last.t ?? null } : null;
}

export type NextMarkInputs = {
  status: MyRaceStatus | null;
  stale: boolean;
  course: RaceCourse | null;
  progress: CourseProgress | null;
  lastFix: Spot | null;
  word: string;
};

/** The next mark from the service while its status is fresh, else from the phone's own count. */
export function nextMarkOf({ status, stale, course, progress, lastFix, word }: NextMarkInputs): { name: string; line: string } | null {
  // A stale status is skipped altogether, since the boat may have rounded the mark since then. A
  // fresh one is tried in two steps, the buoy first and the boat's own next label second, before
  // the phone's count is used.
  if (!stale && status) {
    const buoy = nextBuoyOf(status);
    if (buoy) {
      // The course supplies the side and a fuller mark for the name. A buoy that is not on the
      // held course still shows under its own label, only without a side.
      const m = matchMark(course, buoy.label, buoy.index);
      return { name: markName(m ?? { label: buoy.label }, word), line: joinLine([buoy.distance, sideLine(m?.side)]) };
    }
    const next = status.boat?.next;
    if (typeof next === 'string' && next !== '') {
      const m = matchMark(course, next);
      return { name: markName(m ?? { label: next }, word), line: joinLine([distLine(status.boat?.dist_next_m ?? null), sideLine(m?.side)]) };
    }
  }
  const own = progress?.next;
  if (own) {
    const m = matchMark(course, own.label, own.index);
    // A distance needs both a mark found on the course and a fix of this phone. Without either, d
    // stays null and the line carries the side alone.
    const d = m && lastFix ? metresBetween(lastFix, { lat: Number(m.lat), lng: Number(m.lng) }) : null;
    return { name: markName(own as CourseMark, word), line: joinLine([d === null ? '' : distLine(d), sideLine(m?.side)]) };
  }
  return null;
}

// ---- laps, starts and finishes ----

export function countsLaps(course: RaceCourse | null | undefined): boolean {
  // With 'both', laps count alongside the marks, so a course counted that way gets a lap state
  // too.
  return course?.counting === 'laps' || course?.counting === 'both';
}

export function lapStateOf(course: RaceCourse | null | undefined, status: MyRaceStatus | null, stale: boolean, progress: CourseProgress | null): LapState | null {
  if (!countsLaps(course)) return null;
  const finishMark = (course?.marks ?? []).find((m) => m.is_finish) ?? null;
  // Both counts start from 0 when unknown and the larger one is shown. The service's count is used
  // even when stale, because an old count is still a lower bound; only its time is dropped.
  const byService = num(status?.boat?.laps_done) ?? 0;
  const byPhone = num(progress?.laps_done) ?? 0;
  // Seconds become milliseconds here. A time of 0 means no pass yet and must not show as a moment
  // in 1970.
  const serviceT = !stale && (num(status?.boat?.last_pass_t) ?? 0) > 0 ? (status!.boat!.last_pass_t as number) * 1000 : null;
  // Only a pass of the finish mark ends a lap, so a last pass at another mark gives no lap time.
  const phoneT = progress?.last?.is_finish && num(progress.last.t) !== null ? (progress.last.t as number) : null;
  // The time follows the side with the higher count, with ties going to the phone. With 2 laps by
  // phone and 3 by service, done is 3 and the service's time is shown; the phone's time fills in
  // only if the service has none.
  const lastT = byPhone >= byService ? (phoneT ?? serviceT) : (serviceT ?? phoneT);
  return {
    done: Math.max(byPhone, byService),
    of: Math.max(1, num(course?.laps) ?? 1),
    point: finishMark?.label || 'the start/finish point',
    lastT,
  };
}

/**
 * The start times in one place, so the clock, the countdown and the phone's finish all measure
 * from the same moment.
 */
export type StartTimes = {
  boatStart: BoatStartState | null;
  /** Epoch ms; 0 when unknown. */
  raceStartMs: number;
  /**
   * Epoch ms the boat's racing time runs from: its own start if it has one, else the race's.
   */
  elapsedFromMs: number;
  toStart: number;
  toOpen: number;
  /**
   * Falls to 0 as soon as the boat has its own start, even if the race's planned start is still
   * ahead.
   */
  toBoatStart: number;
};

export function startTimesOf(race: RaceRecord | null | undefined, status: MyRaceStatus | null, now: number): StartTimes {
  const boatStart = status?.start ?? race?.my_entry?.start ?? null;
  const started = num(race?.race_start?.started_at);
  // The recorded start beats the planned one, and both arrive in seconds. With started_at 1,000
  // the result is 1,000,000; with neither known it is 0.
  const raceStartMs = started ? started * 1000 : (num(race?.starts_at) ?? 0) * 1000;
  const own = num(boatStart?.started_at);
  const { toStart, toOpen } = timesTo(race, now);
  // The boat's own start wins over the race's. For a race started at 1,000 s and a boat at 1,060
  // s, raceStartMs is 1,000,000 and elapsedFromMs is 1,060,000, so the boat's clock starts a
  // minute later.
  return { boatStart, raceStartMs, elapsedFromMs: own ? own * 1000 : raceStartMs, toStart, toOpen, toBoatStart: own ? 0 : toStart };
}

export function phoneFinishOf(progress: CourseProgress | null | undefined, elapsedFromMs: number): { t: number; elapsed: number } | null {
  const last = progress?.last;
  // The finished flag alone is not enough: the last pass must be at a finish mark and have a time,
  // because that time is what the finish is measured with.
  if (!progress?.finished || !last?.is_finish || num(last.t) === null) return null;
  // t stays in ms while elapsed is in seconds: a pass at 5,400,000 counted from 1,800,000 gives
  // 3,600.
  return { t: last.t as number, elapsed: ((last.t as number) - elapsedFromMs) / 1000 };
}

export function racingSecondsOf(now: number, elapsedFromMs: number): number {
  // Held at 0 so that a start still ahead, or a phone clock running behind, does not show a
  // negative time.
  return Math.max(0, (now - elapsedFromMs) / 1000);
}

export function racingClockOf(t: StartTimes, now: number): number {
  // Before the start the clock rests at 0, unless the boat already has its own start, which sets
  // it running even though toStart is still positive.
  return !num(t.boatStart?.started_at) && t.toStart > 0 ? 0 : racingSecondsOf(now, t.elapsedFromMs);
}

export function finishShownOf(status: MyRaceStatus | null, stale: boolean, phoneFinish: { t: number; elapsed: number } | null): { elapsed: string; at: number | null } | null {
  // The service's finish is ready-made text and is shown as it came, with no moment attached. It
  // needs a fresh status, the finished flag and a non-empty text; otherwise the phone's own finish
  // stands in.
  if (!stale && status?.boat?.finished && typeof status.finish === 'string' && status.finish !== '') return { elapsed: status.finish, at: null };
  if (phoneFinish) return { elapsed: hms(phoneFinish.elapsed), at: phoneFinish.t };
  return null;
}

export function finishMarkOf(race: RaceRecord | null | undefined, status: MyRaceStatus | null): FinishMark | null {
  const mark = status?.finish_mark ?? race?.my_entry?.finish_mark ?? null;
  if (mark) return mark;
  // With no mark from the status or the race, captains and vices still get an unmarked one that
  // they may set. Other members get null, and with it no finish panel.
  return iAmCaptain(race) || race?.my_entry?.i_am_vice ? { may_mark: true, finished_at: null } : null;
}

export function boatStartShownOf(race: RaceRecord | null | undefined): boolean {
  // A recorded start hides the boat's own start only once the race is no longer waiting; while
  // waiting_start is set it stays on show.
  return !(race?.race_start?.started_at && !race.waiting_start);
}

export function boatStartedOf(race: RaceRecord | null | undefined, boatStart: BoatStartState | null): boolean {
  // Either the boat has its own start, or the race has started and is not waiting. The first holds
  // even while the rest of the race still waits.
  return !!boatStart?.started_at || (!!race?.race_start?.started_at && !race.waiting_start);
}

export function panicHintOf(offlineSince: number | null, race: RaceRecord | null | undefined): string {
  // Null means the phone is online. Offline, the hint promises an SMS only if the race's panic_sms
  // yields a number; without one it points the member to race control.
  if (offlineSince === null) return 'hold 3 seconds';
  return panicNumberOf(race?.panic_sms) ? 'sends by SMS if no data' : 'no data · call race control';
}

export function wifiMarksOf(course: RaceCourse | null | undefined): CourseMark[] {
  // Marks of kind 'via' are left out even when they carry a wifi name.
  return (course?.marks ?? []).filter((m) => !!m.wifi_name && m.kind !== 'via');
}

/**
 * No result yet also reads as 'open', so callers need no null check.
 */
export const resultStateOf = (result: { final?: boolean | null } | null | undefined) => (result?.final ? 'final' : 'open');

/** Whether the boat has finished, by the phone's count or the service. */
export const boatFinishedOf = (progress: CourseProgress | null | undefined, status: MyRaceStatus | null) =>
  !!progress?.finished || !!status?.boat?.finished;

/** The at-boat answer's position query: six decimals, as the service reads it. */
export function checkPositionOf(fix: { lat?: unknown; lng?: unknown } | null | undefined): Spot | null {
  const lat = num(fix?.lat);
  const lng = num(fix?.lng);
  // Both halves are needed, and the test is against null because 0 is a valid latitude or
  // longitude.
  return lat === null || lng === null ? null : { lat, lng };
}
