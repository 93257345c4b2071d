// The code form against the local race service, by what a user sees and presses.
import React, { createRef } from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SEND_GAP_MS, TOO_MANY_CODES } from '../devservice/codes';
import { SEED_SETTINGS } from '../devservice/seed';
import { WRONG_CODE } from '../devservice/routes/signIn';
import { useDevService } from '../core/serviceForTests.testing';
import { setBuildSettings } from '../platform/buildConfig.fake';
import { turns } from '../core/signIn.testing';
import type { CodeFormHandle, CodeFormProps } from './CodeForm';

/**
 * Runs the local service for these tests. Its `control` shows the codes and requests, sets canned
 * replies and moves the service's clock.
 */
const h = useDevService();
/**
 * Only the type is imported at the top. The module itself arrives in `beforeAll`, so `F` may be
 * used inside tests but not while the `describe` blocks are being read.
 */
let F: typeof import('./CodeForm');

beforeAll(() => {
  // Loaded through the harness's `load` and not by a plain import, so the form is required only
  // once the service harness is there to load it.
  F = h.load(() => require('./CodeForm'));
});

/**
 * Both steps post to this one path: the details first, then the request to send a code. Tests tell
 * them apart by `purpose`, which only the first carries.
 */
const START = '/api/m/auth/code/start/';
/**
 * Leaves ticks, immediates and microtasks real under the fake clock, so that `until` can still
 * wait for replies while the countdown stands still.
 */
const FAKE: { doNotFake: Array<'nextTick' | 'setImmediate' | 'clearImmediate' | 'queueMicrotask'> } = {
  doNotFake: ['nextTick', 'setImmediate', 'clearImmediate', 'queueMicrotask'],
};

/**
 * Repeats a check until it passes, letting pending work run in between. The check comes first, so
 * something already true costs no wait. With 300 tries it runs at most 301 times and then throws
 * the check's own last error, which says what was missing.
 */
async function until(check: () => void, tries = 300): Promise<void> {
  for (let i = 0; ; i++) {
    try {
      check();
      return;
    } catch (e) {
      if (i >= tries) throw e;
    }
    await act(async () => {
      await turns(2);
    });
  }
}

/**
 * The `!` hides a missing user from the compiler only; a misspelt name shows up as an error at the
 * first property read.
 */
const user = (username: string) => h.service.state.users.find((u) => u.username === username)!;
/**
 * The newest code the service has sent, or undefined before the first. It returns the service's
 * own entry, so `toBe` can tell whether another code has been added since.
 */
const lastCode = () => h.service.control.codes[h.service.control.codes.length - 1];
/** The code is sent and the form is ready for it. */
const codeSentBy = async (sentence: string) => {
  // Waits for three things, since they need not appear together: the sentence naming the channel,
  // the countdown at its start, and the "Confirm" button. On the real clock the countdown has to
  // be caught within its first second.
  await until(() => expect(screen.getByText(sentence)).toBeOnTheScreen());
  await until(() => expect(screen.getByText(/Send again in 0:60/)).toBeOnTheScreen());
  await until(() => expect(screen.getByRole('button', { name: 'Confirm' })).toBeOnTheScreen());
};

/** Whole seconds on the fake clock, one redraw after each. */
async function tick(seconds: number) {
  // Goes second by second because a timer that is set anew by each redraw would not fire again
  // within one long jump.
  for (let i = 0; i < seconds; i++) {
    await act(async () => {
      jest.advanceTimersByTime(1000);
    });
  }
}
/**
 * More than one element carries this label, so the one that takes text is picked by its
 * `onChangeText`.
 */
const codeInput = () => screen.getAllByLabelText('Confirmation code').find((e) => e.props.onChangeText)!;
const press = (name: string | RegExp) => fireEvent.press(screen.getByRole('button', { name }));
const tapLink = (name: string) => fireEvent.press(screen.getByRole('link', { name }));

/**
 * The test's props come last and can replace the mocks. A test that passes its own `onComplete`
 * must check that one, not the mock returned here.
 */
