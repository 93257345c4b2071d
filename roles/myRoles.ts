// The user's roles, invites and offers as the service lists them, and the
// copy of the last list kept on the phone per account.
import { accountIdOf } from '../core/outbox';
import { officialScreenOf } from '../core/race';
import { getItem, setItem } from '../platform/secureStore';

type Id = number | string;

export type WaitingInvite = {
  token: string;
  role: string;
  role_words: string;
  race?: { id: Id; name: string } | null;
  boat?: string;
  invited_by?: string;
  expires_words?: string;
};

export type HeldRole = {
  race: { id: Id; name: string; date_words?: string };
  role: string;
  role_words: string;
  vice?: boolean;
  boat?: string;
  entry_id?: Id | null;
  finished?: boolean;
};

export type AskedOffer = { id: Id; role_words: string; race?: { name?: string } | null; words?: string; status: string };

export type RoleSummary = { waiting: WaitingInvite[]; roles: HeldRole[]; asked: AskedOffer[] };

export type RolesCache = { at: number; d: RoleSummary };

export const ROLES_CACHE_PREFIX = 'brm.roles.mine';

/** The cache's key for the account, or null when the id cannot be part of a key. */
export function rolesCacheKey(account: unknown): string | null {
  const who = accountIdOf(account);
  return who ? `${ROLES_CACHE_PREFIX}.${who}` : null;
}

const listOf = <T>(v: unknown, ok: (x: Record<string, unknown>) => boolean): T[] =>
  Array.isArray(v) ? (v.filter((x) => x !== null && typeof x === 'object' && ok(x as Record<string, unknown>)) as T[]) : [];

const raceOk = (r: unknown) => r !== null && typeof r === 'object' && ((r as { id?: unknown }).id !== undefined);

const textOr = (v: unknown, fallback: string): string => (typeof v === 'string' ? v : fallback);

/** The row with the words the screen shows always text: the role's word stands in for missing role words. */
function worded<T extends { role_words: string }>(x: T & { role?: unknown }): T {
  return { ...x, role_words: textOr(x.role_words, textOr(x.role, '')) };
}

/** A summary from an answer or a stored copy; rows without what the screen needs are left out. */
export function summaryOf(v: unknown): RoleSummary | null {
  if (v === null || typeof v !== 'object' || Array.isArray(v)) return null;
  const o = v as Record<string, unknown>;
  return {
    waiting: listOf<WaitingInvite>(o.waiting, (x) => typeof x.token === 'string' && x.token !== '').map(worded),
    roles: listOf<HeldRole>(o.roles, (x) => raceOk(x.race) && typeof x.role === 'string').map((r) => ({
      ...worded(r),
      race: { ...r.race, name: textOr(r.race.name, '') },
    })),
    asked: listOf<AskedOffer>(o.asked, (x) => x.id !== undefined && x.id !== null).map(worded),
  };
}

export async function readRolesCache(account: unknown): Promise<RolesCache | null> {
  const key = rolesCacheKey(account);
  if (!key) return null;
  try {
    const v: unknown = JSON.parse((await getItem(key)) ?? 'null');
    if (v === null || typeof v !== 'object') return null;
    const c = v as { at?: unknown; d?: unknown };
    const d = summaryOf(c.d);
    return d && typeof c.at === 'number' && Number.isFinite(c.at) ? { at: c.at, d } : null;
  } catch {
    return null;
  }
}

export async function writeRolesCache(account: unknown, d: RoleSummary, at = Date.now()): Promise<void> {
  const key = rolesCacheKey(account);
  if (!key) return;
  try {
    await setItem(key, JSON.stringify({ at, d }));
  } catch {
    // the next read that works writes it again
  }
}

/**
 * Where pressing a held role leads: nowhere once finished, race control's or
 * the marshal's screen for those roles, the crew screen for a captain or
 * vice, else the race.
 */
export function roleTarget(
  r: HeldRole,
): { name: 'BoatCrew'; params: { race: Id; entry: Id } } | { name: 'RaceControl' | 'Marshal'; params: { race: Id } } | { name: 'Race'; params: { id: Id } } | null {
  if (r.finished) return null;
  const official = officialScreenOf(r.role);
  if (official) return { name: official, params: { race: r.race.id } };
  const entry = r.entry_id;
  if (entry !== undefined && entry !== null && entry !== '' && (r.role === 'captain' || r.vice === true)) {
    return { name: 'BoatCrew', params: { race: r.race.id, entry } };
  }
  return { name: 'Race', params: { id: r.race.id } };
}

/** "HH:MM" in the phone's local time. */
export function hourMinute(at: number): string {
  const d = new Date(at);
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
}
