// Signs a member in: with Google, with a test login that the service lists
// (builds with test features only), or by password and a one-time code.
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { api } from '../core/api';
import { useAuth, type SignInReply } from '../core/session';
import { buildSettings } from '../platform/buildConfig';
import { ScrollPage, Wordmark } from '../ui/kit';
import { useLayout } from '../ui/layout';
import { C, RADIUS, T, TYPE } from '../ui/theme';
import CodeForm, { type CodeFormHandle, type CodeStage } from './CodeForm';
import { Foot, k, Link } from './formKit';
import { AppleButton, GoogleButtonIfConfigured } from './GoogleButton';
import { waysOrder } from './takePart';

/**
 * The screen needs nothing of the navigator but navigate, so a plain object with that one function
 * is enough to render it.
 */
type Nav = { navigate: (name: string, params?: object) => void };

export type TestLogin = { username: string; label: string };

/** The test logins of the service's reply; anything malformed is left out. */
export function loginsOf(reply: unknown): TestLogin[] {
  // The cast checks nothing at run time. The optional chaining covers a null or undefined reply,
  // and the next line covers a logins value that is no array.
  const list = (reply as { logins?: unknown } | null | undefined)?.logins;
  if (!Array.isArray(list)) return [];
  // Empty usernames are dropped because "" stands for "nobody is signing in" in the screen's
  // state. From [{username: "a", label: "A"}, {username: "", label: "B"}, null] only the first
  // stays. An empty label is let through.
  return list.filter(
    (l): l is TestLogin => !!l && typeof l.username === 'string' && l.username !== '' && typeof l.label === 'string',
  );
}

/**
 * Gives the fallback for anything that is not an Error and for a blank message. The handlers below
 * rely on this when they throw new Error('') to ask for their own fallback words.
 */
const messageOr = (e: unknown, fallback: string) => {
  const m = e instanceof Error ? e.message.trim() : '';
  return m || fallback;
};

/**
 * signingIn holds the username being signed in, or "" when idle. Any value but "" disables the
 * whole row; the picked chip is drawn filled and the rest are dimmed.
 */
function TestLogins({ logins, signingIn, onPick }: { logins: TestLogin[]; signingIn: string; onPick: (l: TestLogin) => void }) {
  return (
    <View style={s.tests} accessibilityLabel="Test logins, testing only">
      <Text style={s.testsH}>Test login · testing only</Text>
      <View style={s.chips}>
        {logins.map((l) => {
          const on = signingIn === l.username;
          return (
            <Pressable
              key={l.username}
              onPress={() => onPick(l)}
              disabled={signingIn !== ''}
              accessibilityRole="button"
              accessibilityLabel={l.label}
              accessibilityState={{ disabled: signingIn !== '', selected: on }}
              style={[s.chip, on ? s.chipOn : null, signingIn !== '' && !on ? s.chipOff : null]}
            >
              <Text style={[s.chipT, on ? s.chipTOn : null]}>{l.label}</Text>
            </Pressable>
          );
        })}
      </View>
      <Text style={k.hint}>Tap a role to log in as it. Testing only.</Text>
    </View>
  );
}

/**
 * The Google button and the test logins end in the session held by useAuth, as does the code form
 * through onComplete. The first two report through the one error text, which is drawn only in
 * stage "details". The code form owns its fields and tells this screen its stage through onStage.
 */
