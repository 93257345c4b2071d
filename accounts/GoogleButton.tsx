// The sign-in buttons of the log-in and registration screens. Google shows
// only when the build carries a web client id; Apple is not offered.
import React from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { randomUUID } from '../platform/crypto';
import { maybeCompleteAuthSession, openAuthSession } from '../platform/webBrowser';
import GoogleAndroidButton from './GoogleAndroidButton';
import { failedWords, GOOGLE, GOOGLE_TITLE, NO_TOKEN_WORDS, type GoogleButtonProps } from './google';
import { GooglePress } from './googlePress';

export { GOOGLE, googleConfigured } from './google';
export type { GoogleButtonProps } from './google';
export { GoogleAndroidButton };

// A browser sign-in begun before the app was reloaded comes back here.
maybeCompleteAuthSession();

export function GoogleButtonIfConfigured(props: GoogleButtonProps) {
  return GOOGLE.webClientId ? <GoogleAndroidButton {...props} /> : null;
}

export function AppleButton(_props: {
  type?: string;
  onCredential?: (credential: unknown) => void;
  onError?: (message: string) => void;
  style?: StyleProp<ViewStyle>;
}) {
  return null;
}

export const GOOGLE_AUTH_URL = 'https://accounts.google.com/o/oauth2/v2/auth';
export const GOOGLE_REDIRECT = 'brm://oauth/google';

/** The identity token of a redirect address (fragment or query), or "". */
export function idTokenOf(url: string): string {
  const m = /[#?&]id_token=([^&#]+)/.exec(url);
  if (!m) return '';
  try {
    return decodeURIComponent(m[1]);
  } catch {
    return '';
  }
}

export function googleAuthUrl(clientId: string, nonce: string): string {
  const q = [
    ['client_id', clientId],
    ['redirect_uri', GOOGLE_REDIRECT],
    ['response_type', 'id_token'],
    ['scope', 'openid email profile'],
    ['nonce', nonce],
    ['prompt', 'select_account'],
  ]
    .map(([k, v]) => `${k}=${encodeURIComponent(v)}`)
    .join('&');
  return `${GOOGLE_AUTH_URL}?${q}`;
}

/** The same sign-in through the in-app browser; kept beside the native one, which is the one shown. */
export function GoogleButton({ title = GOOGLE_TITLE, onToken, onError, style }: GoogleButtonProps) {
  const signIn = async () => {
    try {
      const answer = await openAuthSession(googleAuthUrl(GOOGLE.webClientId, randomUUID()), GOOGLE_REDIRECT);
      if (answer.type !== 'success') return;
      const token = idTokenOf(answer.url);
      if (!token) throw new Error(NO_TOKEN_WORDS);
      await onToken(token);
    } catch (e) {
      onError?.(failedWords('', e instanceof Error ? e.message : ''));
    }
  };

  return <GooglePress title={title} ready={!!GOOGLE.webClientId} style={style} signIn={signIn} />;
}
