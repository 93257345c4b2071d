// What the officials' panels show, from the race-control answer and the
// organiser's glance: the race-state bar, readiness, notices, the pass feed
// and the choice of pass pop-ups. Pure: time comes in as an argument, and
// missing parts of an answer count as empty, never as an error.
import { numberOf } from '../core/numberOf';
import type { RaceStart } from '../core/race';
import { clockOf } from '../ui/raceDisplay';
import type { ControlState, StartReadinessRow } from './controlState';
import { boatsOf, commentaryOf, passPinsOf, type RaceHeader } from './raceMapState';

export const SLOW_MS = 6_000;
/** The least height of the tabs, the bar's action and the other touch targets of the panels. */
export const MIN_TOUCH = 56;

export type ActivityItem = { id?: number | string; at?: string; label?: string; text?: string; kind?: string };

/**
 * Of these fields organiserNotices reads only `activity`. The state bar works from the race header
 * and the start record, not from here.
 */
export type RaceGlance = {
  course?: Array<{ label?: string; value?: string }>;
  boats_approved?: number | null;
  crew_waiting?: number | null;
  activity?: ActivityItem[];
  status?: string;
  starts_in_s?: number | null;
  elapsed_s?: number | null;
  clock_start?: string;
  boats_total?: number | null;
  first_fix?: number | null;
  low_battery?: number | null;
};

export type NoticeOpen = 'boat' | 'control' | 'joins';

/**
 * `t` is in epoch seconds, with 0 for an unknown time, which sorts last. `entry` is left out
 * altogether when the source gives no numeric boat id.
 */
export type OrganiserNotice = {
  key: string;
  tone: 'red' | 'amber' | 'plain';
  t: number;
  title: string;
  sub: string;
  open: NoticeOpen;
  entry?: number;
};

/**
 * `ai` is true for commentary and false for pins. `missed` is present only on a missed pin, so
 * test it for truth.
 */
export type PassFeedRow = { key: string; t: number; text: string; ai: boolean; entry?: number; missed?: boolean };

/**
 * `undoLeft` is in whole seconds and is above 0 exactly when `undo` is true.
 */
export type StateBarView = {
  chip: 'Finished' | 'Waiting' | 'Started';
  line: string;
  sub: string;
  start: boolean;
  undo: boolean;
  undoLeft: number;
  finish: boolean;
  waitingOrganiser: boolean;
};

/**
 * `rows` is null exactly when `known` is false: the count then comes from boats heard from, not
 * from readiness.
 */
export type ReadyCount = { ready: number; of: number; notReady: number; rows: StartReadinessRow[] | null; known: boolean };

export type ReadyGroups = { title: string; notReady: StartReadinessRow[]; ready: StartReadinessRow[]; words: string };

export type LoadStep = { label: string; done: boolean };

export type PanelTab = { key: string; title: string; n?: number };

// ---- small readers

