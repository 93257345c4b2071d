import { act, fireEvent } from '@testing-library/react-native';
import { screen, until, useShell, welcomeShown } from './shell.testing';

// The sheet and the journey bar as the shell places them.
const mockSheet: { props: { visible: boolean; group: string | null; anchorBottom: number; currentRoute: () => string } | null } = { props: null };
// Jest lifts this call above the imports, so the factory requires what it needs itself and may use
// an outer variable only because its name starts with "mock".
jest.mock('../help/HelpSheet', () => {
  const { Pressable, Text } = require('react-native');
  return {
    HelpSheet: (props: { visible: boolean; group: string | null; onClose: () => void }) => {
      // Keeps the latest render's props, so tests can read anchorBottom and call currentRoute,
      // which leave no trace on the screen.
      mockSheet.props = props as never;
      return props.visible ? (
        <Pressable accessibilityRole="button" onPress={props.onClose}>
          <Text>{`Close the ${props.group}`}</Text>
        </Pressable>
      ) : null;
    },
  };
});
jest.mock('../help/JourneyBar', () => {
  const { View } = require('react-native');
  return { JourneyBar: ({ style }: { style: object }) => <View testID="journey-bar" style={style} /> };
});
// A race page in race mode: it shows its own help row while focused.
jest.mock('../race/page/RaceScreen', () => {
  const { useFocusEffect } = require('@react-navigation/native');
  const { useCallback } = require('react');
  const { Pressable, Text } = require('react-native');
  const { useHelpRow } = require('../ui/helpRow');
  return {
    RaceScreen: ({ route }: { route?: { params?: { raceMode?: boolean } } }) => {
      const row = useHelpRow();
      const raceMode = route?.params?.raceMode === true;
      // The callback must be memoised: useFocusEffect runs again for each new function, so an
      // inline one would release and claim the row on every render.
      useFocusEffect(
        useCallback(() => {
          if (!raceMode) return undefined;
          row.claim(true);
          // Runs on blur as well as on unmount, so going back gives the row to the shell again.
          return () => row.claim(false);
        }, [row, raceMode]),
      );
      return (
        <Pressable accessibilityRole="button" accessibilityLabel="Race help" onPress={row.open}>
          <Text>Race page</Text>
        </Pressable>
      );
    },
  };
});

const s = useShell();

const go = (name: string, params?: object) =>
  act(() => {
    s.nav().navigateTo(name, params);
  });

const helpButtonBottom = () => {
  const style = screen.getByLabelText('Help').props.style;
  // The style may be an object or a nested array; merging left to right lets the later entry win,
  // as React Native does.
  return (Array.isArray(style) ? Object.assign({}, ...style.flat()) : style).bottom;
};
const bar = () => screen.getByTestId('journey-bar').props.style;

async function onTabs() {
  // The token has to be stored before the mount for the shell to start signed in.
  await s.storeTokenOf('organiser');
  s.mount();
  await until(() => expect(screen.getByLabelText('Me')).toBeTruthy());
}

test("on the phone's tabs the help row sits above the tab bar and the button opens the menu", async () => {
  await onTabs();
  // No inset and no reported bar height: 49 + 0 + 12 = 61.
  expect(helpButtonBottom()).toBe(61);
  expect(bar()).toMatchObject({ left: 76, right: 16, bottom: 61 });
  expect(mockSheet.props).toMatchObject({ visible: false, anchorBottom: 61 });

  fireEvent.press(screen.getByLabelText('Help'));
  expect(screen.getByText('Close the menu')).toBeTruthy();
  // The sheet gets the tab's own name here, while the placement treats every tab as "Tabs".
  expect(mockSheet.props?.currentRoute()).toBe('Home');
  fireEvent.press(screen.getByText('Close the menu'));
  expect(screen.queryByText('Close the menu')).toBeNull();
});

test('a screen that claims the row hides the button and lifts the journey bar; leaving it brings the button back', async () => {
  await onTabs();
  await go('Race', { id: 102, raceMode: true });
  await until(() => expect(screen.queryByLabelText('Help')).toBeNull());
  // With the shell's button gone the bar starts at 16 instead of 76, and moves up 60 to clear the
  // row the screen draws itself.
  expect(bar()).toMatchObject({ left: 16, right: 16, bottom: 24 + 60 });

  fireEvent.press(screen.getByLabelText('Race help'));
  expect(screen.getByText('Close the menu')).toBeTruthy();
  fireEvent.press(screen.getByText('Close the menu'));

  await act(() => {
    s.nav().navRef.goBack();
  });
  await until(() => expect(helpButtonBottom()).toBe(61));
});

test('the replay shows no help row, and the sheet anchors at 24', async () => {
  await onTabs();
  await go('Replay', { slug: 'bbsc-race-1' });
  await until(() => expect(screen.queryByLabelText('Help')).toBeNull());
  expect(screen.queryByTestId('journey-bar')).toBeNull();
  // The placement is null on this route, yet the sheet still needs a number to anchor to.
  expect(mockSheet.props?.anchorBottom).toBe(24);
});

test('signed out, the button sits 24 above the bottom edge', async () => {
  s.mount();
  await welcomeShown();
  expect(helpButtonBottom()).toBe(24);
});
