// The help sheet's stroke icons and its AI mark.
import { StyleSheet, Text, View } from 'react-native';
import { Circle, Path, Rect } from 'react-native-svg';
import { LineIcon } from '../ui/lineIcon';
import { T } from '../ui/theme';

/**
 * No kind field: the drawing code tells the three forms apart by their keys, "d" for a path, "r"
 * for a circle, otherwise a rectangle. A new form must keep those tests unambiguous.
 */
type Shape = { d: string } | { cx: number; cy: number; r: number } | { x: number; y: number; w: number; h: number };

/**
 * Shapes of an icon are drawn in list order, later ones on top. The names are plain strings to the
 * compiler, so a misspelt one is not caught when building.
 */
const SHAPES: Record<string, Shape[]> = {
  help: [{ cx: 12, cy: 12, r: 10 }, { d: 'M9.1 9a3 3 0 0 1 5.8 1c0 2-3 3-3 3' }, { d: 'M12 17h.01' }],
  x: [{ d: 'M18 6 6 18' }, { d: 'M6 6l12 12' }],
  book: [{ d: 'M4 19.5A2.5 2.5 0 0 1 6.5 17H20V2H6.5A2.5 2.5 0 0 0 4 4.5z' }, { d: 'M4 19.5A2.5 2.5 0 0 0 6.5 22H20v-5' }],
  chat: [{ d: 'M21 15a2 2 0 0 1-2 2H7l-4 4V5a2 2 0 0 1 2-2h14a2 2 0 0 1 2 2z' }],
  alert: [{ d: 'M10.3 3.9 1.8 18a2 2 0 0 0 1.7 3h17a2 2 0 0 0 1.7-3L13.7 3.9a2 2 0 0 0-3.4 0z' }, { d: 'M12 9v4' }, { d: 'M12 17h.01' }],
  pencil: [{ d: 'M17 3a2.8 2.8 0 1 1 4 4L7.5 20.5 2 22l1.5-5.5z' }],
  route: [{ cx: 6, cy: 19, r: 3 }, { d: 'M9 19h8.5a3.5 3.5 0 0 0 0-7h-11a3.5 3.5 0 0 1 0-7H15' }, { cx: 18, cy: 5, r: 3 }],
  mic: [{ x: 9, y: 2, w: 6, h: 12 }, { d: 'M19 10v2a7 7 0 0 1-14 0v-2' }, { d: 'M12 19v3' }],
  clip: [{ d: 'm21.4 11-9.2 9.2a6 6 0 0 1-8.5-8.5l9.2-9.2a4 4 0 0 1 5.7 5.7l-9.2 9.2a2 2 0 0 1-2.8-2.8l8.5-8.5' }],
  retake: [{ d: 'M21 12a9 9 0 0 0-15-6.7L3 8' }, { d: 'M3 3v5h5' }, { d: 'M3 12a9 9 0 0 0 15 6.7l3-2.7' }, { d: 'M16 16h5v5' }],
  send: [{ d: 'M22 2 11 13' }, { d: 'M22 2 15 22l-4-9-9-4z' }],
  back: [{ d: 'm15 18-6-6 6-6' }],
  pause: [{ x: 6, y: 4, w: 4, h: 16 }, { x: 14, y: 4, w: 4, h: 16 }],
  play: [{ d: 'M6 3 20 12 6 21z' }],
  stop: [{ x: 5, y: 5, w: 14, h: 14 }],
  check: [{ d: 'M20 6 9 17l-5-5' }],
  undo: [{ d: 'M3 7v6h6' }, { d: 'M21 17a9 9 0 0 0-15-6.7L3 13' }],
};

/**
 * Draws the named icon through LineIcon, which gets the size, colour and stroke width once for all
 * its shapes. The list index is enough as a key because the shapes of a name never change order.
 */
export function Icon({ name, size = 18, color = T.text2 }: { name: string; size?: number; color?: string }) {
  const shapes = SHAPES[name];
  // An unknown name draws nothing and takes no space.
  if (!shapes) return null;
  return (
    <LineIcon size={size} color={color} strokeWidth={2}>
      {shapes.map((s, i) =>
        'd' in s ? <Path key={i} d={s.d} /> : 'r' in s ? <Circle key={i} cx={s.cx} cy={s.cy} r={s.r} /> : <Rect key={i} x={s.x} y={s.y} width={s.w} height={s.h} />,
      )}
    </LineIcon>
  );
}

/**
 * Only the word beside the fixed "AI" mark comes from the caller.
 */
export function AiChip({ word }: { word: string }) {
  return (
    <View style={k.row}>
      <Text style={k.ai}>AI</Text>
      <Text style={k.word}>{word}</Text>
    </View>
  );
}

/**
 * Used by AiChip above, which works because components run only after the whole module has been
 * evaluated.
 */
const k = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  ai: { color: T.text, fontWeight: '800', fontSize: 11, borderWidth: 1, borderColor: T.muted, paddingHorizontal: 4 },
  word: { color: T.idle, fontSize: 12 },
});
