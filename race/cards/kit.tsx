// The race-day card kit: the few display pieces every race-day card,
// joining sheet and race-mode page is built from.
import React, { useCallback, useEffect, useRef } from 'react';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import Svg, { Path } from 'react-native-svg';
import { Icon } from '../../ui/raceKit';
import { RADIUS, T } from '../../ui/theme';
import { trackingOnWords } from './words';

/**
 * Frame around a block of card content. The style order matters: accent goes over the base card
 * and changes only the left edge, and the caller's style comes last, so it wins over both.
 */
export function CrewCard({ accent = false, children, style }: { accent?: boolean; children?: React.ReactNode; style?: StyleProp<ViewStyle> }) {
  return <View style={[s.card, accent && s.accent, style]}>{children}</View>;
}

/**
 * Border styles a Chip knows; a tone outside these three falls back to the outline look.
 */
export type ChipTone = 'outline' | 'light' | 'dashed';

/**
 * A glyph takes precedence over an icon name, and with neither the chip is text alone. The ink is
 * black only on the light fill; outline and dashed share the grey ink and differ just in their
 * border.
 */
export function Chip({ text, icon, glyph, tone = 'outline' }: { text?: string; icon?: string; glyph?: React.ReactNode; tone?: ChipTone | string }) {
  const light = tone === 'light';
  const ink = light ? '#000' : T.text2;
  return (
    <View style={[s.chip, light ? s.chipLight : tone === 'dashed' ? s.chipDashed : s.chipOutline]}>
      {glyph ?? (icon ? <Icon name={icon} size={10} color={ink} /> : null)}
      <Text style={[s.chipT, { color: ink }]} numberOfLines={1}>
        {text}
      </Text>
    </View>
  );
}

/**
 * The empty values let a caller write a row as a condition, such as `boat && ['Boat', boat]`,
 * without building the list in steps.
 */
export type KVRow = readonly [string, React.ReactNode] | null | false | undefined;

/**
 * Label and value lines with a rule above each. The label doubles as the React key, so two rows in
 * one list must not share a label.
 */
export function KV({ rows }: { rows?: ReadonlyArray<KVRow> | null }) {
  // Anything but an array counts as an empty list, and skipped rows drop out here, before the
  // destructuring below would fail on them. Strings and numbers are then wrapped in Text, because
  // React Native refuses bare text inside a View; other nodes go in as given and bring their own
  // styling.
  const shown = (Array.isArray(rows) ? rows : []).filter((r): r is readonly [string, React.ReactNode] => Array.isArray(r));
  return (
    <View>
      {shown.map(([label, value]) => (
        <View key={label} style={s.kv}>
          <Text style={s.kvK}>{label}</Text>
          {typeof value === 'string' || typeof value === 'number' ? <Text style={s.kvV}>{value}</Text> : value}
        </View>
      ))}
    </View>
  );
}

/** One check of the pre-race list; shared within the cards only. */
export function CheckRow({ ok, title, sub }: { ok: boolean; title: string; sub?: string }) {
  // The tick is only drawn, so its state has to be spoken: title "GPS", sub "5 m" and ok false
  // give "GPS, 5 m: not yet". The row is one accessible element, so a screen reader reads this
  // label instead of the separate texts.
  const label = `${title}${sub ? `, ${sub}` : ''}: ${ok ? 'done' : 'not yet'}`;
  return (
    <View style={s.check} accessible accessibilityLabel={label}>
      <View style={[s.box, ok && s.boxOn]}>{ok ? <Icon name="check" size={12} color="#000" /> : null}</View>
      <View style={s.checkText}>
        <Text style={s.checkT}>{title}</Text>
        {sub ? <Text style={s.checkS}>{sub}</Text> : null}
      </View>
    </View>
  );
}

/**
 * Twelve slanted strokes, 6 units apart, each running 8 units right over the full height of 20.
 * The first is "M0 20L8 0" and the last "M66 20L74 0", which is already past the 60-wide view box
 * it is drawn in.
 */
const HATCH = Array.from({ length: 12 }, (_, i) => `M${i * 6} 20L${i * 6 + 8} 0`).join('');

/**
 * Leaving out `final` shows "Not final", so a result is marked final only when the caller says so.
 */
export function ResultChip({ final = false }: { final?: boolean }) {
  if (final) {
    return (
      <View style={[s.result, s.resultFinal]}>
        <Text style={s.resultFinalT}>Final</Text>
      </View>
    );
  }
  // The hatch fills the chip and stretches with it, as the aspect ratio is not kept. The words sit
  // on their own background colour, so the strokes do not run through the letters.
  return (
    <View style={[s.result, s.resultOpen]} accessible accessibilityLabel="Not final">
      <Svg style={StyleSheet.absoluteFill} viewBox="0 0 60 20" preserveAspectRatio="none">
        <Path d={HATCH} stroke={T.muted} strokeWidth={0.6} />
      </Svg>
      <Text style={s.resultOpenT}>Not final</Text>
    </View>
  );
}

/**
 * `armed` changes only the two sentences; the chip and the title stay the same either way.
 */
