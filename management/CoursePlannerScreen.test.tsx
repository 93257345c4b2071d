// The course planner against the local race service, with the map, the
// location and the dialog fakes standing in for the tablet.
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { useDevService } from '../core/serviceForTests.testing';
import { tokenFor, turns } from '../core/signIn.testing';
import { openDialogs, pressDialogButton } from '../platform/dialog.fake';
import { feedPosition, runningWatches, setLocationPermission } from '../platform/location.fake';
import { mapMoves, setMapPresent } from '../platform/map.fake';
import { SLOW_MS } from './panelWords';

/**
 * The service's clock is fixed, so times taken from it don't depend on when the tests run. Months
 * count from zero in Date.UTC, so 5 is June.
 */
const h = useDevService({ now: () => Date.UTC(2026, 5, 15, 9, 0) });
/**
 * These are types alone and load nothing. The modules themselves come through `h.load` in
 * beforeAll, so the screen and the `api` that gets the token must both be loaded that way.
 */
let P: typeof import('./CoursePlannerScreen');
let api: typeof import('../core/api');

beforeAll(() => {
  P = h.load(() => require('./CoursePlannerScreen'));
  api = h.load(() => require('../core/api'));
});

/**
 * Leaves promises, nextTick and setImmediate running so that requests to the local service can
 * finish, while setTimeout and its kin stand still until a test advances them.
 */
const FAKE: { doNotFake: Array<'nextTick' | 'setImmediate' | 'clearImmediate' | 'queueMicrotask'> } = {
  doNotFake: ['nextTick', 'setImmediate', 'clearImmediate', 'queueMicrotask'],
};

// Each test starts from the seeded course, whatever the one before moved.
let seeded: { course: string };
// Kept as text, not as an object, so no test can change it through a shared reference. Calling
// `race()` above its definition works because the hook runs after the whole module has been read.
beforeAll(() => {
  seeded = { course: JSON.stringify(race().course) };
});

beforeEach(() => {
  Object.assign(race(), { course: JSON.parse(seeded.course), started_at: null, status: 'open' });
  jest.useFakeTimers(FAKE);
  setLocationPermission('granted');
});

// Drops the token so the next test has to sign in as the user it names.
afterEach(() => {
  jest.useRealTimers();
  api.setAuthToken(null);
});

/** Waits on what the screen shows, by the real clock (jest's fake one stands still here). */
async function until(check: () => void, ms = 10_000): Promise<void> {
  // Milliseconds become nanoseconds here: 10_000 times 1_000_000n is 10_000_000_000n.
  const end = process.hrtime.bigint() + BigInt(ms) * 1_000_000n;
  for (;;) {
    try {
      check();
      return;
    } catch (e) {
      // Throws the check's own error, so a wait that runs out names the element or value that was
      // missing.
      if (process.hrtime.bigint() > end) throw e;
    }
    // The turns run inside `act`, so state set by an answer that lands meanwhile is rendered
    // before the next check.
    await act(async () => {
      await turns(2);
    });
  }
}

const RACE = 103;
/**
 * Looked up on each call. beforeEach puts a new course object into the race, so a mark kept from
 * an earlier test would be stale.
 */
const race = () => h.service.state.races.find((r) => r.id === RACE)!;
/**
 * Returns the service's own live mark, not a copy. A test that needs the old place after a move
 * must copy it first.
 */
const mark = (label: string) => race().course.marks.find((m) => m.label === label)!;
const placePath = (label: string) => `/api/m/races/${RACE}/buoys/${mark(label).id}/place/`;
/**
 * Keeps path and body alone, so a whole run of posts can be compared with one expected list, order
 * included.
 */
const placed = () => h.service.control.requestsTo(/\/buoys\/\d+\/place\/$/, 'POST').map((r) => ({ path: r.path, body: r.body }));

/**
 * Buoys and the start share one test id, so the title tells them apart.
 */
const marker = (title: string) => {
  const m = screen.getAllByTestId('map-marker').find((x) => x.props.title === title);
  if (!m) throw new Error(`No marker "${title}"`);
  return m;
};
/**
 * Hands over a bare coordinate, the shape the planner's `onDragEnd` passes on to `onDrag`.
 */
