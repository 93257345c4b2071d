// The mechanism shared by the small lists kept on the phone until there is
// signal (the race page's taps, the marshal's taps, kept offers and invites).
// The stored list is read back once before the first change; a failed read is
// tried again at the next change and nothing is written over the store until
// one succeeds. Reads and writes go one after the other, and a write that
// fails is told to the caller, so nothing kept is lost to a slow read, an
// unreadable store or a racing write.

/** What a load found: the stored items and whether anything was stored; 'unreadable' to try again later. */
export type Loaded<T> = { items: T[]; present: boolean } | 'unreadable';

export type KeptStore<T> = {
  load(): Promise<Loaded<T>>;
  /** Stores the whole list; false (or a throw) when it did not land. */
  save(items: readonly T[]): Promise<boolean>;
  /** Stored items replace in-memory ones of the same key; without it nothing is merged away. */
  keyOf?(item: T): string;
  /** Trims a list to what the store can hold, after a read back and after each change. */
  fit?(items: T[]): T[];
};

export class KeptQueue<T> {
  private list: T[] = [];
  private read = false;
  private present = false;
  private turn: Promise<unknown>;
  private sending: Promise<unknown> = Promise.resolve();
  private running: Promise<unknown> | null = null;
  private readonly listeners = new Set<(items: readonly T[]) => void>();

  /** `after`: work on the same store by an earlier holder that must land first. */
  constructor(
    private readonly store: KeptStore<T>,
    after: Promise<unknown> = Promise.resolve(),
  ) {
    this.turn = after.catch(() => undefined);
  }

  current(): readonly T[] {
    return this.list;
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
    this.read = true;
    if (kept.length > 0 || before > 0) this.notify();
  }

  /** Stores the current list; false when it is not on the phone (never before a read back). Call in turn. */
  async write(): Promise<boolean> {
    if (!this.read) return false;
    try {
      return await this.store.save(this.list);
    } catch {
      return false;
    }
  }

  /** Reads the store back (once); true when something was stored. */
  ready(): Promise<boolean> {
    return this.inTurn(async () => {
      await this.readBack();
      return this.present;
    });
  }

  /** Applies the change to the current list, tells the listeners and stores it. */
  change(fn: (items: T[]) => T[]): Promise<{ items: readonly T[]; saved: boolean }> {
    return this.inTurn(async () => {
      await this.readBack();
      const next = fn([...this.list]);
      this.list = this.store.fit ? this.store.fit(next) : next;
      this.notify();
      return { items: this.list, saved: await this.write() };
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