function mount(props: Partial<CodeFormProps> = {}) {
  const ref = createRef<CodeFormHandle>();
  const onComplete = jest.fn(async () => {});
  const onStage = jest.fn();
  render(<F.default ref={ref} onComplete={onComplete} onStage={onStage} {...props} />);
  return { ref, onComplete, onStage };
}

/**
 * Fills in the seeded password unless told otherwise, so most tests name only the user. It types
 * and does not press anything.
 */
function logInDetails(identity: string, password = SEED_SETTINGS.password) {
  fireEvent.changeText(screen.getByLabelText('Email or username'), identity);
  fireEvent.changeText(screen.getByLabelText('Password'), password);
}

describe('signing in', () => {
  // Follows one sign-in to its end: details, code by email, a wrong code that leaves the form
  // usable, then the right one.
  test('password, then the code by email; a wrong code shows the service words, the right one signs in', async () => {
    const { onComplete, onStage } = mount();
    expect(onStage).toHaveBeenLastCalledWith('details');
    logInDetails(user('captain1').email);
    press('Log in');
    await codeSentBy('Code sent by email.');
    expect(onStage).toHaveBeenLastCalledWith('code');
    // Two channels: the other one is offered.
    expect(screen.getByRole('link', { name: 'By WhatsApp instead' })).toBeOnTheScreen();
    const sent = lastCode();
    expect(sent.to).toBe(user('captain1').email);

    // Always a different code with six digits: 000041 gives 000042, and 999999 wraps round to
    // 000000. The padding matters, as a shorter one would be stopped by the form as incomplete and
    // never reach the service.
    const wrong = String((Number(sent.code) + 1) % 1_000_000).padStart(6, '0');
    fireEvent.changeText(codeInput(), wrong);
    press('Confirm');
    await until(() => expect(screen.getByText(WRONG_CODE)).toBeOnTheScreen());
    expect(onComplete).not.toHaveBeenCalled();

    fireEvent.changeText(codeInput(), sent.code);
    press('Confirm');
    await until(() => expect(onComplete).toHaveBeenCalledTimes(1));
    // The mock is declared without parameters, so its calls are typed as empty and the reply has
    // to be cast.
    const reply = (onComplete.mock.calls[0] as unknown[])[0] as { token: string; me: { id: number } };
    expect(reply.me.id).toBe(user('captain1').id);
    // Looks the token up on the service's side too, so the reply is tied to a real session of that
    // user.
    expect(h.service.state.sessions.get(reply.token)).toBe(user('captain1').id);
  });

  // The link always offers the other channel, so after the switch it reads "By email instead".
  test('switching to WhatsApp sends a new code there; reset goes back to the fields with the identity kept', async () => {
    const { ref } = mount();
    logInDetails('captain2');
    press('Log in');
    await codeSentBy('Code sent by email.');
    tapLink('By WhatsApp instead');
    await codeSentBy('Code sent by WhatsApp.');
    expect(lastCode().to).toBe(user('captain2').whatsapp);
    expect(screen.getByRole('link', { name: 'By email instead' })).toBeOnTheScreen();

    // Goes through the handle, as a caller would. The identity is kept to save typing, while the
    // password is emptied and must be typed again.
    act(() => ref.current!.reset());
    expect(ref.current!.stage).toBe('details');
    expect(screen.getByLabelText('Email or username').props.value).toBe('captain2');
    expect(screen.getByLabelText('Password').props.value).toBe('');
  });

  // The first change of channel goes through at once, but going back to email straight away is
  // refused.
  test("a code asked for again too soon shows the service's words; a minute later it comes", async () => {
    const { onComplete } = mount();
    logInDetails('captain2');
    press('Log in');
    await codeSentBy('Code sent by email.');
    tapLink('By WhatsApp instead');
    await codeSentBy('Code sent by WhatsApp.');
    const sent = lastCode();
    tapLink('By email instead');
    await until(() => expect(screen.getByText(TOO_MANY_CODES)).toBeOnTheScreen());
    // The very same entry as before, so the refused request has added no new code.
    expect(lastCode()).toBe(sent);
    expect(screen.getByText('Code sent by email.')).toBeOnTheScreen();

    // Moves only the service's clock past its gap between sends; the test does not wait a real
    // minute.
    h.service.control.advance(SEND_GAP_MS);
    tapLink('By WhatsApp instead');
    await codeSentBy('Code sent by WhatsApp.');
    fireEvent.changeText(codeInput(), lastCode().code);
    press('Confirm');
    await until(() => expect(onComplete).toHaveBeenCalledTimes(1));
  });

  // The button is looked up once and pressed twice inside a single `act`, so the second tap meets
  // the form before it has been redrawn as busy.
  test('a double tap on "Log in" sends one request', async () => {
    mount();
    logInDetails(user('crew1').email);
    const button = screen.getByRole('button', { name: 'Log in' });
    // Both taps land before the form redraws.
    act(() => {
      fireEvent.press(button);
      fireEvent.press(button);
    });
    await codeSentBy('Code sent by email.');
    // The request that sends the code goes to the same path without a `purpose`. Counting all
    // posts would give more than one even when the double tap was held back.
    const starts = h.service.control.requestsTo(START, 'POST').filter((r) => (r.body as { purpose?: string }).purpose);
    expect(starts).toHaveLength(1);
  });

  // Three triggers land in one `act`, two go keys and the button, and still only one start may
  // leave. That shows the key and the button share the same guard.
  test("the keyboard's go key: next in the identity, send in the password, once while in flight; go in the code confirms", async () => {
    const { onComplete } = mount();
    const identity = screen.getByLabelText('Email or username');
    const password = screen.getByLabelText('Password');
    expect(identity.props.returnKeyType).toBe('next');
    expect(password.props.returnKeyType).toBe('go');
    logInDetails(user('crew1').email);
    act(() => {
      fireEvent(password, 'submitEditing');
      fireEvent(password, 'submitEditing');
      fireEvent.press(screen.getByRole('button', { name: 'Log in' }));
    });
    await codeSentBy('Code sent by email.');
    const starts = h.service.control.requestsTo(START, 'POST').filter((r) => (r.body as { purpose?: string }).purpose);
    expect(starts).toHaveLength(1);

    fireEvent.changeText(codeInput(), lastCode().code);
    // No press on "Confirm" here: the go key in the code field alone has to send the code.
    fireEvent(codeInput(), 'submitEditing');
    await until(() => expect(onComplete).toHaveBeenCalledTimes(1));
  });

  // The go key runs the same check for missing fields as the button, so nothing reaches the
  // service.
  test('the go key with the password missing says so and sends nothing', async () => {
    mount();
    fireEvent.changeText(screen.getByLabelText('Email or username'), 'crew1');
    fireEvent(screen.getByLabelText('Password'), 'submitEditing');
    await until(() => expect(screen.getByText(/your password/)).toBeOnTheScreen());
    expect(h.service.control.requestsTo(START, 'POST')).toHaveLength(0);
  });

  // The service may answer the details with a token and no ticket. The form then hands the reply
  // on as it came and skips the code.
  test('a start reply that carries a token signs in at once: no code stage, no code sent', async () => {
    const me = { id: 7, display_name: 'Quick' };
    h.service.control.respond(START, 200, { token: 'tok-1', me }, { once: true });
    const { onComplete, onStage } = mount();
    logInDetails('anyone', 'pw');
    press('Log in');
    await until(() => expect(onComplete).toHaveBeenCalledWith({ token: 'tok-1', me }));
    expect(onStage).not.toHaveBeenCalledWith('code');
    // One request in all: the start itself, with no second one asking for a code.
    expect(h.service.control.requestsTo(START)).toHaveLength(1);
    // The password is emptied once it has served, also on this short way.
    expect(screen.getByLabelText('Password').props.value).toBe('');
  });

  test.each([
    ['a test build shows it', true],
    ['a release build never does', false],
  ])('a code that the service hands back with its send: %s', async (_case, testFeatures) => {
    // The build kind has to be set before the form is mounted, since it decides whether the code
    // from the reply may be shown.
    setBuildSettings({ kind: testFeatures ? 'development' : 'release' });
    // Newest rule first: the start gets the ticket, the send after it the code.
    h.service.control.respond(START, 200, { ticket: 't-1', challenge: 'c-1', dev_code: '246810' }, { once: true });
    // Registered second and therefore used first. Each rule serves once, so the next request falls
    // to the rule above it, which carries the code.
    h.service.control.respond(START, 200, { ticket: 't-1', channels: ['email'] }, { once: true });
    mount();
    logInDetails('anyone', 'pw');
    press('Log in');
    await codeSentBy('Code sent by email.');
    if (testFeatures) expect(screen.getByText('Test mode: your code is 246810.')).toBeOnTheScreen();
    else expect(screen.queryByText(/246810/)).toBeNull();
  });

  // After a refusal only the password needs another look, so the identity must not be typed again.
  test('a refused password shows the service words and keeps the identity', async () => {
    mount();
    logInDetails('captain1', 'not-it');
    press('Log in');
    await until(() => expect(screen.getByText('Wrong email or password.')).toBeOnTheScreen());
    expect(screen.getByLabelText('Email or username').props.value).toBe('captain1');
  });
});

