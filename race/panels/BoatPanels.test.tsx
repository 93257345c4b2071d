/*
 * Renders the start and finish panels with hand-made props and checks what the crew reads and
 * which presses reach a callback. Most action tests follow one path: press a button, compare the
 * open question with openDialogs(), answer it, then count the callback's calls. The dialog fake
 * holds the open questions, so a question has to be answered or dismissed before the next one is
 * expected. The last test replaces the mocks with a small page around the real tap queue, so a
 * confirmed press comes back to the finish panel as changed props.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import type { BoatStartState, FinishMark } from '../../core/race';
import { tap, waitingOf, type Tap } from '../../management/tapQueue';
import { dismissDialog, openDialogs, pressDialogButton } from '../../platform/dialog.fake';
import BoatFinish, { type BoatFinishProps } from './BoatFinish';
import BoatStart from './BoatStart';
import { Btn } from '../../ui/raceKit';
import { Text } from 'react-native';

/**
 * getByRole throws when no button, or more than one, has the name, so each call also asserts that
 * exactly one is on the screen.
 */
const button = (name: string | RegExp) => screen.getByRole('button', { name });
/**
 * A dialog button can run a callback that sets state. Wrapped in act, the re-render is done before
 * the next expectation reads the screen.
 */
const answer = (text: string, title?: string) => act(() => pressDialogButton(text, title));

describe('BoatStart', () => {
  // Each row is a start state in which there is nothing to press. The rows also fix which flag
  // wins: waiting_race with mass_start must give the waiting panel, not the green-flag note, and
  // mass_words replaces the stock sentence when it is given.
  test.each<[string, BoatStartState, string[]]>([
    ['mass', { mass_start: true }, ['Every boat starts together on the green flag. Nothing to press.']],
    ['mass with the service words', { mass_start: true, mass_words: 'All classes start at 10:00.' }, ['All classes start at 10:00.']],
    [
      'crew',
      {},
      ['Your captain starts the race for Kittiwake when you go; the time counts for everyone on the boat from then. Your phone is already recording: keep the app open.'],
    ],
    [
      'waitrace, every boat together',
      { waiting_race: true, mass_start: true },
      ['Waiting for the organiser to start the race', 'Your phone starts recording by itself the moment they do. Every boat starts together on the green flag: nothing to press.'],
    ],
    [
      'waitrace, for the one who may start',
      { waiting_race: true, may_start: true },
      [
        'Waiting for the organiser to start the race',
        "Your phone starts recording by itself the moment they do. If the finish isn't picked up, press Finished when Kittiwake is back.",
      ],
    ],
    ['waitrace, for the crew', { waiting_race: true }, ['Your phone starts recording by itself the moment they do. You press nothing.']],
  ])('%s', (_case, start, lines) => {
    render(<BoatStart start={start} boat="Kittiwake" />);
    // A string given to getByText has to match the whole text of a node. That is why the waiting
    // rows list the lead sentence and its ending as one string: the panel joins them in a single
    // Text.
    for (const line of lines) expect(screen.getByText(line)).toBeOnTheScreen();
    // This holds even for the row with may_start: while the organiser has not started the race,
    // the permission changes the wording but brings no button.
    expect(screen.queryByRole('button')).toBeNull();
  });

  test('no start state draws nothing', () => {
    // A null tree means the component returned null, which is stricter than finding no text: an
    // empty panel frame would fail here.
    expect(render(<BoatStart start={null} boat="Kittiwake" />).toJSON()).toBeNull();
  });

  test('start: asks first, and only "Start" starts', () => {
    const onStart = jest.fn();
    // The empty boat name is deliberate input: the panel falls back to "your boat", which the
    // heading below and the question both show.
    render(<BoatStart start={{ may_start: true, can_start_now: true }} boat="" onStart={onStart} />);
    expect(screen.getByText('When your boat starts')).toBeOnTheScreen();
    fireEvent.press(button('Start our race'));
    // Comparing the whole list checks three things at once: one question is open, its words are
    // exact, and the buttons stand in this order.
    expect(openDialogs()).toEqual([
      {
        title: 'Start the race now?',
        message: 'The clock starts now for everyone on your boat. Press it when your boat actually starts.',
        buttons: ['Not yet', 'Start'],
      },
    ]);
    answer('Not yet');
    // Checked between the two answers, so the single call counted at the end can only come from
    // "Start".
    expect(onStart).not.toHaveBeenCalled();
    fireEvent.press(button('Start our race'));
    answer('Start');
    expect(onStart).toHaveBeenCalledTimes(1);
  });

  test('wait: the same box, and a press says "Not yet" instead of asking', () => {
    const onStart = jest.fn();
    // Without can_start_now the panel is in its waiting form. The opening time goes through as
    // text: '09:30' becomes " at 09:30" inside the sentence expected below.
    const view = render(<BoatStart start={{ may_start: true, opens_words: '09:30' }} boat="Kittiwake" onStart={onStart} />);
    expect(screen.getByText('When Kittiwake starts')).toBeOnTheScreen();
    fireEvent.press(button('Start our race'));
    // No question may open here, since confirming it would start a clock before the race is open.
    expect(openDialogs()).toEqual([]);
    expect(screen.getByText('Not yet: the race to open for recording at 09:30.')).toBeOnTheScreen();
    // The note shows only while waiting.
    view.rerender(<BoatStart start={{ may_start: true, can_start_now: true }} boat="Kittiwake" onStart={onStart} />);
    // A rerender keeps the component's state, so the note's text is still held at this point. It
    // disappears because the panel passes it on only in the waiting form.
    expect(screen.queryByText(/^Not yet:/)).toBeNull();
    expect(onStart).not.toHaveBeenCalled();
  });

  test('started: the service line, and a false start taken back only through its question; busy disables both', () => {
    const onUndo = jest.fn();
    // The panel prints started_words as given and does not work out a time from started_at, so the
    // two need not agree in this fixture.
    const start: BoatStartState = { started_at: 1_700_000_000, started_words: 'Started at 10:02', may_undo: true };
    const view = render(<BoatStart start={start} boat="" onUndo={onUndo} />);
    expect(screen.getByText('Started at 10:02')).toBeOnTheScreen();
    expect(screen.getByText('The clock runs from then for everyone on your boat.')).toBeOnTheScreen();
    fireEvent.press(button('Undo the start (false start)'));
    expect(openDialogs()).toEqual([
      { title: 'Undo the start?', message: "your boat's clock goes back to not started. Only for a false start.", buttons: ['Keep it', 'Undo'] },
    ]);
    // Closing the question without choosing a button has to count as a no, just like "Keep it".
    act(() => dismissDialog());
    expect(onUndo).not.toHaveBeenCalled();
    fireEvent.press(button('Undo the start (false start)'));
    answer('Undo');
    expect(onUndo).toHaveBeenCalledTimes(1);

    // The same mounted panel is taken through three more states: busy disables the undo, may_undo
    // false removes it though the boat has started, and busy also disables the start button.
    view.rerender(<BoatStart start={start} boat="" busy onUndo={onUndo} />);
    expect(button('Undo the start (false start)')).toBeDisabled();
    view.rerender(<BoatStart start={{ ...start, may_undo: false }} boat="" />);
    expect(screen.queryByRole('button')).toBeNull();
    view.rerender(<BoatStart start={{ may_start: true, can_start_now: true }} boat="" busy />);
    expect(button('Start our race')).toBeDisabled();
  });
});

