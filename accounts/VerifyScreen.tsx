// Confirms a sign-up that the service holds as a draft until the user types
// the code it sent by WhatsApp; then finishes it as registration does.
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { api } from '../core/api';
import { useAuth, type SignInReply } from '../core/session';
import { ScrollPage } from '../ui/kit';
import { T } from '../ui/theme';
import { CodeBoxes, countdownWords, RESEND_SECONDS } from './CodeForm';
import { choiceOf } from './choiceRules';
import { Bar, Go, k, Link, Steps, TakingPart } from './formKit';
import { finishSignUp, firstWord, openAfter, REG_STEPS, type SignUpDone } from './RegisterScreen';
import { maskPhone, shownTestCode, summary } from './takePart';
import { YoureIn } from './TakePartCard';

type Nav = { goBack: () => void };

export type VerifyParams = { draft?: string; mobile?: string; devCode?: string; choice?: unknown };

type Props = { navigation: Nav; route?: { params?: VerifyParams } };

const CODE_LENGTH = 6;

/**
 * Gives '' for anything that is not an Error and for a blank message, so that callers can put
 * their own sentence after `||`.
 */
const messageOf = (e: unknown) => (e instanceof Error ? e.message.trim() : '');

export function VerifyScreen({ navigation, route }: Props) {
  const auth = useAuth();
  const params = route?.params ?? {};
  // Route params are typed but not checked at run time. A value that is not text becomes '', so
  // the calls below always receive a string.
  const draft = typeof params.draft === 'string' ? params.draft : '';
  const mobile = typeof params.mobile === 'string' ? params.mobile : '';
  const testCode = shownTestCode(params.devCode);
  // Read once, on the first render, so every later render and the request after the code use the
  // same choice object.
  const [choice] = useState(() => choiceOf(params.choice));

  const [code, setCode] = useState('');
  const [countdown, setCountdown] = useState(RESEND_SECONDS);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const [done, setDone] = useState<SignUpDone | null>(null);
  // Tested and set before the first wait, so a double tap sends one request.
  // A resend has its own mark: a code on its way must not stop Confirm.
  const inFlight = useRef(false);
  const resending = useRef(false);

  // Each run sets one timer for one second, and the changed countdown starts the next run: 3, 2,
  // 1, 0, then no timer is set. Putting a positive number back, as `resend` does, starts the chain
  // again. The cleanup stops a pending tick when the screen goes.
  useEffect(() => {
    if (countdown <= 0) return undefined;
    const timer = setTimeout(() => setCountdown((n) => Math.max(0, n - 1)), 1000);
    return () => clearTimeout(timer);
  }, [countdown]);

  const submit = async () => {
    // The length is tested here as well as on the button, because CodeBoxes is handed `submit` too
    // and does not pass through the button's disabled state.
    if (inFlight.current || code.length !== CODE_LENGTH) return;
    inFlight.current = true;
    setError('');
    setBusy(true);
    try {
      // The order is fixed: the reply to the code brings the token that `finishSignUp` needs to
      // carry out the choice. `done` is set last, so the card appears only when both have
      // succeeded.
      const reply = (await api.registerVerify(draft, code)) as SignInReply;
      const result = await finishSignUp(reply.token, choice);
      setDone({ token: reply.token, me: reply.me ?? {}, result });
    } catch (e) {
      setError(messageOf(e) || "That code didn't work.");
      // Emptying the boxes also disables Confirm until six characters are entered again.
      setCode('');
    } finally {
      // Freed after success too, because `open` on the card tests the same mark and would
      // otherwise return at once.
      inFlight.current = false;
      setBusy(false);
    }
  };

  // The countdown restarts only when the request succeeds. After a failure it is still 0, so "Send
  // again" stays on screen next to the error. `busy` is not touched, and the code boxes remain
  // editable meanwhile.
  const resend = async () => {
    if (resending.current) return;
    resending.current = true;
    setError('');
    try {
      await api.registerResend(draft);
      setCountdown(RESEND_SECONDS);
    } catch (e) {
      setError(messageOf(e) || 'Could not send a new code.');
    } finally {
      resending.current = false;
    }
  };

  // The mark and `busy` are released only in the catch. After a success they stay set, so the
  // button on the card cannot start the opening a second time.
  const open = async () => {
    if (!done || inFlight.current) return;
    inFlight.current = true;
    setBusy(true);
    try {
      // The empty message is deliberate in effect: `messageOf` returns '' for it, and the user
      // reads "Could not open the app."
      if (!auth) throw new Error('');
      await openAfter(done, auth.signUpComplete);
    } catch (e) {
      inFlight.current = false;
      setError(messageOf(e) || 'Could not open the app.');
      setBusy(false);
    }
  };

  // Built once for both views, as code entry and opening the app report through the same `error`
  // state.
  const errorLine = error ? (
    <Text style={k.err} accessibilityLiveRegion="polite">
      {error}
    </Text>
  ) : null;

  // This return has to stay below all the hooks. They must run in the same order on every render,
  // whether the form or the card is shown.
  if (done) {
    return (
      <View style={s.page}>
        <Bar title="You're in" />
        <ScrollPage style={s.page} contentContainerStyle={s.body}>
          <View style={s.column}>
            <Steps step={4} of={REG_STEPS} />
            <YoureIn first={firstWord(done.me?.display_name)} result={done.result} busy={busy} onOpen={() => void open()} />
            {errorLine}
          </View>
        </ScrollPage>
      </View>
    );
  }

  return (
    <View style={s.page}>
      <Bar title="Create your account" onBack={() => navigation.goBack()} />
      <ScrollPage style={s.page} contentContainerStyle={s.body} keyboardShouldPersistTaps="handled">
        <View style={s.column}>
          <Steps step={3} of={REG_STEPS} words="Confirm it's you" />
          <Text style={k.h1} accessibilityRole="header">
            Confirm it's you
          </Text>
          <Text style={[k.p, s.sentence]}>{`Code sent by WhatsApp to ${maskPhone(mobile) || mobile}.`}</Text>
          <TakingPart words={summary(choice)} onChange={() => navigation.goBack()} />
          {testCode ? <Text style={[k.hint, s.test]}>{`Test mode: your code is ${testCode} (also sent to WhatsApp).`}</Text> : null}
          <CodeBoxes value={code} onChange={setCode} editable={!busy} onSubmit={() => void submit()} />
          {errorLine}
          <Go
            title={busy ? 'Checking…' : 'Confirm'}
            onPress={() => void submit()}
            disabled={busy || code.length !== CODE_LENGTH}
            style={s.go}
          />
          <Text style={[k.p, s.again]}>
            {'No code? '}
            {countdown > 0 ? `Send again in ${countdownWords(countdown)}` : <Link title="Send again" onPress={() => void resend()} />}
          </Text>
        </View>
      </ScrollPage>
    </View>
  );
}

export default VerifyScreen;

const s = StyleSheet.create({
  page: { flex: 1, backgroundColor: T.bg },
  body: { flexGrow: 1, padding: 20 },
  column: { width: '100%', maxWidth: 480, alignSelf: 'center' },
  sentence: { marginBottom: 14 },
  test: { marginTop: 0, marginBottom: 12 },
  go: { marginTop: 18 },
  again: { marginTop: 18 },
});
