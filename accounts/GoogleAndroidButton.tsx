// The phone's own Google sign-in: it hands the identity token to the caller
// and never talks to the race service itself.
import React, { useRef, useState } from 'react';
import { StyleSheet } from 'react-native';
import { configureGoogle, googleSignIn, GOOGLE_CODES, hasPlayServices } from '../platform/googleSignIn';
import { Button } from '../ui/kit';
import { failedWords, GOOGLE, GOOGLE_TITLE, NO_TOKEN_WORDS, PLAY_SERVICES_WORDS, type GoogleButtonProps } from './google';

const s = StyleSheet.create({ top: { marginTop: 12 } });

class NoToken extends Error {}

export default function GoogleAndroidButton({ title = GOOGLE_TITLE, onToken, onError, style }: GoogleButtonProps) {
  const [busy, setBusy] = useState(false);
  // Set before the first wait: a second tap before the redraw starts nothing.
  const inFlight = useRef(false);
  const webClientId = GOOGLE.webClientId;

  const press = async () => {
    if (inFlight.current) return;
    inFlight.current = true;
    setBusy(true);
    try {
      configureGoogle({ webClientId: GOOGLE.webClientId, offlineAccess: false });
      await hasPlayServices({ showPlayServicesUpdateDialog: true });
      const answer = await googleSignIn();
      // Backing out of the chooser ends the press quietly.
      if (answer.type !== 'success') return;
      if (!answer.idToken) throw new NoToken(NO_TOKEN_WORDS);
      await onToken(answer.idToken);
    } catch (e) {
      const code = e instanceof NoToken ? '' : String((e as { code?: unknown } | null)?.code ?? '');
      if (code === GOOGLE_CODES.cancelled || code === GOOGLE_CODES.inProgress) return;
      if (code === GOOGLE_CODES.playServices) {
        onError?.(PLAY_SERVICES_WORDS);
        return;
      }
      onError?.(failedWords(code, e instanceof Error ? e.message : ''));
    } finally {
      inFlight.current = false;
      setBusy(false);
    }
  };

  return (
    <Button
      kind="ghost"
      title={busy ? 'Signing in…' : title}
      onPress={press}
      disabled={busy || !webClientId}
      style={[s.top, style]}
    />
  );
}
