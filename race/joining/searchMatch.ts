// The service's name match: which boat the AI thinks was meant. It never
// throws: no signal, a body that is not JSON and a refusal all come back as
// a reply, so the suggestion box has one path to handle.
import { API_BASE, getAuthToken } from '../../core/api';
import { httpRequest } from '../../platform/http';
import type { MatchPick } from './boatSearch';

export type { MatchPick } from './boatSearch';

export const MATCH_PATH = '/api/search/match/';
/** The whole exchange, body included, so the box never waits for ever. */
export const MATCH_LIMIT_MS = 20_000;

export type MatchReply = {
  ok?: boolean;
  picks?: MatchPick[];
  ai?: string;
  detail?: string;
  error?: string;
  [field: string]: unknown;
};

export type MatchAsk = { q?: string | null; scope?: string | null; race?: number | string | null };

function parsed(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

async function exchange(url: string, headers: Record<string, string>, body: string, signal: AbortSignal): Promise<MatchReply> {
  let res;
  try {
    res = await httpRequest({ url, method: 'POST', headers, body, signal });
  } catch {
    return { ok: false, error: 'offline' };
  }
  let text = '';
  try {
    text = await res.text();
  } catch {
    // A body cut short counts as none.
  }
  const data = parsed(text);
  if (data === null || data === false || data === 0 || data === '') return { ok: false, error: `http_${res.status}` };
  return data as MatchReply;
}

export async function searchMatch({ q, scope, race }: MatchAsk): Promise<MatchReply> {
  const body: Record<string, unknown> = { q: typeof q === 'string' ? q.trim() : '' };
  if (scope !== undefined && scope !== null) body.scope = scope;
  if (race !== undefined && race !== null) body.race = race;
  const headers: Record<string, string> = { Accept: 'application/json', 'Content-Type': 'application/json' };
  const token = getAuthToken();
  if (token) headers.Authorization = `Token ${token}`;

  const abort = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<MatchReply>((resolve) => {
    timer = setTimeout(() => {
      abort.abort();
      resolve({ ok: false, error: 'offline' });
    }, MATCH_LIMIT_MS);
  });
  try {
    return await Promise.race([exchange(`${API_BASE}${MATCH_PATH}`, headers, JSON.stringify(body), abort.signal), late]);
  } catch {
    return { ok: false, error: 'offline' };
  } finally {
    clearTimeout(timer);
  }
}
