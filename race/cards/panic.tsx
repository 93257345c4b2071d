// The panic bar (a held press sends a call for help) and the panic-sent
// screen that stays up while this boat's call is open.
import React from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import type { RaceWords } from '../../core/race';
import { clockOf, panicRows } from '../../ui/raceDisplay';
import { Btn } from '../../ui/raceKit';
import { T } from '../../ui/theme';
import { useHold } from './kit';
import type { MyHelpCall } from './types';
import { PANIC_HOLD_MS } from './words';

/**
 * The visible hint is optional, but the spoken label states the hold time in words; it does not
 * follow PANIC_HOLD_MS and has to be changed along with it.
 */
export function PanicBar({ onPanic, hint }: { onPanic?: () => void; hint?: string }) {
  // No tap callback is passed and `onPress` is not wired up, so a press shorter than the hold does
  // nothing. Letting go early cancels the timer through `onPressOut`.
  const hold = useHold(PANIC_HOLD_MS, onPanic);
  return (
    <Pressable
      onPressIn={hold.onPressIn}
      onPressOut={hold.onPressOut}
      accessibilityRole="button"
      accessibilityLabel="Panic. Press and hold for three seconds to send."
      style={({ pressed }) => [k.bar, pressed && k.pressed]}
    >
      <Text style={k.barT}>Panic</Text>
      {hint ? (
        <Text style={k.hint} numberOfLines={1}>
          {hint}
        </Text>
      ) : null}
    </Pressable>
  );
}

/**
 * `call` is what the service reports and `sentAt` what the phone itself noted; the first takes
 * precedence wherever both give a time.
 */
export type PanicSentProps = {
  visible?: boolean;
  boatLine?: string;
  call?: MyHelpCall | null;
  /**
   * Milliseconds, while the times in `call` are seconds.
   */
  sentAt?: number | null;
  /** The panic went by text message, so the service has not confirmed it. */
  bySms?: boolean;
  words?: Partial<RaceWords> | null;
  onOk?: () => void;
  busy?: boolean;
};

/** The head, the sent line and the rows of the panic-sent screen. */
export function panicSentWords({ call, sentAt, bySms, words }: Pick<PanicSentProps, 'call' | 'sentAt' | 'bySms' | 'words'>) {
  // The service's time wins, scaled from seconds: 1,900,000,000 becomes 1,900,000,000,000 for
  // clockOf. Without it the phone's own time is used as it is, and with neither the line reads
  // just "Panic sent."
  const at = call?.at ? clockOf(call.at * 1000) : sentAt ? clockOf(sentAt) : '';
  // Until the service reports the call, a text message is all that is known to have gone.
  const head = bySms && !call ? 'Panic by text message' : 'Help is coming';
  // Before the service reports anything, a stand-alone call with only a time feeds the rows. The
  // time is floored to whole seconds to match the unit of `call.at`, so 1,900,000,000,500 ms gives
  // 1,900,000,000.
  const basis: MyHelpCall = call ?? { at: sentAt ? Math.floor(sentAt / 1000) : null };
  return { head, line: `Panic sent${at ? ` ${at}` : ''}.`, rows: panicRows(basis, words) };
}

/**
 * Pressing "We're OK" only calls `onOk`; the screen does not hide itself but stays until the
 * parent turns `visible` off. While `busy`, the button is disabled and its handler is removed too.
 */
export function PanicSent({ visible = false, boatLine, call, sentAt, bySms = false, words, onOk, busy = false }: PanicSentProps) {
  if (!visible) return null;
  const { head, line, rows } = panicSentWords({ call, sentAt, bySms, words });
  // The empty onRequestClose is deliberate behaviour to keep: the Android back button ends up
  // here, and doing nothing holds the screen open while the call is.
  return (
    <Modal visible animationType="fade" onRequestClose={() => {}} statusBarTranslucent>
      <View style={k.page}>
        <Text style={k.boat}>{boatLine}</Text>
        <Text style={k.head} accessibilityRole="header">
          {head}
        </Text>
        <Text style={k.line}>{line}</Text>
        <View style={k.panel}>
          {rows.map(([label, value], i) => (
            <View key={label} style={[k.row, i > 0 && k.rule]}>
              <Text style={k.rowK}>{label}</Text>
              <Text style={k.rowV}>{value}</Text>
            </View>
          ))}
        </View>
        <View style={k.grow} />
        <Btn kind="light" icon="check" title="We're OK" disabled={busy} onPress={busy ? undefined : onOk} />
        <Text style={k.safe}>Only press this when you are safe.</Text>
      </View>
    </Modal>
  );
}

/**
 * `grow` is an empty stretch between the panel and the button that pushes "We're OK" to the bottom
 * of the page. `rule` is added from the second row on, so the panel's own border is not doubled at
 * the top.
 */
const k = StyleSheet.create({
  bar: { minHeight: 58, backgroundColor: T.red, flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 16 },
  pressed: { opacity: 0.8 },
  barT: { color: T.text, fontSize: 16, fontWeight: '900', letterSpacing: 1.5, textTransform: 'uppercase' },
  hint: { color: T.text, fontSize: 12, flexShrink: 1 },
  page: { flex: 1, backgroundColor: T.red, padding: 20, paddingTop: 48 },
  boat: { color: T.text, fontSize: 14, fontWeight: '700' },
  head: { color: T.text, fontSize: 34, fontWeight: '900', marginTop: 16 },
  line: { color: T.text, fontSize: 14, marginTop: 8 },
  panel: { borderWidth: 1, borderColor: 'rgba(255,255,255,0.5)', paddingHorizontal: 12, marginTop: 20 },
  row: { flexDirection: 'row', justifyContent: 'space-between', gap: 12, paddingVertical: 10 },
  rule: { borderTopWidth: 1, borderTopColor: 'rgba(255,255,255,0.35)' },
  rowK: { color: T.text, fontSize: 13 },
  rowV: { color: T.text, fontSize: 13, fontWeight: '800', textAlign: 'right', flexShrink: 1 },
  grow: { flex: 1 },
  safe: { color: T.text, fontSize: 12, textAlign: 'center', marginTop: 10, marginBottom: 12 },
});
