import { fakeState } from './fake.state';
import type { GoogleSignInAnswer, GoogleSignInFailure } from './googleSignIn';

export const GOOGLE_CODES = {
  cancelled: 'SIGN_IN_CANCELLED',
  inProgress: 'IN_PROGRESS',
  playServices: 'PLAY_SERVICES_NOT_AVAILABLE',
} as const;

type Next = { kind: 'cancel' } | { kind: 'fail'; code: string; message: string } | { kind: 'hold' };

const slot = fakeState('googleSignIn', () => ({
  token: 'google-test-token' as string | null,
  configured: null as { webClientId: string; offlineAccess: boolean } | null,
  playServices: true,
  playServicesAsked: [] as boolean[],
  next: [] as Next[],
  held: [] as Array<(answer: GoogleSignInAnswer) => void>,
  signIns: 0,
  signOuts: 0,
}));

function failure(code: string, message: string): GoogleSignInFailure {
  return Object.assign(new Error(message), { code });
}

export function configureGoogle(options: { webClientId: string; offlineAccess: boolean }): void {
  slot.get().configured = { ...options };
}

export async function hasPlayServices(options: { showPlayServicesUpdateDialog: boolean }): Promise<boolean> {
  const s = slot.get();
  s.playServicesAsked.push(options.showPlayServicesUpdateDialog);
  if (!s.playServices) throw failure(GOOGLE_CODES.playServices, 'Play Services not available (fake)');
  return true;
}

export async function googleSignIn(): Promise<GoogleSignInAnswer> {
  const s = slot.get();
  s.signIns += 1;
  const next = s.next.shift();
  if (next?.kind === 'cancel') return { type: 'cancelled' };
  if (next?.kind === 'fail') throw failure(next.code, next.message);
  if (next?.kind === 'hold') return new Promise((resolve) => s.held.push(resolve));
  return { type: 'success', idToken: s.token };
}

export async function googleSignOut(): Promise<void> {
  slot.get().signOuts += 1;
}

// Test controls.

/** The identity token that a successful sign-in gives; null for a success without one. */
export function setGoogleToken(token: string | null): void {
  slot.get().token = token;
}

/** The next sign-in ends with the user backing out of the chooser. */
export function cancelNextGoogleSignIn(): void {
  slot.get().next.push({ kind: 'cancel' });
}

/** The next sign-in fails with this code ("" for none) and message. */
export function failNextGoogleSignIn(code: string, message = ''): void {
  slot.get().next.push({ kind: 'fail', code, message });
}

/** The next sign-in waits until `releaseGoogleSignIn`. */
export function holdNextGoogleSignIn(): void {
  slot.get().next.push({ kind: 'hold' });
}

/** Answers the oldest held sign-in with a success carrying the current token. */
export function releaseGoogleSignIn(): void {
  const s = slot.get();
  s.held.shift()?.({ type: 'success', idToken: s.token });
}

export function setPlayServices(available: boolean): void {
  slot.get().playServices = available;
}

export function googleFakeLog() {
  const s = slot.get();
  return { configured: s.configured, playServicesAsked: [...s.playServicesAsked], signIns: s.signIns, signOuts: s.signOuts };
}

export function resetGoogleSignInFake(): void {
  slot.reset();
}
