// The root stack's two route sets: one while a session token exists, one
// while none does. Every screen of the app is reached by one of these names.
import { createNativeStackNavigator, type NativeStackNavigationOptions } from '@react-navigation/native-stack';
import { ForgotScreen } from '../accounts/ForgotScreen';
import { LoginScreen } from '../accounts/LoginScreen';
import { RegisterScreen } from '../accounts/RegisterScreen';
import { TakePartScreen } from '../accounts/TakePartScreen';
import { VerifyScreen } from '../accounts/VerifyScreen';
import { WelcomeScreen } from '../accounts/WelcomeScreen';
import { GuidesScreen } from '../help/GuidesScreen';
import { MyRequestsScreen } from '../help/MyRequestsScreen';
import { ProfileScreen } from '../help/ProfileScreen';
import { BuoysScreen } from '../management/BuoysScreen';
import { ControlBoat } from '../management/ControlBoat';
import { CoursePlannerScreen } from '../management/CoursePlannerScreen';
import { MarshalScreen } from '../management/MarshalScreen';
import { RaceControlScreen } from '../management/RaceControlScreen';
import { RaceScreen } from '../race/page/RaceScreen';
import { BoatCrewScreen } from '../roles/BoatCrewScreen';
import { HelpOfferScreen } from '../roles/HelpOfferScreen';
import { InviteLinkScreen } from '../roles/InviteLinkScreen';
import { InviteSignInScreen, type InviteDone } from '../roles/InviteSignInScreen';
import { MyRolesScreen } from '../roles/MyRolesScreen';
import { RoleInviteScreen } from '../roles/RoleInviteScreen';
import type { RootRoutes } from '../ui/routes';
import { T } from '../ui/theme';
import { RaceMapScreen } from '../watch/RaceMapScreen';
import { RaceResults } from '../watch/RaceResults';
import { ReplayScreen } from '../watch/ReplayScreen';
import { BRMHeader } from './BRMHeader';
import { RacesScreen } from './RacesScreen';
import { boundScreen } from './ScreenBoundary';
import { Tabs } from './Tabs';

export type { RootRoutes, SignedInRoutes, SignedOutRoutes } from '../ui/routes';

/**
 * Created once at module level: a navigator made inside RootStack would be a new component type on
 * each render, so React would unmount the whole tree and lose its navigation state. The RootRoutes
 * type makes the compiler check the screen names below.
 */
const Stack = createNativeStackNavigator<RootRoutes>();

/**
 * Defaults for both route sets. A screen's own options are merged over these key by key, so one
 * that gives only a title keeps this header and background.
 */
const shared: NativeStackNavigationOptions = {
  // The navigator passes the current route, its options and the navigation object in `props`,
  // which is how each screen's `title` can reach the one shared header.
  header: (props) => <BRMHeader {...props} />,
  contentStyle: { backgroundColor: T.bg },
};

/**
 * Overrides only `headerShown`; the background from `shared` still applies to these screens.
 */
const bare: NativeStackNavigationOptions = { headerShown: false };

/**
 * Both callbacks go to the invite sign-in screen alone; no other route receives them.
 */
export type RootStackProps = {
  /**
   * Picks the initial route and the group together, so the initial name is always one the rendered
   * group holds.
   */
  signedIn: boolean;
  onInviteDone: (result: InviteDone) => void;
  /** The held invite can never be used: the shell stops waiting on it. */
  onInviteGone?: () => void;
};

/**
 * One navigator whose routes follow the session. The group's key changes with
 * the set, so a route of both sets ("InviteSignIn" ...) does not carry over:
 * each swap lands on the new set's first route.
 */
