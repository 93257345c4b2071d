/*
 * Runs the races screen inside real navigators against a development service and checks what
 * different users see, where cards and buttons lead, and how reads behave when they fail, repeat
 * or overlap. The modules under test are loaded once into shared variables, and a test that needs
 * a user signs in before it mounts. Expectations are made on visible text and labels, on the
 * requests the service recorded, and on the navigator's stack. The service's data outlives a
 * single test, so a test that changes it has to put it back. The tests about overlapping reads
 * replace the list call with promises they settle by hand, which fixes the order of the answers.
 */
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';
import { cutSignal, failNextRequest, restoreSignal } from '../platform/http.fake';
import { useDevService } from '../core/serviceForTests.testing';
import { tokenFor } from '../core/signIn.testing';
import { RouteProbe, deferred, mountInStack, settle, until } from './tabs.testing';

/**
 * These are types only and load nothing at run time; the modules themselves come from the require
 * calls inside h.load.
 */
type Screens = typeof import('./RacesScreen');
type Api = typeof import('../core/api');
type RaceApi = typeof import('../core/raceApi');

const h = useDevService();
let S: Screens;
let A: Api;
let R: RaceApi;

// The screen and the API modules are required in one load, so the token set through A and the spy
// placed on R act on the same module instances that the screen uses.
beforeAll(() => {
  h.load(() => {
    S = require('./RacesScreen');
    A = require('../core/api');
    R = require('../core/raceApi');
  });
});

/**
 * The reset follows the token request, so tests that count requests begin after sign-in: the first
 * mount is expected to bring listReads to exactly 1.
 */
async function signIn(username: string) {
  A.setAuthToken(await tokenFor(h.service, username));
  h.service.control.reset();
}

// A test may leave a token, a spy on raceApi.list or fake timers behind; each would change the
// reads of the next test, so all three are undone here.
afterEach(() => {
  A.setAuthToken(null);
  jest.restoreAllMocks();
  jest.useRealTimers();
});

/**
 * Counts GET requests to the list path only. Follow changes go to a path of their own and do not
 * add to it, but the re-read after a successful one does.
 */
const listReads = () => h.service.control.requestsTo('/api/m/races/', 'GET').length;

function mount() {
  return mountInStack(S.RacesScreen, 'Races');
}

/**
 * A small tab navigator in which RouteProbe stands for the map and prints its route name and
 * params as text, so a test can check what was passed by reading the screen.
 */
const Tab = createBottomTabNavigator();
function TabsWithMap() {
  return (
    <Tab.Navigator screenOptions={{ headerShown: false }}>
      <Tab.Screen name="Home" component={S.RacesScreen} />
      <Tab.Screen name="Map" component={RouteProbe} />
    </Tab.Navigator>
  );
}

