// The replay's timeline bar, which a touch drags through the race, and its
// controls row: play, the speed steps and Share.
import React, { useRef } from 'react';
import { Pressable, StyleSheet, Text, View, type GestureResponderEvent, type LayoutChangeEvent } from 'react-native';
import { Button } from '../ui/kit';
import { C } from '../ui/theme';
import { REPLAY_SPEEDS } from './replayMath';
import type { ReplayModel } from './replayModel';

/**
 * Clamps before rounding, so a fraction outside 0 to 1 still lands on the bar: 0.256 gives "26%",
 * 1.3 gives "100%" and -0.2 gives "0%". The `as const` keeps the percent template type, which the
 * `left` and `width` styles accept where a plain string would not type-check.
 */
const pct = (f: number) => `${Math.round(Math.min(1, Math.max(0, f)) * 100)}%` as const;

/**
 * Holds no position of its own: a touch is only reported through `onTouch`, and the fill and knob
 * move when the parent passes a new `fraction`. The drawn children ignore pointers, so the bar
 * itself is the touch target. Once it has a touch it refuses to give it up, so a scrolling parent
 * that asks for it cannot cut a drag short.
 */
export function TimelineBar({
  model,
  fraction,
  onTouch,
}: {
  model: ReplayModel;
  fraction: number;
  /** A fraction of the bar's width where a touch went down (`first`) or moved. */
  onTouch: (x: number, first: boolean) => void;
}) {
  // Kept in a ref because a new width changes only how later touches are read, not what is drawn.
  // It starts at 1 so that a touch before the first layout does not divide by zero.
  const width = useRef(1);
  const onTrackLayout = (e: LayoutChangeEvent) => {
    const w = e.nativeEvent.layout.width;
    // A layout of zero width falls back to 1 for the same reason.
    width.current = w > 0 ? w : 1;
  };
  // `locationX` counts from the left edge of the bar, so 200 on a bar 400 wide gives 0.5. The
  // result is not clamped here, and a drag past an edge can report less than 0 or more than 1.
  const at = (e: GestureResponderEvent) => (e.nativeEvent.locationX ?? 0) / width.current;
  return (
    <View
      testID="replay-bar"
      accessibilityLabel="Replay timeline"
      style={k.bar}
      onLayout={onTrackLayout}
      onStartShouldSetResponder={() => true}
      onMoveShouldSetResponder={() => true}
      onResponderTerminationRequest={() => false}
      onResponderGrant={(e) => onTouch(at(e), true)}
      onResponderMove={(e) => onTouch(at(e), false)}
    >
      <View style={k.track} pointerEvents="none" />
      <View style={[k.fill, { width: pct(fraction) }]} pointerEvents="none" />
      {model.momentTicks.map((t, i) => {
        // A moment with a time lights once the replay's second reaches it; one without a time is
        // compared by its share of the bar instead. Either way the tick is placed by `at`.
        const lit = t.t !== null ? t.t <= model.secondNow : t.frac <= fraction;
        return (
          <View
            key={`m${i}`}
            pointerEvents="none"
            style={[t.video ? k.clipTick : k.tick, { left: pct(t.at) }, lit && k.lit]}
          />
        );
      })}
      {model.stopTicks.map((at, i) => (
        <View key={`s${i}`} testID="replay-stop-tick" pointerEvents="none" style={[k.stopTick, { left: pct(at) }]} />
      ))}
      <View testID="replay-knob" pointerEvents="none" style={[k.knob, { left: pct(fraction) }]} />
    </View>
  );
}

/**
 * Playing wins over position, so the button says Pause even at the very end. When paused, 0.99
 * still gives Play and 1 gives the replay words.
 */
export function playWords(playing: boolean, fraction: number): string {
  return playing ? 'Pause' : fraction >= 1 ? '↺ Replay' : 'Play';
}

/**
 * A route that is too short swaps the play button for a sentence and drops the speeds as well. A
 * route without any seconds keeps the button and loses only the speeds.
 */
export function ControlsRow({
  model,
  playing,
  fraction,
  speed,
  onPlay,
  onSpeed,
  onShare,
}: {
  model: ReplayModel;
  playing: boolean;
  fraction: number;
  speed: number;
  onPlay: () => void;
  onSpeed: (n: number) => void;
  /**
   * Null leaves the Share button out.
   */
  onShare: (() => void) | null;
}) {
  return (
    <View style={k.controls}>
      {model.tooShort ? (
        <View style={k.short}>
          <Text style={k.shortT}>Too short to walk — the whole route is on the map</Text>
        </View>
      ) : (
        <Pressable onPress={onPlay} accessibilityRole="button" style={k.play}>
          <Text style={k.playT}>{playWords(playing, fraction)}</Text>
        </Pressable>
      )}
      {!model.tooShort && model.outingSecs > 0 ? (
        <View style={k.speeds}>
          {REPLAY_SPEEDS.map((n) => (
            <Pressable
              key={n}
              onPress={() => onSpeed(n)}
              accessibilityRole="button"
              accessibilityLabel={`Replay speed ${n} times`}
              accessibilityState={{ selected: n === speed }}
              style={[k.speed, n === speed && k.speedOn]}
            >
              <Text style={[k.speedT, n === speed && k.speedTOn]}>{`${n}x`}</Text>
            </Pressable>
          ))}
        </View>
      ) : null}
      {onShare ? <Button title="Share" kind="gold" onPress={onShare} style={k.share} /> : null}
    </View>
  );
}

/**
 * Each mark placed by percent has a left margin of minus half its width, which centres it on its
 * point: -8 for the knob of 16, -1, -3 and -2 for the ticks of 2, 6 and 4. Moment ticks hang from
 * the top and stop ticks stand at the bottom, so both stay visible at the same place.
 */
const k = StyleSheet.create({
  bar: { height: 36, justifyContent: 'center' },
  track: { position: 'absolute', left: 0, right: 0, height: 4, backgroundColor: C.control },
  fill: { position: 'absolute', left: 0, height: 4, backgroundColor: C.text },
  tick: { position: 'absolute', top: 8, width: 2, height: 8, marginLeft: -1, backgroundColor: C.muted },
  clipTick: { position: 'absolute', top: 6, width: 6, height: 6, marginLeft: -3, backgroundColor: C.muted },
  stopTick: { position: 'absolute', bottom: 8, width: 4, height: 4, marginLeft: -2, backgroundColor: C.amber },
  lit: { backgroundColor: C.text },
  knob: { position: 'absolute', width: 16, height: 16, marginLeft: -8, backgroundColor: C.text, borderColor: C.bar, borderWidth: 2 },
  controls: { flexDirection: 'row', alignItems: 'center', gap: 8, flexWrap: 'wrap' },
  play: { minHeight: 44, minWidth: 96, paddingHorizontal: 14, alignItems: 'center', justifyContent: 'center', backgroundColor: C.green },
  playT: { color: C.text, fontWeight: '800' },
  short: { flex: 1, minHeight: 44, justifyContent: 'center', borderColor: C.line, borderWidth: 1, paddingHorizontal: 10 },
  shortT: { color: C.sub },
  speeds: { flexDirection: 'row' },
  speed: { minHeight: 44, minWidth: 44, alignItems: 'center', justifyContent: 'center', borderColor: C.line, borderWidth: 1 },
  speedOn: { backgroundColor: C.text },
  speedT: { color: C.text, fontWeight: '700' },
  speedTOn: { color: C.bar },
  share: { marginLeft: 'auto' },
});
