// Words and lists worked out from the public live state for the maps that
// boats and spectators watch: the marks a boat still has to sail, the race
// notices, one pass as text and the lines under the race page's map. Pure:
// nothing here keeps state or calls the service.
import { isPlaceRow } from '../core/place';
import { clockOf, distLine } from '../ui/raceDisplay';
import {
  commentaryOf,
  eventsOf,
  flagOf,
  headerOf,
  isMiss,
  marksOf,
  passPinsOf,
  stepsOf,
  type LiveBoat,
  type LiveMark,
  type LiveMyBoat,
  type LivePassEvent,
  type LiveRaceState,
  type LiveStep,
} from './raceMapState';
import { numberOf } from '../core/numberOf';

export const NOTICES_MAX = 60;
/** Closer than this to the course path counts as on the route. */
export const ON_ROUTE_M = 25;
export const LEFT_NAMED_MAX = 6;

const EARTH_R_M = 6_371_008.8;
const M_PER_DEG = (EARTH_R_M * Math.PI) / 180;
const SEP = ' · ';

export type RaceNotice = {
  key: string;
  /** Epoch seconds; the list is sorted by it. */
  t: number;
  /** The pin's kind, "ai", "start" or "over". */
  kind: string;
  mine: boolean;
  head: string;
  sub: string;
  /** HH:MM:SS of t; empty for "over" and when t is 0. */
  time: string;
};

export type WhereLines = { next: string; off: string; last: string; missed: string };

type Spot = { lat?: number | null; lng?: number | null } | null | undefined;

function finite(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v);
}

const secondsClock = (t: number) => (t ? clockOf(t * 1000) : '');

/** Where the boat stands in the sequence: its next step, else the steps passed. */
function stepAt(boat: LiveBoat): number {
  return finite(boat.next_step) ? boat.next_step : (numberOf(boat.passed) ?? 0);
}

/** The steps the boat still has to sail. */
export function leftSteps(state: Pick<LiveRaceState, 'steps'> | null | undefined, boat: LiveBoat | null | undefined): LiveStep[] {
  if (!boat || flagOf(boat.finished)) return [];
  const at = stepAt(boat);
  return stepsOf(state).filter((s) => finite(s.step) && s.step >= at);
}

/** The marks the boat is done with: passed, and not due again on a later lap. */
export function doneMarks(state: Pick<LiveRaceState, 'steps'> | null | undefined, boat: LiveBoat | null | undefined): Set<number> {
  const done = new Set<number>();
  if (!boat) return done;
  const ahead = new Set(leftSteps(state, boat).map((s) => s.mark));
  for (const s of stepsOf(state)) {
    if (finite(s.mark) && !ahead.has(s.mark)) done.add(s.mark);
  }
  return done;
}

export function leftWords(state: Pick<LiveRaceState, 'steps'> | null | undefined, boat: LiveBoat | null | undefined, most = LEFT_NAMED_MAX): string {
  if (boat && flagOf(boat.finished)) return 'Finished';
  const left = leftSteps(state, boat);
  if (left.length === 0) return '';
  const laps = new Set(stepsOf(state).map((s) => s.lap).filter((l) => l !== undefined && l !== null));
  const several = laps.size > 1;
  const named = left.slice(0, Math.max(0, most)).map((s) => (several && s.lap !== undefined && s.lap !== null ? `L${s.lap} ${s.name ?? ''}` : (s.name ?? '')));
  const more = left.length - named.length;
  return named.join(', ') + (more > 0 ? ` and ${more} more` : '');
}

type EntryRef = { id?: number | string | null } | null | undefined;

/** The user's entry id in a race record. */
export function myEntryId(race: { my_entry?: EntryRef; entry?: EntryRef } | null | undefined): number | string | null {
  const mine = race?.my_entry?.id;
  if (mine !== undefined && mine !== null) return mine;
  const entry = race?.entry?.id;
  return entry !== undefined && entry !== null ? entry : null;
}

/** Flat distance in metres on a plane centred on a. */
export function metres(a: Spot, b: Spot): number | null {
  if (!a || !b || a.lat === null || a.lat === undefined || b.lat === null || b.lat === undefined) return null;
  const lat = Number(a.lat);
  const x = (Number(b.lng) - Number(a.lng)) * M_PER_DEG * Math.cos((lat * Math.PI) / 180);
  const y = (Number(b.lat) - lat) * M_PER_DEG;
  const d = Math.sqrt(x * x + y * y);
  return Number.isFinite(d) ? d : null;
}

/** Metres from the fix to the nearest point of the course path. */
export function offRouteM(path: unknown, fix: Spot): number | null {
  if (!fix || fix.lat === null || fix.lat === undefined || !Array.isArray(path) || path.length < 2) return null;
  const lat0 = Number(fix.lat);
  const lng0 = Number(fix.lng);
  const cos0 = Math.cos((lat0 * Math.PI) / 180);
  const pts = path.filter(isPlaceRow).map((p) => ({ x: (p[1] - lng0) * M_PER_DEG * cos0, y: (p[0] - lat0) * M_PER_DEG }));
  if (pts.length < 2) return null;
  let best = Infinity;
  for (let i = 0; i + 1 < pts.length; i++) {
    const a = pts[i];
    const b = pts[i + 1];
    const dx = b.x - a.x;
    const dy = b.y - a.y;
    const len2 = dx * dx + dy * dy;
    const f = len2 === 0 ? 0 : Math.min(1, Math.max(0, -(a.x * dx + a.y * dy) / len2));
    best = Math.min(best, Math.hypot(a.x + f * dx, a.y + f * dy));
  }
  return Number.isFinite(best) ? best : null;
}

