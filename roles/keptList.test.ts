/*
 * Exercises the kept lists against a fake secure store, from single helpers up to whole send runs.
 * The first groups check which failures keep an item, how a store key is built and how a stored
 * value is parsed. The later ones change and send lists, then read the store directly, so they
 * prove what was written and not just what is in memory. Lists are shared by key within the
 * process, so they are forgotten after each test.
 */
import { setAuthToken } from '../core/api';
import { CallError } from '../core/raceApi';
import { failNext, secureItems, setItem } from '../platform/secureStore.fake';
import { forgetKeptLists, keptKey, keptList, keepsItem, parseKept } from './keptList';

type Item = { n: number };
/**
 * Rebuilds the item from its one known field and gives null for anything else, which is how
 * parseKept knows to leave an entry out.
 */
const itemOf = (v: unknown): Item | null =>
  v !== null && typeof v === 'object' && typeof (v as Item).n === 'number' ? { n: (v as Item).n } : null;

// A send run goes with the session it starts in.
beforeEach(() => setAuthToken('tok-kept'));
// Dropping the in-memory lists makes the next keptList call read the store afresh, as a new app
// run would.
afterEach(() => {
  forgetKeptLists();
  setAuthToken(null);
});

// Kept means the item may be sent again later; not kept means the service has answered on the item
// itself, so sending it again is pointless.
describe('which failures keep an item', () => {
  test.each([
    [0, true],
    [401, true],
    [408, true],
    [429, true],
    [500, true],
    [503, true],
    [400, false],
    [403, false],
    [404, false],
    [409, false],
    [410, false],
  ])('status %i keeps it: %p', (status, keeps) => {
    expect(keepsItem(new CallError('x', status))).toBe(keeps);
  });

  test('an error that is not the clients counts as no answer', () => {
    expect(keepsItem(new Error('boom'))).toBe(true);
  });
});

// Numbers and digit strings both work as ids. A slash, a path, an object or a missing account
// gives null, and a list with a null key keeps nothing.
describe('keys', () => {
  test.each([
    ['brm.help.', 103, 7, 'brm.help.103.7'],
    ['brm.crewinvites.', '501', '12', 'brm.crewinvites.501.12'],
    ['brm.help.', '10/3', 7, null],
    ['brm.help.', 103, null, null],
    ['brm.help.', 103, '../x', null],
    ['brm.help.', { id: 1 }, 7, null],
  ])('%s with %p and account %p gives %p', (prefix, id, account, key) => {
    expect(keptKey(prefix, id, account)).toBe(key);
  });
});

