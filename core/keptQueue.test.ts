import { KeptQueue, type KeptStore, type Loaded } from './keptQueue';

type Item = { k: string; v: number };

/** A store in memory whose reads fail while `failReads` is above zero, and whose saves can be held. */
function memoryStore(stored: Item[] | null, extra: Partial<KeptStore<Item>> = {}) {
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
        if (s.saving > 0) s.overlapped = true;
        s.saving += 1;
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
const keys = (l: readonly Item[] | null) => (l ?? []).map((i) => `${i.k}${i.v}`);

describe('the shared kept queue', () => {
  test('two changes at once are read back once and written one after the other, the last holding both', async () => {
    const m = memoryStore([item('a')]);
    const q = new KeptQueue(m.store);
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
    await q.change(() => [item('b'), item('c')]);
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
    await q.ready();
    expect([run.mock.calls.length, idle]).toEqual([1, false]);
    end();
    await expect(Promise.all([first, second])).resolves.toEqual([7, 7]);
    await settled;
    expect(keys(q.current())).toEqual(['a0']);
  });
});
