// Stand-in until this screen lands: shows the race it was given.
import { StandIn } from '../ui/StandIn';

export type MarshalScreenProps = { navigation?: unknown; raceId?: number | string | null };

export function MarshalScreen({ raceId }: MarshalScreenProps) {
  return <StandIn name="Marshal" params={{ race: raceId ?? null }} />;
}