describe('what is missing', () => {
  // The fields are listed in the order of the form. A name of two spaces counts as missing, so
  // blanks do not pass for text.
  test.each<[string, Partial<CodeFormProps>, string]>([
    ['signing in with nothing typed', {}, 'Still needed: your email or username, your password.'],
    ['registering without a name', { purpose: 'register', fields: { name: '  ' } }, 'Still needed: your name, your email, your password.'],
  ])('%s', (_case, props, words) => {
    mount(props);
    // The main button is named after the purpose: "Continue" when registering, "Log in" otherwise.
    // The words are checked without waiting, because the form finds the gap before it sends
    // anything.
    press(props.purpose === 'register' ? 'Continue' : 'Log in');
    expect(screen.getByText(words)).toBeOnTheScreen();
    expect(h.service.control.requestsTo(START)).toHaveLength(0);
  });

  // The message counts what has been typed, four of six here, and no verify request goes out for a
  // code that cannot be right.
  test('"Confirm" with four digits names the code and sends nothing', async () => {
    mount();
    logInDetails('crew2');
    press('Log in');
    await codeSentBy('Code sent by email.');
    fireEvent.changeText(codeInput(), '1234');
    press('Confirm');
    expect(screen.getByText('Still needed: the 6-digit code (4 of 6 typed).')).toBeOnTheScreen();
    expect(h.service.control.requestsTo('/api/m/auth/code/verify/')).toHaveLength(0);
  });
});

