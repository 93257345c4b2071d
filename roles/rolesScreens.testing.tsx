// Mounts one roles screen in a root stack under a real session against the
// local race service; the routes it opens are probes.
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Text } from 'react-native';
import type { ServiceHandle } from '../core/serviceForTests.testing';
import { tokenFor } from '../core/signIn.testing';
import { setItem } from '../platform/secureStore.fake';

/**
 * The mounted screen's own name is filtered out of this list before the probes are registered,
 * because a navigator refuses two screens with one name.
 */
const PROBES = ['Race', 'Races', 'RoleInvite', 'MyRoles', 'BoatCrew', 'HelpOffer', 'RaceControl', 'Marshal'];

/**
 * Prints the route name and its params as JSON, so a test can read both where a press led and what
 * it passed: `Race {"id":5}`, or `Race {}` without params.
 */
function Probe({ route }: { route: { name: string; params?: object } }) {
  return <Text>{`${route.name} ${JSON.stringify(route.params ?? {})}`}</Text>;
}

export async function signInAs(h: ServiceHandle, username: string): Promise<string> {
  const token = await tokenFor(h.service, username);
  await setItem('brm.token', token);
  return token;
}

export function mountRolesScreen(h: ServiceHandle, name: string, Screen: ComponentType<any>, params?: object) {
  let session: { AuthProvider: ComponentType<{ children?: React.ReactNode }> } | null = null;
  // The session module is required inside this callback instead of being imported at the top. The
  // callback has to run before `h.load` returns, since the next statement reads `session`.
  h.load(() => {
    session = require('../core/session');
  });
  const { AuthProvider } = session!;
  const Stack = createNativeStackNavigator();
  const ref = createNavigationContainerRef<Record<string, object | undefined>>();
  const view = render(
    <AuthProvider>
      <NavigationContainer ref={ref}>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name={name} component={Screen} initialParams={params} />
          {PROBES.filter((n) => n !== name).map((n) => (
            <Stack.Screen key={n} name={n} component={Probe} />
          ))}
        </Stack.Navigator>
      </NavigationContainer>
    </AuthProvider>,
  );
  return {
    view,
    ref,
    // Before the container is ready this gives null and `stack` an empty list; afterwards `stack`
    // names the root routes from bottom to top.
    top: () => (ref.isReady() ? (ref.getCurrentRoute() ?? null) : null),
    stack: () => (ref.isReady() ? (ref.getRootState()?.routes.map((r) => r.name) ?? []) : []),
  };
}
