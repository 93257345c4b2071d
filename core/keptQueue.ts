// The mechanism shared by the small lists kept on the phone until there is
// signal (the race page's taps, the marshal's taps, kept offers and invites).
// The stored list is read back once before the first change; a failed read is
// tried again at the next change and nothing is written over the store until
// one succeeds. Reads and writes go one after the other, and a write that
// fails is told to the caller, so nothing kept is lost to a slow read, an
// unreadable store or a racing write. The list knows its owning account, and
// a send run (`runFor`) goes only for that account, under the session it
// began with. core/queues.md tells each queue's story.
import { getAuthToken } from './api';
import { accountBoundTo } from './outbox';

/**
 * What a load found: the stored items, whether anything was stored and, for
 * a store that records it, whose items they are; 'unreadable' to try again later.
 */
export type Loaded<T> = { items: T[]; present: boolean; owner?: string | null } | 'unreadable';

export type KeptStore<T> = {
  load(): Promise<Loaded<T>>;
  /** Stores the whole list (with its owner, for a store that keeps one); false (or a throw) when it did not land. */
  save(items: readonly T[], owner: string | null): Promise<boolean>;
  /** Stored items replace in-memory ones of the same key; without it nothing is merged away. */
  keyOf?(item: T): string;
  /** Trims a list to what the store can hold, after a read back and after each change. */
  fit?(items: T[]): T[];
  /**
   * For a store shared by accounts: keeps another owner's items aside until
   * that owner is back (merged with what is kept for it already). Throws when
   * they are not kept.
   */
  setAside?(owner: string, items: readonly T[]): Promise<void>;
  /** The items kept aside for this owner, left where they are until `dropAside`. */
  aside?(owner: string): Promise<T[]>;
  /** Forgets what was kept aside for the owner, once it is in the list and stored. */
  dropAside?(owner: string): Promise<void>;
};

export class KeptQueue<T> {
  private list: T[] = [];
  private read = false;
  private present = false;
  private whose: string | null;
  /** The owner whose items kept aside have been taken back since the last read. */
  private merged: string | null = null;
  private turn: Promise<unknown>;
  private sending: Promise<unknown> = Promise.resolve();
  private running: Promise<unknown> | null = null;
  private readonly listeners = new Set<(items: readonly T[]) => void>();

  /** `after`: work on the same store by an earlier holder that must land first. */
  /** `after`: work on the same store by an earlier holder that must land first; `owner`: whose items these are. */
  constructor(
    private readonly store: KeptStore<T>,
    after: Promise<unknown> = Promise.resolve(),
    owner: string | null = null,
  ) {
    this.turn = after.catch(() => undefined);
    this.whose = owner;
  }

  current(): readonly T[] {
    return this.list;
  }

  /** The account the items belong to; null while nobody has claimed them. */
  owner(): string | null {
    return this.whose;
  }

