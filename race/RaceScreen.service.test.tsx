/*
 * Runs the race page against the development service. signIn gives the API client and the mocked
 * session the same token, mount puts the page in a navigator whose other routes are probes, and
 * the test prints the drawn texts once the opening message has gone. signIn comes before mount, so
 * the first render already finds a session.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { useDevService } from '../core/serviceForTests.testing';
import { tokenFor } from '../core/signIn.testing';
import { RouteProbe, settle, until } from '../app/tabs.testing';

/**
 * Jest lifts jest.mock above these lines and lets its factory use an outer variable like this one
 * only with the mock prefix. useAuth reads it at each call, so signIn can replace the whole
 * object.
 */
let mockAuth: { token: string | null; me: { id?: number } | null } = { token: null, me: null };
jest.mock('../core/session', () => ({ useAuth: () => mockAuth }));

type Screen = typeof import('./RaceScreen');
type Api = typeof import('../core/api');
type Http = typeof import('../platform/http.fake');

const h = useDevService();
let R: Screen;
let A: Api;
let H: Http;

beforeAll(() => {
  h.load(() => {
    R = require('./RaceScreen');
    A = require('../core/api');
    H = require('../platform/http.fake');
  });
});

afterEach(() => {
  A.setAuthToken(null);
  H.restoreSignal();
  jest.useRealTimers();
});

const userId = (username: string) => h.service.state.users.find((u) => u.username === username)!.id;

async function signIn(username: string) {
  const token = await tokenFor(h.service, username);
  A.setAuthToken(token);
  h.service.control.reset();
  mockAuth = { token, me: { id: userId(username) } };
}

const Stack = createNativeStackNavigator();
function texts(): string[] {
  const out: string[] = [];
  // Walks depth first, so the texts keep the order of the tree; null and other non-text leaves are
  // skipped.
  const walk = (n: unknown): void => {
    if (typeof n === 'string') out.push(n);
    else if (Array.isArray(n)) n.forEach(walk);
    else if (n && typeof n === 'object') walk((n as { children?: unknown }).children);
  };
  walk(screen.toJSON());
  return out;
}
function mount(params: object) {
  return render(
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Race" component={R.RaceScreen as never} initialParams={params} />
        {['Tabs', 'BoatCrew', 'WatchRace', 'Replay', 'HelpOffer', 'RaceControl', 'Buoys', 'Marshal'].map((n) => (
          <Stack.Screen key={n} name={n} component={RouteProbe} />
        ))}
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

test('smoke', async () => {
  await signIn('crew1');
  mount({ id: 102 });
  await until(() => expect(screen.queryByText('Opening your race')).toBeNull());
  await settle(30);
  console.log(texts().join(' | '));
});
