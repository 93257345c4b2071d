/*
 * Renders the recording card through one helper and checks its three layouts: plain, laps and
 * finished. The plain and lap layouts are each tried with and without signal, which the tests
 * switch by giving or omitting the offline time. The last group drives the photo button with fake
 * timers to separate a press from a hold.
 */
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { raceWords } from '../../core/race';
import { clockOf } from '../../ui/raceDisplay';
import { Recording, type RecordingProps } from './recording';

const words = raceWords({});
const START = 1_900_000_000_000;
/**
 * Ten minutes after the start, so the two clock texts differ and a test can tell which of them was
 * used.
 */
const SENT = START + 600_000;

function show(p: Partial<RecordingProps> = {}) {
  // The defaults describe a phone with signal and nothing pending. The elapsed time of 3725
  // seconds is 1 hour, 2 minutes and 5 seconds, shown as 01:02:05.
  return render(<Recording words={words} elapsed={3725} startMs={START} pending={0} canPhoto onPhoto={jest.fn()} onClip={jest.fn()} onEnd={jest.fn()} panicHint="hold 3 seconds" {...p} />);
}

/**
 * A function and not a stored element, so each use finds the button in the latest render.
 */
const photo = () => screen.getByRole('button', { name: 'Photo. Hold for a clip.' });

