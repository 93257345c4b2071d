// The captain's answers on the race page: approve or decline who asks to
// crew, and the boat's free seats.
import { useCallback, useState } from 'react';
import { raceApi } from '../../core/raceApi';
import type { CrewRequest } from '../captain/captainWords';
import { failureOf, myBoatId } from './joining';
import type { LiveDeps } from './joiningTypes';

/**
 * Sends the captain's decisions on crew requests and the boat's free seats. Both share one note: a
 * failure fills it, the next success empties it. Each success also clears the boats list, since
 * its seats and crew may have changed, and a decision reloads the captain's data as well.
 */
export function useCaptainAnswers(rid: string | null, live: LiveDeps, clearBoats: () => void) {
  const [declining, setDeclining] = useState<CrewRequest | null>(null);
  const [captainNote, setCaptainNote] = useState('');
  const [seatsBusy, setSeatsBusy] = useState(false);

  const decideCrew = useCallback(
    async (request: CrewRequest, action: 'approve' | 'decline', reason = '', other = '') => {
      if (!rid) return;
      try {
        await raceApi.decideCrewKind(rid, request.id, action, reason, other);
      } catch (e) {
        const f = failureOf('decideCrew', e);
        if (!f.keep) setCaptainNote(f.note ?? '');
        // Leaving here keeps the request being declined in place, so the captain can try again,
        // and skips the reloads because nothing changed.
        return;
      }
      setDeclining(null);
      setCaptainNote('');
      clearBoats();
      live.current.reloadCaptainData();
    },
    [rid, clearBoats],
  );

  const changeSeats = useCallback(
    async (seats: number | null) => {
      const boat = myBoatId(live.current.race);
      if (!rid || boat === null) return;
      setSeatsBusy(true);
      try {
        await raceApi.setSeats(rid, boat, seats);
        setCaptainNote('');
        clearBoats();
      } catch (e) {
        const f = failureOf('changeSeats', e);
        if (!f.keep) setCaptainNote(f.note ?? '');
      } finally {
        setSeatsBusy(false);
      }
    },
    [rid, clearBoats],
  );

  return { declining, setDeclining, captainNote, seatsBusy, decideCrew, changeSeats };
}
