/*
 * Renders the race mode kit in a test renderer and checks what a sailor or a screen reader would
 * meet: texts, labels, sizes and the calls made on press. The window size and the journey recorder
 * are shared by the whole module, so a test changes them through act and the afterEach hook puts
 * them back. The hold tests run on fake timers and step through the press in milliseconds, reading
 * the bar's width and the send count between steps. Dialogs go to a fake that lists what was shown
 * and lets a test press a button by its text.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Dimensions, StyleSheet, Text } from 'react-native';
import * as journey from '../../core/journey';
import { dialogsShown, pressDialogButton } from '../../platform/dialog.fake';
import RaceModeCore, { BottomRow, EndRaceSheet, Facts, FinishedBlock, HoldToSend, LapBadge, Sheet, WhatToDoSheet } from './RaceModeCore';

/**
 * Read once at load, before a test has resized anything, so it can serve both as the base for fake
 * sizes and as the size to return to.
 */
const window0 = Dimensions.get('window');

/**
 * Spreading window0 keeps the scale and font scale, so only width and height differ.
 * Dimensions.set notifies the components that use useWindowDimensions, and act lets their new
 * render finish before the next expectation.
 */
function setWindow(width: number, height: number) {
  act(() => {
    Dimensions.set({ window: { ...window0, width, height }, screen: { ...window0, width, height } });
  });
}

// Without this a rotated window, a kept journey or fake timers would leak into the next test; a
// leftover journey, for one, would make the "no room yet" check fail.
afterEach(() => {
  setWindow(window0.width, window0.height);
  act(() => journey.clear());
  jest.useRealTimers();
});

/**
 * Components pass style arrays such as [k.title, { fontSize }]; flattening merges them, later
 * entries winning, so a test can look at the final value.
 */
const styleOf = (node: { props: { style?: unknown } }) => StyleSheet.flatten(node.props.style as never) as Record<string, unknown>;

describe('the frame', () => {
  test('the state line follows the window height as it changes, not the height at load', () => {
    setWindow(412, 699);
    render(<RaceModeCore boatLabel="Captain · Kittiwake" title="Ready · tracking on" sub="Tracking starts by itself." />);
    // A height of 699 gives size 26, and the line height is 26 × 1.1 = 28.6, rounded to 29.
    expect(styleOf(screen.getByText('Ready · tracking on'))).toMatchObject({ fontSize: 26, lineHeight: 29 });
    setWindow(915, 412);
    // Turned on its side the same phone is only 412 high, so the small size stays although the
    // window is now wide: height decides, not width.
    expect(styleOf(screen.getByText('Ready · tracking on'))).toMatchObject({ fontSize: 26 });
    setWindow(412, 915);
    // The taller window gives 34, and 34 × 1.1 = 37.4 rounds to 37. No new render call is made, so
    // the change can only come from the dimension event.
    expect(styleOf(screen.getByText('Ready · tracking on'))).toMatchObject({ fontSize: 34, lineHeight: 37 });
    expect(screen.getByText('Captain · Kittiwake')).toBeOnTheScreen();
    expect(screen.getByText('Tracking starts by itself.')).toBeOnTheScreen();
  });

  test('no title: no state box at all; empty rows are skipped; content, action and bottom are drawn', () => {
    render(
      <RaceModeCore
        notice="No signal · your track is saved on this phone and sent when signal is back."
        boatLabel="Crew · Kittiwake"
        sub="not shown"
        rows={[['Start', '09:05 · in 5 min'], null, false, ['Crew', 'Not needed to be ready']]}
        action={<Text>the action</Text>}
        bottom={<Text>the bottom</Text>}
      >
        <Text>the content</Text>
      </RaceModeCore>,
    );
    // The boat label and the sub line live inside the state box, so they go with it even though
    // both were passed.
    expect(screen.queryByText('Crew · Kittiwake')).toBeNull();
    expect(screen.queryByText('not shown')).toBeNull();
    for (const t of ['No signal · your track is saved on this phone and sent when signal is back.', 'Start', '09:05 · in 5 min', 'Not needed to be ready', 'the content', 'the action', 'the bottom']) {
      expect(screen.getByText(t)).toBeOnTheScreen();
    }
  });

  test('room for the journey bar while a journey is kept, paused or stopped; gone once it is cleared', () => {
    render(<RaceModeCore title="Racing" />);
    // A function rather than a stored node, so the tree is queried afresh after each change of the
    // journey.
    const room = () => screen.queryByTestId('race-mode-journey-room');
    expect(room()).toBeNull();
    // The void drops what start returns, so that act gets a callback returning undefined.
    act(() => void journey.start({ now: 1_000 }));
    // The room is HELPER_SIZE + 8, so 60 here also ties HELPER_SIZE to 52.
    expect(styleOf(room()!)).toMatchObject({ height: 60 });
    act(() => journey.pause(2_000));
    expect(room()).not.toBeNull();
    act(() => journey.stop(3_000));
    expect(room()).not.toBeNull();
    act(() => journey.clear());
    expect(room()).toBeNull();
  });

  // The subscription only reports later changes; this covers the read of the current journey when
  // the page mounts.
  test('a journey kept before the page opened is seen at mount', () => {
    act(() => void journey.start({ now: 1_000 }));
    render(<RaceModeCore title="Racing" />);
    expect(screen.getByTestId('race-mode-journey-room')).toBeOnTheScreen();
  });
});

