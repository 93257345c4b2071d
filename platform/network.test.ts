/*
 * Checks the three network implementations against the same state shape. The native one runs over
 * a mocked expo-network, the web one over a replaced global navigator, and the fake is driven
 * through its own test controls.
 */
import * as fake from './network.fake';
import * as native from './network.native';
import * as web from './network.web';

// Jest hoists this call above the imports, so the native implementation gets the mock. The
// listener set is created inside the factory because outer variables would not be initialised yet.
jest.mock('expo-network', () => {
  const listeners = new Set<Function>();
  return {
    mockListeners: listeners,
    getNetworkStateAsync: jest.fn(),
    addNetworkStateListener: jest.fn((cb: Function) => {
      listeners.add(cb);
      return { remove: () => listeners.delete(cb) };
    }),
  };
});

/**
 * The same mocked module the implementation uses, so a test can queue replies and fire events at
 * its listeners.
 */
const expoNetwork = jest.requireMock('expo-network') as {
  mockListeners: Set<(e: unknown) => void>;
  getNetworkStateAsync: jest.Mock;
};

describe('native network state', () => {
  test.each([
    [{ type: 'WIFI', isConnected: true, isInternetReachable: true }, { type: 'WIFI', isConnected: true, isInternetReachable: true }],
    [{ type: 'CELLULAR', isConnected: true, isInternetReachable: null }, { type: 'CELLULAR', isConnected: true, isInternetReachable: undefined }],
    [{ isConnected: false }, { type: 'UNKNOWN', isConnected: false, isInternetReachable: undefined }],
    [null, { type: 'UNKNOWN', isConnected: undefined, isInternetReachable: undefined }],
  ])('%j reads as %j', async (reported, expected) => {
    // Once only, so each row supplies its own reply and leaves none behind for the next.
    expoNetwork.getNetworkStateAsync.mockResolvedValueOnce(reported);
    expect(await native.getNetworkState()).toEqual(expected);
  });

  test('a listener gets the same shape and stops on unsubscribe', () => {
    const seen: unknown[] = [];
    const stop = native.addNetworkListener((s) => seen.push(s));
    for (const cb of expoNetwork.mockListeners) cb({ type: 'NONE', isConnected: false, isInternetReachable: false });
    stop();
    // An empty set shows that unsubscribing reached the subscription's remove, not just that the
    // callback went quiet.
    expect(expoNetwork.mockListeners.size).toBe(0);
    expect(seen).toEqual([{ type: 'NONE', isConnected: false, isInternetReachable: false }]);
  });
});

describe('web network state', () => {
  const g = globalThis as unknown as { navigator?: unknown };
  const saved = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
  // Restores the original property descriptor after each row, or deletes the property where the
  // runtime had no navigator to begin with.
  afterEach(() => {
    if (saved) Object.defineProperty(globalThis, 'navigator', saved);
    else delete g.navigator;
  });
  // It must be configurable, or the next row could not redefine it and the cleanup could not
  // restore or delete it.
  const setNavigator = (nav: unknown) => Object.defineProperty(globalThis, 'navigator', { value: nav, configurable: true });

  test.each([
    [{ onLine: false }, { type: 'NONE', isConnected: false, isInternetReachable: false }],
    [{ onLine: true }, { type: 'UNKNOWN', isConnected: true, isInternetReachable: true }],
    [{ onLine: true, connection: { type: 'wifi' } }, { type: 'WIFI', isConnected: true, isInternetReachable: true }],
    [{}, { type: 'UNKNOWN', isConnected: undefined, isInternetReachable: undefined }],
  ])('navigator %j reads as %j', async (nav, expected) => {
    setNavigator(nav);
    expect(await web.getNetworkState()).toEqual(expected);
  });
});

describe('fake network', () => {
  test('starts online on Wi-Fi and tells listeners of every change', async () => {
    expect(await fake.getNetworkState()).toEqual({ type: 'WIFI', isConnected: true, isInternetReachable: true });
    const seen: string[] = [];
    const stop = fake.addNetworkListener((s) => seen.push(`${s.type}/${s.isConnected}/${s.isInternetReachable}`));
    fake.goOffline();
    fake.goOnline('CELLULAR');
    fake.setNetwork({ isInternetReachable: undefined });
    stop();
    fake.goOffline();
    // Three entries for four changes: the last goOffline comes after stop. The third keeps
    // CELLULAR and true because setNetwork merges only the field it is given.
    expect(seen).toEqual(['NONE/false/false', 'CELLULAR/true/true', 'CELLULAR/true/undefined']);
    expect(fake.networkListenerCount()).toBe(0);
  });

  test('failNext fails one read', async () => {
    fake.failNext('no service');
    await expect(fake.getNetworkState()).rejects.toThrow('no service');
    // The failure is used up by the first read. Expecting WIFI relies on starting from fresh
    // state, since the test above ends offline.
    await expect(fake.getNetworkState()).resolves.toMatchObject({ type: 'WIFI' });
  });
});
