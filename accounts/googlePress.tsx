// The button both Google sign-ins draw; each brings only its own way of signing in.
import React, { useRef, useState } from 'react';
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import { Button } from '../ui/kit';

const s = StyleSheet.create({ top: { marginTop: 12 } });

/** One sign-in at a time, "Signing in…" while it runs; `signIn` reports its own failures. */
export function GooglePress({
  title,
  ready,
  style,
  signIn,
}: {
  title: string;
  ready: boolean;
  style?: StyleProp<ViewStyle>;
  signIn: () => Promise<void>;
}) {
  const [busy, setBusy] = useState(false);
  // Set before the first wait: a second tap before the redraw starts nothing.
  const inFlight = useRef(false);

  const press = async () => {
    if (inFlight.current) return;
    inFlight.current = true;
    setBusy(true);
    try {
      await signIn();
    } finally {
      inFlight.current = false;
      setBusy(false);
    }
  };

  return <Button kind="ghost" title={busy ? 'Signing in…' : title} onPress={press} disabled={busy || !ready} style={[s.top, style]} />;
}
