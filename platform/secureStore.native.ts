/*
 * Passes secure-store calls to expo-secure-store after checking key and value. Writes and deletes
 * raise the shared counter once they settle, even on failure, so a reader holding a cached value
 * knows it may be stale.
 */
import * as SecureStore from 'expo-secure-store';
import type { SecureStoreOptions } from './secureStore';
import { checkKey, checkValue } from './secureStore.keys';
import { countWrite, writesSoFar } from './secureStore.writes';

export { writesSoFar };

// Android's module defines no keychain classes (it ignores the option), so the
// constant is missing there; 1 is iOS's value for this class.
export const AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY: number =
  typeof SecureStore.AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY === 'number'
    ? SecureStore.AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY
    : 1;

function storeOptions(options?: SecureStoreOptions): SecureStore.SecureStoreOptions | undefined {
  // Without an accessibility class the store gets undefined and applies its own default. Otherwise
  // a new object carries that one field and drops any others.
  if (options?.keychainAccessible === undefined) return undefined;
  return { keychainAccessible: options.keychainAccessible };
}

export async function getItem(key: string): Promise<string | null> {
  const value = await SecureStore.getItemAsync(checkKey(key));
  return value ?? null;
}

export async function setItem(key: string, value: string, options?: SecureStoreOptions): Promise<void> {
  try {
    // The arguments are evaluated before the call, so a bad key or value throws before the store
    // is reached. That throw happens inside the try and is therefore counted too.
    await SecureStore.setItemAsync(checkKey(key), checkValue(value), storeOptions(options));
  } finally {
    countWrite();
  }
}

export async function deleteItem(key: string, options?: SecureStoreOptions): Promise<void> {
  try {
    await SecureStore.deleteItemAsync(checkKey(key), storeOptions(options));
  } finally {
    countWrite();
  }
}
