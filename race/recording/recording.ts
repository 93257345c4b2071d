// The recording side's own rules, kept apart from the hook so each is a
// plain function of its inputs.
import { armDecision, type ArmDecision } from '../../tracking/arming';
import type { ReadinessItem } from '../../tracking/readinessItems';
import type { RaceRecord } from '../../core/race';
import type { ActiveRace } from '../../tracking/raceStore';
import type { Shot } from './capture';
import type { MyHelpCall } from '../cards/types';
import { panicSmsBody } from '../cards/links';

/** An arm time this far ahead is the hand-start hold, not a clock start. */
export const HOLD_RELEASE_AHEAD_MS = 60_000;
export const READINESS_EVERY_MS = 15_000;
export const STATS_EVERY_MS = 10_000;
export const UPLOAD_EVERY_MS = 3_000;
/** The outbox is flushed on every this many upload ticks. */
export const UPLOAD_FLUSH_TICKS = 5;
export const TAPS_EVERY_MS = 15_000;
/** A panic view without an open call closes this long after the panic. */
export const PANIC_SHOWS_MS = 15_000;

export const ARM_FAILED_NOTE = 'Recording could not start on this phone. Open the pre-race check and try again.';
export const BUSY_NOTE = 'Another recording is running on this phone. End it, and this race starts recording by itself.';
export const END_NOT_KEPT_NOTE = 'The end was not kept on this phone. End it again.';
export const ORGANISER_FINISHED_NOTE = 'The organiser has finished the race. Recording stopped; your track is being sent.';
export const TAP_NOT_KEPT = 'Not kept on this phone. Tap again.';
export const NOT_SENT_TITLE = 'Not sent';
export const NOT_SENT_TEXT = 'No connection. Call race control if you can.';

/** The page's latest look at this phone's readiness. */
export type ReadinessSnapshot = {
  always: boolean | null;
  acc: number | null;
  battery: number | null;
  waiting: number;
  items?: ReadinessItem[];
  fixAt?: number | null;
};

export const emptySnapshot = (): ReadinessSnapshot => ({ always: null, acc: null, battery: null, waiting: 0 });

/**
 * Kept for good once this phone ended the race's recording: the fixes still
 * to send at the end (counted once the tracer's queue is in the outbox), the
 * fixes the service had refused by then, and which steps of the end are done.
 * A step missing from a stored record counts as not done.
 */
export type EndedRecord = {
  at: number;
  /** The recording it ended; '' in a record from before it was kept. */
  slug: string;
  total: number;
  refused: number;
  /** The total and refused counts are known. */
  counted: boolean;
  flushed: boolean;
  stopped: boolean;
  cleared: boolean;
  finished: boolean;
};

export const END_STEPS = ['flushed', 'stopped', 'cleared', 'finished'] as const;

/** A fresh end at `at`: nothing counted, no step done. */
export function newEnd(at: number, slug = ''): EndedRecord {
  return { at, slug, total: 0, refused: 0, counted: false, flushed: false, stopped: false, cleared: false, finished: false };
}

/** Whether a step of the end is still to run. */
export const endOpen = (r: EndedRecord | null | undefined): boolean => !!r && END_STEPS.some((k) => !r[k]);

/** The record as it is stored: the counts only once counted. */
export function storedEnd(r: EndedRecord): Record<string, unknown> {
  const out: Record<string, unknown> = { at: r.at };
  if (r.slug) out.slug = r.slug;
  if (r.counted) {
    out.total = r.total;
    out.refused = r.refused;
  }
  for (const k of END_STEPS) out[k] = r[k];
  return out;
}

/** The status fields the recording side reads (`MyRaceStatus`). */
export type RecordingStatus = {
  watch?: string | null;
  call?: MyHelpCall | null;
  finish_mark?: unknown;
  [k: string]: unknown;
};

export type PhotoQuestion = {
  kind: 'photo' | 'video';
  shot: Shot;
  resolve: (visibility: string) => void;
  /** Epoch ms at which it was asked. */
  id: number;
};

/** `counted` is false until the phone has counted what is left since the page came. */
export type UploadCounts = { total: number; left: number; refused: number; sent: number; counted: boolean };

const count = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? Math.floor(v) : 0);

/**
 * Fixes refused (parked) since the end are neither sent nor still sending;
 * those refused before it were never in the total. The total is never below
 * what is still known on the phone.
 */
export function uploadCounts(ended: Pick<EndedRecord, 'total' | 'refused'> | null | undefined, left: unknown, refusedNow: unknown, counted = true): UploadCounts {
  const l = count(left);
  const r = Math.max(0, count(refusedNow) - count(ended?.refused));
  const total = Math.max(count(ended?.total), l + r);
  return { total, left: l, refused: r, sent: total - l - r, counted };
}

/** A ready report that got no answer, or one the service may take later, goes again. */
export function reportAgain(status: unknown): boolean {
  const s = typeof status === 'number' && Number.isFinite(status) ? status : 0;
  return s === 0 || s === 401 || s === 408 || s === 429 || s >= 500;
}

