// Small lists of work kept in the secure store until there is signal: the
// crew invites of a boat and the help offer of a race, each per account. The
// stored list is read back before the first change, every change is written
// in turn and one sender runs at a time, so nothing kept is lost to a slow
// read, an unreadable value or two screens sending at once.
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
  private list: T[] = [];
  private read = false;
  private turn: Promise<unknown> = Promise.resolve();
  private running: Promise<SendResult<T>> | null = null;
  private readonly listeners = new Set<(list: readonly T[]) => void>();

  constructor(
    readonly key: string | null,
    private readonly itemOf: (v: unknown) => T | null,
    private readonly one = false,
  ) {}

  private inTurn<R>(fn: () => Promise<R>): Promise<R> {
    const run = this.turn.then(fn, fn);
    this.turn = run.catch(() => undefined);
    return run;
  }

  private notify(): void {
    for (const l of [...this.listeners]) {
      try {
        l(this.list);
      } catch {
        // one listener's trouble is not the list's
      }
    }
  }

  private async readBack(): Promise<void> {
    if (this.read) return;
    if (!this.key) {
      this.read = true;
      return;
    }
    let text: string | null;
    try {
      text = await getItem(this.key);
    } catch {
      // Tried again before the next change; until then nothing is written over it.
      return;
    }
    const kept = parseKept(text, this.itemOf, this.one);
    const before = this.list.length;
    const both = [...kept, ...this.list];
    this.list = this.one ? both.slice(-1) : both;
    this.read = true;
    if (kept.length > 0 || before > 0) this.notify();
  }

  private async write(): Promise<boolean> {
    if (!this.key || !this.read) return false;
    try {
      if (!this.one) await setItem(this.key, JSON.stringify(this.list));
      else if (this.list.length > 0) await setItem(this.key, JSON.stringify(this.list[this.list.length - 1]));
      else await deleteItem(this.key);
      return true;
    } catch {
      return false;
    }
  }

  ready(): Promise<readonly T[]> {
    return this.inTurn(async () => {
      await this.readBack();
      return this.list;
    });
  }

  current(): readonly T[] {
    return this.list;
  }

  change(fn: (list: T[]) => T[]): Promise<{ list: readonly T[]; saved: boolean }> {
    return this.inTurn(async () => {
      await this.readBack();
      const next = fn([...this.list]);
      this.list = this.one ? next.slice(-1) : next;
      this.notify();
      return { list: this.list, saved: await this.write() };
    });
  }

  subscribe(listener: (list: readonly T[]) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  send(sendOne: (item: T) => Promise<unknown>): Promise<SendResult<T>> {
    this.running ??= this.sendRun(sendOne).finally(() => {
      this.running = null;
    });
    return this.running;
  }

  private async sendRun(sendOne: (item: T) => Promise<unknown>): Promise<SendResult<T>> {
    const items = [...(await this.ready())];
    const settled = new Set<T>();
    const refused: Refused<T>[] = [];
    let sent = 0;
    for (const item of items) {
      try {
        await sendOne(item);
        sent += 1;
        settled.add(item);
      } catch (e) {
        if (keepsItem(e)) continue;
        settled.add(item);
        refused.push({ item, message: messageOf(e) });
      }
    }
    // Only what this run settled leaves; an item added meanwhile stays.
    const { list } = settled.size > 0 ? await this.change((l) => l.filter((x) => !settled.has(x))) : { list: this.list };
    return { sent, refused, kept: list.length };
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