const dragTo = (title: string, latitude: number, longitude: number) => fireEvent(marker(title), 'dragEnd', { latitude, longitude });
/**
 * Matches the button with or without its count, for checks on its state rather than its words.
 */
const confirmButton = () => screen.getByRole('button', { name: /^Confirm course/ });
/**
 * A string must match the whole name, and two buttons of the same name make it throw. That is why
 * presses on the move card go through `within`.
 */
const press = (name: string | RegExp) => fireEvent.press(screen.getByRole('button', { name }));
const tab = (name: string) => fireEvent.press(screen.getByRole('tab', { name }));

/**
 * The token has to be set before rendering, since the first load starts as soon as the screen
 * mounts. This doesn't wait for the list, so tests can look at the loading and failure states.
 */
async function open(who = 'organiser') {
  api.setAuthToken(await tokenFor(h.service, who));
  return render(<P.CoursePlannerScreen route={{ params: { race: RACE } }} />);
}

/**
 * Waits for the list, then the position watch, then the start. A test that fed a position or
 * measured from the start any earlier could run ahead of the screen.
 */
async function openLoaded(who = 'organiser') {
  const view = await open(who);
  await until(() => expect(screen.getByTestId(`buoy-row-${mark('Harbour buoy').id}`)).toBeOnTheScreen());
  // An exact list, so a second watch left running by the screen would fail here.
  await until(() => expect(runningWatches()).toEqual([{ intervalMs: 3_000, distanceM: 1 }]));
  // The start comes from the race-control answer, after the list.
  await until(() => expect(marker('Start')).toBeTruthy());
  return view;
}

describe('planning moves', () => {
  test('drag, drag, Undo, Undo: each step comes back, and nothing is sent', async () => {
    await openLoaded();
    // A copy, so the later checks compare with the place the buoy had when the test began.
    const ledge = { ...mark('Ledge') };
    expect(confirmButton()).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Confirm course' })).toBeOnTheScreen();

    // 0.001° of latitude is about 111 m, which the row further down words as 110 m.
    dragTo('Ledge', ledge.lat + 0.001, ledge.lng);
    // At this latitude, near 50.6°, a degree of longitude is about 0.635 of one on the equator, so
    // 0.02° comes to some 1.4 km.
    dragTo('Outer', mark('Outer').lat, mark('Outer').lng + 0.02);
    expect(screen.getByRole('button', { name: 'Confirm course · 2 moved' })).toBeEnabled();
    // The last dragged buoy is selected and drawn at its planned place.
    expect(screen.getByText('Buoy 3')).toBeOnTheScreen();
    expect(screen.getByText(/^Moved 1\.4 km east · drag again or tap Undo$/)).toBeOnTheScreen();
    expect(marker('Outer').props.coordinate).toEqual({ latitude: mark('Outer').lat, longitude: mark('Outer').lng + 0.02 });
    expect(marker('Outer').props.draggable).toBe(true);

    // Takes back the drag of Outer, the last step. Outer stays selected, so its panel goes back to
    // the hint about dragging.
    press('Undo');
    expect(screen.getByRole('button', { name: 'Confirm course · 1 moved' })).toBeOnTheScreen();
    expect(screen.getByText('Drag it on the map to move it.')).toBeOnTheScreen();
    expect(marker('Outer').props.coordinate).toEqual({ latitude: mark('Outer').lat, longitude: mark('Outer').lng });

    press('All buoys');
    expect(within(screen.getByTestId(`buoy-row-${ledge.id}`)).getByText('Moved 110 m north')).toBeOnTheScreen();
    expect(within(screen.getByTestId(`buoy-row-${mark('Outer').id}`)).getByText('Pass within 30 m')).toBeOnTheScreen();

    // Undo is found only in the view of one buoy, so a buoy has to be opened again before the
    // second step back.
    fireEvent.press(screen.getByTestId(`buoy-row-${ledge.id}`));
    press('Undo');
    expect(screen.getByRole('button', { name: 'Undo' })).toBeDisabled();
    expect(confirmButton()).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Confirm course' })).toBeOnTheScreen();
    expect(marker('Ledge').props.coordinate).toEqual({ latitude: ledge.lat, longitude: ledge.lng });
    // Gives a stray post time to reach the service; without these turns the empty list below would
    // prove little.
    await act(async () => {
      await turns(5);
    });
    expect(placed()).toEqual([]);
  });

  // Goes through three states of the position: none, too coarse and fine enough. The first two
  // leave a message and plan nothing.
  test('"Move it to where I am" waits for a fine enough position, then plans the buoy there', async () => {
    await openLoaded();
    fireEvent.press(screen.getByTestId(`buoy-row-${mark('Ledge').id}`));
    press('Move it to where I am');
    expect(screen.getByText("Waiting for this phone's position…")).toBeOnTheScreen();
    // 64 m is over the limit of 50 m, so the press is refused and the message gives the figure.
    act(() => feedPosition({ lat: 50.61, lng: -2.42, accuracy: 64 }));
    press('Move it to where I am');
    expect(screen.getByText('Position ±64 m. Wait for under 50 m.')).toBeOnTheScreen();
    // 4.4 m passes and is shown as ±4 m, while the planned place keeps the coordinates as they
    // were fed.
    act(() => feedPosition({ lat: 50.61, lng: -2.42, accuracy: 4.4 }));
    press('Move it to where I am');
    expect(screen.getByText('Ledge goes to where you stand (±4 m) when you confirm the course.')).toBeOnTheScreen();
    expect(marker('Ledge').props.coordinate).toEqual({ latitude: 50.61, longitude: -2.42 });
    expect(screen.getByRole('button', { name: 'Confirm course · 1 moved' })).toBeOnTheScreen();
  });
});

