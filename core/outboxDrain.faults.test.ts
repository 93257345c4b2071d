// The drain against a race service that answers, fails, hangs and drops by
// turns while new positions keep arriving: in the end every queued row has
// reached the service at least once, and nothing was parked or lost.
import * as disk from '../platform/files.fake';
import * as store from '../platform/secureStore.fake';
import { outboxRecords, rowsReceived } from '../devservice/routes/outbox';
import { tokenFor } from './signIn.testing';
import { useDevService } from './serviceForTests.testing';
import type { PointRow } from './outbox';

type Drain = typeof import('./outboxDrain');
type Outbox = typeof import('./outbox');

const h = useDevService();
let D: Drain;
let O: Outbox;
let token = '';

const A = 'bbsc-race-2';
const B = 'bbsc-sample';
const PING = '/api/m/hikes/:slug/ping/';
const MEDIA = '/api/m/hikes/:slug/media/';

beforeAll(async () => {
  h.load(() => {
    D = require('./outboxDrain');
    O = require('./outbox');
  });
  token = await tokenFor(h.service, 'captain1');
});

beforeEach(async () => {
  await store.setItem('brm.token', token);
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'clearImmediate', 'queueMicrotask'] });
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * Goes round the real event loop, since setImmediate is not faked, so requests reach the service
 * while fake time stands still. After 5000 turns it throws with the name of what was awaited.
 */
async function until(check: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 5000; i++) {
    if (check()) return;
    await new Promise((r) => setImmediate(r));
  }
  throw new Error(`Still waiting for ${what}`);
}

test('a service that answers, fails, hangs and drops by turns still receives every row', async () => {
  const queued: number[] = [];
  const keys: string[] = [];
  let t = 0;
  // Every row carries its own number in the third column: the first job of 80 holds 0 to 79, the
  // next 80 to 159. The checks at the end find lost rows by that number, so t must not restart
  // within the test.
  const queueSome = async (slug: string, jobs: number, size: number) => {
    for (let j = 0; j < jobs; j++) {
      const points: PointRow[] = Array.from({ length: size }, () => [50.6, -2.4, t++, 0, 'r']);
      await O.queuePoints(slug, points, 1_750_000_000);
      queued.push(...points.map((p) => p[2]));
      jest.setSystemTime(Date.now() + 1000);
    }
  };
  disk.putOutsideFile('file:///cam/p.jpg', 'JPEG');
  const shoot = async () => keys.push((await O.queueMedia(A, { uri: 'file:///cam/p.jpg', kind: 'photo' })).id);

  await queueSome(A, 12, 80);
  await queueSome(B, 4, 40);
  await shoot();
  O.setLiveOuting(A);
  const control = h.service.control;

  // Each fault is used up by one request. Where a turn moves the clock or drops the connection, it
  // first waits for the hit, so that the fault strikes a request already under way.
  const turns: Record<string, () => Promise<unknown>> = {
    'server error': () => {
      control.respond(PING, 500, { detail: 'busy' }, { once: true });
      control.respond(MEDIA, 502, undefined, { once: true });
      return D.flushOutbox();
    },
    'hangs until the pass is replaced': async () => {
      const held = control.hold(PING, { once: true });
      const stuck = D.flushOutbox();
      await until(() => held.hits === 1, 'the held post');
      await queueSome(A, 2, 25); // positions keep coming while it hangs
      // Only the date jumps and no timer fires, so the next flushOutbox has to replace the pass
      // because it is older than STALL_MS. Both promises are awaited, so the stuck pass must
      // settle too.
      jest.setSystemTime(Date.now() + D.STALL_MS + 1);
      return Promise.all([stuck, D.flushOutbox()]);
    },
    'answers after the time limit': async () => {
      const late = control.delayHead(PING, 60_000, { once: true });
      const pass = D.flushOutbox();
      await until(() => late.hits === 1, 'the late post');
      // This fires timers, unlike setSystemTime: the pass gives up on the post just after its
      // limit, whatever the service answers later.
      jest.advanceTimersByTime(D.POINTS_LIMIT_MS + 1);
      return pass;
    },
    'drops the connection': async () => {
      const held = control.hold(PING, { once: true });
      const pass = D.flushOutbox();
      await until(() => held.hits === 1, 'the post to drop');
      held.clear();
      return pass;
    },
    'answers success that is not JSON': () => {
      control.respond(PING, 200, '<html>', { once: true });
      return D.flushOutbox();
    },
    answers: () => D.flushOutbox(),
  };

  // Three rounds of six turns add 100 rows a turn, plus 50 in each hanging turn: with the first
  // 1,120 that makes 3,070 rows. Round 1 also adds a photo per turn, seven in all with the first.
  for (let round = 0; round < 3; round++) {
    for (const [what, turn] of Object.entries(turns)) {
      await queueSome(A, 3, 30);
      await queueSome(B, 1, 10);
      if (round === 1) await shoot();
      try {
        await turn();
      } catch (e) {
        throw new Error(`round ${round}, when the service ${what}: ${(e as Error).message}`);
      }
    }
  }
  // Late answers still sleeping in the service may land now; that only repeats rows.
  jest.advanceTimersByTime(60_000);
  // The bound of ten turns a job that stays waiting into a failed count below instead of an
  // endless loop.
  for (let i = 0; i < 10 && (await O.waitingCount()) > 0; i++) await D.flushOutbox();

  expect(await O.waitingCount()).toBe(0);
  // A set, because a post whose answer was lost is sent again: repeats are allowed here and only
  // missing rows fail.
  const got = new Set([...rowsReceived(h.service.state, A), ...rowsReceived(h.service.state, B)].map((r) => r[2]));
  expect(queued.filter((x) => !got.has(x))).toEqual([]);
  const uploaded = new Set(outboxRecords(h.service.state).media.map((m) => m.upload_key));
  expect(keys.filter((k) => !uploaded.has(k))).toEqual([]);
  expect(Object.keys(disk.fakeFiles()).filter((p) => p.includes('/parked/') || p.includes('/bad/'))).toEqual([]);
});

