/*
 * Runs the real race screen in a navigator against the development service, with the session
 * mocked and the platform replaced by fakes. A test signs in, prepares the service or the phone's
 * stores, mounts the screen and waits for text to appear. Timer tests move a fake clock by hand
 * and count the requests the service received. The service's records and clock are shared and
 * changed in place, so the tests that alter them put them back in a finally block.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { useDevService } from '../../core/serviceForTests.testing';
import { tokenFor } from '../../core/signIn.testing';
import { RouteProbe, settle, until } from '../../app/tabs.testing';

/**
 * Jest lifts the mock below above the imports and lets its factory use outside variables only when
 * their names begin with "mock". The factory reads this one at each useAuth call, so signIn can
 * swap the account by assigning it.
 */
let mockAuth: { token: string | null; me: { id?: number } | null } = { token: null, me: null };
jest.mock('../../core/session', () => ({ useAuth: () => mockAuth }));

type Screen = typeof import('./RaceScreen');
type Api = typeof import('../../core/api');
type Http = typeof import('../../platform/http.fake');
type AppState = typeof import('../../platform/appState.fake');
type RaceApi = typeof import('../../core/raceApi');

const h = useDevService();
let R: Screen;
let A: Api;
let H: Http;
let S: AppState;
let RA: RaceApi;

beforeAll(() => {
  // The modules are required inside the callback and not imported at the top, so the screen, the
  // API and the fakes are loaded when h.load runs it. The types above are erased and load nothing.
  h.load(() => {
    R = require('./RaceScreen');
    A = require('../../core/api');
    H = require('../../platform/http.fake');
    S = require('../../platform/appState.fake');
    RA = require('../../core/raceApi');
  });
});

// Runs after a failed test as well, so one that stops with the signal cut or the clock faked does
// not pass that on to the next.
afterEach(() => {
  A.setAuthToken(null);
  H.restoreSignal();
  jest.useRealTimers();
});

const userId = (username: string) => h.service.state.users.find((u) => u.username === username)!.id;

/**
 * Call this before mounting, and before placing stubs or counting requests, because it resets the
 * service's control. The token goes to the API and to the mocked session alike, so both speak for
 * the same account.
 */
async function signIn(username: string) {
  const token = await tokenFor(h.service, username);
  A.setAuthToken(token);
  h.service.control.reset();
  mockAuth = { token, me: { id: userId(username) } };
}

const Stack = createNativeStackNavigator();
function texts(): string[] {
  const out: string[] = [];
  const walk = (n: unknown): void => {
    if (typeof n === 'string') out.push(n);
    else if (Array.isArray(n)) n.forEach(walk);
    else if (n && typeof n === 'object') walk((n as { children?: unknown }).children);
  };
  walk(screen.toJSON());
  return out;
}
/**
 * With "Tabs" the race lies on top of a second route, so going back has somewhere to land;
 * otherwise it is the only route. The other names lead to a probe that prints its route name and
 * params, which is how "Tabs {}" proves a navigation.
 */
function mount(params: object, over?: 'Tabs') {
  const initialState = over ? { index: 1, routes: [{ name: 'Tabs' }, { name: 'Race', params }] } : undefined;
  return render(
    <NavigationContainer initialState={initialState as never}>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Race" component={R.RaceScreen as never} initialParams={params} />
        {['Tabs', 'BoatCrew', 'WatchRace', 'Replay', 'HelpOffer', 'RaceControl', 'Buoys', 'Marshal'].map((n) => (
          <Stack.Screen key={n} name={n} component={RouteProbe} />
        ))}
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

/**
 * The second sentence belongs to a stored card. With nothing stored the page shows only the first,
 * and since getByText matches the whole text, the two cases can't be confused.
 */
const NOTE = 'No connection — it will try again. This screen shows what this phone last had.';
const listReads = () => h.service.control.requestsTo('/api/m/races/', 'GET').length;
/**
 * Counts the reads of the race's status, which run on their own timer apart from the list reads
 * above.
 */
const meReads = (race: number) => h.service.control.requestsTo(`/api/m/races/${race}/me/`, 'GET').length;
/**
 * The async act lets promises started by the timers settle and the screen render before the test
 * goes on.
 */
const tick = (ms: number) => act(async () => jest.advanceTimersByTime(ms));
/**
 * The listed functions stay real so that answers from the service still come through while
 * timeouts and intervals wait for tick. Use it before mounting, or the page's timers are set on
 * the real clock.
 */
const fakeClock = () => jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'clearImmediate', 'queueMicrotask'] });
/**
 * Gives the service's own record and not a copy, so a change to it shows in the next list read.
 */
