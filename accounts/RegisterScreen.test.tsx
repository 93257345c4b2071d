// Sign-up in the whole app, against the local race service: each way in, to
// the "You're in" card, and on into the app and the chosen race.
import { act, fireEvent } from '@testing-library/react-native';
import { SEND_GAP_MS } from '../devservice/codes';
import { GOOGLE_TEST_PREFIX, WRONG_CODE } from '../devservice/routes/signIn';
import { FAKE_TIMERS, screen, until, useShell } from '../app/shell.testing';
import { setBuildSettings } from '../platform/buildConfig.fake';
import { setGoogleToken } from '../platform/googleSignIn.fake';
import { secureItems } from '../platform/secureStore.fake';
import { HASHED, lastCode, onWelcome, otherThan, press, seconds, settle, tapLink, type, typeCode, untilLater } from './getIn.testing';

// The test-mode lines show the codes that the service hands back.
const s = useShell({ revealCodes: true });
/**
 * The app's own instance of the api module, obtained through the shell's helper, so that its token
 * can be read and cleared from here.
 */
let A: typeof import('../core/api');

beforeAll(() => {
  A = s.h.load(() => require('../core/api'));
});

// Gives every test a Google button. Tests that change another setting, such as the build kind, do
// so after this and still use the Google way.
beforeEach(() => {
  setBuildSettings({ googleWebClientId: 'web-client.apps.googleusercontent.com' });
});

afterEach(() => {
  jest.useRealTimers();
  // A sign-up sets the client's token before any session: the next test starts without it.
  A.setAuthToken(null);
});

/**
 * Shared by all the e-mail sign-ups here, so a test that comes back to the fields can type the
 * same one again.
 */
const PASSWORD = 'sea-breeze-42';
/**
 * Counter for fresh(). It keeps two addresses apart even within one millisecond: the first begins
 * with sailor1, the second with sailor2.
 */
let n = 0;
/** A new address for each sign-up: the service keeps its accounts for the whole file. */
const fresh = () => `sailor${++n}.${Date.now()}@example.org`;

/**
 * Gives undefined for an address that has not signed up, so callers add "!" or "?." according to
 * what they expect.
 */
const userBy = (email: string) => s.h.service.state.users.find((u) => u.email === email);
const radio = (name: string) => fireEvent.press(screen.getByRole('radio', { name }));
/** A row of an open sheet: by its label alone, since a pick box also shows what it holds. */
const pick = (box: string, row: string) => {
  // The first press opens the sheet, the second takes the row whose label matches exactly. If no
  // such row is there, find gives undefined and the press fails the test.
  press(box);
  fireEvent.press(screen.getAllByRole('button').find((b) => b.props.accessibilityLabel === row)!);
};
/**
 * The four steps as the tests meet them: 1 the choice, 2 the details, 3 the code, 4 the card.
 */
const rail = (step: number) => expect(screen.getByLabelText(`Step ${step} of 4`)).toBeOnTheScreen();
/**
 * Throws while there is no card, which is what lets until() wait for it.
 */
const card = () => screen.getByTestId('take-part-result');

/**
 * Opens the race box once, only to wait until its rows are loaded, and closes it again. Without
 * this a later pick could look for a race before the list has come.
 */
async function openRegister() {
  s.mount();
  await onWelcome();
  press('Create your account');
  await until(() => expect(screen.getByText('How will you take part?')).toBeOnTheScreen());
  // The coming races are in.
  press('Follow a race');
  await until(() => expect(screen.getByRole('button', { name: 'Race 2' })).toBeOnTheScreen());
  fireEvent.press(screen.getByLabelText('Close'));
}

/** From step "ways": the e-mail way up to the code form's stage "code". */
async function byEmail(name: string, email: string, whatsapp = '') {
  // Starts where the ways to sign up are offered and ends when "Confirm" shows. An empty whatsapp
  // leaves that field untouched, and the code then goes by email.
  press('Sign up with email');
  await until(() => expect(screen.getByText('Your details. The choice above stays with you.')).toBeOnTheScreen());
  type('Your name', name);
  type('Email', email);
  type('Password', PASSWORD);
  if (whatsapp) type('WhatsApp number, optional', whatsapp);
  press('Continue');
  // The longer HASHED wait belongs here, where the new password has just been submitted.
  await until(() => expect(screen.getByRole('button', { name: 'Confirm' })).toBeOnTheScreen(), HASHED);
}

