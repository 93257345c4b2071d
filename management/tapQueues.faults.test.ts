// The race page's taps and the marshal's taps against the local race service:
// a power cut after every store and file write while keeping, sending and
// answering, then a restart over the same phone and the start-up send; an
// answer lost after the service applied it; another account signing in
// while a run sends; stored taps this version cannot read or send.
import { useDevService } from '../core/serviceForTests.testing';
import { tokenFor } from '../core/signIn.testing';
import type { LoggedRequest } from '../devservice/control';
import { worldOf } from '../devservice/routes/world';
import type { Tap } from './tapQueue';

/**
 * The app's modules as one start sees them. They are loaded together in one registry, so a token
 * set in api or a spy put on store or web reaches the queues of the same Run. Don't mix the
 * modules of two Runs.
 */
type Run = {
  H: typeof import('./handQueue');
  M: typeof import('./marshalQueue');
  T: typeof import('./tapQueue');
  api: typeof import('../core/api');
  outbox: typeof import('../core/outbox');
  store: typeof import('../platform/secureStore.fake');
  files: typeof import('../platform/files.fake');
  web: typeof import('../platform/http.fake');
};

const h = useDevService();
const RACE = 102;
const tokens: Record<string, string> = {};
const ids: Record<string, number> = {};

// tokens and ids are filled here, so the queue descriptions below must read them inside functions
// and not while the file loads.
beforeAll(async () => {
  for (const who of ['captain1', 'crew1', 'marshal', 'race_control']) {
    tokens[who] = await tokenFor(h.service, who);
    ids[who] = h.service.state.users.find((u) => u.username === who)!.id;
  }
});

/** The app's modules afresh, as after a restart; the phone's store and files stay. */
function fresh(): Run {
  let m!: Run;
  jest.isolateModules(() => {
    m = h.load(() => ({
      H: require('./handQueue'),
      M: require('./marshalQueue'),
      T: require('./tapQueue'),
      api: require('../core/api'),
      outbox: require('../core/outbox'),
      store: require('../platform/secureStore.fake'),
      files: require('../platform/files.fake'),
      web: require('../platform/http.fake'),
    }));
  });
  return m;
}

/** Signs the account in as the app does: the token for the clients, the outbox bound to its account. */
async function signIn(m: Run, who: string): Promise<void> {
  // Between these steps the phone holds the new token while the outbox is still bound to the
  // account before. Some tests further down stop in that gap on purpose.
  await m.store.setItem('brm.token', tokens[who]);
  m.api.setAuthToken(tokens[who]);
  await m.outbox.setOutboxAccount(ids[who], tokens[who]);
}

/**
 * Calls after which the power can go. makeDir is in the other list: it fails once the power is
 * gone but is no cut point of its own.
 */
const WRITES = [
  ['store', 'setItem'],
  ['store', 'deleteItem'],
  ['files', 'writeText'],
  ['files', 'move'],
  ['files', 'remove'],
] as const;
const OTHERS = [
  ['store', 'getItem'],
  ['files', 'readText'],
  ['files', 'list'],
  ['files', 'makeDir'],
  ['files', 'info'],
  ['web', 'httpRequest'],
] as const;

/** The power goes right after the k-th store or file write lands: nothing after it reads, writes or sends. Counts the writes. */
function trip(m: Run, k: number): () => number {
  let i = 0;
  let dead = false;
  for (const [mod, fn] of [...WRITES, ...OTHERS]) {
    const target = m[mod] as unknown as Record<string, (...a: unknown[]) => Promise<unknown>>;
    const real = target[fn];
    const isWrite = WRITES.some(([, w]) => w === fn);
    jest.spyOn(target, fn).mockImplementation((async (...args: unknown[]) => {
      // Checked before the real call, so nothing lands after the cut.
      if (dead) throw new Error('power lost');
      const r = await real(...args);
      // The write has landed and its caller still gets the result; the next call is the first to
      // fail. Writes count from 0, so k = 2 cuts after the third, and k = -1 never matches.
      if (isWrite && i++ === k) dead = true;
      return r;
    }) as never);
  }
  return () => i;
}

