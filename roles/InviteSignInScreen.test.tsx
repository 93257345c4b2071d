// The invite sign-in against the local race service: the link alone, the
// code path that is the service's normal answer, and invites that are over.
import { fireEvent, render, screen } from '@testing-library/react-native';
import { until } from '../app/shell.testing';
import { useDevService } from '../core/serviceForTests.testing';
import { worldOf } from '../devservice/routes/world';
import { failNextRequest } from '../platform/http.fake';
import { secureItems, setItem } from '../platform/secureStore.fake';

/**
 * The tests type codes they read back from the service's control, and the normal path also expects
 * the code on screen in the test-mode line.
 */
const h = useDevService({ revealCodes: true });
let S: typeof import('./InviteSignInScreen');
let session: typeof import('../core/session');

beforeAll(() => {
  S = h.load(() => require('./InviteSignInScreen'));
  session = h.load(() => require('../core/session'));
});

const CREW = 'crew-windlass-Hb4Tz9Lm';
/**
 * Not reset between tests, so tokens run signin-case-1, signin-case-2 and so on, and requests
 * filtered by token belong to one test only.
 */
let made = 0;
/**
 * Adds a new waiting invite copied from the seeded CREW one and returns its token. The spread
 * order matters: id, token and status replace the copied values, and `over` comes last so that a
 * test can change any of them, status included.
 */
function fresh(over: object = {}): string {
  const w = worldOf(h.service.state);
  const token = `signin-case-${++made}`;
  w.invites.push({ ...w.invites.find((i) => i.token === CREW)!, id: w.nextId(), token, status: 'waiting', ...over });
  const entry = h.service.state.races.find((r) => r.id === 102)!.entries.find((e) => e.boat_id === 34)!;
  // Each added invite also raises the seats of boat 34's entry in race 102 by one, so extra
  // invites do not use up the seeded number. A null count is left as it is.
  if (entry.seats !== null) entry.seats += 1;
  return token;
}

/**
 * The default navigation is built anew on each call, so calls recorded in one test do not show up
 * in another.
 */
function open(token: string | undefined, navigation = { navigate: jest.fn() }) {
  const onDone = jest.fn();
  const onGone = jest.fn();
  render(
    <session.AuthProvider>
      <S.InviteSignInScreen navigation={navigation} route={{ params: token === undefined ? {} : { token } }} onDone={onDone} onGone={onGone} />
    </session.AuthProvider>,
  );
  return { onDone, onGone, navigation };
}

const shows = (text: string | RegExp) => until(() => expect(screen.getByText(text)).toBeOnTheScreen());
const press = (name: string | RegExp) => fireEvent.press(screen.getByRole('button', { name }));
const typeCode = (text: string) => fireEvent.changeText(screen.getByLabelText('The six-digit code'), text);
const posts = (token: string, what: string) => h.service.control.requestsTo(`/api/m/roles/invites/${token}/${what}/`, 'POST');
/**
 * Needs at least one code to have been sent; with an empty list the last element is undefined and
 * reading its code throws. The tests call it after the code form has appeared.
 */
const lastCode = () => h.service.control.codes[h.service.control.codes.length - 1].code;
/**
 * Follows the stored token to its session and from there to the user. This shows that the sign-in
 * was really applied and kept, which a call of onDone alone would not.
 */
const signedInAs = (name: string) => {
  const id = h.service.state.sessions.get(secureItems()['brm.token']);
  return h.service.state.users.find((u) => u.id === id)?.display_name === name;
};

