/*
 * Renders the form controls and checks what a user sees, what a screen reader can find and which
 * handlers a press sets off. Colours are compared with the theme's own values, read out of the
 * rendered styles, so a new shade in the theme does not break a test. Where a property changes,
 * the mounted control is drawn again with a full new set of properties, and one left out counts as
 * undefined. Icons are recognised by the test id that Icon gives them.
 */
import React from 'react';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { C } from '../ui/theme';
import { Foot, Go, Line2, Note, PickBox, Sheet, Steps, TakingPart } from './formKit';

// Icons are hidden from screen readers, so their queries include hidden elements.
const hidden = { includeHiddenElements: true };

/**
 * Styles arrive as nested arrays with null gaps, so they are flattened first. The last entry that
 * has a colour wins, as in React Native: a muted style after the base style gives muted. Without
 * any colour the result is undefined.
 */
const colorOf = (el: { props: { style?: unknown } }) => {
  const flat = ([] as unknown[]).concat(el.props.style as unknown[]).flat(Infinity) as Array<Record<string, unknown> | null>;
  return flat.reduce<unknown>((c, s) => (s && 'color' in s ? s.color : c), undefined);
};
const bgOf = (el: { props: { style?: unknown } }) => {
  const flat = ([] as unknown[]).concat(el.props.style as unknown[]).flat(Infinity) as Array<Record<string, unknown> | null>;
  return flat.reduce<unknown>((c, s) => (s && 'backgroundColor' in s ? s.backgroundColor : c), undefined);
};

describe('Steps', () => {
  test.each([
    ['the first step, four by default', 1, undefined, undefined, ['current', 'to come', 'to come', 'to come'], 'Step 1 of 4'],
    ['the last step', 4, 4, undefined, ['done', 'done', 'done', 'current'], 'Step 4 of 4'],
    ['words after the count', 3, 4, "Confirm it's you", ['done', 'done', 'current', 'to come'], "Step 3 of 4 · Confirm it's you"],
  ])('%s', (_case, step, of, words, states, caption) => {
    render(<Steps step={step} of={of} words={words} />);
    // Maps the words in the table to rail colours, so a row reads as a state for each segment
    // instead of colour values.
    const look = { done: C.text1, current: C.yellow, 'to come': C.line };
    expect(states.map((_, i) => bgOf(screen.getByTestId(`step-${i + 1}`)))).toEqual(states.map((s) => look[s as keyof typeof look]));
    // With four segments a fifth must not exist. The colour check above looks up only the listed
    // ones and would not notice an extra.
    expect(screen.queryByTestId('step-5')).toBeNull();
    expect(screen.getByText(caption)).toBeOnTheScreen();
    expect(screen.getByLabelText(`Step ${step} of ${of ?? 4}`)).toBeOnTheScreen();
  });
});

describe('buttons', () => {
  test('a disabled Go ignores presses and says so', () => {
    const onPress = jest.fn();
    render(<Go title="Continue" onPress={onPress} disabled />);
    const go = screen.getByRole('button', { name: 'Continue' });
    expect(go).toBeDisabled();
    fireEvent.press(go);
    expect(onPress).not.toHaveBeenCalled();
  });

  test('Line2 draws the envelope unless told another icon or none', () => {
    const { rerender } = render(<Line2 title="Sign up with email" />);
    expect(screen.getByTestId('icon-mail', hidden)).toBeOnTheScreen();
    rerender(<Line2 title="Watch it instead" icon={null} />);
    expect(screen.queryByTestId(/^icon-/, hidden)).toBeNull();
    expect(screen.getByText('Watch it instead')).toBeOnTheScreen();
  });

  test('a PickBox shows its placeholder muted until a value replaces it; disabled it does nothing', () => {
    const onPress = jest.fn();
    const { rerender } = render(<PickBox placeholder="Choose a race" label="Which race?" onPress={onPress} />);
    expect(colorOf(screen.getByText('Choose a race'))).toBe(C.muted);
    // The same box now has a value and is disabled, so one redraw covers both the swap of text and
    // colour and the ignored press.
    rerender(<PickBox value="Race 3" placeholder="Choose a race" label="Which race?" onPress={onPress} disabled />);
    expect(screen.queryByText('Choose a race')).toBeNull();
    expect(colorOf(screen.getByText('Race 3'))).toBe(C.text);
    fireEvent.press(screen.getByRole('button', { name: 'Which race?' }));
    expect(onPress).not.toHaveBeenCalled();
  });
});

describe('Note', () => {
  test('the clock when no icon is given, nothing drawn for null, and the bold part runs into the words', () => {
    const { rerender } = render(<Note words=" rest." bold="Bold." />);
    expect(screen.getByTestId('icon-clock', hidden)).toBeOnTheScreen();
    expect(screen.getByText('Bold. rest.')).toBeOnTheScreen();
    // A null icon differs from a missing one: missing gives the clock, null gives an empty square.
    rerender(<Note words="Plain." icon={null} />);
    // The square stays, empty.
    expect(screen.getByTestId('icon-none', hidden)).toBeOnTheScreen();
  });
});

describe('Sheet', () => {
  test('the backdrop and the system back call onClose and nothing else', () => {
    const onClose = jest.fn();
    const onRow = jest.fn();
    render(
      <Sheet visible title="Which race?" onClose={onClose} foot="Open or live.">
        <Go title="Row" onPress={onRow} />
      </Sheet>,
    );
    fireEvent.press(screen.getByLabelText('Close'));
    expect(onClose).toHaveBeenCalledTimes(1);
    // The system back reaches a Modal as its requestClose event, so the event is fired on the
    // Modal element itself.
    fireEvent(screen.UNSAFE_getByType(require('react-native').Modal), 'requestClose');
    expect(onClose).toHaveBeenCalledTimes(2);
    expect(onRow).not.toHaveBeenCalled();
    expect(screen.getByText('Open or live.')).toBeOnTheScreen();
  });
});

test('TakingPart offers "Change" only with a handler', () => {
  const onChange = jest.fn();
  const { rerender } = render(<TakingPart words="Captain · Kestrel" onChange={onChange} />);
  fireEvent.press(screen.getByRole('link', { name: 'Change' }));
  expect(onChange).toHaveBeenCalled();
  rerender(<TakingPart words="Watch" />);
  expect(screen.queryByRole('link', { name: 'Change' })).toBeNull();
});

test('Foot without children is only the maker credit', () => {
  render(<Foot />);
  // The outer text matches with its nested name joined in; the next check finds the nested text
  // alone.
  expect(screen.getByText('Created by Orvenic')).toBeOnTheScreen();
  expect(screen.getByText('Orvenic')).toBeOnTheScreen();
});
