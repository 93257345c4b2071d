// The welcome and log-in screens in the whole app, against the local race
// service: what a visitor sees and presses, and where each way in lands.
import { act, fireEvent } from '@testing-library/react-native';
import { SEND_GAP_MS } from '../devservice/codes';
import { SEED_SETTINGS } from '../devservice/seed';
import { GOOGLE_TEST_PREFIX, WRONG_CODE } from '../devservice/routes/signIn';
import { FAKE_TIMERS, screen, until, useShell } from '../app/shell.testing';
import { setBuildSettings } from '../platform/buildConfig.fake';
import { setGoogleToken } from '../platform/googleSignIn.fake';
import { goOffline } from '../platform/network.fake';
import { secureItems } from '../platform/secureStore.fake';
import { HASHED, lastCode, onWelcome, otherThan, press, seconds, settle, tapLink, type, typeCode, untilLater } from './getIn.testing';

const s = useShell();
/**
 * Loaded through the shell's helper and not imported, so that a link held by a test is seen by the
 * app that the shell mounts.
 */
let raceMode: typeof import('../core/raceMode');

beforeAll(() => {
  raceMode = s.h.load(() => require('../core/raceMode'));
});

// Some tests switch to fake timers. Restoring them here works even when such a test fails halfway,
// so the next one starts on the real clock.
afterEach(() => {
  jest.useRealTimers();
});

/**
 * Looks the user up afresh on each call. The "!" hides a misspelt name from the compiler; it then
 * fails at the first property read.
 */
const user = (username: string) => s.h.service.state.users.find((u) => u.username === username)!;
/**
 * Follows the stored token through the service's sessions to a user id, so it holds only if phone
 * and service agree. With nothing stored the lookup gives undefined and the result is false.
 */
const signedInAs = (username: string) => s.h.service.state.sessions.get(secureItems()['brm.token']) === user(username).id;

/** The signed-in set; a captain or crew with a race today may get its race page on top. */
async function showsTabs() {
  // Checks the bottom of the stack and not the top, because a race page may already lie over the
  // tabs.
  await until(() => expect(s.stack()[0]).toBe('Tabs'));
}

async function openLogin() {
  s.mount();
  await onWelcome();
  press('Log in');
  await until(() => expect(s.top()?.name).toBe('Login'));
}

/** The sentence shows once the ticket is held; the code is out once the countdown starts. */
async function codeSentBy(sentence: string) {
  // Only this first wait is given HASHED, as it covers the step in which the password is
  // submitted; the two after it use the default.
  await until(() => expect(screen.getByText(sentence)).toBeOnTheScreen(), HASHED);
  await until(() => expect(screen.getByText(/Send again in 0:60/)).toBeOnTheScreen());
  await until(() => expect(screen.getByRole('button', { name: 'Confirm' })).toBeOnTheScreen());
}

/**
 * The default password fits the captain and crew logins used below, so a test names only the
 * identity, which may be a username or an email address.
 */
function details(identity: string, password = SEED_SETTINGS.password) {
  type('Email or username', identity);
  type('Password', password);
}

describe('the welcome screen', () => {
  test.each([
    ['Create your account', 'button', 'Register'],
    ['Log in', 'button', 'Login'],
    ['I have an invite link', 'button', 'InviteLink'],
    ['Just watch a race', 'link', 'JustWatch'],
  ] as const)('"%s" opens %s "%s"', async (name, role, route) => {
    // Three of the ways are buttons and one is a link, so the role is part of each row. The
    // expected params of undefined state that the route opens without any.
    s.mount();
    await onWelcome();
    expect(screen.getByText('Race tracking for boats, crews and the people watching')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole(role, { name }));
    await until(() => expect(s.top()).toEqual({ name: route, params: undefined }));
  });

  test('lists no test logins of its own', async () => {
    s.mount();
    await onWelcome();
    // Lets pending work finish first. Checked straight after the mount, the absence would also
    // pass for a list that merely arrives late.
    await settle();
    expect(screen.queryByLabelText('Test logins, testing only')).toBeNull();
  });
});

