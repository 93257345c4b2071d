/*
 * Keeps secure-store items in a map for tests, under the same key and value checks as the other
 * implementations. Operations check their input, then throw a queued failure if there is one, then
 * touch the map. Writes and deletes that pass the checks also raise the shared write counter,
 * whether they succeed or fail.
 */
import type { SecureStoreOptions } from './secureStore';
import { checkKey, checkValue } from './secureStore.keys';
import { addFailure, fakeState, throwPending, type Failures } from './fake.state';
import { countWrite, writesSoFar } from './secureStore.writes';

export { writesSoFar };

export const AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY = 1;

export type SecureOp = 'get' | 'set' | 'delete';

type Entry = { value: string; options: SecureStoreOptions | undefined };

const slot = fakeState('secureStore', () => ({
  items: new Map<string, Entry>(),
  failures: {} as Failures<SecureOp>,
}));

export async function getItem(key: string): Promise<string | null> {
  checkKey(key);
  throwPending(slot.get().failures, 'get');
  return slot.get().items.get(key)?.value ?? null;
}

export async function setItem(key: string, value: string, options?: SecureStoreOptions): Promise<void> {
  // Both checks stand before the try, so a refused key or value neither uses up a queued failure
  // nor counts as a write.
  checkKey(key);
  checkValue(value);
  try {
    throwPending(slot.get().failures, 'set');
    // The options are copied, so later changes to the caller's object don't alter the record. The
    // whole entry is replaced, so writing without options forgets the earlier ones.
    slot.get().items.set(key, { value, options: options ? { ...options } : undefined });
  } finally {
    countWrite();
  }
}

export async function deleteItem(key: string, _options?: SecureStoreOptions): Promise<void> {
  checkKey(key);
  try {
    throwPending(slot.get().failures, 'delete');
    slot.get().items.delete(key);
  } finally {
    // Counting in finally covers failed deletes as well, and deletes of a key that held nothing.
    countWrite();
  }
}

// Test controls.

/** The next call of that operation fails (calls queue up). */
export function failNext(op: SecureOp, error?: Error | string): void {
  addFailure(slot.get().failures, op, error, `secure store: ${op} failed`);
}

/** The options the key was last written with; undefined when written without or not stored. */
export function optionsOf(key: string): SecureStoreOptions | undefined {
  return slot.get().items.get(key)?.options;
}

/** Everything stored, as key → value. */
export function secureItems(): Record<string, string> {
  return Object.fromEntries([...slot.get().items].map(([k, e]) => [k, e.value]));
}

export function resetSecureStoreFake(): void {
  slot.reset();
}
