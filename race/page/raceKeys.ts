// The race page's own keys in the secure store. Each key is built from a
// checked race id and the signed-in account, so a second account on the
// phone never sees the first one's flags, kept asks or end records.
import { accountIdOf } from '../../core/outbox';
import { deleteItem, getItem, setItem } from '../../platform/secureStore';

export type RaceKeyName = 'ready' | 'join' | 'boatjoin' | 'boatheld' | 'card' | 'notme' | 'capseen' | 'ended' | 'nearno' | 'listedno';

/** `brm.race.<name>.<raceId>.<account>`, or null when either id cannot be part of a key. */
export function raceKey(name: RaceKeyName, raceId: unknown, account: unknown): string | null {
  const race = accountIdOf(raceId);
  const who = accountIdOf(account);
  return race && who ? `brm.race.${name}.${race}.${who}` : null;
}

/** The stored text; a missing key, a bad id or a failed read all count as nothing stored. */
export async function readRaceKey(key: string | null): Promise<string | null> {
  if (!key) return null;
  try {
    return await getItem(key);
  } catch {
    return null;
  }
}

/** The stored JSON value, or null when nothing usable is stored. */
export async function readRaceJson(key: string | null): Promise<unknown> {
  const text = await readRaceKey(key);
  if (text === null) return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

/** Stores the text; true when it is on the phone. A failure is the caller's to ignore or show. */
export async function writeRaceKey(key: string | null, value: string): Promise<boolean> {
  if (!key) return false;
  try {
    await setItem(key, value);
    return true;
  } catch {
    return false;
  }
}

export async function dropRaceKey(key: string | null): Promise<boolean> {
  if (!key) return false;
  try {
    await deleteItem(key);
    return true;
  } catch {
    return false;
  }
}
