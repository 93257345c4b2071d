// Stand-in until this screen lands: shows the race it was given.
import { StandIn } from '../ui/StandIn';

export type RaceControlScreenProps = { navigation?: unknown; raceId?: number | string | null };

export function RaceControlScreen({ raceId }: RaceControlScreenProps) {
  return <StandIn name="RaceControl" params={{ race: raceId ?? null }} />;
}
