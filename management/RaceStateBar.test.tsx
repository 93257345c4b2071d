/*
 * Exercises the race state bar in two ways. The first group mounts it in a small host that reads
 * the race control from the development service, then goes through failures, start, undo and
 * finish, checking dialogs and counting requests. The second gives it fixed props under fake
 * timers to check the racing time, the undo countdown and the timer's cleanup. The long test
 * depends on its order, since each step works on the race state the previous one left in the
 * service.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import type { RaceStart } from '../core/race';
import { useDevService } from '../core/serviceForTests.testing';
import { tokenFor } from '../core/signIn.testing';
import { openDialogs, pressDialogButton } from '../platform/dialog.fake';
import { failNextRequest } from '../platform/http.fake';
import { deferred, until } from '../app/tabs.testing';
import type { ControlState } from './controlState';
import { startConfirm } from './panelWords';
import type { RaceHeader } from './raceMapState';

type Bar = typeof import('./RaceStateBar');
type Api = typeof import('../core/api');
type RaceApi = typeof import('../core/raceApi');
type Read = typeof import('../core/serviceRead');
type Words = typeof import('./panelWords');

const h = useDevService();
let B: Bar;
let A: Api;
let R: RaceApi;
let S: Read;
let W: Words;

// All five are required within one load call, so they belong to the same set of modules: the token
// set through A has to hold for requests made through R and by the bar.
beforeAll(() => {
  h.load(() => {
    B = require('./RaceStateBar');
    A = require('../core/api');
    R = require('../core/raceApi');
    S = require('../core/serviceRead');
    W = require('./panelWords');
  });
});

afterEach(() => {
  // The optional call keeps a failed load from being followed by a second error here. Real timers
  // come back because the second group installs fake ones.
  A?.setAuthToken(null);
  jest.useRealTimers();
});

// The hand-start race of the seed.
const HAND = 103;
const startPath = `/api/m/races/${HAND}/start/`;
const finishPath = `/api/m/races/${HAND}/control/finish/`;
/**
 * Counts POSTs only, so reads of the same path would not disturb the "sent once" checks.
 */
const sent = (path: string) => h.service.control.requestsTo(path, 'POST').length;

async function signInOrganiser() {
  A.setAuthToken(await tokenFor(h.service, 'organiser'));
  h.service.control.reset();
}

/** The bar as the officials' screens mount it: fed by the control poll, reloading it on done. */
function Desk({ onDone }: { onDone: () => Promise<void> | void }) {
  const read = S.useServiceRead(`control:${HAND}`, () => R.raceApi.control<ControlState>(HAND), { join: false });
  const cs = read.data;
  // Nothing of the bar exists until the first answer, so the tests wait for a button before
  // pressing.
  if (!cs) return <Text>Loading</Text>;
  const count = W.readyOf(cs);
  return (
    <B.RaceStateBar
      raceId={HAND}
      rs={cs.race_start}
      race={cs.race}
      ready={W.readyWords(count)}
      notReady={count.known ? count.notReady : 0}
      onDone={async () => {
        // The bar gets a promise that covers both steps. While onDone hangs, the refresh has not
        // begun and the old race state is still shown.
        await onDone();
        await read.refresh();
      }}
    />
  );
}

/**
 * getByRole throws while the button is missing, which lets the same helper serve as the condition
 * inside until.
 */
const button = (name: string | RegExp) => screen.getByRole('button', { name });
/** Presses a button of the open question, as the person would. */
const answer = (text: string, title?: string) => act(() => pressDialogButton(text, title));

