// The map view's props for a live outing, given out with the replay maths:
// who is drawn and how, the pins of finished boats, pins kept between
// renders and the focus on a chosen person. Pure; the memo is the caller's.
import { isPlaceRow } from '../core/place';
import { numberOf } from '../core/numberOf';
import type { OutingMediaItem, OutingRoute, OutingTrack, RouteWaypoint } from './outing';
import type { ParticipantLike } from './outingPeople';
import type { TrailRow } from './replayTimeline';

/**
 * Anything that is not an array counts as an empty list, so the functions below can loop without
 * checking for null first.
 */
const list = <T>(v: readonly T[] | null | undefined): readonly T[] => (Array.isArray(v) ? v : []);
const isGiven = (v: unknown) => v !== undefined && v !== null;
/**
 * Two missing ids do not match, so a person without an id is not given the track of another
 * without one. The comparison is strict: 7 and "7" are different ids.
 */
const sameId = (a: unknown, b: unknown) => isGiven(a) && a === b;

export interface MapParticipant extends ParticipantLike {
  lat?: unknown;
  lng?: unknown;
  color?: unknown;
  initials?: unknown;
  name?: unknown;
}

export interface LiveOuting {
  status?: unknown;
  tracks?: readonly OutingTrack[] | null;
  participants?: readonly MapParticipant[] | null;
  route?: OutingRoute | null;
  photos?: readonly OutingMediaItem[] | null;
}

export interface MapPerson {
  id: unknown;
  lat: number;
  lng: number;
  color: unknown;
  initials: unknown;
}

/**
 * What `mapProps` hands to the map view. With a person selected, `trace` is empty and `me` is
 * null, and whatever is drawn is in `traces` and `people`.
 */
export interface LiveMapPropsOf {
  /** The own trace: the longest track, unless a person is selected. */
  trace: TrailRow[];
  traceColor: unknown;
  traces: OutingTrack[];
  me: { lat: number; lng: number; color: unknown } | null;
  people: MapPerson[];
  /**
   * Empty when there is no planned route to draw: fewer than two positions, or a route that came
   * from the walk itself.
   */
  routePath: TrailRow[];
  waypoints: RouteWaypoint[];
  photos: OutingMediaItem[];
  selectedParticipant: unknown;
}

/**
 * Builds a new array on each call, so two results for the same track differ by identity and have
 * to be compared with `sameRows`.
 */
const rowsOf = (t: OutingTrack | null | undefined): TrailRow[] => list(t?.points).filter(isPlaceRow) as TrailRow[];

/**
 * Compares latitude and longitude and ignores the rest of each row. Two empty lists count as the
 * same, which is why callers check for a length first.
 */
function sameRows(a: readonly TrailRow[], b: readonly TrailRow[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i][0] !== b[i][0] || a[i][1] !== b[i][1]) return false;
  return true;
}

const hasLat = (p: MapParticipant | null | undefined): p is MapParticipant => !!p && isGiven(p.lat) && numberOf(p.lat) !== null;

function personOf(p: MapParticipant): MapPerson {
  return { id: p.id, lat: numberOf(p.lat) as number, lng: numberOf(p.lng) as number, color: p.color, initials: p.initials };
}

/** The props of the map view for a live outing; a selected participant found by `id` keeps only its own tracks and pin. */
export function mapProps(outing: LiveOuting | null | undefined, selectedParticipant: unknown = null): LiveMapPropsOf {
  const tracks = list(outing?.tracks).filter((t): t is OutingTrack => !!t && typeof t === 'object');
  // The strict ">" lets the first of equally long tracks win: with lengths 2, 3 and 3 the second
  // track is taken. Length is counted in positions, not in raw rows.
  let longest: TrailRow[] = [];
  for (const t of tracks) {
    const rows = rowsOf(t);
    if (rows.length > longest.length) longest = rows;
  }
  // Finds the track behind `longest` again, for its colour and to keep it out of `traces`. The
  // length check stops a track without positions from matching an empty `longest`.
  const own = longest.length > 0 ? (tracks.find((t) => sameRows(rowsOf(t), longest)) ?? null) : null;
  // A status other than these two, or none at all, counts as live. Tracks and route are still
  // given when the outing is over; the participants are not.
  const over = outing?.status === 'ended' || outing?.status === 'planned';
  const participants = over ? [] : list(outing?.participants).filter(hasLat);

  const route = outing?.route && typeof outing.route === 'object' ? outing.route : null;
  const routeRows = list(route?.path).filter(isPlaceRow) as TrailRow[];
  // A route made from the walk would lie on top of the own trace, so it is recognised by its mark
  // or by having the very same positions as the longest track.
  const fromWalk = route?.from_walk === true || (routeRows.length > 0 && sameRows(routeRows, longest));
  const base = {
    routePath: routeRows.length > 1 && !fromWalk ? routeRows : [],
    waypoints: list(route?.waypoints).filter((w): w is RouteWaypoint => !!w && typeof w === 'object'),
    photos: list(outing?.photos).filter((m): m is OutingMediaItem => !!m && typeof m === 'object' && isGiven(m.lat)),
    selectedParticipant,
  };
  const drawn = (t: OutingTrack) => list(t.points).length > 1;

  // Tested for null and undefined rather than truth, so an id of 0 still selects somebody.
  if (isGiven(selectedParticipant)) {
    const itsTracks = tracks.filter((t) => sameId(t.id, selectedParticipant));
    const itsPeople = participants.filter((p) => sameId(p.id, selectedParticipant));
    // Being found in either list is enough: a person with a track but no position shows the track
    // and no pins. Found in neither, all drawable tracks and all placed people stay on the map.
    const found = itsTracks.length > 0 || itsPeople.length > 0;
    return {
      ...base,
      trace: [],
      traceColor: null,
      traces: (found ? itsTracks : tracks).filter(drawn),
      me: null,
      people: (found ? itsPeople : participants).map(personOf),
    };
  }

  // The first one marked leading, else the first in the list. This person becomes `me` and is
  // taken out of `people` by identity below, so they are not drawn twice.
  const leader = participants.find((p) => p.status === 'leading') ?? participants[0] ?? null;
  return {
    ...base,
    trace: longest,
    traceColor: own?.color ?? null,
    traces: tracks.filter((t) => t !== own && drawn(t)),
    me: leader ? { lat: numberOf(leader.lat) as number, lng: numberOf(leader.lng) as number, color: leader.color } : null,
    people: participants.filter((p) => p !== leader).map(personOf),
  };
}

