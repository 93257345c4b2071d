// Helpers for the tests of the tabs, the Home tab and the races list: a
// root stack around the screen under test, probes for the routes it opens,
// and waiting for the race service's answers to land.
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Text } from 'react-native';
import { turns } from '../core/signIn.testing';

/** Shows the route it stands for as "<name> <params>". */
export function RouteProbe({ route }: { route: { name: string; params?: object } }) {
  return <Text>{`${route.name} ${JSON.stringify(route.params ?? {})}`}</Text>;
}

const PROBED = ['Race', 'Marshal', 'TakePart', 'Races'];

/** Renders `First` as the first route of a root stack whose other routes are probes (or `others`). */
export function mountInStack(First: ComponentType<any>, firstName = 'Tabs', others: Record<string, ComponentType<any>> = {}) {
  const Stack = createNativeStackNavigator();
  const ref = createNavigationContainerRef<Record<string, object | undefined>>();
  const view = render(
    <NavigationContainer ref={ref}>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name={firstName} component={First} />
        {PROBED.filter((n) => n !== firstName).map((n) => (
          <Stack.Screen key={n} name={n} component={others[n] ?? RouteProbe} />
        ))}
      </Stack.Navigator>
    </NavigationContainer>,
  );
  return {
    view,
    ref,
    /** The root stack's routes, bottom first. */
    stack: () => (ref.isReady() ? (ref.getRootState()?.routes.map((r) => r.name) ?? []) : []),
  };
}

// Work off the main thread (the service's password hash) does not
// speed up with rounds; on a busy machine it gets this much real time too.
const UNTIL_FLOOR_MS = 5_000;
// Read before any test fakes the clock.
const realNow = Date.now;

/** Retries a check while answers from the service and the renders after them land. */
export async function until(check: () => void, rounds = 300): Promise<void> {
  let last: unknown;
  const end = realNow() + UNTIL_FLOOR_MS;
  // Answers already on their way land inside act, even when the check passes at once.
  await act(async () => {
    await turns(1);
  });
  for (let i = 0; i < rounds || realNow() < end; i++) {
    try {
      check();
      return;
    } catch (e) {
      last = e;
    }
    await act(async () => {
      await turns(3);
    });
  }
  throw last;
}

/** Lets pending answers land without asserting anything. */
export async function settle(rounds = 10): Promise<void> {
  await act(async () => {
    await turns(rounds);
  });
}

/** A promise with its resolve and reject in hand, for answers that arrive out of order. */
export function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
