// Stand-in until this screen lands: shows its route and params.
import { StandIn, type StandInProps } from '../ui/StandIn';

export function ReplayScreen({ route }: StandInProps) {
  return <StandIn name={route?.name ?? 'Replay'} params={route?.params} />;
}
