// What the race page's own map works out from the public live state: the
// lines under it, this boat's row and the words of a pass notice. Pure.
import { isLiveCode } from '../../core/linksApi';
import { isPlace } from '../../core/place';
import { passWords, whereLines } from '../../management/raceNotices';
import {
  boatsOf,
  isMiss,
  marksOf,
  myBoatOf,
  pathOf,
  stepsOf,
  type LiveBoat,
  type LivePassEvent,
  type LiveRaceState,
} from '../../management/raceMapState';

export const MY_MAP_SHARE = 0.32;
export const MY_MAP_POLL_MS = 8_000;

export const OFFLINE_WORDS = 'No signal: the race as last seen, with this phone\'s own route. It keeps recording.';
export const NO_COURSE_WORDS = 'The course shows here once it is shared.';
export const FINDING_WORDS = 'Finding the race…';
export const MISSED_BODY = 'The track never came inside its circle. The count carries on with the next one.';

/** Drawn until the map has a state of its own. */
export const EMPTY_LIVE_STATE: LiveRaceState = { marks: [], boats: [], steps: [], path: [], race: {} };

type Spot = { lat?: number | null; lng?: number | null } | null | undefined;
type EntryId = number | string | null | undefined;

export type MapLine = { text: string; amber: boolean };

export { liveCodeOf } from '../../core/linksApi';

/** This boat's row among the state's boats, or null. */
export function myBoatRow(state: LiveRaceState | null | undefined, entryId: EntryId): LiveBoat | null {
  if (entryId === null || entryId === undefined || entryId === '') return null;
  return boatsOf(state).find((b) => b.id !== null && b.id !== undefined && String(b.id) === String(entryId)) ?? null;
}

/** The map's height in points. */
export function mapHeightOf(windowHeight: number, share: number | null | undefined): number {
  const s = typeof share === 'number' && Number.isFinite(share) && share > 0 ? share : MY_MAP_SHARE;
  return Math.round(windowHeight * s);
}

/** The lines under the map, in order; `state` is null before any state is known. */
export function myMapLines(state: LiveRaceState | null | undefined, entryId: EntryId, fix: Spot): MapLine[] {
  const drawn = state ?? null;
  const where = whereLines({
    mine: myBoatOf(drawn),
    marks: marksOf(drawn),
    path: pathOf(drawn),
    fix: isPlace(fix) ? fix : null,
    steps: stepsOf(drawn),
    boat: myBoatRow(drawn, entryId),
  });
  const lines: MapLine[] = [];
  const add = (text: string, amber = false) => {
    if (text) lines.push({ text, amber });
  };
  if (drawn?.offline === true) add(OFFLINE_WORDS);
  add(where.next || (drawn ? NO_COURSE_WORDS : FINDING_WORDS));
  add(where.off);
  if (where.last) add(`Last: ${where.last}`);
  add(where.missed, true);
  return lines;
}

export type PassNotice = { key: string; title: string; text: string };

const SPLIT = ' passed · ';

/**
 * The buzz-and-notice of one event of this boat. Keyed by its step ("m"
 * after it for a miss), the key the phone's own counting uses, so a pass is
 * told once whichever side sees it first. Null for an event without a step.
 */
export function passNoticeOf(event: LivePassEvent | null | undefined): PassNotice | null {
  if (!event || typeof event.step !== 'number' || !Number.isFinite(event.step)) return null;
  const label = event.label || 'Buoy';
  if (isMiss(event)) return { key: `${event.step}m`, title: `${label} missed`, text: MISSED_BODY };
  const words = passWords(event);
  const cut = words.indexOf(SPLIT);
  let text = cut >= 0 ? words.slice(cut + SPLIT.length) : words;
  const at = { lat: event.lat, lng: event.lng };
  if (isPlace(at)) text += ` · ${at.lat.toFixed(5)}, ${at.lng.toFixed(5)}`;
  return { key: String(event.step), title: `${label} passed`, text };
}