describe('registering', () => {
  // With a number given, WhatsApp is the first channel although an email is there too. The user
  // can still turn to email, and the account is made with the code from that second send.
  test('with a WhatsApp number the first code goes by WhatsApp to the masked number; by email instead, then the account is made', async () => {
    const { onComplete } = mount({ purpose: 'register', fields: { name: 'Nia Vale', ref: '', join_club_code: '' } });
    fireEvent.changeText(screen.getByLabelText('Email'), ' nia.vale@example.test ');
    fireEvent.changeText(screen.getByLabelText('Password'), 'long-enough');
    fireEvent.changeText(screen.getByLabelText('WhatsApp number, optional'), '+44 7700 900555');
    press('Continue');
    // The mask keeps the country code, the next two digits and the last four: +44 7700 900555
    // becomes +44 77 ••• 0555.
    await codeSentBy('Code sent by WhatsApp to +44 77 ••• 0555.');
    // Compares the whole first request. The email has lost its outer spaces, the number goes as
    // typed, and the caller's `fields` travel along, empty ones included.
    expect(h.service.control.requestsTo(START)[0].body).toEqual({
      name: 'Nia Vale',
      ref: '',
      join_club_code: '',
      purpose: 'register',
      email: 'nia.vale@example.test',
      password: 'long-enough',
      mobile: '+44 7700 900555',
    });

    tapLink('By email instead');
    await codeSentBy('Code sent by email to n•••@example.test.');
    fireEvent.changeText(codeInput(), lastCode().code);
    press('Confirm');
    await until(() => expect(onComplete).toHaveBeenCalled());
    const reply = (onComplete.mock.calls[0] as unknown[])[0] as { me: { email: string; display_name: string } };
    expect(reply.me).toMatchObject({ email: 'nia.vale@example.test', display_name: 'Nia Vale' });
  });
});