describe('confirming the course', () => {
  test('a post that fails keeps its move planned, the others are saved, and sending again saves it', async () => {
    await openLoaded();
    // Worked out before any drag or post, so the expected places don't shift once the service has
    // saved some of them.
    const targets = ['Harbour buoy', 'Ledge', 'Outer'].map((label) => ({ label, lat: mark(label).lat + 0.002, lng: mark(label).lng }));
    for (const t of targets) dragTo(t.label, t.lat, t.lng);
    // Answers one post with 503 and then steps aside, so the second confirm reaches the real
    // handler.
    const rule = h.service.control.respond(placePath('Ledge'), 503, { detail: 'The course is busy.' }, { once: true });
    // Counted beforehand so that the later check can ask for exactly one more load: the list is
    // fetched once after the whole run, not once a post.
    const loadsBefore = h.service.control.requestsTo(`/api/m/races/${RACE}/buoys/`, 'GET').length;

    press('Confirm course · 3 moved');
    expect(openDialogs()).toEqual([
      {
        title: 'Confirm the course?',
        message: '3 buoys move. Each move is logged, and the times are worked out again.',
        buttons: ['Cancel', 'Confirm course'],
      },
    ]);
    await act(async () => {
      pressDialogButton('Confirm course');
    });
    await until(() => expect(screen.getByText('2 of 3 saved. The course is busy.')).toBeOnTheScreen());
    // Ledge is the middle of the three, so a saved Outer shows that a failure doesn't end the run.
    expect(rule.hits).toBe(1);
    // One post a buoy, in rising order of id, each with the planned place alone.
    expect(placed()).toEqual(targets.map((t) => ({ path: placePath(t.label), body: { lat: t.lat, lng: t.lng } })));
    expect(mark('Harbour buoy')).toMatchObject({ lat: targets[0].lat });
    expect(mark('Outer')).toMatchObject({ lat: targets[2].lat });
    expect(mark('Ledge').lat).not.toBe(targets[1].lat);
    // The failed one is still planned and shown at its planned place; the list loads again.
    expect(screen.getByRole('button', { name: 'Confirm course · 1 moved' })).toBeEnabled();
    await until(() => expect(h.service.control.requestsTo(`/api/m/races/${RACE}/buoys/`, 'GET').length).toBe(loadsBefore + 1));
    expect(marker('Ledge').props.coordinate).toEqual({ latitude: targets[1].lat, longitude: targets[1].lng });
    // Settling a confirm clears the steps even though Ledge is still planned, so its move can be
    // sent again but not undone.
    expect(screen.getByRole('button', { name: 'Undo' })).toBeDisabled();

    press('Confirm course · 1 moved');
    expect(openDialogs()[0].message).toBe('1 buoy moves. Each move is logged, and the times are worked out again.');
    await act(async () => {
      pressDialogButton('Confirm course');
    });
    await until(() => expect(screen.getByText('Course confirmed · 1 buoy moved.')).toBeOnTheScreen());
    expect(mark('Ledge')).toMatchObject({ lat: targets[1].lat, lng: targets[1].lng });
    expect(screen.getByRole('button', { name: 'Confirm course' })).toBeDisabled();
    // Each confirm loads the list and then the start again.
    await until(() => expect(h.service.control.requestsTo(`/api/m/races/${RACE}/control/`, 'GET')).toHaveLength(3));
    // The three control requests are the one on opening and one after each confirm. These turns
    // let the last answer land inside `act` before the test ends.
    await act(async () => {
      await turns(5);
    });
  });

  // Turns follow the press so that a post sent by mistake would have arrived before the list is
  // read.
  test('Cancel sends nothing and keeps the moves', async () => {
    await openLoaded();
    dragTo('Outer', mark('Outer').lat + 0.001, mark('Outer').lng);
    press('Confirm course · 1 moved');
    await act(async () => {
      pressDialogButton('Cancel');
      await turns(5);
    });
    expect(placed()).toEqual([]);
    expect(screen.getByRole('button', { name: 'Confirm course · 1 moved' })).toBeEnabled();
  });

  test('on a started race the course is locked', async () => {
    // Set before opening, because the lock reaches the screen with the buoy list. The service
    // clock gives milliseconds and the race holds seconds, hence the division.
    race().started_at = Math.floor(h.service.control.now() / 1000);
    race().status = 'live';
    await openLoaded();
    expect(screen.getByText('The course is locked once the race has started. Race control can move a buoy (logged) on the web.')).toBeOnTheScreen();
    expect(marker('Outer').props.draggable).toBe(false);
    tab('Tools');
    expect(screen.getByRole('button', { name: 'Move the whole course here' })).toBeDisabled();
  });
});

