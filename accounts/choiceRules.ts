// How the choice form changes a take-part choice: picking a role, a race or
// a boat, finding a boat by number or name, and the one location fix that a
// crew request may carry; and reading a choice back from route params.
// No React here.
import { currentPosition, LOCATION_TIMEOUT, requestForegroundPermission } from '../platform/location';
import { comingRaceOf } from './comingRaces';
import { blankChoice, fitRaces, type ComingBoat, type ComingRace, type LatLng, type LocStep, type TakePartChoice } from './takePart';

/** The location fix gives up after this long, and the form goes on without a position. */
export const LOCATION_LIMIT_MS = 15_000;

/** Boats whose sail number begins with the search, or whose name holds it; the race's order kept. */
export function matchBoats(boats: readonly ComingBoat[] | null | undefined, search: string): ComingBoat[] {
  const list = Array.isArray(boats) ? boats : [];
  const q = String(search ?? '').trim().toLowerCase();
  if (!q) return [...list];
  return list.filter((b) => String(b.number ?? '').toLowerCase().startsWith(q) || String(b.name ?? '').toLowerCase().includes(q));
}

/** The choice with another role: a race stays only when it fits the role, a boat only for crew. */
export function withRole(choice: TakePartChoice, role: string): TakePartChoice {
  const race = choice.race && fitRaces([choice.race], role).length > 0 ? choice.race : null;
  return { ...choice, role, race, entry: role === 'crew' ? choice.entry : null, near: null };
}

/** The choice with a race from the sheet; the same race again changes nothing. */
export function withRace(choice: TakePartChoice, race: ComingRace): TakePartChoice {
  if (choice.race && choice.race.id === race.id) return choice;
  return { ...choice, race, entry: null, klass: null, near: null, loc: '', pos: null };
}

export function withBoat(choice: TakePartChoice, boat: ComingBoat): TakePartChoice {
  return { ...choice, entry: boat, near: null };
}

export type LocationAnswer = { loc: LocStep; pos: LatLng | null };

const timedOut = (e: unknown) => (e as { code?: unknown } | null)?.code === LOCATION_TIMEOUT;

/** Asks for the permission and one fix at high accuracy; never throws. */
export async function locateOnce(limitMs: number = LOCATION_LIMIT_MS): Promise<LocationAnswer> {
  try {
    if ((await requestForegroundPermission()) !== 'granted') return { loc: 'refused', pos: null };
    const fix = await currentPosition({ accuracy: 'high', timeoutMs: limitMs });
    return { loc: 'allowed', pos: { lat: fix.lat, lng: fix.lng } };
  } catch (e) {
    return { loc: timedOut(e) ? 'timeout' : 'refused', pos: null };
  }
}

type Raw = Record<string, unknown>;
const recordOf = (v: unknown): Raw | null => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Raw) : null);
const textOr = (v: unknown, fallback: string) => (typeof v === 'string' ? v : fallback);
const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** A choice handed over in route params, field by field; what cannot be used is left blank. */
export function choiceOf(v: unknown): TakePartChoice {
  const blank = blankChoice();
  const c = recordOf(v);
  if (!c) return blank;
  const race = comingRaceOf(c.race);
  const entry = recordOf(c.entry);
  const klass = recordOf(c.klass);
  const pos = recordOf(c.pos);
  return {
    ...blank,
    role: textOr(c.role, blank.role),
    race,
    boatName: textOr(c.boatName, ''),
    sail: textOr(c.sail, ''),
    // Only a boat and a class of that race can be sent.
    entry: race?.boats.find((b) => b.id === entry?.id) ?? null,
    klass: race?.classes.find((k) => k.id === klass?.id) ?? null,
    help: textOr(c.help, blank.help),
    loc: textOr(c.loc, ''),
    pos: pos && finite(pos.lat) && finite(pos.lng) ? { lat: pos.lat, lng: pos.lng } : null,
  };
}