/**
 * The plain unfinished mark: the viewer may mark a finish and none is recorded yet. The tests that
 * need the lap and finish buttons share it.
 */
const MARK: FinishMark = { may_mark: true, finished_at: null };

describe('BoatFinish', () => {
  // Three separate reasons to draw nothing. The first two rows set started to true, so the missing
  // mark or permission must be the cause; the third has the permission and lacks only the start.
  test.each<[string, BoatFinishProps]>([
    ['no finish mark', { finish: null, started: true }],
    ['a mark that allows nothing', { finish: { may_mark: false }, started: true }],
    ['before the start', { finish: MARK, started: false }],
  ])('%s draws nothing', (_case, props) => {
    expect(render(<BoatFinish {...props} />).toJSON()).toBeNull();
  });

  test('marked: shown even before the start, and taken back through its question', () => {
    const onUndo = jest.fn();
    // There is no may_mark and started is false, so the recorded finish alone must be enough to
    // bring up the panel with its take-back.
    render(<BoatFinish finish={{ finished_at: 1_700_003_600, finished_words: 'Finished at 11:02 (by hand)' }} boat="" started={false} onUndo={onUndo} />);
    expect(screen.getByText('Finished at 11:02 (by hand)')).toBeOnTheScreen();
    expect(screen.getByText("That is your boat's finish until the phones' own track shows one.")).toBeOnTheScreen();
    fireEvent.press(button('Not finished (take it back)'));
    expect(openDialogs()).toEqual([{ title: 'Not finished?', message: 'your boat goes back to racing.', buttons: ['Keep it', 'Take it back'] }]);
    answer('Take it back');
    expect(onUndo).toHaveBeenCalledTimes(1);
  });

  // Zero, one and two cover the three wordings: no line, the singular "1 lap tap" and the plural
  // "2 lap taps".
  test.each<[number, string | null]>([
    [0, null],
    [1, '1 lap tap kept on this phone, sent when there is signal.'],
    [2, '2 lap taps kept on this phone, sent when there is signal.'],
  ])('%d waiting lap taps: %p', (n, line) => {
    render(<BoatFinish finish={MARK} boat="Kittiwake" started lapRace lapWaiting={n} />);
    // The zero case searches with "taps?", which matches singular and plural, so a line reading "0
    // lap taps kept" would fail too.
    if (line) expect(screen.getByText(line)).toBeOnTheScreen();
    else expect(screen.queryByText(/lap taps? kept/)).toBeNull();
  });

  test('mark: the lap and finish buttons each ask first; the refusal shows', () => {
    const onLap = jest.fn();
    const onFinish = jest.fn();
    // lastErr stands for the service's refusal of an earlier tap. The buttons must keep working
    // beside it, as the presses further down show.
    render(<BoatFinish finish={MARK} boat="" started lapRace lastErr="The boat has already finished." onLap={onLap} onFinish={onFinish} />);
    expect(screen.getByText('When your boat is back')).toBeOnTheScreen();
    expect(screen.getByText('Press Finished the moment your boat is back. It works with no signal: the second you press is kept and sent.')).toBeOnTheScreen();
    expect(screen.getByText('The boat has already finished.')).toBeOnTheScreen();
    // finishWaiting is not passed, so the panel must not claim that a finish is being kept.
    expect(screen.queryByText('Finished is kept on this phone and sent when there is signal.')).toBeNull();

    fireEvent.press(button('Lap passed'));
    expect(openDialogs()).toEqual([
      { title: 'Lap passed now?', message: "Only if the phones may have missed it. A phone's own pass of the same lap wins.", buttons: ['Not now', 'Lap passed'] },
    ]);
    // The refused question comes first, so the one onLap call counted below belongs to the second
    // question.
    answer('Not now');
    fireEvent.press(button('Lap passed'));
    answer('Lap passed');
    expect(onLap).toHaveBeenCalledTimes(1);

    fireEvent.press(button('Finished'));
    expect(openDialogs()).toEqual([{ title: 'Finished now?', message: 'your boat is back. The time is now.', buttons: ['Not yet', 'Finished'] }]);
    answer('Finished');
    expect(onFinish).toHaveBeenCalledTimes(1);
  });

  test('no "Lap passed" outside a lap race', () => {
    render(<BoatFinish finish={MARK} boat="Kittiwake" started />);
    // lapRace is left out here. The finish button is checked as well, so a panel that drew nothing
    // could not pass.
    expect(screen.queryByRole('button', { name: 'Lap passed' })).toBeNull();
    expect(button('Finished')).toBeEnabled();
  });

  /** The finish panel as the race page feeds it from its tap queue, with no signal to send. */
  function Page() {
    // The queue lives in the page's state and changes through updater functions, so each tap is
    // added to the newest queue even when several land before a render.
    const [queue, setQueue] = useState<Tap[]>([]);
    // Takes the first tap that carries an err. Its text goes to the panel as lastErr, and an empty
    // string is passed when no tap was refused.
    const refused = queue.find((t) => t.err !== undefined);
    return (
      <>
        <BoatFinish
          finish={MARK}
          boat="Kittiwake"
          started
          lapRace
          finishWaiting={waitingOf(queue, 'finish', 12)}
          lapWaiting={waitingOf(queue, 'lap', 12)}
          lastErr={refused?.err ?? ''}
          onFinish={() => setQueue((q) => tap(q, { entry: 12, kind: 'finish' }))}
          onLap={() => setQueue((q) => tap(q, { entry: 12, kind: 'lap' }))}
        />
        <Text>{`finish taps waiting: ${waitingOf(queue, 'finish', 12)}`}</Text>
        {/* The service refusing the waiting finish, as a send pass would record it. */}
        <Btn title="refuse" onPress={() => setQueue((q) => q.map((t) => (t.kind === 'finish' ? { ...t, err: 'Not saved' } : t)))} />
      </>
    );
  }

  test('each confirmed Finished queues its own tap, a double press asks once, laps still go', () => {
    const { getByText } = render(<Page />);
    // A double press opens one question.
    fireEvent.press(button('Finished'));
    // The second press comes while the first question is still open. One question in the list
    // means one answer, so a double press cannot queue two finishes.
    fireEvent.press(button('Finished'));
    expect(openDialogs()).toHaveLength(1);
    answer('Finished');
    expect(getByText('Finished is kept on this phone and sent when there is signal.')).toBeOnTheScreen();
    // Finished stays pressable while a finish waits: a second press is a second tap.
    expect(button('Finished')).toBeEnabled();
    fireEvent.press(button('Finished'));
    answer('Finished');
    // The count comes from the queue, not from the panel's wording, which reads the same for one
    // waiting finish as for several. It proves that two confirmed presses stay two taps.
    expect(getByText('finish taps waiting: 2')).toBeOnTheScreen();

    // Laps are not held back by the waiting finish.
    fireEvent.press(button('Lap passed'));
    answer('Lap passed');
    fireEvent.press(button('Lap passed'));
    answer('Lap passed');
    // waitingOf counts by kind, so the two finishes already waiting are not part of this 2.
    expect(getByText('2 lap taps kept on this phone, sent when there is signal.')).toBeOnTheScreen();

    // A refused finish no longer waits: it shows.
    fireEvent.press(button('refuse'));
    // "refuse" puts an err on both waiting finishes at once. The page then hands on the first
    // one's text, and the waiting count drops from 2 to 0.
    expect(getByText('Not saved')).toBeOnTheScreen();
    expect(getByText('finish taps waiting: 0')).toBeOnTheScreen();
    // After a refusal the crew must still be able to press again, so the error does not lock the
    // button.
    expect(button('Finished')).toBeEnabled();
  });
});
