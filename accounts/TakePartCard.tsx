// The "You're in" card: what came of the take-part request, and the one
// button that moves on. Where the button leads is the screen's decision.
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { C, RADIUS } from '../ui/theme';
import { Go, Icon, k } from './formKit';
import type { TakePartResult } from './takePart';

const s = StyleSheet.create({
  box: { flexDirection: 'row', gap: 12, borderWidth: 1, borderRadius: RADIUS, padding: 14, marginTop: 8, backgroundColor: C.surface },
  words: { flex: 1, color: C.text, fontSize: 15, lineHeight: 21, fontWeight: '700' },
  then: { marginTop: 12 },
  go: { marginTop: 20 },
});

/**
 * The order of the tests matters: busy hides the destination, a result without a race offers the
 * list whatever `ok` says, and `ok` picks the wording only when there is a race. So not busy, with
 * a race and `ok` false, gives "Open the race page".
 */
export function openWord(result: TakePartResult, busy: boolean): string {
  if (busy) return 'Opening…';
  if (!result.race) return 'See the races';
  return result.ok ? 'Open the race' : 'Open the race page';
}

export function YoureIn({
  first,
  result,
  onOpen,
  busy = false,
}: {
  first?: string | null;
  result: TakePartResult;
  onOpen: () => void;
  busy?: boolean;
}) {
  // A missing, null or all-blank name becomes '', which is falsy, so the heading falls back to
  // plain "You're in" with no stray comma. '  Bea ' gives "You're in, Bea".
  const name = (first ?? '').trim();
  return (
    <View>
      <Text style={k.h1} accessibilityRole="header">
        {name ? `You're in, ${name}` : "You're in"}
      </Text>
      <View
        testID="take-part-result"
        accessibilityLiveRegion="polite"
        style={[s.box, { borderColor: result.ok ? C.idle : C.control }]}
      >
        <Icon name={result.icon || 'eye'} size={20} color={C.text} />
        <Text style={s.words}>{result.words}</Text>
      </View>
      {result.then ? <Text style={[k.p, s.then]}>{result.then}</Text> : null}
      <Go title={openWord(result, busy)} onPress={onOpen} disabled={busy} style={s.go} />
    </View>
  );
}