describe('moving the whole course', () => {
  test('asks first, not while buoys are planned, and then moves the start and every buoy', async () => {
    await openLoaded();
    // Read as a plain number, so it keeps the old value when the move raises the version by one.
    const version = race().course.version;
    tab('Tools');
    expect(screen.getByText("Waiting for this iPad's position…")).toBeOnTheScreen();
    press('Move the whole course here');
    // A function rather than a stored element, so each use searches the card as it is drawn at
    // that moment.
    const card = () => within(screen.getByTestId('move-card'));
    expect(card().getByText("Waiting for this iPad's position…")).toBeOnTheScreen();
    expect(card().getByRole('button', { name: 'Move it here' })).toBeDisabled();

    // This lies 0.001° north of the seeded start, which gives the 110 m. The same 0.001° is what
    // Harbour buoy must gain once the course has moved.
    act(() => feedPosition({ lat: 50.6062, lng: -2.4268, accuracy: 3 }));
    expect(screen.getByText('This iPad: ±3 m · 110 m from the start')).toBeOnTheScreen();
    expect(
      card().getByText('You are 110 m from the start. The start goes to where you stand and every buoy moves with it, keeping the shape.'),
    ).toBeOnTheScreen();

    // The map is asked for a view 0.01° wide and high over 400 ms, and the distance appears as a
    // message as well.
    press('Where I am');
    expect(screen.getByText('You are 110 m from the start.')).toBeOnTheScreen();
    expect(mapMoves()).toEqual([{ kind: 'animate', region: { latitude: 50.6062, longitude: -2.4268, latitudeDelta: 0.01, longitudeDelta: 0.01 }, durationMs: 400 }]);

    // Plans a buoy while the card is open. The move is then refused before a dialog opens, so the
    // dialog list stays empty.
    dragTo('Outer', mark('Outer').lat + 0.001, mark('Outer').lng);
    fireEvent.press(card().getByRole('button', { name: 'Move it here' }));
    expect(screen.getByText('Confirm or undo the buoys you moved first.')).toBeOnTheScreen();
    expect(openDialogs()).toEqual([]);
    // Outer is still selected, so the Course tab opens on its view, where Undo is.
    tab('Course');
    press('Undo');

    // Copied before the move, because the service's mark changes with the course.
    const harbour = { ...mark('Harbour buoy') };
    fireEvent.press(card().getByRole('button', { name: 'Move it here' }));
    expect(openDialogs()).toEqual([{ title: 'Move the whole course here?', message: 'Every buoy keeps its place on the course.', buttons: ['Cancel', 'Move it here'] }]);
    await act(async () => {
      pressDialogButton('Move it here');
    });
    await until(() => expect(screen.getByText('The course has moved.')).toBeOnTheScreen());
    expect(screen.queryByTestId('move-card')).toBeNull();
    expect(race().course.version).toBe(version + 1);
    expect(h.service.control.requestsTo(`/api/m/races/${RACE}/course/move/`, 'POST').map((r) => r.body)).toEqual([{ lat: 50.6062, lng: -2.4268, acc: 3 }]);
    expect(marker('Start').props.coordinate).toEqual({ latitude: 50.6062, longitude: -2.4268 });
    expect(marker('Harbour buoy').props.coordinate.latitude).toBeCloseTo(harbour.lat + 0.001, 6);
  });

  test('a move that would take a buoy past the pole is refused on the tablet and nothing is sent', async () => {
    await openLoaded();
    // The distance in degrees from the start to the northernmost buoy. Standing at 90 - north / 2
    // keeps the start itself below the pole but puts that buoy past it: with 0.02 the start lands
    // at 89.99 and the buoy at 90.01.
    const north = Math.max(...race().course.marks.map((m) => m.lat)) - race().course.start.lat;
    act(() => feedPosition({ lat: 90 - north / 2, lng: -2.4268, accuracy: 3 }));
    tab('Tools');
    press('Move the whole course here');
    fireEvent.press(within(screen.getByTestId('move-card')).getByRole('button', { name: 'Move it here' }));
    expect(screen.getByText('Not moved: a buoy would go past 90° of latitude. Move the course nearer the equator.')).toBeOnTheScreen();
    expect(openDialogs()).toEqual([]);
    expect(h.service.control.requestsTo(`/api/m/races/${RACE}/course/move/`, 'POST')).toEqual([]);
  });

  test('an answer without a start keeps it, one with start null removes it; a failure keeps the card', async () => {
    await openLoaded();
    act(() => feedPosition({ lat: 50.6062, lng: -2.4268, accuracy: 3 }));
    tab('Tools');
    const path = `/api/m/races/${RACE}/course/move/`;
    // Opens the card, presses its button and accepts the dialog. The answer may still be on its
    // way when this returns, so each caller waits for its own message.
    const moveOnce = async () => {
      press('Move the whole course here');
      fireEvent.press(within(screen.getByTestId('move-card')).getByRole('button', { name: 'Move it here' }));
      await act(async () => {
        pressDialogButton('Move it here');
      });
    };

    // The body carries no words from the service, so the message falls back to the status code.
    h.service.control.respond(path, 500, {}, { once: true });
    await moveOnce();
    await until(() => expect(screen.getByText('Request failed (500).')).toBeOnTheScreen());
    expect(screen.getByTestId('move-card')).toBeOnTheScreen();

    // Empty words give the plain "Moved.", and with no `start` key the marker stays. The card is
    // still open after the failure, so its button is pressed directly.
    h.service.control.respond(path, 200, { words: '' }, { once: true });
    fireEvent.press(within(screen.getByTestId('move-card')).getByRole('button', { name: 'Move it here' }));
    await act(async () => {
      pressDialogButton('Move it here');
    });
    await until(() => expect(screen.getByText('Moved.')).toBeOnTheScreen());
    expect(marker('Start')).toBeTruthy();

    // Here the `start` key is present and null, which removes the marker. The card closed after
    // the success before, so `moveOnce` has to open it again.
    h.service.control.respond(path, 200, { start: null, words: 'Start cleared.' }, { once: true });
    await moveOnce();
    await until(() => expect(screen.getByText('Start cleared.')).toBeOnTheScreen());
    expect(screen.getAllByTestId('map-marker').some((m) => m.props.title === 'Start')).toBe(false);
    // The buoys are still there: an answer without a list keeps the list.
    expect(marker('Harbour buoy')).toBeTruthy();
  });
});

