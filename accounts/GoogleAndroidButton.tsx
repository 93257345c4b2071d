// The phone's own Google sign-in: it hands the identity token to the caller
// and never talks to the race service itself.
import React from 'react';
import { configureGoogle, googleSignIn, GOOGLE_CODES, hasPlayServices } from '../platform/googleSignIn';
import { failedWords, GOOGLE, GOOGLE_TITLE, NO_TOKEN_WORDS, PLAY_SERVICES_WORDS, type GoogleButtonProps } from './google';
import { GooglePress } from './googlePress';

class NoToken extends Error {}

export default function GoogleAndroidButton({ title = GOOGLE_TITLE, onToken, onError, style }: GoogleButtonProps) {
  const signIn = async () => {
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
    }
  };

  return <GooglePress title={title} ready={!!GOOGLE.webClientId} style={style} signIn={signIn} />;
}