describe('the stored list', () => {
  // A lone object counts only when the third argument is true; without it the same text gives an
  // empty list.
  test('a damaged value counts as none; entries that do not parse are left out; one item may be stored as itself', () => {
    expect(parseKept('not json', itemOf)).toEqual([]);
    expect(parseKept('{"n":1}', itemOf)).toEqual([]);
    expect(parseKept('{"n":1}', itemOf, true)).toEqual([{ n: 1 }]);
    expect(parseKept('[{"n":1},{"x":2},null,{"n":3}]', itemOf)).toEqual([{ n: 1 }, { n: 3 }]);
  });

  test('a change reads the stored list back first, so nothing kept before is written over', async () => {
    await setItem('brm.t.1.7', JSON.stringify([{ n: 1 }]));
    // The store is filled before the list is made, so the change has to load item 1 before it
    // appends item 2.
    const l = keptList('brm.t.1.7', itemOf);
    await l.change((x) => [...x, { n: 2 }]);
    expect(JSON.parse(secureItems()['brm.t.1.7'])).toEqual([{ n: 1 }, { n: 2 }]);
  });

  // The failed read leaves the stored item 1 untouched and reports saved as false, but item 2
  // stays in memory. The next change reads successfully, puts the stored item first and then
  // writes 1, 2 and 3.
  test('an unreadable store is not written over; the read is tried again at the next change', async () => {
    await setItem('brm.t.2.7', JSON.stringify([{ n: 1 }]));
    failNext('get');
    const l = keptList('brm.t.2.7', itemOf);
    expect((await l.change((x) => [...x, { n: 2 }])).saved).toBe(false);
    expect(JSON.parse(secureItems()['brm.t.2.7'])).toEqual([{ n: 1 }]);
    await l.change((x) => [...x, { n: 3 }]);
    expect(JSON.parse(secureItems()['brm.t.2.7'])).toEqual([{ n: 1 }, { n: 2 }, { n: 3 }]);
  });

  // Four changes start without waiting for each other. Each must see the result of the one before;
  // if they all began from the empty list, only one item would survive.
  test('changes made at once are written in turn, none lost', async () => {
    const l = keptList('brm.t.3.7', itemOf);
    await Promise.all([1, 2, 3, 4].map((n) => l.change((x) => [...x, { n }])));
    expect(JSON.parse(secureItems()['brm.t.3.7'])).toEqual([{ n: 1 }, { n: 2 }, { n: 3 }, { n: 4 }]);
  });

  // The change function returns items 1 and 2, the list is trimmed to its last item, and that item
  // is stored as a bare object instead of an array.
  test('a store of one keeps the newest and deletes the key when emptied', async () => {
    const l = keptList('brm.t.4.7', itemOf, { one: true });
    await l.change(() => [{ n: 1 }]);
    await l.change((x) => [...x, { n: 2 }]);
    expect(JSON.parse(secureItems()['brm.t.4.7'])).toEqual({ n: 2 });
    await l.change(() => []);
    expect(secureItems()['brm.t.4.7']).toBeUndefined();
  });
});

describe('the sender', () => {
  test('sent and refused items leave, those without signal stay; a refusal is told with its words', async () => {
    const l = keptList('brm.t.5.7', itemOf);
    await l.change(() => [{ n: 1 }, { n: 2 }, { n: 3 }]);
    // Item 1 succeeds, item 2 gets no answer and item 3 is refused with 409. That gives one sent,
    // one refused with its message and one kept, and the failure of item 2 does not stop item 3
    // from being sent.
    const result = await l.send(async (i) => {
      if (i.n === 2) throw new CallError('No signal.', 0);
      if (i.n === 3) throw new CallError('That boat is full.', 409);
    });
    expect(result).toEqual({ sent: 1, refused: [{ item: { n: 3 }, message: 'That boat is full.' }], kept: 1 });
    expect(JSON.parse(secureItems()['brm.t.5.7'])).toEqual([{ n: 2 }]);
  });

  test('one sender at a time: a second call shares the run, and an item added during it stays', async () => {
    const l = keptList('brm.t.6.7', itemOf);
    await l.change(() => [{ n: 1 }]);
    let release!: () => void;
    // The gate holds item 1 in the middle of its send, so the second send call and the added item
    // both fall within the same run.
    const gate = new Promise<void>((r) => (release = r));
    const seen: number[] = [];
    const one = async (i: Item) => {
      seen.push(i.n);
      await gate;
    };
    const a = l.send(one);
    const b = l.send(one);
    await l.change((x) => [...x, { n: 2 }]);
    release();
    // Comparing by identity shows that both callers received the one result object, not two equal
    // ones. Item 2 was not part of the run's copy, so it is neither sent nor removed.
    expect(await a).toBe(await b);
    expect(seen).toEqual([1]);
    expect(JSON.parse(secureItems()['brm.t.6.7'])).toEqual([{ n: 2 }]);
  });

  test('the same key in one process is one list; without a key nothing is kept', async () => {
    // Two screens asking for the same key must get the same object, since the queue and the single
    // sender live in it. A null key gives a list that never reaches the store.
    expect(keptList('brm.t.7.7', itemOf)).toBe(keptList('brm.t.7.7', itemOf));
    const none = keptList<Item>(null, itemOf);
    expect((await none.change(() => [{ n: 1 }])).saved).toBe(false);
    expect(Object.keys(secureItems())).toEqual([]);
  });
});