describe('opening', () => {
  test('a slow list offers Try again once the load card says so', async () => {
    // Holds the first request for the list alone, so the one sent by "Try again" gets through.
    const held = h.service.control.hold(`/api/m/races/${RACE}/buoys/`, { once: true });
    await open();
    expect(screen.getByText('Opening the course')).toBeOnTheScreen();
    expect(screen.getByText('Loading the buoys')).toBeOnTheScreen();
    // The fake clock moves past the slow limit at once, with no real waiting.
    await act(async () => {
      jest.advanceTimersByTime(SLOW_MS);
    });
    expect(screen.getByText('Slow connection. It keeps trying.')).toBeOnTheScreen();
    press('Try again');
    await until(() => expect(screen.getByTestId(`buoy-row-${mark('Ledge').id}`)).toBeOnTheScreen());
    await until(() => expect(marker('Start')).toBeTruthy());
    held.clear();
  });

  test('a refused list shows the service words and Try again', async () => {
    // This user may not plan the course, so the list is refused and the screen shows the service's
    // own sentence.
    await open('viewer');
    await until(() => expect(screen.getByText('Only the organisers and race control can do that.')).toBeOnTheScreen());
    expect(screen.getByRole('button', { name: 'Try again' })).toBeOnTheScreen();
  });

  test('without a map view the planner says so and keeps its list and buttons', async () => {
    // Has to come before opening, since the map kit is asked for while the planner renders.
    setMapPresent(false);
    await open();
    await until(() => expect(screen.getByTestId(`buoy-row-${mark('Ledge').id}`)).toBeOnTheScreen());
    expect(screen.getByText('The map is not in this build.')).toBeOnTheScreen();
    expect(screen.queryAllByTestId('map-marker')).toEqual([]);
    act(() => feedPosition({ lat: 50.6062, lng: -2.4268, accuracy: 3 }));
    fireEvent.press(screen.getByTestId(`buoy-row-${mark('Ledge').id}`));
    press('Move it to where I am');
    expect(screen.getByText('Ledge goes to where you stand (±3 m) when you confirm the course.')).toBeOnTheScreen();
    tab('Tools');
    await until(() => expect(screen.getByText('This iPad: ±3 m · 110 m from the start')).toBeOnTheScreen());
    // No map is attached to the ref here, so the animation is skipped and the message alone
    // answers the press.
    press('Where I am');
    expect(screen.getByText('You are 110 m from the start.')).toBeOnTheScreen();
  });

  test('a course with neither start nor buoy: the empty list, the default view and no anchor to measure from', async () => {
    // Set without `once`, so a repeated load would get the same empty course.
    h.service.control.respond(`/api/m/races/${RACE}/buoys/`, 200, { race: { name: 'Race 3 · Round the bay', locked: false }, buoys: [] });
    h.service.control.respond(`/api/m/races/${RACE}/control/`, 200, { race: { start_lat: null, start_lng: null } });
    await open();
    await until(() => expect(screen.getByText('No buoys yet. Bring the course in on the web planner first.')).toBeOnTheScreen());
    expect(screen.getByTestId('map-view').props.initialRegion).toEqual({ latitude: -34.1, longitude: 18.8, latitudeDelta: 0.1, longitudeDelta: 0.1 });
    // Waits until the start has been asked for, then lets its answer land. Checked sooner, a
    // missing anchor could just mean that the answer was still under way.
    await until(() => expect(h.service.control.requestsTo(`/api/m/races/${RACE}/control/`, 'GET')).toHaveLength(1));
    await act(async () => {
      await turns(10);
    });
    act(() => feedPosition({ lat: 50.6062, lng: -2.4268, accuracy: 3 }));
    tab('Tools');
    expect(screen.getByText('This iPad: ±3 m')).toBeOnTheScreen();
    // There is a position by now, but the card's sentence needs an anchor too, so it keeps the
    // waiting text.
    press('Move the whole course here');
    expect(within(screen.getByTestId('move-card')).getByText("Waiting for this iPad's position…")).toBeOnTheScreen();
    press('Where I am');
    expect(screen.getByText('No start or buoy is set yet.')).toBeOnTheScreen();
  });

  // openLoaded has already seen one watch running, so the empty list shows that unmounting ended
  // it.
  test('leaving the screen ends the watch', async () => {
    const view = await openLoaded();
    view.unmount();
    expect(runningWatches()).toEqual([]);
  });
});
