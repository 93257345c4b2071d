// Race control and the card of one boat against the local race service, in
// a stack of their own, on a phone-sized window.
import { NavigationContainer, type NavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, screen, render, within } from '@testing-library/react-native';
import { createRef, type ComponentType } from 'react';
import { Dimensions, Text } from 'react-native';
import { elapse, FAKE_TIMERS, PHONE_WINDOW, until } from '../app/shell.testing';
import { useDevService } from '../core/serviceForTests.testing';
import { tokenFor } from '../core/signIn.testing';
import { setAppState } from '../platform/appState.fake';
import { openDialogs, pressDialogButton } from '../platform/dialog.fake';

// Mocked for the whole file, and whatever argument get is called with. A test that needs another
// size must put this one back.
jest.spyOn(Dimensions, 'get').mockReturnValue(PHONE_WINDOW);

// The phone's clock and the service's run together, as a lap's time is checked against the service's.
const h = useDevService();
/**
 * Filled in beforeAll through h.load, with types alone declared here. api goes through the same
 * loader because the token set on it is what signs the screens in.
 */
let RaceControlScreen: ComponentType<{ navigation?: unknown; raceId?: number }>;
let ControlBoat: ComponentType<object>;
let api: typeof import('../core/api');

beforeAll(() => {
  ({ RaceControlScreen } = h.load(() => require('./RaceControlScreen')));
  ({ ControlBoat } = h.load(() => require('./ControlBoat')));
  api = h.load(() => require('../core/api'));
});

// Each test starts from the seeded calls and no finishes.
beforeEach(() => {
  // The service's state outlives a test, so a call taken or resolved in one would still be so in
  // the next. The objects are changed in place because the service holds on to them.
  const { worldOf } = require('../devservice/routes/world') as typeof import('../devservice/routes/world');
  worldOf(h.service.state).calls.forEach((c) => Object.assign(c, { seen: false, seen_by: '', resolved: false }));
  // A finish left over would swap a boat's lap and finish buttons for "Not finished".
  race().entries.forEach((e) => (e.finished_at = null));
});

// Undoes what single tests switch: faked timers, an app sent to the background and the signed-in
// user. Left in the background, the next test's screen would not poll.
afterEach(() => {
  jest.useRealTimers();
  setAppState('active');
  api.setAuthToken(null);
});

// Well above Jest's default of five seconds, as the tests wait for real requests and several
// screens in a row.
jest.setTimeout(60_000);

const RACE = 102;
/**
 * Looked up at each call, so a test sees the service's present race and can change it directly.
 */
const race = () => h.service.state.races.find((r) => r.id === RACE)!;
/**
 * Boats and entries have separate ids. Requests and test ids use the entry, so a boat id must go
 * through here first.
 */
const entryOf = (boat: number) => race().entries.find((e) => e.boat_id === boat)!.id;
const HERON = 33;
const SALTMARSH = 32;
const CONTROL = `/api/m/races/${RACE}/control/`;
/**
 * Tests compare this with a number taken earlier, so reads made while the screen opened do not
 * matter.
 */
const controlReads = () => h.service.control.requestsTo(CONTROL, 'GET').length;

/** Today's race started twenty minutes ago: Saltmarsh's phone stopped five minutes ago. */
function raceRunning() {
  // The service's clock gives milliseconds and started_at is in seconds. A clock of 1,000,000,500
  // becomes 1,000,000, less 1200 is 998,800.
  const r = race();
  r.status = 'live';
  r.started_at = Math.floor(h.service.control.now() / 1000) - 1200;
}

/**
 * Buoys and Other are bare stand-alone texts: one shows the parameter it was given, the other only
 * takes the focus away.
 */
type Routes = { RaceControl: undefined; ControlBoat: { raceId: number; entry: number; compose?: boolean }; Buoys: { race: number }; Other: undefined };
const Stack = createNativeStackNavigator<Routes>();
/**
 * Lets a test go back or move on without a button on the screen under test.
 */
const nav = createRef<NavigationContainerRef<Routes>>();

/**
 * The token is set before the render, because the screen starts reading as soon as it is mounted.
 * The service's controls are reset in between, so requests counted later belong to this screen.
 */
