// Rows and small labels that the crew screen and the roles list share.
import type React from 'react';
import { Pressable, StyleSheet, Text, TextInput, View, type TextInputProps } from 'react-native';
import { initials } from '../core/rolesApi';
import { RADIUS, T } from '../ui/theme';
import type { TagLook } from './crew';

/**
 * A fixed-size square with the initials of the given name, used as the picture at the start of a
 * Person row.
 */
export function Square({ of }: { of: string }) {
  return (
    <View style={r.square}>
      <Text style={r.squareT}>{initials(of)}</Text>
    </View>
  );
}

/**
 * One row for a person: initials, name with an optional second line, and whatever the caller puts
 * at the right edge. The middle part takes the free width, which pushes the right part to the
 * edge, and a long name is cut to one line.
 */
export function Person({
  name,
  line,
  right,
  onPress,
  picked,
  dim,
  testID,
}: {
  name: string;
  line?: string;
  right?: React.ReactNode;
  onPress?: () => void;
  picked?: boolean;
  dim?: boolean;
  testID?: string;
}) {
  // The content is built once and used by both the plain and the pressable row, so the two cannot
  // drift apart. An empty line becomes null, because React Native does not accept a bare string
  // outside Text.
  const body = (
    <>
      <Square of={name} />
      <View style={r.middle}>
        <Text style={r.name} numberOfLines={1}>
          {name}
        </Text>
        {line ? <Text style={r.line}>{line}</Text> : null}
      </View>
      {right ?? null}
    </>
  );
  // False or undefined entries in a style array are ignored, and dim comes last, so a row can be
  // picked and dimmed together.
  const style = [r.row, picked && r.picked, dim && r.dim];
  // Without onPress the row is a plain View, so screen readers do not announce a button that does
  // nothing.
  if (!onPress) {
    return (
      <View style={style} testID={testID}>
        {body}
      </View>
    );
  }
  return (
    <Pressable
      style={style}
      onPress={onPress}
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={name}
      accessibilityState={{ selected: !!picked }}
    >
      {body}
    </Pressable>
  );
}

/**
 * The plain look uses the base style alone. Only filled also changes the text colour, because its
 * background does too.
 */
export function Tag({ text, look = 'plain' }: { text: string; look?: TagLook }) {
  return (
    <View style={[r.tag, look === 'filled' && r.tagFilled, look === 'dashed' && r.tagDashed, look === 'faint' && r.tagFaint]}>
      <Text style={[r.tagT, look === 'filled' && r.tagFilledT]}>{text}</Text>
    </View>
  );
}

/**
 * The order matters: a caller may replace the placeholder colour, while its style is merged over
 * the base style instead of replacing it.
 */
export function Input(props: TextInputProps) {
  return <TextInput placeholderTextColor={T.muted} {...props} style={[r.input, props.style]} />;
}

/**
 * The row has a transparent left border of width 3 from the start, so picking it only changes
 * colours and does not shift its content.
 */
export const r = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 10, paddingHorizontal: 4, borderLeftWidth: 3, borderLeftColor: 'transparent' },
  picked: { borderLeftColor: T.yellow, backgroundColor: T.surface2 },
  dim: { opacity: 0.55 },
  square: { width: 34, height: 34, borderRadius: RADIUS, backgroundColor: T.surface2, alignItems: 'center', justifyContent: 'center' },
  squareT: { color: T.text, fontSize: 12, fontWeight: '800' },
  middle: { flex: 1 },
  name: { color: T.text, fontSize: 14, fontWeight: '800' },
  line: { color: T.muted, fontSize: 12, marginTop: 2 },
  tag: { borderWidth: 1, borderColor: T.line, borderRadius: RADIUS, paddingHorizontal: 6, paddingVertical: 3 },
  tagFilled: { backgroundColor: T.text1, borderColor: T.text1 },
  tagDashed: { borderStyle: 'dashed', borderColor: T.text2 },
  tagFaint: { opacity: 0.5 },
  tagT: { color: T.text2, fontSize: 9.5, fontWeight: '800', letterSpacing: 1, textTransform: 'uppercase' },
  tagFilledT: { color: '#000' },
  input: {
    borderWidth: 1,
    borderColor: T.line,
    borderRadius: RADIUS,
    color: T.text,
    paddingHorizontal: 12,
    paddingVertical: 10,
    fontSize: 15,
    minHeight: 48,
  },
});