describe('password and one-time code', () => {
  test('by email: a wrong code shows the service words, the right one lands on the tabs', async () => {
    await openLogin();
    details(user('captain1').email);
    press('Log in');
    await codeSentBy('Code sent by email.');
    // Stage "code": the other ways and the test logins make room for the back link.
    expect(screen.queryByLabelText('Test logins, testing only')).toBeNull();
    expect(screen.getByRole('link', { name: '‹ Back' })).toBeOnTheScreen();
    const sent = lastCode(s.h.service);
    expect(sent.to).toBe(user('captain1').email);

    // otherThan gives a code that differs from the one sent, so this attempt is sure to be
    // refused. The same sent code is accepted further down, which shows that one wrong try does
    // not use it up.
    typeCode(otherThan(sent.code));
    press('Confirm');
    await until(() => expect(screen.getByText(WRONG_CODE)).toBeOnTheScreen());
    expect(s.stack()).toEqual(['Welcome', 'Login']);

    typeCode(sent.code);
    press('Confirm');
    await showsTabs();
    expect(signedInAs('captain1')).toBe(true);
  });

  test('by WhatsApp, after the countdown: the code sent again signs in; a double tap on Confirm verifies once', async () => {
    // Must come before the mount, so that the countdown is started on the fake clock that
    // seconds() moves.
    jest.useFakeTimers(FAKE_TIMERS);
    await openLogin();
    details('captain2');
    press('Log in');
    await codeSentBy('Code sent by email.');
    // Changing the channel does not wait for the countdown; codeSentBy then expects it to stand at
    // 0:60 again.
    tapLink('By WhatsApp instead');
    await codeSentBy('Code sent by WhatsApp.');
    expect(lastCode(s.h.service).to).toBe(user('captain2').whatsapp);

    // The edge of the countdown: after 59 seconds it still shows 0:01, and one more second brings
    // the "Send again" link.
    await seconds(59);
    expect(screen.getByText(/Send again in 0:01/)).toBeOnTheScreen();
    await seconds(1);
    // The service keeps its own gap between two codes, so its clock is moved on as well as the
    // screen's.
    s.h.service.control.advance(SEND_GAP_MS);
    // Kept as an object and compared by identity below, so a new message counts as new even if its
    // digits happened to repeat.
    const first = lastCode(s.h.service);
    tapLink('Send again');
    await until(() => expect(lastCode(s.h.service)).not.toBe(first));
    await until(() => expect(screen.getByText(/Send again in 0:60/)).toBeOnTheScreen());
    expect(lastCode(s.h.service).to).toBe(user('captain2').whatsapp);

    typeCode(lastCode(s.h.service).code);
    const confirm = screen.getByRole('button', { name: 'Confirm' });
    // Both presses fall into one act, before a redraw could disable the button. One verify request
    // in the log shows that the second press was dropped.
    act(() => {
      fireEvent.press(confirm);
      fireEvent.press(confirm);
    });
    await showsTabs();
    expect(s.h.service.control.requestsTo('/api/m/auth/code/verify/', 'POST')).toHaveLength(1);
    expect(signedInAs('captain2')).toBe(true);
  });

  test('"‹ Back" returns to the fields with the identity kept and the password cleared', async () => {
    await openLogin();
    details('crew1');
    press('Log in');
    await codeSentBy('Code sent by email.');
    tapLink('‹ Back');
    // The login was typed as a username, and exactly that text must come back. The password must
    // not, so going on again means typing it anew.
    await until(() => expect(screen.getByLabelText('Email or username').props.value).toBe('crew1'));
    expect(screen.getByLabelText('Password').props.value).toBe('');
    expect(screen.getByRole('link', { name: 'Forgotten your password?' })).toBeOnTheScreen();
  });

  test('without signal the form says so and nothing is sent', async () => {
    await openLogin();
    // Signal is dropped only once the log-in screen is open, so the message belongs to the submit
    // and not to the loading of the screen.
    goOffline();
    details('crew1');
    press('Log in');
    await until(() => expect(screen.getByText('No connection — try again when you have signal.')).toBeOnTheScreen());
    expect(s.h.service.control.requestsTo('/api/m/auth/code/start/')).toHaveLength(0);
  });

  test('the links under the form open the reset and the sign-up', async () => {
    await openLogin();
    tapLink('Forgotten your password?');
    await until(() => expect(s.top()?.name).toBe('Forgot'));
    // Goes back through the navigator itself, inside act so that the redraw is done before the
    // next link is looked for.
    await act(() => s.nav().navRef.goBack());
    tapLink('Create your account');
    await until(() => expect(s.top()?.name).toBe('Register'));
  });
});

