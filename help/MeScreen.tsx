// Stand-in for the Me tab until it lands: who is signed in, the way to the
// user's roles, and a way out.
import { Text } from 'react-native';
import { StandIn, type StandInProps } from '../ui/StandIn';
import { useAuth } from '../core/session';
import { Button } from '../ui/kit';
import { T } from '../ui/theme';

export function MeScreen({ route, navigation }: StandInProps) {
  const auth = useAuth();
  const name = auth?.me?.display_name;
  const nav = navigation as { navigate?: (name: string) => void } | undefined;
  return (
    <StandIn name={route?.name ?? 'Me'} params={route?.params}>
      {name ? <Text style={{ color: T.text1, fontSize: 15 }}>{name}</Text> : null}
      <Button title="My roles and invites" kind="ghost" onPress={() => nav?.navigate?.('MyRoles')} />
      <Button title="Log out" kind="ghost" onPress={() => void auth?.signOut()} />
    </StandIn>
  );
}
