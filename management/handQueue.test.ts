import type { HttpRequest } from '../platform/http';
import { useDevService } from '../core/serviceForTests.testing';
import { tokenFor } from '../core/signIn.testing';
import { worldOf } from '../devservice/routes/world';

type Hand = typeof import('./handQueue');
type Taps = typeof import('./tapQueue');
type Store = typeof import('../platform/secureStore.fake');
type Web = typeof import('../platform/http.fake');

const h = useDevService();
let H: Hand;
let T: Taps;
let store: Store;
let web: Web;
let captain = '';
let account = 0;
let kitt = 0;

const RACE = 102;

beforeAll(async () => {
  captain = await tokenFor(h.service, 'captain1');
  account = h.service.state.users.find((u) => u.username === 'captain1')!.id;
});

/** Loads the app's modules afresh: a restart of the app, with the phone's store as it was. */
function start() {
  h.load(() => {
    H = require('./handQueue');
    T = require('./tapQueue');
    store = require('../platform/secureStore.fake');
    web = require('../platform/http.fake');
    require('../core/api').setAuthToken(captain);
  });
}

function restart() {
  jest.isolateModules(start);
}

const race2 = () => h.service.state.races.find((r) => r.id === RACE)!;
const kittiwake = () => race2().entries.find((e) => e.boat_id === 31)!;
const KEY = () => `brm.race.hand.${RACE}.${account}`;
const stored = (key = KEY()) => {
  const text = store.secureItems()[key];
  return text === undefined ? undefined : (JSON.parse(text) as Array<{ key: string; kind?: string; err?: string }>);
};
const keysStored = () => (stored() ?? []).map((t) => t.key);
const finishPosts = () => h.service.control.requestsTo('/api/m/races/:race/boats/:entry/finish/', 'POST');
const lapPosts = () => h.service.control.requestsTo('/api/m/races/:race/boats/:entry/lap/', 'POST');
const press = (kind: 'finish' | 'lap', key: string, now = Date.now()) => (q: import('./tapQueue').Tap[]) => T.tap(q, { entry: kitt, kind }, now, key);

beforeEach(async () => {
  jest.resetModules();
  start();
  // The session's account, as the app binds it once signed in.
  await h.load(() => require('../core/outbox') as typeof import('../core/outbox')).setOutboxAccount(account, captain);
  kitt = kittiwake().id;
  kittiwake().started_at = Math.floor(Date.now() / 1000) - 600;
  kittiwake().finished_at = null;
});

afterEach(() => jest.restoreAllMocks());

describe('the key', () => {
  test.each([
    [102, 5, 'brm.race.hand.102.5'],
    ['102', 'u_7-x', 'brm.race.hand.102.u_7-x'],
    ['1/2', 5, null],
    ['..', 5, null],
    [102, 'a.b', null],
    [102, '', null],
    [102, null, null],
    [null, 5, null],
    [{}, 5, null],
  ])('race %p, account %p → %p', (race, who, key) => {
    expect(H.handQueueKey(race, who)).toBe(key);
  });

  test('without a usable id the queue still takes taps, says they are not saved, and stores nothing', async () => {
    const q = H.handQueue(RACE, '../other');
    const r = await q.change(press('finish', 'a'));
    expect([r.saved, r.queue.length]).toEqual([false, 1]);
    expect(store.secureItems()).toEqual({});
  });

  test("a second account on the phone has its own queue and never sends the first one's taps", async () => {
    await H.handQueue(RACE, account).change(press('finish', 'mine'));
    const other = H.handQueue(RACE, account + 1);
    await expect(other.ready()).resolves.toBe(false);
    expect(other.current()).toEqual([]);
    await other.send();
    expect(finishPosts()).toHaveLength(0);
    expect(keysStored()).toEqual(['mine']);
  });

  test('one queue per race and account in a run', () => {
    expect(H.handQueue(RACE, account)).toBe(H.handQueue(String(RACE), String(account)));
    expect(H.handQueue(RACE, account)).not.toBe(H.handQueue(103, account));
  });
});

