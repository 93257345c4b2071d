// One call for help as race control sees it: who, when, where, and whether
// somebody has it. Red for a panic call.
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Btn } from '../ui/raceKit';
import { T } from '../ui/theme';
import type { HelpCall } from './controlState';
import { headingOf, minutesText } from './controlWords';
import { clockAt } from './panelWords';

/**
 * onOpen is optional, and without it the card has no "Last position" button. onTake is required,
 * though a call that is already taken offers nothing to press for it.
 */
export type CallCardProps = { a: HelpCall; onOpen?: () => void; onTake: () => void };

export function CallCard({ a, onOpen, onTake }: CallCardProps) {
  // Anything but a real true, a missing value included, draws the ordinary call instead of the red
  // panic one.
  const sos = a.sos === true;
  const where = typeof a.where === 'string' ? a.where : '';
  // An empty place is filtered out so the line does not end in a stray dot. With age_s 150 and a
  // place it reads "14:05:09 · 3 min · 120 m from Ledge"; without the place it stops after "3
  // min".
  const when = [`${clockAt(a.at ?? null)} · ${minutesText(a.age_s)}`, where].filter(Boolean).join(' · ');
  return (
    <View style={[s.card, { borderColor: sos ? T.red : T.control }]} testID={`call-${a.id}`}>
      <View style={s.tag}>
        {sos ? <View style={s.square} /> : null}
        <Text style={[s.tagT, { color: sos ? T.red : T.text }]}>{sos ? 'Panic' : 'Call for help'}</Text>
      </View>
      <Text style={s.head}>{headingOf(a.number, a.name, a.class)}</Text>
      <Text style={s.line}>{when}</Text>
      <Text style={s.line}>{a.seen ? `Taken by ${a.seen_by || 'race control'}` : 'Nobody has taken it yet'}</Text>
      <View style={s.buttons}>
        {onOpen ? <Btn title="Last position" icon="map" compact onPress={onOpen} /> : null}
        {a.seen ? null : <Btn title="I have it" icon="check" compact kind="primary" onPress={onTake} />}
      </View>
    </View>
  );
}

const s = StyleSheet.create({
  card: { borderWidth: 2, padding: 14, marginBottom: 12, gap: 4, backgroundColor: T.bg },
  tag: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  square: { width: 8, height: 8, backgroundColor: T.red },
  tagT: { fontSize: 11, fontWeight: '800', letterSpacing: 1.2, textTransform: 'uppercase' },
  head: { color: T.text, fontSize: 16, fontWeight: '800' },
  line: { color: T.text2, fontSize: 12.5 },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 6 },
});
