// How the race page finds its race: there is no race-detail call, so it picks
// its race out of the race list, at once, every 15,000 ms, every 4,000 ms
// while a hand start is awaited, on each return to the foreground and on a
// retry. Loads overlap freely; the read order keeps an older answer from
// replacing a newer one. Without signal the card this phone last stored
// stands in for the race.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { RaceRecord } from '../../core/race';
import { raceApi } from '../../core/raceApi';
import { useServiceRead } from '../../core/serviceRead';
import { raceKey, readRaceJson, writeRaceKey } from './raceKeys';
import { cardOf, LOAD_FAILED, NOT_LISTED, raceIn, slimCardOf } from './raceState';

export const RACE_POLL_MS = 15_000;
export const HAND_START_POLL_MS = 4_000;

export type RaceLoadDeps = {
  raceId: unknown;
  account: string | null;
  /**
   * Sends what the phone kept (a boat ask, a join body) once the list was
   * read; `race` is the race as the list has it, or null. True when a held
   * join was accepted now: the load then reads the list again.
   */
  resendKept?: (race: RaceRecord | null) => Promise<boolean>;
  /** The load failed: a join body kept on the phone shows as held. */
  restoreHeldJoin?: () => Promise<void>;
  /** Reads the phone's current recording again; never rejects. */
  refreshLive?: () => Promise<void>;
};

export type RaceLoad = {
  /** The race from the list, else the stored card while the list cannot be read, else null. */
  race: RaceRecord | null;
  /** "", or why the last load did not give the race. */
  loadMessage: string;
  /** The first load has ended. */
  loaded: boolean;
  /** Reloads; resolves when this run has ended. */
  loadRace: () => Promise<void>;
};

type Found = { race: RaceRecord | null };

const messageOf = (e: unknown) => (e instanceof Error && e.message ? e.message : LOAD_FAILED);

export function useRaceLoad({ raceId, account, resendKept, restoreHeldJoin, refreshLive }: RaceLoadDeps): RaceLoad {
  const deps = useRef({ resendKept, restoreHeldJoin, refreshLive });
  deps.current = { resendKept, restoreHeldJoin, refreshLive };
  const [card, setCard] = useState<{ key: string; race: RaceRecord } | null>(null);
  const key = `race:${String(raceId)}:${account ?? ''}`;
  const cardKey = raceKey('card', raceId, account);
  const hadRace = useRef(false);

  const read = useCallback(async (): Promise<Found> => {
    try {
      const race = raceIn(await raceApi.list(), raceId);
      if (await (deps.current.resendKept?.(race) ?? false)) {
        // The held join went out: the list now shows it.
        let again: RaceRecord | null = race;
        try {
          again = raceIn(await raceApi.list(), raceId) ?? race;
        } catch {
          // the record of the first read stands
        }
        return { race: again };
      }
      if (race) await writeRaceKey(cardKey, JSON.stringify(slimCardOf(race)));
      return { race };
    } catch (e) {
      if (!hadRace.current) {
        const stored = cardOf(await readRaceJson(cardKey), raceId);
        if (stored) setCard({ key, race: stored });
      }
      await deps.current.restoreHeldJoin?.().catch(() => {});
      throw e;
    } finally {
      await deps.current.refreshLive?.().catch(() => {});
    }
  }, [raceId, cardKey, key]);

  const load = useServiceRead<Found>(key, read, { pollMs: RACE_POLL_MS, onForeground: true, showPollErrors: true, words: messageOf });
  const { refresh } = load;
  const waiting = !!load.data?.race?.waiting_start;

  useEffect(() => {
    if (!waiting) return undefined;
    const timer = setInterval(() => void refresh(), HAND_START_POLL_MS);
    return () => clearInterval(timer);
  }, [waiting, refresh]);

  const listed = load.data !== undefined;
  const race = listed ? load.data!.race : card?.key === key ? card.race : null;
  hadRace.current = !!race;
  // A failure after the race vanished from the list names the failure.
  const loadMessage = load.error || (listed && !load.data!.race ? NOT_LISTED : '');
  const loadRace = useCallback(async () => {
    await refresh();
  }, [refresh]);
  return { race, loadMessage, loaded: load.loaded, loadRace };
}
