// The public sign-up list of coming races, read without a token so that it
// answers the same before and after sign-in.
import { useCallback, useEffect, useRef, useState } from 'react';
import { httpRequest } from '../platform/http';
import { API_BASE } from '../core/api';
import { isSample } from '../core/homeRace';
import type { ComingBoat, ComingRace, RaceClassRef } from './takePart';

export const SIGNUP_LIST_PATH = '/app/signup-intent/';
/** Covers the whole reply, body included. */
export const SIGNUP_LIST_LIMIT_MS = 20_000;

export type ComingState = 'loading' | 'ok' | 'error';

type Raw = Record<string, unknown>;

const isObject = (v: unknown): v is Raw => v !== null && typeof v === 'object' && !Array.isArray(v);
const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '');
const idOf = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);

function boatOf(v: unknown): ComingBoat | null {
  if (!isObject(v) || idOf(v.id) === null) return null;
  return { id: v.id as number, name: text(v.name), number: text(v.number) };
}

function classOf(v: unknown): RaceClassRef | null {
  if (!isObject(v) || idOf(v.id) === null) return null;
  return { id: v.id as number, name: text(v.name) };
}

const listOf = <T>(v: unknown, read: (x: unknown) => T | null): T[] =>
  Array.isArray(v) ? v.map(read).filter((x): x is T => x !== null) : [];

/** One record of the list in the app's shape; null for one that cannot be used. */
export function comingRaceOf(v: unknown): ComingRace | null {
  if (!isObject(v) || idOf(v.id) === null) return null;
  const near = Number(v.near_m);
  return {
    id: v.id as number,
    name: text(v.name),
    status: text(v.status),
    date: text(v.date),
    venue: text(v.venue),
    boats: listOf(v.boats, boatOf),
    classes: listOf(v.classes, classOf),
    captain_ok: v.captain_ok === true,
    near_m: Number.isFinite(near) && near > 0 ? near : 0,
    live_code: text(v.live_code),
  };
}

/** The coming races, samples left out; throws on any failure. */
export async function comingRaces(): Promise<ComingRace[]> {
  const abort = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => {
      abort.abort();
      reject(new Error(`No answer within ${SIGNUP_LIST_LIMIT_MS / 1000} s.`));
    }, SIGNUP_LIST_LIMIT_MS);
  });
  const read = (async () => {
    const res = await httpRequest({
      url: `${API_BASE}${SIGNUP_LIST_PATH}`,
      method: 'GET',
      headers: { Accept: 'application/json' },
      signal: abort.signal,
    });
    if (res.status < 200 || res.status > 299) throw new Error(`Request failed (${res.status}).`);
    const body = await res.text();
    return body.trim() ? (JSON.parse(body) as unknown) : null;
  })();
  try {
    const data = await Promise.race([read, limit]);
    const races = isObject(data) ? data.races : null;
    return listOf(races, comingRaceOf).filter((r) => !isSample({ name: r.name }));
  } finally {
    clearTimeout(timer);
  }
}

/** The list as a screen shows it; `load` is there for tests. */
export function useComingRaces(load: () => Promise<ComingRace[]> = comingRaces): {
  races: ComingRace[];
  state: ComingState;
  retry: () => void;
} {
  const [races, setRaces] = useState<ComingRace[]>([]);
  const [state, setState] = useState<ComingState>('loading');
  const [round, setRound] = useState(0);
  const latest = useRef(0);

  useEffect(() => {
    const mine = ++latest.current;
    let gone = false;
    setState('loading');
    load().then(
      (list) => {
        if (gone || mine !== latest.current) return;
        setRaces(list);
        setState('ok');
      },
      () => {
        if (gone || mine !== latest.current) return;
        setState('error');
      },
    );
    return () => {
      gone = true;
    };
    // A new loader is not a reason to read again; only mount and retry are.
  }, [round]);

  const retry = useCallback(() => setRound((n) => n + 1), []);
  return { races, state, retry };
}
