/*
 * Renders the call card with fixed calls and checks its words and buttons, first for an open call
 * and then for taken panic calls. A last test renders race control without a race id and watches
 * its loading card under a fake clock. The card is handed plain props and jest functions, so its
 * tests need no service; the last test compares the count of sent requests before and after.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { sentRequests } from '../platform/http.fake';
import { CallCard } from './CallCard';
import { RaceControlScreen } from './RaceControlScreen';

/**
 * Built from local date parts and cut to whole seconds, the unit in which a call carries its time.
 */
const AT = Math.floor(new Date(2026, 5, 15, 14, 5, 9).getTime() / 1000);

describe('CallCard', () => {
  test('an open call for help: who, when, where, nobody on it, and both buttons', () => {
    const onOpen = jest.fn();
    const onTake = jest.fn();
    render(<CallCard a={{ id: 4, number: '342', name: 'Priya Holcombe', class: 'Bay One-Design', at: AT, age_s: 150, where: '120 m from Ledge' }} onOpen={onOpen} onTake={onTake} />);
    expect(screen.getByText('Call for help')).toBeOnTheScreen();
    expect(screen.getByText('342 · Priya Holcombe · Bay One-Design')).toBeOnTheScreen();
    // An age of 150 s, two and a half minutes, reads as 3 min.
    expect(screen.getByText('14:05:09 · 3 min · 120 m from Ledge')).toBeOnTheScreen();
    expect(screen.getByText('Nobody has taken it yet')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Last position' }));
    fireEvent.press(screen.getByRole('button', { name: 'I have it' }));
    expect([onOpen.mock.calls.length, onTake.mock.calls.length]).toEqual([1, 1]);
  });

  test.each([
    [{ seen: true, seen_by: '' }, 'Taken by race control'],
    [{ seen: true, seen_by: 'Idris Penhale' }, 'Taken by Idris Penhale'],
  ])('a taken panic call %j names its taker and offers no "I have it"', (seen, line) => {
    render(<CallCard a={{ id: 5, name: 'Tamsin Rook', sos: true, at: AT, ...seen }} onTake={() => {}} />);
    expect(screen.getByText('Panic')).toBeOnTheScreen();
    expect(screen.getByText('Tamsin Rook')).toBeOnTheScreen();
    expect(screen.getByText(line)).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'I have it' })).toBeNull();
    // Absent because no onOpen is passed, not because the call is taken.
    expect(screen.queryByRole('button', { name: 'Last position' })).toBeNull();
  });
});

test('without a race id race control reads nothing and shows its loading card, slow after 6 s', async () => {
  jest.useFakeTimers();
  try {
    // Earlier requests may be in the log already, so the test compares counts instead of expecting
    // 0.
    const before = sentRequests().length;
    render(<RaceControlScreen raceId={null} />);
    expect(screen.getByRole('progressbar', { name: 'Opening race control' })).toBeOnTheScreen();
    expect(screen.queryByText('Slow connection. It keeps trying.')).toBeNull();
    await act(async () => {
      jest.advanceTimersByTime(6_000);
    });
    expect(screen.getByText('Slow connection. It keeps trying.')).toBeOnTheScreen();
    await act(async () => {
      // 26 s in all, time enough for a repeated read to show up in the count.
      jest.advanceTimersByTime(20_000);
    });
    expect(sentRequests().length).toBe(before);
  } finally {
    jest.useRealTimers();
  }
});
