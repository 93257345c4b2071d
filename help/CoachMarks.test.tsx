/*
 * Checks the tour in two halves that the app joins elsewhere. The overlay is rendered with
 * hand-made steps and tab rectangles, so which steps show, how they are counted and where the ring
 * sits can be worked out by hand. The hook runs inside a tiny harness against the fake secure
 * store, whose next call can be made to fail. The store holds the done flag between a finish, a
 * reset and the next mount.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { failNext, secureItems, optionsOf } from '../platform/secureStore.fake';
import { setItem } from '../platform/secureStore';
import { SECURE_OPTS } from '../core/secure';
import CoachMarks, { COACH_KEY, resetCoachMarks, useCoachMarks, type TargetRect } from './CoachMarks';

// Immediates, ticks and microtasks stay real so that promises can settle inside `act` while the
// other timers are fake.
beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'clearImmediate', 'queueMicrotask'] }));
afterEach(() => jest.useRealTimers());

/**
 * The third step has no target, so it needs no measured tab and shows on any layout.
 */
const STEPS = [
  { target: 'Home', title: 'First', body: 'one' },
  { target: 'Map', title: 'Second', body: 'two' },
  { title: 'Anywhere', body: 'three' },
  { target: 'Me', title: 'Last', body: 'four' },
];
const R = (y: number): TargetRect => ({ x: 10, y, width: 90, height: 50 });
const ALL = { Home: R(860), Map: R(860), Me: R(860) };

describe('the overlay', () => {
  test('steps for unmeasured tabs are skipped and not counted', () => {
    const onDone = jest.fn();
    // The filter takes out the step without a target. Left in, it would still show with empty
    // `rects`, as "Step 1 of 1".
    const { rerender } = render(<CoachMarks visible steps={STEPS.filter((s) => s.target)} rects={{}} onDone={onDone} />);
    expect(screen.queryByText(/Step/)).toBeNull();
    // A tablet without the Map tab: three steps.
    rerender(<CoachMarks visible steps={STEPS} rects={{ Home: R(860), Me: R(860) }} onDone={onDone} />);
    expect(screen.getByText('Step 1 of 3')).toBeTruthy();
    // The ring stands 6 outside the tab on each side: left 10 - 6 = 4, top 860 - 6 = 854, width 90
    // + 12 = 102, height 50 + 12 = 62.
    expect(screen.getByTestId('coach-ring').props.style).toEqual(expect.arrayContaining([{ left: 4, top: 854, width: 102, height: 62 }]));
    fireEvent.press(screen.getByText('Next'));
    expect(screen.getByText('Anywhere')).toBeTruthy();
    expect(screen.queryByTestId('coach-ring')).toBeNull();
    fireEvent.press(screen.getByText('Next'));
    expect(screen.getByText('Step 3 of 3')).toBeTruthy();
    fireEvent.press(screen.getByText('Done'));
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  test('fewer steps arriving mid-tour show the last of them, with Done', () => {
    const { rerender } = render(<CoachMarks visible steps={STEPS} rects={ALL} />);
    fireEvent.press(screen.getByText('Next'));
    fireEvent.press(screen.getByText('Next'));
    expect(screen.getByText('Step 3 of 4')).toBeTruthy();
    // The position is still 2 here. With two steps left it is capped to index 1 for display, and 2
    // >= 1 makes it the last step, hence "Done".
    rerender(<CoachMarks visible steps={STEPS.slice(0, 2)} rects={ALL} />);
    expect(screen.getByText('Step 2 of 2')).toBeTruthy();
    expect(screen.getByText('Done')).toBeTruthy();
  });

  test('turning visible again starts over; Dismiss and the system back end it', () => {
    const onDone = jest.fn();
    const { rerender, UNSAFE_getByType } = render(<CoachMarks visible steps={STEPS} rects={ALL} onDone={onDone} />);
    fireEvent.press(screen.getByText('Next'));
    rerender(<CoachMarks visible={false} steps={STEPS} rects={ALL} onDone={onDone} />);
    expect(screen.queryByText(/Step/)).toBeNull();
    rerender(<CoachMarks visible steps={STEPS} rects={ALL} onDone={onDone} />);
    expect(screen.getByText('Step 1 of 4')).toBeTruthy();
    fireEvent.press(screen.getByText('Dismiss'));
    const { Modal } = require('react-native');
    // `onDone` is a mock that leaves `visible` true, so the modal is still mounted after Dismiss
    // and its back handler can be called for the second count.
    act(() => UNSAFE_getByType(Modal).props.onRequestClose());
    expect(onDone).toHaveBeenCalledTimes(2);
  });
});

/**
 * Shows the hook's `show` as text and finishes on press, so the tests can read and drive it
 * without the overlay.
 */
function Harness({ enabled = true }: { enabled?: boolean }) {
  const { show, finish } = useCoachMarks(enabled);
  return (
    <Text onPress={finish} testID="flag">
      {show ? 'due' : 'hidden'}
    </Text>
  );
}

describe('the done flag', () => {
  test('due without a flag; finishing hides it and stores "1"', async () => {
    render(<Harness />);
    expect(await screen.findByText('due')).toBeTruthy();
    fireEvent.press(screen.getByTestId('flag'));
    expect(screen.getByText('hidden')).toBeTruthy();
    // An empty async `act` gives the pending store call time to settle; `finish` does not wait for
    // its write.
    await act(async () => {});
    expect(secureItems()[COACH_KEY]).toBe('1');
    expect(optionsOf(COACH_KEY)).toEqual(SECURE_OPTS);
  });

  test('a stored flag or a failed read keeps it hidden', async () => {
    failNext('get');
    const { unmount } = render(<Harness />);
    // "hidden" is also the state before the read answers, so the failed read has to settle first
    // for the next check to mean anything.
    await act(async () => {});
    expect(screen.getByText('hidden')).toBeTruthy();
    unmount();
    await setItem(COACH_KEY, '1');
    render(<Harness />);
    await act(async () => {});
    expect(screen.getByText('hidden')).toBeTruthy();
  });

  test('a reset shows the tour again in the mounted hook at once', async () => {
    await setItem(COACH_KEY, '1');
    render(<Harness />);
    await act(async () => {});
    expect(screen.getByText('hidden')).toBeTruthy();
    // The reset deletes the flag and then calls the mounted hook's listener, which reads the store
    // again and finds nothing.
    await act(() => resetCoachMarks());
    expect(await screen.findByText('due')).toBeTruthy();
    expect(secureItems()[COACH_KEY]).toBeUndefined();
  });

  test('a failed reset is quiet and leaves the tour done', async () => {
    await setItem(COACH_KEY, '1');
    render(<Harness />);
    // When the delete fails, `resetCoachMarks` returns before it calls the listeners, and the
    // error does not reach its caller.
    failNext('delete');
    await act(() => resetCoachMarks());
    expect(screen.getByText('hidden')).toBeTruthy();
  });
});
