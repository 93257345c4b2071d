/*
 * Checks how the phone is read and how single items are fixed, with fakes in place of the platform
 * services. Reading tests mostly start from readyPhone, disturb something and compare with
 * READY_STATE plus the expected change. Fixing tests judge the outcome mainly by the dialogs: no
 * dialog means the first attempt counted as done, a guide means it did not. Tests of time limits
 * set up the phone first, then switch to fake timers, and only then start the call, so that its
 * limits run on the fake clock.
 */
import * as battery from '../platform/battery.fake';
import { setFacts } from '../platform/deviceFacts.fake';
import * as dialog from '../platform/dialog.fake';
import { cutSignal } from '../platform/http.fake';
import * as location from '../platform/location.fake';
import { installNativeModule } from '../platform/nativeModules.fake';
import * as notices from '../platform/notifications.fake';
import { setItem } from '../platform/secureStore.fake';
import * as settings from '../platform/settings.fake';
import { ANDROID_LOCATION_STEPS, ANDROID_NOTIFY_STEPS, BATTERY_STEPS } from './readinessItems';

// The location fake answers at once; these switches make a read never answer.
let mockHang = { services: false, foreground: false, request: false };
// Jest lifts this call above the imports and lets the factory use an outer variable only if its
// name starts with "mock". The switches are looked up at each call, so a test can flip them after
// the module is loaded.
jest.mock('../platform/location', () => {
  const fake = jest.requireActual('../platform/location.fake');
  // A promise that never settles, so only the caller's own time limit can end the wait.
  const never = () => new Promise(() => {});
  return {
    ...fake,
    servicesEnabled: () => (mockHang.services ? never() : fake.servicesEnabled()),
    foregroundPermission: () => (mockHang.foreground ? never() : fake.foregroundPermission()),
    requestForegroundPermission: () => (mockHang.request ? never() : fake.requestForegroundPermission()),
  };
});

type Readiness = typeof import('./readiness');
let R: Readiness;

/**
 * Stands in for the native keep-awake module. The answers are typed unknown so that a test can
 * replace them with other shapes or with a throw.
 */
const awake = { state: jest.fn((): unknown => ({ ok: true, canSchedule: true })), openAlarmSettings: jest.fn((): unknown => ({ ok: true, why: '' })) };

beforeEach(() => {
  mockHang = { services: false, foreground: false, request: false };
  // A fresh process: no upload choice in memory, no report sent yet.
  delete (globalThis as { __brmSyncPolicy?: unknown }).__brmSyncPolicy;
  jest.isolateModules(() => {
    R = require('./readiness');
  });
  // Readings and fixes have to come out the same with no network, including the push fix, which
  // tries to register.
  cutSignal();
  // The reset drops call counts and any answer a test put in, such as the throwing one; the normal
  // answer is then set again.
  awake.state.mockReset().mockImplementation(() => ({ ok: true, canSchedule: true }));
  awake.openAlarmSettings.mockReset().mockImplementation(() => ({ ok: true, why: '' }));
});

afterEach(() => {
  // Fake timers also replace setImmediate, and the loop that waits for a dialog further down would
  // stall if they were left on.
  jest.useRealTimers();
});

/** Everything granted and chosen, as a phone set up for a race. */
async function readyPhone(): Promise<void> {
  // Location services and the battery setting are not touched here: the fakes start with location
  // on and the battery not optimised, which READY_STATE relies on.
  location.setLocationPermission('granted');
  location.setBackgroundPermission('granted');
  notices.setPermission('granted');
  installNativeModule('BrmStayAwake', awake);
  // The upload choice goes into the store because beforeEach removed the one in memory, so
  // policyAnswered has to find it there.
  await setItem('brm.sync_policy', 'wifi');
}

const READY_STATE = {
  platform: 'android',
  batteryConfirmed: false,
  services: true,
  foreground: true,
  precise: true,
  always: true,
  notifications: true,
  alarms: true,
  battery: true,
  dataAnswered: true,
  push: null,
};

