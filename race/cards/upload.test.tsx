/*
 * Renders the upload card with a few props at a time and checks the words, bar and button a sailor
 * would see. Props left out fall to the card's own defaults, so a case names only what it is
 * about. The first table follows the counts from total, left and refused to the line, the bar and
 * the notes; the later tests cover the uncounted state, the head of the card and the rows below
 * it.
 */
import React from 'react';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { clockOf } from '../../ui/raceDisplay';
import { Upload, type UploadProps } from './upload';

const ENDED = 1_900_000_000_000;
const show = (p: Partial<UploadProps>) => render(<Upload onResults={jest.fn()} {...p} />);

// The last column is the bar's percent, null for no bar. 300 left and 40 refused of 1,500 give
// 1,160 sent, and 1160 / 1500 rounds to 77. With none left there is no bar, even when 40 were
// refused.
test.each([
  ['nothing to send', { total: 0, left: 0 }, 'All sent', null],
  ['all sent', { total: 1500, left: 0 }, 'All 1,500 fixes', null],
  ['part sent', { total: 1500, left: 300 }, '1,200 of 1,500 fixes', 80],
  ['some refused, none left', { total: 1500, left: 0, refused: 40 }, '1,460 of 1,500 fixes', null],
  ['some refused, some left', { total: 1500, left: 300, refused: 40 }, '1,160 of 1,500 fixes', 77],
])('%s', (_what, p, line, pct) => {
  show(p);
  expect(screen.getByText(line)).toBeOnTheScreen();
  const bar = screen.queryByRole('progressbar');
  if (pct === null) {
    expect(bar).toBeNull();
    expect(screen.queryByText('The phone stays on this screen until the track is sent.')).toBeNull();
  } else {
    expect(bar).toHaveProp('accessibilityValue', { min: 0, max: 100, now: pct });
    expect(screen.getByText('The phone stays on this screen until the track is sent.')).toBeOnTheScreen();
  }
  const refused = (p as { refused?: number }).refused ?? 0;
  if (refused > 0) expect(screen.getByText(`${refused} fixes refused by the race service`)).toBeOnTheScreen();
  else expect(screen.queryByText(/refused by the race service/)).toBeNull();
  expect(screen.getByText('No signal? Close the app; it uploads by itself next time you are online. Nothing is lost.')).toBeOnTheScreen();
});

test('until the phone has counted what is left, the count line is empty', () => {
  // Without counted: false these numbers would read "All 10 fixes".
  show({ total: 10, left: 0, counted: false });
  expect(screen.getByText('Track uploaded')).toBeOnTheScreen();
  expect(screen.queryByText(/fixes|All sent/)).toBeNull();
  expect(screen.queryByRole('progressbar')).toBeNull();
});

// Expected times go through the same clockOf as the card, so the cases don't depend on how it
// writes them.
test.each([
  ['no finish, no end time', {}, 'Recording ended', 'Race control takes the finish from the course.'],
  ['ended', { endedAt: ENDED }, 'Recording ended', `Ended ${clockOf(ENDED)}. Race control takes the finish from the course.`],
  ['finish on this phone', { finish: { t: ENDED - 60_000, elapsed: 3725 } }, 'Finished', `Finish line ${clockOf(ENDED - 60_000)} · from this phone's fix`],
])('head: %s', (_what, p, label, line) => {
  show(p);
  expect(screen.getByText(label)).toBeOnTheScreen();
  expect(screen.getByText(line)).toBeOnTheScreen();
});

// 3,725 seconds are 1 h, 2 min and 5 s.
test('race time, watch track, result chip and See results', () => {
  const onResults = jest.fn();
  show({ finish: { t: ENDED, elapsed: 3725 }, source: 'watch', finalState: 'final', onResults });
  expect(screen.getByText('1:02:05')).toBeOnTheScreen();
  expect(screen.getByText('Merged')).toBeOnTheScreen();
  expect(screen.getByText('Final')).toBeOnTheScreen();
  fireEvent.press(screen.getByRole('button', { name: 'See results' }));
  expect(onResults).toHaveBeenCalledTimes(1);
  screen.unmount();
  show({ source: 'phone' });
  expect(screen.getByText('No watch track')).toBeOnTheScreen();
  expect(screen.getByLabelText('Not final')).toBeOnTheScreen();
});
