/*
 * Renders the share sheet with a stubbed callback and checks both what it shows and what it
 * answers. A small builder supplies a complete photo question, and the tests override parts of it.
 * The cases cover the default choice, the ways out, a second question replacing the first, a clip
 * with no still, and the fallbacks for empty texts.
 */
import React from 'react';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Modal } from 'react-native';
import { raceWords } from '../../core/race';
import { PhotoShare, type PhotoAsk } from './photoShare';

const words = raceWords({});
const ask = (p: Partial<PhotoAsk> = {}): PhotoAsk => ({
  kind: 'photo',
  id: 1,
  boat: 'Kestrel',
  captains: true,
  where: '10:42 · near Buoy 2',
  shot: { asset: { uri: 'file:///p1.jpg' }, posterUri: null },
  ...p,
});

const option = (name: RegExp) => screen.getByRole('radio', { name });

test('starts at the crew and shares the choice', () => {
  const onPick = jest.fn();
  render(<PhotoShare ask={ask()} words={words} onPick={onPick} />);
  expect(screen.getByText('Photo')).toBeOnTheScreen();
  expect(screen.getByText('10:42 · near Buoy 2')).toBeOnTheScreen();
  expect(option(/My boat's crew/)).toBeChecked();
  expect(screen.getByText('Kestrel only')).toBeOnTheScreen();
  expect(screen.getByText("Kestrel's captain can hide public photos.")).toBeOnTheScreen();
  fireEvent.press(option(/Public/));
  expect(option(/Public/)).toBeChecked();
  fireEvent.press(screen.getByRole('button', { name: 'Share' }));
  expect(onPick).toHaveBeenCalledWith('public');
});

// Private is picked before leaving so the exits can be told apart: Share and the system back
// report that selection, while the back control reports 'crew' whatever is selected.
test.each([
  ['the back control keeps it for the crew', () => fireEvent.press(screen.getByRole('button', { name: 'Back — keep it for my crew' })), 'crew'],
  ['the system back answers the selection', () => fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose'), 'private'],
  ['Share answers the selection', () => fireEvent.press(screen.getByRole('button', { name: 'Share' })), 'private'],
])('every exit answers: %s', (_what, leave, answer) => {
  const onPick = jest.fn();
  render(<PhotoShare ask={ask()} words={words} onPick={onPick} />);
  fireEvent.press(option(/Private/));
  leave();
  // The parent here never clears the question, so the modal is still mounted for a second exit.
  // The count of one below therefore depends on the sheet's own guard.
  leave();
  expect(onPick).toHaveBeenCalledTimes(1);
  expect(onPick).toHaveBeenCalledWith(answer);
});

test('a new question starts again at the crew', () => {
  const onPick = jest.fn();
  const { rerender } = render(<PhotoShare ask={ask()} words={words} onPick={onPick} />);
  fireEvent.press(option(/Public/));
  fireEvent.press(screen.getByRole('button', { name: 'Share' }));
  // The new id changes the sheet's key, so React mounts a fresh one with the selection and the
  // answered flag both reset. With the same id the second Share would be swallowed.
  rerender(<PhotoShare ask={ask({ id: 2 })} words={words} onPick={onPick} />);
  expect(option(/My boat's crew/)).toBeChecked();
  fireEvent.press(screen.getByRole('button', { name: 'Share' }));
  expect(onPick.mock.calls).toEqual([['public'], ['crew']]);
});

test('a clip without a still shows the video icon; its note says clips', () => {
  render(<PhotoShare ask={ask({ kind: 'video', shot: { asset: { uri: 'file:///c.mp4' }, posterUri: null } })} words={words} onPick={jest.fn()} />);
  expect(screen.getByText('Clip')).toBeOnTheScreen();
  expect(screen.getByTestId('preview-video')).toBeOnTheScreen();
  expect(screen.getByText("Kestrel's captain can hide public clips.")).toBeOnTheScreen();
});

test('no boat name uses the competitor word; no captains, no note; no ask, nothing', () => {
  render(<PhotoShare ask={ask({ boat: '', captains: false, where: '' })} words={words} onPick={jest.fn()} />);
  expect(screen.getByText('boat only')).toBeOnTheScreen();
  expect(screen.queryByText(/can hide public/)).toBeNull();
  // The empty place falls back to the current time, so the test can match only its two-digit
  // shape.
  expect(screen.getByText(/^\d\d:\d\d$/)).toBeOnTheScreen();
  screen.unmount();
  render(<PhotoShare ask={null} words={words} onPick={jest.fn()} />);
  expect(screen.toJSON()).toBeNull();
});
