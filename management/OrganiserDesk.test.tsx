// The organiser's desk against the local race service, mounted in a stack of
// its own as the race page will mount it.
import { NavigationContainer, type NavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { createRef, useState, type ComponentType } from 'react';
import { Dimensions, Text } from 'react-native';
import { elapse, FAKE_TIMERS, PHONE_WINDOW, until } from '../app/shell.testing';
import { useDevService } from '../core/serviceForTests.testing';
import { tokenFor } from '../core/signIn.testing';
import { setAppState } from '../platform/appState.fake';
import type { OrganiserDeskProps } from './OrganiserDesk';

// Set while the file loads, before the desk is required in beforeAll, so each test starts on a
// phone. A test that needs the tablet changes the mock before it renders, and afterEach puts the
// phone back.
jest.spyOn(Dimensions, 'get').mockReturnValue(PHONE_WINDOW);
const TABLET = { width: 1280, height: 800, scale: 2, fontScale: 1 };

/**
 * The service and its state are shared by all the tests below, which is why the hooks have to undo
 * what a test writes.
 */
const h = useDevService();
let OrganiserDesk: ComponentType<OrganiserDeskProps>;
let api: typeof import('../core/api');

// The import of OrganiserDesk's props above is type only, so the component itself is first loaded
// here through h.load, as is the api module that open() gives the token to.
beforeAll(() => {
  ({ OrganiserDesk } = h.load(() => require('./OrganiserDesk')));
  api = h.load(() => require('../core/api'));
});

const RACE = 102;
/**
 * Looks the record up in the service's live state on each call, so a test that writes to the
 * result changes what the service answers next.
 */
const race = () => h.service.state.races.find((r) => r.id === RACE)!;
const CONTROL = `/api/m/races/${RACE}/control/`;
const GLANCE = `/api/m/races/${RACE}/glance/`;
/**
 * Counts the GET requests the service has seen for a path. The count keeps growing during a test,
 * so most tests note it first and compare with that.
 */
const reads = (path: string) => h.service.control.requestsTo(path, 'GET').length;

// Tests resolve calls and start the race in the shared state. Reopening the calls and taking the
// start away brings back the one call for help behind "Notices 1" and the tabs from before the
// start.
beforeEach(() => {
  const { worldOf } = require('../devservice/routes/world') as typeof import('../devservice/routes/world');
  worldOf(h.service.state).calls.forEach((c) => Object.assign(c, { seen: false, seen_by: '', resolved: false }));
  Object.assign(race(), { status: 'open', started_at: null });
});

// Runs after a failed test too, so one that stops midway with fake timers, in the background or on
// the tablet does not upset the next.
afterEach(() => {
  jest.useRealTimers();
  setAppState('active');
  api.setAuthToken(null);
  (Dimensions.get as jest.Mock).mockReturnValue(PHONE_WINDOW);
});

// Signing in, requests and long stretches of stepped time can outlast Jest's default of 5 seconds.
jest.setTimeout(60_000);

/**
 * The routes the desk may open, with the params it must pass. The screens in open() print those
 * params as plain text, so a test can read what the desk sent.
 */
type Routes = {
  Desk: undefined;
  Course: { race: number };
  ControlBoat: { raceId: number; entry: number; compose?: boolean };
  RaceResults: { code: string; name: string };
  Race: { id: number };
  Other: undefined;
};
const Stack = createNativeStackNavigator<Routes>();
/**
 * Lets a test leave the desk and come back from outside the tree, as a change of focus would.
 */
const nav = createRef<NavigationContainerRef<Routes>>();
/**
 * No hook here clears these two, so their counts run on through the file; only the tablet test
 * presses the buttons behind them and checks the counts.
 */
const onRaceControl = jest.fn();
const onMarshal = jest.fn();

/**
 * The order matters: the token comes first, then the service's controls are reset, then the
 * caller's rules are set, so they are in place when the desk's first request goes out on render.
 */
async function open(rules: () => void = () => undefined) {
  api.setAuthToken(await tokenFor(h.service, 'organiser'));
  h.service.control.reset();
  rules();
  // The results test expects "BAYR2" and "Race 2", which match the end of live_url and the name
  // given here.
  const record = { id: RACE, name: 'Race 2', live_url: `${h.service.url}/live/BAYR2` };
  render(
    <NavigationContainer ref={nav}>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Desk">
          {({ navigation }) => (
            <OrganiserDesk race={record} navigation={navigation} onRaceControl={onRaceControl} onMarshal={onMarshal} onBuoys={() => undefined} />
          )}
        </Stack.Screen>
        <Stack.Screen name="Course">{({ route }) => <Text>{`Course of ${route.params.race}`}</Text>}</Stack.Screen>
        <Stack.Screen name="ControlBoat">{({ route }) => <Text>{`Boat ${route.params.entry}${route.params.compose ? ' to message' : ''}`}</Text>}</Stack.Screen>
        <Stack.Screen name="RaceResults">{({ route }) => <Text>{`Results of ${route.params.code} · ${route.params.name}`}</Text>}</Stack.Screen>
        <Stack.Screen name="Race">{({ route }) => <Text>{`Race page ${route.params.id}`}</Text>}</Stack.Screen>
        <Stack.Screen name="Other">{() => <Text>Somewhere else</Text>}</Stack.Screen>
      </Stack.Navigator>
    </NavigationContainer>,
  );
  // This line is absent while the desk loads or after a failed first load, so seeing it means the
  // first answer is on screen.
  await until(() => expect(screen.getByText('Not the official timing. The official result comes from the race officials.')).toBeOnTheScreen());
}

const back = () => act(() => nav.current?.goBack());
/**
 * Goes by the accessibility state, not the colours. It is undefined when no tab is selected, and
 * the callers' within() then fails.
 */
const tabShown = () => screen.getAllByRole('tab').find((t) => t.props.accessibilityState?.selected);
/**
 * Expects a single text in each tab and throws on more, so a count has to be part of the title, as
 * in "Notices 1". The order is the order on screen.
 */
const tabNames = () => screen.getAllByRole('tab').map((t) => within(t).getByText(/./).props.children);

describe('default tabs', () => {
  test('a phone before the start opens on Updates, which lists the call for help from the glance', async () => {
    await open();
    await until(() => expect(screen.getByText('Blue Heron called for help')).toBeOnTheScreen());
    expect(within(tabShown()!).getByText('Updates')).toBeOnTheScreen();
    expect(tabNames()).toEqual(['Race', 'Ready', 'Updates', 'Notices 1']);
    expect(screen.getByText('HELP')).toBeOnTheScreen();

    fireEvent.press(screen.getByRole('tab', { name: 'Notices 1' }));
    await until(() => expect(screen.getByText('342 · Priya Holcombe called for help')).toBeOnTheScreen());
    fireEvent.press(screen.getByRole('button', { name: '342 · Priya Holcombe called for help' }));
    // The entry id is the service's own, so any digits will do, but the pattern is closed at the
    // end: "Boat 7 to message" would not match, which shows the card was opened without compose.
    await until(() => expect(screen.getByText(/^Boat \d+$/)).toBeOnTheScreen());
  });

  test('the Ready tab gives way to Passes once the race starts', async () => {
    // Comes before open() so that the desk's poll timer is made on the fake clock and elapse can
    // move it.
    jest.useFakeTimers(FAKE_TIMERS);
    await open();
    fireEvent.press(screen.getByRole('tab', { name: 'Ready' }));
    await until(() => expect(screen.getByText('Not ready first')).toBeOnTheScreen());
    // Written straight into the service, so the desk learns of the start only from its next
    // control poll, 5 seconds on.
    race().status = 'live';
    // Kept in whole seconds: the service's clock is divided by 1000, and taking off 600 puts the
    // start ten minutes back.
    race().started_at = Math.floor(h.service.control.now() / 1000) - 600;
    await elapse(5_000);
    await until(() => expect(within(tabShown()!).getByText('Passes')).toBeOnTheScreen());
    // The boats not ready at the start join the call for help.
    expect(tabNames()).toEqual(['Race', 'Passes', 'Updates', 'Notices 2']);
  });

  test('a tablet opens on Race: the checklist, its rows and links', async () => {
    // Has to come before the render, because the window size decides which tab the desk opens on.
    (Dimensions.get as jest.Mock).mockReturnValue(TABLET);
    await open();
    await until(() => expect(screen.getByTestId('check-course')).toBeOnTheScreen());
    expect(within(tabShown()!).getByText('Race')).toBeOnTheScreen();
    const course = within(screen.getByTestId('check-course'));
    await until(() => expect(course.getByText(`Marks ${race().course.marks.length} · Laps 2`)).toBeOnTheScreen());
    expect(course.getByText(`${race().course.marks.length} marks`)).toBeOnTheScreen();
    expect(within(screen.getByTestId('check-boats')).getByText('6')).toBeOnTheScreen();
    expect(within(screen.getByTestId('check-ready')).getByText('Ready to start')).toBeOnTheScreen();

    // A name given as a string must match in full, so "Race control" does not also find "Open race
    // control". Both lead to onRaceControl, hence two calls, and the marshal button accounts for
    // the single onMarshal call.
    fireEvent.press(screen.getByRole('button', { name: 'Race control' }));
    fireEvent.press(screen.getByRole('button', { name: 'Open race control' }));
    fireEvent.press(screen.getByRole('button', { name: 'Mark boats passing' }));
    expect(onRaceControl).toHaveBeenCalledTimes(2);
    expect(onMarshal).toHaveBeenCalledTimes(1);

    // The organiser's other races: not the sample, the draft or the finished one, earliest first.
    await until(() => expect(screen.getByText('Coming up')).toBeOnTheScreen());
    const names = ['Race 4 · Hand start', 'Race 3 · Round the bay'];
    for (const name of names) expect(screen.getByRole('button', { name })).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: /SAMPLE|Evening/ })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Race 3 · Round the bay' }));
    await until(() => expect(screen.getByText('Race page 103')).toBeOnTheScreen());
    await back();

    fireEvent.press(screen.getByRole('button', { name: 'Results' }));
    await until(() => expect(screen.getByText('Results of BAYR2 · Race 2')).toBeOnTheScreen());
    await back();
    fireEvent.press(screen.getByRole('button', { name: 'Course' }));
    await until(() => expect(screen.getByText(`Course of ${RACE}`)).toBeOnTheScreen());
  });
});