const raceRec = (id: number) => h.service.state.races.find((r) => r.id === id)!;

/** The phone already records race 2 for the captain. */
async function recordingRace2() {
  // Permissions and the ready flag come before arming. The flag's key holds both race and user, so
  // it counts for captain1 on race 102 alone. The expect stops a failed arming here, not later at
  // a missing view.
  const loc = require('../../platform/location.fake');
  loc.setLocationPermission('granted');
  loc.setBackgroundPermission('granted');
  await require('../../platform/secureStore.fake').setItem(`brm.race.ready.102.${userId('captain1')}`, '1');
  expect(await require('../../tracking/tracer').armBackgroundTrace('bbsc-race-2', 0)).toBe('');
}

/** This phone ended its recording of race 2 with 10 fixes still to send. */
async function endedRace2() {
  // The ended record is also kept per race and user. Written before the mount, it is there when
  // the page first looks.
  await require('../../platform/secureStore.fake').setItem(`brm.race.ended.102.${userId('captain1')}`, JSON.stringify({ at: Date.now(), total: 10 }));
}

describe('one view per page state', () => {
  // The columns are the page state, the account, the race id, a text found in that view and what
  // to prepare on the phone. Race 102 appears with several accounts because the view depends on
  // who is looking, and captain1 sees three views of it depending on the phone.
  test.each<[string, string, number, string, (() => Promise<void>) | null]>([
    ['organiser', 'organiser', 102, 'By the clock · 0 of 6 ready', null],
    ['choose', 'viewer', 102, 'How are you racing?', null],
    ['captain', 'captain1', 102, 'APPROVED BY THE ORGANISERS', null],
    ['prerace', 'crew1', 102, 'Crew · approved', null],
    ['asked', 'asker', 103, 'Waiting for the captain', null],
    ['closed', 'viewer', 101, 'This race is not taking requests.', null],
    ['result', 'captain1', 101, 'Replay my race', null],
    ['recording', 'captain1', 102, 'End race', recordingRace2],
    ['upload', 'captain1', 102, 'Recording ended', endedRace2],
  ])('%s: %s on race %s', async (_state, who, id, text, phone) => {
    await signIn(who);
    // The phone is prepared after signing in and before mounting, so the page meets the recording
    // or the ended record as it opens.
    await phone?.();
    mount({ id });
    await until(() => expect(screen.getByText(text)).toBeOnTheScreen());
  });

  test('the captain leaves the approved card for the pre-race card, and it stays left', async () => {
    await signIn('captain1');
    const first = mount({ id: 102 });
    await until(() => screen.getByText('Open my boat'));
    fireEvent.press(screen.getByText('Open my boat'));
    await until(() => expect(screen.getByText('Your phone is the boat')).toBeOnTheScreen());
    // Mounting afresh drops all component state, so the approved card can stay away only if
    // leaving it was stored.
    first.unmount();
    mount({ id: 102 });
    await until(() => expect(screen.getByText('Your phone is the boat')).toBeOnTheScreen());
    expect(screen.queryByText('APPROVED BY THE ORGANISERS')).toBeNull();
  });
});

