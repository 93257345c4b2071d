// Whether the app is in the foreground.

export type AppStateName = 'active' | 'background' | 'inactive' | 'unknown';

export declare function currentAppState(): AppStateName;
/** Calls back on every change; the returned function stops it. */
export declare function onAppStateChange(cb: (state: AppStateName) => void): () => void;