describe('the code boxes', () => {
  // "123 456 789" loses its spaces first and is then cut to 123456, so a pasted code with gaps
  // still works. Cutting first would leave fewer than six digits.
  test('keep only digits, at most six, and mark the box being typed', () => {
    const onChange = jest.fn();
    const { rerender } = render(<F.CodeBoxes value="" onChange={onChange} />);
    fireEvent.changeText(codeInput(), '123 456 789');
    expect(onChange).toHaveBeenLastCalledWith('123456');
    fireEvent.changeText(codeInput(), 'ab1-2');
    expect(onChange).toHaveBeenLastCalledWith('12');

    // Finds the marked box by its thicker border in the serialised style, so a change of that
    // width has to be made here as well.
    const marked = () => [0, 1, 2, 3, 4, 5].filter((i) => JSON.stringify(screen.getByTestId(`code-box-${i}`).props.style).includes('borderWidth":2'));
    rerender(<F.CodeBoxes value="12" onChange={onChange} />);
    // The marked box is the one for the next digit, so two typed digits mark index 2. A full code
    // has no next box and the mark stays on the last, index 5. When editing is off, none is
    // marked.
    expect(marked()).toEqual([2]);
    rerender(<F.CodeBoxes value="123456" onChange={onChange} />);
    expect(marked()).toEqual([5]);
    rerender(<F.CodeBoxes value="123456" onChange={onChange} editable={false} />);
    expect(marked()).toEqual([]);
  });

  // The button names what it will do next, so its label turns to "Hide password" once the text is
  // visible.
  test('the password starts hidden and the eye shows it', () => {
    render(<F.Password value="secret" onChangeText={() => {}} />);
    expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(true);
    press('Show password');
    expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(false);
    expect(screen.getByRole('button', { name: 'Hide password' })).toBeOnTheScreen();
  });
});

describe('the resend countdown', () => {
  // Set before the form is mounted, so the countdown is started on the fake clock and moves only
  // with `tick`.
  beforeEach(() => jest.useFakeTimers(FAKE));
  afterEach(() => jest.useRealTimers());

  // The count goes from 60 to 59 after one second and to 1 after 58 more. The link must still be
  // absent there and comes with the sixtieth second.
  test('runs from 0:60 a second at a time, then offers "Send again", which sends a new code', async () => {
    mount();
    logInDetails(user('crew3').email);
    press('Log in');
    await codeSentBy('Code sent by email.');
    expect(screen.getByText(/Send again in 0:60/)).toBeOnTheScreen();
    await tick(1);
    expect(screen.getByText(/Send again in 0:59/)).toBeOnTheScreen();
    await tick(58);
    expect(screen.getByText(/Send again in 0:01/)).toBeOnTheScreen();
    expect(screen.queryByRole('link', { name: 'Send again' })).toBeNull();
    await tick(1);
    // The service keeps its own clock, which `tick` is not relied on to move. It has to pass the
    // gap as well, or the new request would count as too soon.
    h.service.control.advance(SEND_GAP_MS);
    const first = lastCode();
    tapLink('Send again');
    // A different entry at the end of the list means that a second code was really sent, and the
    // countdown then starts over from 0:60.
    await until(() => expect(lastCode()).not.toBe(first));
    await until(() => expect(screen.getByText(/Send again in 0:60/)).toBeOnTheScreen());
    expect(lastCode().to).toBe(user('crew3').email);
  });
});
