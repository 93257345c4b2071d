// What joining kept on the phone without signal, sent again after the race
// list was read: a boat ask, a "No" to a listing, a join request. One run at
// a time, and only under the account it began with.
import { useCallback, useRef } from 'react';
import { getAuthToken } from '../../core/api';
import type { JoinBody, KeptBoatAsk, RaceRecord } from '../../core/race';
import { raceApi } from '../../core/raceApi';
import { dropRaceKey, readRaceJson } from '../page/raceKeys';
import { afterResend, isEntered, keptAskOf, keptJoinOf, keptNoOf } from './joining';
import type { JoinKeys } from './joiningTypes';

export function useResendKept(
  rid: string | null,
  keysRef: { readonly current: JoinKeys },
  setKeptAsk: (ask: KeptBoatAsk | null) => void,
  setHeldJoin: (body: JoinBody | null) => void,
) {
  const resending = useRef<Promise<boolean> | null>(null);

  const resendOnce = useCallback(
    async (listed: RaceRecord | null): Promise<boolean> => {
      const k = keysRef.current;
      if (!rid) return false;
      // A run belongs to the session it began in: once another account signs in it stops, and what
      // is kept waits for its own account.
      const token = getAuthToken();
      const ours = () => token !== null && getAuthToken() === token;
      const attempt = async (run: () => Promise<unknown>): Promise<unknown | null> => {
        try {
          await run();
          return null;
        } catch (e) {
          return e ?? new Error('failed');
        }
      };

      // 1. The boat ask that went out without signal; one the race already reports is not sent again.
      const held = keptAskOf(await readRaceJson(k.boatheld));
      if (held && listed && held.entry_id !== undefined && String(listed.my_boat_request?.entry_id ?? '') === String(held.entry_id)) {
        await dropRaceKey(k.boatheld);
      } else if (held && held.entry_id !== undefined && listed && !isEntered(listed)) {
        const entry = held.entry_id;
        if (!ours()) return false;
        const err = await attempt(() => raceApi.joinBoat(rid, entry, held.where ?? null));
        if (afterResend(err) === 'drop') {
          await dropRaceKey(k.boatheld);
          // Refused for good: the ask no longer waits anywhere.
          if (err !== null) {
            await dropRaceKey(k.boatjoin);
            setKeptAsk(null);
          }
        }
      }

      // 2. A "No" to a listing given without signal; once the race no longer lists that boat it has it.
      const no = keptNoOf(await readRaceJson(k.listedno));
      if (no && listed && String(listed.listed?.entry_id ?? '') !== String(no.entry_id)) {
        await dropRaceKey(k.listedno);
      } else if (no && listed) {
        if (!ours()) return false;
        const err = await attempt(() => raceApi.confirmListed(rid, no.entry_id, false));
        if (afterResend(err) === 'drop') await dropRaceKey(k.listedno);
      }

      // 3. The join request held on the phone.
      const body = keptJoinOf(await readRaceJson(k.join));
      if (!body) return false;
      if (!listed) {
        setHeldJoin(body);
        return false;
      }
      if (listed.join) {
        await dropRaceKey(k.join);
        setHeldJoin(null);
        return false;
      }
      if (!ours()) return false;
      const err = await attempt(() => raceApi.join(rid, body));
      if (afterResend(err) === 'drop') {
        await dropRaceKey(k.join);
        setHeldJoin(null);
        return err === null;
      }
      setHeldJoin(body);
      return false;
    },
    [rid],
  );

  // Loads overlap (timers, the foreground, actions): one resend at a time, so nothing kept goes twice.
  const resendKept = useCallback(
    (listed: RaceRecord | null): Promise<boolean> => {
      if (resending.current) return resending.current;
      const run = resendOnce(listed).finally(() => {
        resending.current = null;
      });
      resending.current = run;
      return run;
    },
    [resendOnce],
  );

  const restoreHeldJoin = useCallback(async () => {
    const body = keptJoinOf(await readRaceJson(keysRef.current.join));
    if (body) setHeldJoin(body);
  }, []);

  return { resendKept, restoreHeldJoin };
}
