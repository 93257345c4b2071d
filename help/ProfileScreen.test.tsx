/*
 * Drives the account screen against the development service and checks both what the user reads
 * and what the service received. The session hook is replaced by a small one whose user starts as
 * each test sets it and is afterwards read from the service, so a refresh shows real results. The
 * screen and the api are required inside the harness's load step, and must be there before a test
 * opens the screen. A typical test signs in through open, presses buttons by their titles, waits
 * with until, and then compares texts or recorded requests.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { until } from '../app/tabs.testing';
import { useDevService } from '../core/serviceForTests.testing';
import { tokenFor } from '../core/signIn.testing';
import { setBuildSettings } from '../platform/buildConfig.fake';
import { setCodeSettings } from '../devservice/codes';
import type { SignedInUser } from '../core/session';

/**
 * Types only: typeof import is erased, so naming the modules here does not load them before
 * beforeAll does.
 */
type Screen = typeof import('./ProfileScreen');
type Api = typeof import('../core/api');

const h = useDevService({ revealCodes: true });
let P: Screen;
let A: Api;
/**
 * The mock prefix matters: Jest lifts jest.mock above the imports and lets its factory use outside
 * names only if they begin with mock.
 */
let mockFirstMe: SignedInUser | null = null;

/**
 * The user lives in the state of the rendered screen, so refreshMe causes a new render just as the
 * real session would. It asks the service again, which drops any overrides that open laid on top.
 */
function mockUseAuth() {
  const [me, setMe] = useState<SignedInUser | null>(mockFirstMe);
  return { me, refreshMe: async () => setMe((await A.api.me()) as SignedInUser) };
}
jest.mock('../core/session', () => ({ useAuth: () => mockUseAuth() }));

beforeAll(() => {
  h.load(() => {
    P = require('./ProfileScreen');
    A = require('../core/api');
  });
});

// Timeouts and the clock are faked, but nextTick, setImmediate and queueMicrotask stay real, so
// that pending I/O and promise work can still finish.
beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'clearImmediate', 'queueMicrotask'] }));
// The optional call covers a failed beforeAll, where A was never set.
afterEach(() => {
  A?.setAuthToken(null);
  jest.useRealTimers();
});

/**
 * Hands out the service's own record, so a test can change an account by assigning to it.
 */
const user = (name: string) => h.service.state.users.find((u) => u.username === name)!;

/**
 * The token has to be set first, because me() is asked as that user. The overrides in me change
 * only what the screen is told, not the service's record. The empty act at the end lets the first
 * effects settle.
 */
async function open(who: string, me: Partial<SignedInUser> = {}) {
  A.setAuthToken(await tokenFor(h.service, who));
  mockFirstMe = { ...((await A.api.me()) as object), ...me } as SignedInUser;
  render(<P.ProfileScreen />);
  await act(async () => {});
}
const press = (title: string) => act(async () => fireEvent.press(screen.getByText(title)));
const lastCode = () => h.service.control.codes.at(-1)!.code;

