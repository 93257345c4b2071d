// The in-app browser: pages opened over the app, and browser sign-ins that
// come back to the app through a redirect.

/** How a browser sign-in ended: at the redirect (with the address it came back on), or closed by the user. */
export type AuthSessionAnswer = { type: 'success'; url: string } | { type: 'cancel' };

/** Finishes a browser sign-in that is still pending when the app (or page) loads again. */
export declare function maybeCompleteAuthSession(): void;
/** Opens a page in the in-app browser; resolves when the browser closes. */
export declare function openBrowser(url: string): Promise<void>;
/** Opens a sign-in page and waits until it redirects to `redirectUrl` or is closed. */
export declare function openAuthSession(url: string, redirectUrl: string): Promise<AuthSessionAnswer>;
