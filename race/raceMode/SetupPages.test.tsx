/*
 * Renders the three set-up pages on their own, with hand-made readiness items in place of a phone
 * and mocks in place of their callbacks. The items carry their own key as the fix value, so what
 * onFix receives tells which item a button stands for. Null items mean that no check has come back
 * yet, and rerendering with new items plays the part of later checks.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';
import type { ReadinessItem, ReadinessKey } from '../../tracking/readinessItems';
import { SetupPage, StillMissing, Welcome } from './SetupPages';

/**
 * The order counts. Items are built in this order whatever order a test names them in, and the
 * pages pick the first open one from it.
 */
const ALL: ReadinessKey[] = ['services', 'foreground', 'precise', 'always', 'battery', 'alarms', 'notifications', 'push', 'data'];

/** The phone's nine items, all ok except those named; `optional` ones are not required. */
function phone(notOk: ReadinessKey[] = [], optional: ReadinessKey[] = ['push']): ReadinessItem[] {
  // For example, phone(['alarms'], ['push', 'alarms']) gives nine items with only alarms not ok
  // and with push and alarms not required. A second argument replaces the default list, so push
  // has to be named again to stay optional.
  return ALL.map((key) => ({ key, ok: !notOk.includes(key), required: !optional.includes(key), title: `title ${key}`, why: '', fix: key }));
}

/**
 * The accessible name of the button, longer than the words seen on it; role queries match this
 * one.
 */
const READY = "I'm ready. The phone tracks by itself from the organiser's start.";

describe('Welcome', () => {
  test('the captain: three lines about the boat; Set up this phone goes on', () => {
    const onGo = jest.fn();
    render(<Welcome kind="captain" boat="Kittiwake" onGo={onGo} bottom={<Text>bottom row</Text>} />);
    expect(screen.getByText('You are the captain of Kittiwake')).toBeOnTheScreen();
    expect(screen.getByText('It records where Kittiwake goes. Keep it on board.')).toBeOnTheScreen();
    expect(screen.getByText('You say when you are ready')).toBeOnTheScreen();
    expect(screen.getByText('bottom row')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Set up this phone' }));
    expect(onGo).toHaveBeenCalledTimes(1);
  });

  // Without a name the title falls back to "your boat". The last check makes sure that a line
  // meant for captains does not reach the crew.
  test('the crew, with no boat name: three steps, the first marked', () => {
    render(<Welcome kind="crew" boat="" />);
    expect(screen.getByText('You are crew on your boat')).toBeOnTheScreen();
    expect(screen.getByText('You are here')).toBeOnTheScreen();
    for (const step of ['Allow tracking · one button', "Tap I'm ready", 'Keep the phone on the boat']) expect(screen.getByText(step)).toBeOnTheScreen();
    expect(screen.queryByText('You choose your crew')).toBeNull();
  });
});

describe('StillMissing', () => {
  // Returns the labels in the order drawn, so comparing the whole list also proves that no further
  // button is there.
  const buttons = () => screen.queryAllByRole('button').map((b) => b.props.accessibilityLabel);

  test('before the first check: no Fix buttons, only the disabled check', () => {
    const onFix = jest.fn();
    render(<StillMissing items={null} onFix={onFix} />);
    expect(screen.getByText('Allow tracking')).toBeOnTheScreen();
    expect(buttons()).toEqual(['Checking this phone…']);
    expect(screen.getByRole('button', { name: 'Checking this phone…' })).toBeDisabled();
    expect(screen.getAllByText('Checking this phone…')).toHaveLength(2);
  });

  test('location off: the rows, their Fix buttons, and Allow tracking fixes the first required row', () => {
    const onFix = jest.fn();
    const onReady = jest.fn();
    // Services and foreground are both open, yet they share one location row, which names the
    // first problem, "Location off". Battery is open but optional, so its visible text ends in
    // "advised" while its button label does not.
    render(<StillMissing items={phone(['services', 'foreground', 'battery', 'push'], ['push', 'battery'])} onFix={onFix} onReady={onReady} />);
    expect(screen.getByText('Location: Always and Precise: Location off')).toBeOnTheScreen();
    expect(screen.getByText('Battery: Unrestricted: Optimised · advised')).toBeOnTheScreen();
    expect(screen.getByText('Notifications')).toBeOnTheScreen();
    // The push row is never listed.
    expect(screen.queryByText(/Brimora can reach/)).toBeNull();
    // With a required row open there is no way to go on as ready: the list holds two Fix buttons
    // and the main one, which repeats the first required row.
    expect(buttons()).toEqual([
      'Fix: Location: Always and Precise: Location off',
      'Fix: Battery: Unrestricted: Optimised',
      'Allow tracking: Location: Always and Precise: Location off',
    ]);
    fireEvent.press(screen.getByRole('button', { name: 'Allow tracking: Location: Always and Precise: Location off' }));
    fireEvent.press(screen.getByRole('button', { name: 'Fix: Battery: Unrestricted: Optimised' }));
    // The calls follow the presses: the main button passed 'services', then the battery row passed
    // its own key.
    expect(onFix.mock.calls).toEqual([['services'], ['battery']]);
    expect(onReady).not.toHaveBeenCalled();
  });

  test('only advised rows left: Allow tracking and I am ready anyway', () => {
    const onReady = jest.fn();
    // With alarms made optional, no required item is open. The user may go on anyway, and the main
    // button now points at the advised row.
    render(<StillMissing items={phone(['alarms'], ['push', 'alarms'])} onReady={onReady} />);
    fireEvent.press(screen.getByRole('button', { name: "I'm ready anyway" }));
    expect(onReady).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('button', { name: 'Allow tracking: Alarms & reminders: Not allowed' })).toBeOnTheScreen();
  });

  test('every row ticked, data not chosen: All set at once, and the data answer is given by itself once per mount', () => {
    const onData = jest.fn();
    const onReady = jest.fn();
    // The open data item adds no row and does not hold back "All set". The page answers it itself
    // by calling onData while mounting.
    const view = render(<StillMissing items={phone(['data'])} onData={onData} onReady={onReady} />);
    expect(screen.getByText('All set')).toBeOnTheScreen();
    expect(screen.getByText("All allowed. Tap I'm ready.")).toBeOnTheScreen();
    expect(onData.mock.calls).toEqual([['data']]);

    // Later checks, the item answered and then open again: never a second call.
    view.rerender(<StillMissing items={phone(['data'])} onData={onData} onReady={onReady} />);
    view.rerender(<StillMissing items={phone([])} onData={onData} onReady={onReady} />);
    // The item goes from open to answered and back to open. One answer per mount is the rule, so a
    // user's later change is not overwritten by a repeated call.
    view.rerender(<StillMissing items={phone(['data'])} onData={onData} onReady={onReady} />);
    expect(onData).toHaveBeenCalledTimes(1);

    fireEvent.press(screen.getByRole('button', { name: READY }));
    expect(onReady).toHaveBeenCalledTimes(1);

    view.unmount();
    // A fresh mount may answer again, which takes the same mock to two calls: the memory of having
    // answered ends with the component.
    render(<StillMissing items={phone(['data'])} onData={onData} />);
    expect(onData).toHaveBeenCalledTimes(2);
  });

  test('the data answer waits for the first check, and is not given when data is chosen', () => {
    const onData = jest.fn();
    const view = render(<StillMissing items={null} onData={onData} />);
    // A check that finds data already chosen must not use up the single answer, so the open item
    // in the next render still gets its call.
    view.rerender(<StillMissing items={phone([])} onData={onData} />);
    expect(onData).not.toHaveBeenCalled();
    view.rerender(<StillMissing items={phone(['data'])} onData={onData} />);
    expect(onData.mock.calls).toEqual([['data']]);
  });
});

