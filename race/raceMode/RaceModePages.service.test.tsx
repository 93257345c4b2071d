/*
 * Mounts the race screen in race mode inside a real navigator and checks which page, bottom row
 * and sheets it shows. Requests go through a dev service, while storage, location, notifications,
 * battery, dialogs and HTTP come from fakes that the tests set directly. A test signs in first,
 * then arranges phone and service state, then mounts, because the screen takes its user from the
 * shared auth mock and its state from that storage and service. Moves to other routes are read
 * from probe screens that print the route name and its parameters.
 */
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Dimensions } from 'react-native';
import { useDevService } from '../../core/serviceForTests.testing';
import { tokenFor } from '../../core/signIn.testing';
import { RouteProbe, settle, until } from '../../app/tabs.testing';

/**
 * The factory returns a function that reads this variable at call time, so a value assigned later
 * by signIn reaches the next render. The mock prefix matters too: Jest hoists jest.mock above the
 * other code and refuses factories that use outside variables without it.
 */
let mockAuth: { token: string | null; me: { id?: number } | null } = { token: null, me: null };
jest.mock('../../core/session', () => ({ useAuth: () => mockAuth }));

/**
 * These are types only and load nothing. The modules themselves are required in beforeAll, so the
 * three variables below can be used inside tests and hooks but not while the test table is being
 * built.
 */
type Screen = typeof import('../page/RaceScreen');
type Api = typeof import('../../core/api');
type HelpRow = typeof import('../../ui/helpRow');

const h = useDevService();
let R: Screen;
let A: Api;
let Help: HelpRow;

beforeAll(() => {
  h.load(() => {
    R = require('../page/RaceScreen');
    A = require('../../core/api');
    Help = require('../../ui/helpRow');
  });
});

const window0 = Dimensions.get('window');
/**
 * Sets window and screen to the same size and keeps the remaining fields, such as scale, from the
 * saved window. It runs in act because components that follow the window size re-render on the
 * change.
 */
const setWindow = (width: number, height: number) =>
  act(() => Dimensions.set({ window: { ...window0, width, height }, screen: { ...window0, width, height } }));

// Undoes the token and the window size. mockAuth keeps its last value, so a new test must call
// signIn before it mounts.
afterEach(() => {
  A.setAuthToken(null);
  Dimensions.set({ window: window0, screen: window0 });
});

/**
 * The exclamation mark only quiets the type checker; a username the service does not have throws
 * here on reading id.
 */
const userId = (username: string) => h.service.state.users.find((u) => u.username === username)!.id;
const store = () => require('../../platform/secureStore.fake');
/**
 * The key is asked for by role alone, so the captain's and the crew's introductions are marked
 * separately.
 */
const introSeen = (kind: 'captain' | 'crew') => store().setItem(require('../../roles/welcome').introKey(kind), '1');

/**
 * Puts the same user into both places that need one: the token for the API module, and token and
 * id for the mocked session. Service control is reset here, so a test that uses control.respond
 * does so after signing in.
 */
async function signIn(username: string) {
  const token = await tokenFor(h.service, username);
  A.setAuthToken(token);
  h.service.control.reset();
  mockAuth = { token, me: { id: userId(username) } };
}

const Stack = createNativeStackNavigator();
/**
 * Lets a test navigate from outside the tree, for the steps that no button on the page performs.
 */
const nav = createNavigationContainerRef<Record<string, object | undefined>>();
/**
 * The object stays the same while mount replaces its two mocks. Tests must therefore read
 * helpCalls.claim after mounting and not keep an earlier reference.
 */
const helpCalls: { open: jest.Mock; claim: jest.Mock } = { open: jest.fn(), claim: jest.fn() };

/**
 * Starts on the Race route with raceMode set. The other five routes all draw RouteProbe, whose
 * text such as "Tabs {}" shows where the page went and with which parameters.
 */
