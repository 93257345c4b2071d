/*
 * Tests when the take-part screen is offered: once per run, and again in a later run when the
 * stored time is at least 12 hours old. The first part mounts the real tabs against the dev
 * service; the second calls offerTakePart directly with a fixed list, a fresh module registry for
 * each run and a fake secure store that can be told to fail.
 */
import { screen } from '@testing-library/react-native';
import type { RaceList } from '../core/race';
import { useDevService } from '../core/serviceForTests.testing';
import { tokenFor } from '../core/signIn.testing';
import * as store from '../platform/secureStore.fake';
import { mountInStack, settle, until } from './tabs.testing';

let mockAuth: { token: string | null; me: { id?: number } | null } = { token: null, me: null };
jest.mock('../core/session', () => ({ useAuth: () => mockAuth }));

type TabsModule = typeof import('./Tabs');
type Api = typeof import('../core/api');

const h = useDevService();
let T: TabsModule;
let A: Api;

beforeAll(() => {
  h.load(() => {
    T = require('./Tabs');
    A = require('../core/api');
  });
});

beforeEach(() => {
  jest.spyOn(A.api, 'guides').mockResolvedValue({});
});

afterEach(() => {
  A.setAuthToken(null);
  jest.restoreAllMocks();
});

const HOUR_MS = 3_600_000;

describe('the take-part offer in one run', () => {
  test('a user with no part in any race is offered it on the first list, and not again in this run', async () => {
    const token = await tokenFor(h.service, 'viewer');
    A.setAuthToken(token);
    // The token goes to the api for its requests and to the mocked session for the tabs; both must
    // name the same user.
    mockAuth = { token, me: { id: h.service.state.users.find((u) => u.username === 'viewer')!.id } };
    const before = Date.now();

    const first = mountInStack(T.Tabs);
    await until(() => screen.getByText('TakePart {}'));
    const asked = Number(store.secureItems()['brm.takepart.asked']);
    expect(asked).toBeGreaterThanOrEqual(before);
    expect(store.optionsOf('brm.takepart.asked')).toBeUndefined();
    first.view.unmount();

    // Even with the stored time gone, a second sign-in of this run is not asked.
    await store.deleteItem('brm.takepart.asked');
    const second = mountInStack(T.Tabs);
    await until(() => screen.getByText('Upcoming'));
    // The list is already drawn by now; the extra wait gives an unwanted offer time to show up in
    // the stack.
    await settle(30);
    expect(second.stack()).toEqual(['Tabs']);
  });
});

describe('the offer across runs', () => {
  const viewerList: RaceList = { races: [{ id: 102, status: 'open', my_role: 'viewer' }], following: 102, superuser: false };

  // A fresh run: the shell's once-per-run flag starts unset again.
  function freshRun(): TabsModule {
    // An isolated registry loads the navigation module anew, and with it the flag that
    // offerTakePart checks first.
    let fresh!: TabsModule;
    jest.isolateModules(() => {
      fresh = require('./Tabs');
    });
    return fresh;
  }

  // The last two rows sit on either side of the limit, and exactly 12 hours counts as over. The
  // table's times are taken before the test's own clock, so that row is never a moment too young.
  test.each<[string, boolean, string | null]>([
    ['never offered', true, null],
    ['a stored time that is not a number', true, 'soon'],
    ['offered 11 hours ago', false, String(Date.now() - 11 * HOUR_MS)],
    ['offered 12 hours ago', true, String(Date.now() - 12 * HOUR_MS)],
  ])('%s: offered again: %s', async (_, offered, stored) => {
    if (stored !== null) await store.setItem('brm.takepart.asked', stored);
    const open = jest.fn();
    const now = Date.now();
    await freshRun().offerTakePart(viewerList, open, () => now);
    expect(open).toHaveBeenCalledTimes(offered ? 1 : 0);
    // An offer overwrites the stored time with the clock passed in; without one the old value
    // stays untouched.
    expect(store.secureItems()['brm.takepart.asked'] ?? null).toBe(offered ? String(now) : stored);
  });

  test('a failed read of the stored time ends the offer for the run', async () => {
    const run = freshRun();
    const open = jest.fn();
    store.failNext('get');
    await run.offerTakePart(viewerList, open);
    // The store would answer this time, but the first call has already set the run's flag.
    await run.offerTakePart(viewerList, open);
    expect(open).not.toHaveBeenCalled();
  });

  test('a failed write of the time still opens the offer', async () => {
    const open = jest.fn();
    store.failNext('set');
    await freshRun().offerTakePart(viewerList, open);
    expect(open).toHaveBeenCalledTimes(1);
  });

  test('nothing is offered to someone with a role', async () => {
    const open = jest.fn();
    // One role is enough to stop the offer, even in a finished race and with a viewer race beside
    // it.
    await freshRun().offerTakePart({ ...viewerList, races: [{ id: 1, status: 'finished', my_role: 'scrutineer' }, ...viewerList.races] }, open);
    expect(open).not.toHaveBeenCalled();
  });
});
