/*
 * Checks that healSecure re-writes a stored item with SECURE_OPTS once per key and run, and leaves
 * an absent or unreadable item alone. Items go in through the outer `store`, while healSecure
 * comes from a fresh module registry, so no key counts as handled yet.
 */
import * as store from '../platform/secureStore.fake';

type Secure = typeof import('./secure');
type Store = typeof import('../platform/secureStore.fake');

// healSecure remembers handled keys for the run: each test gets a fresh run
// (the fake store's items live on across it, as on a phone).
function freshRun(): Secure & { runStore: Store } {
  let m!: Secure & { runStore: Store };
  jest.isolateModules(() => {
    m = { ...require('./secure'), runStore: require('../platform/secureStore.fake') };
  });
  return m;
}

describe('healSecure', () => {
  test('re-writes a stored item with the careful options once per run', async () => {
    await store.setItem('brm.token', 'abc');
    const { healSecure, SECURE_OPTS, runStore } = freshRun();
    // The spies sit on runStore, the store instance that the isolated healSecure calls; on the
    // outer `store` they would count nothing.
    const get = jest.spyOn(runStore, 'getItem');
    const set = jest.spyOn(runStore, 'setItem');
    await healSecure('brm.token');
    await healSecure('brm.token');
    expect(get).toHaveBeenCalledTimes(1);
    expect(set).toHaveBeenCalledTimes(1);
    expect(store.optionsOf('brm.token')).toEqual(SECURE_OPTS);
    expect(store.secureItems()).toEqual({ 'brm.token': 'abc' });
    jest.restoreAllMocks();
  });

  test('writes nothing for an empty key and is not retried after a failure', async () => {
    const { healSecure } = freshRun();
    await healSecure('brm.recorder.id');
    expect(store.secureItems()).toEqual({});

    await store.setItem('brm.sync_policy', 'data');
    store.failNext('get');
    await expect(healSecure('brm.sync_policy')).resolves.toBeUndefined();
    // The key was marked before the failed read, so this call returns without trying again and the
    // item still has no options.
    await healSecure('brm.sync_policy');
    expect(store.optionsOf('brm.sync_policy')).toBeUndefined();
  });
});