async function open(who = 'race_control') {
  api.setAuthToken(await tokenFor(h.service, who));
  h.service.control.reset();
  render(
    <NavigationContainer ref={nav}>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="RaceControl">{({ navigation }) => <RaceControlScreen navigation={navigation} raceId={RACE} />}</Stack.Screen>
        <Stack.Screen name="ControlBoat" component={ControlBoat} />
        <Stack.Screen name="Buoys">{({ route }) => <Text>{`Buoys of ${route.params.race}`}</Text>}</Stack.Screen>
        <Stack.Screen name="Other">{() => <Text>Somewhere else</Text>}</Stack.Screen>
      </Stack.Navigator>
    </NavigationContainer>,
  );
  // Waiting for the heading means that the first answer is on screen when a test takes over.
  await until(() => expect(screen.getByText('All boats · 6')).toBeOnTheScreen());
}

const back = () => act(() => nav.current?.goBack());
/**
 * Fails with no call card and also with two, so each use checks that there is exactly one. It
 * looks the card up afresh each time, as a poll may have drawn it again.
 */
const callCard = () => within(screen.getByTestId(/^call-/));

describe('race control', () => {
  beforeEach(() => raceRunning());

  // Taking a call is sent to the service, while marking a quiet boat is kept on the phone. The
  // test does both in one run so that the count of requests at its end can tell them apart.
  test('shows the call for help and takes it; shows the quiet boat, which "Mark as OK" on its card hides', async () => {
    await open();
    expect(callCard().getByText('Call for help')).toBeOnTheScreen();
    expect(callCard().getByText('342 · Priya Holcombe · Bay One-Design')).toBeOnTheScreen();
    expect(callCard().getByText('Nobody has taken it yet')).toBeOnTheScreen();
    fireEvent.press(callCard().getByRole('button', { name: 'I have it' }));
    await until(() => expect(callCard().getByText('Taken by Idris Penhale')).toBeOnTheScreen());
    expect(callCard().queryByRole('button', { name: 'I have it' })).toBeNull();

    // The quiet card has its own test id, apart from the boat's row in the list, and the boat has
    // to be marked in both.
    const quiet = within(screen.getByTestId(`quiet-${entryOf(SALTMARSH)}`));
    expect(quiet.getByText('Gone quiet')).toBeOnTheScreen();
    expect(quiet.getByText('327 · Saltmarsh · Bay One-Design')).toBeOnTheScreen();
    expect(quiet.getByText(/^Last seen \d\d:\d\d:\d\d · 5 min · near /)).toBeOnTheScreen();
    expect(within(screen.getByTestId(`boat-${entryOf(SALTMARSH)}`)).getByText(/^Gone quiet · /)).toBeOnTheScreen();

    // This opens the boat's card on top of race control, which stays mounted below it.
    fireEvent.press(quiet.getByRole('button', { name: 'Last position' }));
    await until(() => expect(screen.getByRole('button', { name: 'Mark as OK' })).toBeOnTheScreen());
    expect(screen.getByText('Speed then')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Mark as OK' }));
    expect(screen.getByText('Marked OK on this phone. It comes back if the boat stays quiet after its next fix.')).toBeOnTheScreen();
    // Back on race control the quiet card must be gone too, so the mark has to reach beyond the
    // card it was made on.
    await back();
    await until(() => expect(screen.queryByTestId(`quiet-${entryOf(SALTMARSH)}`)).toBeNull());
    // Nothing was sent for it.
    expect(h.service.control.requestsTo(/\/control\/alert\//, 'POST')).toHaveLength(1);
  });

  // An answer worked out before the call was closed can arrive after it. Taken at its word, it
  // would put the closed call back on screen, and this test builds just that order.
  test('"Mark as OK" on a calling boat closes its call, and no poll that was already out brings it back', async () => {
    // Faked before anything sets a timer, so that every poll waits for the test.
    jest.useFakeTimers(FAKE_TIMERS);
    await open();
    fireEvent.press(callCard().getByRole('button', { name: 'Last position' }));
    await until(() => expect(screen.getByRole('button', { name: 'Mark as OK' })).toBeOnTheScreen());
    // The card's own first read must be done before the delay is set up, or the delay would catch
    // that read and not the coming tick.
    await until(() => expect(screen.getByText('Nobody has taken it yet')).toBeOnTheScreen());

    // The next tick's answer is worked out now, with the call open, and arrives late.
    const late = h.service.control.delayBody(CONTROL, 3_000, { method: 'GET', once: true });
    // Five seconds bring one tick, so one more read than before proves that the slow request has
    // gone out before the press.
    const before = controlReads();
    await elapse(5_000);
    await until(() => expect(controlReads()).toBe(before + 1));
    // Pressed while the answer is held back, so the closing overtakes it.
    fireEvent.press(screen.getByRole('button', { name: 'Mark as OK' }));
    await until(() => expect(screen.queryByText('Nobody has taken it yet')).toBeNull());
    // Without this the test could pass with no slow answer at all.
    expect(late.hits).toBe(1);
    // Three seconds let the held body go, and the further 100 ms give the screen time to take it
    // in before the check.
    await elapse(3_000);
    await elapse(100);
    expect(screen.queryByTestId(/^call-/)).toBeNull();

    await back();
    await until(() => expect(screen.getByText('All boats · 6')).toBeOnTheScreen());
    // Checked again here, as race control draws the calls itself and could bring back what the
    // card had dropped.
    await until(() => expect(screen.queryByTestId(/^call-/)).toBeNull());
    // Blue Heron made the call, so it was never a quiet boat.
    expect(screen.queryByTestId(`quiet-${entryOf(HERON)}`)).toBeNull();
  });

  test('the find box narrows the rows, not the count; a row opens the boat\'s card', async () => {
    await open();
    // The spaces around must not count: ' 14 ' still finds the three boats numbered 14 and two
    // more digits, while boat 31 drops out.
    fireEvent.changeText(screen.getByLabelText('Find a boat'), ' 14 ');
    await until(() => expect(screen.queryByTestId(`boat-${entryOf(31)}`)).toBeNull());
    // The heading counts the fleet and not the rows left, so it still says 6 with three on show.
    expect(screen.getByText('All boats · 6')).toBeOnTheScreen();
    expect(screen.getAllByRole('button', { name: /^14\d\d / })).toHaveLength(3);
    expect(screen.getByLabelText('1408 Windlass')).toBeOnTheScreen();
    fireEvent.press(screen.getByLabelText('1408 Windlass'));
    await until(() => expect(screen.getByText('1408 · Windlass · Harbour 15')).toBeOnTheScreen());
    expect(screen.getByText('Lap passed now')).toBeOnTheScreen();
  });

  test('a message to every boat: not sent without words, sent with them, kept in the field when refused', async () => {
    await open();
    const box = screen.getByLabelText('Message every boat');
    // More than one Send can be on screen, and the first belongs to the message to all. It is
    // looked up at each press, since the field is redrawn in between.
    const send = () => fireEvent.press(screen.getAllByRole('button', { name: 'Send' })[0]);
    fireEvent.changeText(box, '   ');
    // Spaces alone count as no message. That nothing was sent shows at the end, where two requests
    // are listed and not three.
    send();
    expect(screen.getByText('Still needed: the message.')).toBeOnTheScreen();

    // Refuses one request only, so the same press works the second time.
    const refused = h.service.control.respond(`/api/m/races/${RACE}/control/message/`, 500, { detail: 'The message desk is down.' }, { once: true });
    fireEvent.changeText(box, ' Keep clear of the ferry lane ');
    send();
    await until(() => expect(screen.getByText('The message desk is down.')).toBeOnTheScreen());
    expect(refused.hits).toBe(1);
    // The field keeps the words just as typed, spaces included, although the request carried them
    // trimmed. Nothing has to be typed again.
    expect(screen.getByLabelText('Message every boat').props.value).toBe(' Keep clear of the ferry lane ');

    send();
    await until(() => expect(screen.getByText('Sent.')).toBeOnTheScreen());
    // One body from the refused press and one from the repeat, both trimmed. The entry 'all'
    // addresses the whole fleet.
    expect(h.service.control.requestsTo(`/api/m/races/${RACE}/control/message/`, 'POST').map((r) => r.body)).toEqual([
      { text: 'Keep clear of the ferry lane', entry: 'all' },
      { text: 'Keep clear of the ferry lane', entry: 'all' },
    ]);
    expect(screen.getByLabelText('Message every boat').props.value).toBe('');
  });

  // Both ways of stopping are tried in turn, the app in the background and another screen in
  // front, each for longer than one interval.
  test('polls every 5 s only while focused and in the foreground; each focus loads at once', async () => {
    jest.useFakeTimers(FAKE_TIMERS);
    await open();
    const at = controlReads();
    await elapse(5_000);
    await until(() => expect(controlReads()).toBe(at + 1));

    setAppState('background');
    // Ten seconds would hold two ticks, so an unchanged count means the poll really stopped.
    await elapse(10_000);
    expect(controlReads()).toBe(at + 1);
    setAppState('active');

    await act(() => nav.current?.navigate('Other'));
    await until(() => expect(screen.getByText('Somewhere else')).toBeOnTheScreen());
    // Counted anew because the return to the foreground may itself have caused a read; the earlier
    // number is no longer a fair start.
    const away = controlReads();
    // Room for three ticks, none of which may read while another screen has the focus.
    await elapse(15_000);
    expect(controlReads()).toBe(away);

    await back();
    // No interval is stepped here, so this read comes from the focus and not from a tick. The tick
    // after it then adds the second one.
    await until(() => expect(controlReads()).toBe(away + 1));
    await elapse(5_000);
    await until(() => expect(controlReads()).toBe(away + 2));
  });

  test('a failed poll keeps the boats and shows the error until the next answer', async () => {
    jest.useFakeTimers(FAKE_TIMERS);
    await open();
    // Once only: the first tick fails with these words and the next gets the usual answer, which
    // has to clear them.
    h.service.control.respond(CONTROL, 503, { detail: 'Race control is resting.' }, { method: 'GET', once: true });
    await elapse(5_000);
    await until(() => expect(screen.getByText('Race control is resting.')).toBeOnTheScreen());
    // The failure must not empty the list that an earlier answer filled.
    expect(screen.getByText('All boats · 6')).toBeOnTheScreen();
    await elapse(5_000);
    await until(() => expect(screen.queryByText('Race control is resting.')).toBeNull());
  });

  test('on a landscape tablet the map stands beside the list, and a boat chosen on it opens its card', async () => {
    const get = Dimensions.get as jest.Mock;
    // The mock is shared by the file, so the finally below has to set the phone's size again even
    // when a check fails. Otherwise every later test would run on a tablet.
    get.mockReturnValue({ width: 1280, height: 800, scale: 2, fontScale: 1 });
    try {
      await open();
      expect(screen.getByText('Not the official timing. The official result comes from the race officials.')).toBeOnTheScreen();
      const row = screen.getByTestId(`boat-${entryOf(34)}`);
      // The row and the boat on the map carry the same label. Taking out the row, found by its
      // test id, leaves one element, which must be the one on the map.
      const dots = screen.getAllByLabelText('1408 Windlass').filter((e) => e !== row);
      expect(dots).toHaveLength(1);
      fireEvent.press(dots[0]);
      await until(() => expect(screen.getByText('1408 · Windlass · Harbour 15')).toBeOnTheScreen());
    } finally {
      get.mockReturnValue(PHONE_WINDOW);
    }
  });

  test('opens the buoys of its race', async () => {
    await open();
    fireEvent.press(screen.getByRole('button', { name: 'Buoys: place and track' }));
    // The bare Buoys screen prints its parameter, so the text proves that the race id went along.
    await until(() => expect(screen.getByText(`Buoys of ${RACE}`)).toBeOnTheScreen());
  });
});

describe('the boat card', () => {
  // Opens the card as the only screen, with no race control below to supply data. params is spread
  // last, so a test can add to the usual ones or replace them.
  async function card(boat: number, params: object = {}) {
    api.setAuthToken(await tokenFor(h.service, 'race_control'));
    h.service.control.reset();
    render(
      <NavigationContainer ref={nav}>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="ControlBoat" component={ControlBoat} initialParams={{ raceId: RACE, entry: entryOf(boat), ...params }} />
        </Stack.Navigator>
      </NavigationContainer>,
    );
    await until(() => expect(screen.getByText('Last seen')).toBeOnTheScreen());
  }
  // Gives the actions on offer, in the order of this list and not of the screen, with the absent
  // ones left out. The sighting is matched by a pattern and given a short name, so the comparison
  // does not hang on which buoy is next.
  const buttons = () =>
    ['Lap passed now', 'Finished now', 'Not finished', /^Seen passing .* now$/, "End this boat's race"].map((name) =>
      screen.queryByRole('button', { name }) ? (typeof name === 'string' ? name : 'Seen passing') : null,
    ).filter(Boolean);

  // Sightings switched on are not enough: with laps or both the lap button stays and no sighting
  // is offered. Only the buoys race shows one, and the last row takes it away again by the switch
  // alone.
  test.each([
    ['laps', true, ['Lap passed now', 'Finished now', "End this boat's race"]],
    ['both', true, ['Lap passed now', 'Finished now', "End this boat's race"]],
    ['buoys', true, ['Finished now', 'Seen passing', "End this boat's race"]],
    ['buoys', false, ['Finished now', "End this boat's race"]],
  ])('a race counting %s with sightings %s offers %j', async (counting, on, want) => {
    raceRunning();
    // This changes the race the whole file shares, hence the finally. The cast only satisfies the
    // type.
    race().course.counting = counting as 'laps';
    const { worldOf } = require('../devservice/routes/world') as typeof import('../devservice/routes/world');
    worldOf(h.service.state).marshalOn.set(RACE, on);
    try {
      await card(31);
      expect(buttons()).toEqual(want);
      // The short name above hides the buoy, so its name is checked here in the one case that has
      // it.
      if (want.includes('Seen passing')) expect(screen.getByRole('button', { name: 'Seen passing Outer gate now' })).toBeOnTheScreen();
    } finally {
      race().course.counting = 'laps';
      worldOf(h.service.state).marshalOn.delete(RACE);
    }
  });

  test('opened to compose, it shows the message box and no "Mark as OK"; a message goes to the boat', async () => {
    raceRunning();
    await card(31, { compose: true });
    // The same card opened without compose does have this button, as the race control tests press
    // it.
    expect(screen.queryByRole('button', { name: 'Mark as OK' })).toBeNull();
    fireEvent.changeText(screen.getByLabelText('Message the boat'), 'Come alongside the committee boat');
    fireEvent.press(screen.getByRole('button', { name: 'Send' }));
    await until(() => expect(screen.getByText('Sent.')).toBeOnTheScreen());
    // One boat is addressed by its entry id as a string, in the field that says 'all' for the
    // fleet.
    expect(h.service.control.requestsTo(`/api/m/races/${RACE}/control/message/`, 'POST')[0].body).toEqual({
      text: 'Come alongside the committee boat',
      entry: String(entryOf(31)),
    });
  });

  // Two guards are tried: one request for two quick presses, and a finish time taken when the
  // question is answered and not when it is asked.
  test('a double press sends one lap; the finish asks first and is marked at the second press, then taken back', async () => {
    raceRunning();
    await card(31);
    const laps = () => h.service.control.requestsTo(`/api/m/races/${RACE}/boats/${entryOf(31)}/lap/`, 'POST');
    // Holds the first answer for 300 ms, so the second press falls while the request is still out.
    h.service.control.delayHead(`/api/m/races/${RACE}/boats/${entryOf(31)}/lap/`, 300, { once: true });
    fireEvent.press(screen.getByRole('button', { name: 'Lap passed now' }));
    fireEvent.press(screen.getByRole('button', { name: 'Lap passed now' }));
    await until(() => expect(screen.getByText('Kittiwake: lap tap saved.')).toBeOnTheScreen());
    expect(laps()).toHaveLength(1);

    // Sets the clock back 30 seconds while the question opens. Were it opened at 970 and confirmed
    // at 1000, the request must carry 1000; a time kept from the opening would show up as 970.
    const first = jest.spyOn(Date, 'now').mockReturnValue(Date.now() - 30_000);
    fireEvent.press(screen.getByRole('button', { name: 'Finished now' }));
    fireEvent.press(screen.getByRole('button', { name: 'Finished now' }));
    first.mockRestore();
    // Two presses, one question.
    expect(openDialogs()).toEqual([
      { title: 'Kittiwake is back?', message: "Mark it finished now. The phones' own finish replaces this when they sync.", buttons: ['Cancel', 'Finished'] },
    ]);
    // The clock is held at a known moment for the confirming press, so the request's t can be
    // compared exactly: milliseconds rounded down to whole seconds.
    const pressed = Date.now();
    const spy = jest.spyOn(Date, 'now').mockReturnValue(pressed);
    try {
      await act(async () => pressDialogButton('Finished'));
    } finally {
      spy.mockRestore();
    }
    await until(() => expect(screen.getByText('Kittiwake marked finished.')).toBeOnTheScreen());
    const finishes = h.service.control.requestsTo(`/api/m/races/${RACE}/boats/${entryOf(31)}/finish/`, 'POST');
    expect(finishes.map((r) => r.body)).toEqual([{ action: 'mark', t: Math.floor(pressed / 1000) }]);
    await until(() => expect(screen.getByRole('button', { name: 'Not finished' })).toBeOnTheScreen());
    // A finished boat offers nothing but the way back.
    expect(buttons()).toEqual(['Not finished']);

    fireEvent.press(screen.getByRole('button', { name: 'Not finished' }));
    await until(() => expect(screen.getByText('Kittiwake: finished mark taken back.')).toBeOnTheScreen());
    // Taking the mark back brings the same three actions as before it.
    await until(() => expect(buttons()).toEqual(['Lap passed now', 'Finished now', "End this boat's race"]));
  });

  test('ending the boat asks, sends once for a double press and hides its actions', async () => {
    raceRunning();
    // No other test here opens boat 35, so whatever its ending leaves in the shared state meets no
    // other card.
    await card(35);
    const ends = () => h.service.control.requestsTo(`/api/m/races/${RACE}/control/end-boat/${entryOf(35)}/`, 'POST');
    fireEvent.press(screen.getByRole('button', { name: "End this boat's race" }));
    fireEvent.press(screen.getByRole('button', { name: "End this boat's race" }));
    // The second press must not stack a second question on the first.
    expect(openDialogs()).toHaveLength(1);
    await act(async () => pressDialogButton('End its race'));
    await until(() => expect(screen.getByText("Tern's race is ended. Its phones stop recording.")).toBeOnTheScreen());
    // Counted after the success words, when a doubled request would have gone out as well.
    expect(ends()).toHaveLength(1);
    await until(() => expect(buttons()).toEqual([]));
  });

  test("the card of a calling boat: its rows, the call taken on the card, and a sighting with the service's words and warning", async () => {
    raceRunning();
    // The sighting button needs both this way of counting and the switch below.
    race().course.counting = 'buoys';
    const { worldOf } = require('../devservice/routes/world') as typeof import('../devservice/routes/world');
    worldOf(h.service.state).marshalOn.set(RACE, true);
    try {
      await card(HERON);
      expect(screen.getByText('342 · Blue Heron · Bay One-Design')).toBeOnTheScreen();
      expect(screen.getByText('Last seen')).toBeOnTheScreen();
      expect(screen.getByText(/^Live/)).toBeOnTheScreen();
      expect(callCard().getByText('Nobody has taken it yet')).toBeOnTheScreen();
      fireEvent.press(callCard().getByRole('button', { name: 'I have it' }));
      await until(() => expect(callCard().getByText('Taken by Idris Penhale')).toBeOnTheScreen());
      // Taking the call works from the card too, and sends one request for it.
      expect(h.service.control.requestsTo(/\/control\/alert\/.*seen/, 'POST')).toHaveLength(1);

      const seen = () => fireEvent.press(screen.getByRole('button', { name: 'Seen passing Outer gate now' }));
      // The first sighting brings plain words. The second, moments later, adds the warning, whose
      // seconds vary and are matched by a pattern.
      seen();
      await until(() => expect(screen.getByText('Blue Heron seen passing Outer gate.')).toBeOnTheScreen());
      seen();
      await until(() => expect(screen.getByText(/^Blue Heron seen passing Outer gate\. It was seen \d+ s ago too\.$/)).toBeOnTheScreen());
      // The warning does not hold the sighting back: both are sent.
      expect(h.service.control.requestsTo(`/api/m/races/${RACE}/control/sighting/`, 'POST').map((r) => r.body)).toEqual([
        expect.objectContaining({ entry: entryOf(HERON) }),
        expect.objectContaining({ entry: entryOf(HERON) }),
      ]);
    } finally {
      // Undone even after a failed check. The sightings are emptied in place, as the service keeps
      // using the same array.
      race().course.counting = 'laps';
      worldOf(h.service.state).marshalOn.delete(RACE);
      worldOf(h.service.state).sightings.length = 0;
    }
  });

  test('a failed lap shows its fallback words; a boat not in the race says so', async () => {
    raceRunning();
    await card(31);
    // The body has no detail, so the app has to find words itself and names the status. Where a
    // detail is given, as in the message test, that is shown instead.
    h.service.control.respond(`/api/m/races/${RACE}/boats/${entryOf(31)}/lap/`, 400, {}, { once: true });
    fireEvent.press(screen.getByRole('button', { name: 'Lap passed now' }));
    await until(() => expect(screen.getByText('Request failed (400).')).toBeOnTheScreen());

    api.setAuthToken(await tokenFor(h.service, 'race_control'));
    // A second tree with its own container, without the shared ref. No entry has the id 99999, so
    // the card must say so and not wait for the boat.
    render(
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="ControlBoat" component={ControlBoat} initialParams={{ raceId: RACE, entry: 99999 }} />
        </Stack.Navigator>
      </NavigationContainer>,
    );
    await until(() => expect(screen.getByText('That boat is not in this race.')).toBeOnTheScreen());
  });
});