function mount(id: number) {
  helpCalls.open = jest.fn();
  helpCalls.claim = jest.fn();
  return render(
    <Help.HelpRowContext.Provider value={helpCalls}>
      <NavigationContainer ref={nav}>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="Race" component={R.RaceScreen as never} initialParams={{ id, raceMode: true }} />
          {['Tabs', 'BoatCrew', 'WatchRace', 'Replay', 'RaceResults'].map((n) => (
            <Stack.Screen key={n} name={n} component={RouteProbe} />
          ))}
        </Stack.Navigator>
      </NavigationContainer>
    </Help.HelpRowContext.Provider>,
  );
}

async function grantLocation() {
  const loc = require('../../platform/location.fake');
  loc.setLocationPermission('granted');
  loc.setBackgroundPermission('granted');
}
/**
 * The race number is fixed in the key, so this only helps tests that mount race 102. The user id
 * is part of it as well, so one user's readiness does not count for another.
 */
const markReady = async (who: string) => store().setItem(`brm.race.ready.102.${userId(who)}`, '1');

/** The phone records race 2 for the captain. */
async function recording() {
  await grantLocation();
  await markReady('captain1');
  // The check stops the test here if arming does not give the expected result, instead of letting
  // it fail later on a page that never appears.
  expect(await require('../../tracking/tracer').armBackgroundTrace('bbsc-race-2', 0)).toBe('');
}

/** The race list as the captain gets it, race 2 without a live address. */
async function withoutLiveUrl() {
  // Takes the service's own answer and removes one field, so the rest of the card stays as the
  // service made it. It needs a signed-in user and must run before mount, since the page is to get
  // the altered list on its first load.
  const list = await require('../../core/raceApi').raceApi.list();
  const races = list.races as Array<{ id: number; live_url?: string }>;
  for (const r of races) if (r.id === 102) delete r.live_url;
  h.service.control.respond('/api/m/races/', 200, list, { method: 'GET' });
}

/**
 * getByRole throws while the header is absent, so this can serve directly as the condition inside
 * until.
 */
const header = (name: string | RegExp) => screen.getByRole('header', { name });

/**
 * In order: test name, username, race id, the arranging step, a lookup that proves the page is
 * drawn, and the expected bottom row. A null map means that neither map title may appear.
 */
type Row = [string, string, number, () => Promise<void>, () => void, { sos: boolean; map: string | null }];

