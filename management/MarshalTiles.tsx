// The marshal page's chips (where the marshal stands, what a tap means) and
// its boat tiles, three to a row.
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { MIN_TAP } from '../ui/raceKit';
import { RADIUS, T } from '../ui/theme';
import { boatWords, type MarshalBoat } from './marshalWords';

/**
 * Keeps no state of its own: a press only calls onPress, and the chip looks chosen when the parent
 * passes on as true. It is announced as a radio button, so the parent has to keep a single chip of
 * a group on.
 */
export function Chip({ title, on, onPress }: { title: string; on: boolean; onPress: () => void }) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="radio"
      accessibilityLabel={title}
      accessibilityState={{ checked: on, selected: on }}
      // The web build reads the choice from here.
      aria-checked={on}
      style={[s.chip, on && s.chipOn]}
    >
      <Text style={[s.chipT, on && s.chipTOn]}>{title}</Text>
    </Pressable>
  );
}

/**
 * The cell sets the width and the inner Pressable takes the tap, so the gaps between tiles do not
 * respond. The no signal tag is also added to the spoken label, because that label stands in for
 * the texts inside the tile.
 */
export function Tile({ boat, onPress }: { boat: MarshalBoat; onPress: () => void }) {
  // A missing number and a numeric 0 both become an empty string, which the lines below treat as a
  // boat without a number.
  const number = boat.number ? String(boat.number) : '';
  // The small line never repeats the big one. Number 342 is shown big with the boat's name below
  // it; without a number the name is big and the class goes below. When this is empty the line is
  // not drawn.
  const below = number ? (boat.boat ?? '') : (boat.class ?? '');
  return (
    <View style={s.cell}>
      <Pressable
        onPress={onPress}
        accessibilityRole="button"
        accessibilityLabel={`${boatWords(boat)}${boat.no_signal ? ', no signal' : ''}`}
        style={({ pressed }) => [s.tile, boat.no_signal && s.tileQuiet, boat.finished && s.tileDone, pressed && s.tilePressed]}
      >
        {boat.no_signal ? <Text style={s.tag}>NO SIGNAL</Text> : null}
        <Text style={number ? s.tileNumber : s.tileName} numberOfLines={1}>
          {number || (boat.boat ?? '')}
        </Text>
        {below ? (
          <Text style={s.tileSub} numberOfLines={1}>
            {below}
          </Text>
        ) : null}
      </Pressable>
    </View>
  );
}

/**
 * In the tile's style list later entries win, so a pressed tile turns green even over the amber
 * border of a quiet one. The gap is padding inside the one-third cell, since margins around it
 * would push the third tile onto the next row.
 */
const s = StyleSheet.create({
  chip: { minHeight: MIN_TAP, paddingHorizontal: 14, justifyContent: 'center', borderWidth: 1, borderColor: T.control, borderRadius: RADIUS },
  chipOn: { backgroundColor: T.text1, borderColor: T.text1 },
  chipT: { color: T.text, fontSize: 13, fontWeight: '700' },
  chipTOn: { color: '#000' },
  cell: { width: '33.333%', padding: 4 },
  tile: {
    minHeight: 76,
    borderWidth: 1,
    borderColor: T.line,
    borderRadius: RADIUS,
    backgroundColor: T.surface,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 6,
  },
  tileQuiet: { borderColor: T.amber, borderWidth: 1.5 },
  tileDone: { opacity: 0.45 },
  tilePressed: { backgroundColor: T.green, borderColor: T.green },
  tag: { position: 'absolute', top: 3, right: 4, color: T.amber, fontSize: 8.5, fontWeight: '800', letterSpacing: 0.6 },
  tileNumber: { color: T.text, fontSize: 26, fontWeight: '800' },
  tileName: { color: T.text, fontSize: 15, fontWeight: '800' },
  tileSub: { color: T.text2, fontSize: 11, marginTop: 2 },
});
