// The phone's secure key-value store. Keys are dotted names of letters,
// digits, ".", "_" and "-" (for example "brm.token"); any other key is refused
// before the store is touched.

/** The store's accessibility class: readable after the first unlock, kept on this device only. */
export declare const AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY: number;

export type SecureStoreOptions = {
  /** Accessibility class of the item (one of the constants above); ignored where the store has none. */
  keychainAccessible?: number;
};

/** The stored text, or null when nothing is stored under the key. */
export declare function getItem(key: string): Promise<string | null>;
export declare function setItem(key: string, value: string, options?: SecureStoreOptions): Promise<void>;
/** Deleting a key that holds nothing is not a failure. */
export declare function deleteItem(key: string, options?: SecureStoreOptions): Promise<void>;
/** Writes and deletes made through this module so far in this process (failed ones too); rises with each. */
export declare function writesSoFar(): number;