/** Runs the operation once whole to count its writes, then once with the power going after each. */
async function everyWrite(cutAt: (k: number) => Promise<number>, least: number): Promise<void> {
  const total = await cutAt(-1);
  // A total of 0 would skip the loop and pass without trying a single cut; the floor guards
  // against that.
  expect(total).toBeGreaterThanOrEqual(least);
  for (let k = 0; k < total; k++) {
    try {
      await cutAt(k);
    } catch (e) {
      throw new Error(`cut after write ${k} of ${total}: ${(e as Error).message}`);
    }
  }
}

const race = () => h.service.state.races.find((r) => r.id === RACE)!;
const entryOf = (boatId: number) => race().entries.find((e) => e.boat_id === boatId)!;
const w = () => worldOf(h.service.state);
const tapPosts = (): LoggedRequest[] =>
  h.service.control.requests.filter((r) => r.method === 'POST' && /\/(finish|lap|marshal\/sighting)\/$/.test(r.path));
const tOf = (r: LoggedRequest) => (r.body as { t: number }).t;
const tokenOf = (r: LoggedRequest) => String(r.headers.authorization ?? '');

beforeEach(() => {
  jest.restoreAllMocks();
  w().sightings.length = 0;
  w().laps.length = 0;
  w().marshalOn.set(RACE, true);
  for (const e of race().entries) {
    e.finished_at = null;
    // A start an hour back puts the presses, which are dated a minute or two ago, after it.
    e.started_at = Math.floor(Date.now() / 1000) - 3600;
  }
});

afterEach(() => jest.restoreAllMocks());

/**
 * One shape for both queues, so the same fault tests run on either. The tests match presses to
 * what the service holds by the second t, so no two presses may share one.
 */
type Queue = {
  /** The account that keeps the taps. */
  who: string;
  /** The taps pressed in the run under test, oldest first. */
  presses(m: Run, base: number): Array<(q: Tap[]) => Tap[]>;
  change(m: Run, fn: (q: Tap[]) => Tap[]): Promise<boolean>;
  send(m: Run): Promise<unknown>;
  /** What the page does at its start, or its next tick: read back, then send. */
  startUp(m: Run): Promise<unknown>;
  /** The taps still kept on the phone. */
  kept(m: Run): Tap[];
  /** Whether the service holds the tap pressed at that second. */
  taken(t: number): boolean;
};

/**
 * A function because HAND is built while the file loads, before the tests have a service state to
 * look the entry up in.
 */
const kitt = () => entryOf(31).id;

const HAND: Queue = {
  who: 'captain1',
  // The presses are ten seconds apart because cutAt works out the second of press i as b / 1000 +
  // i * 10, so 0, 10 and 20 after the base. Other steps here need the same change there.
  presses: (m, base) => [
    (q) => m.T.tap(q, { entry: kitt(), kind: 'lap' }, base),
    (q) => m.T.tap(q, { entry: kitt(), kind: 'lap' }, base + 10_000),
    (q) => m.T.tap(q, { entry: kitt(), kind: 'finish' }, base + 20_000),
  ],
  change: async (m, fn) => (await m.H.handQueue(RACE, ids.captain1).change(fn)).saved,
  send: (m) => m.H.handQueue(RACE, ids.captain1).send(),
  startUp: async (m) => {
    const q = m.H.handQueue(RACE, ids.captain1);
    await q.ready();
    await q.send();
  },
  // Reads the stored text and not the queue's memory, so it shows what the next start would find.
  kept: (m) => m.H.parseTaps(m.store.secureItems()[`brm.race.hand.${RACE}.${ids.captain1}`]),
  taken: (t) => w().laps.some((l) => l.entry_id === kitt() && l.t === t) || entryOf(31).finished_at === t,
};

const MARSHAL: Queue = {
  who: 'marshal',
  // The third press is a finish made by the marshal: it goes to the finish endpoint and shows up
  // on boat 34's entry, not among the sightings.
  presses: (m, base) => {
    const mark = race().course.marks[0].id;
    return [
      (q) => m.T.tap(q, { entry: entryOf(32).id, buoy: mark }, base),
      (q) => m.T.tap(q, { buoy: mark, text: '33 passed' }, base + 10_000),
      (q) => m.T.tap(q, { entry: entryOf(34).id, kind: 'finish' }, base + 20_000),
    ];
  },
  change: (m, fn) => m.M.marshalQueue(RACE).change(fn),
  send: (m) => m.M.marshalQueue(RACE).send(),
  startUp: async (m) => {
    await m.M.marshalQueue(RACE).ready();
    await m.M.marshalQueue(RACE).send();
  },
  kept: (m) => m.M.parseMarshalFile(m.files.fakeFiles()[`marshal-${RACE}.json`])?.queue ?? [],
  taken: (t) => w().sightings.some((s) => s.t === t) || entryOf(34).finished_at === t,
};