test('before the race the Wi-Fi of the committee boat at the finish is offered to save', async () => {
  await signIn('crew1');
  mount({ id: 102 });
  // The mark's name has its first letter lowered inside the sentence, hence "finish" and not
  // "Finish".
  await until(() => expect(screen.getByText('Wi-Fi at finish: BBSC-Committee  ·  password reefknot7')).toBeOnTheScreen());
  expect(screen.getByText('Wi-Fi on the course — save these on this phone now')).toBeOnTheScreen();
});

test("the result: the replay of the race's recording, and a share through the chat host with the service's own live address", async () => {
  await signIn('captain1');
  mount({ id: 101 });
  await until(() => screen.getByText('Share on WhatsApp'));
  fireEvent.press(screen.getByText('Share on WhatsApp'));
  // Built from the address the service runs on, so a host fixed in the app would fail the
  // comparison.
  const live = `${h.service.url}/live/BAYR1`;
  // Comparing the whole list also proves that one press opened one address.
  await until(() =>
    expect(require('../../platform/urlOpener.fake').openedUrls()).toEqual([
      `https://wa.me/?text=${encodeURIComponent(`Race 1: the race and its replay on Brimora ${live}`)}`,
    ]),
  );
  fireEvent.press(screen.getByText('Replay my race'));
  // The probe prints its params as JSON, so the order of the keys counts here as well as their
  // values.
  await until(() => screen.getByText(`Replay ${JSON.stringify({ slug: 'bbsc-race-1', name: 'Race 1', shareUrl: live })}`));
});

describe('loading the race', () => {
  test('a race the list no longer has shows the error note, and the loads go on', async () => {
    fakeClock();
    await signIn('crew1');
    mount({ id: 999 });
    await until(() => expect(screen.getByText('This race is no longer listed for you.')).toBeOnTheScreen());
    // Counted once the note is up, so the one read added after 15,000 ms is the page trying again
    // and not its first load.
    const before = listReads();
    await tick(15_000);
    await until(() => expect(listReads()).toBe(before + 1));
  });

  test('without signal the stored card shows with the note, and the live race replaces it when signal is back', async () => {
    fakeClock();
    await signIn('crew1');
    // This first mount, with signal, is what leaves a stored card on the phone for the offline
    // part.
    const online = mount({ id: 102 });
    await until(() => screen.getByText('Crew · approved'));
    online.unmount();

    H.cutSignal();
    mount({ id: 102 });
    await until(() => expect(screen.getByText(NOTE)).toBeOnTheScreen());
    // The note has just shown that the service can't be reached, so this card can only come from
    // the phone's store.
    expect(screen.getByText('Crew · approved')).toBeOnTheScreen();

    H.restoreSignal();
    // Signal alone changes nothing on screen; the next 15,000 ms load takes the note away.
    await tick(15_000);
    await until(() => expect(screen.queryByText(NOTE)).toBeNull());
    expect(screen.getByText('Crew · approved')).toBeOnTheScreen();
  });

  test("another account on the phone does not get the first one's stored race", async () => {
    await signIn('crew1');
    const first = mount({ id: 102 });
    await until(() => screen.getByText('Crew · approved'));
    first.unmount();

    await signIn('crew2');
    H.cutSignal();
    mount({ id: 102 });
    // The short note is the proof: the page adds its sentence about what the phone last had only
    // when it found a stored race for this account.
    await until(() => expect(screen.getByText('No connection — it will try again.')).toBeOnTheScreen());
    expect(screen.queryByText('Kittiwake')).toBeNull();
  });

  test('a slow load that started first never replaces the answer of a later one', async () => {
    await signIn('crew1');
    // The first read waits; the second, the retry, answers at once with the race gone.
    const slow = h.service.control.delayHead('/api/m/races/', 1_500, { method: 'GET', once: true });
    // Every list read the page makes, so the test can wait for the slow one to be answered.
    const reads: Promise<unknown>[] = [];
    // Kept before the spy replaces it, so the mock can still make the real call, with raceApi as
    // its this, and note the promise.
    const list = RA.raceApi.list;
    const spy = jest.spyOn(RA.raceApi, 'list').mockImplementation((...args) => {
      const read = list.apply(RA.raceApi, args);
      reads.push(read);
      return read;
    });
    mount({ id: 102 });
    // The slow read must have reached the service before the race is hidden, or the two reads
    // could swap roles.
    await until(() => expect(slow.hits).toBe(1));
    const race = raceRec(102);
    try {
      // Hidden for the second read only: the first is handled after it, with the race back.
      race.status = 'draft';
      // Coming back to the foreground starts the second read while the first still waits.
      act(() => S.returnToForeground());
      await until(() => expect(screen.getByText('This race is no longer listed for you.')).toBeOnTheScreen());
      // The race is open again before the delayed read is handled, so that late answer contains
      // it. If the page took it, the note would vanish.
      race.status = 'open';
      // Without waiting for every read to finish, the last check could pass simply because the
      // slow answer had not arrived yet.
      await Promise.allSettled(reads);
      await settle();
      // Exactly two reads: no third one has come in to put the note back and hide a mistake.
      expect(listReads()).toBe(2);
      expect(screen.getByText('This race is no longer listed for you.')).toBeOnTheScreen();
    } finally {
      race.status = 'open';
      spy.mockRestore();
    }
  });
});