export function RootStack({ signedIn, onInviteDone, onInviteGone }: RootStackProps) {
  // A render callback, because this screen needs two props that the navigator does not supply.
  // Passing an inline function as `component` instead would create a new component type on each
  // render and remount the screen, dropping what the user had typed. The cost is that the screen
  // renders again whenever the navigator does. The element is built ahead of the branch so that
  // both sets use the same name, title and callbacks.
  const inviteSignIn = (
    <Stack.Screen name="InviteSignIn" options={{ title: 'Your race invite' }}>
      {(props) => <InviteSignInScreen {...props} onDone={onInviteDone} onGone={onInviteGone} />}
    </Stack.Screen>
  );
  // Registered in both sets, so a caller outside React can navigate to "InviteLink" by the same
  // name with or without a session.
  const inviteLink = <Stack.Screen name="InviteLink" component={InviteLinkScreen} options={{ title: 'Invite link' }} />;
  // Also in both sets: results can be opened without signing in. Reusing one element is fine
  // because only one group is rendered at a time, and a name may appear just once in a navigator.
  const raceResults = <Stack.Screen name="RaceResults" component={RaceResults} options={{ title: 'Results' }} />;
  // Changing `signedIn` is what moves the user between the sets; no navigate call is needed. A
  // name exists only while its group is rendered, so navigating to "Race" while signed out finds
  // no route. `screenLayout` wraps each screen in boundScreen, so a new route gets that wrapper
  // without asking for it. RaceControl and Marshal unpack `params.race` into `raceId`, which is
  // undefined when they are opened without params. RaceMapScreen serves three names: WatchRace
  // when signed in, JustWatch and JustWatchRace when not.
  return (
    <Stack.Navigator initialRouteName={signedIn ? 'Tabs' : 'Welcome'} screenOptions={shared} screenLayout={boundScreen}>
      {signedIn ? (
        <Stack.Group navigationKey="signed-in">
          <Stack.Screen name="Tabs" component={Tabs} options={bare} />
          <Stack.Screen name="Races" component={RacesScreen} options={{ title: 'Races' }} />
          <Stack.Screen name="Race" component={RaceScreen} options={{ title: 'Race' }} />
          <Stack.Screen name="WatchRace" component={RaceMapScreen} options={{ title: 'Race' }} />
          {raceResults}
          <Stack.Screen name="ControlBoat" component={ControlBoat} options={{ title: 'Boat' }} />
          <Stack.Screen name="RaceControl" options={{ title: 'Race control' }}>
            {({ navigation, route }) => <RaceControlScreen navigation={navigation} raceId={route.params?.race} />}
          </Stack.Screen>
          <Stack.Screen name="Marshal" options={{ title: 'Marshal' }}>
            {({ navigation, route }) => <MarshalScreen navigation={navigation} raceId={route.params?.race} />}
          </Stack.Screen>
          <Stack.Screen name="Replay" component={ReplayScreen} options={{ headerShown: false, presentation: 'fullScreenModal' }} />
          <Stack.Screen name="Profile" component={ProfileScreen} options={{ title: 'My account' }} />
          <Stack.Screen name="Guides" component={GuidesScreen} options={{ title: 'Guides' }} />
          <Stack.Screen name="MyRequests" component={MyRequestsScreen} options={{ title: 'My requests' }} />
          <Stack.Screen name="MyRoles" component={MyRolesScreen} options={{ title: 'My roles and invites' }} />
          <Stack.Screen name="RoleInvite" component={RoleInviteScreen} options={{ title: 'Invite' }} />
          {inviteSignIn}
          <Stack.Screen name="HelpOffer" component={HelpOfferScreen} options={{ title: 'Help run this race' }} />
          <Stack.Screen name="BoatCrew" component={BoatCrewScreen} options={{ title: 'Crew and seats' }} />
          {inviteLink}
          <Stack.Screen name="TakePart" component={TakePartScreen} options={bare} />
          <Stack.Screen name="Buoys" component={BuoysScreen} options={{ title: 'Buoys' }} />
          <Stack.Screen name="Course" component={CoursePlannerScreen} options={{ title: 'Course' }} />
        </Stack.Group>
      ) : (
        <Stack.Group navigationKey="signed-out">
          <Stack.Screen name="Welcome" component={WelcomeScreen} options={bare} />
          <Stack.Screen name="Login" component={LoginScreen} options={bare} />
          <Stack.Screen name="Forgot" component={ForgotScreen} options={bare} />
          <Stack.Screen name="Register" component={RegisterScreen} options={bare} />
          <Stack.Screen name="Verify" component={VerifyScreen} options={bare} />
          {inviteLink}
          {inviteSignIn}
          <Stack.Screen name="JustWatch" component={RaceMapScreen} options={{ title: 'Watch a race' }} />
          <Stack.Screen name="JustWatchRace" component={RaceMapScreen} options={{ title: 'Race' }} />
          {raceResults}
        </Stack.Group>
      )}
    </Stack.Navigator>
  );
}