describe('the help hold', () => {
  // The number of seconds comes from the default hold time, so changing HOLD_MS to another whole
  // second breaks this label and the timings below.
  const LABEL = 'Hold for help. Press and hold for 3 seconds to call race control.';
  const button = () => screen.getByRole('button', { name: LABEL });
  const fake = () => jest.useFakeTimers();
  // The end of the animation sets state, so time has to move inside act.
  const tick = (ms: number) => act(() => jest.advanceTimersByTime(ms));
  const fillWidth = () => styleOf(screen.getByTestId('hold-fill')).width;

  test('let go after 2.9 s sends nothing and empties the bar; 3 s sends once and empties it again', () => {
    fake();
    const onSend = jest.fn();
    render(<HoldToSend onSend={onSend} />);
    fireEvent(button(), 'pressIn');
    tick(1_500);
    expect(screen.getByText('Keep holding')).toBeOnTheScreen();
    // Half of 3,000 ms on a linear curve is 50 %. The pattern allows 49 to 51 because the bar
    // moves in frames and may not land on the exact half.
    expect(fillWidth()).toMatch(/^(49|50|51)(\.\d+)?%$/);
    // 1,500 + 1,400 = 2,900 ms held, just short of the full time.
    tick(1_400);
    fireEvent(button(), 'pressOut');
    expect(onSend).not.toHaveBeenCalled();
    expect(screen.getByText('Hold for help')).toBeOnTheScreen();
    expect(fillWidth()).toBe('0%');
    // Waits well past the full time to show that the stopped animation does not go on and send
    // late.
    tick(5_000);
    expect(onSend).not.toHaveBeenCalled();

    // Each press starts from nothing.
    fireEvent(button(), 'pressIn');
    // Together with the earlier 2,900 ms this would pass 3,000, so a hold that kept its old
    // progress would already have sent.
    tick(2_000);
    expect(onSend).not.toHaveBeenCalled();
    // 3,100 ms in this press: the extra 100 leaves room for the last frame to arrive.
    tick(1_100);
    expect(onSend).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Hold for help')).toBeOnTheScreen();
    expect(fillWidth()).toBe('0%');
    // Letting go after the send must be harmless: the finished hold has already been forgotten, so
    // nothing is stopped or sent a second time.
    fireEvent(button(), 'pressOut');
    tick(5_000);
    expect(onSend).toHaveBeenCalledTimes(1);
  });

  test('a disabled hold ignores presses and the screen reader', () => {
    fake();
    const onSend = jest.fn();
    render(<HoldToSend onSend={onSend} disabled />);
    fireEvent(button(), 'pressIn');
    tick(4_000);
    // The accessibility action does not pass through the press handlers, so it needs its own check
    // of disabled; an empty dialog list proves that it stopped before asking.
    fireEvent(button(), 'accessibilityAction', { nativeEvent: { actionName: 'activate' } });
    expect(onSend).not.toHaveBeenCalled();
    expect(dialogsShown()).toEqual([]);
  });

  test('the screen reader confirms instead of holding', () => {
    const onSend = jest.fn();
    render(<HoldToSend onSend={onSend} holdMs={5_000} title="SOS" />);
    // Both the title and the spoken seconds follow the props: 5,000 ms is read out as 5.
    const b = screen.getByRole('button', { name: 'SOS. Press and hold for 5 seconds to call race control.' });
    fireEvent(b, 'accessibilityAction', { nativeEvent: { actionName: 'activate' } });
    expect(dialogsShown()).toEqual([
      { title: 'Call for help?', message: 'Race control and the organisers are told now, with where this phone is.', buttons: ['Not now', 'Call for help'] },
    ]);
    // Declining leaves the count at zero, so the single call expected at the end can only come
    // from the second dialog.
    act(() => pressDialogButton('Not now'));
    expect(onSend).not.toHaveBeenCalled();
    fireEvent(b, 'accessibilityAction', { nativeEvent: { actionName: 'activate' } });
    act(() => pressDialogButton('Call for help'));
    expect(onSend).toHaveBeenCalledTimes(1);
  });

  test('unmounting mid-hold sends nothing', () => {
    fake();
    const onSend = jest.fn();
    const view = render(<HoldToSend onSend={onSend} />);
    fireEvent(button(), 'pressIn');
    tick(1_000);
    // Unmounting stops the animation, which ends it as unfinished; the 5 s afterwards would reveal
    // a timer left behind.
    view.unmount();
    tick(5_000);
    expect(onSend).not.toHaveBeenCalled();
  });
});

