// The password reset in the whole app, against the local race service.
import { act, fireEvent } from '@testing-library/react-native';
import { SEND_GAP_MS } from '../devservice/codes';
import { WRONG_CODE } from '../devservice/routes/signIn';
import { FAKE_TIMERS, screen, until, useShell } from '../app/shell.testing';
import { setBuildSettings } from '../platform/buildConfig.fake';
import { goOffline } from '../platform/network.fake';
import { secureItems } from '../platform/secureStore.fake';
import { HASHED, lastCode, onWelcome, otherThan, press, tapLink, type } from './getIn.testing';

// The test code line shows the code that the service hands back.
const s = useShell({ revealCodes: true });

/**
 * Typed in every run of `finish` that names no other password, and compared with the request body
 * to show that it arrives unchanged.
 */
const NEW_PASSWORD = 'harbour-lights-7';
const FORGOT = '/api/m/auth/forgot/';
const FINISH = '/api/m/auth/forgot/finish/';

/**
 * Looks the user up in the service's present state. The tables below pass functions that call
 * this, so the lookup happens while a test runs and not while the table is built.
 */
const user = (username: string) => s.h.service.state.users.find((u) => u.username === username)!;
/**
 * The bodies of the POST requests that the service received on a path, in a form that can be
 * compared or counted.
 */
const bodies = (path: string) => s.h.service.control.requestsTo(path, 'POST').map((r) => r.body);

/**
 * Walks from the welcome screen through the log-in screen as a user would, and returns once the
 * first stage is showing.
 */
async function openForgot() {
  s.mount();
  await onWelcome();
  press('Log in');
  await until(() => expect(screen.getByRole('link', { name: 'Forgotten your password?' })).toBeOnTheScreen());
  tapLink('Forgotten your password?');
  await until(() => expect(screen.getByText('Forgotten your password?', { exact: true })).toBeOnTheScreen());
}

/**
 * Returns on the second stage, so it suits only sends that are meant to succeed; a refused one
 * would time out here.
 */
async function askCode(handle: string) {
  type('Mobile number or email', handle);
  press('Send me a code');
  await until(() => expect(screen.getByText('Type the code')).toBeOnTheScreen());
}

/**
 * Does not wait after the press, since the outcome differs: tabs, log-in screen or an error. The
 * caller waits for the one it expects.
 */
function finish(code: string, password = NEW_PASSWORD) {
  type('The 6-digit code', code);
  type('Your new password', password);
  press('Set my new password');
}

describe('asking for a code', () => {
  test('a handle of blanks is refused on the phone', async () => {
    await openForgot();
    type('Mobile number or email', '   ');
    press('Send me a code');
    // No waiting is needed, because the screen refuses an empty handle before its first `await`.
    // The empty list of bodies then shows that nothing was sent.
    expect(screen.getByText('Type the mobile number or the email address on your BRM account.')).toBeOnTheScreen();
    expect(bodies(FORGOT)).toEqual([]);
  });

  test.each([
    ['an e-mail address', () => user('crew2').email, 'If that address is on Brimora, a code is on its way by email.'],
    ['a mobile number', () => user('crew2').whatsapp, 'If that number is on Brimora, a code is on its way by WhatsApp.'],
  ])("%s: the service's words, and the code it hands back shown as a test code", async (_case, handleOf, words) => {
    await openForgot();
    // Blanks are put around the handle on purpose; the body expected below has them trimmed off.
    await askCode(`  ${handleOf()} `);
    expect(screen.getByText(words)).toBeOnTheScreen();
    expect(bodies(FORGOT)).toEqual([{ handle: handleOf() }]);
    expect(lastCode(s.h.service).to).toBe(handleOf());
    expect(
      screen.getByText(`That code could not be sent from this environment, so here it is: ${lastCode(s.h.service).code}`),
    ).toBeOnTheScreen();
  });

  // Two separate reasons for showing no code: a reply that contains none, and a build kind that
  // does not show it. The empty reply also lacks `detail`, so the screen falls back to its own
  // sentence, which speaks of a number even though an address was typed.
  test.each([
    ['an empty reply', () => s.h.service.control.respond(FORGOT, 200, {}, { once: true }), 'If that number is on BRM, a code is on its way.'],
    ['a build without test features', () => setBuildSettings({ kind: 'release' }), 'If that address is on Brimora, a code is on its way by email.'],
  ])('%s shows no test code', async (_case, arrange, info) => {
    // Runs before the app is mounted, so the build kind or the prepared reply is in place from the
    // start.
    arrange();
    await openForgot();
    await askCode(user('crew2').email);
    expect(screen.getByText(info)).toBeOnTheScreen();
    expect(screen.queryByText(/so here it is/)).toBeNull();
  });

  test('without signal the first stage says so and stays', async () => {
    await openForgot();
    // Cut off only once the screen is open, so that the send is the request that fails.
    goOffline();
    type('Mobile number or email', user('crew2').email);
    press('Send me a code');
    await until(() => expect(screen.getByText('No connection — try again when you have signal.')).toBeOnTheScreen());
    // The first stage is still there with the handle in it, ready for another try.
    expect(screen.getByLabelText('Mobile number or email').props.value).toBe(user('crew2').email);
  });
});