describe('what a viewer sees', () => {
  test('the loader first, then the followed race and the sections', async () => {
    await signIn('viewer');
    mount();
    // This is checked without waiting, so the loader must be there in the very first render,
    // before any answer can arrive.
    expect(screen.getByText('Loading races')).toBeTruthy();
    await until(() => screen.getByText('You will be told when'));

    expect(screen.getByLabelText('Following Race 2')).toBeTruthy();
    for (const t of ['The start time moves', 'The course is shown', 'A class is FINAL', 'Never who is on a boat, never a safety call.']) {
      expect(screen.getByText(t)).toBeTruthy();
    }
    expect(screen.getByText('6 boats')).toBeTruthy();
    expect(screen.getByText('Upcoming')).toBeTruthy();
    expect(screen.getByText('Finished')).toBeTruthy();
    // No race in this user's list is live, and a section without races must not leave its title on
    // the page.
    expect(screen.queryByText('Live now')).toBeNull();
    // A viewer's finished race: no follow chip; an unfollowed coming race: the chip.
    expect(screen.queryByLabelText('Follow Race 1')).toBeNull();
    expect(screen.getByLabelText('Follow Race 3 · Round the bay')).toBeTruthy();
    // The followed race's own card has no follow chip.
    expect(screen.queryByLabelText(/^(Un)?[Ff]ollow Race 2$/)).toBeNull();
    expect(screen.queryByText('Start recording')).toBeNull();
  });

  test('following another race moves the card; unfollowing removes it', async () => {
    await signIn('viewer');
    mount();
    await until(() => screen.getByLabelText('Follow Race 3 · Round the bay'));

    // The press marks the race as saving before the request is awaited, which is why the "…" can
    // be expected on the next line without a wait.
    fireEvent.press(screen.getByLabelText('Follow Race 3 · Round the bay'));
    expect(screen.getByText('…')).toBeTruthy();
    await until(() => screen.getByLabelText('Following Race 3 · Round the bay'));
    expect(h.service.control.requestsTo('/api/m/races/103/follow/')[0].body).toEqual({ on: true });
    // One race is followed at a time: Race 2 is back to a plain card with its chip.
    expect(screen.getByLabelText('Follow Race 2')).toBeTruthy();

    // Only the followed card shows the word "Unfollow" as text; a race card carries it in its
    // accessibility label alone, so this query cannot hit a chip.
    fireEvent.press(screen.getByText('Unfollow'));
    await until(() => expect(screen.queryByText('You will be told when')).toBeNull());
    expect(h.service.control.requestsTo('/api/m/races/103/follow/')[1].body).toEqual({ on: false });

    // Leave the seeded follow as it was.
    fireEvent.press(screen.getByLabelText('Follow Race 2'));
    // Waiting for the card matters: the next test expects Race 2 to be followed from the start, so
    // the change must have reached the service before this test ends.
    await until(() => screen.getByLabelText('Following Race 2'));
  });

  test('a follow change that finds no signal says so and leaves the list', async () => {
    await signIn('viewer');
    mount();
    await until(() => screen.getByLabelText('Follow Race 3 · Round the bay'));
    // Armed only after the list has arrived, so the request that fails is the follow change and
    // not the first read. The failure also skips the re-read, which leaves the old list standing.
    failNextRequest();
    fireEvent.press(screen.getByLabelText('Follow Race 3 · Round the bay'));
    await until(() => screen.getByText('No connection — it will try again.'));
    expect(screen.getByLabelText('Follow Race 3 · Round the bay')).toBeTruthy();
    expect(screen.getByLabelText('Following Race 2')).toBeTruthy();
  });

  test('the live page button opens the Map tab with the live code, from the Home tab and from the Races route', async () => {
    await signIn('viewer');
    // The races screen is mounted twice over, as the Home tab and as a stack route of its own,
    // because the same button has to work from both.
    const { ref, stack } = mountInStack(TabsWithMap, 'Tabs', { Races: S.RacesScreen });
    await until(() => screen.getByText('Open the live page'));
    fireEvent.press(screen.getByText('Open the live page'));
    await until(() => screen.getByText('Map {"code":"BAYR2","name":"Race 2"}'));

    await act(async () => ref.current!.navigate('Races'));
    // The Home tab is behind the Map tab now; the one button on screen is the route's.
    await until(() => screen.getByText('Open the live page'));
    expect(stack()).toEqual(['Tabs', 'Races']);
    fireEvent.press(screen.getByText('Open the live page'));
    // Back to the one tab navigator, not a second one pushed on top.
    await until(() => expect(stack()).toEqual(['Tabs']));
    await settle();
  });
});

describe('cards lead to their pages', () => {
  test('a captain gets the shortcut and the race page', async () => {
    await signIn('captain1');
    const { ref } = mount();
    await until(() => screen.getByText('Get ready'));
    // The first race not yet over whose phase is "ready": the captain's entry in Race 2.
    fireEvent.press(screen.getByText('Get ready'));
    await until(() => screen.getByText('Race {"id":102}'));
    await act(async () => ref.current!.goBack());
    // Coming back gives the screen focus and starts a second read. The test lets it finish before
    // the next press, so the list does not change under the press.
    await until(() => expect(listReads()).toBe(2));
    await settle();
    fireEvent.press(screen.getByLabelText('Race 2, You\'re in — get ready'));
    await until(() => screen.getByText('Race {"id":102}'));
  });

  test('a marshal card opens the marshal page', async () => {
    await signIn('marshal');
    mount();
    // The word can stand on more than one element, so the query accepts several matches; a
    // single-match query would throw.
    await until(() => screen.getAllByText('Marshal'));
    fireEvent.press(screen.getByLabelText('Race 3 · Round the bay, Ask to join'));
    await until(() => screen.getByText('Marshal {"race":103}'));
  });
});

