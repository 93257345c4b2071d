/*
 * Checks the race-day steps card against a fake secure store that can be read, filled or made to
 * fail. The tests follow the card from the stored mark to what is shown: open with its steps, or
 * reduced to the "What to do" link. Most wait with findBy queries first, because the card draws
 * nothing until its read of the store has settled.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { failNext, secureItems, setItem } from '../../platform/secureStore.fake';
import { RaceSteps, stepsKey } from './RaceSteps';

/**
 * Shared by the rendering tests; each adds the role and, where it matters, the invite action.
 */
const props = { raceId: 9, boat: 'Kittiwake', raceName: 'Autumn Regatta' };

test('the key is the role intro key, the same for every race', () => {
  expect(stepsKey(9, 'captain')).toBe('brm.intro.captain');
  expect(stepsKey(10, 'crew')).toBe('brm.intro.crew');
  // Even an id unfit for a key has no effect, since the id never enters it.
  expect(stepsKey('x/../y', 'crew')).toBe('brm.intro.crew');
});

test('crew: the numbered steps; "Got it" marks them seen and leaves the link, which opens them again', async () => {
  render(<RaceSteps {...props} captain={false} onInvite={jest.fn()} />);
  expect(await screen.findByText("You're on Kittiwake")).toBeOnTheScreen();
  expect(screen.getByText(/^1\. Set up this phone once/)).toBeOnTheScreen();
  expect(screen.getByText(/^5\. In danger, hold Panic/)).toBeOnTheScreen();
  // The invite action is passed in, yet a crew member must not see its button.
  expect(screen.queryByText('Invite crew')).toBeNull();
  fireEvent.press(screen.getByRole('button', { name: 'Got it' }));
  expect(await screen.findByRole('button', { name: 'What to do' })).toBeOnTheScreen();
  expect(secureItems()['brm.intro.crew']).toBe('1');
  fireEvent.press(screen.getByRole('button', { name: 'What to do' }));
  expect(screen.getByText("You're on Kittiwake")).toBeOnTheScreen();
});

test('a crew member who dismissed it on one race sees only the link on the next', async () => {
  const view = render(<RaceSteps {...props} captain={false} />);
  fireEvent.press(await screen.findByRole('button', { name: 'Got it' }));
  // Only the race id changes here, which makes the card read the store again; it finds the mark
  // written for race 9.
  view.rerender(<RaceSteps {...props} raceId={10} captain={false} />);
  expect(await screen.findByRole('button', { name: 'What to do' })).toBeOnTheScreen();
  expect(screen.queryByText("You're on Kittiwake")).toBeNull();
});

test('a captain who saw the role welcome gets the link only', async () => {
  // Stands for a mark left earlier by the role welcome, which uses the same key.
  await setItem('brm.intro.captain', '1');
  render(<RaceSteps {...props} captain onInvite={jest.fn()} />);
  expect(await screen.findByRole('button', { name: 'What to do' })).toBeOnTheScreen();
  expect(screen.queryByText("You're captain of Kittiwake")).toBeNull();
});

test('a captain: "Invite crew" marks the steps seen, then invites', async () => {
  // The check runs inside the callback, so it proves the order: the mark is already stored at the
  // moment of inviting.
  const onInvite = jest.fn(() => expect(secureItems()['brm.intro.captain']).toBe('1'));
  render(<RaceSteps {...props} captain onInvite={onInvite} />);
  expect(await screen.findByText("You're captain of Kittiwake")).toBeOnTheScreen();
  fireEvent.press(screen.getByRole('button', { name: 'Invite crew' }));
  expect(onInvite).toHaveBeenCalledTimes(1);
  expect(await screen.findByRole('button', { name: 'What to do' })).toBeOnTheScreen();
});

test('a captain without an invite action has "Got it" alone', async () => {
  render(<RaceSteps {...props} captain onInvite={null} />);
  expect(await screen.findByRole('button', { name: 'Got it' })).toBeOnTheScreen();
  expect(screen.queryByRole('button', { name: 'Invite crew' })).toBeNull();
});

test('a failed read opens the card; a failed write still closes it', async () => {
  // Failing to read must show the steps rather than hide them.
  failNext('get');
  render(<RaceSteps {...props} captain={false} />);
  expect(await screen.findByText("You're on Kittiwake")).toBeOnTheScreen();
  // The card closes for now, but nothing is stored, as the last line confirms.
  failNext('set');
  fireEvent.press(screen.getByRole('button', { name: 'Got it' }));
  expect(await screen.findByRole('button', { name: 'What to do' })).toBeOnTheScreen();
  expect(secureItems()['brm.intro.crew']).toBeUndefined();
});
