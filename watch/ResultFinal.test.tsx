/*
 * Renders the result sheet with made-up results and checks the words a sailor would read. A shared
 * base result is patched for each case, and rerender swaps the props on the same mounted sheet, so
 * the later checks also show that nothing from the earlier props is left behind. The cases cover
 * the head line, the final and open states, loading and errors, and the action buttons.
 */
import React from 'react';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { ResultFinal, type MyResult } from './ResultFinal';

/**
 * A final result with no place, splits or notes; each test adds just what it is about.
 */
const BASE: MyResult = { final: true, class: 'Bay One-Design', published_at: '17:05', boat: 'Kittiwake', time: '1:12:40' };

// Each row gives a patch, the expected head and the expected boat line. 11 must read 11th although
// it ends in 1, while 22 takes nd. A status hides even a first place, and a place of 0 counts as
// none. An empty time also drops the dot after the boat's name.
test.each<[string, Partial<MyResult>, string, string]>([
  ['second place', { place: 2 }, '2nd · Bay One-Design', 'Kittiwake · 1:12:40'],
  ['eleventh', { place: 11 }, '11th · Bay One-Design', 'Kittiwake · 1:12:40'],
  ['twenty-second', { place: 22 }, '22nd · Bay One-Design', 'Kittiwake · 1:12:40'],
  ['a status wins over the place', { place: 1, status: 'dnf' }, 'DNF · Bay One-Design', 'Kittiwake · 1:12:40'],
  ['no place: the class alone', { place: null }, 'Bay One-Design', 'Kittiwake · 1:12:40'],
  ['nothing to place it by', { place: 0, class: '', time: '' }, 'No place yet', 'Kittiwake'],
])('head: %s', (_what, patch, head, boat) => {
  render(<ResultFinal res={{ ...BASE, ...patch }} />);
  expect(screen.getByText(head)).toBeOnTheScreen();
  expect(screen.getByText(boat)).toBeOnTheScreen();
});

test('final and checking state rows, changed splits and notes', () => {
  const { rerender } = render(
    <ResultFinal
      res={{
        ...BASE,
        place: 3,
        splits: [
          { label: 'Windward', clock: '0:20:01' },
          { label: 'Gate', clock: '0:41:10', changed: true },
        ],
        notes: [{ at: '16:40', reason: 'Gate time taken from the marshal' }],
      }}
    />,
  );
  expect(screen.getByText('FINAL')).toBeOnTheScreen();
  expect(screen.getByText('Bay One-Design published 17:05')).toBeOnTheScreen();
  expect(screen.getByText('0:20:01')).toBeOnTheScreen();
  // A split flagged as changed carries its pointer to the note inside the same text as the clock.
  expect(screen.getByText('0:41:10 · changed, see note')).toBeOnTheScreen();
  expect(screen.getByText('Note · 16:40: Gate time taken from the marshal')).toBeOnTheScreen();
  // Spreads the base again, so the splits and notes of the first render are gone and only the open
  // state is left to check.
  rerender(<ResultFinal res={{ ...BASE, final: false, place: 3 }} />);
  expect(screen.getByText('NOT FINAL')).toBeOnTheScreen();
  expect(screen.getByText('Checking · it can still change')).toBeOnTheScreen();
});

test('loading, then an error above the last result, which stays', () => {
  const { rerender } = render(<ResultFinal />);
  expect(screen.getByText('Loading the result…')).toBeOnTheScreen();
  // Result and error come together here: the error must not push out the result already known.
  rerender(<ResultFinal res={{ ...BASE, place: 2 }} error="No result yet." />);
  expect(screen.getByText('No result yet.')).toBeOnTheScreen();
  expect(screen.getByText('2nd · Bay One-Design')).toBeOnTheScreen();
  expect(screen.queryByText('Loading the result…')).toBeNull();
});

test('each action only with its callback', () => {
  const onReplay = jest.fn();
  const onShare = jest.fn();
  const { rerender } = render(<ResultFinal res={BASE} />);
  // No callbacks means no button at all, whatever its title.
  expect(screen.queryByRole('button')).toBeNull();
  rerender(<ResultFinal res={BASE} onReplay={onReplay} />);
  expect(screen.queryByRole('button', { name: 'Share on WhatsApp' })).toBeNull();
  fireEvent.press(screen.getByRole('button', { name: 'Replay my race' }));
  // Passing onShare alone must also take the replay button away again.
  rerender(<ResultFinal res={BASE} onShare={onShare} />);
  expect(screen.queryByRole('button', { name: 'Replay my race' })).toBeNull();
  fireEvent.press(screen.getByRole('button', { name: 'Share on WhatsApp' }));
  // Exactly one call each shows that neither the rerenders nor the other button fired a callback.
  expect(onReplay).toHaveBeenCalledTimes(1);
  expect(onShare).toHaveBeenCalledTimes(1);
});
