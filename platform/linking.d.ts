// Incoming links: the one that launched the app, and those that arrive while it runs.

/** The link that opened the app, or null when none did. */
export declare function initialLink(): Promise<string | null>;
/** Calls back with every link that arrives while the app runs; the returned function stops it. */
export declare function onLink(cb: (url: string) => void): () => void;
