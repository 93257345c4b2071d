/*
 * Drives the Google sign-in buttons through fakes of the phone's sign-in, the browser session and
 * the build settings, with the local service answering the api calls. A typical case arranges the
 * fake first, mounts a button, presses it, and then reads the outcome from the two callbacks and
 * from the fake's log. The modules under test come from the service helper's load, so the cases
 * reach them as G and A. The client id is set before each test, and a case that needs another
 * value overrides it before it renders.
 */
import React from 'react';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { GOOGLE_TEST_PREFIX } from '../devservice/routes/signIn';
import { useDevService } from '../core/serviceForTests.testing';
import { setBuildSettings } from '../platform/buildConfig.fake';
import {
  cancelNextGoogleSignIn,
  failNextGoogleSignIn,
  GOOGLE_CODES,
  googleFakeLog,
  holdNextGoogleSignIn,
  releaseGoogleSignIn,
  setGoogleToken,
  setPlayServices,
} from '../platform/googleSignIn.fake';
import { setAuthSessionAnswer, webBrowserLog } from '../platform/webBrowser.fake';

const h = useDevService();
/**
 * Only types are imported here, which vanish at run time; the modules themselves are loaded in
 * beforeAll, so a test must not touch G or A before that.
 */
let G: typeof import('./GoogleButton');
let A: typeof import('../core/api');

beforeAll(() => {
  ({ G, A } = h.load(() => ({ G: require('./GoogleButton'), A: require('../core/api') })));
});

const CLIENT = 'web-client-1.apps.googleusercontent.com';

// This runs after G is loaded, so the tests depend on the client id being read at render time and
// not once at module load.
beforeEach(() => setBuildSettings({ googleWebClientId: CLIENT }));

/**
 * The given function still runs inside jest.fn, so a test can both count the calls and decide how
 * long the caller takes. The default finishes at once.
 */
function mount(onToken: (t: string) => Promise<void> | void = async () => {}) {
  const onError = jest.fn();
  const tokens = jest.fn(onToken);
  render(<G.GoogleButtonIfConfigured onToken={tokens} onError={onError} />);
  return { onError, onToken: tokens };
}

/**
 * A busy button bears another name, and getByRole throws when nothing matches. Waiting on button()
 * therefore waits until the press has ended.
 */
const button = (name = 'Continue with Google') => screen.getByRole('button', { name });

// Two layers are checked: the wrapper renders nothing at all without an id, while the inner
// button, when mounted directly, is drawn but disabled.
test('shown only when the build carries a web client id', () => {
  setBuildSettings({ googleWebClientId: '' });
  render(<G.GoogleButtonIfConfigured onToken={() => {}} />);
  expect(screen.toJSON()).toBeNull();
  render(<G.GoogleAndroidButton onToken={() => {}} />);
  expect(button()).toBeDisabled();
});

test('a sign-in hands the token on and stays busy until the caller is done; the service takes the token', async () => {
  const user = h.service.state.users.find((u) => u.username === 'crew4')!;
  setGoogleToken(`${GOOGLE_TEST_PREFIX}${user.email}`);
  // Holds the resolver of the caller's promise. It is filled in only after the service has
  // answered, and until finish() is called the button must stay busy.
  let finish: () => void = () => {};
  const replies: unknown[] = [];
  const { onToken, onError } = mount(async (t) => {
    replies.push(await A.api.loginGoogle(t));
    await new Promise<void>((r) => (finish = r));
  });
  fireEvent.press(button());
  // Waits for the reply and not merely for the onToken call, which happens before the service has
  // answered.
  await waitFor(() => expect(replies).toHaveLength(1));
  expect(onToken).toHaveBeenCalledWith(`${GOOGLE_TEST_PREFIX}${user.email}`);
  expect(replies[0]).toMatchObject({ token: expect.any(String), me: { id: user.id } });
  expect(button('Signing in…')).toBeDisabled();
  await act(async () => finish());
  expect(button()).toBeEnabled();
  expect(onError).not.toHaveBeenCalled();
  expect(googleFakeLog()).toMatchObject({ configured: { webClientId: CLIENT, offlineAccess: false }, playServicesAsked: [true] });
});