describe('the timers', () => {
  test('a race waiting for a hand start is read every 4,000 ms as well, until it starts', async () => {
    fakeClock();
    await signIn('captain3');
    mount({ id: 106 });
    await until(() => screen.getByText('APPROVED BY THE ORGANISERS'));
    expect(listReads()).toBe(1);
    await tick(4_000);
    await until(() => expect(listReads()).toBe(2));
    await tick(4_000);
    await until(() => expect(listReads()).toBe(3));
    // Counted from the mount, reads fall at 0, 4,000 and 8,000 ms. The one at 12,000 sees the
    // start and ends the short timer, the regular load comes at 15,000, and then nothing until
    // 30,000.
    try {
      raceRec(106).started_at = Math.floor(h.service.control.now() / 1000);
      await tick(4_000);
      await until(() => expect(listReads()).toBe(4));
      await tick(3_000); // the 15,000 ms load
      await until(() => expect(listReads()).toBe(5));
      await tick(14_999);
      // Gives an unwanted read time to reach the service before the count is checked; the other
      // checks here that nothing was read do the same.
      await settle();
      expect(listReads()).toBe(5);
      await tick(1);
      await until(() => expect(listReads()).toBe(6));
    } finally {
      raceRec(106).started_at = null;
    }
  });

  test('the status is read every 30,000 ms while ready and every 5,000 ms once the recording opens, at once on the change', async () => {
    fakeClock();
    await signIn('captain1');
    mount({ id: 102 });
    await until(() => expect(meReads(102)).toBe(1));
    await tick(29_999);
    await settle();
    expect(meReads(102)).toBe(1);
    await tick(1);
    await until(() => expect(meReads(102)).toBe(2));

    const clock = h.service.control.now();
    try {
      // One second past the opening time, with opens_at turned from seconds into milliseconds.
      // Only the service's clock moves, so the page learns of it at its next load.
      h.service.control.setNow(raceRec(102).opens_at * 1000 + 1_000);
      await tick(15_000);
      // This is 45,000 ms after the mount, while the 30,000 ms timer is next due at 60,000. The
      // third read therefore comes from the change itself, and the following ones are 5,000 ms
      // apart.
      await until(() => expect(meReads(102)).toBe(3));
      await tick(5_000);
      await until(() => expect(meReads(102)).toBe(4));
      await tick(5_000);
      await until(() => expect(meReads(102)).toBe(5));
    } finally {
      h.service.control.setNow(clock);
    }
  });
});


