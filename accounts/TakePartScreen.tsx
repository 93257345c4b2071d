// Stand-in until the take-part screen lands: shows its route and a way out.
import { StandIn, type StandInProps } from '../app/StandIn';
import { Button } from '../ui/kit';

type Nav = { canGoBack?: () => boolean; goBack?: () => void; navigate?: (name: string) => void };

export function TakePartScreen({ route, navigation }: StandInProps) {
  const nav = (navigation ?? {}) as Nav;
  const notNow = () => {
    if (nav.canGoBack?.()) nav.goBack?.();
    else nav.navigate?.('Tabs');
  };
  return (
    <StandIn name={route?.name ?? 'TakePart'} params={route?.params}>
      <Button title="Not now" kind="ghost" onPress={notNow} />
    </StandIn>
  );
}
