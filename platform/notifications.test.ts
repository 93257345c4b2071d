/*
 * Tests the native notification wrapper over a mocked expo-notifications, then the fake's own
 * behaviour. The native tests load a new copy of the wrapper with their own mock and mostly
 * compare the exact arguments passed to the library. The fake tests drive its controls and expect
 * its state to start fresh, since permissions, taps and presence are changed along the way.
 */
import * as fake from './notifications.fake';

/**
 * A type only; the implementation itself is required inside loadNative, after the mock is in
 * place.
 */
type Native = typeof import('./notifications.native');

// A stand-in for expo-notifications with its enums and the calls we make.
function mockModule() {
  // The enum numbers resurface in the expected channel calls: MAX gives importance 7, HIGH gives 6
  // and PUBLIC gives visibility 1.
  return {
    AndroidImportance: { MIN: 3, LOW: 4, DEFAULT: 5, HIGH: 6, MAX: 7 },
    AndroidNotificationVisibility: { PUBLIC: 1, PRIVATE: 2, SECRET: 3 },
    SchedulableTriggerInputTypes: { TIME_INTERVAL: 'timeInterval' },
    getPermissionsAsync: jest.fn(async () => ({ status: 'undetermined', granted: false })),
    requestPermissionsAsync: jest.fn(async () => ({ status: 'granted', granted: true })),
    getExpoPushTokenAsync: jest.fn(async () => ({ type: 'expo', data: 'ExponentPushToken[abc]' })),
    setNotificationChannelAsync: jest.fn(async () => null),
    deleteNotificationChannelAsync: jest.fn(async () => undefined),
    setNotificationHandler: jest.fn(),
    scheduleNotificationAsync: jest.fn(async () => 'n-1'),
    addNotificationResponseReceivedListener: jest.fn(() => ({ remove: jest.fn() })),
    getLastNotificationResponseAsync: jest.fn(async () => ({
      notification: { request: { content: { data: { kind: 'crew_request', race: 4 } } } },
    })),
  };
}

// A fresh registry each time: the implementation loads the module once.
function loadNative(factory: () => unknown): Native {
  // Order matters: clearing the registry drops the wrapper's cached module, and the mock must be
  // registered before the require. Unlike jest.mock, doMock is not hoisted, so the factory may
  // close over a test's own variables.
  jest.resetModules();
  jest.doMock('expo-notifications', factory);
  return require('./notifications.native');
}

