// A buoy dropped where this phone is, and the note that says how it went.
import { useCallback, useState } from 'react';
import { raceApi } from '../../core/raceApi';
import { withinOr } from '../../core/within';
import { isPlace } from '../../core/place';
import { dropNoteOf, failureOf, fixTimeMs } from './joining';
import type { LiveDeps } from './joiningTypes';
import { LAST_FIX_WAIT_MS } from './phonePosition';

/**
 * Sends the phone's last known position as a buoy and turns the outcome into a single note, which
 * the next attempt overwrites.
 */
export function useBuoyDrop(rid: string | null, live: LiveDeps) {
  const [dropNote, setDropNote] = useState('');

  const dropBuoy = useCallback(async () => {
    const d = live.current;
    if (!rid) return;
    // A lookup that takes longer than 4,000 ms counts as no fix, so the user gets a note instead
    // of a silent wait.
    const fix = await withinOr(() => d.lastFix(), LAST_FIX_WAIT_MS, null);
    if (!fix || !isPlace(fix)) {
      setDropNote('No position yet — try again in a moment.');
      return;
    }
    try {
      const answer = await raceApi.dropBuoy(rid, {
        lat: fix.lat,
        lng: fix.lng,
        t: fixTimeMs(fix.at, d.now()),
        slug: d.race?.hike_slug ?? '',
      });
      setDropNote(dropNoteOf(d.words.mark, answer));
    } catch (e) {
      const f = failureOf('dropBuoy', e);
      if (!f.keep) setDropNote(f.note ?? '');
    }
  }, [rid]);

  return { dropNote, dropBuoy };
}
