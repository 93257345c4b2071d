// The floating help button: opens the help menu, and closes it while open.
import { Pressable, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import { HELPER_SIZE, T } from '../ui/theme';
import { Icon } from './helpIcons';

export type GuideButtonProps = { onPress?: () => void; style?: StyleProp<ViewStyle>; open?: boolean };

/**
 * `open` changes the icon, the border and the announced state, but a press calls the same
 * `onPress` either way, so the parent does the toggling. The caller's `style` comes last and wins
 * over both built-in styles.
 */
export function GuideButton({ onPress, style, open = false }: GuideButtonProps) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel="Help"
      accessibilityState={{ expanded: open }}
      hitSlop={6}
      style={[k.btn, open && k.open, style]}
    >
      <Icon name={open ? 'x' : 'help'} size={22} color="#000000" />
    </Pressable>
  );
}

/**
 * The same button under a second name, with the props passed on unchanged.
 */
export function HelpButton(props: GuideButtonProps) {
  return <GuideButton {...props} />;
}

/**
 * Accepts the button's props but draws nothing, so its `onPress` is not called.
 */
export function TellUsButton(_props: GuideButtonProps) {
  return null;
}

const k = StyleSheet.create({
  btn: { width: HELPER_SIZE, height: HELPER_SIZE, backgroundColor: T.yellow, alignItems: 'center', justifyContent: 'center' },
  open: { borderWidth: 2, borderColor: T.muted },
});