async function confirmLastCode() {
  // The running countdown is the sign that the code is out. Read any earlier, lastCode could still
  // give a message from a previous sign-up.
  await until(() => expect(screen.getByText(/Send again in 0:60/)).toBeOnTheScreen());
  typeCode(lastCode(s.h.service).code);
  press('Confirm');
  await until(() => expect(card()).toBeOnTheScreen());
}

async function opens(route: { name: string; params?: object }) {
  // Two steps: the tabs must first replace the welcome screen at the bottom of the stack, and only
  // then is the route on top compared, with its params.
  await until(() => expect(s.stack()[0]).toBe('Tabs'));
  await untilLater(() => expect(s.top()).toEqual(route));
}

describe('the e-mail way', () => {
  test('a follower: the code, the card as the new user, and only "Open the race" starts the session and opens it', async () => {
    const email = fresh();
    await openRegister();
    rail(1);
    // Taking part as a watcher needs no radio press here: picking a race to follow is enough for
    // the summary "Watch · following Race 2".
    pick('Follow a race', 'Race 2');
    press('Next: sign up');
    await until(() => expect(screen.getByText('Watch · following Race 2')).toBeOnTheScreen());
    rail(2);
    await byEmail('Nia Treloar', email);
    rail(3);
    // The address is masked to its first letter and its domain; fresh() always begins with
    // "sailor", hence the "s".
    expect(screen.getByText(`Code sent by email to s•••@example.org.`)).toBeOnTheScreen();
    expect(lastCode(s.h.service).to).toBe(email);

    // A refused code leaves the form in place, so confirmLastCode can go on with the right one
    // without a new start.
    typeCode(otherThan(lastCode(s.h.service).code));
    press('Confirm');
    await until(() => expect(screen.getByText(WRONG_CODE)).toBeOnTheScreen());
    await confirmLastCode();
    rail(4);
    // The card greets by first name alone: "Nia Treloar" becomes "Nia".
    expect(screen.getByText("You're in, Nia")).toBeOnTheScreen();
    expect(card()).toHaveTextContent("You're following Race 2. It opens first and its notices reach you.");
    // The follow went out as the new account, which is not yet the session.
    const follow = s.h.service.control.requestsTo('/api/m/races/102/follow/', 'POST');
    expect(follow).toHaveLength(1);
    // Takes the bare token out of the "Token …" header and looks it up in the service's sessions,
    // which proves whose account sent the follow.
    expect(s.h.service.state.sessions.get(String(follow[0].headers.authorization).replace('Token ', ''))).toBe(userBy(email)!.id);
    // Nothing is stored on the phone and the welcome screen is still at the bottom: until the
    // card's button is pressed there is an account but no session in the app.
    expect(secureItems()['brm.token']).toBeUndefined();
    expect(s.stack()[0]).toBe('Welcome');

    press('Open the race');
    await opens({ name: 'Race', params: { id: 102 } });
    // The token now stored is the very one the api client is using, so the sign-up's token became
    // the session's.
    expect(secureItems()['brm.token']).toBe(A.getAuthToken());
  });

  test('a captain with a WhatsApp number: the boat is asked for, the code goes by WhatsApp, the entry opens its race', async () => {
    const email = fresh();
    await openRegister();
    radio('Captain a boat');
    pick('Which race?', 'Race 3 · Round the bay');
    // Pressed once without a boat name: the form must refuse and say what is needed, instead of
    // going on to the sign-up.
    press('Next: sign up');
    expect(screen.getByText("Give your boat's name, or pick Watch.")).toBeOnTheScreen();
    type("Your boat's name", 'Sea Pie');
    press('Next: sign up');
    await until(() => expect(screen.getByText('Captain · Sea Pie · Race 3 · Round the bay')).toBeOnTheScreen());
    expect(screen.getByText('The organisers approve your boat. Until then you can watch.')).toBeOnTheScreen();
    // The local number is turned into the international form, the leading 0 giving way to +27, and
    // is masked for display: 082 555 0199 shows as +27 82 ••• 0199.
    await byEmail('Kit Polglase', email, '082 555 0199');
    expect(screen.getByText('Code sent by WhatsApp to +27 82 ••• 0199.')).toBeOnTheScreen();
    expect(screen.getByRole('link', { name: 'By email instead' })).toBeOnTheScreen();
    await confirmLastCode();
    expect(card()).toHaveTextContent('Asked to enter Sea Pie in Race 3 · Round the bay as its captain. The organisers approve it.');
    // Comparing the whole list proves two things at once: one join request was sent, and its body
    // held the boat's name and nothing else.
    expect(s.h.service.control.requestsTo('/api/m/races/103/join/', 'POST').map((r) => r.body)).toEqual([{ boat_name: 'Sea Pie' }]);
    press('Open the race');
    await opens({ name: 'Race', params: { id: 103 } });
  });

  test('a race whose live code holds "_" and "-" still opens after sign-up', async () => {
    const race = s.h.service.state.races.find((r) => r.id === 102)!;
    // The race object is the service's own and outlives this test, so the old code is kept and put
    // back in the finally block even when an expectation fails.
    const was = race.live_code;
    race.live_code = 'BAY_R2-x';
    try {
      await openRegister();
      radio('Help run a race');
      pick('Which race?', 'Race 2');
      press('Next: sign up');
      await byEmail('Ros Penrose', fresh());
      await confirmLastCode();
      expect(card()).toHaveTextContent(/help run Race 2 as race control/);
      press('Open the race');
      await opens({ name: 'Race', params: { id: 102 } });
    } finally {
      race.live_code = was;
    }
  });

  test('with the race list failed, a captain without a race still signs up and lands on the tabs', async () => {
    // Set before the mount so that the very first request for the races fails. openRegister cannot
    // be used here, as it waits for "Race 2" to appear.
    s.h.service.control.respond('/app/signup-intent/', 503, {});
    s.mount();
    await onWelcome();
    press('Create your account');
    radio('Captain a boat');
    // With no race picked the form asks for no boat name either, so a failed list does not block
    // the sign-up.
    press('Next: sign up');
    await byEmail('Jem Trudgeon', fresh());
    await confirmLastCode();
    expect(card()).toHaveTextContent("You're signed up as a viewer. We could not ask: no race was picked.");
    press('See the races');
    await until(() => expect(s.stack()).toEqual(['Tabs']));
    // The stack is looked at again once pending work is done, so a race page opening late over the
    // tabs would be noticed.
    await settle();
    expect(s.stack()).toEqual(['Tabs']);
  });

  test('the back arrow in stage "code" returns to the fields; "Change" there starts the form again with the name kept', async () => {
    await openRegister();
    press('Next: sign up');
    await byEmail('Tamsin Vose', fresh());
    press('Back');
    await until(() => expect(screen.getByLabelText('Email')).toBeOnTheScreen());
    // From the code, "Back" leads one step back to the details and not out of the screen.
    rail(2);
    expect(screen.getByLabelText('Your name').props.value).toBe('Tamsin Vose');

    // The check is made on the phone: the message is expected right after the press, without
    // waiting for a request.
    press('Continue');
    // Back at the fields the password was cleared: the form says so.
    expect(screen.getByText('Still needed: your password.')).toBeOnTheScreen();
    type('Password', PASSWORD);
    press('Continue');
    await until(() => expect(screen.getByRole('button', { name: 'Confirm' })).toBeOnTheScreen(), HASHED);
    // "Change" goes further back than the arrow, to step 1. On the way forward again the email is
    // empty but the name is still filled in.
    tapLink('Change');
    await until(() => expect(screen.getByText('How will you take part?')).toBeOnTheScreen());
    rail(1);
    press('Next: sign up');
    press('Sign up with email');
    await until(() => expect(screen.getByLabelText('Email').props.value).toBe(''));
    expect(screen.getByLabelText('Your name').props.value).toBe('Tamsin Vose');
  });
});