describe('a binding while a pass sends from the token folder', () => {
  // Starts above the numbers of the test before (0 to 3,069) and runs on through both cases, so no
  // row number is used twice.
  let t = 10_000;
  // The service keeps no key to tell a repeat, so a row accepted twice is a
  // row stored twice: every row must arrive exactly once.
  test.each([
    ['a batch of positions', PING],
    ['a photo', MEDIA],
  ])('arriving during %s: every job goes exactly once, none is parked', async (_what, busy) => {
    const times: number[] = [];
    const queueOne = async (slug: string, n: number) => {
      const points: PointRow[] = Array.from({ length: n }, () => [50.6, -2.4, t++, 0, 'r']);
      await O.queuePoints(slug, points, 1_750_000_000);
      times.push(...points.map((p) => p[2]));
      jest.setSystemTime(Date.now() + 1000);
    };
    const before = new Set([...rowsReceived(h.service.state, A), ...rowsReceived(h.service.state, B)].map((r) => r[2]));
    expect(await O.currentAccount()).toBeNull();
    disk.putOutsideFile('file:///cam/p.jpg', 'JPEG');
    await queueOne(A, 20);
    const shot = await O.queueMedia(A, { uri: 'file:///cam/p.jpg', kind: 'photo' });
    jest.setSystemTime(Date.now() + 1000);
    await queueOne(A, 30);
    await queueOne(B, 10);
    O.setLiveOuting(null);

    const slow = h.service.control.delayHead(busy, 5_000, { once: true });
    const pass = D.flushOutbox();
    await until(() => slow.hits === 1, 'the slow send');
    const captain = h.service.state.users.find((u) => u.username === 'captain1')!;
    // Not awaited yet: the binding waits for the pass, and the pass for an answer that comes only
    // when the clock moves, so awaiting here would hang. The pass stops before its next job, the
    // remaining jobs move to the account's folder, and later passes send them from there.
    const binding = O.setOutboxAccount(captain.id);
    // Whatever the binding may do while the send waits for its answer.
    for (let i = 0; i < 50; i++) await new Promise((r) => setImmediate(r));
    jest.advanceTimersByTime(5_000);
    await Promise.all([pass, binding]);
    expect(await O.currentAccount()).toBe(String(captain.id));
    for (let i = 0; i < 5 && (await O.waitingCount()) > 0; i++) await D.flushOutbox();

    expect(await O.waitingCount()).toBe(0);
    // Kept as a list, so a row stored twice fails the comparison. The expected numbers are already
    // in rising order, since t only grows.
    const got = [...rowsReceived(h.service.state, A), ...rowsReceived(h.service.state, B)].map((r) => r[2]).filter((x) => !before.has(x));
    expect(got.sort((a, b) => a - b)).toEqual(times);
    expect(outboxRecords(h.service.state).media.filter((m) => m.upload_key === shot.id)).toHaveLength(1);
    expect(Object.keys(disk.fakeFiles()).filter((p) => p.includes('/parked/') || p.includes('/bad/'))).toEqual([]);
    // Leaves no account bound, which each case expects at its start.
    await O.clearOutboxAccount();
  });
});
