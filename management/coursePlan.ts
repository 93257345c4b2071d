// The planner's moves before they are sent: planned places, the undo history
// and the selection, as a reducer; and the rules of the confirm.
import { isPlace } from '../core/place';
import type { Buoy } from './buoys';

export type Spot = { lat: number; lng: number };
export type BuoyId = Buoy['id'];
/** Insertion order is the order in which the buoys were first planned. */
export type Moves = ReadonlyMap<BuoyId, Spot>;

export type Plan = { moves: Moves; history: readonly Moves[]; selected: BuoyId | null };

export const EMPTY_PLAN: Plan = { moves: new Map(), history: [], selected: null };

export type PlanStep =
  /** A marker dropped on the map: planned there and selected. */
  | { kind: 'drag'; buoy: BuoyId; at: Spot }
  /** "Move it to where I am". */
  | { kind: 'toMe'; buoy: BuoyId; at: Spot }
  | { kind: 'undo' }
  | { kind: 'select'; buoy: BuoyId | null }
  /** A confirm ended: what was sent, and which of those posts failed. */
  | { kind: 'settled'; sent: Moves; failed: ReadonlySet<BuoyId> };

function planned(plan: Plan, buoy: BuoyId, at: Spot): Plan {
  const moves = new Map(plan.moves);
  moves.set(buoy, { lat: at.lat, lng: at.lng });
  return { ...plan, moves, history: [...plan.history, plan.moves] };
}

export function planReducer(plan: Plan, step: PlanStep): Plan {
  switch (step.kind) {
    case 'drag':
      if (!isPlace(step.at)) return plan;
      return { ...planned(plan, step.buoy, step.at), selected: step.buoy };
    case 'toMe':
      if (!isPlace(step.at)) return plan;
      return planned(plan, step.buoy, step.at);
    case 'undo':
      if (plan.history.length === 0) return plan;
      return { ...plan, moves: plan.history[plan.history.length - 1], history: plan.history.slice(0, -1) };
    case 'select':
      return { ...plan, selected: step.buoy };
    case 'settled': {
      // A failed post stays planned so it can go again; so does a buoy
      // moved again while the confirm ran.
      const moves = new Map<BuoyId, Spot>();
      for (const [id, at] of plan.moves) {
        if (step.failed.has(id) || step.sent.get(id) !== at) moves.set(id, at);
      }
      return { ...plan, moves, history: [] };
    }
    default:
      return plan;
  }
}

/** Where a buoy is drawn: its planned place, else its course position. */
export function shownPlace(buoy: Pick<Buoy, 'id' | 'lat' | 'lng'>, moves: Moves): Spot {
  return moves.get(buoy.id) ?? { lat: buoy.lat, lng: buoy.lng };
}

/** The posts of a confirm: by rising id when every id is whole, else as first planned. */
export function confirmOrder(moves: Moves): [BuoyId, Spot][] {
  const all = [...moves.entries()];
  if (all.every(([id]) => Number.isInteger(id))) all.sort((a, b) => Number(a[0]) - Number(b[0]));
  return all;
}

export function confirmAskText(n: number): string {
  return n === 1
    ? '1 buoy moves. Each move is logged, and the times are worked out again.'
    : `${n} buoys move. Each move is logged, and the times are worked out again.`;
}

export function confirmedLine(saved: number, n: number, lastError: string | null): string {
  if (lastError !== null) return `${saved} of ${n} saved. ${lastError}`;
  return saved === 1 ? 'Course confirmed · 1 buoy moved.' : `Course confirmed · ${saved} buoys moved.`;
}

export function confirmTitle(busy: boolean, n: number): string {
  if (busy) return 'Saving…';
  return n > 0 ? `Confirm course · ${n} moved` : 'Confirm course';
}

/** The buoys of an answer that are records with an id; null when it carries no list. */
export function buoysOf(answer: unknown): Buoy[] | null {
  const list = (answer as { buoys?: unknown } | null)?.buoys;
  if (!Array.isArray(list)) return null;
  return list.filter(
    (b): b is Buoy => !!b && typeof b === 'object' && (typeof (b as Buoy).id === 'number' || typeof (b as Buoy).id === 'string'),
  );
}

export type Region = { latitude: number; longitude: number; latitudeDelta: number; longitudeDelta: number };

export const FIRST_SPAN_DEG = 0.03;
export const NO_BUOYS_REGION: Region = { latitude: -34.1, longitude: 18.8, latitudeDelta: 0.1, longitudeDelta: 0.1 };
export const HERE_SPAN_DEG = 0.01;
export const HERE_MS = 400;

export function firstView(buoys: readonly Buoy[], moves: Moves): Region {
  const first = buoys[0] ? shownPlace(buoys[0], moves) : null;
  if (!first || !isPlace(first)) return NO_BUOYS_REGION;
  return { latitude: first.lat, longitude: first.lng, latitudeDelta: FIRST_SPAN_DEG, longitudeDelta: FIRST_SPAN_DEG };
}

/** The dashed line: from the start, when known, through every buoy's shown place. */
export function plannedLine(start: Spot | null, buoys: readonly Buoy[], moves: Moves): { latitude: number; longitude: number }[] {
  if (buoys.length < 2) return [];
  const points = [...(start ? [start] : []), ...buoys.map((b) => shownPlace(b, moves))].filter(isPlace);
  return points.map((p) => ({ latitude: p.lat, longitude: p.lng }));
}

/** The badge of a buoy: "F" for the finish, else its place in the course from 1. */
export function badgeOf(buoy: Pick<Buoy, 'is_finish' | 'i'>): string {
  return buoy.is_finish ? 'F' : String(Number(buoy.i) + 1);
}
