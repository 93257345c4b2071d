import { AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY, getItem, setItem, type SecureStoreOptions } from '../platform/secureStore';

/** Readable once the phone has been unlocked after start, never moved to another device. */
export const SECURE_OPTS: SecureStoreOptions = { keychainAccessible: AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY };

const healed = new Set<string>();

/** Re-writes a stored item once per run so that it takes SECURE_OPTS. */
export async function healSecure(key: string): Promise<void> {
  if (healed.has(key)) return;
  // Marked before trying, so a failed attempt is not repeated this run.
  healed.add(key);
  try {
    const value = await getItem(key);
    if (value) await setItem(key, value, SECURE_OPTS);
  } catch {
    // the item keeps the options it had
  }
}
