import type { SecureStoreOptions } from './secureStore';
import { checkKey, checkValue } from './secureStore.keys';
import { countWrite, writesSoFar } from './secureStore.writes';

export { writesSoFar };

// The web preview keeps these in the browser's localStorage: not a secure
// store, but it lets the preview sign in and remember things.

export const AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY = 1;

const PREFIX = 'brm-secure:';

function storage(): Storage {
  const s = (globalThis as { localStorage?: Storage }).localStorage;
  if (!s) throw new Error('No browser storage for the secure store');
  return s;
}

export async function getItem(key: string): Promise<string | null> {
  return storage().getItem(PREFIX + checkKey(key));
}

export async function setItem(key: string, value: string, _options?: SecureStoreOptions): Promise<void> {
  try {
    storage().setItem(PREFIX + checkKey(key), checkValue(value));
  } finally {
    countWrite();
  }
}

export async function deleteItem(key: string, _options?: SecureStoreOptions): Promise<void> {
  try {
    storage().removeItem(PREFIX + checkKey(key));
  } finally {
    countWrite();
  }
}
