/*
 * Runs the pure helpers behind the device record, then whole registrations, against the dev
 * service and fakes of the phone's platform modules. Both modules under test are loaded inside
 * h.load and shared by all tests. A registration test signs in, arranges the fakes, calls
 * registerForPush and then compares three things: the result, the push state and the posts the
 * service received.
 */
import { accountRecords } from '../devservice/routes/account';
import { seedSettings } from '../devservice/seed';
import { setBuildSettings } from '../platform/buildConfig.fake';
import { setFacts } from '../platform/deviceFacts.fake';
import { failNextRequest } from '../platform/http.fake';
import * as phone from '../platform/notifications.fake';
import { failUpdates, setRunningUpdate } from '../platform/updates.fake';
import { useDevService } from './serviceForTests.testing';

/**
 * These types are erased at compile time, so naming the modules here does not load them ahead of
 * h.load.
 */
type PushModule = typeof import('./push');
type ApiModule = typeof import('./api');

const h = useDevService();
let P: PushModule;
let A: ApiModule;

beforeAll(() => {
  h.load(() => {
    P = require('./push');
    A = require('./api');
  });
});

// The api module is loaded once for all tests, so a token left set would go on into the next one.
afterEach(() => A.setAuthToken(null));

async function signIn(): Promise<string> {
  const reply = (await A.api.login(h.service.state.users[0].email, seedSettings({}).password)) as { token: string };
  A.setAuthToken(reply.token);
  h.service.control.reset();
  return reply.token;
}

function devicePosts() {
  return h.service.control.requestsTo('/api/m/device/', 'POST');
}

describe('the build label', () => {
  // Months count from 0, so (2031, 1, 3) is 3 February. The dates are built from local parts and
  // the label reads local parts back, so the expected text holds in any time zone, the ISO case
  // included. The id is cut to its first 8 characters, and 'soon' parses to an invalid date, which
  // adds no part.
  test.each([
    ['a time and an id', new Date(2031, 1, 3, 9, 5), 'abcdef0123456789', '2031-02-03 09:05 · abcdef01'],
    ['a time as text', new Date(2031, 11, 24, 18, 30).toISOString(), null, '2031-12-24 18:30'],
    ['only an id', null, 'abc', 'abc'],
    ['neither', null, null, ''],
    ['a time that is no date', 'soon', '', ''],
  ])('from %s', (_what, time, id, label) => {
    expect(P.buildLabel(time, id)).toBe(label);
  });
});

describe('the device facts', () => {
  // The release is preferred and the API level is used only when the release is empty; with
  // neither there is no bare "Android".
  test.each([
    ['release 14', { osVersion: '14' }, 'Android 14'],
    ['no release but API level 34', { osVersion: '', apiLevel: '34' }, 'Android API 34'],
    ['neither', { osVersion: '' }, ''],
  ])('a phone with %s reports %s', (_what, facts, os) => {
    expect(P.osAndModelOf({ platform: 'android', ...facts }).os_version).toBe(os);
  });

  test.each([
    ['maker and model', { manufacturer: 'Google', brand: 'google', model: 'Pixel 8' }, 'Google Pixel 8'],
    ['brand when the maker is unknown', { brand: 'samsung', model: 'SM-A546B' }, 'samsung SM-A546B'],
    ['only the model', { model: 'Pixel 8' }, 'Pixel 8'],
    ['nothing', {}, ''],
  ])('the model name from %s', (_what, facts, name) => {
    expect(P.osAndModelOf({ platform: 'android', ...facts }).model_name).toBe(name);
  });

  test('carry the running update as the build label, and "" when the update facility fails', () => {
    // No maker is set here, so the "Google" expected below comes from the fake's own facts.
    setFacts({ osVersion: '15', model: 'Pixel 8' });
    setRunningUpdate({ createdAt: new Date(2031, 1, 3, 9, 5), updateId: 'abcdef0123' });
    expect(P.deviceFacts()).toEqual({ app_build: '2031-02-03 09:05 · abcdef01', os_version: 'Android 15', model_name: 'Google Pixel 8' });
    // The build label is read under its own try, so this failure empties app_build alone.
    failUpdates();
    expect(P.deviceFacts().app_build).toBe('');
  });
});

describe('the readiness report', () => {
  // A value that is not a boolean is not coerced: 'yes' becomes null, just as the missing battery
  // does. The field dataAnswered is reported under the name data.
  test('takes only true and false; the rest is not known', () => {
    expect(
      P.readinessReport({ services: true, foreground: false, precise: null, always: 'yes', notifications: true, dataAnswered: true }),
    ).toEqual({
      services: true,
      foreground: false,
      precise: null,
      always: null,
      battery: null,
      notifications: true,
      data: true,
      lowpower: null,
    });
  });

  // The report says whether low-power mode is off, so the value is turned round: true gives false,
  // and undefined stays unknown as null.
  test.each([
    [undefined, null],
    [true, false],
    [false, true],
    ['on', true],
  ])('low-power mode %p gives lowpower %p', (lowPower, lowpower) => {
    expect(P.readinessReport({ lowPower }).lowpower).toBe(lowpower);
  });
});

