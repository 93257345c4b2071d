// Stand-in until invite sign-in lands: shows its route and params.
import { StandIn, type StandInProps } from '../ui/StandIn';

/** What an invite sign-in reports once it has signed the user in. */
export type InviteDone = { race?: number | string | null; entry?: number | string | null; role?: string | null };

export type InviteSignInScreenProps = StandInProps & { onDone?: (result: InviteDone) => void };

export function InviteSignInScreen({ route }: InviteSignInScreenProps) {
  return <StandIn name={route?.name ?? 'InviteSignIn'} params={route?.params} />;
}