test('the normal path: the link needs a code, one is asked with no channel, and the code signs in', async () => {
  const token = fresh();
  // Held beforehand so that the last line of the test can show that a successful sign-in lets the
  // held invite go.
  await setItem('brm.role.invite', token);
  const { onDone } = open(token);
  await shows('Enter the code we sent you');
  // The first request names no channel, so its body is an empty object and the service picks where
  // to send the code.
  expect(posts(token, 'code').map((r) => r.body)).toEqual([{}]);
  expect(screen.getByText('Signing in as Bea Sandford')).toBeOnTheScreen();
  expect(screen.getByText(/^Crew · Windlass · /)).toBeOnTheScreen();
  expect(screen.getByText('You are on Windlass')).toBeOnTheScreen();
  expect(screen.getByText(`Test mode: your code is ${lastCode()}.`)).toBeOnTheScreen();
  expect(screen.getByLabelText('The six-digit code').props).toMatchObject({ autoComplete: 'sms-otp', maxLength: 6, keyboardType: 'number-pad' });

  // The letter is dropped and 1234 remains. Four digits are fewer than six, so Continue shows the
  // missing-code words before any request is made.
  typeCode('12a34');
  expect(screen.getByLabelText('The six-digit code').props.value).toBe('1234');
  press('Continue');
  await shows('Still needed: the six-digit code.');
  expect(posts(token, 'signin')).toHaveLength(0);

  // changeText hands over all eight characters despite maxLength, so the clean-up has to cut them
  // to the first six for the sign-in to succeed.
  typeCode(`${lastCode()}99`);
  press('Continue');
  await until(() => expect(signedInAs('Bea Sandford')).toBe(true));
  expect(onDone).toHaveBeenCalledWith({ race: 102, entry: expect.any(Number), role: 'crew' });
  expect(JSON.parse(secureItems()['brm.race.mode'])).toMatchObject({ race: 102, role: 'crew' });
  expect(secureItems()['brm.role.invite']).toBeUndefined();
});

test('an invite to someone with no account: the code makes the account, named from the invite', async () => {
  // With no user id, the name and email on the invite are all the service has to go on, and the
  // account expected below carries that name.
  const token = fresh({ user_id: null, name: 'Rowan Pike', email: 'rowan.pike@example.test', phone: '' });
  const { onDone } = open(token);
  await shows('Signing in as Rowan Pike');
  expect(screen.getByText('Sent to r…@example.test. Enter it here: you are signed in and on the race. No password.')).toBeOnTheScreen();
  typeCode(lastCode());
  // Submitting from the keyboard must do the same as pressing Continue.
  fireEvent(screen.getByLabelText('The six-digit code'), 'submitEditing');
  await until(() => expect(signedInAs('Rowan Pike')).toBe(true));
  expect(onDone).toHaveBeenCalledWith(expect.objectContaining({ race: 102, role: 'crew' }));
});

test('where the link alone may sign in, no code form shows', async () => {
  const token = fresh({ link_signin: true });
  const { onDone } = open(token);
  await shows('Signing you in…');
  await until(() => expect(onDone).toHaveBeenCalledWith(expect.objectContaining({ race: 102, role: 'crew' })));
  // onDone is called before the sign-in is applied, so the stored session needs a wait of its own.
  await until(() => expect(signedInAs('Bea Sandford')).toBe(true));
  expect(posts(token, 'code')).toHaveLength(0);
});

test('a wrong code shows the service words and the form stays usable; sending again empties the field', async () => {
  const token = fresh();
  open(token);
  await shows('Enter the code we sent you');
  // Picks a code that is certain to be wrong: 000000, or 111111 in the case where the real one
  // happens to be 000000.
  typeCode(lastCode() === '000000' ? '111111' : '000000');
  press('Continue');
  await shows('That code is not right.');
  expect(screen.getByRole('button', { name: 'Continue' }).props.accessibilityState).toMatchObject({ disabled: false });
  // The service refuses a second code asked for too soon, so its clock is moved on by a minute
  // before sending again.
  h.service.control.advance(60_000);
  press('Send the code again');
  await until(() => expect(screen.getByLabelText('The six-digit code').props.value).toBe(''));
  // The first request leaves the channel to the service; sending again repeats the channel the
  // service reported, here email.
  expect(posts(token, 'code').map((r) => r.body)).toEqual([{}, { channel: 'email' }]);
});