describe('registering for push', () => {
  test('with permission: channels, the token, and the device record as the service received it', async () => {
    const token = await signIn();
    setBuildSettings({ projectId: 'proj-123' });
    setFacts({ osVersion: '14', model: 'Pixel 8' });
    // This is the channel registration deletes as outdated; it is made first so that its absence
    // from the keys below proves the deletion.
    await phone.setChannel({ id: 'ring', name: 'Ring', description: '', importance: 'max', vibrate: true, lockScreen: 'public' });

    expect(await P.registerForPush()).toEqual({ token: phone.FAKE_PUSH_TOKEN, registered: true });

    // One ask together with a token means the permission was not yet granted when read, and was
    // granted on asking.
    expect(phone.permissionAsks()).toBe(1);
    expect(phone.tokenRequests()).toEqual(['proj-123']);
    expect(phone.showsWhileOpen()).toBe(true);
    const channels = phone.channels();
    expect(Object.keys(channels).sort()).toEqual(['buoys', 'safety']);
    expect(channels.safety).toMatchObject({
      name: 'Safety',
      description: 'Help calls, messages from race control, invites and crew requests.',
      importance: 'max',
    });
    // toMatchObject passes over extra keys, so the absence of a sound needs a check of its own.
    expect(channels.safety.sound).toBeUndefined();
    expect(channels.buoys).toMatchObject({
      name: 'Buoys passed',
      description: 'Each buoy your boat passes or misses, with the time and how close.',
      importance: 'high',
      sound: 'default',
    });
    expect(P.pushState()).toBe(true);

    const [post] = devicePosts();
    expect(post.headers.authorization).toBe(`Token ${token}`);
    // The service keeps the record under the user's id exactly as posted, so checking the body
    // below checks both.
    expect(accountRecords(h.service.state).devices.get(h.service.state.users[0].id)).toEqual(post.body);
    expect(post.body).toEqual({
      kind: 'phone',
      label: 'Android phone',
      platform: 'android',
      push_token: phone.FAKE_PUSH_TOKEN,
      push_service: 'expo',
      app_build: '',
      os_version: 'Android 14',
      model_name: 'Google Pixel 8',
    });
  });

  test('without permission: asks once each time, posts an empty token, push state false', async () => {
    await signIn();
    // The permission reads as undetermined and the ask is answered with denied. Any reading other
    // than granted leads to an ask, so two registrations make two. Each stops before the token
    // request, and the state is false, not null, because the facility is there.
    phone.setPermission('undetermined', 'denied');
    expect(await P.registerForPush()).toEqual({ token: '', registered: true });
    expect(await P.registerForPush()).toEqual({ token: '', registered: true });
    expect(phone.permissionAsks()).toBe(2);
    expect(phone.tokenRequests()).toEqual([]);
    expect(P.pushState()).toBe(false);
    expect(devicePosts().map((r) => (r.body as { push_token: unknown }).push_token)).toEqual(['', '']);
  });

  test('a granted permission is not asked again', async () => {
    await signIn();
    phone.setPermission('granted');
    await P.registerForPush();
    expect(phone.permissionAsks()).toBe(0);
  });

  test('without a project id the token is asked for without one', async () => {
    await signIn();
    setBuildSettings({ projectId: '' });
    expect((await P.registerForPush()).token).toBe(phone.FAKE_PUSH_TOKEN);
    // The empty id is turned into undefined before the call, not passed on as "".
    expect(phone.tokenRequests()).toEqual([undefined]);
  });

  test('with the notification module missing the record still goes out, push state null', async () => {
    await signIn();
    // A successful registration first sets the state to true, so the null below shows that a later
    // one without the facility overwrites it.
    await P.registerForPush();
    expect(P.pushState()).toBe(true);
    phone.setNotificationsMissing();
    expect(await P.registerForPush()).toEqual({ token: '', registered: true });
    expect(P.pushState()).toBeNull();
    expect(devicePosts()[1].body).toMatchObject({ push_token: '', push_service: 'expo', kind: 'phone' });
  });

  // Each of these steps ends in the outer catch of obtainToken, which gives "". The record is
  // still posted, and the state is false since the facility is present.
  test.each([
    ['creating a channel', 'setChannel'],
    ['reading the permission', 'readPermission'],
    ['asking for the token', 'pushToken'],
  ] as const)('a failure while %s posts an empty token', async (_what, op) => {
    await signIn();
    phone.failNext(op);
    expect(await P.registerForPush()).toEqual({ token: '', registered: true });
    expect(P.pushState()).toBe(false);
    expect(devicePosts()).toHaveLength(1);
  });

  test('failures to delete the old channel or to set the in-app display are ignored', async () => {
    await signIn();
    // These two steps have their own catch inside obtainToken, so the run goes on to the
    // permission and the token.
    phone.failNext('deleteChannel');
    phone.failNext('showWhileOpen');
    expect((await P.registerForPush()).token).toBe(phone.FAKE_PUSH_TOKEN);
  });

  // The token is obtained before the post, so it is still returned when the post fails; only
  // registered tells of the failure.
  test.each([
    ['refused', () => h.service.control.respond('/api/m/device/', 500, { detail: 'down' })],
    ['unanswered', () => failNextRequest('network')],
  ])('a %s post gives registered false and never throws', async (_what, arrange) => {
    await signIn();
    arrange();
    expect(await P.registerForPush()).toEqual({ token: phone.FAKE_PUSH_TOKEN, registered: false });
  });
});