describe('the bottom row', () => {
  test('help, the hold, what to do and the map, each to its handler', () => {
    const on = { onHelp: jest.fn(), onSos: jest.fn(), onWhatToDo: jest.fn(), onMap: jest.fn() };
    render(<BottomRow {...on} mapTitle="Whole course" />);
    fireEvent.press(screen.getByRole('button', { name: 'Help' }));
    fireEvent.press(screen.getByRole('button', { name: 'What to do' }));
    fireEvent.press(screen.getByRole('button', { name: 'Whole course' }));
    expect(on.onHelp).toHaveBeenCalledTimes(1);
    expect(on.onWhatToDo).toHaveBeenCalledTimes(1);
    expect(on.onMap).toHaveBeenCalledTimes(1);
    // Matches only the start of the label, since the rest holds the seconds. The hold is drawn
    // here because onSos was given.
    expect(screen.getByRole('button', { name: /^Hold for help\./ })).toBeOnTheScreen();
  });

  // Each case lists the button labels from left to right. None passes onSos, so the hold is
  // missing from all three.
  test.each([
    ['no panic and no map', {}, ['Help', 'What to do']],
    ['a map without a title is the race map', { onMap: () => {} }, ['Help', 'What to do', 'Race map']],
    ['an explicit empty title gives an untitled map button', { onMap: () => {}, mapTitle: '' }, ['Help', 'What to do', '']],
  ])('%s', (_name, props, names) => {
    render(<BottomRow onWhatToDo={() => {}} {...props} />);
    expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual(names);
  });
});

