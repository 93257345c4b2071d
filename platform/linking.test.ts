/*
 * Runs incoming links through the phone, web and fake implementations. The phone module is loaded
 * over a mocked expo-linking, so a test decides what the launch request answers and plays the
 * arriving events itself. The web module reads a replaced global location, which is put back after
 * the test. The fake is driven through its own controls, ending with a reset that clears its
 * launch link and listeners.
 */
import * as fake from './linking.fake';

type Native = typeof import('./linking.native');

/**
 * Resetting the registry makes the require evaluate linking.native again, bound to this mock;
 * otherwise a later call could get the module still tied to an earlier one. doMock is not hoisted,
 * so it can use the argument.
 */
function loadNative(mod: object): Native {
  jest.resetModules();
  jest.doMock('expo-linking', () => mod);
  return require('./linking.native');
}

describe('links over expo-linking', () => {
  test('gives the launching link, or null for none or an empty one', async () => {
    const getInitialURL = jest.fn().mockResolvedValueOnce('brm://join/BAY24').mockResolvedValueOnce(null).mockResolvedValueOnce('');
    const native = loadNative({ getInitialURL, addEventListener: jest.fn() });
    expect(await native.initialLink()).toBe('brm://join/BAY24');
    expect(await native.initialLink()).toBeNull();
    expect(await native.initialLink()).toBeNull();
  });

  test('passes each arriving link on until stopped', () => {
    let handler: (e: { url: string }) => void = () => {};
    const remove = jest.fn();
    const native = loadNative({
      getInitialURL: jest.fn(),
      addEventListener: jest.fn((type: string, h: typeof handler) => {
        expect(type).toBe('url');
        handler = h;
        return { remove };
      }),
    });
    const seen: string[] = [];
    const stop = native.onLink((url) => seen.push(url));
    handler({ url: 'brm://live/BAY24' });
    handler({ url: '' });
    stop();
    expect(seen).toEqual(['brm://live/BAY24']);
    expect(remove).toHaveBeenCalledTimes(1);
  });
});

describe('links on the web', () => {
  const g = globalThis as { location?: unknown };
  const had = g.location;
  afterEach(() => {
    g.location = had;
  });

  test("the page's own address once, then nothing", async () => {
    // The web module remembers in a module variable that its address was taken, so it needs a
    // fresh load to start unread.
    jest.resetModules();
    g.location = { href: 'https://race.brimora.test/join/BAY24' };
    const web = require('./linking.web') as typeof import('./linking.web');
    expect(await web.initialLink()).toBe('https://race.brimora.test/join/BAY24');
    expect(await web.initialLink()).toBeNull();
    const cb = jest.fn();
    web.onLink(cb)();
    expect(cb).not.toHaveBeenCalled();
  });
});

describe('the fake', () => {
  test('a launch link, arriving links, a failing request and a reset', async () => {
    expect(await fake.initialLink()).toBeNull();
    fake.setLaunchLink('brm://i/abcdefgh12');
    expect(await fake.initialLink()).toBe('brm://i/abcdefgh12');
    fake.failNext('initialLink');
    await expect(fake.initialLink()).rejects.toThrow('linking: initialLink failed');

    const seen: string[] = [];
    const stop = fake.onLink((u) => seen.push(u));
    fake.openLink('brm://live/BAY24');
    expect(fake.linkListenerCount()).toBe(1);
    stop();
    fake.openLink('brm://live/OTHER');
    expect(seen).toEqual(['brm://live/BAY24']);

    fake.onLink(() => {});
    // This listener is never stopped, so the count of 0 below comes from the reset alone.
    fake.resetLinkingFake();
    expect(fake.linkListenerCount()).toBe(0);
    expect(await fake.initialLink()).toBeNull();
  });
});
