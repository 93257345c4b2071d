// Incoming links: the one that launched the app, and those that arrive while it runs.

/** The link that opened the app, or null when none did. */
export declare function initialLink(): Promise<string | null>;
/** Calls back with every link that arrives while the app runs; the returned function stops it. */
export declare function onLink(cb: (url: string) => void): () => void;
/**
 * The origin ("http://host:port") of the page the app runs in, or null where
 * it runs in no page (the phone). On a page the launching link is the page's
 * own address.
 */
export declare function pageOrigin(): string | null;
