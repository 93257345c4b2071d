/*
 * Checks the native settings code against mocked Expo modules, then the browser version, which
 * needs no mocks. loadNative builds a fresh copy of the native file for each test and replaces
 * Linking.openSettings with a spy, kept in the shared openSettings variable for the assertions. A
 * test therefore has to call loadNative before it looks at that spy.
 */
import * as web from './settings.web';

type Native = typeof import('./settings.native');

type Mods = { launcher?: () => unknown; location?: () => unknown; appId?: string | null };

let openSettings: jest.SpyInstance;

function loadNative({ launcher, location, appId = 'com.brimora.app' }: Mods): Native {
  // The native file caches the modules it has looked up, so without a fresh registry a test would
  // get the launcher of an earlier one.
  jest.resetModules();
  // doMock, unlike jest.mock, is not hoisted above the imports, so the factories can use this
  // call's arguments. They must be registered before the native file first requires the modules.
  jest.doMock('expo-intent-launcher', launcher ?? (() => ({ startActivityAsync: jest.fn(async () => ({ resultCode: 0 })) })));
  jest.doMock('expo-location', location ?? (() => ({ enableNetworkProviderAsync: jest.fn(async () => undefined) })));
  jest.doMock('expo-application', () => ({ applicationId: appId }));
  // Required after the reset, so the spy sits on the same Linking object that the native file is
  // about to import.
  const { Linking } = require('react-native');
  openSettings = jest.spyOn(Linking, 'openSettings').mockImplementation(async () => undefined);
  return require('./settings.native');
}

afterEach(() => jest.restoreAllMocks());

// launcher() and askLocationOn() give up early unless Platform.OS is 'android', and loadNative
// does not set it, so these tests depend on running with that value.
describe('settings pages on Android', () => {
  test('a named page gets its action, data and extras', async () => {
    const start = jest.fn(async () => ({ resultCode: 0 }));
    const native = loadNative({ launcher: () => ({ startActivityAsync: start }) });
    expect(native.canOpenSystemPages()).toBe(true);
    await native.openSystemPage('android.settings.REQUEST_IGNORE_BATTERY_OPTIMIZATIONS', { data: 'package:com.brimora.app' });
    await native.openSystemPage('android.settings.CHANNEL_NOTIFICATION_SETTINGS', { extra: { 'android.provider.extra.CHANNEL_ID': 'safety' } });
    expect(start.mock.calls).toEqual([
      ['android.settings.REQUEST_IGNORE_BATTERY_OPTIMIZATIONS', { data: 'package:com.brimora.app' }],
      ['android.settings.CHANNEL_NOTIFICATION_SETTINGS', { extra: { 'android.provider.extra.CHANNEL_ID': 'safety' } }],
    ]);
  });

  test("the app's own page opens through its package, else through the system's opener", async () => {
    const start = jest.fn(async (): Promise<unknown> => ({ resultCode: 0 }));
    const native = loadNative({ launcher: () => ({ startActivityAsync: start }) });
    expect(await native.openAppSettings()).toBe(true);
    expect(start).toHaveBeenCalledWith('android.settings.APPLICATION_DETAILS_SETTINGS', { data: 'package:com.brimora.app' });
    expect(openSettings).not.toHaveBeenCalled();
    // Only the next launch rejects. openAppSettings swallows that error and goes on to Linking,
    // hence true with exactly one call of the spy.
    start.mockRejectedValueOnce(new Error('No Activity found'));
    expect(await native.openAppSettings()).toBe(true);
    expect(openSettings).toHaveBeenCalledTimes(1);
    // With both routes rejecting once, nothing is left to try and the answer is false instead of
    // an error.
    start.mockRejectedValueOnce(new Error('No Activity found'));
    openSettings.mockRejectedValueOnce(new Error('no settings'));
    expect(await native.openAppSettings()).toBe(false);
  });

  test('without the intent module only the system opener is left', async () => {
    // The factory throws when the module is required, which happens on the first launcher() call
    // and not while the native file loads. The null is then cached for the calls below.
    const native = loadNative({
      launcher: () => {
        throw new Error('Cannot find native module ExpoIntentLauncher');
      },
    });
    expect(native.canOpenSystemPages()).toBe(false);
    await expect(native.openSystemPage('android.settings.LOCATION_SOURCE_SETTINGS')).rejects.toThrow('cannot open');
    expect(await native.openAppSettings()).toBe(true);
    expect(openSettings).toHaveBeenCalledTimes(1);
  });

  test.each([
    ['agrees', async () => undefined, true],
    ['says no', async () => Promise.reject(new Error('denied')), false],
  ])('asked to switch location on, the user %s', async (_what, answer, on) => {
    const native = loadNative({ location: () => ({ enableNetworkProviderAsync: answer }) });
    expect(await native.askLocationOn()).toBe(on);
  });
});

test('a browser has no settings to open and says so', async () => {
  expect(web.canOpenSystemPages()).toBe(false);
  await expect(web.openSystemPage('android.settings.APPLICATION_DETAILS_SETTINGS')).rejects.toThrow();
  expect(await web.openAppSettings()).toBe(false);
  expect(await web.askLocationOn()).toBe(false);
});
