// Keyed jobs: ids made from what was queued, so a repeat after a cut is
// known; the ids the service accepted are kept across restarts.
import { info, list, makeDir, readText } from '../platform/files';
import { writeFileAtomic } from './atomicFile';
import { accountDirectory, token } from './outboxFolder';
import { BAD_DIR, DELIVERED_FILE, DELIVERED_MAX, jobFile, OUTBOX_ROOT, PARKED_DIR, parsed, SAFE_ID } from './outboxShapes';

// A keyed id starts with "k", which no random id does; only keyed jobs are
// recorded as delivered.
export const keyedId = (key: string) => `k${key}`;
export const isKeyedId = (id: string) => id.startsWith('k');

let deliveredIds: Set<string> | null = null;
let deliveredWrites: Promise<void> = Promise.resolve();

async function deliveredNow(): Promise<Set<string>> {
  if (deliveredIds) return deliveredIds;
  let ids: string[] = [];
  try {
    const v = parsed(await readText(DELIVERED_FILE));
    if (Array.isArray(v)) ids = v.filter((x): x is string => typeof x === 'string');
  } catch {
    // unreadable: only what this run delivers is known
  }
  // Ids noted while the file was being read stay.
  deliveredIds = new Set([...ids, ...(deliveredIds ?? [])]);
  return deliveredIds;
}

/**
 * Notes keyed jobs as accepted: in memory at once (before the first await),
 * then in the record file, before the caller deletes their files.
 */
export function noteDelivered(ids: readonly string[]): Promise<void> {
  const keyed = ids.filter(isKeyedId);
  if (keyed.length === 0) return Promise.resolve();
  const early = (deliveredIds ??= new Set());
  for (const id of keyed) early.add(id);
  const run = deliveredWrites.then(async () => {
    const all = await deliveredNow();
    for (const id of keyed) all.add(id);
    let list = [...all];
    if (list.length > DELIVERED_MAX) {
      list = list.slice(-DELIVERED_MAX);
      deliveredIds = new Set(list);
    }
    await makeDir(OUTBOX_ROOT);
    await writeFileAtomic(DELIVERED_FILE, JSON.stringify(list));
  });
  deliveredWrites = run.catch(() => {});
  return run;
}

/** Whether a keyed job waits in the current folder or was delivered; false when signed out. */
export async function jobKnown(id: string): Promise<boolean> {
  if (!SAFE_ID.test(id)) return false;
  if (deliveredIds?.has(id)) return true;
  const tok = await token();
  if (!tok) return false;
  if ((await info((await accountDirectory(tok)) + jobFile(id))).exists) return true;
  return (await deliveredNow()).has(id);
}

/**
 * The ids of every job of the current folder (waiting, parked or set aside)
 * and of every keyed job delivered: one listing. Null when signed out.
 */
export async function knownJobIds(): Promise<Set<string> | null> {
  const tok = await token();
  if (!tok) return null;
  const folder = await accountDirectory(tok);
  const ids = new Set<string>();
  for (const sub of ['', PARKED_DIR, BAD_DIR]) {
    for (const name of await list(folder + sub)) if (name.endsWith('.json')) ids.add(name.slice(0, -'.json'.length));
  }
  // Read after the listing: a job deleted since was noted delivered first.
  for (const id of await deliveredNow()) ids.add(id);
  return ids;
}