describe('storing the queue', () => {
  test('every change is written at once as JSON, without the after-first-unlock options, also when it empties', async () => {
    const q = H.handQueue(RACE, account);
    await q.change(press('finish', 'a'));
    expect(stored()).toEqual([expect.objectContaining({ key: 'a', entry: kitt, kind: 'finish' })]);
    expect(store.optionsOf(KEY())).toBeUndefined();
    await q.change((list) => T.drop(list, 'a'));
    expect(store.secureItems()[KEY()]).toBe('[]');
  });

  test('a tap pressed before the stored queue is read back is added to it, not written over it', async () => {
    await H.handQueue(RACE, account).change(press('lap', 'old'));
    restart();
    const q = H.handQueue(RACE, account);
    const seen: string[][] = [];
    q.subscribe((list) => seen.push(list.map((t) => t.key)));
    await q.change(press('finish', 'new'));
    expect(keysStored()).toEqual(['old', 'new']);
    expect(seen.at(-1)).toEqual(['old', 'new']);
  });

  test('a failed read writes nothing over the stored taps; the next change reads again and keeps all', async () => {
    await H.handQueue(RACE, account).change(press('lap', 'old'));
    restart();
    const q = H.handQueue(RACE, account);
    store.failNext('get');
    const first = await q.change(press('finish', 'b'));
    expect([first.saved, first.queue.map((t) => t.key)]).toEqual([false, ['b']]);
    expect(keysStored()).toEqual(['old']);
    const second = await q.change(press('lap', 'c'));
    expect(second.saved).toBe(true);
    expect(keysStored()).toEqual(['old', 'b', 'c']);
  });

  test('a failed write is told to the caller; the tap stays and the next change writes it', async () => {
    const q = H.handQueue(RACE, account);
    store.failNext('set');
    const r = await q.change(press('finish', 'a'));
    expect([r.saved, q.current().map((t) => t.key)]).toEqual([false, ['a']]);
    expect(stored()).toBeUndefined();
    expect((await q.change(press('lap', 'b'))).saved).toBe(true);
    expect(keysStored()).toEqual(['a', 'b']);
  });

  test.each([
    ['text that is not JSON', 'not json{', []],
    ['an object', '{"key":"x","t":1}', []],
    ['a list with damaged entries', JSON.stringify([7, { key: '', t: 1 }, { key: 'x' }, { key: 'ok', entry: 5, buoy: null, t: 9, text: '', kind: 'lap', err: 'No' }, { key: 'bad', entry: { a: 1 }, t: 1 }]), ['ok']],
  ])('a stored value of %s: the readable taps are kept and the new tap is stored with them', async (_case, text, kept) => {
    await store.setItem(KEY(), text);
    const q = H.handQueue(RACE, account);
    await expect(q.ready()).resolves.toBe(true);
    expect(q.current().map((t) => t.key)).toEqual(kept);
    await q.change(press('finish', 'new'));
    expect(keysStored()).toEqual([...kept, 'new']);
  });

  test('changes made together are written one after the other, and the last write holds every tap', async () => {
    const real = store.setItem;
    let inFlight = 0;
    let most = 0;
    jest.spyOn(store, 'setItem').mockImplementation(async (...args: Parameters<typeof real>) => {
      most = Math.max(most, ++inFlight);
      await new Promise((r) => setImmediate(r));
      try {
        return await real(...args);
      } finally {
        inFlight -= 1;
      }
    });
    const q = H.handQueue(RACE, account);
    const results = await Promise.all(['a', 'b', 'c', 'd'].map((k) => q.change(press('lap', k))));
    expect(results.every((r) => r.saved)).toBe(true);
    expect(most).toBe(1);
    expect(keysStored()).toEqual(['a', 'b', 'c', 'd']);
  });
});

