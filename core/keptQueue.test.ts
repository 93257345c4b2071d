import { setAuthToken } from './api';
import { clearOutboxAccount, setOutboxAccount } from './outbox';
import { appSession, KeptQueue, runFor, type KeptStore, type Loaded, type RunPlan, type RunSession, type SessionSource } from './keptQueue';

/**
 * `k` is the key. `v` tells the stored copy of an item from one made in memory, and in the
 * send-run tests 0 marks an item still waiting to be sent.
 */
type Item = { k: string; v: number };

/** A store in memory whose reads fail while `failReads` is above zero, and whose saves can be held. */
function memoryStore(stored: Item[] | null, extra: Partial<KeptStore<Item>> = {}) {
  // The store's functions read and write through `s`, so a test can set `failReads` or look at
  // `stored` at any moment. A null `stored` means nothing was ever stored, which is not the same
  // as an empty list.
  const s = {
    stored,
    failReads: 0,
    saves: [] as Item[][],
    saving: 0,
    overlapped: false,
    store: {
      load: async (): Promise<Loaded<Item>> => {
        await Promise.resolve();
        if (s.failReads > 0) {
          s.failReads -= 1;
          throw new Error('read failed');
        }
        return { items: s.stored ? [...s.stored] : [], present: s.stored !== null };
      },
      save: async (items: readonly Item[]) => {
        // Stays true once a save has begun while another was still going.
        if (s.saving > 0) s.overlapped = true;
        s.saving += 1;
        // Holds the save open until a later round of the event loop; a save that finished at once
        // could never be caught overlapping.
        await new Promise((r) => setImmediate(r));
        s.saving -= 1;
        s.stored = [...items];
        s.saves.push([...items]);
        return true;
      },
      keyOf: (i: Item) => i.k,
      ...extra,
    } as KeptStore<Item>,
  };
  return s;
}

const item = (k: string, v = 0): Item => ({ k, v });
/**
 * Writes an item as key and value together: k 'a' with v 0 is "a0", and k 'a1' with v 0 is "a10".
 */
const keys = (l: readonly Item[] | null) => (l ?? []).map((i) => `${i.k}${i.v}`);

describe('the shared kept queue', () => {
  test('two changes at once are read back once and written one after the other, the last holding both', async () => {
    const m = memoryStore([item('a')]);
    const q = new KeptQueue(m.store);
    // Both changes are asked for before the store has been read. They run in turn, so the second
    // starts from the first one's result and its save holds both new items.
    const [one, two] = await Promise.all([q.change((l) => [...l, item('b')]), q.change((l) => [...l, item('c')])]);
    expect([one.saved, two.saved]).toEqual([true, true]);
    expect(m.overlapped).toBe(false);
    expect(m.saves.map(keys)).toEqual([['a0', 'b0'], ['a0', 'b0', 'c0']]);
    await expect(q.ready()).resolves.toBe(true);
  });

  test('a failed read never writes over the store; the next change reads again and the stored items come first', async () => {
    const m = memoryStore([item('a'), item('b')]);
    m.failReads = 1;
    const q = new KeptQueue(m.store);
    // The change still applies in memory although the read failed, but `write` refuses to store
    // before a read back, so `saved` is false and the stored a and b are untouched.
    await expect(q.change((l) => [...l, item('c')])).resolves.toMatchObject({ saved: false });
    expect(m.saves).toEqual([]);
    expect(keys(q.current())).toEqual(['c0']);
    const { items, saved } = await q.change((l) => [...l, item('d')]);
    expect(saved).toBe(true);
    expect(keys(items)).toEqual(['a0', 'b0', 'c0', 'd0']);
    expect(keys(m.stored)).toEqual(['a0', 'b0', 'c0', 'd0']);
  });

  test.each([
    ['by key, the stored one winning', {}, ['a1', 'b1', 'c0']],
    ['without a key, nothing merged away', { keyOf: undefined }, ['a1', 'b1', 'b0', 'c0']],
    ['trimmed to what the store holds', { fit: (l: Item[]) => l.slice(-2) }, ['b1', 'c0']],
  ])('items changed before a failed read are merged after the stored ones: %s', async (_name, extra, want) => {
    const m = memoryStore([item('a', 1), item('b', 1)], extra);
    m.failReads = 1;
    const q = new KeptQueue(m.store);
    // The read fails here, so b0 and c0 exist only in memory while the store holds a1 and b1. By
    // key, b0 gives way to b1; without a key both stay; with `fit` the merged a1, b1, c0 is cut to
    // its last two.
    await q.change(() => [item('b'), item('c')]);
    // Changes nothing itself; it only brings about the second read, where the merge happens.
    await q.change((l) => l);
    expect(keys(q.current())).toEqual(want);
  });

  test("a listener that throws stops neither the other listeners nor the write; one let go hears nothing more", async () => {
    const m = memoryStore(null);
    const q = new KeptQueue(m.store);
    const heard: string[][] = [];
    const gone: string[][] = [];
    q.subscribe(() => {
      throw new Error('listener trouble');
    });
    q.subscribe((l) => heard.push(keys(l)));
    const leave = q.subscribe((l) => gone.push(keys(l)));
    await expect(q.change(() => [item('a')])).resolves.toMatchObject({ saved: true });
    leave();
    await q.change((l) => [...l, item('b')]);
    // One call per change: reading back an empty store into an empty list tells nobody.
    expect(heard).toEqual([['a0'], ['a0', 'b0']]);
    expect(gone).toEqual([['a0']]);
    expect(keys(m.stored)).toEqual(['a0', 'b0']);
  });

  test('one run at a time is shared, and idle waits for it and for the writes', async () => {
    const q = new KeptQueue(memoryStore(null).store);
    let end!: () => void;
    const run = jest.fn(() => new Promise<number>((r) => (end = () => r(7))));
    const first = q.sole(run);
    const second = q.sole(run);
    void q.change(() => [item('a')]);
    let idle = false;
    const settled = q.idle().then(() => (idle = true));
    // `ready` takes its turn behind the change, so the write is done by now and only the
    // unfinished run still holds `idle` back.
    await q.ready();
    expect([run.mock.calls.length, idle]).toEqual([1, false]);
    end();
    await expect(Promise.all([first, second])).resolves.toEqual([7, 7]);
    await settled;
    expect(keys(q.current())).toEqual(['a0']);
  });
});