describe('SetupPage', () => {
  test('a page not done: now, needed, what is missing; Open settings and Skip', () => {
    const onFix = jest.fn();
    const onNext = jest.fn();
    // The index counts from zero, so 0 of 5 reads "1 of 5". The items are named as always, precise
    // but are listed as "Precise, Always", in the order of the phone's list.
    render(<SetupPage pageKey="location" index={0} total={5} items={phone(['always', 'precise'])} nextTitle="Notifications" onFix={onFix} onNext={onNext} />);
    expect(screen.getByText('Set up this phone · 1 of 5')).toBeOnTheScreen();
    expect(screen.getByText('While using the app')).toBeOnTheScreen();
    expect(screen.getByText('Always · Precise')).toBeOnTheScreen();
    expect(screen.getByText('Still missing: Precise, Always')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Open settings' }));
    fireEvent.press(screen.getByRole('button', { name: 'Skip this for now' }));
    // One button serves a page with two open items, and it asks for the first of them only.
    expect(onFix.mock.calls).toEqual([['precise']]);
    expect(onNext).toHaveBeenCalledTimes(1);
  });

  test('a page done offers the next one; while checking, Open settings waits', () => {
    const onNext = jest.fn();
    // With no arguments all items are ok, so the page counts as done and its button leads to the
    // next title.
    const view = render(<SetupPage pageKey="battery" index={2} total={5} items={phone()} nextTitle="Alarms & reminders" onNext={onNext} />);
    expect(screen.getByText('Done')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Next: Alarms & reminders' }));
    expect(onNext).toHaveBeenCalledTimes(1);
    // Items going back to null means a check is under way. Nothing is known to be missing then, so
    // the button stays but is disabled, and no missing line is shown.
    view.rerender(<SetupPage pageKey="battery" index={2} total={5} items={null} />);
    expect(screen.getByText('Checking…')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Open settings' })).toBeDisabled();
    expect(screen.queryByText(/Still missing/)).toBeNull();
  });
});