describe('the bar against the race service', () => {
  test.each([
    ['no answer', () => failNextRequest(), 'No connection — it will try again.'],
    ['a refusal with words', () => h.service.control.respond(startPath, 409, { detail: 'The committee boat is not on station.' }, { once: true }), 'The committee boat is not on station.'],
    ['a refusal without words', () => h.service.control.respond(startPath, 500, {}, { once: true }), 'Request failed (500).'],
  ])('a start that fails with %s says "Not done", runs no onDone and can be pressed again', async (_case, fail, words) => {
    await signInOrganiser();
    const onDone = jest.fn();
    render(<Desk onDone={onDone} />);
    await until(() => button('Start race'));

    fireEvent.press(button('Start race'));
    // Armed after the bar has loaded and the question is open, but before the answer, so that the
    // failure meets the start request and not the first read.
    fail();
    answer('Start race', 'Start the race now?');
    // The exact list also shows that the question has closed and that only one message came up.
    await until(() => expect(openDialogs()).toEqual([{ title: 'Not done', message: words, buttons: ['OK'] }]));
    expect(onDone).not.toHaveBeenCalled();
    expect(button('Start race')).toBeEnabled();
    expect(screen.getByText('Waiting')).toBeOnTheScreen();
  });

  test('start, undo and finish: each asks first, goes out once even on a double press, and the bar follows the reload', async () => {
    await signInOrganiser();
    // onDone reads this variable at call time, so assigning a new deferred later changes what the
    // next action waits for.
    let release = deferred<void>();
    const onDone = jest.fn(() => release.promise);
    render(<Desk onDone={onDone} />);
    await until(() => button('Start race'));
    expect(screen.getByText('Waiting')).toBeOnTheScreen();
    expect(screen.getByText(/^The organiser starts the race · \d+ of \d+ ready$/)).toBeOnTheScreen();

    // A double press opens one question, which carries the confirmation text.
    fireEvent.press(button('Start race'));
    fireEvent.press(button('Start race'));
    const asked = openDialogs();
    expect(asked).toHaveLength(1);
    expect(asked[0].title).toBe('Start the race now?');
    expect(asked[0].buttons).toEqual(['Cancel', 'Start race']);
    // The expected text is built from a separate read of the same race, so the test does not
    // depend on how many boats the seed has ready.
    const cs = (await R.raceApi.control<ControlState>(HAND))!;
    const notReady = W.readyOf(cs).notReady;
    expect(asked[0].message).toBe(startConfirm(cs.race_start, notReady));

    // Cancel sends nothing.
    answer('Cancel');
    expect(sent(startPath)).toBe(0);

    fireEvent.press(button('Start race'));
    answer('Start race');
    // Busy from the confirmation, and still busy while the caller reloads.
    await until(() => expect(onDone).toHaveBeenCalledTimes(1));
    // onDone has been called but its promise is still open, so the button must stay disabled and a
    // further press must open no question.
    expect(button('Start race')).toBeDisabled();
    fireEvent.press(button('Start race'));
    expect(openDialogs()).toEqual([]);
    expect(sent(startPath)).toBe(1);
    expect(h.service.control.requestsTo(startPath, 'POST')[0].body).toEqual({ action: 'start' });

    // Lets Desk go on to its refresh; only the reloaded state can turn Start into Undo.
    release.resolve();
    await until(() => button(/^Undo start · \d:\d\d$/));
    expect(screen.getByText('Started')).toBeOnTheScreen();
    expect(screen.getByText(/^Started at \d\d:\d\d/)).toBeOnTheScreen();
    expect(button(/^Undo start/)).toBeEnabled();

    // Undo: its own question, destructive, and one request.
    release = deferred<void>();
    // Resolved at once, so neither the undo nor the second start is held up by onDone.
    release.resolve();
    fireEvent.press(button(/^Undo start/));
    fireEvent.press(button(/^Undo start/));
    expect(openDialogs()).toEqual([
      { title: "Undo the race's start?", message: 'Phones stop recording until you start it again. Only while no boat has started.', buttons: ['Cancel', 'Undo start'] },
    ]);
    answer('Undo start');
    await until(() => button('Start race'));
    // Index 1 is the second POST to this path: start and undo share it and differ only in the
    // action sent.
    expect(h.service.control.requestsTo(startPath, 'POST')[1].body).toEqual({ action: 'undo' });
    expect(sent(startPath)).toBe(2);

    // Started again, and past the undo window on the service's clock: Finish the race.
    fireEvent.press(button('Start race'));
    answer('Start race');
    await until(() => button(/^Undo start/));
    // Moves the service's clock by 180 seconds, not the phone's. Desk is then mounted anew and has
    // to show Finish from what the service answers.
    h.service.control.advance(3 * 60_000);
    screen.unmount();
    render(<Desk onDone={onDone} />);
    await until(() => button('Finish the race'));

    fireEvent.press(button('Finish the race'));
    fireEvent.press(button('Finish the race'));
    expect(openDialogs()).toEqual([
      {
        title: 'Finish the race?',
        message:
          'Every phone still recording is told to stop now and the race shows as finished. Results stay NOT FINAL until each class is checked and published.',
        buttons: ['Cancel', 'Finish the race'],
      },
    ]);
    answer('Finish the race');
    // getAllByText allows the word to appear more than once and throws while there is none, so
    // until keeps waiting.
    await until(() => expect(screen.getAllByText('Finished').length).toBeGreaterThan(0));
    expect(sent(finishPath)).toBe(1);
    // The service's words about the finish.
    expect(openDialogs()).toEqual([{ title: 'Finished', message: expect.stringMatching(/^Race 3 · Round the bay finished at /), buttons: ['OK'] }]);
    expect(screen.getByText('Results stay NOT FINAL until each class is published')).toBeOnTheScreen();
    expect(screen.queryByRole('button')).toBeNull();
  });
});