/** A store of one slot shared by accounts, with what is set aside per owner. */
function sharedStore(stored: Item[], owner: string | null) {
  // `stored` and `owner` are the one slot, overwritten together by each save; `kept` is apart from
  // it and survives a change of owner.
  const s = {
    stored,
    owner,
    kept: new Map<string, Item[]>(),
    failAside: false,
    store: {
      load: async (): Promise<Loaded<Item>> => ({ items: [...s.stored], present: true, owner: s.owner }),
      save: async (items: readonly Item[], who: string | null) => {
        s.stored = [...items];
        s.owner = who;
        return true;
      },
      keyOf: (i: Item) => i.k,
      setAside: async (who: string, items: readonly Item[]) => {
        if (s.failAside) throw new Error('disk full');
        // Adds to what is already kept for that owner instead of replacing it.
        s.kept.set(who, [...(s.kept.get(who) ?? []), ...items]);
      },
      aside: async (who: string) => s.kept.get(who) ?? [],
      dropAside: async (who: string) => {
        s.kept.delete(who);
      },
    } as KeptStore<Item>,
  };
  return s;
}

describe('the owner of a shared store', () => {
  test("another account's items are set aside, its own come back when it claims again", async () => {
    const m = sharedStore([item('a1')], 'A');
    const q = new KeptQueue(m.store);
    expect(await q.claim('B')).toBe(true);
    expect([q.owner(), keys(q.current()), m.owner]).toEqual(['B', [], 'B']);
    await q.change((l) => [...l, item('b1')]);
    expect(await q.claim('A')).toBe(true);
    // Claiming for A sets b1 aside for B and brings a1 back. What was kept for A is dropped only
    // after the list has been stored, hence the empty place for A below.
    expect([keys(q.current()), keys(m.stored), m.owner]).toEqual([['a10'], ['a10'], 'A']);
    expect(keys(m.kept.get('B') ?? [])).toEqual(['b10']);
    expect(m.kept.has('A')).toBe(false);
  });

  test('items nobody owns become the claimer’s; a failed set-aside keeps the owner and its items', async () => {
    const m = sharedStore([item('x')], null);
    const q = new KeptQueue(m.store);
    // With no owner there is nobody to set items aside for, so they stay in the list and are
    // stored again under A.
    expect(await q.claim('A')).toBe(true);
    expect([m.owner, keys(m.stored)]).toEqual(['A', ['x0']]);
    m.failAside = true;
    expect(await q.claim('B')).toBe(false);
    // The claim gives up before it touches the list or the owner, so A's item remains both in
    // memory and in the store.
    expect([q.owner(), keys(q.current()), m.owner]).toEqual(['A', ['x0'], 'A']);
  });
});

