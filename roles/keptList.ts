// Small lists of work kept in the secure store until there is signal: the
// crew invites of a boat and the help offer of a race, each per account, on
// the shared kept-queue mechanism (core/keptQueue.ts) and its send run; one
// sender runs at a time, so two screens sending at once lose nothing.
import { KeptQueue, keyedSession, runFor } from '../core/keptQueue';
import { accountIdOf } from '../core/outbox';
import { keepsAnswer } from '../core/rolesApi';
import { deleteItem, getItem, setItem } from '../platform/secureStore';

/**
 * Whether a failed send leaves the item kept: no signal, a lapsed session, a
 * time limit, a rate limit or the service's own trouble. Anything else is the
 * service's answer on the item.
 */
export const keepsItem = keepsAnswer;

/** The store's key for an outside id and an account, or null when either cannot be part of a key. */
export function keptKey(prefix: string, id: unknown, account: unknown): string | null {
  const a = accountIdOf(id);
  const who = accountIdOf(account);
  return a && who ? `${prefix}${a}.${who}` : null;
}

/**
 * The items of a stored value: a list, or for a store of one item that item
 * alone. Anything else counts as none; entries that do not parse are left out.
 */
export function parseKept<T>(text: string | null | undefined, itemOf: (v: unknown) => T | null, one = false): T[] {
  if (!text) return [];
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return [];
  }
  const list = Array.isArray(value) ? value : one && value !== null && typeof value === 'object' ? [value] : [];
  return list.map(itemOf).filter((t): t is T => t !== null);
}

export type KeptOptions = {
  /** At most one item, stored as itself rather than as a list; the key is deleted when there is none. */
  one?: boolean;
};

export type Refused<T> = { item: T; message: string };

export type SendResult<T> = { sent: number; refused: Refused<T>[]; kept: number };

export interface KeptList<T> {
  readonly key: string | null;
  /** Reads the stored list back (once). */
  ready(): Promise<readonly T[]>;
  current(): readonly T[];
  /** Applies the change and stores the list; `saved` false when it is not on the phone. */
  change(fn: (list: T[]) => T[]): Promise<{ list: readonly T[]; saved: boolean }>;
  subscribe(listener: (list: readonly T[]) => void): () => void;
  /**
   * Sends the kept items oldest first, one after another. Sent and refused
   * items leave the list; those that fail for want of signal (or a lapse the
   * service may get over) stay. A call while a run is going shares that run.
   */
  send(sendOne: (item: T) => Promise<unknown>): Promise<SendResult<T>>;
}

function messageOf(e: unknown): string {
  return e instanceof Error ? e.message : '';
}

class StoredList<T extends object> implements KeptList<T> {
  private readonly q: KeptQueue<T>;

  constructor(
    readonly key: string | null,
    itemOf: (v: unknown) => T | null,
    one = false,
  ) {
    this.q = new KeptQueue<T>({
      load: async () => (key ? { items: parseKept(await getItem(key), itemOf, one), present: true } : { items: [], present: false }),
      save: async (list) => {
        if (!key) return false;
        if (!one) await setItem(key, JSON.stringify(list));
        else if (list.length > 0) await setItem(key, JSON.stringify(list[list.length - 1]));
        else await deleteItem(key);
        return true;
      },
      fit: one ? (list) => list.slice(-1) : undefined,
    });
  }

  ready(): Promise<readonly T[]> {
    return this.q.inTurn(async () => {
      await this.q.readBack();
      return this.q.current();
    });
  }

  current(): readonly T[] {
    return this.q.current();
  }

  async change(fn: (list: T[]) => T[]): Promise<{ list: readonly T[]; saved: boolean }> {
    const { items, saved } = await this.q.change(fn);
    return { list: items, saved };
  }

  subscribe(listener: (list: readonly T[]) => void): () => void {
    return this.q.subscribe(listener);
  }

  send(sendOne: (item: T) => Promise<unknown>): Promise<SendResult<T>> {
    return this.q.sole(() => this.sendRun(sendOne));
  }

  /**
   * A run belongs to the session it starts in (the key already names its
   * account): it stops when the session changes, and what came back under
   * another one settles nothing. It sends what was kept when it began, and
   * each item leaves the stored list right after its answer, before the next
   * is sent.
   */
  private async sendRun(sendOne: (item: T) => Promise<unknown>): Promise<SendResult<T>> {
    const refused: Refused<T>[] = [];
    let sent = 0;
    let items: T[] | null = null;
    // The key names the account the items are kept for.
    const whose = this.key ?? '';
    await runFor<T, unknown>(
      { ready: () => this.ready(), current: () => this.q.current(), change: (fn) => this.change(fn) },
      {
        owner: () => whose,
        session: keyedSession(whose),
        cap: Infinity,
        next: (now) => {
          items ??= [...now];
          return items.shift() ?? null;
        },
        send: sendOne,
        settle: (item, o, held) => {
          if (o.ok) sent += 1;
          else if (!held || keepsItem(o.error)) return { change: null, stop: false };
          else refused.push({ item, message: messageOf(o.error) });
          // Only this item leaves; one added meanwhile stays.
          return { change: (l) => l.filter((x) => x !== item), stop: false };
        },
      },
    );
    return { sent, refused, kept: this.q.current().length };
  }
}

// One list per key in a process, so two screens of one boat or race share
// its items, its writes and its one sender.
const lists = new Map<string, StoredList<object>>();

/** The kept list under the key (null: nothing is kept on the phone). */
export function keptList<T extends object>(key: string | null, itemOf: (v: unknown) => T | null, options: KeptOptions = {}): KeptList<T> {
  if (!key) return new StoredList<T>(null, itemOf, !!options.one);
  let l = lists.get(key);
  if (!l) {
    l = new StoredList<object>(key, itemOf as (v: unknown) => object | null, !!options.one);
    lists.set(key, l);
  }
  return l as unknown as KeptList<T>;
}

/** Forgets the lists held in memory, as a new app run would (tests). */
export function forgetKeptLists(): void {
  lists.clear();
}