describe('race mode', () => {
  // Sends the event React Native raises for the Android back button, so the screen's own back
  // handler is tested and not a navigation call.
  const pressBack = () => act(() => require('react-native/Libraries/EventEmitter/RCTDeviceEventEmitter').default.emit('hardwareBackPress'));
  const LEAVE = 'Leave race mode · open the whole app';

  const showEverything = async () => {
    fireEvent.press(screen.getByText('What to do'));
    await until(() => screen.getByText('Show everything · crew, course, photos'));
    fireEvent.press(screen.getByText('Show everything · crew, course, photos'));
    await until(() => expect(screen.getByText('Crew · approved')).toBeOnTheScreen());
  };

  test('back is swallowed, then closes the details; leaving through the footer drops the race-mode record and opens the tabs', async () => {
    await signIn('crew1');
    const store = require('../../platform/secureStore.fake');
    // Written up front so that finding it gone at the end means that leaving removed it.
    await store.setItem('brm.race.mode', JSON.stringify({ race: 102 }));
    await store.setItem(require('../../roles/welcome').introKey('crew'), '1');
    mount({ id: 102, raceMode: true }, 'Tabs');
    await until(() => screen.getByText('What to do'));
    pressBack();
    // Time for a navigation to happen, if back had started one, before checking that the race is
    // still there.
    await settle();
    expect(screen.getByText('What to do')).toBeOnTheScreen();
    expect(screen.queryByText('Tabs {}')).toBeNull();

    await showEverything();
    expect(screen.getByLabelText('Back to race mode')).toBeOnTheScreen();
    pressBack();
    await until(() => expect(screen.queryByText('Crew · approved')).toBeNull());
    expect(screen.getByText('What to do')).toBeOnTheScreen();

    // Back has closed the details, and the footer with the leave link belongs to the normal page,
    // so they are opened again.
    await showEverything();

    fireEvent.press(screen.getByLabelText(LEAVE));
    const dialogs = require('../../platform/dialog.fake');
    expect(dialogs.openDialogs().map((d: { title: string }) => d.title)).toEqual(['Leave race mode?']);
    act(() => dialogs.pressDialogButton('Leave'));
    await until(() => expect(screen.getByText('Tabs {}')).toBeOnTheScreen());
    expect(await store.getItem('brm.race.mode')).toBeNull();
  });

  test('the normal page has no footer, and back goes back', async () => {
    await signIn('crew1');
    mount({ id: 102 }, 'Tabs');
    await until(() => screen.getByText('Crew · approved'));
    expect(screen.queryByLabelText(LEAVE)).toBeNull();
    pressBack();
    await until(() => expect(screen.getByText('Tabs {}')).toBeOnTheScreen());
  });
});

test("another boat's call: shown until dismissed, dismissed for good on this account only", async () => {
  const call = { id: 9, boat: 'Blue Heron', lat: 50.71, lng: -1.02, dist_m: 800, towards: 'north', at: 1_700_000_000, over: false };
  // Called anew after the second sign-in, because signing in resets the control.
  const stub = () => h.service.control.respond('/api/m/races/102/me/', 200, { nearby: [call] });
  await signIn('captain1');
  stub();
  const first = mount({ id: 102 });
  await until(() => screen.getByText('Show me'));
  fireEvent.press(screen.getByText('Show me'));
  // The address has the position twice, as the point and as the query, with the boat's name as an
  // encoded label: "Blue Heron" becomes "Blue%20Heron".
  await until(() => expect(require('../../platform/urlOpener.fake').openedUrls()).toEqual(['geo:50.71,-1.02?q=50.71,-1.02(Blue%20Heron)']));
  fireEvent.press(screen.getByText("Can't help"));
  await until(() => expect(screen.queryByText('Show me')).toBeNull());
  first.unmount();

  const again = mount({ id: 102 });
  await until(() => screen.getByText('APPROVED BY THE ORGANISERS'));
  // The call arrives with the status, so its absence means something only after a further read;
  // the count includes the first mount's reads.
  await until(() => expect(h.service.control.requestsTo('/api/m/races/102/me/', 'GET').length).toBeGreaterThan(1));
  await settle();
  expect(screen.queryByText('Show me')).toBeNull();
  again.unmount();

  // A different account on the same phone gets the call again, so the dismissal is stored per
  // account.
  await signIn('captain2');
  stub();
  mount({ id: 102 });
  await until(() => screen.getByText('Show me'));
});