describe('race mode: the page for each state, with its bottom row', () => {
  // The help button is expected before the race and while recording, and is gone for upload and
  // result. The map button reads "Whole course" only while recording.
  test.each<Row>([
    ['captain, intro not seen', 'captain1', 102, async () => {}, () => header(/^You are the captain of /), { sos: true, map: 'Race map' }],
    ['captain, intro seen', 'captain1', 102, () => introSeen('captain'), () => screen.getByText('Not needed to be ready'), { sos: true, map: 'Race map' }],
    [
      'captain of a race waiting for its hand start',
      'captain3',
      106,
      () => introSeen('captain'),
      () => screen.getByText(/^Starts when the organiser starts the race/),
      { sos: true, map: 'Race map' },
    ],
    ['crew, intro not seen', 'crew1', 102, async () => {}, () => header(/^You are crew on /), { sos: true, map: 'Race map' }],
    ['crew, intro seen', 'crew1', 102, () => introSeen('crew'), () => header(/^(Allow tracking|All set)$/), { sos: true, map: 'Race map' }],
    [
      'captain ready',
      'captain1',
      102,
      async () => {
        await introSeen('captain');
        await grantLocation();
        await markReady('captain1');
      },
      () => header(/^(Ready · tracking on|One thing is missing)$/),
      { sos: true, map: 'Race map' },
    ],
    [
      'captain ready while another recording runs',
      'captain1',
      102,
      async () => {
        await introSeen('captain');
        await grantLocation();
        await markReady('captain1');
        // The ready flag alone would lead to the ready page. A trace already armed under another
        // name makes the race busy, and that outranks both the ready title and a missing item.
        expect(await require('../../tracking/tracer').armBackgroundTrace('an-outing', 0)).toBe('');
      },
      () => screen.getByText('End the other recording'),
      { sos: true, map: 'Race map' },
    ],
    ['recording', 'captain1', 102, recording, () => screen.getByText('Next buoy'), { sos: true, map: 'Whole course' }],
    [
      'recording without a live address',
      'captain1',
      102,
      async () => {
        await recording();
        // With no live address the page has no code, so the map, its lap badge and the map button
        // all go, and the lap has to appear as text.
        await withoutLiveUrl();
      },
      // Without the map and its lap badge, the lap is a line under the facts.
      () => screen.getByText(/^Lap \d+ of 2$/),
      { sos: true, map: null },
    ],
    [
      'finished while recording',
      'captain1',
      102,
      async () => {
        await recording();
        // The service reports a finish while the trace still runs. The page stays in its recording
        // state, so the help button and "Whole course" remain although the title already says
        // finished.
        h.service.control.respond('/api/m/races/102/me/', 200, { boat: { finished: true }, finish: '1:02:03' });
      },
      () => header('Finished · 1:02:03'),
      { sos: true, map: 'Whole course' },
    ],
    [
      'upload',
      'captain1',
      102,
      () => store().setItem(`brm.race.ended.102.${userId('captain1')}`, JSON.stringify({ at: Date.now(), total: 10 })),
      () => header('Finished'),
      { sos: false, map: 'Race map' },
    ],
    ['result', 'captain1', 101, async () => {}, () => screen.getByText('Watch the replay'), { sos: false, map: 'Race map' }],
  ])('%s', async (_name, who, id, arrange, shows, row) => {
    await signIn(who);
    await arrange();
    mount(id);
    // The lookup throws until the page has settled on the expected state. The checks below run
    // once, without waiting, and rely on this line.
    await until(() => expect(shows()).toBeOnTheScreen());
    expect(screen.getByText('What to do')).toBeOnTheScreen();
    expect(screen.queryAllByText('Hold for help')).toHaveLength(row.sos ? 1 : 0);
    // Both titles are checked in each row: for "Race map" the count must be 1 for that title and 0
    // for "Whole course"; for null both must be 0.
    for (const title of ['Race map', 'Whole course']) expect(screen.queryAllByText(title)).toHaveLength(title === row.map ? 1 : 0);
    // The normal page is not drawn under the race-mode page.
    expect(screen.queryByLabelText('Leave race mode · open the whole app')).toBeNull();
  });

  test("the welcome leads to the set-up step and is not shown again", async () => {
    await signIn('captain1');
    const first = mount(102);
    await until(() => screen.getByText('Set up this phone'));
    fireEvent.press(screen.getByText('Set up this phone'));
    await until(() => expect(header(/^(Allow tracking|All set)$/)).toBeOnTheScreen());
    expect(await store().getItem(require('../../roles/welcome').introKey('captain'))).toBe('1');
    // Unmounting throws away the state held in the screen, so the second mount can only know about
    // the welcome from storage.
    first.unmount();

    mount(102);
    // These words stand on the captain's overview page, which comes up when the introduction is
    // seen and no set-up step is open.
    await until(() => expect(screen.getByText('Not needed to be ready')).toBeOnTheScreen());
    expect(screen.queryByText('Set up this phone')).toBeNull();
  });

  test('the finished page: the replay with the checked live address, the results by live code, and leaving race mode', async () => {
    await signIn('captain1');
    // Stored so that the last check means something: leaving race mode has to remove this entry,
    // not merely find none.
    await store().setItem('brm.race.mode', JSON.stringify({ race: 101 }));
    mount(101);
    await until(() => screen.getByText('Watch the replay'));
    fireEvent.press(screen.getByText('Watch the replay'));
    // The probe's text is compared as a whole, so the order of slug, name and shareUrl must match
    // the order in the page's navigate call.
    await until(() =>
      screen.getByText(`Replay ${JSON.stringify({ slug: 'bbsc-race-1', name: 'Race 1', shareUrl: `${h.service.url}/live/BAYR1` })}`),
    );
    act(() => nav.goBack());
    await until(() => screen.getByText('Results'));
    fireEvent.press(screen.getByText('Results'));
    await until(() => screen.getByText(`RaceResults ${JSON.stringify({ code: 'BAYR1', name: 'Race 1' })}`));
    act(() => nav.goBack());
    await until(() => screen.getByText('Open the whole app'));
    fireEvent.press(screen.getByText('Open the whole app'));
    await until(() => expect(screen.getByText('Tabs {}')).toBeOnTheScreen());
    expect(await store().getItem('brm.race.mode')).toBeNull();
  });
});

