// Shown while a screen has neither data nor an error: the steps of opening
// it, and after a while a word that the connection is slow.
import React, { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Btn, Icon } from '../ui/raceKit';
import { RADIUS, T, TYPE } from '../ui/theme';
import { MIN_TOUCH, SLOW_MS, type LoadStep } from './panelWords';

/**
 * All three props may be left out. Without onRetry the slow notice still appears, but with no
 * button beside it.
 */
export type LoadCardProps = { title?: string; steps?: LoadStep[] | null; onRetry?: () => void };

/**
 * With these defaults the first open step is index 1, so "Opening the race" is shown in bold with
 * the bar while "Signing you in" already has its tick.
 */
export const DEFAULT_STEPS: LoadStep[] = [
  { label: 'Signing you in', done: true },
  { label: 'Opening the race', done: false },
  { label: 'Loading the boats', done: false },
];

export function LoadCard({ title = 'Opening your race', steps, onRetry }: LoadCardProps) {
  const [slow, setSlow] = useState(false);
  // The empty dependency list starts one timer per mount: new steps or a new title neither restart
  // the wait nor take the slow notice away. Only unmounting the card resets it, and the cleanup
  // then stops a pending timer from setting state.
  useEffect(() => {
    const timer = setTimeout(() => setSlow(true), SLOW_MS);
    return () => clearTimeout(timer);
  }, []);
  // Null, undefined and an empty list all fall back to the defaults, so the card has at least one
  // row.
  const shown = Array.isArray(steps) && steps.length ? steps : DEFAULT_STEPS;
  // The first step not done is the current one. When every step is done this is -1, which matches
  // no row, so nothing is bold and no bar is drawn.
  const current = shown.findIndex((step) => !step.done);
  return (
    <View style={s.card}>
      {/* The button below stays outside the announced group, so it can be reached. */}
      <View style={s.group} accessible accessibilityRole="progressbar" accessibilityLabel={title}>
        <Text style={s.kicker}>You race it. We track it.</Text>
        <Text style={s.title}>{title}</Text>
        {shown.map((step, i) => (
          <View key={`${i}-${step.label}`} style={s.step}>
            <View style={[s.box, step.done && s.boxDone]}>{step.done ? <Icon name="check" size={11} color={T.text} /> : null}</View>
            <Text style={[s.label, i === current && s.current]}>{step.label}</Text>
            {i === current ? (
              <View style={s.track} testID="load-progress">
                <View style={s.fill} />
              </View>
            ) : null}
          </View>
        ))}
      </View>
      {slow ? (
        <View style={s.slow}>
          <Text style={s.slowT}>Slow connection. It keeps trying.</Text>
          {onRetry ? <Btn title="Try again" compact style={s.touch} onPress={onRetry} /> : null}
        </View>
      ) : null}
    </View>
  );
}

/**
 * The bar is a still picture, not a measure of progress: fill is 40% of the 44 wide track, about
 * 17.6, whatever step is current.
 */
const s = StyleSheet.create({
  card: { backgroundColor: T.surface, borderColor: T.line, borderWidth: 1, borderRadius: RADIUS, padding: 18, margin: 16, gap: 10 },
  group: { gap: 10 },
  kicker: { ...TYPE.label, fontSize: 10, textTransform: 'uppercase' },
  title: { color: T.text, fontSize: 19, fontWeight: '800', marginBottom: 4 },
  step: { flexDirection: 'row', alignItems: 'center', gap: 10, minHeight: 28 },
  box: { width: 16, height: 16, borderWidth: 1.5, borderColor: T.control, borderRadius: RADIUS, alignItems: 'center', justifyContent: 'center' },
  boxDone: { backgroundColor: T.green, borderColor: T.green },
  label: { color: T.muted, fontSize: 13.5 },
  current: { color: T.text, fontWeight: '800' },
  track: { width: 44, height: 3, backgroundColor: T.line, overflow: 'hidden' },
  fill: { width: '40%', height: 3, backgroundColor: T.yellow },
  slow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 10, marginTop: 6 },
  touch: { minHeight: MIN_TOUCH },
  slowT: { color: T.text2, fontSize: 12.5, flex: 1 },
});