describe('notifications over expo-notifications', () => {
  test('a module that throws while loading counts as missing, and calls fail clearly', async () => {
    // The factory throws when the wrapper first requires the library, not while loadNative runs,
    // so the wrapper's own catch is what gets exercised.
    const native = loadNative(() => {
      throw new Error('Cannot find native module ExpoPushTokenManager');
    });
    expect(native.notificationsPresent()).toBe(false);
    await expect(native.readPermission()).rejects.toThrow('Notifications are not in this build.');
  });

  test('channels carry their importance, sound only when set, and full lock-screen text', async () => {
    const mod = mockModule();
    const native = loadNative(() => mod);
    await native.setChannel({ id: 'safety', name: 'Safety', description: 'd', importance: 'max', vibrate: true, lockScreen: 'public' });
    await native.setChannel({ id: 'buoys', name: 'Buoys', description: 'e', importance: 'high', sound: 'default', vibrate: true, lockScreen: 'public' });
    // Only the second channel sets a sound, so only its expected options contain one.
    expect(mod.setNotificationChannelAsync.mock.calls).toEqual([
      ['safety', { name: 'Safety', description: 'd', importance: 7, enableVibrate: true, lockscreenVisibility: 1 }],
      ['buoys', { name: 'Buoys', description: 'e', importance: 6, sound: 'default', enableVibrate: true, lockscreenVisibility: 1 }],
    ]);
  });

  test('the project id goes to the push service only when there is one', async () => {
    const mod = mockModule();
    const native = loadNative(() => mod);
    expect(await native.pushToken('proj-1')).toBe('ExponentPushToken[abc]');
    expect(await native.pushToken('')).toBe('ExponentPushToken[abc]');
    // The empty id ends up as a single undefined argument, so the library never sees an empty
    // projectId.
    expect(mod.getExpoPushTokenAsync.mock.calls).toEqual([[{ projectId: 'proj-1' }], [undefined]]);
  });

  test('a tap gives the data of the notification content', async () => {
    // The mock builder itself serves as the factory here, because this test needs no handle on the
    // mock's calls.
    const native = loadNative(mockModule);
    expect(await native.lastTappedNotice()).toEqual({ data: { kind: 'crew_request', race: 4 } });
    // An array is an object to typeof, so this covers the explicit array check; the null response
    // below covers the optional chaining.
    expect(native.tapOf({ notification: { request: { content: { data: ['x'] } } } })).toEqual({ data: null });
    expect(native.tapOf(null)).toEqual({ data: null });
  });

  test('a delayed local notice is scheduled on its channel', async () => {
    const mod = mockModule();
    const native = loadNative(() => mod);
    await native.scheduleNotice({ title: 'Buoy 2', body: 'passed', data: { type: 'buoy' }, channelId: 'buoys', seconds: 5 });
    await native.scheduleNotice({ title: 'Now', body: 'b' });
    await native.scheduleNotice({ title: 'Loud', body: '', sound: 'default', channelId: 'buoys' });
    // One notice for each trigger case: delay with channel, neither, and channel alone. The empty
    // body of the third is passed on as it is, while unset data and sound are absent from the
    // expected content.
    expect(mod.scheduleNotificationAsync.mock.calls).toEqual([
      [{ content: { title: 'Buoy 2', body: 'passed', data: { type: 'buoy' } }, trigger: { type: 'timeInterval', seconds: 5, channelId: 'buoys' } }],
      [{ content: { title: 'Now', body: 'b' }, trigger: null }],
      [{ content: { title: 'Loud', body: '', sound: 'default' }, trigger: { channelId: 'buoys' } }],
    ]);
  });
});

describe('fake notifications', () => {
  test('asking turns an open question into the set answer; a refusal stays', async () => {
    fake.setPermission('undetermined', 'denied');
    expect(await fake.askPermission()).toBe('denied');
    // Now the user would say yes, but the permission is already denied, so asking leaves it alone.
    // Both calls still count, hence 2 asks.
    fake.setPermission('denied', 'granted');
    expect(await fake.askPermission()).toBe('denied');
    expect(fake.permissionAsks()).toBe(2);
  });

  test('a tap reaches listeners until they stop, and is the last tap', async () => {
    const seen: unknown[] = [];
    const stop = fake.onNoticeTapped((t) => seen.push(t.data));
    fake.tapNotice({ kind: 'invite_answer' });
    stop();
    // This tap comes after stop, so the listener misses it, yet it still replaces the last tap:
    // seen keeps invite_answer while lastTappedNotice gives help_answer.
    fake.tapNotice({ kind: 'help_answer' });
    expect(seen).toEqual([{ kind: 'invite_answer' }]);
    expect(await fake.lastTappedNotice()).toEqual({ data: { kind: 'help_answer' } });
    expect(fake.tapListenerCount()).toBe(0);
  });

  test('missing, every call fails', async () => {
    fake.setNotificationsMissing();
    expect(fake.notificationsPresent()).toBe(false);
    // setChannel is async, so its failure is a rejection to await.
    await expect(fake.setChannel({ id: 'x', name: 'x', description: '', importance: 'high', vibrate: true, lockScreen: 'public' })).rejects.toThrow();
    // Subscribing is synchronous and throws directly, so the call has to be wrapped in a function
    // for toThrow to catch it.
    expect(() => fake.onNoticeTapped(() => {})).toThrow();
  });
});