describe.each([
  ['the race page', HAND],
  ['the marshal', MARSHAL],
])("%s's taps", (_name, Q) => {
  // Cut to whole seconds so that base / 1000 is exactly the t of the first press. The last press,
  // 20 seconds on, is still in the past.
  const base = () => (Math.floor(Date.now() / 1000) - 120) * 1000;

  /** One run with the power going after write k; then a restart and the start-up send. */
  async function cutAt(k: number): Promise<number> {
    // beforeEach runs once for the whole loop of cuts, so cutAt has to clear the service and the
    // phone itself. Otherwise requests and taps of the previous cut would be counted again.
    h.service.control.reset();
    w().sightings.length = 0;
    w().laps.length = 0;
    for (const e of race().entries) e.finished_at = null;
    require('../platform/fakes.testing').resetFakes();
    const b = base();
    const setup = fresh();
    await signIn(setup, Q.who);
    // The writes of signing in belong to setup and are not counted. m is a second start, so the
    // cut points are the writes made from here on.
    const m = fresh();
    m.api.setAuthToken(tokens[Q.who]);
    const count = trip(m, k);
    const acked: number[] = [];
    await (async () => {
      // A press counts as acknowledged when change reports it saved. A throw from the cut leaves
      // the loop, so later presses and the send do not happen.
      for (const [i, press] of Q.presses(m, b).entries()) if (await Q.change(m, press)) acked.push(b / 1000 + i * 10);
      await Q.send(m);
    })().catch(() => {});
    const writes = count();
    jest.restoreAllMocks();
    m.files.restart();
    // What the phone still holds. It can include a tap the service has taken but whose removal was
    // not stored before the cut.
    const waitingAtCut = Q.kept(m).map((t) => t.t);
    const postsBefore = tapPosts().length;

    const again = fresh();
    again.api.setAuthToken(tokens[Q.who]);
    await Q.startUp(again);
    // Presses that were not acknowledged are left open here: they may be lost or kept.
    for (const t of acked) expect([t, Q.taken(t)]).toEqual([t, true]);
    // After the restart only what the phone could not know was taken goes again, once.
    const resent = tapPosts().slice(postsBefore).map(tOf);
    // Compared as lists, so this checks the order too, and that no tap goes twice after the
    // restart.
    expect(resent).toEqual(waitingAtCut);
    expect(Q.kept(again)).toEqual([]);
    return writes;
  }

  test('a power cut after every write while keeping, sending and answering: every kept tap is taken once', async () => {
    // Three presses saved and three answers saved need at least one write each.
    await everyWrite(cutAt, 6);
  });

  test('an answer lost after the service applied it: the resend is taken as the same press', async () => {
    const m = fresh();
    await signIn(m, Q.who);
    const b = base();
    for (const press of Q.presses(m, b)) await Q.change(m, press);
    const real = m.web.httpRequest;
    let lost = 0;
    jest.spyOn(m.web, 'httpRequest').mockImplementation(async (req) => {
      const res = await real(req);
      // The service has handled the post by now, so the throw loses just the answer, and does so
      // for the first three posts.
      if (req.method === 'POST' && lost++ < 3) throw new Error('the answer never came');
      return res;
    });
    // Each of these runs posts the first tap, gets no answer, keeps the tap and stops. The fourth
    // run gets all three taps through, which makes 3 + 3 = 6 posts.
    for (let i = 0; i < 3; i++) await Q.send(m);
    await Q.send(m);
    expect(Q.kept(m)).toEqual([]);
    expect(tapPosts()).toHaveLength(6);
    // The first tap was posted four times but is held once: these numbers count presses, not
    // posts.
    expect(w().sightings).toHaveLength(Q === MARSHAL ? 2 : 0);
    expect(w().laps).toHaveLength(Q === HAND ? 2 : 0);
  });

  test('another account signing in while a run sends: the rest wait for their own account, never go under the other', async () => {
    const other = Q === HAND ? 'crew1' : 'race_control';
    const m = fresh();
    await signIn(m, Q.who);
    for (const press of Q.presses(m, base())) await Q.change(m, press);
    const real = m.web.httpRequest;
    let switched: Promise<void> | null = null;
    jest.spyOn(m.web, 'httpRequest').mockImplementation(async (req) => {
      const res = await real(req);
      // While the first call is out, the account signs out and another signs in.
      switched ??= signIn(m, other);
      // The sign-in starts once, at the first call, and the answer is held back until it is done.
      // The run therefore settles its first tap under a changed session.
      await switched;
      return res;
    });
    await Q.send(m);
    expect(tapPosts().map(tokenOf)).toEqual([`Token ${tokens[Q.who]}`]);
    // The other account's own runs send nothing of these.
    await Q.send(m);
    if (Q === MARSHAL) await Q.change(m, (q) => q);
    expect(tapPosts()).toHaveLength(1);

    await signIn(m, Q.who);
    await Q.startUp(m);
    // One post from before the switch and two now. A fourth would mean that the first tap's answer
    // was not stored once the session had changed.
    expect(tapPosts().map(tokenOf)).toEqual(Array(3).fill(`Token ${tokens[Q.who]}`));
    expect(Q.kept(m)).toEqual([]);
  });

  test('stored taps that cannot be read or sent are set aside; the good ones behind them go', async () => {
    const m = fresh();
    await signIn(m, Q.who);
    const b = base();
    const good = Q.presses(m, b).reduce<Tap[]>((q, press) => press(q), []);
    // Placed at the front, where a tap that cannot be sent would hold up the good ones unless it
    // is set aside. Its kind is neither finish nor lap, so unsendable refuses it.
    const odd: Tap = { key: 'odd', entry: kitt(), buoy: null, t: b / 1000 - 5, text: '', kind: 'protest' };
    const stored = JSON.stringify([odd, { key: 7 }, 'x', ...good]);
    if (Q === HAND) await m.store.setItem(`brm.race.hand.${RACE}.${ids.captain1}`, stored);
    else m.files.plantEntry(`marshal-${RACE}.json`, `{"queue": ${stored}, "point": null, "owner": "${ids.marshal}"}`);
    const again = fresh();
    again.api.setAuthToken(tokens[Q.who]);
    await Q.startUp(again);
    expect(tapPosts().map(tOf)).toEqual(good.map((t) => t.t));
    // { key: 7 } and 'x' are dropped on reading, while the odd tap stays with the reason in err.
    expect(Q.kept(again)).toEqual([{ ...odd, err: again.T.CANNOT_SEND }]);
  });
});

