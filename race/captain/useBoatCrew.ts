// The boat's crew roster for a captain's card: the roster given, else the
// one read from the service at once and every 30 seconds while the card is
// on screen, and again whenever `readAgainOn` changes (the boat's count moved,
// so the list is behind). A failed or malformed answer keeps the last roster.
import { useEffect, useRef } from 'react';
import { rolesApi } from '../../core/rolesApi';
import { useServiceRead } from '../../core/serviceRead';
import type { CrewRoster } from './captainWords';

export const CREW_POLL_MS = 30_000;

type Id = number | string | null | undefined;

const present = (id: Id): id is number | string => id !== null && id !== undefined && id !== '';

export function useBoatCrew(raceId: Id, entryId: Id, given?: CrewRoster | null, readAgainOn?: unknown): CrewRoster | null {
  const key = !given && present(raceId) && present(entryId) ? `${raceId}/${entryId}` : null;
  const read = useServiceRead<CrewRoster>(
    key,
    async () => {
      const roster = await rolesApi.crew<CrewRoster>(raceId as number | string, entryId as number | string);
      if (!roster || typeof roster !== 'object' || Array.isArray(roster)) throw new Error('Not a crew roster.');
      return roster;
    },
    { pollMs: CREW_POLL_MS },
  );
  const seen = useRef(readAgainOn);
  const { refresh } = read;
  useEffect(() => {
    if (Object.is(seen.current, readAgainOn)) return;
    seen.current = readAgainOn;
    if (key !== null) void refresh().catch(() => {});
  }, [readAgainOn, key, refresh]);
  return given ?? read.data ?? null;
}