/** The status of a failed call; 0 when it carries none (no answer). */
export function statusOf(e: unknown): number {
  const s = e !== null && typeof e === 'object' ? (e as { status?: unknown }).status : undefined;
  return typeof s === 'number' && Number.isFinite(s) ? s : 0;
}

export type DecisionInputs = {
  race: RaceRecord | null | undefined;
  ready: boolean;
  ended: EndedRecord | null;
  endedRead: boolean;
  slug: string | null;
  armAtMs: number;
  now: number;
};

/** "none" until the stored end record has been read, so an ended race is never armed again. */
export function decisionOf({ race, ready, ended, endedRead, slug, armAtMs, now }: DecisionInputs): ArmDecision {
  if (!race || !endedRead) return 'none';
  return armDecision(race, { ready, ended: !!ended, live: slug ? { slug, armAtMs } : null, nowMs: now });
}

const secs = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : 0);

export function activeRecord(raceId: number | string, race: RaceRecord): ActiveRace {
  return {
    raceId,
    slug: race.hike_slug ?? '',
    startsAt: secs(race.starts_at) * 1000,
    discipline: typeof race.discipline === 'string' ? race.discipline : '',
  };
}

/** The live state's address while a hand-start race waits for its start; '' otherwise. */
export function waitUrlOf(race: RaceRecord, base: string): string {
  if (!race.waiting_start || typeof race.live_url !== 'string' || !race.live_url) return '';
  const code = race.live_url.split(/[?#]/)[0].split('/').filter(Boolean).pop();
  if (!code || !/^[A-Za-z0-9_-]+$/.test(code)) return '';
  return `${base.replace(/\/+$/, '')}/live/${code}/state/`;
}

/** The tracer's start and the page's arm time for an arm at `now`. */
export function armTimes(race: RaceRecord, waitUrl: string, now: number, holdMs: number): { startMs: number; armAtMs: number } {
  if (waitUrl) return { startMs: 0, armAtMs: now + holdMs };
  const startMs = (secs(race.opens_at) || secs(race.starts_at)) * 1000;
  return { startMs, armAtMs: startMs > now ? startMs : 0 };
}

/** Whether the hand start has come and the held recording should be released (at `holdReleaseAtMs`). */
export function holdToRelease(race: RaceRecord | null | undefined, slug: string | null, armAtMs: number, now: number): boolean {
  if (!race?.race_start?.hand_start || race.waiting_start) return false;
  if (!slug || slug !== race.hike_slug || !secs(race.opens_at)) return false;
  return armAtMs - now > HOLD_RELEASE_AHEAD_MS;
}

/**
 * Where a released hand-start hold begins the recording: the race's own start
 * when the record has it, so fixes from before the start stay out of the
 * track; the opening (or now, when it is still ahead) only when the start time is not known.
 */
export function holdReleaseAtMs(race: RaceRecord | null | undefined, now: number): number {
  const started = secs(race?.race_start?.started_at);
  if (started) return started * 1000;
  const opens = secs(race?.opens_at) * 1000;
  return opens && opens <= now ? opens : now;
}

type BoatBits = { number?: unknown; boat?: unknown };

/** "<number> <boat>" of the race's entry, else my boat's name. */
export function boatWords(race: RaceRecord | null | undefined, myBoat?: string | null): string {
  const e = race?.entry as BoatBits | null | undefined;
  if (e) {
    const n = e.number === undefined || e.number === null || e.number === '' ? '' : `${String(e.number)} `;
    return `${n}${typeof e.boat === 'string' ? e.boat : ''}`;
  }
  return myBoat ?? race?.my_entry?.name ?? '';
}

export function panicTroubleText(competitor: string, boat: string): string {
  return `Panic — ${competitor} ${boat}`.trim();
}

export function panicSmsText(competitor: string, boat: string, raceName: string, at: { lat: number; lng: number } | null): string {
  return panicSmsBody({ competitor, boat, race: raceName, at });
}

/** The panic time is forgotten once the status shows no call, 15 s after the panic. */
export function panicExpired(status: RecordingStatus | null, panicAt: number | null, now: number): boolean {
  return panicAt !== null && !!status && !status.call && now - panicAt > PANIC_SHOWS_MS;
}

export function panicShows(status: RecordingStatus | null, panicAt: number | null): boolean {
  return panicAt !== null || !!status?.call?.sos;
}

/** Runs every step even when one before it failed; gives the names of those that failed. */
export async function runEach(steps: ReadonlyArray<readonly [string, () => unknown]>): Promise<string[]> {
  const failed: string[] = [];
  for (const [name, step] of steps) {
    try {
      await step();
    } catch {
      failed.push(name);
    }
  }
  return failed;
}

export function readyValue(text: string | null): boolean {
  return text === '1';
}

/** The stored end record, or null when the value is not one. */
export function endedOf(value: unknown): EndedRecord | null {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
  const o = value as Record<string, unknown>;
  if (typeof o.at !== 'number' || !Number.isFinite(o.at)) return null;
  const r: EndedRecord = { ...newEnd(o.at, typeof o.slug === 'string' ? o.slug : ''), total: count(o.total), refused: count(o.refused), counted: typeof o.total === 'number' };
  for (const k of END_STEPS) r[k] = o[k] === true;
  return r;
}
