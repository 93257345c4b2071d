// Stand-in for the floating help button: a square that opens the help menu.
import { Pressable, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';
import { HELPER_SIZE, T } from '../ui/theme';

export type GuideButtonProps = { onPress?: () => void; style?: StyleProp<ViewStyle>; open?: boolean };

export function GuideButton({ onPress, style }: GuideButtonProps) {
  return (
    <Pressable onPress={onPress} accessibilityRole="button" accessibilityLabel="Help" style={[k.btn, style]}>
      <Text style={k.t}>?</Text>
    </Pressable>
  );
}

const k = StyleSheet.create({
  btn: {
    width: HELPER_SIZE,
    height: HELPER_SIZE,
    backgroundColor: T.helper,
    borderColor: T.helperLine,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  t: { color: T.text, fontSize: 22, fontWeight: '800' },
});