describe('the send run', () => {
  const A: RunSession = { token: 'tok-a', account: 'A' };
  /** A session that holds until `end()` is called. */
  const sessionOf = (s: RunSession | null) => {
    // Only `holds` looks at this flag; `now` keeps answering with the same session, as the run
    // asks for it once at its start.
    let on = true;
    const src: SessionSource = { now: async () => s, holds: () => on };
    return { src, end: () => (on = false) };
  };
  const holderOf = (list: Item[]) => {
    const h = {
      list,
      stored: [] as string[][],
      current: () => h.list,
      // Hands `fn` a new array with the same item objects, so a plan can still find its item by
      // identity.
      change: async (fn: (l: Item[]) => Item[]) => {
        h.list = fn([...h.list]);
        h.stored.push(keys(h.list));
      },
    };
    return h;
  };
  const plan = (over: Partial<RunPlan<Item, unknown>> & { session: SessionSource }): RunPlan<Item, unknown> => ({
    owner: () => 'A',
    cap: 10,
    next: (l) => l.find((i) => i.v === 0) ?? null,
    send: async () => ({}),
    // An answer that came through removes exactly the item sent; a failure leaves the list alone
    // and ends the run.
    settle: (it, o) => ({ change: (l) => (o.ok ? l.filter((x) => x !== it) : l), stop: !o.ok }),
    ...over,
  });

  test.each([
    ['signed out', null, 'A'],
    ["another account's session", { token: 't', account: 'B' }, 'A'],
    ['items nobody owns', A, null],
  ])('%s: nothing is sent', async (_name, s, owner) => {
    const h = holderOf([item('a')]);
    const send = jest.fn(async () => ({}));
    // Each row fails the check made before the loop, so the run ends without looking at an item.
    expect(await runFor(h, plan({ session: sessionOf(s).src, owner: () => owner, send }))).toEqual({ sent: 0, ended: 'session' });
    expect(send).not.toHaveBeenCalled();
  });

  test('each answer is stored before the next call; a session that ends mid-run stops it, the rest wait', async () => {
    const h = holderOf([item('a'), item('b'), item('c')]);
    const s = sessionOf(A);
    const calls: Array<[string, string[]]> = [];
    const send = async (i: Item) => {
      calls.push([i.k, keys(h.list)]);
      // Ends the session while b's call is under way. Its answer is still applied and counted,
      // which gives 2 sent; the check before c's call then stops the run.
      if (i.k === 'b') s.end();
      return {};
    };
    expect(await runFor(h, plan({ session: s.src, send }))).toEqual({ sent: 2, ended: 'session' });
    expect(calls).toEqual([
      ['a', ['a0', 'b0', 'c0']],
      ['b', ['b0', 'c0']],
    ]);
    expect(keys(h.list)).toEqual(['c0']);
  });

  test('an item this version cannot send is set aside with its reason before any call; the rest go', async () => {
    const h = holderOf([item('odd'), item('a')]);
    const send = jest.fn(async (_i: Item) => ({}));
    const r = await runFor(
      h,
      plan({
        session: sessionOf(A).src,
        send,
        unsendable: (i) => (i.k === 'odd' ? 'unknown' : null),
        // The new value 9 makes `next` pass the item over. Were `next` to return the same item
        // again, the run would end with 'stop' instead of going on to a.
        setAside: (l, it) => l.map((x) => (x === it ? { ...x, v: 9 } : x)),
      }),
    );
    expect(r).toEqual({ sent: 1, ended: 'empty' });
    expect(send.mock.calls.map(([i]) => i.k)).toEqual(['a']);
    expect(keys(h.list)).toEqual(['odd9']);
  });

  test('a second trigger while a run is going is dropped', async () => {
    const h = holderOf([item('a')]);
    const p = plan({ session: sessionOf(A).src });
    // The first call marks the holder as busy before it first waits, so the second finds the mark
    // and gets null at once.
    const [one, two] = await Promise.all([runFor(h, p), runFor(h, p)]);
    expect([one, two]).toEqual([{ sent: 1, ended: 'empty' }, null]);
  });
});

describe("the app's session", () => {
  // The token is shared module state and would otherwise carry over into whatever runs next.
  afterEach(() => setAuthToken(null));

  test('is the token held now with the account bound for that very token, and nothing else', async () => {
    await setOutboxAccount(12, 'tok-a');
    setAuthToken('tok-a');
    const a = await appSession.now();
    expect(a).toEqual({ token: 'tok-a', account: '12' });
    // Another session on the same binding: its account is not known yet.
    setAuthToken('tok-b');
    expect(await appSession.now()).toBeNull();
    // `holds` compares tokens only, so a session begun under the old token ends as soon as another
    // is set.
    expect(appSession.holds(a!)).toBe(false);
    setAuthToken('tok-a');
    await clearOutboxAccount();
    // The right token alone is not enough: without a bound account there is no session.
    expect(await appSession.now()).toBeNull();
    setAuthToken(null);
    expect(await appSession.now()).toBeNull();
  });
});
