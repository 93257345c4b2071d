// Without Web Locks, two tabs share a lease in local storage: one holds it
// and renews it, the other waits and takes over when it is let go or runs out.
type Lock = typeof import('./tabLock.web');

describe('the lease in local storage', () => {
  const g = globalThis as unknown as { localStorage?: unknown };
  const had = g.localStorage;

  beforeEach(() => {
    // The fake clock drives Date.now() as well as the timers, so leases run out as the tests
    // advance time.
    jest.useFakeTimers({ now: 1_800_000_000_000 });
    const items = new Map<string, string>();
    g.localStorage = {
      getItem: (k: string) => items.get(k) ?? null,
      setItem: (k: string, v: string) => void items.set(k, v),
      removeItem: (k: string) => void items.delete(k),
    };
  });

  afterEach(() => {
    jest.useRealTimers();
    g.localStorage = had;
  });

  /** A tab: its own copy of the module, over the shared storage. */
  function tab(): Lock {
    // An isolated registry gives each copy its own owner id and its own set of held names, as
    // separate tabs have; a plain require would return one shared copy.
    let m!: Lock;
    jest.isolateModules(() => {
      m = require('./tabLock.web');
    });
    return m;
  }

  test('one tab holds it; the other takes over when the first lets it go', async () => {
    const a = tab();
    const b = tab();
    const held: string[] = [];
    const letA = a.holdTabLock('rec', () => held.push('a'));
    // A claim is confirmed 50 ms after it is written, so a holds the lease before b first looks.
    jest.advanceTimersByTime(100);
    b.holdTabLock('rec', () => held.push('b'));
    // Three times the lease length: b looks every second and finds the lease still valid because a
    // renews it every 3 s.
    jest.advanceTimersByTime(30_000);
    expect(held).toEqual(['a']);
    expect(await b.heldInOtherTab('rec')).toBe(true);
    expect(await a.heldInOtherTab('rec')).toBe(false);
    letA();
    // b looks again within 1,000 ms and needs 50 ms to confirm its claim, so 1,100 ms is enough.
    jest.advanceTimersByTime(1_100);
    expect(held).toEqual(['a', 'b']);
    expect(await a.heldInOtherTab('rec')).toBe(true);
  });

  test('a tab that closed without a word stops renewing: its lease runs out and another tab takes over', () => {
    const localStorage = g.localStorage as Storage;
    const b = tab();
    localStorage.setItem('brm-lease:rec', JSON.stringify({ owner: 'closed-tab', until: Date.now() + b.LEASE_MS }));
    const held: string[] = [];
    b.holdTabLock('rec', () => held.push('b'));
    jest.advanceTimersByTime(b.LEASE_MS - 1_000);
    expect(held).toEqual([]);
    // b's look at 10,000 ms finds the lease just run out, since an end equal to now counts as
    // over, and it holds from 10,050 ms. This step ends at 11,100 ms.
    jest.advanceTimersByTime(2_100);
    expect(held).toEqual(['b']);
  });

  test('work under one name runs in one tab at a time', async () => {
    const a = tab();
    const b = tab();
    const order: string[] = [];
    let finishA!: () => void;
    const first = a.oneTabAtATime('drain', () => new Promise<void>((r) => ((finishA = r), order.push('a starts'))));
    jest.advanceTimersByTime(100);
    const second = b.oneTabAtATime('drain', async () => void order.push('b runs'));
    jest.advanceTimersByTime(5_000);
    expect(order).toEqual(['a starts']);
    finishA();
    await first;
    // The async form also runs promise callbacks between timers; a's release and the end of b's
    // work both depend on them.
    await jest.advanceTimersByTimeAsync(2_000);
    await second;
    expect(order).toEqual(['a starts', 'b runs']);
  });
});