// Two values work together here: the words on the link come from the first item of `others`, while
// the channel asked for is worked out from `channel`. The stubbed answer is used once, so the
// second request gets the service's own reply.
test.each([
  ['whatsapp', ['email'], 'Send it to email instead', 'email'],
  ['email', ['WhatsApp'], 'Send it to WhatsApp instead', 'whatsapp'],
])('after a code on %s the other place is %p', async (channel, others, link, asked) => {
  const token = fresh();
  h.service.control.respond(`/api/m/roles/invites/${token}/code/`, 200, { challenge: 'c', channel, others, sent_to: 'x' }, { once: true });
  open(token);
  await shows(link);
  press(link);
  await until(() => expect(posts(token, 'code').map((r) => r.body)).toEqual([{}, { channel: asked }]));
});

test('with no place to switch to there is no switch link', async () => {
  const token = fresh();
  // The answer has no `others` at all, which must count as an empty list and not break the screen.
  h.service.control.respond(`/api/m/roles/invites/${token}/code/`, 200, { challenge: 'c', channel: 'email', sent_to: 'x' }, { once: true });
  open(token);
  await shows('Enter the code we sent you');
  expect(screen.queryByText(/instead$/)).toBeNull();
});

test('no signal for the link: a code is asked at once; when that fails too its words show under "Send my code"', async () => {
  const token = fresh();
  // Two failures are queued because opening makes two calls in a row: the link sign-in, then the
  // code request that follows it. With no code sent, the screen stays on "Send my code", and
  // pressing it is the third call, which gets through.
  failNextRequest('network');
  failNextRequest('network');
  open(token);
  await shows('No signal. It is kept and sent when signal returns.');
  expect(screen.getByRole('button', { name: 'Send my code' })).toBeOnTheScreen();
  expect(screen.getByText('You are on your race')).toBeOnTheScreen();
  press('Send my code');
  await shows('Enter the code we sent you');
});

test('a link sign-in refused for another reason shows its words and sends no code', async () => {
  const token = fresh();
  // A 403 is not among the statuses that lead on to a code, so its words are shown as they are. It
  // does not mark the invite as over either, so onGone stays quiet.
  h.service.control.respond(`/api/m/roles/invites/${token}/link-signin/`, 403, { detail: 'Not for you.' }, { once: true });
  const { onGone } = open(token);
  await shows('Not for you.');
  expect(posts(token, 'code')).toHaveLength(0);
  expect(onGone).not.toHaveBeenCalled();
});

test.each(['expired', 'cancelled', 'declined'] as const)('an invite %s is let go and the shell is told, not through onDone', async (status) => {
  const token = fresh({ status });
  await setItem('brm.role.invite', token);
  const { onDone, onGone } = open(token);
  await shows('This invite can no longer be used to sign in.');
  // Exactly once: after a refused link the screen either asks for a code, whose failure may report
  // the invite as gone, or reports it directly, but not both.
  await until(() => expect(onGone).toHaveBeenCalledTimes(1));
  expect(onDone).not.toHaveBeenCalled();
  expect(secureItems()['brm.role.invite']).toBeUndefined();
});

test('a wrong code or too many codes keeps the held invite', async () => {
  const token = fresh();
  await setItem('brm.role.invite', token);
  const { onGone } = open(token);
  await shows('Enter the code we sent you');
  // Pressed without moving the clock, unlike in the wrong-code test, so the service answers with
  // too many codes. That is a passing state of the invite, and it must remain held.
  press('Send the code again');
  await shows(/Too many codes asked for/);
  expect(onGone).not.toHaveBeenCalled();
  expect(secureItems()['brm.role.invite']).toBe(token);
});

test('without a token only the incomplete-link words show and nothing is sent', async () => {
  open(undefined);
  await shows('This invite link is not complete. Open it again from the message.');
  expect(screen.queryByRole('button')).toBeNull();
  // The effect returns early when there is no token, so neither the link sign-in nor a code
  // request goes out.
  expect(h.service.control.requests.filter((r) => r.path.includes('/roles/')).length).toBe(0);
});

test('"I already have an account" opens the sign-in while signed out', async () => {
  const token = fresh();
  const { navigation } = open(token);
  await shows('Enter the code we sent you');
  fireEvent.press(screen.getByRole('button', { name: 'I already have an account · sign in' }));
  expect(navigation.navigate).toHaveBeenCalledWith('Login');
});
