/*
 * Renders the gate against a pretend phone held in module variables and drives it the way a user
 * would, by pressing buttons, leaving and returning to the app, and hiding and showing the sheet.
 * A fix alters the pretend phone, the next check reads it, and the real item rules turn it into
 * the rows the tests look up by label. The variables are shared by the whole file, so they are put
 * back before each test. The last two groups call the gate's ordering and waiting helpers
 * directly, without rendering.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { returnToForeground, setAppState } from '../../platform/appState.fake';
import { readinessItems, type PhoneState } from '../../tracking/readinessItems';
import { backInApp, ReadyGate, setupOrder } from './ReadyGate';

// The phone as the gate's checks read it; each fix may change it.
const READY: PhoneState = {
  platform: 'android',
  batteryConfirmed: false,
  services: true,
  foreground: true,
  precise: true,
  always: true,
  notifications: true,
  alarms: true,
  battery: true,
  dataAnswered: true,
  push: null,
};
/**
 * The `mock` prefix is required: Jest lifts `jest.mock` above the imports and lets its factory
 * refer only to outside variables named this way.
 */
let mockPhone: PhoneState = { ...READY };
let mockCanReadBattery = true;
/**
 * While this holds an unresolved promise, a check stays pending, which makes the checking state
 * observable.
 */
let mockHold: Promise<void> | null = null;
const mockFixes: Record<string, Partial<PhoneState>> = {};
/**
 * The options of each check in call order, copied so that a later change by the caller cannot
 * alter the record.
 */
const mockChecks: Array<{ batteryConfirmed?: boolean; lastFix?: unknown }> = [];
const mockFixed: string[] = [];

// Only the calls that touch the phone are replaced. The item rules are the real ones, so marks,
// titles and readiness in these tests follow the app's own logic.
jest.mock('../../tracking/readiness', () => {
  const items = jest.requireActual('../../tracking/readinessItems');
  return {
    ...items,
    canReadBattery: () => mockCanReadBattery,
    checkReadiness: async (o: { batteryConfirmed?: boolean; lastFix?: unknown }) => {
      mockChecks.push({ ...o });
      if (mockHold) await mockHold;
      // The confirmation comes from the check's options and overrides the phone's own value, so a
      // battery row turns to ✓ by confirmation only if the gate passes it along.
      const state = { ...mockPhone, batteryConfirmed: o.batteryConfirmed === true };
      return { state, items: items.readinessItems(state) };
    },
    fixItem: async (key: string) => {
      mockFixed.push(key);
      // A key without an entry in `mockFixes` leaves the phone as it was, which plays a fix that
      // the user did not carry through.
      mockPhone = { ...mockPhone, ...(mockFixes[key] ?? {}) };
    },
  };
});

beforeEach(() => {
  mockPhone = { ...READY };
  mockCanReadBattery = true;
  mockHold = null;
  // The object is a constant that the mock factory also reads, so it is emptied in place instead
  // of replaced.
  for (const k of Object.keys(mockFixes)) delete mockFixes[k];
  mockChecks.length = 0;
  mockFixed.length = 0;
});

// Fake timers set by one test would otherwise carry over and stall the `findBy` waits of the next.
afterEach(() => {
  jest.useRealTimers();
});

/**
 * `show` rerenders the same mounted gate with the same callbacks, so refs such as the battery
 * confirmation and the showing number survive hiding and reopening.
 */
function gate(props: Partial<React.ComponentProps<typeof ReadyGate>> = {}) {
  const onReady = jest.fn();
  const onCancel = jest.fn();
  const view = render(<ReadyGate visible onReady={onReady} onCancel={onCancel} {...props} />);
  const show = (visible: boolean) => view.rerender(<ReadyGate visible={visible} onReady={onReady} onCancel={onCancel} {...props} />);
  return { onReady, onCancel, show };
}

const main = (name: string | RegExp) => screen.getByRole('button', { name });

