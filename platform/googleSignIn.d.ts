// Google sign-in through the phone's own Google account chooser, giving an
// identity token that the race service checks.

/** What a finished sign-in gave: a success with its token (which may be missing), or the user backed out. */
export type GoogleSignInAnswer = { type: 'success'; idToken: string | null } | { type: 'cancelled' };

/** The error codes that callers tell apart; any other code is passed on as the facility gave it. */
export declare const GOOGLE_CODES: {
  readonly cancelled: string;
  readonly inProgress: string;
  readonly playServices: string;
};

/** A failure of the facility; `code` is one of GOOGLE_CODES or the platform's own code, "" when it gave none. */
export type GoogleSignInFailure = Error & { code: string };

export declare function configureGoogle(options: { webClientId: string; offlineAccess: boolean }): void;
/** Resolves when Google Play Services can be used; rejects with GOOGLE_CODES.playServices when not. */
export declare function hasPlayServices(options: { showPlayServicesUpdateDialog: boolean }): Promise<boolean>;
export declare function googleSignIn(): Promise<GoogleSignInAnswer>;
export declare function googleSignOut(): Promise<void>;