function isRecord(v: unknown): v is Record<string, unknown> {
  // typeof gives 'object' for null and for arrays too, so both are ruled out by name.
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/**
 * Drops entries that are not plain objects but checks no field of those it keeps. The type T is a
 * promise only, so callers still read fields through num, text or timeOf.
 */
function records<T>(v: unknown): T[] {
  return Array.isArray(v) ? (v.filter(isRecord) as T[]) : [];
}

/**
 * Strict on purpose of type: the text '5' gives null, as do NaN and infinities. A field that may
 * come as numeric text needs numberOf, as undo_left_s does in stateBar.
 */
function num(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

/**
 * Finite numbers become digits, so the id 7 and the id '7' give the same key. Anything else that
 * is not a string gives an empty string.
 */
function text(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '';
}

/** A time in epoch seconds, 0 when there is none. */
function timeOf(v: unknown): number {
  return num(v) ?? 0;
}

/** Newest first; equal times keep the order they were built in. */
function newestFirst<R extends { t: number }>(rows: R[]): R[] {
  // Sorts a fresh array of pairs, so the caller's rows stay in place; the index settles equal
  // times.
  return rows
    .map((row, i) => ({ row, i }))
    .sort((a, b) => b.row.t - a.row.t || a.i - b.i)
    .map((x) => x.row);
}

/** "<number> · " when there is a number. */
function numberPart(n: unknown): string {
  const s = text(n);
  return s ? `${s} · ` : '';
}

// ---- time words

export function clockAt(s: number | null | undefined): string {
  const n = num(s);
  // The value is in seconds and is turned to milliseconds for clockOf. Zero is caught first,
  // because it marks a missing time.
  return n === null || n === 0 ? '' : clockOf(n * 1000);
}

export function span(seconds: unknown): string {
  let s = num(seconds) ?? 0;
  // Cut down before splitting, so 59.9 cannot show as 60 seconds, and held at 0 so a passed moment
  // does not count backwards. Worked through, 3725 gives 1 h, then 125 s left as 2 min and 5 s:
  // 1:02:05.
  s = Math.max(0, Math.floor(s));
  const two = (n: number) => String(n).padStart(2, '0');
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  const sec = s % 60;
  return h > 0 ? `${h}:${two(m)}:${two(sec)}` : `${m}:${two(sec)}`;
}

// ---- the race-state bar

export function mayStartRace(rs: RaceStart | null | undefined): boolean {
  // Compared with true itself, so a missing flag or a truthy text does not offer the start.
  return rs?.hand_start === true && rs.waiting === true && rs.may_start === true;
}

/**
 * The trailing space belongs to the prefix: "Planned start 11:00" is cut to "11:00" and then
 * follows the bar's own "Starts ".
 */
const PLANNED = 'Planned start ';

/**
 * Decides in the order finished, waiting, started, and the first match returns. `now` is in epoch
 * seconds, like the times in the record.
 */
export function stateBar(
  rs: RaceStart | null | undefined,
  race: RaceHeader | null | undefined,
  ready = '',
  now: number = Date.now() / 1000,
): StateBarView {
  const h: RaceHeader = isRecord(race) ? race : {};
  const r: RaceStart | null = isRecord(rs) ? rs : null;
  // Spread into the early returns as "no action". In the waiting view it comes before `start` and
  // `waitingOrganiser`, which would otherwise be overwritten by these defaults.
  const none = { start: false, undo: false, undoLeft: 0, finish: false, waitingOrganiser: false };
  if (h.status === 'finished') {
    return { chip: 'Finished', line: 'Finished', sub: 'Results stay NOT FINAL until each class is published', ...none };
  }
  const elapsed = text(h.elapsed);
  const startsIn = num(h.starts_in_s);
  // When there is a record, its flag replaces the header's. Apart from either flag, a start still
  // ahead with no elapsed text also means waiting, so starts_in_s 30 alone is enough.
  const waiting = (r ? r.waiting === true : h.waiting_start === true) || (!elapsed && startsIn !== null && startsIn > 0);
  if (waiting) {
    const words = text(r?.planned_words);
    const planned = words ? (words.startsWith(PLANNED) ? words.slice(PLANNED.length) : words) : text(h.clock_start);
    // A negative value still shows, as 0:00, for a planned time that has passed without a start;
    // exactly 0 shows no countdown.
    const countdown = startsIn !== null && startsIn !== 0 ? ` · in ${span(startsIn)}` : '';
    const how = r?.hand_start === true ? 'The organiser starts the race' : 'By the clock';
    return {
      chip: 'Waiting',
      line: `${planned ? `Starts ${planned}` : 'Starts'}${countdown}`,
      sub: ready ? `${how} · ${ready}` : how,
      ...none,
      start: mayStartRace(r),
      waitingOrganiser: r?.hand_start === true && r.waiting === true && r.may_start !== true,
    };
  }
  // The record's time comes before the header's. With `||` a time of 0 counts as missing and falls
  // through.
  const start = num(r?.started_at) || num(h.start_t) || 0;
  // The elapsed text of the answer is shown as it is; the difference from `now` is used only
  // without it.
  const racing = elapsed ? `racing ${elapsed}` : start ? `racing ${span(now - start)}` : '';
  // Rounding comes before the test for undo: 89.6 s gives 90, while 0.4 s gives 0 and so no undo.
  const undoLeft = r?.may_undo === true ? Math.max(0, Math.round(numberOf(r.undo_left_s) ?? 0)) : 0;
  return {
    chip: 'Started',
    line: [clockAt(start), racing].filter(Boolean).join(' · '),
    sub: text(r?.started_words),
    start: false,
    undo: r?.may_undo === true && undoLeft > 0,
    undoLeft,
    finish: r?.may_finish === true,
    waitingOrganiser: false,
  };
}

export function startConfirm(rs: RaceStart | null | undefined, notReady = 0): string {
  const parts = ["Every boat's phones start recording now. Nobody on the boats has to press anything."];
  const n = num(notReady) ?? 0;
  if (n > 0) parts.push(`${n} ${n === 1 ? 'boat is' : 'boats are'} not ready yet. They are tracked as soon as they are.`);
  const minutes = num(rs?.undo_minutes);
  // A window that is missing, 0 or negative reads as 2 minutes.
  const m = minutes && minutes > 0 ? minutes : 2;
  parts.push(`You can undo it for ${m} ${m === 1 ? 'minute' : 'minutes'}, while no boat has started.`);
  return parts.join('\n\n');
}

// ---- readiness

function readinessRows(cs: ControlState | null | undefined): StartReadinessRow[] | null {
  const rd = cs?.readiness;
  return isRecord(rd) && Array.isArray(rd.rows) ? records<StartReadinessRow>(rd.rows) : null;
}

/**
 * Each count falls back to the rows by itself, so an answer with only counts.boats still gets its
 * ready number from the rows. The not-ready number is held at 0, for instance with 5 ready of 3.
 */
export function readyOf(cs: ControlState | null | undefined): ReadyCount {
  const rows = readinessRows(cs);
  if (!rows) {
    const boats = boatsOf(cs);
    const ready = boats.filter((b) => (num(b.last_t) ?? 0) > 0).length;
    return { ready, of: boats.length, notReady: Math.max(0, boats.length - ready), rows: null, known: false };
  }
  const counts = isRecord(cs?.readiness?.counts) ? cs.readiness.counts : {};
  const of = num(counts.boats) ?? rows.length;
  const ready = num(counts.ready) ?? rows.filter((r) => r.state === 'ready').length;
  return { ready, of, notReady: Math.max(0, of - ready), rows, known: true };
}

export function readyWords(count: ReadyCount | null | undefined): string {
  // A total of 0 gives no words, so "0 of 0 ready" does not appear.
  if (!count || !count.of) return '';
  return `${count.ready} of ${count.of} ${count.known ? 'ready' : 'heard from'}`;
}

const READY_ORDER: Record<string, number> = { missing: 0, attention: 1, waiting: 2, ready: 3 };

function readyRank(row: StartReadinessRow): number {
  const s = row.state;
  // Looks at own keys only, so a state such as 'constructor' does not find an inherited property.
  // Unknown states rank with waiting.
  return typeof s === 'string' && Object.prototype.hasOwnProperty.call(READY_ORDER, s) ? READY_ORDER[s] : 2;
}

/**
 * The title follows readyOf and so the counts, while the groups follow the rows; the two can
 * differ, as with 8 boats counted and 7 rows listed.
 */
export function readyList(cs: ControlState | null | undefined): ReadyGroups | null {
  const rows = readinessRows(cs);
  if (!rows || rows.length === 0) return null;
  const count = readyOf(cs);
  const ordered = rows
    .map((row, i) => ({ row, i }))
    .sort((a, b) => readyRank(a.row) - readyRank(b.row) || a.i - b.i)
    .map((x) => x.row);
  return {
    title: `Ready ${count.ready} of ${count.of}`,
    notReady: ordered.filter((r) => r.state !== 'ready'),
    ready: ordered.filter((r) => r.state === 'ready'),
    words: text(cs?.readiness?.words),
  };
}

// ---- organiser notices

const ACTIVITY_OPENS: Record<string, NoticeOpen> = {
  join_request: 'joins',
  crew_request: 'joins',
  crew_answer: 'control',
  join_answer: 'control',
  invite_answer: 'control',
  vice_answer: 'control',
  handover: 'control',
};

/**
 * Whole seconds, to sort beside the other notices; text that does not parse gives 0.
 */
function isoSeconds(v: unknown): number {
  if (typeof v !== 'string' || v === '') return 0;
  const ms = Date.parse(v);
  return Number.isFinite(ms) ? Math.floor(ms / 1000) : 0;
}

export function organiserNotices(cs: ControlState | null | undefined, glance?: RaceGlance | null): OrganiserNotice[] {
  const out: OrganiserNotice[] = [];
  // Boats with an open call for help. It must be filled before the quiet boats are read, because
  // it keeps a boat from getting a red and an amber notice at once.
  const calling = new Set<number>();
  for (const a of records<NonNullable<ControlState['alerts']>[number]>(cs?.alerts)) {
    // Skipped before the boat joins `calling`, so a resolved call no longer hides that the boat is
    // quiet.
    if (a.resolved === true) continue;
    const entry = num(a.entry);
    if (entry !== null) calling.add(entry);
    const who = text(a.name) || text(a.boat) || 'A boat';
    out.push({
      key: `a${text(a.id)}`,
      tone: 'red',
      t: timeOf(a.at),
      title: `${numberPart(a.number)}${who} called for help`,
      sub: a.seen === true ? `Taken by ${text(a.seen_by) || 'race control'}` : 'Tap to see where · nobody has taken it yet',
      open: 'boat',
      ...(entry !== null ? { entry } : {}),
    });
  }
  for (const b of boatsOf(cs)) {
    const id = num(b.id);
    if (b.state !== 'quiet' || (id !== null && calling.has(id))) continue;
    const last = timeOf(b.last_t);
    out.push({
      key: `q${text(b.id)}`,
      tone: 'amber',
      t: last,
      title: `${numberPart(b.number)}${text(b.boat)} has gone quiet`,
      sub: last ? `Last seen ${clockAt(last).slice(0, 5)}` : 'No fix yet',
      open: 'boat',
      ...(id !== null ? { entry: id } : {}),
    });
  }
  const startedAt = timeOf(cs?.race_start?.started_at);
  const count = readyOf(cs);
  // Needs `known`: a count of boats merely heard from says nothing about readiness at the start.
  if (startedAt && count.known && count.notReady > 0) {
    const n = count.notReady;
    out.push({
      key: 'notready',
      tone: 'plain',
      t: startedAt,
      title: `${n} ${n === 1 ? 'boat was' : 'boats were'} not ready at the start`,
      sub: 'They are tracked as soon as they are',
      open: 'control',
    });
  }
  for (const item of records<ActivityItem>(glance?.activity)) {
    const kind = item.kind;
    // ACTIVITY_OPENS doubles as the filter: a kind without an entry there gives no notice. Adding
    // a kind to the table is what makes it appear.
    if (typeof kind !== 'string' || !Object.prototype.hasOwnProperty.call(ACTIVITY_OPENS, kind)) continue;
    out.push({
      key: `act${text(item.id)}`,
      tone: 'plain',
      t: isoSeconds(item.at),
      title: text(item.text) || text(item.label),
      sub: text(item.label),
      open: ACTIVITY_OPENS[kind],
    });
  }
  return newestFirst(out);
}

// ---- the pass feed and its pop-ups

export function passRows(cs: ControlState | null | undefined, limit = 40): PassFeedRow[] {
  const out: PassFeedRow[] = [];
  for (const c of commentaryOf(cs)) {
    // Commentary without a time is kept with t 0. The key joins time and words, so a reworded
    // comment counts as a new row for newPops.
    const t = timeOf(c.t);
    const words = text(c.text);
    out.push({ key: `c${t}-${words}`, t, text: words, ai: true });
  }
  for (const p of passPinsOf(cs)) {
    const t = timeOf(p.t);
    // Unlike commentary, a pin without a time gives no row.
    if (!t) continue;
    const who = `${numberPart(p.number)}${text(p.boat)}`;
    const label = text(p.label);
    let what = p.kind === 'finish' ? 'finished' : p.kind === 'missed' ? `missed ${label}` : `passed ${label}`;
    const lap = num(p.lap);
    if (lap) what += ` · lap ${lap}`;
    const entry = num(p.id);
    // Step and kind are in the key because one boat has several pins: p11-1-pass and p11-5-finish
    // must both be able to pop up.
    out.push({
      key: `p${text(p.id)}-${text(p.step)}-${text(p.kind)}`,
      t,
      text: [who, what].filter(Boolean).join(' '),
      ai: false,
      ...(entry !== null ? { entry } : {}),
      ...(p.kind === 'missed' ? { missed: true } : {}),
    });
  }
  // Cut after sorting, so the newest rows stay. A negative limit becomes 0, since slice would read
  // it as counting from the end.
  return newestFirst(out).slice(0, Math.max(0, limit));
}

/**
 * The rows not popped up before, oldest first, when armed; nothing when not.
 * Either way their keys join `seen`, so a screen that opens mid-race does not
 * pop up the whole past on its next answer.
 */
export function newPops<R extends { key?: string; t?: number }>(rows: R[] | null | undefined, seen: Set<string>, armed: boolean): R[] {
  const fresh: R[] = [];
  for (const row of Array.isArray(rows) ? rows : []) {
    const key = row?.key;
    // A row without a key could not be remembered and would pop up on each answer. Adding the key
    // at once also stops a double within the same list.
    if (typeof key !== 'string' || key === '' || seen.has(key)) continue;
    seen.add(key);
    fresh.push(row);
  }
  // Must stay after the loop, so the keys are remembered even when nothing is popped.
  if (!armed) return [];
  return fresh
    .map((row, i) => ({ row, i }))
    .sort((a, b) => (num(a.row.t) ?? 0) - (num(b.row.t) ?? 0) || a.i - b.i)
    .map((x) => x.row);
}
