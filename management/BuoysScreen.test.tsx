// The buoys screen against the local race service, with the location fake
// standing in for the phone's position.
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { useDevService } from '../core/serviceForTests.testing';
import { tokenFor, turns } from '../core/signIn.testing';
import { dialogsShown, dismissDialog, failNextDialog, openDialogs, pressDialogButton } from '../platform/dialog.fake';
import { sentRequests } from '../platform/http.fake';
import { answerLocationPrompt, feedPosition, runningWatches, setLocationPermission } from '../platform/location.fake';

/**
 * The service's clock stands at 15 June 2026, 09:00 UTC (months count from 0, so 5 is June). The
 * locked-course test takes its start time from this clock.
 */
const h = useDevService({ now: () => Date.UTC(2026, 5, 15, 9, 0) });
let B: typeof import('./BuoysScreen');
let api: typeof import('../core/api');

// The two declarations above bring in types alone. Both modules are loaded here through h.load, so
// the token has to be set on this api and not on a separately imported one.
beforeAll(() => {
  B = h.load(() => require('./BuoysScreen'));
  api = h.load(() => require('../core/api'));
});

/**
 * These four stay real so that queued callbacks still run while the clock is faked. Date and
 * setTimeout are faked, so the 15 s gap between sends moves only when a test advances the timers.
 */
const FAKE: { doNotFake: Array<'nextTick' | 'setImmediate' | 'clearImmediate' | 'queueMicrotask'> } = {
  doNotFake: ['nextTick', 'setImmediate', 'clearImmediate', 'queueMicrotask'],
};

// Runs after a failed test too, so neither the fake clock of the tracking tests nor a signed-in
// token reaches the next test.
afterEach(() => {
  jest.useRealTimers();
  api.setAuthToken(null);
});

// One until is given 10 s by default, which is already more than Jest's usual 5 s limit for a
// whole test.
jest.setTimeout(30_000);

/** Waits on what the screen shows, by the real clock (jest's fake one stands still here). */
async function until(check: () => void, ms = 10_000): Promise<void> {
  const end = process.hrtime.bigint() + BigInt(ms) * 1_000_000n;
  for (;;) {
    try {
      // A throw means "not yet", including a getByText that finds nothing; the first run without a
      // throw ends the wait.
      check();
      return;
    } catch (e) {
      if (process.hrtime.bigint() > end) throw e;
    }
    // The turns let answers come in, and act makes React apply the state they set before the next
    // check.
    await act(async () => {
      await turns(2);
    });
  }
}

const RACE = 103;
/**
 * Looked up afresh on each call, so a check made after a placement sees the course as the service
 * holds it then. It hands out the service's own object, which is how the locked-course test can
 * start the race.
 */
const race = () => h.service.state.races.find((r) => r.id === RACE)!;
const firstMark = () => race().course.marks[0];
/**
 * The bodies that reached the service. Tests use this for what was sent, and phoneSent for showing
 * that nothing was.
 */
const posted = (what: 'place' | 'track') =>
  h.service.control.requestsTo(`/api/m/races/${RACE}/buoys/${firstMark().id}/${what}/`, 'POST').map((r) => r.body);
/** What the phone sent, counted as it leaves, so a send that should not happen cannot hide in flight. */
const phoneSent = (what: 'place' | 'track') => sentRequests().filter((r) => r.url.endsWith(`/buoys/${firstMark().id}/${what}/`)).length;
/**
 * Each buoy's panel has buttons with the same names, so queries are kept inside the one row, found
 * by the testID the screen builds from the buoy's id.
 */
const row = () => within(screen.getByTestId(`buoy-${firstMark().id}`));
const pressInRow = (name: string) => fireEvent.press(row().getByRole('button', { name }));
/**
 * The async act lets the screen carry on after its awaited question, so its state is settled when
 * this returns.
 */
const answer = (text: string) => act(async () => pressDialogButton(text, 'Place Harbour buoy here?'));
/**
 * The button order is part of the check: the screen goes by the index of the pressed button, and 1
 * means place.
 */
const asked = (acc: number) => ({
  title: 'Place Harbour buoy here?',
  message: `Moves Harbour buoy to where you stand (±${acc} m). It is logged.`,
  buttons: ['Cancel', 'Place it here'],
});
/**
 * The act redraws the screen before the next line runs. A press handler reads the position of the
 * drawing it belongs to, so without this a press could still use the former one.
 */
const feed = (lat: number, lng: number, accuracy: number | null) =>
  act(() => {
    feedPosition({ lat, lng, accuracy });
  });

/**
 * The token is set before the render because the screen asks for the list as soon as it mounts.
 */
async function open(who = 'organiser') {
  api.setAuthToken(await tokenFor(h.service, who));
  const view = render(<B.BuoysScreen route={{ params: { race: RACE } }} />);
  return view;
}

/**
 * Rows exist only once the list is in, and a position needs a running watch to receive it, so both
 * are awaited before a test feeds or presses anything.
 */
