/*
 * Renders the signed-out root stack with two mocked screens, goes to the one that throws, and
 * follows the way back. The boundary's line has to appear in place of the log-in screen, and a
 * press on Back has to leave the navigator on the welcome route with its probe drawn.
 */
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { until } from './tabs.testing';

// The signed-out set: the welcome screen stands in as a probe and the log-in screen throws.
jest.mock('../accounts/WelcomeScreen', () => {
  const { Text } = require('react-native');
  return { WelcomeScreen: () => <Text>Welcome probe</Text> };
});
jest.mock('../accounts/LoginScreen', () => ({
  LoginScreen: () => {
    throw new Error('a fault in the screen');
  },
}));

const { RootStack } = require('./routes') as typeof import('./routes');
const { SCREEN_FAULT } = require('./ScreenBoundary') as typeof import('./ScreenBoundary');

test('a screen that throws shows a short line and a way back; the app goes on', async () => {
  // React reports a caught render error through console.error, so it is silenced here. The finally
  // block restores it even when a check fails.
  const quiet = jest.spyOn(console, 'error').mockImplementation(() => {});
  try {
    const ref = createNavigationContainerRef<Record<string, object | undefined>>();
    render(
      <NavigationContainer ref={ref}>
        <RootStack signedIn={false} onInviteDone={() => {}} />
      </NavigationContainer>,
    );
    await until(() => screen.getByText('Welcome probe'));
    ref.navigate('Login');
    await until(() => screen.getByText(SCREEN_FAULT));
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    await until(() => expect(ref.getCurrentRoute()?.name).toBe('Welcome'));
    expect(screen.getByText('Welcome probe')).toBeTruthy();
  } finally {
    quiet.mockRestore();
  }
});