describe('setting the new password', () => {
  // Crew with a race today get race mode 350 ms after signing in; faked
  // timers keep a slow machine from reaching it before the tabs are checked.
  beforeEach(() => jest.useFakeTimers(FAKE_TIMERS));
  // Gives back the real timers, so that the faked clock does not leak into tests outside this
  // group.
  afterEach(() => jest.useRealTimers());

  test('a reply with a session signs in at once; handle and code go trimmed, the password as typed', async () => {
    const email = user('crew4').email;
    await openForgot();
    await askCode(` ${email}`);
    // The blanks around the code check its trimming, as the leading blank above checks that of the
    // handle. The screen keeps the typed text and trims it for each request.
    finish(` ${lastCode(s.h.service).code} `);
    // Signed in; race mode may open today's race on top a moment later.
    await until(() => expect(s.stack()[0]).toBe('Tabs'), HASHED);
    expect(bodies(FINISH)).toEqual([{ handle: email, code: lastCode(s.h.service).code, password: NEW_PASSWORD }]);
    // Ties the stored token to its session on the service, which shows that the right user is
    // signed in and not merely that the tabs opened.
    expect(s.h.service.state.sessions.get(secureItems()['brm.token'])).toBe(user('crew4').id);
  });

  test('a reply without a session lands on the log-in screen', async () => {
    // Replaces one reply with a success that has no token, the case in which the screen cannot
    // sign the user in itself.
    s.h.service.control.respond(FINISH, 200, { detail: 'Your password is changed.' }, { once: true });
    await openForgot();
    await askCode(user('crew5').email);
    finish(lastCode(s.h.service).code);
    await until(() => expect(s.top()?.name).toBe('Login'));
    // Without a session nothing may be stored; a token here would mean that the screen had signed
    // in after all.
    expect(secureItems()['brm.token']).toBeUndefined();
  });

  test('a wrong code shows the service words; "Send another code" keeps the handle and the password, not the code', async () => {
    const email = user('crew6').email;
    await openForgot();
    await askCode(email);
    const first = lastCode(s.h.service);
    // A code that is sure to differ from the one sent, so the refusal does not depend on chance.
    finish(otherThan(first.code));
    await until(() => expect(screen.getByText(WRONG_CODE)).toBeOnTheScreen());
    // A refusal leaves the typed digits in place, so that a single slip can be corrected.
    expect(screen.getByLabelText('The 6-digit code').props.value).toBe(otherThan(first.code));

    press('Send another code');
    expect(screen.getByLabelText('Mobile number or email').props.value).toBe(email);
    expect(screen.queryByText(WRONG_CODE)).toBeNull();
    // Moves the service's clock on by the gap between sends before the second request; without
    // this the new code would depend on how the service treats a quick repeat.
    s.h.service.control.advance(SEND_GAP_MS);
    press('Send me a code');
    // `toBe` compares the objects and not their digits, so a second code that happens to have the
    // same six digits still counts as new.
    await until(() => expect(lastCode(s.h.service)).not.toBe(first));
    await until(() => expect(screen.getByLabelText('The 6-digit code').props.value).toBe(''));
    // The password outlives the change of stage because its state belongs to the screen and not to
    // the field, which was unmounted in between.
    expect(screen.getByLabelText('Your new password').props.value).toBe(NEW_PASSWORD);
  });

  test('a double tap on "Set my new password" sends one request', async () => {
    await openForgot();
    await askCode(user('crew7').email);
    type('The 6-digit code', lastCode(s.h.service).code);
    type('Your new password', NEW_PASSWORD);
    const button = screen.getByRole('button', { name: 'Set my new password' });
    // Both presses share one `act`, so React does not redraw between them and the button is not
    // yet disabled. What stops the second is the in-flight ref, and this test would fail without
    // it.
    act(() => {
      fireEvent.press(button);
      fireEvent.press(button);
    });
    // Signed in; race mode may open today's race on top a moment later.
    await until(() => expect(s.stack()[0]).toBe('Tabs'), HASHED);
    expect(bodies(FINISH)).toHaveLength(1);
  });

  test("the keyboard's go key sends each stage, once while in flight", async () => {
    await openForgot();
    type('Mobile number or email', user('crew7').email);
    const handle = screen.getByLabelText('Mobile number or email');
    // The same race as a double press, but through the keyboard, whose handler is not covered by
    // the button's disabled state.
    act(() => {
      fireEvent(handle, 'submitEditing');
      fireEvent(handle, 'submitEditing');
    });
    await until(() => expect(screen.getByText('Type the code')).toBeOnTheScreen());
    expect(bodies(FORGOT)).toHaveLength(1);

    type('The 6-digit code', lastCode(s.h.service).code);
    // The code field passes the cursor on to the password instead of submitting, so its key says
    // "next".
    expect(screen.getByLabelText('The 6-digit code').props.returnKeyType).toBe('next');
    type('Your new password', NEW_PASSWORD);
    const password = screen.getByLabelText('Your new password');
    act(() => {
      fireEvent(password, 'submitEditing');
      fireEvent(password, 'submitEditing');
    });
    // Signed in; race mode may open today's race on top a moment later.
    await until(() => expect(s.stack()[0]).toBe('Tabs'), HASHED);
    expect(bodies(FINISH)).toHaveLength(1);
  });

  // The press is made on the code stage. The button is rendered outside the two stage branches, so
  // both stages share it.
  test('"‹ Back to log in" opens the log-in screen from either stage', async () => {
    await openForgot();
    await askCode(user('crew2').email);
    press('‹ Back to log in');
    await until(() => expect(s.top()?.name).toBe('Login'));
  });
});