describe('the Google way', () => {
  test('an account with no mobile: the details step, then the card and the tabs', async () => {
    const email = fresh();
    // The part after the address tells the local service what the Google account holds: here a
    // name but no mobile, so no code has to be confirmed.
    setGoogleToken(`${GOOGLE_TEST_PREFIX}${email};name=Morwen Hicks`);
    await openRegister();
    press('Next: sign up');
    press('Sign up with Google');
    await until(() => expect(screen.getByText('A few more details')).toBeOnTheScreen());
    expect(screen.getByText('Your Google account')).toBeOnTheScreen();
    expect(screen.getByText('Signed in with Google')).toBeOnTheScreen();
    // A watcher without a race sees the whole choice form again.
    expect(screen.getByText('How will you take part?')).toBeOnTheScreen();
    press('Continue');
    await until(() => expect(card()).toHaveTextContent("You're signed up as a viewer."));
    expect(screen.getByText("You're in, Morwen")).toBeOnTheScreen();
    // Everything but the token is sent empty, including the name. The display name checked at the
    // end therefore comes from the Google account and not from the form.
    expect(s.h.service.control.requestsTo('/api/m/auth/register/', 'POST')[0].body).toEqual({
      name: '',
      email: '',
      mobile: '',
      password: '',
      ref: '',
      join_club_code: '',
      google_token: `${GOOGLE_TEST_PREFIX}${email};name=Morwen Hicks`,
    });
    press('See the races');
    await until(() => expect(s.stack()).toEqual(['Tabs']));
    expect(userBy(email)?.display_name).toBe('Morwen Hicks');
  });

  test('a refusal that asks for the name brings up the name field; Continue waits for a name', async () => {
    // This token carries no name, so the first "Continue" is refused by the service. Only then
    // does the name field appear, and the button is disabled until something is typed.
    setGoogleToken(`${GOOGLE_TEST_PREFIX}${fresh()}`);
    await openRegister();
    press('Next: sign up');
    press('Sign up with Google');
    await until(() => expect(screen.getByRole('button', { name: 'Continue' })).toBeOnTheScreen());
    press('Continue');
    await until(() => expect(screen.getByText('Enter your name.')).toBeOnTheScreen());
    expect(screen.getByRole('button', { name: 'Continue' })).toBeDisabled();
    type('Your name', 'Loveday Angwin');
    expect(screen.getByRole('button', { name: 'Continue' })).toBeEnabled();
    press('Continue');
    await until(() => expect(screen.getByText("You're in, Loveday")).toBeOnTheScreen());
  });

  test('"Change" keeps the Google account for the way back; the back arrow drops it', async () => {
    setGoogleToken(`${GOOGLE_TEST_PREFIX}${fresh()};name=Ebrel Noy`);
    await openRegister();
    pick('Follow a race', 'Race 2');
    press('Next: sign up');
    press('Sign up with Google');
    await until(() => expect(screen.getByText('Wrong choice? Change it here; nothing is sent until Continue.')).toBeOnTheScreen());
    // The account is still held after "Change", so "Next: sign up" skips the choice of ways and
    // goes straight to the details step.
    tapLink('Change');
    press('Next: sign up');
    await until(() => expect(screen.getByText('A few more details')).toBeOnTheScreen());
    // The arrow gives up the account: the ways are offered again, and still are after one more
    // round through "Change".
    press('Back');
    await until(() => expect(screen.getByRole('button', { name: 'Sign up with email' })).toBeOnTheScreen());
    tapLink('Change');
    press('Next: sign up');
    expect(screen.getByRole('button', { name: 'Sign up with Google' })).toBeOnTheScreen();
    // Moving back and forth must not create an account, so no register request may have gone out.
    expect(s.h.service.control.requestsTo('/api/m/auth/register/')).toHaveLength(0);
  });
});