export function distWords(m: number | null | undefined): string {
  return finite(m) ? distLine(m) : '';
}

/** One pass of the boat as text. */
export function passWords(event: LivePassEvent | null | undefined): string {
  if (!event) return '';
  if (isMiss(event)) return `${event.label || 'A buoy'} missed · the count carried on`;
  const label = event.label || 'Buoy';
  const parts = [event.kind === 'finish' ? `${label} · finish` : `${label} passed`];
  const t = numberOf(event.t);
  if (t) parts.push(secondsClock(t));
  const d = numberOf(event.dist_m);
  if (d !== null) parts.push(`${Math.round(d)} m from it`);
  return parts.filter(Boolean).join(SEP);
}

/**
 * The mark the boat sails to next. By its place in the sequence when the
 * boat's row says where it stands; by its label only when no other mark
 * carries the same label, so a repeated label never gives another mark's
 * distance.
 */
function nextMarkOf(marks: LiveMark[], label: string, steps: LiveStep[] | undefined, boat: LiveBoat | null | undefined): LiveMark | null {
  if (boat && Array.isArray(steps)) {
    const left = leftSteps({ steps }, boat);
    if (left.length > 0) {
      const first = left.reduce((a, b) => ((b.step as number) < (a.step as number) ? b : a));
      return marks.find((m) => m.i === first.mark) ?? null;
    }
  }
  const named = marks.filter((m) => m.label === label);
  return named.length === 1 ? named[0] : null;
}

/** The four lines under the race page's map. */
export function whereLines({
  mine,
  marks,
  path,
  fix,
  steps,
  boat,
}: {
  mine: LiveMyBoat | null | undefined;
  marks?: LiveMark[] | null;
  path?: unknown;
  fix?: Spot;
  /** The course sequence and the viewer's boat row: they name the next mark by its index. */
  steps?: LiveStep[] | null;
  boat?: LiveBoat | null;
}): WhereLines {
  const lines: WhereLines = { next: '', off: '', last: '', missed: '' };
  if (mine && flagOf(mine.finished)) {
    lines.next = 'Finished';
  } else if (mine && mine.next) {
    const mark = nextMarkOf(marksOf({ marks: marks ?? [] }), mine.next, steps ?? undefined, boat);
    const d = (mark && metres(fix, mark)) ?? numberOf(mine.dist_next_m);
    const words = distWords(d);
    lines.next = `Next: ${mine.next}${words ? `${SEP}${words}` : ''}`;
  }
  const off = offRouteM(path, fix);
  if (off !== null) lines.off = off < ON_ROUTE_M ? 'On the route' : `${distWords(off)} off the route`;
  const last = eventsOf(mine).find((e) => e.kind !== 'missed');
  lines.last = passWords(last);
  const n = numberOf(mine?.missed) ?? 0;
  if (n !== 0) lines.missed = n === 1 ? `${n} buoy missed` : `${n} buoys missed`;
  return lines;
}

/** The events not seen yet, oldest first; the seen set is left as it is. */
export function newEvents(events: LivePassEvent[] | null | undefined, seen?: ReadonlySet<string> | null): LivePassEvent[] {
  const known = seen ?? new Set<string>();
  return eventsOf({ events: events ?? [] })
    .filter((e) => !known.has(`${e.step}:${e.kind}`))
    .reverse();
}

/** The race notices, newest first. */
export function raceNotices(state: LiveRaceState | null | undefined, viewer: number | string | null | undefined, most = NOTICES_MAX): RaceNotice[] {
  if (!state) return [];
  const rows: Omit<RaceNotice, 'time'>[] = [];
  for (const pin of passPinsOf(state)) {
    const who = [pin.number, pin.boat].filter(Boolean).join(' ');
    const miss = pin.kind === 'missed';
    const head = miss ? `${who} · missed ${pin.label ?? ''}` : pin.kind === 'finish' ? `${who} · finish` : `${who} · passed ${pin.label ?? ''}`;
    const d = numberOf(pin.dist_m);
    const sub = miss
      ? 'Not counted: the track never came inside its circle.'
      : [pin.lap !== undefined && pin.lap !== null ? `Lap ${pin.lap}` : '', d !== null ? `${Math.round(d)} m from it` : ''].filter(Boolean).join(SEP);
    rows.push({
      key: `p${pin.id}|${pin.step}|${pin.kind}`,
      t: numberOf(pin.t) ?? 0,
      kind: String(pin.kind ?? ''),
      mine: viewer !== null && viewer !== undefined && String(viewer) === String(pin.id),
      head,
      sub,
    });
  }
  for (const line of commentaryOf(state)) {
    if (!line.text) continue;
    const t = numberOf(line.t) ?? 0;
    rows.push({ key: `ai${line.t}|${line.text}`, t, kind: 'ai', mine: false, head: line.text, sub: "AI · from the race's own times" });
  }
  const race = headerOf(state);
  const now = numberOf(state.now) ?? 0;
  const startT = numberOf(race.start_t);
  if (startT && !flagOf(race.waiting_start) && now >= startT) {
    rows.push({ key: `start${startT}`, t: startT, kind: 'start', mine: false, head: 'Race started', sub: race.name ?? '' });
  }
  if (race.status === 'finished') {
    rows.push({ key: 'over', t: now + 1, kind: 'over', mine: false, head: 'The race is finished', sub: 'Results stay NOT FINAL until each class is published.' });
  }
  // Array sort is stable: rows of one time keep the order they were added in.
  return rows
    .sort((a, b) => b.t - a.t)
    .slice(0, Math.max(0, most))
    .map((r) => ({ ...r, time: r.kind === 'over' ? '' : secondsClock(r.t) }));
}