export interface FinishedPin {
  id: unknown;
  member: unknown;
  lat: number;
  lng: number;
  label: unknown;
  color: unknown;
  name: unknown;
  status: 'finished';
  presence: null;
  ended: true;
}

/**
 * [0, 0] is refused as a pair; a single zero passes, so [0, -2] is a real row.
 */
const isRealRow = (row: unknown): row is readonly [number, number, ...unknown[]] =>
  Array.isArray(row) &&
  row.length >= 2 &&
  typeof row[0] === 'number' &&
  typeof row[1] === 'number' &&
  Number.isFinite(row[0]) &&
  Number.isFinite(row[1]) &&
  !(row[0] === 0 && row[1] === 0);

/** A pin for each finished person not of this phone, at the last real row of their track. */
export function finishedPins(
  participants: readonly (MapParticipant | null | undefined)[] | null | undefined,
  tracks: readonly (OutingTrack | null | undefined)[] | null | undefined,
): FinishedPin[] {
  const pins: FinishedPin[] = [];
  for (const p of list(participants)) {
    if (!p || !p.ended || p.mine) continue;
    const track = list(tracks).find((t) => !!t && sameId(t.id, p.id));
    const rows = list(track?.points);
    let last: readonly [number, number, ...unknown[]] | null = null;
    // Runs from the end and stops at the first real row, so broken rows at the tail don't cost a
    // boat its pin.
    for (let i = rows.length - 1; i >= 0 && !last; i--) if (isRealRow(rows[i])) last = rows[i] as typeof last;
    if (!last) continue;
    pins.push({
      id: p.id,
      member: p.member,
      lat: last[0],
      lng: last[1],
      label: p.initials,
      color: p.color,
      name: p.name,
      status: 'finished',
      presence: null,
      ended: true,
    });
  }
  return pins;
}

/** The pins of this render, then those seen before and not here now; people who ended are dropped. Not live: none, and the memo empties. */
export function rememberPins<P extends { id?: unknown }>(
  memo: Map<unknown, P>,
  pins: readonly P[] | null | undefined,
  participants: readonly (ParticipantLike | null | undefined)[] | null | undefined,
  live: unknown,
): P[] {
  // Emptying the memo here keeps the pins of one live spell from turning up in the next.
  if (!live) {
    memo.clear();
    return [];
  }
  const current = list(pins).filter((p): p is P => !!p);
  // Storing comes before the deletion of ended people; the other way round, a pin of this render
  // whose person has ended would be put back and return on the next render.
  for (const p of current) memo.set(p.id, p);
  const ended = new Set<unknown>();
  for (const p of list(participants)) if (p && p.ended) ended.add(p.id);
  for (const id of ended) memo.delete(id);
  // Ids drawn in this render, so that a remembered pin is not added beside its current one. With
  // a, b and c in the memo, pins c and b, and b ended, the answer is c, then a.
  const now = new Set<unknown>(current.map((p) => p.id));
  const kept = [...memo.values()].filter((p) => !now.has(p.id));
  // The memo has already lost the ended people, but `current` comes straight from `pins` and has
  // to be sifted as well.
  return [...current.filter((p) => !ended.has(p.id)), ...kept];
}

export type FocusStamp = { lat: number; lng: number; _t?: unknown } | null | undefined;

/** The camera's focus on the selected person when they have a position; else the focus as it was. */
export function selectedMemberFocus(
  participants: readonly (MapParticipant | null | undefined)[] | null | undefined,
  selectedId: unknown,
  previous: FocusStamp,
): FocusStamp {
  // With nobody selected the same object comes back, not a copy; the same holds below when the
  // person is unknown or has no position.
  if (!isGiven(selectedId)) return previous;
  const p = list(participants).find((x) => !!x && sameId(x.id, selectedId));
  const lat = numberOf(p?.lat);
  const lng = numberOf(p?.lng);
  if (lat === null || lng === null) return previous;
  // A new object on each call, even when the person has not moved; `_t` is carried over from the
  // previous focus and is undefined if there was none.
  return { lat, lng, _t: previous?._t };
}
