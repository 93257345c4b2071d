/*
 * Checks the closing sign-up card and the hook that loads the coming races. The card is drawn from
 * results built on one shared base, and its button, border and texts are read back. The hook runs
 * inside a small probe component that prints its state and race names, against a mocked list whose
 * answers are queued in call order.
 */
import React from 'react';
import { Text } from 'react-native';
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { C } from '../ui/theme';
import { useComingRaces } from './comingRaces';
import { YoureIn } from './TakePartCard';
import type { ComingRace, TakePartResult } from './takePart';

const race = { id: 103, name: 'Round the bay' } as ComingRace;
const result = (over: Partial<TakePartResult>): TakePartResult => ({
  race,
  ok: true,
  kind: 'follow',
  icon: 'star',
  words: "You're following Round the bay.",
  then: 'Unfollow any time from the race page.',
  ...over,
});

/**
 * Flattens nested style arrays and keeps the last borderColor, as React Native does when styles
 * overlap. Empty entries such as false or null are skipped.
 */
const borderOf = () => {
  const style = ([] as unknown[]).concat(screen.getByTestId('take-part-result').props.style).flat(Infinity) as Array<Record<string, unknown>>;
  return style.reduce<unknown>((c, s) => (s && 'borderColor' in s ? s.borderColor : c), undefined);
};

describe('YoureIn', () => {
  // Each row gives the changes to the base result, the busy flag, the expected button title and
  // the expected border colour.
  test.each<[string, Partial<TakePartResult>, boolean, string, string]>([
    ['an ok result with a race', {}, false, 'Open the race', C.idle],
    ['a result that is not ok', { ok: false, kind: 'viewer', icon: 'eye' }, false, 'Open the race page', C.control],
    ['a result without a race', { race: null, then: '' }, false, 'See the races', C.idle],
    ['while opening', {}, true, 'Opening…', C.idle],
  ])('%s', (_case, over, busy, button, border) => {
    const onOpen = jest.fn();
    render(<YoureIn first="Rhea" result={result(over)} busy={busy} onOpen={onOpen} />);
    expect(screen.getByRole('header', { name: "You're in, Rhea" })).toBeOnTheScreen();
    expect(borderOf()).toBe(border);
    const go = screen.getByRole('button', { name: button });
    fireEvent.press(go);
    // While busy the press must do nothing, so the expected count is 0.
    expect(onOpen).toHaveBeenCalledTimes(busy ? 0 : 1);
    expect(screen.queryByText('Unfollow any time from the race page.') !== null).toBe(over.then !== '');
  });

  test('without a first name the heading is plain, and the result is announced politely', () => {
    render(<YoureIn result={result({ icon: undefined as never })} onOpen={() => {}} />);
    expect(screen.getByRole('header', { name: "You're in" })).toBeOnTheScreen();
    expect(screen.getByTestId('take-part-result').props.accessibilityLiveRegion).toBe('polite');
    // A missing icon falls back to the eye. The icon is hidden from accessibility queries, so the
    // query has to include hidden elements.
    expect(screen.getByTestId('icon-eye', { includeHiddenElements: true })).toBeOnTheScreen();
  });
});

// The hook against a scripted list: its states and a late answer.
const list = jest.fn<Promise<ComingRace[]>, []>();

/**
 * Pressing the text calls retry, and its content reads like 'ok:Round the bay', so one assertion
 * covers both state and races.
 */
function Probe() {
  const { races, state, retry } = useComingRaces(list);
  return (
    <Text onPress={retry} accessibilityRole="button">
      {`${state}:${races.map((r) => r.name).join(',')}`}
    </Text>
  );
}

describe('useComingRaces', () => {
  test('loading, then ok; a failed retry keeps the races; an older answer after a newer retry is dropped', async () => {
    // Filled when the third call to the list runs, so the test decides when that answer arrives.
    let answerFirstRetry: (v: ComingRace[]) => void = () => {};
    list
      .mockResolvedValueOnce([race])
      .mockRejectedValueOnce(new Error('Request failed (503).'))
      .mockImplementationOnce(() => new Promise((resolve) => (answerFirstRetry = resolve)))
      .mockResolvedValueOnce([{ ...race, name: 'Newest' }]);
    render(<Probe />);
    expect(screen.getByRole('button')).toHaveTextContent('loading:');
    await waitFor(() => expect(screen.getByRole('button')).toHaveTextContent('ok:Round the bay'));

    fireEvent.press(screen.getByRole('button'));
    await waitFor(() => expect(screen.getByRole('button')).toHaveTextContent('error:Round the bay'));

    // The first press starts the call that stays pending, the second the one that answers
    // 'Newest'.
    fireEvent.press(screen.getByRole('button'));
    fireEvent.press(screen.getByRole('button'));
    await waitFor(() => expect(screen.getByRole('button')).toHaveTextContent('ok:Newest'));
    answerFirstRetry([{ ...race, name: 'Stale' }]);
    // Gives the late answer's promise callbacks time to run. Without this wait the last check
    // would pass before 'Stale' could have any effect.
    await new Promise((r) => setImmediate(r));
    expect(screen.getByRole('button')).toHaveTextContent('ok:Newest');
  });
});
