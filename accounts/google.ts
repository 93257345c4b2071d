// The build's Google sign-in settings. Only the web client id is used on the
// phone; it is read on every use so that a test can set the build's settings.
import type { StyleProp, ViewStyle } from 'react-native';
import { buildSettings } from '../platform/buildConfig';

export type GoogleSettings = { readonly iosClientId: string; readonly androidClientId: string; readonly webClientId: string };

export const GOOGLE: GoogleSettings = {
  // This build carries no iOS or Android client ids of its own.
  get iosClientId() {
    return '';
  },
  get androidClientId() {
    return '';
  },
  get webClientId() {
    return (buildSettings().googleWebClientId ?? '').trim();
  },
};

export function googleConfigured(): boolean {
  return Boolean(GOOGLE.iosClientId || GOOGLE.androidClientId || GOOGLE.webClientId);
}

export const GOOGLE_TITLE = 'Continue with Google';

export type GoogleButtonProps = {
  title?: string;
  onToken: (idToken: string) => Promise<void> | void;
  onError?: (message: string) => void;
  style?: StyleProp<ViewStyle>;
};

export const PLAY_SERVICES_WORDS = 'Google Play Services needs updating before Google sign-in can continue.';
export const NO_TOKEN_WORDS = 'Google did not return an identity token. Please try again.';

/** "Google sign-in failed", the code in brackets when there is one, then the failure's own words. */
export function failedWords(code: string, message: string): string {
  return `Google sign-in failed${code ? ` (${code})` : ''}. ${message.trim() ? message : 'Please try again.'}`;
}
