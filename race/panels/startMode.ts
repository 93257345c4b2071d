// How a boat's own start works, from the service's start state: which of
// the start panel's faces to show.
import type { BoatStartState } from '../../core/race';

export type { BoatStartState } from '../../core/race';

export type StartMode = 'started' | 'waitrace' | 'mass' | 'start' | 'wait' | 'crew';

export function startMode(start: BoatStartState | null | undefined): StartMode | null {
  if (!start || typeof start !== 'object') return null;
  if (start.started_at) return 'started';
  if (start.waiting_race) return 'waitrace';
  if (start.mass_start) return 'mass';
  if (start.may_start) return start.can_start_now ? 'start' : 'wait';
  return 'crew';
}
