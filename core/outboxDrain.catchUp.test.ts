/*
 * Mounts the catch-up hook and checks when it starts a pass, by counting posts to the ping route.
 * Each test queues a single job on the fake disk, then moves fake time or fires foreground and
 * network events, and waits for an exact number of posts at a local service. A job the service
 * refuses stays waiting, so later passes still have something to send. Sockets run in real time,
 * so I/O has to finish before a test moves the clock.
 */
import { renderHook } from '@testing-library/react-native';
import { appStateListenerCount, returnToForeground } from '../platform/appState.fake';
import * as disk from '../platform/files.fake';
import { goOffline, networkListenerCount, setNetwork } from '../platform/network.fake';
import * as store from '../platform/secureStore.fake';
import { tokenFor } from './signIn.testing';
import { useDevService } from './serviceForTests.testing';

type Drain = typeof import('./outboxDrain');
type Outbox = typeof import('./outbox');

const h = useDevService();
let D: Drain;
let O: Outbox;
let token = '';
const PING = '/api/m/hikes/:slug/ping/';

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
  // Timers and the clock are fake; the sockets of the local service are not.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'clearImmediate', 'queueMicrotask'] });
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

const posts = () => h.service.control.requestsTo(PING).length;

/** Lets real I/O and the file fakes run while fake time stands still. */
async function settle(turns = 60): Promise<void> {
  for (let i = 0; i < turns; i++) await new Promise((r) => setImmediate(r));
}

/**
 * More posts than n fail as well as fewer. The settling afterwards lets the pass take in its
 * answer and set its retry timer; otherwise the next clock move could come before that timer
 * exists.
 */
async function untilPosts(n: number): Promise<void> {
  for (let i = 0; i < 2000 && posts() < n; i++) await new Promise((r) => setImmediate(r));
  expect(posts()).toBe(n);
  await settle();
}

const queue = () => O.queuePoints('bbsc-race-2', [[50.6, -2.4, 1, 0, 'r']]);

describe('catching up', () => {
  test('a pass at mount, again 45,000 ms after a pass that left jobs, none after a clean one', async () => {
    await queue();
    // The refusal lasts until cleared, so posts 1 (at mount) and 2 (at 45,000 ms) leave the job
    // waiting, and post 3 at 90,000 ms delivers it.
    const refuse = h.service.control.respond(PING, 500, { detail: 'busy' });
    renderHook(() => D.useCatchUp());
    await untilPosts(1);
    jest.advanceTimersByTime(44_999);
    await untilPosts(1);
    jest.advanceTimersByTime(1);
    await untilPosts(2);
    refuse.clear();
    jest.advanceTimersByTime(45_000);
    await untilPosts(3);
    expect(await O.waitingCount()).toBe(0);
    jest.advanceTimersByTime(120_000);
    await untilPosts(3);
    expect(jest.getTimerCount()).toBe(0);
  });

  test('a pass that fails counts as jobs left: it is tried again', async () => {
    await queue();
    // The listing fails before a job is read, so the pass ends without a post and only the retry
    // can send the job.
    disk.failNext('list');
    renderHook(() => D.useCatchUp());
    await settle();
    expect(posts()).toBe(0);
    jest.advanceTimersByTime(45_000);
    await untilPosts(1);
  });

  test('a return to the foreground and a network that comes back each ask for a pass', async () => {
    // The clock is not moved in this test, so posts 2 to 4 come from the events and not from the
    // 45,000 ms retry.
    h.service.control.respond(PING, 503);
    await queue();
    renderHook(() => D.useCatchUp());
    await untilPosts(1);
    returnToForeground();
    await untilPosts(2);
    goOffline();
    await untilPosts(2);
    setNetwork({ type: 'WIFI', isConnected: true, isInternetReachable: false });
    await untilPosts(2);
    setNetwork({ isInternetReachable: true });
    await untilPosts(3);
    // Unknown reachability does not count as offline: this change still brings post 4.
    setNetwork({ type: 'CELLULAR', isConnected: true, isInternetReachable: undefined });
    await untilPosts(4);
  });

  test('after unmount nothing runs: no listeners, no retry, and a late pass sets none', async () => {
    await queue();
    const held = h.service.control.hold(PING, { once: true });
    const view = renderHook(() => D.useCatchUp());
    await untilPosts(1);
    view.unmount();
    expect(appStateListenerCount()).toBe(0);
    expect(networkListenerCount()).toBe(0);
    held.clear(); // the pass ends now, with the job still waiting
    await settle();
    // A pass that leaves a job sets a retry while mounted; here none may remain.
    expect(jest.getTimerCount()).toBe(0);
    returnToForeground();
    setNetwork({ type: 'WIFI', isConnected: true, isInternetReachable: true });
    jest.advanceTimersByTime(90_000);
    await untilPosts(1);
  });

  test('switched off it does nothing until switched on', async () => {
    await queue();
    const view = renderHook(({ on }: { on: boolean }) => D.useCatchUp(on), { initialProps: { on: false } });
    returnToForeground();
    await settle();
    expect(posts()).toBe(0);
    expect(appStateListenerCount()).toBe(0);
    view.rerender({ on: true });
    await untilPosts(1);
  });
});