test("the ready page's sub is the first sentence of the tracking-on words", async () => {
  await signIn('captain1');
  await introSeen('captain');
  await grantLocation();
  await markReady('captain1');
  // Notifications and the sync choice are settled as well, because a single open item would turn
  // the title into "One thing is missing".
  require('../../platform/notifications.fake').setPermission('granted');
  await require('../../core/syncPolicy').setSyncPolicy('data');
  mount(102);
  await until(() => expect(header('Ready · tracking on')).toBeOnTheScreen());
  // Armed for the clock start, a phone that needs nothing more.
  expect(screen.getByText('Tracking starts by itself the moment the organiser starts the race, also with no signal.')).toBeOnTheScreen();
  expect(screen.queryByText(/Lock your phone now/)).toBeNull();
});

test('race mode without signal shows the stored card with the note that it is what this phone last had', async () => {
  await signIn('crew1');
  await introSeen('crew');
  // The first mount, with signal, is what leaves a card on the phone. Without it the offline mount
  // below would have nothing to show.
  const online = mount(102);
  await until(() => expect(header(/^(Allow tracking|All set)$/)).toBeOnTheScreen());
  online.unmount();

  const http = require('../../platform/http.fake');
  http.cutSignal();
  // The signal is restored in finally, so a failed expectation does not leave later tests offline.
  try {
    mount(102);
    await until(() => expect(screen.getByText('No connection — it will try again. This screen shows what this phone last had.')).toBeOnTheScreen());
    expect(header(/^(Allow tracking|All set)$/)).toBeOnTheScreen();
    expect(screen.getByText('What to do')).toBeOnTheScreen();
  } finally {
    http.restoreSignal();
  }
});

test("where the phone cannot tell the battery setting, its fix asks in the readiness gate, and the page keeps the user's word", async () => {
  await signIn('captain1');
  await introSeen('captain');
  await grantLocation();
  require('../../platform/notifications.fake').setPermission('granted');
  require('../../platform/battery.fake').setOptimisation(true, false);
  await require('../../core/syncPolicy').setSyncPolicy('data');
  mount(102);
  await until(() => screen.getByText('Fix battery'));
  // Since the phone cannot read the setting, this press does not go to the location fixes. It
  // calls onReady, and the readiness gate that opens asks the user to confirm.
  fireEvent.press(screen.getByText('Fix battery'));
  await until(() => screen.getByText("I've set it to Unrestricted"));
  fireEvent.press(screen.getByText("I've set it to Unrestricted"));
  await until(() => screen.getByText('Start the race'));
  fireEvent.press(screen.getByText('Start the race'));
  await until(() => expect(header('Ready · tracking on')).toBeOnTheScreen());
  // The user's word has to count as an answer; otherwise the battery item would still be open and
  // this title would replace the ready one.
  expect(screen.queryByText('One thing is missing')).toBeNull();
});