describe('the number', () => {
  // The service holds the clean number while the screen gets it padded with spaces, so the
  // recorded body proves the trimming.
  test('a pending number is sent trimmed; the code confirms it and the card follows the service', async () => {
    user('viewer').mobile_pending = '+44 7700 900555';
    await open('viewer', { mobile_pending: '  +44 7700 900555 ' });
    await press('Send me the code');
    await until(() => screen.getByText(/^Your code is \d{6} \(WhatsApp isn't delivering right now\)\.$/));
    expect(h.service.control.requestsTo('/api/m/me/mobile/', 'POST')[0].body).toEqual({ mobile: '+44 7700 900555' });
    // The card is hidden here merely because the step is now 'code'; the same check at the end,
    // back at the first step, proves that the refreshed user has no pending number.
    expect(screen.queryByText('Confirm your number')).toBeNull();

    // Picks a code sure to be wrong, even if the real one happens to be 000000.
    fireEvent.changeText(screen.getByLabelText('Code'), '000000' === lastCode() ? '111111' : '000000');
    await press('Change my number');
    await until(() => screen.getByText('That code is not right. Check it and try again.'));
    expect(screen.getByLabelText('Code')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Code'), ` ${lastCode()} `);
    await press('Change my number');
    await until(() => screen.getByText('Your number is now +44 7700 900555.'));
    expect(screen.getByText('+44 7700 900555')).toBeTruthy();
    expect(screen.queryByText('Confirm your number')).toBeNull();
  });

  // The service still puts the code in its answer at first, and a release build must turn that
  // into the not-sent note. With revealCodes off the answer has no code, which reads as sent.
  test('without test features the note says what the service did: not sent when it could not deliver, else sent; never the code', async () => {
    setBuildSettings({ kind: 'release' });
    await open('crew4');
    await press('Change my number');
    fireEvent.changeText(screen.getByPlaceholderText('+44 7700 900123'), ' +44 7700 900777 ');
    await press('Send the code');
    await until(() => screen.getByText("WhatsApp isn't delivering right now, so no code went to +44 7700 900777. Try again in a while."));
    expect(screen.queryByText(new RegExp(lastCode()))).toBeNull();
    await press('Keep my old number');
    // The number is not typed again for the second request: leaving the code step keeps it.
    setCodeSettings(h.service.state, { revealCodes: false });
    try {
      h.service.control.advance(61_000);
      await press('Change my number');
      await press('Send the code');
      await until(() => screen.getByText("I've sent a 6-digit code to +44 7700 900777."));
    } finally {
      // In finally, so a failed expectation does not leave the setting switched off.
      setCodeSettings(h.service.state, { revealCodes: true });
    }
  });

  // Cancel clears the error but not the box, so 'abc' is there again when the step is reopened.
  test('a refused number keeps the step and the typed number and shows why', async () => {
    await open('crew4');
    await press('Change my number');
    fireEvent.changeText(screen.getByPlaceholderText('+44 7700 900123'), 'abc');
    await press('Send the code');
    await until(() => screen.getByText('Enter the mobile number with its country code.'));
    expect(screen.getByDisplayValue('abc')).toBeTruthy();
    await press('Cancel');
    expect(screen.queryByText('Enter the mobile number with its country code.')).toBeNull();
    await press('Change my number');
    expect(screen.getByDisplayValue('abc')).toBeTruthy();
  });
});

test('one busy flag: while a code is on its way the action buttons wait, Cancel does not', async () => {
  await open('crew4');
  await press('Change my number');
  fireEvent.changeText(screen.getByPlaceholderText('+44 7700 900123'), '+44 7700 900888');
  const held = h.service.control.hold('/api/m/me/mobile/');
  await press('Send the code');
  // One hit shows the request has reached the service and is being held, so the button states are
  // read in mid-flight.
  await until(() => expect(held.hits).toBe(1));
  expect(screen.getByRole('button', { name: 'Sending…' }).props.accessibilityState.disabled).toBe(true);
  expect(screen.getByRole('button', { name: 'Cancel' }).props.accessibilityState.disabled).toBe(false);
  held.clear();
  // This title exists only in the 'enter' step with busy off, so finding it enabled shows the flag
  // was cleared and the step had not moved on.
  await until(() => expect(screen.getByRole('button', { name: 'Send the code' }).props.accessibilityState.disabled).toBe(false));
});

describe('the password', () => {
  const fill = (current: string, next: string) => {
    fireEvent.changeText(screen.getByPlaceholderText('Current password'), current);
    fireEvent.changeText(screen.getByPlaceholderText('New password (6+ characters)'), next);
  };
  const posts = () => h.service.control.requestsTo('/api/m/me/password/', 'POST');

  // Tests both sides of the limit: 'abcde' has 5 characters and leaves no request behind, 'abcdef'
  // has 6 and gets as far as the service, whose refusal keeps the form open.
  test('5 characters are refused here; 6 are sent as typed; the service words show', async () => {
    await open('crew4');
    await press('Change my password');
    fill('', 'abcde');
    await press('Save password');
    expect(screen.getByText('At least 6 characters.')).toBeTruthy();
    expect(posts()).toHaveLength(0);
    // An account with a password may not leave the first box empty.
    fill('', 'abcdef');
    await press('Save password');
    await until(() => screen.getByText('Enter your current password.'));
    expect(posts()[0].body).toEqual({ current: '', new: 'abcdef' });
    expect(screen.getByPlaceholderText('Current password')).toBeTruthy();
  });

  test('an account without a password sets one with the first box empty', async () => {
    await open('crew5');
    // Emptied on the service's side, which makes this an account without a password whatever it
    // was set up with.
    user('crew5').password_hash = '';
    await press('Change my password');
    // The spaces must arrive untouched: a password is not trimmed, unlike the number and the code.
    fill('', ' new-pw ');
    await press('Save password');
    await until(() => screen.getByText('Your password is changed.'));
    expect(posts()[0].body).toEqual({ current: '', new: ' new-pw ' });
    expect(screen.getByText('••••••••')).toBeTruthy();
  });
});

// The entry comes from a separate request made on mount, hence the wait for the boat before the
// other rows are read.
test('the entry card and the footer', async () => {
  await open('captain1');
  await until(() => screen.getByText('Kittiwake'));
  expect(screen.getByText('Boat')).toBeTruthy();
  expect(screen.getByText('311')).toBeTruthy();
  expect(screen.getByText('Class')).toBeTruthy();
  expect(screen.getByText(`Connected to ${A.API_BASE.replace('http://', '')}\nCreated by Orvenic`)).toBeTruthy();
});
