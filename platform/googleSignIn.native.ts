/*
 * Wraps the google-signin library so that callers get the shared answer and failure types. The
 * asynchronous calls catch what the library throws and rethrow it as an Error carrying a string
 * `code`, to be compared with GOOGLE_CODES.
 */
import { GoogleSignin, isErrorWithCode, isSuccessResponse, statusCodes } from '@react-native-google-signin/google-signin';
import type { GoogleSignInAnswer, GoogleSignInFailure } from './googleSignIn';

export const GOOGLE_CODES = {
  cancelled: statusCodes.SIGN_IN_CANCELLED,
  inProgress: statusCodes.IN_PROGRESS,
  playServices: statusCodes.PLAY_SERVICES_NOT_AVAILABLE,
} as const;

// Callers see one error shape, whatever the module threw.
function failureOf(e: unknown): GoogleSignInFailure {
  const message = e instanceof Error ? e.message : typeof e === 'string' ? e : '';
  // Without a recognised code this is "", so callers can compare `code` without testing for
  // undefined.
  const code = isErrorWithCode(e) ? String(e.code ?? '') : '';
  return Object.assign(new Error(message), { code });
}

export function configureGoogle(options: { webClientId: string; offlineAccess: boolean }): void {
  GoogleSignin.configure({ webClientId: options.webClientId, offlineAccess: options.offlineAccess });
}

export async function hasPlayServices(options: { showPlayServicesUpdateDialog: boolean }): Promise<boolean> {
  try {
    // The await keeps a rejection inside this try; returning the bare promise would skip the
    // catch.
    return await GoogleSignin.hasPlayServices({ showPlayServicesUpdateDialog: options.showPlayServicesUpdateDialog });
  } catch (e) {
    throw failureOf(e);
  }
}

export async function googleSignIn(): Promise<GoogleSignInAnswer> {
  try {
    const res = await GoogleSignin.signIn();
    // Any response other than a success counts as cancelled, and an undefined token becomes null.
    if (isSuccessResponse(res)) return { type: 'success', idToken: res.data.idToken ?? null };
    return { type: 'cancelled' };
  } catch (e) {
    throw failureOf(e);
  }
}

export async function googleSignOut(): Promise<void> {
  try {
    await GoogleSignin.signOut();
  } catch (e) {
    throw failureOf(e);
  }
}