  /** Runs `fn` after every read and write asked for before it. */
  inTurn<R>(fn: () => Promise<R>): Promise<R> {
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

  subscribe(listener: (items: readonly T[]) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Reads the store back unless that was done; call in turn. */
  async readBack(): Promise<void> {
    if (this.read) return;
    let loaded: Loaded<T>;
    try {
      loaded = await this.store.load();
    } catch {
      loaded = 'unreadable';
    }
    // Tried again before the next change; until then nothing is written over it.
    if (loaded === 'unreadable') return;
    const kept = loaded.items;
    const keyOf = this.store.keyOf;
    const keys = keyOf ? new Set(kept.map(keyOf)) : null;
    const before = this.list.length;
    const both = [...kept, ...(keys && keyOf ? this.list.filter((t) => !keys.has(keyOf(t))) : this.list)];
    this.list = this.store.fit ? this.store.fit(both) : both;
    this.present = loaded.present;
    if (loaded.owner !== undefined) this.whose = loaded.owner;
    this.read = true;
    if (kept.length > 0 || before > 0) this.notify();
  }

  /** Stores the current list; false when it is not on the phone (never before a read back). Call in turn. */
  async write(): Promise<boolean> {
    if (!this.read) return false;
    try {
      return await this.store.save(this.list, this.whose);
    } catch {
      return false;
    }
  }

  /**
   * Makes the account the owner of the list. Items nobody owns yet become its
   * own; another owner's are set aside first (they stay in the store until
   * that is done), once that owner's send in flight has been answered; then
   * what was set aside for this account is taken back and stored, and only
   * then forgotten where it was kept. False when the account cannot own the
   * list now (nothing read, or the other owner's items could not be set aside).
   */
  async claim(account: string): Promise<boolean> {
    if (this.read && this.whose === account && this.merged === account) return true;
    // An answer still on its way belongs to the list of the account that sent it.
    if (this.whose !== account) await this.sending;
    return this.inTurn(async () => {
      await this.readBack();
      if (!this.read) return false;
      if (this.whose === account && this.merged === account) return true;
      const { setAside, aside, dropAside } = this.store;
      const theirs = this.whose;
      let list = this.list;
      if (theirs !== null && theirs !== account) {
        if (!setAside) return false;
        try {
          if (list.length > 0) await setAside(theirs, list);
        } catch {
          return false;
        }
        list = [];
      }
      let back: T[] = [];
      try {
        back = aside ? await aside(account) : [];
      } catch {
        back = [];
      }
      // A cut between setting aside and storing the list leaves items in both: the key tells.
      const keyOf = this.store.keyOf;
      const have = new Set(keyOf ? list.map(keyOf) : []);
      const both = [...back.filter((t) => !keyOf || !have.has(keyOf(t))), ...list];
      this.list = this.store.fit ? this.store.fit(both) : both;
      const switched = this.whose !== account;
      this.whose = account;
      if (switched || back.length > 0) {
        this.notify();
        if (!(await this.write())) return true;
      }
      if (back.length > 0) await dropAside?.(account).catch(() => undefined);
      this.merged = account;
      return true;
    });
  }

  /**
   * Hands the list from one owner to the account it is now known to be (a
   * session's mark to its account), without setting anything aside.
   */
  adopt(from: string, to: string): Promise<void> {
    return this.inTurn(async () => {
      await this.readBack();
      if (!this.read || this.whose !== from) return;
      this.whose = to;
      this.merged = null;
      await this.write();
    });
  }

  /** Reads the store back (once); true when something was stored. */
  ready(): Promise<boolean> {
    return this.inTurn(async () => {
      await this.readBack();
      return this.present;
    });
  }

  /**
   * Applies the change to the current list, tells the listeners and stores
   * it; with `toldOnceStored` the listeners hear of it after the write.
   */
  change(fn: (items: T[]) => T[], toldOnceStored = false): Promise<{ items: readonly T[]; saved: boolean }> {
    return this.inTurn(async () => {
      await this.readBack();
      const next = fn([...this.list]);
      this.list = this.store.fit ? this.store.fit(next) : next;
      if (!toldOnceStored) this.notify();
      const saved = await this.write();
      if (toldOnceStored) this.notify();
      return { items: this.list, saved };
    });
  }

  /** Counts a send run towards `idle`. */
  track<R>(run: Promise<R>): Promise<R> {
    this.sending = Promise.all([this.sending, run.catch(() => undefined)]);
    return run;
  }

  /** One run at a time: a call while one is going shares it. */
  sole<R>(run: () => Promise<R>): Promise<R> {
    this.running ??= this.track(run()).finally(() => {
      this.running = null;
    });
    return this.running as Promise<R>;
  }

  /** Resolves once no read, write or send run is left. */
  async idle(): Promise<void> {
    for (;;) {
      const turn = this.turn;
      const sending = this.sending;
      await Promise.all([turn, sending]);
      if (turn === this.turn && sending === this.sending) return;
    }
  }
}

// --- the send run ------------------------------------------------------------------

/** Who a send run works for: the token its calls carry and the account bound to it. */
export type RunSession = { token: string; account: string };

/** Where a run learns the session, and whether the one it began with still holds. */
export type SessionSource = {
  now(): Promise<RunSession | null>;
  holds(session: RunSession): boolean;
};

/**
 * The app's session: the token the clients send now and the account the
 * outbox is bound to for that very token (none while the binding is for
 * another session or not made yet).
 */
export const appSession: SessionSource = {
  async now() {
    const token = getAuthToken();
    if (!token) return null;
    const account = await accountBoundTo(token);
    return account && getAuthToken() === token ? { token, account } : null;
  },
  holds: (s) => getAuthToken() === s.token,
};

/**
 * The session of a list whose key already names its account: the token the
 * clients send now, taken as that account's. For lists a screen opens for
 * the account it was shown for.
 */
export function keyedSession(account: string): SessionSource {
  return {
    async now() {
      const token = getAuthToken();
      return token ? { token, account } : null;
    },
    holds: (s) => getAuthToken() === s.token,
  };
}

/** What one call gave: its reply, or the error it failed with. */
export type Outcome<R> = { ok: true; reply: R } | { ok: false; error: unknown };

/** The list an answer leaves (null: nothing to store), and whether the run ends there. */
export type Settled<T> = { change: ((items: T[]) => T[]) | null; stop: boolean };

export interface RunHolder<T> {
  /** Resolves once the stored list has been read back. */
  ready?(): Promise<unknown>;
  current(): readonly T[];
  /** Applies a change in turn and stores it. */
  change(fn: (items: T[]) => T[]): Promise<unknown>;
}

export type RunPlan<T, R> = {
  /** Whose items they are; the run sends only while that account is the session's. */
  owner(): string | null;
  session?: SessionSource;
  /** Calls a run makes at most. */
  cap: number;
  /** The next item to send from the list as it is now; null when none is left. */
  next(items: readonly T[]): T | null;
  /** Why this version cannot send the item, or null when it can. */
  unsendable?(item: T): string | null;
  /** The list with the item set aside for that reason: never sent, still kept. */
  setAside?(items: T[], item: T, reason: string): T[];
  /**
   * Makes the call. It is made in the same turn as the check that the session
   * holds, so a client that reads the token when called sends the run's own.
   */
  send(item: T): Promise<R>;
  /**
   * What the answer does to the list as it is when it arrives, and whether
   * the run stops; `held`: the run's session still held when it arrived.
   */
  settle(item: T, outcome: Outcome<R>, held: boolean): Settled<T>;
  /** Hears each answer once it is applied and stored. */
  heard?(item: T, outcome: Outcome<R>): void;
};

/** 'session': the session is not the owner's, or it changed; what is left waits for the owner. */
export type RunEnd = 'empty' | 'stop' | 'cap' | 'session';

export type RunResult = { sent: number; ended: RunEnd };

const runs = new WeakSet<object>();

/**
 * One run of a kept queue's sender, oldest first, for the account that owns
 * the items. Each answer is applied (and stored) right after it arrives and
 * before the next call; an item this version cannot send is set aside with
 * its reason before it is posted, and the run goes on. A trigger while a run
 * of the same holder is going is dropped (null).
 */
export async function runFor<T, R>(holder: RunHolder<T>, plan: RunPlan<T, R>): Promise<RunResult | null> {
  if (runs.has(holder)) return null;
  runs.add(holder);
  try {
    await holder.ready?.();
    const source = plan.session ?? appSession;
    const session = await source.now();
    const owner = plan.owner();
    if (!session || owner === null || session.account !== owner) return { sent: 0, ended: 'session' };
    let sent = 0;
    for (;;) {
      const item = plan.next(holder.current());
      if (item === null) return { sent, ended: 'empty' };
      const reason = plan.unsendable?.(item) ?? null;
      if (reason !== null) {
        if (!plan.setAside) return { sent, ended: 'stop' };
        await holder.change((items) => plan.setAside!(items, item, reason));
        // An item the plan does not pass over after all would come back forever.
        if (plan.next(holder.current()) === item) return { sent, ended: 'stop' };
        continue;
      }
      if (!source.holds(session) || plan.owner() !== session.account) return { sent, ended: 'session' };
      let outcome: Outcome<R>;
      try {
        outcome = { ok: true, reply: await plan.send(item) };
      } catch (error) {
        outcome = { ok: false, error };
      }
      const settled = plan.settle(item, outcome, source.holds(session));
      // Applied to the list as it is now, so items made meanwhile survive.
      if (settled.change) await holder.change(settled.change);
      try {
        plan.heard?.(item, outcome);
      } catch {
        // a screen's own trouble must not stop its sender
      }
      sent += 1;
      if (settled.stop) return { sent, ended: 'stop' };
      if (sent >= plan.cap) return { sent, ended: 'cap' };
    }
  } finally {
    runs.delete(holder);
  }
}