export function LoginScreen({ navigation }: { navigation: Nav }) {
  const auth = useAuth();
  const layout = useLayout();
  // Two columns need a wide layout that is also landscape. A wide tablet held upright, say 800 by
  // 1200, keeps the single column.
  const side = layout.wide && layout.width > layout.height;
  // The back link stands outside the code form, so it reaches the form's reset through this
  // handle.
  const form = useRef<CodeFormHandle>(null);
  const [stage, setStage] = useState<CodeStage>('details');
  const [error, setError] = useState('');
  const [logins, setLogins] = useState<TestLogin[]>([]);
  const [signingIn, setSigningIn] = useState('');
  // Set before the first wait, so a second chip tapped before the redraw starts nothing.
  const inFlight = useRef(false);
  const testing = buildSettings().testFeatures;

  useEffect(() => {
    // A release build never asks for them, so it can never list them.
    if (!testing) return undefined;
    // Cleared by the cleanup below, so a reply that comes after the screen has gone, or after
    // testing has changed, sets no state. A failed request is swallowed on purpose of the empty
    // second handler: the list stays empty and the other ways in still work.
    let live = true;
    api.testLogins().then(
      (reply) => {
        if (live) setLogins(loginsOf(reply));
      },
      () => {},
    );
    return () => {
      live = false;
    };
  }, [testing]);

  // The ref is the real guard, since signingIn changes only with the next redraw and serves the
  // drawing. Both are reset on failure alone: after a success the chips stay locked while the app
  // moves on to the signed-in screens.
  const signInAs = async (login: TestLogin) => {
    if (inFlight.current) return;
    inFlight.current = true;
    setSigningIn(login.username);
    setError('');
    try {
      const reply = (await api.testLogin(login.username)) as SignInReply;
      // Without a session provider the empty message makes messageOr show the fallback text.
      if (!auth) throw new Error('');
      await auth.signUpComplete(reply.token, reply.me);
    } catch (e) {
      inFlight.current = false;
      setSigningIn('');
      setError(messageOr(e, 'Could not log in as that test login.'));
    }
  };

  // Catches its own failures, so the promise the Google button awaits still resolves. The button
  // then becomes free again and does not report the same failure a second time through onError.
  const onGoogle = async (idToken: string) => {
    setError('');
    try {
      if (!auth) throw new Error('');
      await auth.signInGoogle(idToken);
    } catch (e) {
      setError(messageOr(e, 'Google sign-in failed.'));
    }
  };

  // Unlike the two handlers above, this one catches nothing: a failure travels back to the code
  // form that called it.
  const onComplete = async (reply: SignInReply) => {
    if (!auth) throw new Error('');
    await auth.signUpComplete(reply.token, reply.me);
  };

  // The order comes from waysOrder, and this only maps each way to its button. A way that is
  // neither Google nor Apple draws nothing here, as the code form below is shown regardless.
  const ways = waysOrder('android').map((way) =>
    way === 'google' ? (
      <GoogleButtonIfConfigured key={way} title="Continue with Google" onToken={onGoogle} onError={setError} />
    ) : way === 'apple' ? (
      <AppleButton key={way} onError={setError} />
    ) : null,
  );

  // CodeForm stays outside the stage condition, in the same place in both stages. React so keeps
  // one instance, with its typed values and its handle; moved into the branches it would be
  // mounted anew at each change of stage.
  const formColumn = (
    <View style={side ? s.formSide : null}>
      {stage === 'details' ? (
        <>
          <Text style={k.h1} accessibilityRole="header">
            Log in
          </Text>
          <Text style={k.p}>Crew a boat, run a race or follow one live.</Text>
          {ways}
          {error ? (
            <Text style={k.err} accessibilityLiveRegion="polite">
              {error}
            </Text>
          ) : null}
          {logins.length > 0 ? <TestLogins logins={logins} signingIn={signingIn} onPick={(l) => void signInAs(l)} /> : null}
          <View style={s.gap} />
        </>
      ) : (
        <Link title="‹ Back" onPress={() => form.current?.reset()} style={s.back} />
      )}
      <CodeForm
        ref={form}
        purpose="login"
        onStage={setStage}
        onComplete={onComplete}
        after={<Link title="Forgotten your password?" onPress={() => navigation.navigate('Forgot')} style={s.forgot} />}
      />
    </View>
  );

  // With "handled", a tap on a button while the keyboard is open reaches the button at once
  // instead of only closing the keyboard.
  return (
    <ScrollPage style={s.page} contentContainerStyle={s.body} keyboardShouldPersistTaps="handled">
      {side ? (
        <View style={s.row}>
          <View style={s.markSide}>
            <Wordmark size={34} />
          </View>
          {formColumn}
        </View>
      ) : (
        <>
          <View style={s.markTop}>
            <Wordmark size={22} />
          </View>
          {formColumn}
        </>
      )}
      <View style={s.grow} />
      <Foot>
        {'New here? '}
        <Link title="Create your account" bold onPress={() => navigation.navigate('Register')} />
      </Foot>
    </ScrollPage>
  );
}

export default LoginScreen;

/**
 * body may grow to the full height and grow takes up what is left, at least 24, which pushes the
 * foot line to the bottom of a short page.
 */
const s = StyleSheet.create({
  page: { flex: 1, backgroundColor: T.bg },
  body: { flexGrow: 1, padding: 20, paddingTop: 48 },
  row: { flexDirection: 'row', gap: 48, justifyContent: 'center' },
  markSide: { width: 260, paddingTop: 8 },
  formSide: { flex: 1, maxWidth: 480 },
  markTop: { borderBottomWidth: 2, borderBottomColor: C.green, paddingBottom: 12, marginBottom: 20, alignSelf: 'flex-start' },
  gap: { height: 18 },
  back: { marginBottom: 16, alignSelf: 'flex-start', paddingVertical: 6 },
  forgot: { marginTop: 16, alignSelf: 'flex-start' },
  tests: { borderWidth: 1, borderColor: C.line, borderRadius: RADIUS, padding: 12, marginTop: 16 },
  testsH: { ...TYPE.label, color: C.idle, marginBottom: 10 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: { minHeight: 36, justifyContent: 'center', paddingHorizontal: 12, borderWidth: 1, borderColor: C.control, borderRadius: RADIUS },
  chipOn: { backgroundColor: C.text, borderColor: C.text },
  chipOff: { opacity: 0.5 },
  chipT: { color: C.text1, fontSize: 13, fontWeight: '700' },
  chipTOn: { color: C.bg },
  grow: { flex: 1, minHeight: 24 },
});