test("the boat's own call for help: \"We're OK\" asks first, then tells the service and closes the view", async () => {
  await signIn('captain1');
  const sos = h.service.control.respond('/api/m/races/102/me/', 200, { call: { sos: true, at: 1_700_000_000, seen: false } });
  mount({ id: 102 });
  await until(() => screen.getByText('Help is coming'));
  // Lifted once the view is up, so later status reads come from the service itself and no longer
  // carry the call.
  sos.clear();
  const dialogs = require('../../platform/dialog.fake');
  fireEvent.press(screen.getByText("We're OK"));
  expect(dialogs.openDialogs().map((d: { title: string }) => d.title)).toEqual(["Tell race control you're OK?"]);
  act(() => dialogs.pressDialogButton('Not yet'));
  // Neither opening the question nor answering "Not yet" may send anything.
  expect(h.service.control.requestsTo('/api/m/races/102/ok/', 'POST')).toHaveLength(0);

  fireEvent.press(screen.getByText("We're OK"));
  act(() => dialogs.pressDialogButton("We're OK"));
  await until(() => expect(screen.queryByText('Help is coming')).toBeNull());
  // The total over both rounds is one, so only the confirmed answer reached race control.
  expect(h.service.control.requestsTo('/api/m/races/102/ok/', 'POST')).toHaveLength(1);
});

test('a panic sent: the view shows, and closes by itself once the status shows no call more than 15 s after it', async () => {
  fakeClock();
  await signIn('captain1');
  await recordingRace2();
  mount({ id: 102 });
  await until(() => screen.getByLabelText('Panic. Press and hold for three seconds to send.'));
  const bar = screen.getByLabelText('Panic. Press and hold for three seconds to send.');
  // Race control closes the call at once: the status shows none from now on.
  const quiet = h.service.control.respond('/api/m/races/102/me/', 200, {});
  // The button needs a three-second hold, so the fake clock moves 3,000 ms between press and
  // release.
  fireEvent(bar, 'pressIn');
  await tick(3_000);
  fireEvent(bar, 'pressOut');
  // Waiting for this request first makes sure the view belongs to a panic that was really sent,
  // and sent once.
  await until(() => expect(h.service.control.requestsTo('/api/m/hikes/bbsc-race-2/trouble/', 'POST')).toHaveLength(1));
  await until(() => expect(screen.getByText(/^Panic sent /)).toBeOnTheScreen());
  // The status read right after the panic shows no call, but the view stays for 15 s.
  await until(() => expect(quiet.hits).toBeGreaterThan(0));
  await settle();
  expect(screen.getByText(/^Panic sent /)).toBeOnTheScreen();
  // The first status read after those 15 s closes it (before the start the status is read every 30 s).
  const reads = quiet.hits;
  await tick(15_000);
  await settle();
  expect(screen.getByText(/^Panic sent /)).toBeOnTheScreen();
  // This makes 30 s in all since the panic, long enough to take in the next regular status read.
  await tick(15_000);
  await until(() => expect(quiet.hits).toBeGreaterThan(reads));
  await until(() => expect(screen.queryByText(/^Panic sent /)).toBeNull());
});

test('ending the recording from the recording card asks first, then shows the upload view', async () => {
  await signIn('captain1');
  // Armed before the mount, so the page opens on the recording card with its "End race" button.
  await recordingRace2();
  mount({ id: 102 });
  await until(() => screen.getByText('End race'));
  fireEvent.press(screen.getByText('End race'));
  const dialogs = require('../../platform/dialog.fake');
  expect(dialogs.openDialogs().map((d: { title: string }) => d.title)).toEqual(['End my recording?']);
  act(() => dialogs.pressDialogButton('End it'));
  await until(() => expect(screen.getByText('Recording ended')).toBeOnTheScreen());
  // Asks the tracer itself, since the view could change while the recording went on underneath.
  expect(await require('../../tracking/tracer').liveRecording()).toBeNull();
});
