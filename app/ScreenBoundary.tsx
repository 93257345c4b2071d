// Every screen renders inside this boundary: a fault in one screen shows a
// short line and a way back instead of taking the whole app down.
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button } from '../ui/kit';
import { T } from '../ui/theme';
import { goBackOrHome, type ReplayNavigation } from '../watch/replayNav';

export const SCREEN_FAULT = 'Something went wrong on this screen.';

type Props = { navigation?: unknown; children: React.ReactNode };

export class ScreenBoundary extends React.Component<Props, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  componentDidCatch(): void {
    // Shown, not thrown on: the rest of the app goes on.
  }

  private back = () => {
    // Drawn again on the way back, so the screen gets a fresh start.
    this.setState({ failed: false });
    goBackOrHome(this.props.navigation as ReplayNavigation | null);
  };

  render() {
    if (!this.state.failed) return this.props.children;
    return (
      <View style={k.box}>
        <Text style={k.line}>{SCREEN_FAULT}</Text>
        <Button title="Back" onPress={this.back} />
      </View>
    );
  }
}

/** The navigators' `screenLayout`: each of their screens inside its own boundary. */
export function boundScreen({ navigation, children }: { navigation: unknown; children: React.ReactElement }) {
  return <ScreenBoundary navigation={navigation}>{children}</ScreenBoundary>;
}

const k = StyleSheet.create({
  box: { flex: 1, backgroundColor: T.bg, justifyContent: 'center', padding: 24, gap: 16 },
  line: { color: T.text, fontSize: 17, fontWeight: '700' },
});
