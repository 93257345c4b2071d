// Stand-in until this screen lands: shows its route and params.
import { StandIn, type StandInProps } from '../ui/StandIn';

export function BuoysScreen({ route }: StandInProps) {
  return <StandIn name={route?.name ?? 'Buoys'} params={route?.params} />;
}
