// Tabs of one browser share local storage, so two tabs would each record
// and drain the same outbox. The Web Locks API keeps them apart and lets a
// closed tab's locks go; where it is missing (a page over plain http on a
// network address is no secure context), a lease in local storage, renewed
// every few seconds, does the same.

type Locks = {
  request(name: string, options: { signal?: AbortSignal }, work: () => Promise<unknown>): Promise<unknown>;
  query(): Promise<{ held?: Array<{ name?: string; clientId?: string }> }>;
};

const locks = (): Locks | null => {
  const l = (globalThis.navigator as { locks?: Locks } | undefined)?.locks;
  return l && typeof l.request === 'function' ? l : null;
};

/** Names this tab holds now. */
const mine = new Set<string>();

export function holdTabLock(name: string, onHeld: () => void): () => void {
  const l = locks();
  if (!l) return holdLease(name, onHeld);
  const ac = new AbortController();
  let release: (() => void) | null = null;
  let done = false;
  l.request(name, { signal: ac.signal }, () => {
    if (done) return Promise.resolve();
    mine.add(name);
    onHeld();
    return new Promise<void>((r) => (release = r));
  })
    .catch(() => {})
    .finally(() => mine.delete(name));
  return () => {
    done = true;
    if (release) release();
    else ac.abort();
  };
}

export function oneTabAtATime<T>(name: string, work: () => Promise<T>): Promise<T> {
  const l = locks();
  if (!l) {
    return new Promise<T>((resolve, reject) => {
      const let_go = holdLease(name, () => {
        work().then(resolve, reject).finally(() => let_go());
      });
    });
  }
  return l.request(name, {}, work) as Promise<T>;
}

export async function heldInOtherTab(name: string): Promise<boolean> {
  const l = locks();
  if (!l) {
    const lease = leaseOf(name);
    return !!lease && lease.owner !== TAB && lease.until > Date.now();
  }
  if (mine.has(name)) return false;
  try {
    const me = await clientId(l);
    const state = await l.query();
    // A lock just granted to this tab may be listed before its callback ran.
    return (state.held ?? []).some((h) => h.name === name && h.clientId !== me) && !mine.has(name);
  } catch {
    return false;
  }
}

let ownId: Promise<string | undefined> | null = null;

/** This tab's id among the lock holders: read once, from a lock of its own. */
function clientId(l: Locks): Promise<string | undefined> {
  ownId ??= (async () => {
    const probe = `brm-tab:${TAB}`;
    let id: string | undefined;
    await l.request(probe, {}, async () => {
      id = (await l.query()).held?.find((h) => h.name === probe)?.clientId;
    });
    return id;
  })().catch(() => undefined);
  return ownId;
}

// --- the lease, where there are no Web Locks ---------------------------------------

export const LEASE_MS = 10_000;
export const RENEW_MS = 3_000;
const TAB = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
const key = (name: string) => `brm-lease:${name}`;

type Lease = { owner: string; until: number };

function leaseOf(name: string): Lease | null {
  try {
    const v = JSON.parse(globalThis.localStorage?.getItem(key(name)) ?? 'null') as Lease | null;
    return v && typeof v.owner === 'string' && typeof v.until === 'number' ? v : null;
  } catch {
    return null;
  }
}

function writeLease(name: string, until: number): void {
  try {
    globalThis.localStorage?.setItem(key(name), JSON.stringify({ owner: TAB, until }));
  } catch {
    // no storage: every tab goes on as if alone
  }
}

function holdLease(name: string, onHeld: () => void): () => void {
  if (!globalThis.localStorage) {
    // No storage shared with other tabs: this one is alone.
    onHeld();
    return () => {};
  }
  let held = false;
  let stopped = false;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const letGo = () => {
    if (held && leaseOf(name)?.owner === TAB) globalThis.localStorage?.removeItem(key(name));
    held = false;
    mine.delete(name);
  };
  const onLeave = () => letGo();
  const tick = () => {
    if (stopped) return;
    const now = Date.now();
    const lease = leaseOf(name);
    if (held) {
      if (lease && lease.owner !== TAB && lease.until > now) {
        // Another tab took it over while this one slept: it waits again.
        held = false;
        mine.delete(name);
      } else writeLease(name, now + LEASE_MS);
    } else if (!lease || lease.owner === TAB || lease.until <= now) {
      writeLease(name, now + LEASE_MS);
      // Two tabs may write at once: the lease is ours only if it still says so a moment later.
      timer = setTimeout(() => {
        if (stopped) return;
        if (leaseOf(name)?.owner === TAB) {
          held = true;
          mine.add(name);
          onHeld();
        }
        timer = setTimeout(tick, RENEW_MS);
      }, 50);
      return;
    }
    timer = setTimeout(tick, held ? RENEW_MS : 1_000);
  };
  globalThis.addEventListener?.('pagehide', onLeave);
  tick();
  return () => {
    stopped = true;
    if (timer) clearTimeout(timer);
    globalThis.removeEventListener?.('pagehide', onLeave);
    letGo();
  };
}