async function openWithList(who = 'organiser') {
  const view = await open(who);
  await until(() => expect(screen.getByText('Race 3 · Round the bay')).toBeOnTheScreen());
  await until(() => expect(runningWatches()).toEqual([{ intervalMs: 3_000, distanceM: 1 }]));
  return view;
}

describe('placing a buoy', () => {
  beforeEach(() => setLocationPermission('granted'));

  test('waits for a position fine enough, asks, and places with the position read at the press', async () => {
    await openWithList('race_control');
    expect(screen.getByText('Waiting for a position…')).toBeOnTheScreen();
    expect(row().getByText('Harbour buoy')).toBeOnTheScreen();
    expect(row().getByText('Course position only · nothing on the buoy reports')).toBeOnTheScreen();

    // With no position yet the press gets words instead of a question.
    pressInRow('Place it here');
    expect(screen.getByText("Waiting for this phone's position…")).toBeOnTheScreen();

    // 51.2 is shown, and turned down, as 51; further down exactly 50 gets through to the question.
    feed(50.6, -2.43, 51.2);
    expect(screen.getByText('Position ±51 m')).toBeOnTheScreen();
    pressInRow('Place it here');
    expect(screen.getByText('Position ±51 m. Wait for under 50 m.')).toBeOnTheScreen();
    // dialogsShown also holds questions already closed, so this proves that neither press so far
    // has asked.
    expect(dialogsShown()).toEqual([]);

    feed(50.6, -2.43, 50);
    pressInRow('Place it here');
    expect(openDialogs()).toEqual([asked(50)]);
    // The phone moves while the question is open: the answer keeps what was read at the press.
    feed(50.61, -2.44, 3);
    await answer('Place it here');
    await until(() => expect(screen.getByText('Harbour buoy placed.')).toBeOnTheScreen());
    // The first position with its ±50, not the finer 50.61, -2.44 that came in while the question
    // was open.
    expect(posted('place')).toEqual([{ lat: 50.6, lng: -2.43, acc: 50 }]);
    expect(firstMark()).toMatchObject({ lat: 50.6, lng: -2.43 });
    expect(openDialogs()).toEqual([]);
  });

  test('a lost fix counts as no position, and Cancel sends nothing', async () => {
    await openWithList();
    feed(50.6, -2.43, 4);
    // Latitude 0 with longitude 0 is taken as no fix, even at ±4 m, and it replaces the good
    // position from the line before.
    feed(0, 0, 4);
    expect(screen.getByText('Waiting for a position…')).toBeOnTheScreen();
    pressInRow('Place it here');
    expect(screen.getByText("Waiting for this phone's position…")).toBeOnTheScreen();
    feed(50.6, -2.43, 4);
    pressInRow('Place it here');
    await answer('Cancel');
    expect(openDialogs()).toEqual([]);
    // Gives a request that should not exist the time to leave, so the count of 0 means something.
    await act(async () => {
      await turns(5);
    });
    expect(phoneSent('place')).toBe(0);
  });

  test('the question is asked once however often the button is pressed; a dismissal sends nothing', async () => {
    await openWithList();
    feed(50.6, -2.43, 4);
    pressInRow('Place it here');
    // The first question is still open, so this press must be swallowed by the screen's asking
    // flag.
    pressInRow('Place it here');
    expect(dialogsShown()).toEqual([asked(4)]);
    await act(async () => dismissDialog());
    await act(async () => {
      await turns(5);
    });
    expect(phoneSent('place')).toBe(0);

    // Once answered it can be asked again.
    pressInRow('Place it here');
    // The dismissed question is no longer open, so just the new one is listed here, whereas
    // dialogsShown would hold both.
    expect(openDialogs()).toEqual([asked(4)]);
    await answer('Place it here');
    await until(() => expect(screen.getByText('Harbour buoy placed.')).toBeOnTheScreen());
    expect(phoneSent('place')).toBe(1);
  });

  test('a question that cannot be shown sends nothing and the next press asks again', async () => {
    await openWithList();
    feed(50.6, -2.43, 4);
    // Makes the question itself fail, which takes the screen through its catch. The second press
    // below shows that the asking flag was released on that path as well.
    failNextDialog();
    pressInRow('Place it here');
    await until(() => expect(screen.getByText('Not placed.')).toBeOnTheScreen());
    expect(phoneSent('place')).toBe(0);
    pressInRow('Place it here');
    expect(openDialogs()).toEqual([asked(4)]);
  });

  test('a refused place shows the service words and the buoy stays', async () => {
    await openWithList();
    // A copy, because a reference would follow any change the service made to the mark and the
    // last check would compare it with itself.
    const before = { ...firstMark() };
    // The empty body carries no words of its own, so the message shown is built from the status.
    h.service.control.respond(`/api/m/races/${RACE}/buoys/${firstMark().id}/place/`, 500, {});
    feed(50.6, -2.43, 4);
    pressInRow('Place it here');
    await answer('Place it here');
    await until(() => expect(screen.getByText('Request failed (500).')).toBeOnTheScreen());
    expect(row().getByText('Harbour buoy')).toBeOnTheScreen();
    expect(firstMark()).toMatchObject({ lat: before.lat, lng: before.lng });
  });
});

