// The application component: the two routines that live as long as the
// process, the providers in their fixed order and the one navigation container.
import { DarkTheme, NavigationContainer, type NavigationState } from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import { useCallback, useState } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { AiSwitchProvider } from '../core/aiSwitch';
import { get as journeyNow, screen as journeyScreen } from '../core/journey';
import { useCatchUp } from '../core/outboxDrain';
import { NoticesProvider } from '../core/push';
import { AuthProvider } from '../core/session';
import { screenLabel } from '../help/guides';
import { useTraceKeeper } from '../tracking/traceKeeper';
import { T } from '../ui/theme';
import { navRef } from './navigation';
import { Root } from './Root';
import { SignedInFlag } from './SignedInFlag';

const THEME = {
  ...DarkTheme,
  colors: { ...DarkTheme.colors, background: T.bg, card: T.bar, text: T.text, border: T.line, primary: T.yellow },
};

type AnyState = Partial<Pick<NavigationState, 'index'>> & { routes?: ReadonlyArray<{ name: string; state?: unknown }> };

/** The focused route of a navigation state, one level only. */
function focusedOf(state: unknown): { name: string; state?: unknown } | null {
  const s = state as AnyState | null | undefined;
  if (!s || !Array.isArray(s.routes) || s.routes.length === 0) return null;
  const i = typeof s.index === 'number' ? s.index : s.routes.length - 1;
  return s.routes[i] ?? null;
}

/** The name of the deepest focused route. */
export function deepestRouteName(state: unknown): string | null {
  let route = focusedOf(state);
  let name: string | null = null;
  while (route) {
    name = route.name;
    route = focusedOf(route.state);
  }
  return name;
}

export default function App() {
  useCatchUp(true);
  useTraceKeeper(true);
  const [route, setRoute] = useState('Tabs');

  const onStateChange = useCallback((state: NavigationState | undefined) => {
    const s = state as AnyState | undefined;
    if (!s || !Array.isArray(s.routes) || typeof s.index !== 'number') return;
    const top = s.routes[s.index];
    if (top) setRoute(top.name);
    if (!journeyNow()) return;
    const name = deepestRouteName(state);
    if (name) journeyScreen(screenLabel(name) || name);
  }, []);

  return (
    <SafeAreaProvider>
      <AuthProvider>
        <SignedInFlag />
        <AiSwitchProvider>
          <NoticesProvider>
            <NavigationContainer ref={navRef} theme={THEME} onStateChange={onStateChange}>
              <StatusBar style="light" />
              <Root route={route} />
            </NavigationContainer>
          </NoticesProvider>
        </AiSwitchProvider>
      </AuthProvider>
    </SafeAreaProvider>
  );
}