export function TrackingOn({ armed = false }: { armed?: boolean }) {
  const [first, second] = trackingOnWords(armed);
  return (
    <CrewCard accent>
      <Chip tone="light" icon="check" text="Ready · tracking on" />
      <Text style={s.title}>You're ready</Text>
      <Text style={s.p}>{first}</Text>
      <Text style={s.p}>{second}</Text>
    </CrewCard>
  );
}

/**
 * Press and hold on one control: `onHold` once the press has lasted `ms`,
 * else `onTap` on release. Own timer rather than the control's long press,
 * so the hold length is exact and a hold never also counts as a tap.
 */
export function useHold(ms: number, onHold?: () => void, onTap?: () => void) {
  // Set while a hold is being timed, null otherwise.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Set when the timer fires and read at release, which is how a completed hold keeps from also
  // being a tap.
  const held = useRef(false);
  // Refreshed on each render, so a timer started several renders ago still calls the newest
  // callbacks and a render in mid-press does not disturb the count.
  const latest = useRef({ onHold, onTap });
  latest.current = { onHold, onTap };
  // Must keep one identity: the effect below has it as a dependency, and a new function per render
  // would run the cleanup and cancel a hold in progress.
  const stop = useCallback(() => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  }, []);
  // Unmounting in mid-press cancels the hold, so `onHold` cannot fire for a control that is gone.
  useEffect(() => stop, [stop]);
  return {
    onPressIn: () => {
      stop();
      // A press that ended without `onPress`, such as a finger sliding off after a full hold,
      // leaves this true; without the reset the next tap would be swallowed.
      held.current = false;
      // With ms = 3000, a release at 2900 clears the timer and counts as a tap, while at 3000
      // `onHold` runs with the finger still down.
      timer.current = setTimeout(() => {
        timer.current = null;
        held.current = true;
        latest.current.onHold?.();
      }, ms);
    },
    onPressOut: stop,
    // Release does not touch `held`, so this check works whichever of the press-out and press
    // handlers runs first.
    onPress: () => {
      if (!held.current) latest.current.onTap?.();
      held.current = false;
    },
  };
}

/**
 * Chip, result and card styles are layered: the base entry holds the layout and the variant adds
 * the colours. `chip` has a border width but no border colour, so it needs one of its three
 * variants beside it.
 */
export const s = StyleSheet.create({
  card: { backgroundColor: T.bar, borderColor: T.line, borderWidth: 1, borderRadius: RADIUS, padding: 14, marginBottom: 12 },
  accent: { borderLeftWidth: 3, borderLeftColor: T.yellow },
  chip: { flexDirection: 'row', alignItems: 'center', alignSelf: 'flex-start', gap: 5, paddingHorizontal: 7, paddingVertical: 3, borderWidth: 1, borderRadius: RADIUS },
  chipOutline: { borderColor: T.control },
  chipLight: { backgroundColor: T.text1, borderColor: T.text1 },
  chipDashed: { borderColor: T.muted, borderStyle: 'dashed' },
  chipT: { fontSize: 9.5, fontWeight: '800', letterSpacing: 1.2, textTransform: 'uppercase' },
  kv: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 12, paddingVertical: 9, borderTopWidth: 1, borderTopColor: T.line },
  kvK: { color: T.text2, fontSize: 13, flexShrink: 1 },
  kvV: { color: T.text, fontSize: 13, fontWeight: '800', textAlign: 'right', flexShrink: 1 },
  check: { flexDirection: 'row', alignItems: 'flex-start', gap: 10, paddingVertical: 8 },
  box: { width: 18, height: 18, borderWidth: 1.5, borderColor: T.text2, alignItems: 'center', justifyContent: 'center', marginTop: 1 },
  boxOn: { backgroundColor: T.text1, borderColor: T.text1 },
  checkText: { flex: 1 },
  checkT: { color: T.text, fontSize: 14, fontWeight: '800' },
  checkS: { color: T.muted, fontSize: 12, marginTop: 2 },
  result: { minWidth: 76, paddingHorizontal: 8, paddingVertical: 3, alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  resultFinal: { backgroundColor: T.text1 },
  resultFinalT: { color: '#000', fontSize: 11, fontWeight: '800' },
  resultOpen: { borderWidth: 1, borderColor: T.control },
  resultOpenT: { color: T.text2, fontSize: 11, fontWeight: '800', backgroundColor: T.bg, paddingHorizontal: 4 },
  title: { color: T.text, fontSize: 19, fontWeight: '800', marginTop: 10 },
  p: { color: T.text2, fontSize: 12.5, lineHeight: 18, marginTop: 8 },
  label: { color: T.muted, fontSize: 10, fontWeight: '700', letterSpacing: 1.3, textTransform: 'uppercase', marginBottom: 6 },
  big: { color: T.text, fontSize: 44, fontWeight: '800', fontVariant: ['tabular-nums'] },
  note: { color: T.muted, fontSize: 11.5, lineHeight: 17, marginTop: 6 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  dot: { width: 8, height: 8, borderRadius: 4, backgroundColor: T.green },
  strong: { color: T.text, fontSize: 14, fontWeight: '800' },
  grow: { flex: 1 },
  ruleTop: { borderTopWidth: 1, borderTopColor: T.line, paddingTop: 10, marginTop: 10 },
});