describe('code confirmation of a Google sign-up with a mobile number', () => {
  // Leads a crew sign-up as far as the code page. The default address is made anew at each call,
  // and it is returned so that a test can look up the account. The mobile in the token,
  // 0825550142, is what makes the service ask for a code.
  async function toVerify(email = fresh()) {
    setGoogleToken(`${GOOGLE_TEST_PREFIX}${email};name=Demelza Keast;mobile=0825550142`);
    await openRegister();
    radio('Crew a boat');
    pick('Which race?', 'Race 2');
    pick('Which boat?', 'Saltmarsh');
    press('Next: sign up');
    press('Sign up with Google');
    await until(() => expect(screen.getByRole('button', { name: 'Continue' })).toBeOnTheScreen());
    press('Continue');
    await until(() => expect(s.top()?.name).toBe('Verify'));
    await until(() => expect(screen.getByText('Code sent by WhatsApp to +27 82 ••• 0142.')).toBeOnTheScreen());
    return email;
  }

  test('a wrong code empties the boxes; the right one gives the card, and open lands in the race', async () => {
    const email = await toVerify();
    const sent = lastCode(s.h.service);
    expect(screen.getByText(`Test mode: your code is ${sent.code} (also sent to WhatsApp).`)).toBeOnTheScreen();
    expect(screen.getByText('Crew · Saltmarsh · Race 2')).toBeOnTheScreen();

    // One digit short, the button must stay disabled. The full wrong code typed next goes to the
    // service and is refused there.
    typeCode(otherThan(sent.code).slice(0, 5));
    expect(screen.getByRole('button', { name: 'Confirm' })).toBeDisabled();
    typeCode(otherThan(sent.code));
    press('Confirm');
    await until(() => expect(screen.getByText(WRONG_CODE)).toBeOnTheScreen());
    // The first box being empty again lets the right code be typed without deleting anything.
    expect(screen.getByTestId('code-box-0')).toHaveTextContent('');

    typeCode(sent.code);
    press('Confirm');
    // The crew ask went as the new account, without a position: this race wants one.
    await until(() => expect(card()).toHaveTextContent(/We could not ask to join: location was off/));
    expect(screen.getByText("You're in, Demelza")).toBeOnTheScreen();
    // The number is stored in full international form: 0825550142 became +27825550142.
    expect(userBy(email)?.whatsapp).toBe('+27825550142');
    press('Open the race page');
    await opens({ name: 'Race', params: { id: 102 } });
  });

  test('a double tap on Confirm verifies once', async () => {
    await toVerify();
    typeCode(lastCode(s.h.service).code);
    const confirm = screen.getByRole('button', { name: 'Confirm' });
    // Both presses share one act, so no redraw comes between them and the disabled state cannot be
    // what stops the second. The request log must show a single verify.
    act(() => {
      fireEvent.press(confirm);
      fireEvent.press(confirm);
    });
    await until(() => expect(card()).toBeOnTheScreen());
    expect(s.h.service.control.requestsTo('/api/m/auth/register/verify/', 'POST')).toHaveLength(1);
  });

  test('"Send again" after the countdown sends one new code, even on a double tap, and counts down again', async () => {
    // Set before toVerify mounts the app, so the countdown runs on the clock that seconds() moves.
    jest.useFakeTimers(FAKE_TIMERS);
    await toVerify();
    expect(screen.getByText(/Send again in 0:60/)).toBeOnTheScreen();
    await seconds(60);
    // The screen's countdown and the service's gap between codes are separate; if only the first
    // had passed, the service could still refuse a new code.
    s.h.service.control.advance(SEND_GAP_MS);
    const link = screen.getByRole('link', { name: 'Send again' });
    // The link is fetched once and pressed twice within one act, so both presses hit it before it
    // can give way to the countdown.
    act(() => {
      fireEvent.press(link);
      fireEvent.press(link);
    });
    await until(() => expect(screen.getByText(/Send again in 0:60/)).toBeOnTheScreen());
    expect(s.h.service.control.requestsTo('/api/m/auth/register/resend/', 'POST')).toHaveLength(1);
    // Read after the resend, so this is the newest code and not the one sent at the start.
    typeCode(lastCode(s.h.service).code);
    press('Confirm');
    await until(() => expect(card()).toBeOnTheScreen());
  });

  test('Confirm still works while a new code is on its way', async () => {
    jest.useFakeTimers(FAKE_TIMERS);
    await toVerify();
    await seconds(60);
    // The resend request is held unanswered, so no new code is made and lastCode still gives the
    // first one, which has to be accepted.
    const resend = s.h.service.control.hold('/api/m/auth/register/resend/');
    try {
      tapLink('Send again');
      // Waits until the request has really reached the hold; otherwise Confirm might be pressed
      // before any resend was under way.
      await until(() => expect(resend.hits).toBe(1));
      typeCode(lastCode(s.h.service).code);
      press('Confirm');
      await until(() => expect(card()).toBeOnTheScreen());
      expect(s.h.service.control.requestsTo('/api/m/auth/register/verify/', 'POST')).toHaveLength(1);
    } finally {
      // Released in the finally block, so a failed expectation does not leave the hold in place
      // for the next test.
      resend.clear();
    }
  });

  test('a build without test features shows no code on the screen', async () => {
    // Changes the build kind alone; the client id from beforeEach must still hold, because
    // toVerify signs up with Google.
    setBuildSettings({ kind: 'release' });
    await toVerify();
    expect(screen.queryByText(/Test mode/)).toBeNull();
    // Looks for the digits themselves, in whatever words. The next line checks that the code is
    // not carried in the route's params either.
    expect(screen.queryByText(new RegExp(lastCode(s.h.service).code))).toBeNull();
    expect(s.top()?.params).not.toHaveProperty('devCode');
  });

  test('the back arrow returns to the details step with the Google account held', async () => {
    await toVerify();
    press('Back');
    await until(() => expect(s.top()?.name).toBe('Register'));
    // The details step, and not the choice of ways, shows that the Google account was kept, so the
    // user need not sign in with Google again.
    expect(screen.getByText('A few more details')).toBeOnTheScreen();
  });
});