describe('sending against the race service', () => {
  test('offline, then online: the finish goes out at the second pressed and its mark comes back', async () => {
    const pressedAt = Date.now() - 5000;
    const q = H.handQueue(RACE, account);
    web.cutSignal();
    await q.change(press('finish', 'f', pressedAt));
    expect(await q.send()).toMatchObject({ sent: 1, ended: 'stop', last: { status: 0 } });
    expect(T.waitingOf(q.current(), 'finish', kitt)).toBe(1);
    expect(keysStored()).toEqual(['f']);

    web.restoreSignal();
    const marks: unknown[] = [];
    expect(await q.send(undefined, (a) => a.tap.kind === 'finish' && a.status === 200 && marks.push(a.reply))).toMatchObject({ sent: 1, ended: 'empty' });
    expect(stored()).toEqual([]);
    expect(kittiwake().finished_at).toBe(Math.floor(pressedAt / 1000));
    expect(marks).toEqual([expect.objectContaining({ finished_at: Math.floor(pressedAt / 1000), may_mark: false })]);
    expect(finishPosts().at(-1)!.body).toEqual({ t: Math.floor(pressedAt / 1000), action: 'mark' });
  });

  test('taps kept without signal survive a restart and go out in the order pressed', async () => {
    const base = Date.now() - 60_000;
    const q = H.handQueue(RACE, account);
    web.cutSignal();
    await q.change(press('lap', 'l1', base));
    await q.change(press('lap', 'l2', base + 10_000));
    await q.change(press('finish', 'f', base + 20_000));
    await q.send();
    restart();
    web.restoreSignal();
    const fresh = H.handQueue(RACE, account);
    await expect(fresh.ready()).resolves.toBe(true);
    expect(await fresh.send()).toMatchObject({ sent: 3, ended: 'empty' });
    const sent = h.service.control.requests
      .filter((r) => r.method === 'POST')
      .map((r) => [r.path.endsWith('/lap/') ? 'lap' : 'finish', (r.body as { t: number }).t - Math.floor(base / 1000)]);
    expect(sent).toEqual([
      ['lap', 0],
      ['lap', 10],
      ['finish', 20],
    ]);
    expect(stored()).toEqual([]);
  });

  test('a run sends at most 20; after a restart the next run sends the rest', async () => {
    const base = Date.now() - 100_000;
    const q = H.handQueue(RACE, account);
    for (let i = 0; i < 25; i++) await q.change(press('lap', `l${i}`, base + i * 1000));
    expect(await q.send()).toMatchObject({ sent: 20, ended: 'cap' });
    expect(keysStored()).toEqual(['l20', 'l21', 'l22', 'l23', 'l24']);
    restart();
    expect(await H.handQueue(RACE, account).send()).toMatchObject({ sent: 5, ended: 'empty' });
    expect(lapPosts()).toHaveLength(25);
  });

  test('a refusal is kept with its words across a restart and never sent again; later taps still go', async () => {
    kittiwake().finished_at = Math.floor(Date.now() / 1000) - 100;
    const q = H.handQueue(RACE, account);
    await q.change(press('finish', 'f'));
    await q.change(press('lap', 'l', Date.now() - 200_000));
    await q.send();
    expect(stored()).toEqual([expect.objectContaining({ key: 'f', err: 'The boat has already finished.' })]);
    restart();
    const fresh = H.handQueue(RACE, account);
    expect(await fresh.send()).toMatchObject({ sent: 0, ended: 'empty' });
    expect(T.waitingOf(fresh.current(), 'finish', kitt)).toBe(0);
    expect(finishPosts()).toHaveLength(1);
  });

  test.each([401, 403, 500])('%i leaves the tap waiting and ends the run', async (status) => {
    h.service.control.respond('/api/m/races/:race/boats/:entry/finish/', status, { detail: 'Not now.' });
    const q = H.handQueue(RACE, account);
    await q.change(press('finish', 'f'));
    await q.change(press('lap', 'l'));
    expect(await q.send()).toMatchObject({ sent: 1, ended: 'stop', last: { status, message: 'Not now.' } });
    expect(keysStored()).toEqual(['f', 'l']);
    expect(lapPosts()).toHaveLength(0);
  });

  test('a crash after the service took the finish but before the queue was written: sent again, counted once', async () => {
    const q = H.handQueue(RACE, account);
    await q.change(press('finish', 'f', Date.now() - 3000));
    await q.change(press('lap', 'l', Date.now() - 9000));
    // Both answers arrive, and neither write of the queue lands.
    store.failNext('set');
    store.failNext('set');
    expect(await q.send()).toMatchObject({ sent: 2, ended: 'empty' });
    expect(keysStored()).toEqual(['f', 'l']);
    const finishedAt = kittiwake().finished_at;
    const laps = () => worldOf(h.service.state).laps.filter((x) => x.entry_id === kitt).length;
    const lapsBefore = laps();

    restart();
    expect(await H.handQueue(RACE, account).send()).toMatchObject({ sent: 2, ended: 'empty' });
    expect(stored()).toEqual([]);
    expect(kittiwake().finished_at).toBe(finishedAt);
    expect(laps()).toBe(lapsBefore);
  });

  test('two senders at once: one sends, the other is dropped, and no tap goes out twice', async () => {
    const q = H.handQueue(RACE, account);
    await q.change(press('lap', 'a', Date.now() - 5000));
    await q.change(press('lap', 'b', Date.now() - 4000));
    let inFlight = 0;
    let most = 0;
    const real = web.httpRequest;
    jest.spyOn(web, 'httpRequest').mockImplementation(async (req: HttpRequest) => {
      most = Math.max(most, ++inFlight);
      try {
        return await real(req);
      } finally {
        inFlight -= 1;
      }
    });
    const [one, two] = await Promise.all([q.send(), H.handQueue(RACE, account).send()]);
    expect([one?.sent, two]).toEqual([2, null]);
    expect(most).toBe(1);
    expect(lapPosts()).toHaveLength(2);
  });

  test('a tap pressed while a send is out is kept and sent by the same run', async () => {
    const q = H.handQueue(RACE, account);
    await q.change(press('lap', 'a', Date.now() - 5000));
    const real = web.httpRequest;
    let pressed: Promise<unknown> | null = null;
    jest.spyOn(web, 'httpRequest').mockImplementation((req: HttpRequest) => {
      pressed ??= q.change(press('finish', 'b'));
      return real(req);
    });
    expect(await q.send()).toMatchObject({ sent: 2, ended: 'empty' });
    await pressed;
    expect(stored()).toEqual([]);
    expect(finishPosts()).toHaveLength(1);
  });
});
