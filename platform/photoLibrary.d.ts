// The phone's photo library, for keeping a copy of a shot: write access only.

export type LibraryGrant = 'granted' | 'limited' | 'denied';

/** Whether this build offers a photo library; fixed for the life of the app. */
export declare function libraryAvailable(): boolean;
/** Whether the library has a permission request of its own (otherwise adding counts as allowed). */
export declare function canAskLibrary(): boolean;
/** Asks to add items to the library. */
export declare function requestAddPermission(): Promise<LibraryGrant>;
/** Saves a local file into the library; rejects on failure. */
export declare function saveToLibrary(uri: string): Promise<void>;
