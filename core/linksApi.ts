// The links client: what a pasted link is for, the public race list and the
// public live state of a race, which is also kept on the phone per race code
// so that maps still show the last state without signal.
import type { LiveRaceState, PathPoint } from '../management/raceMapState';
import { readText } from '../platform/files';
import { API_BASE, offlineNow } from './api';
import { writeFileAtomic } from './atomicFile';
import { pathSegment } from './pathSegment';
import { CallError, isOk, refusalFields, sendToService } from './raceApi';

export const LINKS_NO_CONNECTION = 'No connection — try again when you have signal.';

export const NOT_A_LIVE_CODE = 'That is not the live code of a race.';

/** A live code as the live link carries it: 4 to 16 letters, digits, "_" or "-". */
const LIVE_CODE = /^[A-Za-z0-9_-]{4,16}$/;

export function isLiveCode(code: unknown): code is string {
  return typeof code === 'string' && LIVE_CODE.test(code);
}

/** A race's live code: the last non-empty path segment of its live link (the host is not one), when it is a live code. */
export function liveCodeOf(liveUrl: unknown): string | null {
  if (typeof liveUrl !== 'string') return null;
  const path = liveUrl.split(/[?#]/)[0].replace(/^[A-Za-z][A-Za-z0-9+.-]*:\/\/[^/]*/, '');
  const last = path.split('/').filter(Boolean).pop() ?? '';
  return isLiveCode(last) ? last : null;
}

/** The cache file of a live code. Only a valid code names a file, so no two codes share one. */
export function liveFileOf(code: string): string | null {
  return isLiveCode(code) ? `brm-live-${code}.json` : null;
}

export type { LiveRaceState };
export type LivePoint = PathPoint;

export type PublicRace = {
  id: number;
  name: string;
  status: string;
  live_code: string;
  date_words: string;
  clock_start: string;
  venue: string;
};

/** What the service says a pasted link is for. */
// "live/" right after "brm://" or after any "/", like the other two forms.
const LIVE_LINK = /(?:^brm:\/\/|\/)live\/([A-Za-z0-9_-]{4,16})\/?(?:[?#][\s\S]*)?$/;

/** The live code of a live watch link, or null. */
export function parseLiveUrl(url: unknown): string | null {
  if (typeof url !== 'string' || url === '') return null;
  const m = LIVE_LINK.exec(url);
  return m ? m[1] : null;
}

export type LinkPeek = {
  ok?: boolean;
  kind?: string;
  boat?: { number?: string; name?: string } | null;
  role?: string;
  role_words?: string;
  race?: { name?: string; date_words?: string; live_code?: string } | null;
  words?: string;
  next?: string;
};

async function call<T>(url: string): Promise<T | null> {
  if (await offlineNow()) throw new CallError(LINKS_NO_CONNECTION, 0);
  const answer = await sendToService(url, 'GET');
  if (!answer) throw new CallError(LINKS_NO_CONNECTION, 0);
  if (isOk(answer.status)) return answer.data as T | null;
  throw new CallError(refusalFields(answer.data).detail || `Request failed (${answer.status}).`, answer.status);
}

const given = (v: unknown) => v !== undefined && v !== null && v !== '';

export function liveQuery(since?: number | string | null, track?: number | string | null): string {
  const parts: string[] = [];
  if (given(since)) parts.push(`since=${encodeURIComponent(String(since))}`);
  if (given(track)) parts.push(`track=${encodeURIComponent(String(track))}`);
  return parts.length ? `?${parts.join('&')}` : '';
}

// One write at a time per file, so two answers arriving together never trip
// over each other's ".tmp".
const writing = new Map<string, Promise<void>>();

export function saveLive(code: string, state: LiveRaceState | null | undefined): Promise<void> {
  const file = liveFileOf(code);
  if (!file || !isStateRecord(state)) return Promise.resolve();
  let text: string;
  try {
    text = JSON.stringify(state);
  } catch {
    return Promise.resolve();
  }
  const run = (writing.get(file) ?? Promise.resolve()).then(() => writeFileAtomic(file, text)).catch(() => undefined);
  writing.set(file, run);
  void run.then(() => {
    if (writing.get(file) === run) writing.delete(file);
  });
  return run;
}

function isStateRecord(v: unknown): v is LiveRaceState {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

export async function loadLive(code: string): Promise<LiveRaceState | null> {
  const file = liveFileOf(code);
  if (!file) return null;
  try {
    const text = await readText(file);
    if (text === null) return null;
    const state: unknown = JSON.parse(text);
    return isStateRecord(state) ? state : null;
  } catch {
    return null;
  }
}

async function live(code: string, since?: number | string | null, track?: number | string | null): Promise<LiveRaceState | null> {
  // A code that is not a live code never reaches a path or a file name.
  if (!isLiveCode(code)) throw new CallError(NOT_A_LIVE_CODE, 400);
  const full = !given(since);
  try {
    const answer = await call<unknown>(`${API_BASE}/live/${pathSegment(code)}/state/${liveQuery(since, track)}`);
    // A reply that is not a state is read as none and never replaces the stored copy.
    if (!isStateRecord(answer)) return null;
    if (full) void saveLive(code, answer);
    return answer;
  } catch (e) {
    if (full && e instanceof CallError && e.status === 0) {
      const kept = await loadLive(code);
      if (kept) return { ...kept, offline: true };
    }
    throw e;
  }
}

export const linksApi = {
  peek: async (url?: string | null) =>
    call<LinkPeek>(`${API_BASE}/api/m/links/peek/?url=${encodeURIComponent(String(url ?? '').trim())}`),
  races: async () => call<{ races: PublicRace[] }>(`${API_BASE}/api/m/links/races/`),
  live,
};

export type LinksApi = typeof linksApi;

/** A position the phone stored for the race; `t` in epoch ms. */
export type PhoneFix = { lat: number; lng: number; t?: number | null };

/** The state with the phone's own recorded route as the boat's whole track, when the phone has more of it. */
export function withPhoneRoute<S extends LiveRaceState | null | undefined>(
  state: S,
  fixes: readonly PhoneFix[] | null | undefined,
  entryId: number | string | null | undefined,
  sinceMs = 0,
): S {
  if (!state) return state;
  const kept = (fixes ?? []).filter((f) => {
    if (!f || !Number.isFinite(f.lat) || !Number.isFinite(f.lng)) return false;
    const t = f.t;
    if (sinceMs === 0 || typeof t !== 'number' || !(t > 0)) return true;
    return t >= sinceMs;
  });
  const have = state.full_track?.points?.length ?? 0;
  if (kept.length <= have || entryId === null || entryId === undefined || entryId === '') return state;
  return {
    ...state,
    full_track: { ...(state.full_track ?? {}), id: entryId, points: kept.map((f) => [f.lat, f.lng] as LivePoint) },
  };
}