describe('tracking a buoy', () => {
  beforeEach(() => {
    setLocationPermission('granted');
    // Set before the screen opens, so the times it notes for its sends come from the fake clock.
    jest.useFakeTimers(FAKE);
  });

  test('on a locked course: sends at once, then only on new positions at most every 15 s, until stopped', async () => {
    // The service keeps the start in whole seconds while its clock gives milliseconds.
    race().started_at = Math.floor(h.service.control.now() / 1000);
    race().status = 'live';
    await openWithList();
    const place = row().getByRole('button', { name: 'Locked · race started' });
    expect(place).toBeDisabled();
    expect(screen.getByText(/^Stand at the spot and Place it here \(locked now/)).toBeOnTheScreen();

    // ±80 m would be too coarse for placing, but tracking sends it, and a locked course does not
    // stop tracking.
    feed(50.6, -2.43, 80);
    pressInRow('Track this buoy');
    await until(() => expect(screen.getByText(/^Sent .+\.$/)).toBeOnTheScreen());
    expect(posted('track')).toEqual([{ lat: 50.6, lng: -2.43, acc: 80 }]);
    expect(row().getByText(/^Tracked 0 s ago · \d+ m from its course position$/)).toBeOnTheScreen();
    expect(row().getByRole('button', { name: 'Stop tracking' })).toBeOnTheScreen();

    // No new position: nothing goes, however long it waits.
    await act(async () => {
      // 20 s is past the 15 s gap, so the missing send is due to the missing position alone.
      jest.advanceTimersByTime(20_000);
    });
    await act(async () => {
      await turns(5);
    });
    expect(phoneSent('track')).toBe(1);

    // The last send was 20 s ago, so this position goes out at once.
    feed(50.6001, -2.43, 6);
    await until(() => expect(posted('track')).toHaveLength(2));
    expect(posted('track')[1]).toEqual({ lat: 50.6001, lng: -2.43, acc: 6 });

    await act(async () => {
      jest.advanceTimersByTime(3_000);
    });
    // Just 3 s after the second send, so it is held back.
    feed(50.6002, -2.43, 6);
    await act(async () => {
      await turns(5);
    });
    expect(phoneSent('track')).toBe(2);

    pressInRow('Stop tracking');
    await act(async () => {
      // 3 s and 15 s make 18 s since the last send. The gap is over, so only the stop can explain
      // why the next position is not sent.
      jest.advanceTimersByTime(15_000);
    });
    feed(50.6003, -2.43, 6);
    await act(async () => {
      await turns(5);
    });
    expect(phoneSent('track')).toBe(2);
    expect(row().getByRole('button', { name: 'Track this buoy' })).toBeOnTheScreen();
  });

  test('a failed send says so and the next position after 15 s sends again', async () => {
    await openWithList();
    // Refuses a single request; with once set, the next one gets the service's normal answer.
    const rule = h.service.control.respond(`/api/m/races/${RACE}/buoys/${firstMark().id}/track/`, 503, { detail: 'Busy.' }, { once: true });
    feed(50.6, -2.43, 5);
    pressInRow('Track this buoy');
    await until(() => expect(screen.getByText('Busy.')).toBeOnTheScreen());
    expect(rule.hits).toBe(1);
    await act(async () => {
      // The failed send counts towards the gap too, so a new position alone would not be enough.
      jest.advanceTimersByTime(15_000);
    });
    feed(50.6, -2.4301, 5);
    await until(() => expect(screen.getByText(/^Sent .+\.$/)).toBeOnTheScreen());
    // Two, because the refused request also reached the service.
    expect(posted('track')).toHaveLength(2);
  });
});

describe('without location or the list', () => {
  // The two refusals travel separately, one through the watch into the message and one through the
  // list call into the error note, so both must show together. The heading stays "Buoys" because
  // no race name arrived.
  test('a refused permission says where to allow it; a refused list shows the service words', async () => {
    answerLocationPrompt('denied');
    await open('viewer');
    await until(() =>
      expect(screen.getByText('Location is not allowed for Brimora. Allow it in Settings to place or track a buoy.')).toBeOnTheScreen(),
    );
    await until(() => expect(screen.getByText('Only the organisers and race control can do that.')).toBeOnTheScreen());
    expect(screen.getByText('Buoys')).toBeOnTheScreen();
    expect(screen.getByText('Waiting for a position…')).toBeOnTheScreen();
    expect(runningWatches()).toEqual([]);
  });

  test('leaving the screen ends the watch', async () => {
    setLocationPermission('granted');
    const view = await openWithList();
    view.unmount();
    expect(runningWatches()).toEqual([]);
  });
});
