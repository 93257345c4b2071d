// The sheet through which an organiser changes the race the Home tab shows.
import { Modal, Pressable, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { RaceRecord } from '../core/race';
import { T, TYPE } from '../ui/theme';
import { switchRowLine } from './tabSets';

/**
 * The parent owns the open state: the sheet only asks to be closed, through onClose, when the
 * backdrop is pressed, when the system asks for it, or just before a race is picked.
 */
export type RaceSwitcherProps = {
  visible: boolean;
  races: readonly RaceRecord[];
  current: number | null | undefined;
  onPick: (raceId: number) => void;
  onClose: () => void;
};

/**
 * The panel sits in a layer that ignores touches itself, so a press beside or below the panel
 * falls through to the backdrop and closes the sheet, while presses on the rows still land.
 */
export function RaceSwitcher({ visible, races, current, onPick, onClose }: RaceSwitcherProps) {
  const top = useSafeAreaInsets().top;
  const { height } = useWindowDimensions();
  // A row needs a numeric id, because the id is both its list key and the value given to onPick;
  // records without one are dropped. When races is not an array the sheet opens with no rows.
  const list = Array.isArray(races) ? races.filter((r) => r && typeof r.id === 'number') : [];

  // The close request goes out before the pick, so the parent's handler for onPick runs last and
  // has the final word if both set the same state.
  const pick = (id: number) => {
    onClose();
    onPick(id);
  };

  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onClose} statusBarTranslucent>
      <View style={k.fill}>
        <Pressable style={k.backdrop} onPress={onClose} accessibilityRole="button" accessibilityLabel="Close" />
        <View style={[k.place, { top: top + 56 }]} pointerEvents="box-none">
          <View style={[k.panel, { maxHeight: Math.round(height * 0.7) }]}>
            <Text style={k.head}>CHANGE RACE</Text>
            <ScrollView>
              {list.map((race) => {
                // With current null or undefined no row is marked, since each id left in the list
                // is a number. The marked row can still be pressed and is then reported like the
                // others.
                const now = race.id === current;
                return (
                  <Pressable
                    key={race.id}
                    onPress={() => pick(race.id as number)}
                    accessibilityRole="button"
                    accessibilityState={{ selected: now }}
                    style={({ pressed }) => [k.row, (pressed || now) && k.rowOn]}
                  >
                    <Text style={k.name} numberOfLines={1}>
                      {race.name ?? ''}
                    </Text>
                    <Text style={k.line} numberOfLines={1}>
                      {switchRowLine(race, current)}
                    </Text>
                  </Pressable>
                );
              })}
            </ScrollView>
          </View>
        </View>
      </View>
    </Modal>
  );
}

const k = StyleSheet.create({
  fill: { flex: 1 },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0,0,0,0.6)' },
  place: { position: 'absolute', left: 12, right: 12, alignItems: 'center' },
  panel: {
    width: '100%',
    maxWidth: 520,
    backgroundColor: T.surface,
    borderColor: T.line,
    borderWidth: 1,
  },
  head: { ...TYPE.label, paddingHorizontal: 16, paddingTop: 14, paddingBottom: 8 },
  row: { minHeight: 56, paddingHorizontal: 16, paddingVertical: 9, justifyContent: 'center', borderTopColor: T.line, borderTopWidth: 1 },
  rowOn: { backgroundColor: T.surface2 },
  name: { color: T.text, fontSize: 15, fontWeight: '800' },
  line: { color: T.muted, fontSize: 12, marginTop: 2 },
});