describe('readPhone', () => {
  test('a phone set up for a race reads ready on every item', async () => {
    await readyPhone();
    const state = await R.readPhone();
    expect(state).toEqual(READY_STATE);
    // Push is null in this state, so an unknown push state does not keep the phone from being
    // ready.
    expect(R.readyToRecord(R.readinessItems(state))).toBe(true);
  });

  // Rows that need their reason: a refused location permission also gives `precise: null`, because
  // precision is read only after a grant. A precision of null counts as precise, since only an
  // explicit false means approximate. API level 32 is below 33, where notifications need no
  // asking, so the refused permission is not even read.
  test.each<[string, () => void | Promise<void>, object]>([
    ['location off', () => location.setLocationServices(false), { services: false }],
    ['no location permission: precise is not known', () => location.setLocationPermission('denied'), { foreground: false, precise: null }],
    ['approximate location', () => location.setLocationServices(true, false), { precise: false }],
    ['a grant that does not say how precise', () => location.setLocationServices(true, null), { precise: true }],
    ['only while in use', () => location.setBackgroundPermission('denied'), { always: false }],
    ['notifications refused', () => notices.setPermission('denied'), { notifications: false }],
    ['notifications refused below Android 13', () => { notices.setPermission('denied'); setFacts({ apiLevel: '32' }); }, { notifications: true }],
    ['no notification facility', () => notices.setNotificationsMissing(), { notifications: false }],
    ['no keep-awake module in the build', () => installNativeModule('BrmStayAwake', {}), { alarms: null }],
    ['exact alarms not allowed', () => void awake.state.mockImplementation(() => ({ ok: true, canSchedule: false })), { alarms: false }],
    ['battery optimised', () => battery.setOptimisation(true), { battery: false }],
    ['a phone that cannot tell its battery setting', () => battery.setOptimisation(false, false), { battery: null }],
    ['no upload choice yet', () => setItem('brm.sync_policy', ''), { dataAnswered: false }],
  ])('%s', async (_what, arrange, change) => {
    await readyPhone();
    // Runs after readyPhone so that it overrides the grants made there, and is awaited because the
    // upload choice row writes to the store.
    await arrange();
    expect(await R.readPhone()).toEqual({ ...READY_STATE, ...change });
  });

  test('the battery confirmation counts only where the phone cannot tell', async () => {
    await readyPhone();
    battery.setOptimisation(false, false);
    const confirmed = await R.readPhone({ batteryConfirmed: true });
    // The confirmation is kept beside the reading and does not replace it: battery stays null, and
    // the item is judged from both.
    expect(confirmed).toMatchObject({ battery: null, batteryConfirmed: true });
    expect(R.readinessItems(confirmed).find((i) => i.key === 'battery')?.ok).toBe(true);
    // With a phone that cannot tell, readPhone skips the optimisation read altogether instead of
    // asking and discarding the answer.
    expect(battery.optimisationReads()).toBe(0);
    // Now the phone can tell and says optimised, so the reading is false and the user's
    // confirmation no longer makes the item ok.
    battery.setOptimisation(true, true);
    const optimised = await R.readPhone({ batteryConfirmed: true });
    expect(R.readinessItems(optimised).find((i) => i.key === 'battery')?.ok).toBe(false);
  });

  test('reads that fail count as not known, each as its own item says', async () => {
    await readyPhone();
    location.failNext('servicesEnabled');
    notices.failNext('readPermission');
    battery.failNext('optimisationOn');
    awake.state.mockImplementation(() => {
      throw new Error('module crashed');
    });
    // Services and notifications are plain booleans in the state, so an unknown one becomes false;
    // alarms and battery can hold null and keep the difference between "no" and "not known".
    expect(await R.readPhone()).toEqual({ ...READY_STATE, services: false, notifications: false, alarms: null, battery: null });
  });

  test('reads that never answer are cut off after 4 s each, and the check goes on', async () => {
    await readyPhone();
    mockHang.services = true;
    battery.hangBattery('optimisationOn');
    jest.useFakeTimers();
    let state: unknown = null;
    const reading = R.readPhone().then((s) => (state = s));
    // The reads run one after another, so two hung reads add up. Services is cut off at 4,000 ms
    // and the battery read starts only then, so it ends at 8,000: still waiting at 3,999 and at
    // 7,999, finished one millisecond later.
    await jest.advanceTimersByTimeAsync(3_999);
    expect(state).toBeNull();
    await jest.advanceTimersByTimeAsync(4_000);
    expect(state).toBeNull();
    await jest.advanceTimersByTimeAsync(1);
    await reading;
    expect(state).toEqual({ ...READY_STATE, services: false, battery: null });
  });

  test('a foreground read that never answers leaves location not allowed and precise not known', async () => {
    await readyPhone();
    mockHang.foreground = true;
    jest.useFakeTimers();
    const reading = R.readPhone();
    // One limit is enough: without a foreground grant the precision read is skipped, and the other
    // reads answer at once.
    await jest.advanceTimersByTimeAsync(R.READ_LIMIT_MS);
    expect(await reading).toEqual({ ...READY_STATE, foreground: false, precise: null });
  });
});