describe('the sheets', () => {
  test('a sheet is at most 80 % of the window as it is now; the backdrop closes it', () => {
    setWindow(412, 915);
    const onClose = jest.fn();
    render(
      <Sheet visible title="A sheet" onClose={onClose} actions={<Text>act</Text>}>
        <Text>inside</Text>
      </Sheet>,
    );
    // 915 × 0.8 = 732.
    expect(styleOf(screen.getByTestId('race-mode-sheet'))).toMatchObject({ maxHeight: 732 });
    setWindow(915, 412);
    // 412 × 0.8 = 329.6, rounded to 330, while the sheet stays open through the turn.
    expect(styleOf(screen.getByTestId('race-mode-sheet'))).toMatchObject({ maxHeight: 330 });
    expect(screen.getByText('inside')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  test('a hidden sheet draws nothing', () => {
    render(
      <Sheet visible={false} title="A sheet">
        <Text>inside</Text>
      </Sheet>,
    );
    expect(screen.queryByText('inside')).toBeNull();
  });

  test('What to do: the captain lines numbered; each link closes the sheet first, then acts', () => {
    // One shared list, because separate mocks would show that both handlers ran but not which came
    // first.
    const order: string[] = [];
    const props = { onClose: () => order.push('close'), onDetails: () => order.push('details'), onLeave: () => order.push('leave') };
    render(<WhatToDoSheet visible role="captain" {...props} />);
    expect(screen.getByText('What to do', { exact: true })).toBeOnTheScreen();
    expect(screen.getByText("Invite your crew, then tap I'm ready. Tracking starts by itself at the start.")).toBeOnTheScreen();
    // The step numbers are drawn as texts of their own, so a 3 means that the captain gets at
    // least three lines.
    expect(screen.getByText('3')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Show everything · crew, course, photos' }));
    fireEvent.press(screen.getByRole('button', { name: 'Leave race mode · open the whole app' }));
    expect(order).toEqual(['close', 'details', 'close', 'leave']);
    // The backdrop and the Close action both close it.
    for (const b of screen.getAllByRole('button', { name: 'Close' })) fireEvent.press(b);
    // Two buttons carry the name Close, the backdrop and the one under the lines, hence two more
    // entries.
    expect(order).toEqual(['close', 'details', 'close', 'leave', 'close', 'close']);
  });

  test('What to do for the crew, without the links when no handler is given', () => {
    render(<WhatToDoSheet visible role="crew" onClose={() => {}} />);
    expect(screen.getByText('You do nothing at the start. Tracking starts by itself.')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: /Show everything/ })).toBeNull();
    expect(screen.queryByRole('button', { name: /Leave race mode/ })).toBeNull();
  });

  test('End race: I finished and Keep tracking; the backdrop keeps tracking', () => {
    const onFinished = jest.fn();
    const onKeep = jest.fn();
    render(<EndRaceSheet visible onFinished={onFinished} onKeep={onKeep} />);
    expect(screen.getByText('Tracking stops on this phone. Your times come from the finish line, not from this button.')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Keep tracking' }));
    fireEvent.press(screen.getAllByRole('button', { name: 'Close' })[0]);
    // One call from the button and one from the backdrop: dismissing the sheet must never end the
    // race.
    expect(onKeep).toHaveBeenCalledTimes(2);
    fireEvent.press(screen.getByRole('button', { name: 'I finished' }));
    expect(onFinished).toHaveBeenCalledTimes(1);
  });
});

describe('racing and finished', () => {
  test('the lap badge, only with a lap', () => {
    const view = render(<LapBadge lap={{ done: 2, of: 3 }} />);
    expect(screen.getByLabelText('Lap 2 of 3')).toBeOnTheScreen();
    view.rerender(<LapBadge lap={null} />);
    expect(screen.queryByLabelText(/^Lap/)).toBeNull();
  });

  test('facts skip empty entries', () => {
    render(<Facts facts={[['Racing', '00:12:04'], null, ['Speed', '5.3 kn']]} />);
    expect(screen.getByText('Racing')).toBeOnTheScreen();
    expect(screen.getByText('5.3 kn')).toBeOnTheScreen();
  });

  test('the finished block shows only the buttons it is given', () => {
    const on = { onReplay: jest.fn(), onResults: jest.fn(), onDone: jest.fn() };
    const view = render(<FinishedBlock final line="1st · Laser" {...on} />);
    expect(screen.getByText('Final')).toBeOnTheScreen();
    expect(screen.getByText('1st · Laser')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Watch the replay' }));
    fireEvent.press(screen.getByRole('button', { name: 'Results' }));
    fireEvent.press(screen.getByRole('button', { name: 'Open the whole app' }));
    expect([on.onReplay, on.onResults, on.onDone].map((f) => f.mock.calls.length)).toEqual([1, 1, 1]);
    // Without handlers no button is left, and since final is omitted it falls back to false, which
    // the chip reads out as not final.
    view.rerender(<FinishedBlock line="" />);
    expect(screen.getByLabelText('Not final')).toBeOnTheScreen();
    expect(screen.queryAllByRole('button')).toEqual([]);
  });
});
