// The journey bar beside the help button: the journey's time, pause and stop.
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import * as journey from '../core/journey';
import { HELPER_SIZE, T } from '../ui/theme';
import { Icon } from './helpIcons';
import { grabRoot, setStopShot, voicePause, voiceResume, voiceStop } from './journeyShared';

export type JourneyBarProps = { style?: StyleProp<ViewStyle>; onReview?: () => void };

export function JourneyBar({ style, onReview }: JourneyBarProps) {
  // Starts from the store's current journey, so a bar mounted in the middle of a recording shows
  // it on the first render without waiting for the next change.
  const [j, setJ] = useState<journey.Journey | null>(journey.get());
  // The number itself is not read. Raising it forces a render, and the render works out the time
  // again.
  const [, tick] = useState(0);
  // Spreading into a new object gives React a new reference, so a change made in place to the same
  // journey object still renders.
  useEffect(() => journey.subscribe((next) => setJ(next ? { ...next } : null)), []);
  const status = j?.status ?? null;
  // Depends on the status and not on the journey, so a newly recorded step does not restart the
  // one-second timer. Pausing or stopping runs the cleanup, and the shown time stands still.
  useEffect(() => {
    if (status !== 'rec') return;
    const timer = setInterval(() => tick((n) => n + 1), 1000);
    return () => clearInterval(timer);
  }, [status]);
  if (!j) return null;

  const time = journey.fmt(journey.elapsed(Date.now(), j));
  // While stopped, the step count takes the place of the time: 4 steps read "Ready · 4 steps".
  const words = j.status === 'rec' ? `Journey · ${time}` : j.status === 'paused' ? `Paused · ${time}` : `Ready · ${j.steps.length} steps`;

  const onPause = async () => {
    if (j.status === 'rec') {
      journey.pause(Date.now());
      await voicePause();
    } else if (j.status === 'paused') {
      journey.resume(Date.now());
      await voiceResume();
    }
  };
  // The order matters: the voice ends first, then the screen is grabbed and stamped with the
  // journey's clock, and the stop comes last, so the stamp is read before the journey has ended.
  // With no picture the stop still goes on. On a journey already stopped, the press goes straight
  // to onReview.
  const onStop = async () => {
    if (j.status !== 'stopped') {
      await voiceStop();
      const uri = await grabRoot();
      if (uri) setStopShot({ uri, at: journey.clock(Date.now()) });
      journey.stop(Date.now());
    }
    onReview?.();
  };

  return (
    <View style={[k.bar, style]}>
      {j.status !== 'stopped' ? <View style={[k.dot, j.status === 'paused' && k.hollow]} /> : null}
      <Text style={k.t} accessibilityRole="summary" accessibilityLabel={words}>
        {words}
      </Text>
      {j.status !== 'stopped' ? (
        <Pressable accessibilityRole="button" accessibilityLabel={j.status === 'rec' ? 'Pause the journey' : 'Resume the journey'} onPress={() => void onPause()} style={k.btn}>
          <Icon name={j.status === 'rec' ? 'pause' : 'play'} color={T.text} />
        </Pressable>
      ) : null}
      <Pressable accessibilityRole="button" accessibilityLabel={j.status === 'stopped' ? 'Check the journey' : 'Stop the journey'} onPress={() => void onStop()} style={k.btn}>
        {j.status === 'stopped' ? <Text style={k.t}>Check</Text> : <Icon name="stop" color={T.text} />}
      </Pressable>
    </View>
  );
}

const k = StyleSheet.create({
  bar: { height: HELPER_SIZE, backgroundColor: '#000000', borderWidth: 1, borderColor: T.muted, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, gap: 10 },
  dot: { width: 10, height: 10, borderRadius: 5, backgroundColor: T.text, borderWidth: 2, borderColor: T.text },
  hollow: { backgroundColor: 'transparent' },
  t: { color: T.text, fontSize: 15, fontWeight: '700', flex: 1 },
  btn: { minWidth: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
});