describe('the readiness gate', () => {
  test('before the first check ends it waits for it; then it names what is missing, marked !, and hands over only once ready', async () => {
    // `release` receives the promise's resolver, letting the test end the first check at a chosen
    // moment. Later checks await the same promise, by then resolved, and pass straight through.
    let release = () => {};
    mockHold = new Promise<void>((r) => (release = r));
    mockPhone = { ...READY, always: false, battery: false, push: false };
    const { onReady } = gate({ lastFix: { lat: 1, lng: 2 } });
    expect(screen.getByText('Checking your phone…')).toBeOnTheScreen();
    fireEvent.press(main('Fix the items marked ! to go on'));
    expect(screen.getByText('Still needed: the phone check to finish.')).toBeOnTheScreen();
    await act(async () => release());
    expect(await screen.findByLabelText('! Location: Allow all the time')).toBeOnTheScreen();
    expect(screen.getByLabelText('! Battery: Unrestricted')).toBeOnTheScreen();
    expect(screen.getByLabelText('· BRM can reach this phone')).toBeOnTheScreen();
    expect(screen.getByLabelText('✓ Location is switched on')).toBeOnTheScreen();
    expect(mockChecks[0]).toEqual({ batteryConfirmed: false, lastFix: { lat: 1, lng: 2 } });
    fireEvent.press(main('Fix the items marked ! to go on'));
    expect(screen.getByText('Still to fix (marked !): Location: Allow all the time, Battery: Unrestricted.')).toBeOnTheScreen();
    expect(onReady).not.toHaveBeenCalled();

    // Fixing ticks the items off one by one; the advised one does not hold the start back.
    mockFixes.always = { always: true };
    mockFixes.battery = { battery: true };
    // Index 0 is the location row at first. Once that is ✓ it has no button any more, so the same
    // index below reaches the battery row.
    fireEvent.press(screen.getAllByRole('button', { name: 'Fix this' })[0]);
    expect(await screen.findByLabelText('✓ Location: Allow all the time')).toBeOnTheScreen();
    expect(mockFixed).toEqual(['always']);
    fireEvent.press(screen.getAllByRole('button', { name: 'Fix this' })[0]);
    expect(await screen.findByLabelText('✓ Battery: Unrestricted')).toBeOnTheScreen();
    // The earlier press left its message behind; it disappears because the gate passes an empty
    // text to it as soon as the phone is ready.
    expect(screen.queryByText(/Still to fix/)).toBeNull();
    fireEvent.press(main('Start the race'));
    expect(onReady).toHaveBeenCalledTimes(1);
  });

  test('joining speaks of joining; Not now cancels', async () => {
    const { onReady, onCancel } = gate({ joining: true });
    expect(screen.getByText('Ready to join this race?')).toBeOnTheScreen();
    fireEvent.press(await screen.findByRole('button', { name: 'Join the race' }));
    expect(onReady).toHaveBeenCalledTimes(1);
    fireEvent.press(screen.getByRole('button', { name: 'Not now' }));
    expect(onCancel).toHaveBeenCalledTimes(1);
  });

  test('the data question has its two answers, no Fix this, and the answer is stored', async () => {
    mockPhone = { ...READY, dataAnswered: false };
    gate();
    expect(await screen.findByLabelText('! Wi-Fi or mobile data — your choice')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Fix this' })).toBeNull();
    expect(screen.queryByText(/You can change Wi-Fi or mobile data/)).toBeNull();
    // Pressing an answer stores the sync policy but does not touch the pretend phone, so the
    // answered state is put in place before the press for the following check to find.
    mockPhone = { ...READY };
    fireEvent.press(screen.getByRole('button', { name: 'Wi-Fi only' }));
    expect(await screen.findByLabelText('✓ Wi-Fi or mobile data — your choice')).toBeOnTheScreen();
    expect(screen.getByText(/You can change Wi-Fi or mobile data any time/)).toBeOnTheScreen();
    // The real module is read back to prove that the button's choice was stored, which the ✓ alone
    // would not show.
    const { syncPolicy } = jest.requireActual('../../core/syncPolicy');
    await expect(syncPolicy()).resolves.toBe('wifi');
  });

  test('a battery confirmation counts in every later check, also after a return to the app and a reopening', async () => {
    mockCanReadBattery = false;
    mockPhone = { ...READY, battery: null };
    const { show } = gate();
    fireEvent.press(await screen.findByRole('button', { name: "I've set it to Unrestricted" }));
    expect(await screen.findByLabelText('✓ Battery: Unrestricted')).toBeOnTheScreen();
    await act(async () => returnToForeground());
    await screen.findByLabelText('✓ Battery: Unrestricted');
    show(false);
    show(true);
    expect(await screen.findByLabelText('✓ Battery: Unrestricted')).toBeOnTheScreen();
    // Four checks: the opening one without the confirmation, then those after the confirmation,
    // the return to the app and the reopening, all carrying it.
    expect(mockChecks.map((c) => c.batteryConfirmed)).toEqual([false, true, true, true]);
  });

  test('the walk-through visits each fix with its step, and stops after the current fix once hidden', async () => {
    jest.useFakeTimers();
    // Four items are open but the walk has three steps, since the data question is left out.
    // Notifications gets no entry in `mockFixes`, so it stays open after its step.
    mockPhone = { ...READY, always: false, battery: false, notifications: false, dataAnswered: false };
    mockFixes.always = { always: true };
    mockFixes.battery = { battery: true };
    const { show } = gate();
    const walk = await screen.findByRole('button', { name: 'Set it all up for me, one step at a time' });
    fireEvent.press(walk);
    expect(await screen.findByText('Setting up… Step 1 of 3')).toBeOnTheScreen();
    // The app stays active here, so each step ends after the 1,200 ms wait for a fix that never
    // left the app.
    await act(async () => jest.advanceTimersByTime(1_200));
    expect(await screen.findByText('Setting up… Step 2 of 3')).toBeOnTheScreen();
    await act(async () => jest.advanceTimersByTime(1_200));
    expect(await screen.findByText('Setting up… Step 3 of 3')).toBeOnTheScreen();
    await act(async () => jest.advanceTimersByTime(1_200));
    // Only notifications is left to fix: one step is no walk-through.
    expect(await screen.findByLabelText('! Notifications allowed')).toBeOnTheScreen();
    expect(screen.queryByText(/Setting up…/)).toBeNull();
    expect(screen.queryByRole('button', { name: 'Set it all up for me, one step at a time' })).toBeNull();
    // The data question is not a step.
    expect(mockFixed).toEqual(['always', 'battery', 'notifications']);

    mockFixed.length = 0;
    mockPhone = { ...READY, always: false, battery: false, notifications: false, dataAnswered: false };
    // The phone was changed behind the gate's back; only a new check, here through the return to
    // the app, makes the three steps appear again.
    await act(async () => returnToForeground());
    fireEvent.press(await screen.findByRole('button', { name: 'Set it all up for me, one step at a time' }));
    await screen.findByText('Setting up… Step 1 of 3');
    show(false);
    // Far longer than the remaining steps would take, so a walk that failed to stop would show up
    // as extra keys in `mockFixed`.
    await act(async () => jest.advanceTimersByTime(10_000));
    expect(mockFixed).toEqual(['always']);

    // Hidden and shown again within one step: the walk-through still stops.
    mockFixed.length = 0;
    mockPhone = { ...READY, always: false, battery: false, notifications: false, dataAnswered: false };
    show(true);
    fireEvent.press(await screen.findByRole('button', { name: 'Set it all up for me, one step at a time' }));
    await screen.findByText('Setting up… Step 1 of 3');
    show(false);
    // The sheet is visible again when the step's wait ends, so visibility alone would let the walk
    // continue. The showing number stops it: the walk began in showing 3, hiding made it 4 and
    // reopening 5.
    show(true);
    await act(async () => jest.advanceTimersByTime(10_000));
    expect(mockFixed).toEqual(['always']);
    expect(await screen.findByRole('button', { name: 'Set it all up for me, one step at a time' })).toBeOnTheScreen();
  });

  test('the set-up button needs more than one fix besides the data question', async () => {
    // Two items are open, yet without the data question the order is just `always`, and one step
    // does not earn the button.
    mockPhone = { ...READY, always: false, dataAnswered: false };
    gate();
    await screen.findByLabelText('! Location: Allow all the time');
    expect(screen.queryByRole('button', { name: 'Set it all up for me, one step at a time' })).toBeNull();
  });
});

describe('setupOrder', () => {
  test('required items first, in list order, without the data question', () => {
    const items = readinessItems({ ...READY, push: false, battery: false, services: false, dataAnswered: false });
    // `push` is only advised and therefore comes last; the unanswered data question is open too
    // but is missing from the result.
    expect(setupOrder(items)).toEqual(['services', 'battery', 'push']);
  });
});

describe('backInApp', () => {
  // Each row gives the app state at the call, when the user returns, and when the wait must end.
  // The second is 5,000 ms away plus 600 ms after the return, so 5,600; the third runs into the
  // 180,000 ms limit.
  test.each<[string, 'active' | 'background', number | null, number]>([
    ['a fix that stayed in the app', 'active', null, 1_200],
    ['back from the settings page after 5 s', 'background', 5_000, 5_600],
    ['never back', 'background', null, 180_000],
  ])('%s', async (_name, atCall, backAfter, resolvesAt) => {
    jest.useFakeTimers();
    setAppState(atCall);
    let done = false;
    const waiting = backInApp().then(() => (done = true));
    if (backAfter !== null) setTimeout(() => setAppState('active'), backAfter);
    // Stopping one millisecond short and then adding it pins the exact moment, so a wait that ends
    // too early fails as well as one that ends too late.
    await act(async () => jest.advanceTimersByTime(resolvesAt - 1));
    expect(done).toBe(false);
    await act(async () => jest.advanceTimersByTime(1));
    await waiting;
    expect(done).toBe(true);
  });
});
