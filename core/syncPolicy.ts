// Whether photos and clips may go over mobile data ("data") or wait for
// Wi-Fi ("wifi", the default). Positions never wait.
import { readText } from '../platform/files';
import { getItem, setItem } from '../platform/secureStore';
import { writeFileAtomic } from './atomicFile';
import { SECURE_OPTS } from './secure';

export type SyncPolicy = 'wifi' | 'data';

export type SyncPolicyRecord = { policy: SyncPolicy; at: number };

export const POLICY_FILE = 'sync-policy.json';
export const POLICY_KEY = 'brm.sync_policy';
export const WIFI_ONLY_KEY = 'brm.media_wifi_only';

type PolicyGlobal = { __brmSyncPolicy?: unknown };

const isPolicy = (v: unknown): v is SyncPolicy => v === 'wifi' || v === 'data';

// A reload of the code in the same process starts from the last choice.
let memory: SyncPolicy | null = isPolicy((globalThis as PolicyGlobal).__brmSyncPolicy)
  ? ((globalThis as PolicyGlobal).__brmSyncPolicy as SyncPolicy)
  : null;

/**
 * Null sends the reader on to the secure store, whether the file is missing, broken or holds
 * another word.
 */
async function fromFile(): Promise<SyncPolicy | null> {
  try {
    const text = await readText(POLICY_FILE);
    if (text === null) return null;
    const record = JSON.parse(text) as Partial<SyncPolicyRecord> | null;
    return isPolicy(record?.policy) ? record.policy : null;
  } catch {
    return null;
  }
}

/**
 * Memory and the global are set before the first write, so the choice holds for this run even if
 * nothing can be kept. A failed file write is ignored; `saved` speaks for the two secure-store
 * keys alone, and the second is tried even when the first fails.
 */
export async function setSyncPolicy(choice: unknown): Promise<{ policy: SyncPolicy; saved: boolean }> {
  const policy: SyncPolicy = choice === 'data' ? 'data' : 'wifi';
  memory = policy;
  (globalThis as PolicyGlobal).__brmSyncPolicy = policy;
  const record: SyncPolicyRecord = { policy, at: Date.now() };
  await writeFileAtomic(POLICY_FILE, JSON.stringify(record)).catch(() => {});
  let saved = true;
  await setItem(POLICY_KEY, policy, SECURE_OPTS).catch(() => {
    saved = false;
  });
  await setItem(WIFI_ONLY_KEY, policy === 'wifi' ? '1' : '0', SECURE_OPTS).catch(() => {
    saved = false;
  });
  return { policy, saved };
}

export async function syncPolicy(): Promise<SyncPolicy> {
  // The order is memory, file, newer key, older key. What is read here is not put in memory, or a
  // mere default would make `policyAnswered` say true.
  if (memory) return memory;
  const kept = await fromFile();
  if (kept) return kept;
  try {
    const stored = await getItem(POLICY_KEY);
    if (isPolicy(stored)) return stored;
    // The older key says the reverse of allowing mobile data: `0` gives `data`, while `1`, another
    // word or no value gives `wifi`.
    return (await getItem(WIFI_ONLY_KEY)) === '0' ? 'data' : 'wifi';
  } catch {
    return 'wifi';
  }
}

/** Whether the user ever chose; the older yes-or-no key does not count. */
export async function policyAnswered(): Promise<boolean> {
  try {
    // Memory is filled only by `setSyncPolicy` or from the global at load, so a value there stands
    // for a choice made in this process.
    if (memory) return true;
    if (await fromFile()) return true;
    return isPolicy(await getItem(POLICY_KEY));
  } catch {
    return false;
  }
}

export async function mediaWifiOnly(): Promise<boolean> {
  return (await syncPolicy()) === 'wifi';
}

export function setMediaWifiOnly(wifiOnly: boolean): Promise<{ policy: SyncPolicy; saved: boolean }> {
  return setSyncPolicy(wifiOnly ? 'wifi' : 'data');
}