describe('reads', () => {
  test('a failed first read shows the error alone; "Try again" reads again', async () => {
    await signIn('viewer');
    // The cut lasts until restoreSignal, so no read can succeed in between and the error stays on
    // screen while the absences are checked.
    cutSignal();
    mount();
    await until(() => screen.getByText('No connection — it will try again.'));
    expect(screen.queryByText('No races for you yet')).toBeNull();
    expect(screen.queryByText('Upcoming')).toBeNull();

    restoreSignal();
    fireEvent.press(screen.getByText('Try again'));
    await until(() => screen.getByText('Upcoming'));
    expect(screen.queryByText('No connection — it will try again.')).toBeNull();
  });

  test('an empty list without error says there are no races yet', async () => {
    await signIn('viewer');
    h.service.control.respond('/api/m/races/', 200, { races: [], following: null, superuser: false });
    mount();
    await until(() => screen.getByText('No races for you yet'));
    expect(screen.queryByText('Upcoming')).toBeNull();
  });

  test('a failed later read keeps the list on screen under the error', async () => {
    await signIn('viewer');
    mount();
    await until(() => screen.getByText('Upcoming'));
    // The reply's detail text is what the user should read, in place of the general failure words.
    // Upcoming must remain, because a failed read does not empty the data already held.
    h.service.control.respond('/api/m/races/', 503, { detail: 'Down for a moment.' });
    fireEvent(screen.UNSAFE_getByType(RefreshControl), 'refresh');
    await until(() => screen.getByText('Down for a moment.'));
    expect(screen.getByText('Upcoming')).toBeTruthy();
  });

  test('reads on every focus and every 30 s while mounted, also behind a pushed screen', async () => {
    // Intervals and the clock are faked, but the hooks that promises and the service's replies run
    // on stay real; with those faked as well, the waits below could hang.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'clearImmediate', 'queueMicrotask'] });
    await signIn('captain1');
    const { ref, view } = mount();
    await until(() => screen.getByText('Get ready'));
    expect(listReads()).toBe(1);

    // The two steps pin the interval exactly: at 29,999 ms there is still one read, and one more
    // millisecond makes 30,000 and starts the second.
    await act(async () => jest.advanceTimersByTime(29_999));
    expect(listReads()).toBe(1);
    await act(async () => jest.advanceTimersByTime(1));
    await until(() => expect(listReads()).toBe(2));

    fireEvent.press(screen.getByText('Get ready'));
    await until(() => screen.getByText('Race {"id":102}'));
    // The pushed race page has taken the focus, so this third read can come only from the timer.
    await act(async () => jest.advanceTimersByTime(30_000));
    await until(() => expect(listReads()).toBe(3));

    // Coming back into focus reads at once.
    await act(async () => ref.current!.goBack());
    await until(() => expect(listReads()).toBe(4));

    // 90,000 ms would hold three more ticks, so an unchanged count of 4 shows that unmounting
    // stopped the timer.
    view.unmount();
    await act(async () => jest.advanceTimersByTime(90_000));
    expect(listReads()).toBe(4);
  });

  test('an older answer that arrives last never replaces a newer one', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'clearImmediate', 'queueMicrotask'] });
    const first = deferred<unknown>();
    const second = deferred<unknown>();
    // The spy works because the screen looks up list on raceApi at each call. The first call, on
    // mount, gets the first promise, and the timer's call gets the second; no sign-in is needed as
    // no request is sent.
    jest.spyOn(R.raceApi, 'list').mockReturnValueOnce(first.promise as never).mockReturnValueOnce(second.promise as never);
    mount();
    // The first read is still open when the timer fires, so this also requires that a pending read
    // does not hold back the next one.
    await act(async () => jest.advanceTimersByTime(30_000));
    expect(R.raceApi.list).toHaveBeenCalledTimes(2);

    await act(async () => second.resolve({ races: [{ id: 2, name: 'Newer list', status: 'open' }], following: null }));
    await until(() => screen.getByText('Newer list'));
    await act(async () => first.resolve({ races: [{ id: 1, name: 'Older list', status: 'open' }], following: null }));
    expect(screen.queryByText('Older list')).toBeNull();
    expect(screen.getByText('Newer list')).toBeTruthy();
  });

  // Two overlapping reads, the older started on mount and the newer by the timer.
  test.each([
    ['a failed newer read does not hide an older list that arrives after it', 'newer fails', 'older lands'],
    ['a failure never covers a list that arrived after it was asked', 'older lands', 'newer fails'],
  ])('%s', async (_, firstEvent, secondEvent) => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'clearImmediate', 'queueMicrotask'] });
    const older = deferred<unknown>();
    const newer = deferred<unknown>();
    jest.spyOn(R.raceApi, 'list').mockReturnValueOnce(older.promise as never).mockReturnValueOnce(newer.promise as never);
    mount();
    await act(async () => jest.advanceTimersByTime(30_000));
    expect(R.raceApi.list).toHaveBeenCalledTimes(2);

    // Each table row names the two events in the order they should happen, and this map turns the
    // names into actions. Both orders must end alike: the older list shown and no error.
    const events: Record<string, () => void> = {
      'newer fails': () => newer.reject(new Error('Down for a moment.')),
      'older lands': () => older.resolve({ races: [{ id: 1, name: 'Older list', status: 'open' }], following: null }),
    };
    // The events are settled apart, with a pause after each, so the screen has fully handled the
    // first before the second arrives. When the failure comes second, it must not reach the
    // screen's error state at all.
    await act(async () => events[firstEvent]());
    await settle();
    await act(async () => events[secondEvent]());
    await settle();
    expect(screen.getByText('Older list')).toBeTruthy();
    expect(screen.queryByText('Down for a moment.')).toBeNull();
  });
});
