/*
 * Runs the sync policy module against fake file and secure-store modules. Each test loads its own
 * copy through `fresh`, because the module reads the process-wide global once, at load; the hook
 * before each test clears that global so that no choice leaks in from the test before. The first
 * group follows a choice into the file, both keys, the global and memory; the second seeds the
 * file and the keys by hand and checks which one wins.
 */
import * as disk from '../platform/files.fake';
import * as store from '../platform/secureStore.fake';

type Policy = typeof import('./syncPolicy');

function fresh(): Policy {
  let m!: Policy;
  jest.isolateModules(() => {
    m = require('./syncPolicy');
  });
  return m;
}

beforeEach(() => {
  delete (globalThis as { __brmSyncPolicy?: unknown }).__brmSyncPolicy;
});

describe('choosing the policy', () => {
  // Only the exact word `data` allows mobile data: `anything` and undefined both end as `wifi`
  // with the flag `1`.
  test.each([
    ['data', 'data', '0'],
    ['wifi', 'wifi', '1'],
    ['anything', 'wifi', '1'],
    [undefined, 'wifi', '1'],
  ])('%j is kept as %j in every place', async (choice, policy, flag) => {
    const p = fresh();
    await expect(p.setSyncPolicy(choice)).resolves.toEqual({ policy, saved: true });
    expect(JSON.parse(disk.fakeFiles()['sync-policy.json'])).toEqual({ policy, at: expect.any(Number) });
    expect(store.secureItems()).toEqual({ 'brm.sync_policy': policy, 'brm.media_wifi_only': flag });
    expect(store.optionsOf('brm.sync_policy')).toBeDefined();
    expect(store.optionsOf('brm.media_wifi_only')).toBeDefined();
    expect((globalThis as { __brmSyncPolicy?: unknown }).__brmSyncPolicy).toBe(policy);
    await expect(p.syncPolicy()).resolves.toBe(policy);
    await expect(p.policyAnswered()).resolves.toBe(true);
  });

  test('a choice the store cannot keep still applies for the run, and says so', async () => {
    const p = fresh();
    store.failNext('set');
    await expect(p.setSyncPolicy('data')).resolves.toEqual({ policy: 'data', saved: false });
    // With the file read set to fail, `data` has to come from the module's memory, which was set
    // before the store write failed.
    disk.failNext('read');
    await expect(p.syncPolicy()).resolves.toBe('data');
    await expect(p.mediaWifiOnly()).resolves.toBe(false);
  });

  test('code loaded again in the same process starts from the last choice', async () => {
    await fresh().setMediaWifiOnly(false);
    // Both stores are emptied, so the second copy can have `data` only from the global that the
    // first one left.
    store.resetSecureStoreFake();
    disk.resetFilesFake();
    await expect(fresh().syncPolicy()).resolves.toBe('data');
  });
});

describe('reading the policy', () => {
  // Each row gives the stored keys, the file text, the policy expected and whether it counts as
  // the user's answer. The cut-off `{"pol` breaks the parser, so the newer key's `data` is used
  // and still counts.
  test.each([
    ['nothing stored', {}, null, 'wifi', false],
    ['only the older key saying data', { 'brm.media_wifi_only': '0' }, null, 'data', false],
    ['only the older key saying wifi', { 'brm.media_wifi_only': '1' }, null, 'wifi', false],
    ['the newer key over the older', { 'brm.sync_policy': 'data', 'brm.media_wifi_only': '1' }, null, 'data', true],
    ['the file over both keys', { 'brm.sync_policy': 'wifi' }, '{"policy":"data","at":1}', 'data', true],
    ['a file that does not parse', { 'brm.sync_policy': 'data' }, '{"pol', 'data', true],
    ['a file with another word', {}, '{"policy":"satellite"}', 'wifi', false],
    ['a key with another word', { 'brm.sync_policy': 'maybe', 'brm.media_wifi_only': '0' }, null, 'data', false],
  ])('%s', async (_what, keys: Record<string, string>, file, policy, answered) => {
    for (const [k, v] of Object.entries(keys)) await store.setItem(k, v);
    if (file !== null) await disk.writeText('sync-policy.json', file);
    const p = fresh();
    await expect(p.syncPolicy()).resolves.toBe(policy);
    await expect(p.policyAnswered()).resolves.toBe(answered);
  });

  test('a secure store that cannot be read gives "wifi" and no answer', async () => {
    await store.setItem('brm.sync_policy', 'data');
    const p = fresh();
    store.failNext('get');
    await expect(p.syncPolicy()).resolves.toBe('wifi');
    store.failNext('get');
    await expect(p.policyAnswered()).resolves.toBe(false);
  });
});
