/*
 * Renders NearbyAlert in its three states: an open call, an ended call and no call. Each test goes
 * through `show`, which supplies spies for the three answers so that presses can be counted.
 * Expected times are built with the same clockOf the card uses, so the tests do not depend on the
 * time zone.
 */
import React from 'react';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { clockOf } from '../../ui/raceDisplay';
import { NearbyAlert, type NearbyAlertProps } from './nearby';

/**
 * In seconds, as the call carries it; clockOf takes milliseconds, hence the factor of 1000 in the
 * expectations.
 */
const AT = 1_900_000_000;
const open = { id: 4, boat: 'Kestrel', lat: 50.8, lng: -1.3, dist_m: 350, towards: 'north', at: AT };

/**
 * `p` is spread after the spies, so a test can replace any of them.
 */
function show(p: Partial<NearbyAlertProps>) {
  const cb = { onShow: jest.fn(), onCantHelp: jest.fn(), onDismiss: jest.fn() };
  render(<NearbyAlert {...cb} {...p} />);
  return cb;
}

test('an open call: heading, distance line, map and both answers', () => {
  const cb = show({ alert: open, me: { lat: 50.81, lng: -1.31 }, course: { marks: [{ lat: 50.79, lng: -1.29 }] } });
  expect(screen.getByText('Panic · nearby')).toBeOnTheScreen();
  expect(screen.getByText('Kestrel needs help')).toBeOnTheScreen();
  expect(screen.getByText(`350 m north of you · ${clockOf(AT * 1000)}`)).toBeOnTheScreen();
  expect(screen.getByText('Race control has it too. Go only if it is safe.')).toBeOnTheScreen();
  expect(screen.getByTestId('near-map-call')).toBeOnTheScreen();
  expect(screen.getByText('Map')).toBeOnTheScreen();
  fireEvent.press(screen.getByRole('button', { name: 'Show me' }));
  fireEvent.press(screen.getByRole('button', { name: "Can't help" }));
  expect(cb.onShow).toHaveBeenCalledTimes(1);
  expect(cb.onCantHelp).toHaveBeenCalledTimes(1);
  expect(cb.onDismiss).not.toHaveBeenCalled();
});

// With a null position, no phone position and no course there is not one point to draw, so the
// whole map is left out. The distance line still stands: 1500 m reads "1.5 km", and an empty
// direction leaves no double space.
test('a call without a position and nothing else to draw has no map', () => {
  show({ alert: { ...open, lat: null, lng: null, dist_m: 1500, towards: '' } });
  expect(screen.queryByTestId('near-map')).toBeNull();
  expect(screen.getByText(`1.5 km of you · ${clockOf(AT * 1000)}`)).toBeOnTheScreen();
});

// `ok_at` is 300 seconds after the call, so the clock shown must be the end time and not the
// start.
test('an ended call: the OK notice with Dismiss only', () => {
  const cb = show({ alert: { ...open, over: true, ok_at: AT + 300 } });
  expect(screen.getByText('Nearby · over')).toBeOnTheScreen();
  expect(screen.getByText('It is over · Kestrel is OK')).toBeOnTheScreen();
  expect(screen.getByText(`OK at ${clockOf((AT + 300) * 1000)}`)).toBeOnTheScreen();
  expect(screen.getByText('No need to go. Carry on racing.')).toBeOnTheScreen();
  // An ended call must not invite anyone to set off, so the answers of the open call have to be
  // gone.
  expect(screen.queryByRole('button', { name: 'Show me' })).toBeNull();
  fireEvent.press(screen.getByRole('button', { name: 'Dismiss' }));
  expect(cb.onDismiss).toHaveBeenCalledTimes(1);
});

test('no alert draws nothing', () => {
  show({ alert: null });
  expect(screen.toJSON()).toBeNull();
});