describe('pass pop-ups', () => {
  // Id, number and name all come from n, so row 7 reads "7 · Boat 7 passed Outer". The time grows
  // by a second with n, which makes a higher number a later pass.
  const pin = (n: number) => ({ id: n, number: String(n), boat: `Boat ${n}`, step: 1, kind: 'pass', label: 'Outer', lap: 0, t: 1_700_000_000 + n });
  // Each answer holds every row from 1 to upTo, old ones included, so the desk has to work out for
  // itself which are new.
  const answer = (upTo: number) => ({
    race: { name: 'Race 2', status: 'live', elapsed: '0:20:00' },
    race_start: { started_at: 1_700_000_000 },
    boats: Array.from({ length: upTo }, (_, i) => ({ id: i + 1, number: String(i + 1), boat: `Boat ${i + 1}` })),
    pass_pins: Array.from({ length: upTo }, (_, i) => pin(i + 1)),
  });
  // Throws when no pop-up is on show, so a test that waits for one calls it inside until.
  const popText = () => within(screen.getByTestId('pass-pop')).getByText(/passed/).props.children;

  test('none from the first answer; then the new ones oldest first, at most 20, each until 8 s pass without new rows', async () => {
    jest.useFakeTimers(FAKE_TIMERS);
    let rule = { clear: () => undefined } as ReturnType<typeof h.service.control.respond>;
    // Rows 1 to 5 are there from the first answer; they belong in the feed but must not pop up.
    await open(() => (rule = h.service.control.respond(CONTROL, 200, answer(5), { method: 'GET' })));
    // A phone while racing opens on the pass feed.
    await until(() => expect(screen.getByText('5 · Boat 5 passed Outer')).toBeOnTheScreen());
    expect(within(tabShown()!).getByText('Passes')).toBeOnTheScreen();
    expect(screen.queryByTestId('pass-pop')).toBeNull();

    // Takes the old rule away before setting the new one. The desk sees the change at its next
    // poll, not at once.
    const next = (upTo: number) => {
      rule.clear();
      rule = h.service.control.respond(CONTROL, 200, answer(upTo), { method: 'GET' });
    };
    // Going from 5 to 30 rows brings 25 new ones. With 20 kept, rows 6 to 10 are dropped and 11 is
    // the first to show.
    next(30);
    await elapse(5_000);
    // 25 new rows: the last 20 stay, the oldest of them first.
    await until(() => expect(popText()).toBe('11 · Boat 11 passed Outer'));
    await elapse(5_000);
    expect(popText()).toBe('11 · Boat 11 passed Outer');
    // Row 11 came up at 5 s and 5 + 5 + 3 makes 13 s, so it had its 8 seconds. The poll at 10 s
    // brought the same 30 rows and did not restart the wait.
    await elapse(3_000);
    await until(() => expect(popText()).toBe('12 · Boat 12 passed Outer'));

    // New rows restart the wait of the row on show: 12 came up at 13 s, 31 comes with the tick at 20 s.
    await elapse(4_000);
    next(31);
    // Noted before the tick so that the check below proves exactly one poll fetched row 31.
    const at = reads(CONTROL);
    await elapse(3_000);
    await until(() => expect(reads(CONTROL)).toBe(at + 1));
    // Row 12 would have gone at 21 s, but the new row at 20 s starts its 8 seconds again. At 27 s
    // it is still up, and at 28 s row 13 takes over.
    await elapse(7_000);
    expect(popText()).toBe('12 · Boat 12 passed Outer');
    await elapse(1_000);
    await until(() => expect(popText()).toBe('13 · Boat 13 passed Outer'));
    // 13 to 31 are left: nineteen rows of 8 s each.
    for (let i = 14; i <= 31; i++) await elapse(8_000);
    // Row 13 came up at 28 s and the loop makes 18 steps, from 14 to 31, each moving on one row.
    // The polls in between repeat the same 31 rows, so none of them restarts a wait.
    expect(popText()).toBe('31 · Boat 31 passed Outer');
    await elapse(8_000);
    await until(() => expect(screen.queryByTestId('pass-pop')).toBeNull());
    rule.clear();
  });

  test('a pass row picks its boat: the bar opens its card or its message box', async () => {
    // Starts as a rule that does nothing, so the finally block can call clear even if open() fails
    // before the real one is set.
    let rule = { clear: () => undefined } as ReturnType<typeof h.service.control.respond>;
    try {
      await open(() => (rule = h.service.control.respond(CONTROL, 200, answer(3), { method: 'GET' })));
      fireEvent.press(await screen.findByText('2 · Boat 2 passed Outer'));
      const bar = within(screen.getByTestId('picked-boat'));
      expect(bar.getByText('2 · Boat 2')).toBeOnTheScreen();
      fireEvent.press(bar.getByRole('button', { name: 'Message' }));
      await until(() => expect(screen.getByText('Boat 2 to message')).toBeOnTheScreen());
    } finally {
      rule.clear();
    }
  });
});

