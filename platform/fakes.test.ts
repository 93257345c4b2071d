/*
 * Leaves stored data, listeners, pending failures and changed settings in many fakes, calls
 * resetFakes once, and then uses the fakes again to see that they behave as new. A second group
 * checks when the app state fake calls its listeners.
 */
import * as appState from './appState.fake';
import * as authImage from './authImage.fake';
import * as clipboard from './clipboard.fake';
import * as share from './share.fake';
import * as urlOpener from './urlOpener.fake';
import * as battery from './battery.fake';
import * as buildConfig from './buildConfig.fake';
import * as crypto from './crypto.fake';
import * as deviceFacts from './deviceFacts.fake';
import * as dialog from './dialog.fake';
import { resetFakes } from './fakes.testing';
import * as files from './files.fake';
import * as network from './network.fake';
import * as secureStore from './secureStore.fake';
import * as settings from './settings.fake';

describe('resetFakes', () => {
  test('leaves nothing of the last test behind', async () => {
    await files.makeDir('box');
    await files.writeText('box/a', 'x');
    // Only queued: no read happens before the reset, so the failure is still pending then.
    files.failNext('read');
    // Arms a cut that no write sets off before the reset.
    files.cutPowerAfterNextWrite();
    await secureStore.setItem('brm.token', 't');
    secureStore.failNext('get');
    network.goOffline();
    network.failNext();
    network.addNetworkListener(() => {});
    appState.setAppState('background');
    appState.onAppStateChange(() => {});
    crypto.failNext('uuid');
    deviceFacts.setFacts({ model: 'Other' });
    buildConfig.setBuildSettings({ kind: 'release' });
    battery.setOptimisation(true, false);
    battery.hangBattery('batteryNow');
    settings.setCanOpenSystemPages(false);
    settings.failNext('openAppSettings');
    // Comes before the next two lines, which would otherwise answer this dialog at once or make it
    // throw.
    dialog.showAlert('Left open');
    dialog.pressOnEveryDialog('OK');
    dialog.failNextDialog();
    urlOpener.failNextOpen(3);
    await clipboard.copyText('kept');
    clipboard.failNextCopy();
    share.failNextShare();
    authImage.failImages();

    resetFakes();

    // fakeFiles and fakeFolders look straight at the stored entries, so a leftover failure could
    // not disturb these two checks.
    expect(files.fakeFiles()).toEqual({});
    expect(files.fakeFolders()).toEqual([]);
    await files.makeDir('box');
    await files.writeText('box/a', 'x');
    // Covers both file faults: a leftover read failure would throw here, and so would a leftover
    // power cut, set off by the write just above.
    expect(await files.readText('box/a')).toBe('x');
    expect(await secureStore.getItem('brm.token')).toBeNull();
    expect(await network.getNetworkState()).toEqual({ type: 'WIFI', isConnected: true, isInternetReachable: true });
    expect(network.networkListenerCount()).toBe(0);
    expect(appState.currentAppState()).toBe('active');
    expect(appState.appStateListenerCount()).toBe(0);
    expect(() => crypto.randomUUID()).not.toThrow();
    // The model in the fake's starting facts.
    expect(deviceFacts.facts().model).toBe('Pixel 8');
    expect(buildConfig.buildSettings().kind).toBe('development');
    expect(battery.canTellOptimisation()).toBe(true);
    expect(await battery.optimisationOn()).toBe(false);
    expect(await battery.batteryNow()).toEqual({ level: 0.8, charging: false, lowPower: false });
    expect(settings.canOpenSystemPages()).toBe(true);
    expect(await settings.openAppSettings()).toBe(true);
    expect(await urlOpener.openUrl('sms:+441234567')).toBe(true);
    expect(clipboard.clipboardText()).toBeNull();
    expect(await clipboard.copyText('x')).toBe(true);
    expect(await share.shareText({ message: 'm' })).toBe('shared');
    expect(authImage.useImageSource({ uri: 'https://a/b.jpg' }).failed).toBe(false);
    dialog.showAlert('After the reset');
    // A leftover failure would have thrown in showAlert, a leftover automatic "OK" would make this
    // 0, and the dialog left open earlier would make it 2.
    expect(dialog.openDialogs()).toHaveLength(1);
    expect(dialog.dialogsShown()).toHaveLength(1);
  });
});

describe('fake app state', () => {
  test('tells listeners only of real changes', () => {
    const seen: string[] = [];
    const stop = appState.onAppStateChange((s) => seen.push(s));
    // The state is already "active", so nothing is recorded; returnToForeground then adds
    // "background" and "active".
    appState.setAppState('active');
    appState.returnToForeground();
    appState.setAppState('inactive');
    stop();
    // Comes after stop(), so this change must not show up in the list.
    appState.setAppState('background');
    expect(seen).toEqual(['background', 'active', 'inactive']);
  });
});