test('a double tap starts one sign-in', async () => {
  holdNextGoogleSignIn();
  const { onToken } = mount();
  // One act around both presses keeps the redraw back until the end, so the second press meets a
  // button not yet drawn as disabled.
  act(() => {
    fireEvent.press(button());
    fireEvent.press(button());
  });
  await waitFor(() => expect(googleFakeLog().signIns).toBe(1));
  await act(async () => releaseGoogleSignIn());
  await waitFor(() => expect(button()).toBeEnabled());
  expect(onToken).toHaveBeenCalledTimes(1);
  expect(googleFakeLog().signIns).toBe(1);
});

// A null message means the press must end silently. Otherwise the text is exact: the code
// DEVELOPER_ERROR without a message yields "Google sign-in failed (DEVELOPER_ERROR). Please try
// again."
test.each<[string, () => void, string | null]>([
  ['backing out of the chooser', () => cancelNextGoogleSignIn(), null],
  ['a cancelled sign-in', () => failNextGoogleSignIn(GOOGLE_CODES.cancelled, 'cancelled'), null],
  ['a sign-in already running', () => failNextGoogleSignIn(GOOGLE_CODES.inProgress, 'busy'), null],
  ['Play Services missing', () => setPlayServices(false), 'Google Play Services needs updating before Google sign-in can continue.'],
  ['a failure with a code and no message', () => failNextGoogleSignIn('DEVELOPER_ERROR'), 'Google sign-in failed (DEVELOPER_ERROR). Please try again.'],
  ['a failure with words and no code', () => failNextGoogleSignIn('', 'Network down.'), 'Google sign-in failed. Network down.'],
  [
    'a success without a token',
    () => setGoogleToken(null),
    'Google sign-in failed. Google did not return an identity token. Please try again.',
  ],
])('%s', async (_case, arrange, message) => {
  arrange();
  const { onToken, onError } = mount();
  fireEvent.press(button());
  await waitFor(() => expect(button()).toBeEnabled());
  expect(onToken).not.toHaveBeenCalled();
  if (message === null) expect(onError).not.toHaveBeenCalled();
  else expect(onError).toHaveBeenCalledWith(message);
});

test('Apple is never offered', () => {
  render(<G.AppleButton onCredential={() => {}} />);
  expect(screen.toJSON()).toBeNull();
});

test('loading the buttons completes a pending browser sign-in', () => {
  // A fresh module registry makes the require run the module's top-level code again. The count is
  // compared with the one before, because earlier loads may have added to it.
  jest.isolateModules(() => {
    const before = webBrowserLog().completions;
    require('./GoogleButton');
    expect(webBrowserLog().completions).toBe(before + 1);
  });
});

test('the browser variant takes the token from the redirect', async () => {
  // The token ends at the next "&", so expires_in is left out, and %2E decodes to a dot:
  // abc.def%2Eghi becomes abc.def.ghi.
  setAuthSessionAnswer({ type: 'success', url: `${G.GOOGLE_REDIRECT}#state=x&id_token=abc.def%2Eghi&expires_in=3600` });
  const onToken = jest.fn();
  render(<G.GoogleButton onToken={onToken} />);
  fireEvent.press(button());
  await waitFor(() => expect(onToken).toHaveBeenCalledWith('abc.def.ghi'));
  const opened = webBrowserLog().authSessions[0];
  expect(opened.redirectUrl).toBe(G.GOOGLE_REDIRECT);
  expect(opened.url).toContain(`client_id=${encodeURIComponent(CLIENT)}`);
  expect(opened.url).toContain('response_type=id_token');
});
