// Small pieces the captain's cards share: the initials badge and the clock
// mark of a phone that is not ready.
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Circle, Path } from 'react-native-svg';
import { initials } from '../../core/rolesApi';
import { LineIcon } from '../../ui/lineIcon';
import { T } from '../../ui/theme';

/**
 * Shows what initials makes of the name; a null or missing name goes in as an empty text, so
 * callers may pass a member's name unchecked.
 */
export function Av({ name }: { name?: string | null }) {
  return (
    <View style={s.av}>
      <Text style={s.avT}>{initials(name ?? '')}</Text>
    </View>
  );
}

/**
 * The hands meet at the circle's centre, 12,12: from 12,7 down 5 units, then 3 right and 2 down.
 * size goes to LineIcon and leaves these coordinates alone.
 */
export function ClockIcon({ size = 12, color = T.text }: { size?: number; color?: string }) {
  return (
    <LineIcon size={size} color={color} strokeWidth={2}>
      <Circle cx={12} cy={12} r={9} />
      <Path d="M12 7v5l3 2" />
    </LineIcon>
  );
}

/**
 * Each person row draws its own top border, so stacked rows are divided without a line after the
 * last one.
 */
export const ck = StyleSheet.create({
  person: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: 9, borderTopWidth: 1, borderTopColor: T.line },
  personText: { flex: 1 },
  name: { color: T.text, fontSize: 14, fontWeight: '700' },
  sub: { color: T.muted, fontSize: 12, marginTop: 2 },
  own: { color: T.text, fontSize: 12.5, marginTop: 10 },
  btnRow: { flexDirection: 'row', gap: 8, marginTop: 8 },
  grow: { flex: 1 },
});

const s = StyleSheet.create({
  av: { width: 30, height: 30, backgroundColor: T.surface2, borderWidth: 1, borderColor: T.line, alignItems: 'center', justifyContent: 'center' },
  avT: { color: T.text, fontSize: 11, fontWeight: '800' },
});
