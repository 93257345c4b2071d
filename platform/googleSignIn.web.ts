// The native Google sign-in has no web build; the button stays hidden there
// unless a client id is set, and then says plainly why it cannot work.
import type { GoogleSignInAnswer, GoogleSignInFailure } from './googleSignIn';

export const GOOGLE_CODES = {
  cancelled: 'SIGN_IN_CANCELLED',
  inProgress: 'IN_PROGRESS',
  playServices: 'PLAY_SERVICES_NOT_AVAILABLE',
} as const;

export const GOOGLE_WEB_WORDS = 'Google sign-in works in the phone app, not in the browser.';

function unavailable(): GoogleSignInFailure {
  return Object.assign(new Error(GOOGLE_WEB_WORDS), { code: 'NOT_AVAILABLE' });
}

export function configureGoogle(_options: { webClientId: string; offlineAccess: boolean }): void {}

export async function hasPlayServices(_options: { showPlayServicesUpdateDialog: boolean }): Promise<boolean> {
  throw unavailable();
}

export async function googleSignIn(): Promise<GoogleSignInAnswer> {
  throw unavailable();
}

export async function googleSignOut(): Promise<void> {}