describe('polls', () => {
  test('control every 5 s and the glance every 30 s, only while focused and in the foreground', async () => {
    jest.useFakeTimers(FAKE_TIMERS);
    await open();
    await until(() => expect(reads(GLANCE)).toBe(1));
    // Later counts are measured from here, so it does not matter how many control reads the
    // opening itself took.
    const c = reads(CONTROL);
    await elapse(5_000);
    await until(() => expect(reads(CONTROL)).toBe(c + 1));
    // In steps, so that no request waits past the client's limit inside one jump of the clock.
    for (let i = 0; i < 5; i++) await elapse(5_000);
    // 5 + 25 seconds make 30: six control polls since c, and the glance's second read.
    await until(() => expect([reads(CONTROL), reads(GLANCE)]).toEqual([c + 6, 2]));

    setAppState('background');
    // Another 30 seconds, enough for six control polls and one glance if the timers still ran.
    for (let i = 0; i < 6; i++) await elapse(5_000);
    expect([reads(CONTROL), reads(GLANCE)]).toEqual([c + 6, 2]);
    setAppState('active');

    // Follows the return to the foreground with no time passed between, so the 60 seconds below
    // test the lost focus alone.
    await act(() => nav.current?.navigate('Other'));
    await until(() => expect(screen.getByText('Somewhere else')).toBeOnTheScreen());
    for (let i = 0; i < 12; i++) await elapse(5_000);
    expect([reads(CONTROL), reads(GLANCE)]).toEqual([c + 6, 2]);
    await back();
    // The clock has not been moved since coming back, so these reads come from regaining focus and
    // not from a tick.
    await until(() => expect([reads(CONTROL), reads(GLANCE)]).toEqual([c + 7, 3]));
  });

  test('a closed call never comes back from a poll that was already out', async () => {
    jest.useFakeTimers(FAKE_TIMERS);
    await open();
    await until(() => expect(screen.getByRole('tab', { name: 'Notices 1' })).toBeOnTheScreen());
    // The tick's answer is worked out with the call open and arrives late.
    const late = h.service.control.delayBody(CONTROL, 3_000, { method: 'GET', once: true });
    // The delay holds back only the body, so the request is counted at the tick while its answer
    // is still on the way.
    const before = reads(CONTROL);
    await elapse(5_000);
    await until(() => expect(reads(CONTROL)).toBe(before + 1));
    const { worldOf } = require('../devservice/routes/world') as typeof import('../devservice/routes/world');
    worldOf(h.service.state).calls.forEach((call) => (call.resolved = true));
    // Leaving and returning makes the desk read again at once. That second request is sent later
    // but answered sooner, now with the call closed.
    await act(() => nav.current?.navigate('Other'));
    await back();
    await until(() => expect(screen.getByRole('tab', { name: 'Notices' })).toBeOnTheScreen());
    // One hit shows that the tick's request was the delayed one and that the fresh read was not
    // held up.
    expect(late.hits).toBe(1);
    // Lets the late body arrive, with a little more time for the desk to handle it. If the older
    // answer were taken, the count of 1 would be back.
    await elapse(3_000);
    await elapse(100);
    expect(screen.queryByRole('tab', { name: 'Notices 1' })).toBeNull();
  });

  test('a change of race drops the last race at once, polls only the new one and pops up nothing from its first answer', async () => {
    jest.useFakeTimers(FAKE_TIMERS);
    api.setAuthToken(await tokenFor(h.service, 'organiser'));
    h.service.control.reset();
    const OTHER = 103;
    const otherControl = `/api/m/races/${OTHER}/control/`;
    // Switching hands its setter out here on render, so the test can change the race prop of a
    // desk that stays mounted.
    let pick: (r: { id: number; name: string }) => void = () => undefined;
    function Switching() {
      const [r, setR] = useState({ id: RACE, name: 'Race 2' });
      pick = setR;
      return <OrganiserDesk race={r} />;
    }
    render(
      <NavigationContainer>
        <Switching />
      </NavigationContainer>,
    );
    await until(() => expect(screen.getByText('Not the official timing. The official result comes from the race officials.')).toBeOnTheScreen());
    const before = reads(CONTROL);

    // Set before the switch, so the new race's first answer cannot arrive before the loading state
    // has been checked.
    const held = h.service.control.hold(otherControl, { method: 'GET' });
    await act(async () => pick({ id: OTHER, name: 'Race 3 · Round the bay' }));
    // Nothing of Race 2 stays on screen while Race 3 loads.
    expect(screen.getByRole('progressbar', { name: 'Opening your race' })).toBeOnTheScreen();
    expect(screen.queryByText('Not the official timing. The official result comes from the race officials.')).toBeNull();
    held.clear();
    await until(() => expect(reads(otherControl)).toBeGreaterThan(0));
    // Two ticks on, at least two reads of the new race show that its polling goes on after the
    // first load.
    for (let i = 0; i < 2; i++) await elapse(5_000);
    await until(() => expect(screen.getByText('Not the official timing. The official result comes from the race officials.')).toBeOnTheScreen());
    await until(() => expect(reads(otherControl)).toBeGreaterThanOrEqual(2));
    // Race 2 is asked no more.
    expect(reads(CONTROL)).toBe(before);
    expect(screen.queryByTestId('pass-pop')).toBeNull();
  });

  test('a failed first load offers Try again; a later failure keeps the boats under a line', async () => {
    jest.useFakeTimers(FAKE_TIMERS);
    // Has no once, so it answers every control read with 503 until it is cleared; Try again can
    // succeed only after that.
    const down = h.service.control.respond(CONTROL, 503, { detail: 'The desk is resting.' }, { method: 'GET' });
    api.setAuthToken(await tokenFor(h.service, 'organiser'));
    render(
      <NavigationContainer>
        <OrganiserDesk race={{ id: RACE, name: 'Race 2' }} />
      </NavigationContainer>,
    );
    await until(() => expect(screen.getByText('The desk is resting.')).toBeOnTheScreen());
    down.clear();
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    await until(() => expect(screen.getByText('Not the official timing. The official result comes from the race officials.')).toBeOnTheScreen());
    // With once, a single poll fails. The desk keeps its boats and adds its own sentence to the
    // service's words, and the good poll 5 seconds later takes the line away.
    h.service.control.respond(CONTROL, 503, { detail: 'The desk is resting.' }, { method: 'GET', once: true });
    await elapse(5_000);
    await until(() => expect(screen.getByText('The desk is resting. This shows what this phone last had.')).toBeOnTheScreen());
    await elapse(5_000);
    await until(() => expect(screen.queryByText(/This shows what this phone last had/)).toBeNull());
  });
});