describe('test logins', () => {
  // The expected chips, read from the service's state: users that have both a username and a
  // label, in stored order.
  const seededLabels = () => s.h.service.state.users.filter((u) => u.username && u.label).map((u) => u.label);

  test("the service's logins as chips, in its order; a tap signs in as that login", async () => {
    await openLogin();
    await until(() => expect(screen.getByLabelText('Test logins, testing only')).toBeOnTheScreen());
    // The filter drops other buttons such as "Log in". Comparing the whole array then checks that
    // no chip is missing, extra or out of order.
    const chips = screen.getAllByRole('button').map((b) => b.props.accessibilityLabel).filter((l) => seededLabels().includes(l));
    expect(chips).toEqual(seededLabels());
    press('Organiser');
    await showsTabs();
    expect(signedInAs('organiser')).toBe(true);
  });

  test('while one signs in, the others do nothing; a refusal shows its words and frees the chips', async () => {
    await openLogin();
    await until(() => expect(screen.getByRole('button', { name: 'Marshal' })).toBeOnTheScreen());
    // Keeps the first sign-in unanswered, so that the state in between can be looked at. It
    // applies to one POST only, and the GET for the list is untouched.
    const held = s.h.service.control.hold('/api/m/auth/test-logins/', { method: 'POST', once: true });
    press('Marshal');
    press('Race control');
    await until(() => expect(s.h.service.control.requestsTo('/api/m/auth/test-logins/', 'POST')).toHaveLength(1));
    expect(screen.getByRole('button', { name: 'Organiser' })).toBeDisabled();
    // Releasing the hold ends the waiting request as a failure, which is why the next line expects
    // the "Can't reach" words and not a sign-in.
    held.clear();
    await until(() => expect(screen.getByText(/Can't reach/)).toBeOnTheScreen());
    expect(screen.getByRole('button', { name: 'Organiser' })).toBeEnabled();

    // This time the service answers, and its own detail text must reach the screen in place of a
    // general message.
    s.h.service.control.respond('/api/m/auth/test-logins/', 404, { detail: 'There is no such test login.' }, { method: 'POST', once: true });
    press('Organiser');
    await until(() => expect(screen.getByText('There is no such test login.')).toBeOnTheScreen());
    expect(s.stack()).toEqual(['Welcome', 'Login']);
  });

  test.each([
    ['a release build', () => setBuildSettings({ kind: 'release' })],
    ['an unreachable list', () => s.h.service.control.respond('/api/m/auth/test-logins/', 503, {}, { method: 'GET' })],
  ])('%s shows no test logins', async (_case, arrange) => {
    // Has to run before the screen opens, since the list is asked for as soon as the screen
    // mounts.
    arrange();
    await openLogin();
    await settle();
    // Shows that the details stage is really drawn. Without it the two absence checks below could
    // pass on an empty screen.
    await until(() => expect(screen.getByText('Crew a boat, run a race or follow one live.')).toBeOnTheScreen());
    expect(screen.queryByLabelText('Test logins, testing only')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Organiser' })).toBeNull();
  });

  // The case above shows only that no chips appear, which a failed request would also give. This
  // one counts the GET requests and expects none.
  test('a release build does not even ask the service for them', async () => {
    setBuildSettings({ kind: 'release' });
    await openLogin();
    await settle();
    expect(s.h.service.control.requestsTo('/api/m/auth/test-logins/', 'GET')).toHaveLength(0);
  });
});

describe('Google', () => {
  beforeEach(() => setBuildSettings({ googleWebClientId: 'web-client.apps.googleusercontent.com' }));

  test("a known account's identity token signs it in", async () => {
    // The local service takes a token made of the prefix and an email address, so crew3's address
    // signs in as crew3.
    setGoogleToken(`${GOOGLE_TEST_PREFIX}${user('crew3').email}`);
    await openLogin();
    press('Continue with Google');
    await showsTabs();
    expect(signedInAs('crew3')).toBe(true);
  });

  test("an account the service does not know shows the service's words and stays", async () => {
    setGoogleToken(`${GOOGLE_TEST_PREFIX}nobody@example.org`);
    await openLogin();
    press('Continue with Google');
    await until(() => expect(screen.getByText(/No account uses this Google address yet/)).toBeOnTheScreen());
    // The screen handles the refusal itself, so the button's press ends normally and the button is
    // free for another try.
    expect(screen.getByRole('button', { name: 'Continue with Google' })).toBeEnabled();
    expect(s.stack()).toEqual(['Welcome', 'Login']);
  });

  test('without a web client id there is no Google button', async () => {
    // Overrides the id set in beforeEach; this must happen before the screen is drawn.
    setBuildSettings({ googleWebClientId: '' });
    await openLogin();
    expect(screen.queryByRole('button', { name: 'Continue with Google' })).toBeNull();
    // The password form is there, so the missing button is not just a screen that failed to draw.
    expect(screen.getByLabelText('Email or username')).toBeOnTheScreen();
  });
});

describe('after a sign-in', () => {
  // The link is held while nobody is signed in. Signing in then brings up the choice of role, and
  // taking "Viewer (no role)" leads to the race with the code BAYR2, which has id 102.
  test('a race join link held before it opens its race', async () => {
    await openLogin();
    await act(async () => {
      await raceMode.holdJoinLink('brm://join/BAYR2/');
    });
    await until(() => expect(screen.getByRole('button', { name: 'Viewer (no role)' })).toBeOnTheScreen());
    press('Viewer (no role)');
    await untilLater(() => expect(s.top()).toEqual({ name: 'Race', params: { id: 102 } }));
  });
});