describe('race mode: the sheets', () => {
  test('What to do: its lines, the details with the way back, and leaving', async () => {
    await signIn('captain1');
    await introSeen('captain');
    mount(102);
    await until(() => screen.getByText('Not needed to be ready'));
    fireEvent.press(screen.getByText('What to do'));
    await until(() => expect(screen.getByText('After the finish, tap End race.')).toBeOnTheScreen());
    fireEvent.press(screen.getByText('Show everything · crew, course, photos'));
    await until(() => expect(screen.getByLabelText('Back to race mode')).toBeOnTheScreen());
    // The details replace the race-mode page instead of lying over it, so its text must be gone
    // until the way back is pressed.
    expect(screen.queryByText('Not needed to be ready')).toBeNull();
    fireEvent.press(screen.getByLabelText('Back to race mode'));
    await until(() => expect(screen.getByText('Not needed to be ready')).toBeOnTheScreen());

    fireEvent.press(screen.getByText('What to do'));
    await until(() => screen.getByText('Leave race mode · open the whole app'));
    fireEvent.press(screen.getByText('Leave race mode · open the whole app'));
    const dialogs = require('../../platform/dialog.fake');
    expect(dialogs.openDialogs().map((d: { title: string }) => d.title)).toEqual(['Leave race mode?']);
    // The dialog lives in a fake outside the rendered tree, so its button is pressed through the
    // fake, and act lets the resulting navigation render.
    act(() => dialogs.pressDialogButton('Leave'));
    await until(() => expect(screen.getByText('Tabs {}')).toBeOnTheScreen());
  });

  test('End race: keep tracking closes it; I finished ends the recording and the finished page shows', async () => {
    await signIn('captain1');
    await recording();
    mount(102);
    await until(() => screen.getByText('End race'));
    fireEvent.press(screen.getByText('End race'));
    await until(() => expect(screen.getByText('End race on this phone?')).toBeOnTheScreen());
    fireEvent.press(screen.getByText('Keep tracking'));
    await until(() => expect(screen.queryByText('End race on this phone?')).toBeNull());
    // Closing the sheet is not enough; the tracer itself is asked whether the recording still
    // runs.
    expect(await require('../../tracking/tracer').liveRecording()).not.toBeNull();

    fireEvent.press(screen.getByText('End race'));
    await until(() => screen.getByText('I finished'));
    fireEvent.press(screen.getByText('I finished'));
    // This button belongs to the page for upload and result. The finished block shown during a
    // recording gets no onDone, so the text proves that the recording state was left.
    await until(() => expect(screen.getByText('Open the whole app')).toBeOnTheScreen());
    expect(await require('../../tracking/tracer').liveRecording()).toBeNull();
    expect(screen.queryByText('Hold for help')).toBeNull();
  });
});

describe('race mode: the side map and the help row', () => {
  test.each([
    ['a landscape tablet', 1280, 800, true],
    ['a portrait tablet', 800, 1280, false],
  ])('%s', async (_name, width, height, side) => {
    await signIn('captain1');
    await recording();
    // The size is set before mounting, so the first layout is already the one under test.
    await setWindow(width, height);
    mount(102);
    await until(() => screen.getByText('Next buoy'));
    // The landscape row starts with one side map and ends with none after the turn; the portrait
    // row goes from none to one.
    expect(screen.queryAllByTestId('race-mode-side-map')).toHaveLength(side ? 1 : 0);
    // Turning the tablet moves the map.
    await setWindow(height, width);
    await until(() => expect(screen.queryAllByTestId('race-mode-side-map')).toHaveLength(side ? 0 : 1));
  });

  test('the page claims the help row while it has the focus, and its own help button opens the menu', async () => {
    await signIn('crew1');
    await introSeen('crew');
    mount(102);
    await until(() => expect(helpCalls.claim).toHaveBeenLastCalledWith(true));
    fireEvent.press(screen.getByLabelText("Help"));
    expect(helpCalls.open).toHaveBeenCalled();

    // The race screen stays mounted under the pushed route, so the release of the help row has to
    // come from losing focus and not from unmounting.
    act(() => nav.navigate('WatchRace', {}));
    await until(() => expect(helpCalls.claim).toHaveBeenLastCalledWith(false));
    act(() => nav.goBack());
    await until(() => expect(helpCalls.claim).toHaveBeenLastCalledWith(true));
    await settle();
  });
});
