// Stand-in for the help sheet: an empty sheet that opens and closes.
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { T } from '../ui/theme';

export type HelpGroup = 'menu' | 'review';

export type HelpSheetProps = {
  visible: boolean;
  group: HelpGroup | null;
  onClose: () => void;
  shotRef?: { current: unknown };
  anchorBottom?: number;
  currentRoute?: () => string;
  navigation?: { navigate(name: string, params?: object): void };
};

export function HelpSheet({ visible, group, onClose }: HelpSheetProps) {
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onClose}>
      <View style={k.back}>
        <View style={k.panel}>
          <Text style={k.t}>{group === 'review' ? 'Check your journey' : 'Help'}</Text>
          <Pressable onPress={onClose} accessibilityRole="button" accessibilityLabel="Close" style={k.close}>
            <Text style={k.t}>Close</Text>
          </Pressable>
        </View>
      </View>
    </Modal>
  );
}

const k = StyleSheet.create({
  back: { flex: 1, backgroundColor: 'rgba(0,0,0,0.6)', justifyContent: 'flex-end' },
  panel: { backgroundColor: T.surface, padding: 16, gap: 12 },
  close: { minHeight: 44, justifyContent: 'center' },
  t: { color: T.text, fontSize: 16, fontWeight: '700' },
});