describe('the bar between answers', () => {
  // Built from local date parts, so the clock times expected below hold in any time zone. The
  // start lies 65 seconds earlier: 14:00:00 becomes 13:58:55, and the racing time begins at 1:05.
  const T0 = new Date(2026, 5, 13, 14, 0, 0).getTime();
  const startS = T0 / 1000 - 65;
  // A started race that allows both undo and finish. extra is spread last, so a test can override
  // any of the defaults.
  const started = (left: number, extra: Partial<RaceStart> = {}): RaceStart => ({
    started_at: startS,
    may_undo: true,
    undo_left_s: left,
    may_finish: true,
    ...extra,
  });
  const header: RaceHeader = { status: 'live' };

  beforeEach(() => {
    // The fake clock also drives Date, so advancing the timers moves the current time along with
    // them.
    jest.useFakeTimers({ now: T0 });
  });

  // act applies the state updates of the fired timers before the next expectation reads the
  // screen.
  const tick = (ms: number) => act(() => jest.advanceTimersByTime(ms));

  test('the racing time moves every second', () => {
    render(<B.RaceStateBar raceId={1} rs={{ started_at: startS }} race={header} />);
    expect(screen.getByText('13:58:55 · racing 1:05')).toBeOnTheScreen();
    tick(1000);
    expect(screen.getByText('13:58:55 · racing 1:06')).toBeOnTheScreen();
    // 66 seconds plus 59 make 125, shown as 2:05, which also covers the change of minute.
    tick(59_000);
    expect(screen.getByText('13:58:55 · racing 2:05')).toBeOnTheScreen();
  });

  test('the undo countdown runs down on the phone, gives way to Finish, and starts again from each new value', () => {
    const view = render(<B.RaceStateBar raceId={1} rs={started(3)} race={header} />);
    expect(button('Undo start · 0:03')).toBeOnTheScreen();
    // may_finish is already true here, so it is the running undo window that keeps Finish hidden.
    expect(screen.queryByRole('button', { name: 'Finish the race' })).toBeNull();
    tick(1000);
    expect(button('Undo start · 0:02')).toBeOnTheScreen();
    tick(1000);
    expect(button('Undo start · 0:01')).toBeOnTheScreen();
    // The third second takes the count from 1 to 0; the button changes without any new props.
    tick(1000);
    expect(screen.queryByRole('button', { name: /^Undo start/ })).toBeNull();
    expect(button('Finish the race')).toBeOnTheScreen();

    // A new answer with more time left: the count starts from it.
    view.rerender(<B.RaceStateBar raceId={1} rs={started(90)} race={header} />);
    expect(button('Undo start · 1:30')).toBeOnTheScreen();
    tick(2000);
    expect(button('Undo start · 1:28')).toBeOnTheScreen();
    // The same value again is no new value: the count goes on.
    view.rerender(<B.RaceStateBar raceId={1} rs={started(90)} race={header} />);
    // Still 88 seconds: a new object with an equal undo_left_s must not set the count back to 90.
    expect(button('Undo start · 1:28')).toBeOnTheScreen();
    // The service says the window is shut.
    view.rerender(<B.RaceStateBar raceId={1} rs={started(0, { may_undo: false })} race={header} />);
    expect(button('Finish the race')).toBeOnTheScreen();
  });

  // Three states that offer no button: no start record, a hand start without permission, and a
  // started race without any may_ flags. The last column is the line expected under the title, and
  // null skips that check.
  test.each<[string, RaceStart | null, RaceHeader, string | null, string | null]>([
    ['no record: no action at all', null, { waiting_start: true, clock_start: '14:30', starts_in_s: 1800 }, null, 'By the clock'],
    ['a hand start someone else gives', { hand_start: true, waiting: true, may_start: false, planned_words: 'Planned start 14:30' }, {}, null, 'The organiser starts the race'],
    ['started, nothing allowed', { started_at: startS }, header, null, null],
  ])('%s', (_case, rs, race, _none, sub) => {
    render(<B.RaceStateBar raceId={1} rs={rs} race={race} wide />);
    expect(screen.queryByRole('button')).toBeNull();
    if (sub) expect(screen.getByText(sub)).toBeOnTheScreen();
    // The waiting words belong to a hand start alone; a race started by the clock or already under
    // way must not show them.
    if (rs?.hand_start) expect(screen.getByText('Waiting for the organiser')).toBeOnTheScreen();
    else expect(screen.queryByText('Waiting for the organiser')).toBeNull();
  });

  test('the timer stops at unmount', () => {
    const view = render(<B.RaceStateBar raceId={1} rs={started(30)} race={header} />);
    // The racing time and the undo countdown are both live here, yet one timer serves them. After
    // unmount none may remain.
    expect(jest.getTimerCount()).toBe(1);
    view.unmount();
    expect(jest.getTimerCount()).toBe(0);
  });
});
