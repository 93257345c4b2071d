// The home kept on the phone so that the next start shows it before the
// first race-list read is back. It names the account it belongs to by its
// id: nothing of the session token is ever written beside it.

import { HOME, type RoleHome } from '../core/homeRace';

export const HOME_STORE_KEY = 'brm.home';

export type KeptHome = RoleHome & {
  /** The id, as text, of the account the home was written for. */
  owner: string;
};

export function ownerOf(account: unknown): string {
  if (typeof account === 'number') return Number.isFinite(account) ? String(account) : '';
  return typeof account === 'string' ? account : '';
}

function isObject(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/** The stored home when it belongs to this account, else null. */
export function keptHome(stored: string | null | undefined, account: unknown): KeptHome | null {
  const owner = ownerOf(account);
  if (!stored || !owner) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(stored);
  } catch {
    return null;
  }
  if (!isObject(parsed) || typeof parsed.key !== 'string' || !Object.prototype.hasOwnProperty.call(HOME, parsed.key)) return null;
  if (parsed.owner !== owner) return null;
  // A race id that is not a plain number would reach the screens' requests.
  const raceId = parsed.raceId;
  if (raceId !== null && raceId !== undefined && !(typeof raceId === 'number' && Number.isFinite(raceId))) return null;
  return parsed as unknown as KeptHome;
}

export function keptHomeText(home: RoleHome, account: unknown): string {
  return JSON.stringify({ ...home, owner: ownerOf(account) });
}