describe('plain layout', () => {
  test('on signal: live rows, counted card, no stored card', () => {
    // The raw accuracy of 6.4 is expected as ±6 m.
    show({
      acc: 6.4,
      battery: 64,
      watch: 'Garmin',
      next: { name: 'Buoy 2', line: '400 m · leave to port' },
      counted: { name: 'Buoy 1', t: START + 120_000 },
    });
    expect(screen.getByText('Recording')).toBeOnTheScreen();
    expect(screen.getByText('Phone ±6 m')).toBeOnTheScreen();
    expect(screen.getByText('01:02:05')).toBeOnTheScreen();
    expect(screen.getByText(`elapsed since ${clockOf(START)}`)).toBeOnTheScreen();
    expect(screen.getByText(`Buoy 1 · ${clockOf(START + 120_000)}`)).toBeOnTheScreen();
    expect(screen.getByText('Buoy 2 · 400 m · leave to port')).toBeOnTheScreen();
    expect(screen.getByText('Garmin · paired')).toBeOnTheScreen();
    expect(screen.getByText('64 %')).toBeOnTheScreen();
    expect(screen.queryByText('Stored on this phone')).toBeNull();
    expect(screen.queryByText('Last sent')).toBeNull();
  });

  test('off signal: stored card and last sent instead of the live rows', () => {
    // The signal went a minute after the last upload. The stored count is dated from that upload
    // and not from the loss of signal, because fixes pile up from the last send. The empty line on
    // the next mark must leave no trailing separator.
    show({ offlineSince: SENT + 60_000, sentAt: SENT, pending: 1234, battery: 64, watch: 'Garmin', next: { name: 'Buoy 2', line: '' } });
    expect(screen.getByLabelText('Recording · no signal')).toBeOnTheScreen();
    expect(screen.getByText(`1,234 fixes since ${clockOf(SENT)}`)).toBeOnTheScreen();
    expect(screen.getByText(/Buoy times use each fix's own time/)).toBeOnTheScreen();
    expect(screen.getByText('Last sent')).toBeOnTheScreen();
    expect(screen.getByText(clockOf(SENT))).toBeOnTheScreen();
    expect(screen.getByText('Buoy 2')).toBeOnTheScreen();
    // The battery, the watch and the elapsed note belong to the live rows, so a battery of 64 is
    // passed here just to prove that it stays hidden.
    expect(screen.queryByText('Battery')).toBeNull();
    expect(screen.queryByText(/elapsed since/)).toBeNull();
  });

  test('off signal with nothing sent yet says so', () => {
    // With no upload so far the count is dated from the loss of signal, the one time that is
    // known.
    show({ offlineSince: SENT });
    expect(screen.getByText('Not yet')).toBeOnTheScreen();
    expect(screen.getByText(`0 fixes since ${clockOf(SENT)}`)).toBeOnTheScreen();
  });

  test('low battery note and the organiser drop', () => {
    const onDropBuoy = jest.fn();
    show({ battery: 9, organiser: true, onDropBuoy, dropNote: 'Buoy dropped · 2 so far.' });
    expect(screen.getByText(/Battery 9 %. Plug this phone in now/)).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Drop buoy' }));
    expect(onDropBuoy).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Buoy dropped · 2 so far.')).toBeOnTheScreen();
  });
});

describe('lap layout', () => {
  test('on signal', () => {
    // Two laps done of three leaves one to go. The speed of 6.44 is cut to one decimal.
    show({ lap: { done: 2, of: 3, lastT: START + 900_000, point: 'the start/finish point' }, speed: 6.44, acc: 5, battery: 70 });
    expect(screen.getByText('Recording · on this phone')).toBeOnTheScreen();
    expect(screen.getByText('GPS ±5 m · battery 70 %')).toBeOnTheScreen();
    expect(screen.getByLabelText('Lap 2 of 3')).toBeOnTheScreen();
    expect(screen.getByText('1 lap to go · the 3rd pass is the finish')).toBeOnTheScreen();
    expect(screen.getByText('6.4 kn')).toBeOnTheScreen();
    expect(screen.getByText(clockOf(START + 900_000))).toBeOnTheScreen();
    expect(screen.queryByText(/fixes stored on this phone/)).toBeNull();
  });

  test('off signal shows the stored count, also at 0; a speed as text shows a dash', () => {
    // Four passes of three must still read as all done and not as a negative remainder. The two
    // dashes expected below are the missing last pass and the speed that isn't a number.
    show({ lap: { done: 4, of: 3, lastT: null }, offlineSince: SENT, speed: 'fast' as never });
    expect(screen.getByLabelText('Recording · no signal')).toBeOnTheScreen();
    expect(screen.getByText(`0 fixes stored on this phone since ${clockOf(SENT)}. They upload by themselves when signal comes back.`)).toBeOnTheScreen();
    expect(screen.getByText('All 3 laps done')).toBeOnTheScreen();
    expect(screen.getAllByText('—')).toHaveLength(2);
  });
});

test('finished layout: no photo button, the panic bar stays', () => {
  const onEnd = jest.fn();
  // The source alone is enough for 'Merged', without a watch name. The second half gives a paired
  // watch with no source, which reads 'Not merged yet'.
  show({ finish: { elapsed: '1:02:05', at: null }, source: 'watch', pending: 0, onEnd, finalState: 'final' });
  expect(screen.getByText('Finish line from the course')).toBeOnTheScreen();
  expect(screen.getByText('All sent')).toBeOnTheScreen();
  expect(screen.getByText('Merged')).toBeOnTheScreen();
  expect(screen.getByText('Final')).toBeOnTheScreen();
  expect(screen.queryByRole('button', { name: 'Photo. Hold for a clip.' })).toBeNull();
  expect(screen.getByRole('button', { name: 'Panic. Press and hold for three seconds to send.' })).toBeOnTheScreen();
  fireEvent.press(screen.getByRole('button', { name: 'End race' }));
  expect(onEnd).toHaveBeenCalledTimes(1);
  screen.unmount();
  // The finish time is 3,725 seconds after the start, matching the elapsed text. Having a time at
  // all is what switches the wording from the course to this phone's fix.
  show({ finish: { elapsed: '1:02:05', at: START + 3_725_000 }, watch: 'Garmin', pending: 40 });
  expect(screen.getByText(`Finish line ${clockOf(START + 3_725_000)} · from this phone's fix`)).toBeOnTheScreen();
  expect(screen.getByText('Not merged yet')).toBeOnTheScreen();
  expect(screen.getByText('40 fixes waiting')).toBeOnTheScreen();
});

describe('photo button', () => {
  // The hold is timed, so fake timers let the test stop one millisecond short of it. Real timers
  // are restored so that other tests aren't affected.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('a press takes a photo; a 600 ms hold a clip, and only that', () => {
    const onPhoto = jest.fn();
    const onClip = jest.fn();
    show({ onPhoto, onClip });
    fireEvent(photo(), 'pressIn');
    // One millisecond under the hold time, so the release and press that follow count as a photo.
    act(() => jest.advanceTimersByTime(599));
    fireEvent(photo(), 'pressOut');
    fireEvent.press(photo());
    expect(onPhoto).toHaveBeenCalledTimes(1);
    expect(onClip).not.toHaveBeenCalled();

    fireEvent(photo(), 'pressIn');
    act(() => jest.advanceTimersByTime(600));
    fireEvent(photo(), 'pressOut');
    // A press is still delivered after a long hold. The hold has already taken the clip, so this
    // press must not add a photo.
    fireEvent.press(photo());
    // Waiting on shows that no timer is left running to start a second clip.
    act(() => jest.advanceTimersByTime(5_000));
    expect(onClip).toHaveBeenCalledTimes(1);
    expect(onPhoto).toHaveBeenCalledTimes(1);
  });

  test('disabled while a capture is busy', () => {
    show({ canPhoto: false });
    expect(photo()).toBeDisabled();
  });
});