describe("the marshal's side files", () => {
  test.each([
    ['another account takes the page over', true],
    ['a tap is made before the outbox is bound to another account signed in', false],
  ])("a power cut after every write while %s: each account's taps go once, under their own", async (_case, bound) => {
    const mark = () => race().course.marks[0].id;
    async function cutAt(k: number): Promise<number> {
      h.service.control.reset();
      w().sightings.length = 0;
      require('../platform/fakes.testing').resetFakes();
      const b = (Math.floor(Date.now() / 1000) - 120) * 1000;
      const setup = fresh();
      await signIn(setup, 'marshal');
      // The marshal's two taps wait in the file; race control signs in on the same phone.
      const theirs = setup.T.tap(setup.T.tap([], { entry: entryOf(32).id, buoy: mark() }, b, 'a1'), { text: '33 passed', buoy: mark() }, b + 1000, 'a2');
      setup.files.plantEntry(`marshal-${RACE}.json`, JSON.stringify({ queue: theirs, point: mark(), owner: String(ids.marshal) }));
      // Bound as the app does, or its token held before the outbox knows its account.
      if (bound) await signIn(setup, 'race_control');
      else await setup.store.setItem('brm.token', tokens.race_control);
      const m = fresh();
      m.api.setAuthToken(tokens.race_control);
      const count = trip(m, k);
      let acked = false;
      await (async () => {
        acked = await m.M.marshalQueue(RACE).change((q) => m.T.tap(q, { entry: entryOf(33).id, buoy: mark() }, b + 2000, 'b1'));
      })().catch(() => {});
      const writes = count();
      jest.restoreAllMocks();
      m.files.restart();

      // Each account gets its own restart with a full sign-in, which binds the outbox, so taps
      // kept aside for either one have their chance to go.
      for (const who of ['race_control', 'marshal']) {
        const again = fresh();
        await signIn(again, who);
        await MARSHAL.startUp(again);
      }
      const by = (user: number) => w().sightings.filter((s) => s.user_id === user).map((s) => s.t - b / 1000);
      expect(by(ids.marshal)).toEqual([0, 1]);
      // Without an acknowledgement the tap may or may not have been kept, so any list will do.
      expect(by(ids.race_control)).toEqual(acked ? [2] : expect.any(Array));
      // Counts posts and not sightings, because a tap sent again can be taken as the same press
      // and would not show in the lists above.
      expect(tapPosts().filter((r) => tokenOf(r) === `Token ${tokens.marshal}`)).toHaveLength(2);
      return writes;
    }
    await everyWrite(cutAt, bound ? 4 : 2);
  });

  test.each([
    ['its binding is written in the same run', false, true],
    ['its binding is written after a restart', true, true],
    ['it signs out unbound and the marshal signs in again', false, false],
    ['after a restart it signs out unbound and the marshal signs in again', true, false],
  ])('a tap made right after another account signs in, before the outbox is bound to it, never goes under the account before: %s', async (_case, restart, bound) => {
    const mark = race().course.marks[0].id;
    const b = (Math.floor(Date.now() / 1000) - 60) * 1000;
    const m = fresh();
    await signIn(m, 'marshal');
    await MARSHAL.change(m, (q) => m.T.tap(q, { entry: entryOf(32).id, buoy: mark }, b, 'a1'));
    // Race control is signed in; the outbox does not know its account yet.
    await m.store.setItem('brm.token', tokens.race_control);
    m.api.setAuthToken(tokens.race_control);
    expect(await MARSHAL.change(m, (q) => m.T.tap(q, { entry: entryOf(33).id, buoy: mark }, b + 1000, 'b1'))).toBe(true);
    await MARSHAL.send(m);
    // Neither tap goes: a1 belongs to the marshal, who is no longer signed in, and the account of
    // b1 is not known yet.
    expect(tapPosts()).toEqual([]);

    let now = m;
    if (restart) {
      now = fresh();
      now.api.setAuthToken(tokens.race_control);
      await now.M.marshalQueue(RACE).ready();
    }
    if (bound) {
      await now.outbox.setOutboxAccount(ids.race_control, tokens.race_control);
      await MARSHAL.startUp(now);
    }
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    // The marshal comes back to the same phone. This is the moment when a tap filed under the
    // wrong account would go out with the marshal's token.
    await signIn(now, 'marshal');
    await MARSHAL.startUp(now);
    warn.mockRestore();
    const by = (user: number) => w().sightings.filter((s) => s.user_id === user).map((s) => s.t - b / 1000);
    // b1 was pressed at b + 1000, so a 1 in this list would mean that it went under the marshal.
    expect(by(ids.marshal)).toEqual([0]);
    expect(by(ids.race_control)).toEqual(bound ? [1] : []);
    expect(tapPosts().filter((r) => tokenOf(r) === `Token ${tokens.marshal}`)).toHaveLength(1);
    // Taps of a session whose account never became known stay on the phone, unsent.
    if (!bound) expect(Object.entries(now.files.fakeFiles()).filter(([f, text]) => f.endsWith('.unread') && text.includes('"b1"'))).toHaveLength(1);
  });

  test("a side file that cannot be read is moved out of the way, not written over, and the account's taps are still kept aside", async () => {
    const m = fresh();
    await signIn(m, 'marshal');
    const press = MARSHAL.presses(m, (Math.floor(Date.now() / 1000) - 60) * 1000)[0];
    await MARSHAL.change(m, press);
    // Planted where the marshal's taps are put aside when another account takes over, and broken
    // off so that it cannot be parsed.
    m.files.plantEntry(`marshal-${RACE}.of-${ids.marshal}.json`, '{"queue": [');
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    await signIn(m, 'race_control');
    // Adds no tap. It makes the page change hands, which moves the marshal's queue into the side
    // file.
    await MARSHAL.change(m, (q) => q);
    const files = m.files.fakeFiles();
    expect(Object.entries(files).filter(([f]) => f.endsWith('.unread')).map(([, text]) => text)).toEqual(['{"queue": [']);
    expect(m.M.parseMarshalFile(files[`marshal-${RACE}.of-${ids.marshal}.json`])?.queue).toHaveLength(1);
    expect(warn).toHaveBeenCalled();

    await signIn(m, 'marshal');
    await MARSHAL.startUp(m);
    expect(w().sightings.map((s) => s.user_id)).toEqual([ids.marshal]);
  });
});
