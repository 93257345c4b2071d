/*
 * Covers both halves of the panic flow: the bar that needs a full hold, and the screen shown once
 * a call has gone out. The bar is driven with press events and a fake clock, so the hold length is
 * tested to the millisecond without waiting. The screen is rendered from props alone, with and
 * without a call reported by the service, and must not close except through its parent.
 */
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { clockOf } from '../../ui/raceDisplay';
import { PanicBar, PanicSent, type PanicSentProps } from './panic';

describe('PanicBar', () => {
  // The hold runs on setTimeout, so the clock has to be faked before the bar is pressed.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());
  // A function, so each use looks the button up again in the current render.
  const bar = () => screen.getByRole('button', { name: 'Panic. Press and hold for three seconds to send.' });

  // The first press is let go 100 ms early, and the 10 seconds that follow show that its timer was
  // really cancelled. The second is held long past the limit, which shows that one hold sends once
  // and does not repeat.
  test('2,900 ms sends nothing; 3,000 ms sends once', () => {
    const onPanic = jest.fn();
    render(<PanicBar onPanic={onPanic} hint="hold 3 seconds" />);
    expect(screen.getByText('hold 3 seconds')).toBeOnTheScreen();
    fireEvent(bar(), 'pressIn');
    act(() => jest.advanceTimersByTime(2_900));
    fireEvent(bar(), 'pressOut');
    fireEvent.press(bar());
    act(() => jest.advanceTimersByTime(10_000));
    expect(onPanic).not.toHaveBeenCalled();

    fireEvent(bar(), 'pressIn');
    act(() => jest.advanceTimersByTime(3_000));
    act(() => jest.advanceTimersByTime(10_000));
    fireEvent(bar(), 'pressOut');
    fireEvent.press(bar());
    expect(onPanic).toHaveBeenCalledTimes(1);
  });

  // The timer is still pending when the bar goes away; it must be cleared, not merely ignored.
  test('unmounting mid-hold sends nothing', () => {
    const onPanic = jest.fn();
    render(<PanicBar onPanic={onPanic} />);
    fireEvent(bar(), 'pressIn');
    screen.unmount();
    act(() => jest.advanceTimersByTime(5_000));
    expect(onPanic).not.toHaveBeenCalled();
  });
});

describe('PanicSent', () => {
  // Milliseconds, as `sentAt` is; the times inside `call` are seconds.
  const SENT = 1_900_000_000_000;
  // `p` comes last, so a test can override the defaults.
  const show = (p: Partial<PanicSentProps>) => render(<PanicSent visible boatLine="7 Kestrel · J80" words={{ competitors: 'boats' }} {...p} />);

  test('a panic sent with no call yet', () => {
    show({ sentAt: SENT });
    expect(screen.getByText('7 Kestrel · J80')).toBeOnTheScreen();
    expect(screen.getByText('Help is coming')).toBeOnTheScreen();
    expect(screen.getByText(`Panic sent ${clockOf(SENT)}.`)).toBeOnTheScreen();
    expect(screen.queryByText(/Your position goes every second/)).toBeNull();
    expect(screen.getByText('On their screen')).toBeOnTheScreen();
    expect(screen.getByText('Nearest boats')).toBeOnTheScreen();
    expect(screen.getByText('None near enough')).toBeOnTheScreen();
    expect(screen.queryByText('Organisers')).toBeNull();
  });

  test('a call the service reports', () => {
    // 30 seconds before `sentAt`, so the two clocks differ and the test can tell that the
    // service's time is preferred over the phone's own.
    const at = SENT / 1000 - 30;
    show({ sentAt: SENT, call: { sos: true, at, seen: true, seen_at: at + 20, told: { control: true, organisers: true, nearest: 2 } } });
    expect(screen.getByText(`Panic sent ${clockOf(at * 1000)}.`)).toBeOnTheScreen();
    expect(screen.getByText(`Seen · ${clockOf((at + 20) * 1000)}`)).toBeOnTheScreen();
    expect(screen.getByText('Organisers')).toBeOnTheScreen();
    // The 2 comes from `told.nearest`.
    expect(screen.getByText('2 within 3 km')).toBeOnTheScreen();
  });

  // Both renders have `bySms` set; only the reported call changes the head. The unmount in between
  // keeps the second set of queries from finding the first screen.
  test('by text message the head makes no promise until the service reports the call', () => {
    show({ sentAt: SENT, bySms: true });
    expect(screen.getByText('Panic by text message')).toBeOnTheScreen();
    expect(screen.queryByText('Help is coming')).toBeNull();
    screen.unmount();
    show({ sentAt: SENT, bySms: true, call: { sos: true, at: SENT / 1000, told: { control: true } } });
    expect(screen.getByText('Help is coming')).toBeOnTheScreen();
  });

  test("We're OK calls back, not while busy; hidden draws nothing", () => {
    const onOk = jest.fn();
    show({ sentAt: SENT, onOk });
    fireEvent.press(screen.getByRole('button', { name: "We're OK" }));
    expect(onOk).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Only press this when you are safe.')).toBeOnTheScreen();
    screen.unmount();
    show({ sentAt: SENT, onOk, busy: true });
    // A busy button stays on screen but is disabled, so a second press cannot send the answer
    // twice.
    expect(screen.getByRole('button', { name: "We're OK" })).toBeDisabled();
    screen.unmount();
    render(<PanicSent visible={false} sentAt={SENT} />);
    expect(screen.toJSON()).toBeNull();
  });

  test('the system back cannot close it', () => {
    const onOk = jest.fn();
    show({ sentAt: SENT, onOk });
    // requestClose is what a Modal raises for the Android back button. The screen must still be
    // there, and back must not be taken as "We're OK".
    fireEvent(screen.UNSAFE_getByType(require('react-native').Modal), 'requestClose');
    expect(screen.getByText('Help is coming')).toBeOnTheScreen();
    expect(onOk).not.toHaveBeenCalled();
  });
});