describe('batteryUnrestricted', () => {
  // The answer is the reverse of the optimisation flag: optimised gives false. The second argument
  // says whether the phone can tell; when it cannot, the result is null even though optimisation
  // is set to true, so callers must not treat null as false.
  test.each<[string, () => void, boolean | null]>([
    ['not optimised', () => battery.setOptimisation(false), true],
    ['optimised', () => battery.setOptimisation(true), false],
    ['the phone cannot tell', () => battery.setOptimisation(true, false), null],
    ['the read fails', () => battery.failNext('optimisationOn'), null],
  ])('%s', async (_what, arrange, answer) => {
    arrange();
    expect(await R.batteryUnrestricted()).toBe(answer);
  });

  test('no answer within 4 s is null', async () => {
    battery.hangBattery('optimisationOn');
    jest.useFakeTimers();
    const answer = R.batteryUnrestricted();
    await jest.advanceTimersByTimeAsync(R.READ_LIMIT_MS);
    expect(await answer).toBeNull();
  });
});

describe('fixItem', () => {
  beforeEach(() => {
    // readyPhone is not used in this group, so permissions start as the fakes have them; the
    // alarms fix still needs the native module to open its page.
    installNativeModule('BrmStayAwake', awake);
  });

  // What counts as done differs by item. Battery is read again after its page opens, and only a
  // clear "optimised" fails, so a phone that cannot tell passes. For alarms and push it is enough
  // that the page opened, whatever the user does there. Data returns before anything is tried.
  test.each<[string, string, () => void]>([
    ['services: the user switches location on', 'services', () => settings.answerLocationOn(true)],
    ['foreground: the user allows', 'foreground', () => location.answerLocationPrompt('granted')],
    ['precise: allowed and precise', 'precise', () => location.answerLocationPrompt('granted')],
    ['always: allowed all the time', 'always', () => location.setLocationPermission('granted')],
    ['battery: the system request leaves it Unrestricted', 'battery', () => settings.whenPageOpens(() => battery.setOptimisation(false))],
    ['battery: the phone cannot tell afterwards', 'battery', () => settings.whenPageOpens(() => battery.setOptimisation(true, false))],
    ['alarms: the page opened', 'alarms', () => {}],
    ['notifications: the user allows', 'notifications', () => notices.setPermission('undetermined', 'granted')],
    ['push: the Safety channel page opened', 'push', () => {}],
    ['data: the gate asks itself', 'data', () => {}],
  ])('%s: no guide', async (_what, key, arrange) => {
    // Set before `arrange`, so the battery rows start optimised and change only when the system
    // page opens.
    battery.setOptimisation(true);
    arrange();
    await R.fixItem(key);
    expect(dialog.dialogsShown()).toEqual([]);
  });

  // Each row makes the first attempt fail in its own way. Battery has three: the page opened but
  // the phone is still optimised, the phone cannot open system pages, and the launch throws.
  // Precise fails on a refusal and also on a grant that is only approximate.
  test.each<[string, string, () => void, string, string]>([
    ['services: the user says no', 'services', () => settings.answerLocationOn(false), 'Turn location on', 'Swipe down from the top of the screen and tap Location, or go to Settings → Location and switch it on.'],
    ['foreground: refused', 'foreground', () => location.answerLocationPrompt('denied'), 'Location for BRM', ANDROID_LOCATION_STEPS],
    ['precise: only approximate', 'precise', () => location.setLocationServices(true, false), 'Precise location', ANDROID_LOCATION_STEPS],
    ['precise: refused', 'precise', () => location.answerLocationPrompt('denied'), 'Precise location', ANDROID_LOCATION_STEPS],
    ['always: refused', 'always', () => { location.setLocationPermission('granted'); location.setBackgroundPermission('undetermined', 'denied'); }, 'Allow all the time', `Android only grants this on its own settings page.\n\n${ANDROID_LOCATION_STEPS}`],
    ['battery: still optimised', 'battery', () => {}, 'Battery: Unrestricted', BATTERY_STEPS],
    ['battery: no system pages', 'battery', () => settings.setCanOpenSystemPages(false), 'Battery: Unrestricted', BATTERY_STEPS],
    ['battery: the launch fails', 'battery', () => settings.failNext('openSystemPage'), 'Battery: Unrestricted', BATTERY_STEPS],
    ['alarms: no keep-awake module', 'alarms', () => installNativeModule('BrmStayAwake', {}), 'Alarms & reminders', 'Open Settings → Apps → BRM → Alarms & reminders and allow it.'],
    ['notifications: refused', 'notifications', () => notices.setPermission('denied'), 'Notifications', ANDROID_NOTIFY_STEPS],
    ['notifications: no facility', 'notifications', () => notices.setNotificationsMissing(), 'Notifications', ANDROID_NOTIFY_STEPS],
    ['push: no system pages', 'push', () => settings.setCanOpenSystemPages(false), 'Let BRM reach this phone', ANDROID_NOTIFY_STEPS],
  ])('%s: the guide', async (_what, key, arrange, title, text) => {
    battery.setOptimisation(true);
    arrange();
    // fixItem waits for an answer to the guide, so without this press the test would never finish.
    dialog.pressOnEveryDialog('Not now');
    await R.fixItem(key);
    expect(dialog.dialogsShown()).toEqual([{ title, message: text, buttons: ['Not now', 'Open settings'] }]);
    // "Not now" is the first button, index 0; only index 1 opens the app's settings page.
    expect(settings.settingsLog().appPages).toBe(0);
  });

  test('the system pages asked for by the battery and push fixes', async () => {
    settings.whenPageOpens(() => battery.setOptimisation(false));
    await R.fixItem('battery');
    await R.fixItem('push');
    // The requests are compared whole, because the package in `data` and the package and channel
    // in `extra` decide whose page Android opens.
    expect(settings.settingsLog().opened).toEqual([
      { action: 'android.settings.REQUEST_IGNORE_BATTERY_OPTIMIZATIONS', data: 'package:com.brimora.app' },
      {
        action: 'android.settings.CHANNEL_NOTIFICATION_SETTINGS',
        extra: { 'android.provider.extra.APP_PACKAGE': 'com.brimora.app', 'android.provider.extra.CHANNEL_ID': 'safety' },
      },
    ]);
  });

  test('each fix asks its own facility once', async () => {
    // Android gives background location only on top of foreground location, so the foreground
    // grant comes before the "always" fix.
    location.setLocationPermission('granted');
    await R.fixItem('services');
    await R.fixItem('always');
    await R.fixItem('alarms');
    expect(settings.settingsLog().locationAsks).toBe(1);
    expect(location.locationLog().askedBackground).toBe(1);
    expect(awake.openAlarmSettings).toHaveBeenCalledTimes(1);
    await R.fixItem('notifications');
    expect(notices.permissionAsks()).toBe(1);
  });

  test('the push fix registers for push first', async () => {
    notices.setPermission('granted');
    await R.fixItem('push');
    // The token request is the sign that registration ran; the channel page opening would not show
    // it, since the fix opens that page even when registration throws.
    expect(notices.tokenRequests()).toHaveLength(1);
  });

  test('the fix waits for the user; "Open settings" opens the app\'s own page', async () => {
    notices.setPermission('denied');
    let done = false;
    const fixing = R.fixItem('notifications').then(() => (done = true));
    // The guide appears only after the permission attempt has settled, some turns later, so the
    // loop gives it up to 100 turns.
    for (let i = 0; i < 100 && dialog.openDialogs().length === 0; i++) await new Promise((r) => setImmediate(r));
    expect(dialog.openDialogs().length).toBe(1);
    // The dialog is open and unanswered, so the fix must still be pending; it resolves only after
    // the button press below.
    expect(done).toBe(false);
    dialog.pressDialogButton('Open settings');
    await fixing;
    expect(settings.settingsLog().appPages).toBe(1);
  });

  test.each<[string, () => void]>([
    ['no dialog can be shown', () => dialog.failNextDialog()],
    ['the settings page does not open', () => { dialog.pressOnEveryDialog('Open settings'); settings.failNext('openAppSettings'); }],
    ['the request throws', () => { dialog.pressOnEveryDialog('Not now'); notices.failNext('askPermission'); }],
  ])('never throws: %s', async (_what, arrange) => {
    // Refused, so that the first two rows get as far as the guide. A failing request must lead to
    // the guide as well, while a failing guide or settings page just ends the fix.
    notices.setPermission('denied');
    arrange();
    await expect(R.fixItem('notifications')).resolves.toBeUndefined();
  });

  test('an unknown key does nothing', async () => {
    // "constructor" is inherited by every plain object, so a bare lookup in GUIDES would find a
    // function; the own-property check turns it away. "bgrefresh" simply has no guide. Both return
    // before any request is made.
    await R.fixItem('constructor');
    await R.fixItem('bgrefresh');
    expect(dialog.dialogsShown()).toEqual([]);
    expect(settings.settingsLog()).toEqual({ opened: [], appPages: 0, locationAsks: 0 });
  });

  test('a permission request that never answers is given up after 30 s, then the guide', async () => {
    mockHang.request = true;
    dialog.pressOnEveryDialog('Not now');
    jest.useFakeTimers();
    let done = false;
    const fixing = R.fixItem('foreground').then(() => (done = true));
    // At 29,999 ms the request is still being waited for. At 30,000 it counts as not granted, the
    // guide opens, the prepared "Not now" answers it and the fix resolves.
    await jest.advanceTimersByTimeAsync(R.REQUEST_LIMIT_MS - 1);
    expect(done).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    await fixing;
    expect(dialog.dialogsShown().map((d) => d.title)).toEqual(['Location for BRM']);
  });
});
