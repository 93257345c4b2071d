/*
 * Runs the readiness module together with the real api module against the dev service, and looks
 * at both ends: the requests it received and the records it kept. Both modules are loaded afresh
 * for each test, so no report or token carries over in module memory. reportReadiness does not
 * wait for its send, so most tests poll with `until` before they look at what arrived. Time is
 * passed in as a number, which lets the one-minute rule be tested without waiting.
 */
import { accountRecords } from '../devservice/routes/account';
import { cutSignal } from '../platform/http.fake';
import { setLocationPermission } from '../platform/location.fake';
import { tokenFor } from '../core/signIn.testing';
import { useDevService } from '../core/serviceForTests.testing';
import type { PhoneState } from './readinessItems';

type Readiness = typeof import('./readiness');
type Api = typeof import('../core/api');

const h = useDevService();
let R: Readiness;
let A: Api;

const T0 = Date.UTC(2026, 11, 28, 9, 0, 0);

const STATE: PhoneState = {
  platform: 'android',
  batteryConfirmed: false,
  services: true,
  foreground: true,
  precise: true,
  always: false,
  notifications: true,
  alarms: null,
  battery: null,
  dataAnswered: true,
  push: null,
};

/**
 * STATE as it travels: dataAnswered is sent as `data`, lowpower is null, and batteryConfirmed,
 * alarms and push stay off the record.
 */
const REPORT = { services: true, foreground: true, precise: true, always: false, battery: null, notifications: true, data: true, lowpower: null };

beforeEach(() => {
  // A fresh process: nothing reported yet.
  jest.isolateModules(() => {
    // Both modules are required in the same isolated load so that R sends through the api instance
    // that A sets the token on. A shared instance of R would also remember the last report, and a
    // later test sending STATE at T0 would get false.
    h.load(() => {
      R = require('./readiness');
      A = require('../core/api');
    });
  });
});

afterEach(() => A.setAuthToken(null));

const posts = () => h.service.control.requestsTo('/api/m/device/', 'POST');
const captain = () => h.service.state.users.find((u) => u.username === 'captain1')!;

/**
 * Gives pending I/O a turn between checks, up to 5000 turns; the limit counts turns, not time, and
 * the error names what never came.
 */
async function until(check: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 5000; i++) {
    if (check()) return;
    await new Promise((r) => setImmediate(r));
  }
  throw new Error(`Still waiting for ${what}`);
}

async function signIn(): Promise<void> {
  A.setAuthToken(await tokenFor(h.service, 'captain1'));
}

test('the report goes out on the device record and the service keeps it for the account', async () => {
  await signIn();
  expect(R.reportReadiness(STATE, T0)).toBe(true);
  await until(() => posts().length === 1, 'the device record');
  expect(posts()[0].body).toEqual({
    kind: 'phone',
    label: 'Android phone',
    platform: 'android',
    app_build: expect.any(String),
    os_version: 'Android 15',
    model_name: 'Google Pixel 8',
    readiness: REPORT,
  });
  // The request being seen does not yet mean the record is stored, hence a second wait.
  await until(() => accountRecords(h.service.state).devices.has(captain().id), 'the stored record');
  expect(accountRecords(h.service.state).devices.get(captain().id)?.readiness).toEqual(REPORT);
});

test('an unchanged report goes out at most once a minute; a changed one at once', async () => {
  await signIn();
  // Steps of the one-minute rule: 59,000 ms after the first send the same text is held back, but
  // the changed one goes and restarts the minute. At 118,999 only 59,999 ms have passed since
  // then, at 119,000 it is exactly 60,000 and the report goes again.
  const sent = [
    R.reportReadiness(STATE, T0),
    R.reportReadiness(STATE, T0 + 59_000),
    R.reportReadiness({ ...STATE, always: true }, T0 + 59_000),
    R.reportReadiness({ ...STATE, always: true }, T0 + 118_999),
    R.reportReadiness({ ...STATE, always: true }, T0 + 119_000),
    // The batteryConfirmed and alarms flags are not on the record: the same report.
    R.reportReadiness({ ...STATE, always: true, alarms: false, batteryConfirmed: true }, T0 + 120_000),
  ];
  expect(sent).toEqual([true, false, true, false, true, false]);
  await until(() => posts().length === 3, 'three device records');
  expect(posts().map((p) => (p.body as { readiness: { always: unknown } }).readiness.always)).toEqual([false, true, true]);
});

test('a failed send is not retried within the minute and never throws', async () => {
  await signIn();
  cutSignal();
  expect(R.reportReadiness(STATE, T0)).toBe(true);
  // The text and time are noted before the send starts, so a failure does not clear them and the
  // same report is held back until 60,000 ms have passed.
  expect(R.reportReadiness(STATE, T0 + 1_000)).toBe(false);
  expect(R.reportReadiness(STATE, T0 + 60_000)).toBe(true);
  expect(posts()).toHaveLength(0);
});

test('signed out, the service refuses the record and the report still answers', async () => {
  const kept = accountRecords(h.service.state).devicePosts.length;
  // True means the send was started, not accepted: the refusal arrives later and is swallowed in
  // the promise chain.
  expect(R.reportReadiness(STATE, T0)).toBe(true);
  await until(() => posts().length === 1, 'the refused record');
  expect(posts()[0].headers.authorization).toBeUndefined();
  expect(accountRecords(h.service.state).devicePosts).toHaveLength(kept);
});

test('a check reads the phone, reports it and lists the items', async () => {
  await signIn();
  setLocationPermission('granted');
  const { state, items } = await R.checkReadiness({ batteryConfirmed: true });
  expect(state.batteryConfirmed).toBe(true);
  expect(items.map((i) => i.key)).toEqual(['services', 'foreground', 'precise', 'always', 'battery', 'alarms', 'notifications', 'push', 'data']);
  await until(() => posts().length === 1, 'the device record');
  // `battery: true` comes from the battery read, not from batteryConfirmed, which does not change
  // the report. Only location while in use was granted here, so always, notifications and data are
  // false.
  expect((posts()[0].body as { readiness: unknown }).readiness).toEqual({
    services: true,
    foreground: true,
    precise: true,
    always: false,
    battery: true,
    notifications: false,
    data: false,
    lowpower: null,
  });
});
