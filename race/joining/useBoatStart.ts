// The boat's own start from the race page, and its take-back.
import { useCallback, useState } from 'react';
import type { BoatStartState } from '../../core/race';
import { raceApi } from '../../core/raceApi';
import { entryIdOf, failureOf } from './joining';
import type { LiveDeps } from './joiningTypes';
import { say } from './say';

export function useBoatStart(rid: string | null, live: LiveDeps) {
  const [boatStartBusy, setBoatStartBusy] = useState(false);

  const startBoat = useCallback(
    async (action: 'start' | 'undo') => {
      const boat = entryIdOf(live.current.race?.my_entry?.id);
      if (!rid || boat === null) return;
      setBoatStartBusy(true);
      try {
        const answer = await raceApi.boatStart<BoatStartState>(rid, boat, action);
        if (answer && typeof answer === 'object') live.current.setStart(answer);
        await live.current.loadRace();
      } catch (e) {
        const f = failureOf(action === 'undo' ? 'undoBoat' : 'startBoat', e);
        if (!f.keep && f.alert) say(f.alert);
      } finally {
        setBoatStartBusy(false);
      }
    },
    [rid],
  );

  return { boatStartBusy, startBoat };
}
