// The first-run tour over the tab bar: a dimmed layer that rings one tab
// button at a time and explains it on a card. The done flag lives in the
// secure store; the tab frame decides when the tour may show.
import { useCallback, useEffect, useRef, useState } from 'react';
import { Dimensions, Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { coachCardPos } from '../ui/helpPlacement';
import { SECURE_OPTS } from '../core/secure';
import { deleteItem, getItem, setItem } from '../platform/secureStore';
import { T } from '../ui/theme';
import type { CoachStep } from './guides';

export type { CoachStep } from './guides';
export type TargetRect = { x: number; y: number; width: number; height: number };
export type CoachRect = TargetRect;

export const COACH_KEY = 'brm.coach.done';

export type CoachMarksProps = {
  visible?: boolean;
  steps?: CoachStep[];
  rects?: Record<string, TargetRect>;
  onDone?: () => void;
};

const own = (rects: Record<string, TargetRect> | undefined, key: string) => !!rects && Object.prototype.hasOwnProperty.call(rects, key) && !!rects[key];

/** The steps the overlay can show: those without a target and those whose tab was measured. */
export function shownSteps(steps: CoachStep[] | undefined, rects: Record<string, TargetRect> | undefined): CoachStep[] {
  return (steps ?? []).filter((s) => !s.target || own(rects, s.target));
}

/** Whether any step could ever show on a layout with these tour tabs. */
export function tourHasStep(steps: CoachStep[] | undefined, tabs: readonly string[]): boolean {
  return (steps ?? []).some((s) => !s.target || tabs.includes(s.target));
}

export function CoachMarks({ visible = false, steps = [], rects = {}, onDone }: CoachMarksProps) {
  const [pos, setPos] = useState(0);
  const [layerH, setLayerH] = useState(0);
  const insets = useSafeAreaInsets();

  useEffect(() => {
    if (visible) setPos(0);
  }, [visible]);

  const shown = shownSteps(steps, rects);
  if (!visible || shown.length === 0) return null;

  const n = shown.length;
  const at = Math.min(pos, n - 1);
  const step = shown[at];
  const last = pos >= n - 1;
  const ring = step.target ? rects[step.target] : null;
  // Read now, not at load: the window may have turned or resized since.
  const height = layerH || Math.round(Dimensions.get('window').height);
  const place = coachCardPos({ rect: ring, rects, height, insetBottom: insets.bottom });
  const done = () => onDone?.();

  return (
    <Modal visible transparent animationType="fade" statusBarTranslucent onRequestClose={done}>
      <View
        style={k.layer}
        onLayout={(e) => {
          const h = Math.round(e.nativeEvent.layout.height);
          if (Number.isFinite(h)) setLayerH(h);
        }}
      >
        <View style={k.scrim} pointerEvents="none" />
        {ring ? (
          <View
            pointerEvents="none"
            testID="coach-ring"
            style={[k.ring, { left: ring.x - 6, top: ring.y - 6, width: ring.width + 12, height: ring.height + 12 }]}
          />
        ) : null}
        <View style={[k.card, place]}>
          <Text style={k.count}>{`Step ${at + 1} of ${n}`}</Text>
          <Text style={k.title}>{step.title}</Text>
          <Text style={k.body}>{step.body}</Text>
          <View style={k.row}>
            <Pressable onPress={done} hitSlop={8} accessibilityRole="button" accessibilityLabel="Dismiss">
              <Text style={k.dismiss}>Dismiss</Text>
            </Pressable>
            <Pressable
              onPress={last ? done : () => setPos(at + 1)}
              accessibilityRole="button"
              accessibilityLabel={last ? 'Done' : 'Next'}
              style={k.next}
            >
              <Text style={k.nextText}>{last ? 'Done' : 'Next'}</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

export default CoachMarks;

// Mounted hooks hear of a reset, so "Run the tour again" needs no remount.
const resetListeners = new Set<() => void>();

export async function resetCoachMarks(): Promise<void> {
  try {
    await deleteItem(COACH_KEY);
  } catch {
    // The tour stays done; nothing to tell.
    return;
  }
  for (const l of [...resetListeners]) {
    try {
      l();
    } catch {
      // A listener's fault is its own.
    }
  }
}

export function useCoachMarks(enabled = true): { show: boolean; finish: () => void; restart: () => void } {
  const [show, setShow] = useState(false);
  const [resets, setResets] = useState(0);
  const turn = useRef(0);

  useEffect(() => {
    const l = () => setResets((r) => r + 1);
    resetListeners.add(l);
    return () => {
      resetListeners.delete(l);
    };
  }, []);

  useEffect(() => {
    const mine = ++turn.current;
    if (!enabled) {
      setShow(false);
      return;
    }
    getItem(COACH_KEY)
      .then((v) => {
        if (turn.current === mine) setShow(v !== '1');
      })
      .catch(() => {
        if (turn.current === mine) setShow(false);
      });
    return () => {
      // An answer after unmount or after `enabled` changed is dropped.
      if (turn.current === mine) turn.current++;
    };
  }, [enabled, resets]);

  const finish = useCallback(() => {
    setShow(false);
    setItem(COACH_KEY, '1', SECURE_OPTS).catch(() => {});
  }, []);
  const restart = useCallback(() => setShow(true), []);
  return { show, finish, restart };
}

const k = StyleSheet.create({
  layer: { flex: 1 },
  scrim: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0,0,0,0.72)' },
  ring: { position: 'absolute', borderWidth: 2, borderColor: T.yellow, borderRadius: 0 },
  card: { position: 'absolute', left: 16, right: 16, backgroundColor: T.yellow, padding: 16, gap: 8 },
  count: { color: '#000', fontSize: 11, fontWeight: '800', letterSpacing: 1, textTransform: 'uppercase' },
  title: { color: '#000', fontSize: 18, fontWeight: '800' },
  body: { color: '#000', fontSize: 15, lineHeight: 21 },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginTop: 8 },
  dismiss: { color: '#000', fontSize: 15, fontWeight: '700', textDecorationLine: 'underline' },
  next: { backgroundColor: '#000', paddingHorizontal: 18, minHeight: 44, justifyContent: 'center' },
  nextText: { color: T.yellow, fontSize: 14, fontWeight: '800', letterSpacing: 1, textTransform: 'uppercase' },
});
