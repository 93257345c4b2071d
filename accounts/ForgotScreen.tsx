// A new password with a one-time code sent to the account's mobile number
// (WhatsApp) or e-mail address. A reply that carries a session signs the
// user in at once; otherwise the user logs in with the new password.
import { useRef, useState } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';
import { api } from '../core/api';
import { useAuth, type SignedInUser } from '../core/session';
import { Button, ErrorNote, Foot, PasswordInput, ScrollPage } from '../ui/kit';
import { C, RADIUS, T, TYPE } from '../ui/theme';
import { shownTestCode } from './takePart';
import { submitProps } from './formKit';

/**
 * The part of the navigator this screen relies on; the one place it goes to is "Login".
 */
type Nav = { navigate: (name: string, params?: object) => void };

/**
 * "number" asks for the handle, which may also be an e-mail address; "code" asks for the code and
 * the new password together.
 */
type Stage = 'number' | 'code';

const NO_HANDLE = 'Type the mobile number or the email address on your BRM account.';

/**
 * Gives empty text when there is no message to show, so that each caller can add its own fallback
 * with `||`.
 */
const messageOf = (e: unknown) => (e instanceof Error ? e.message.trim() : '');
/**
 * Turns anything but a plain object into an empty one, so reply fields can be read without null
 * checks and simply come out undefined.
 */
const record = (v: unknown): Record<string, unknown> =>
  v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
const textOf = (v: unknown) => (typeof v === 'string' ? v : '');

/**
 * `sendCode` moves from the first stage to the second, `setNewPassword` ends in a session or on
 * the log-in screen, and `anotherCode` leads back. All inputs live in this component's state, so
 * they survive the swap of stages.
 */
export function ForgotScreen({ navigation }: { navigation: Nav }) {
  const auth = useAuth();
  const [stage, setStage] = useState<Stage>('number');
  // Kept as typed and trimmed for each of the two requests, so both name the same account. It must
  // not be cleared between the stages, because finishing needs it again.
  const [handle, setHandle] = useState('');
  const [code, setCode] = useState('');
  const [password, setPassword] = useState('');
  // The service's own sentence on where the code went, shown at the top of the second stage.
  const [info, setInfo] = useState('');
  const [testCode, setTestCode] = useState('');
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  // Set before the first wait: a second press before the redraw sends nothing.
  const inFlight = useRef(false);
  // Lets the go key of the code field put the cursor in the password field.
  const passwordField = useRef<TextInput>(null);

  const sendCode = async () => {
    if (inFlight.current) return;
    const h = handle.trim();
    // A handle of blanks ends here, before the busy state is set and without a request.
    if (!h) {
      setError(NO_HANDLE);
      return;
    }
    inFlight.current = true;
    setError('');
    setBusy(true);
    try {
      const reply = record(await api.forgotStart(h));
      // Uses the service's wording when it is a string with text in it; a missing or odd `detail`
      // gets the general sentence.
      setInfo(textOf(reply.detail) || 'If that number is on BRM, a code is on its way.');
      setTestCode(shownTestCode(reply.dev_code));
      // Comes after the reply, so a failed send leaves the user on the first stage with the handle
      // still typed and the error below it.
      setStage('code');
    } catch (e) {
      setError(messageOf(e) || "Couldn't send a code just now.");
    } finally {
      inFlight.current = false;
      setBusy(false);
    }
  };

  // An empty code or a short password is not checked here. Both go to the service, and the message
  // of its refusal is what the user reads.
  const setNewPassword = async () => {
    if (inFlight.current) return;
    inFlight.current = true;
    setError('');
    setBusy(true);
    try {
      // The password is not trimmed, because blanks can be part of it; trimming would save a
      // different password from the one typed.
      const reply = record(await api.forgotFinish(handle.trim(), code.trim(), password));
      const token = textOf(reply.token);
      if (token) {
        if (!auth) throw new Error('');
        // Awaited inside the `try`, so the button stays busy until sign-in is finished and a
        // failure lands in the error note. A missing `me` arrives as an empty object.
        await auth.signUpComplete(token, record(reply.me) as SignedInUser);
      } else {
        // No token means no session to open, so the user goes to log in with the password just
        // chosen.
        navigation.navigate('Login');
      }
    } catch (e) {
      setError(messageOf(e) || "That didn't work — ask for a new code.");
    } finally {
      inFlight.current = false;
      setBusy(false);
    }
  };

  // Sends nothing; the user presses "Send me a code" again. The handle and the chosen password
  // stay, while the old code goes because the next message brings another. `info` and `testCode`
  // keep their old values until the next successful send replaces them, out of sight on the first
  // stage.
  const anotherCode = () => {
    setCode('');
    setError('');
    setStage('number');
  };

  // `keyboardShouldPersistTaps="handled"` lets a tap on a button work while the keyboard is open;
  // otherwise the first tap would just close the keyboard. Both stages show the same `error`,
  // which is why `anotherCode` clears it.
  return (
    <ScrollPage style={s.page} contentContainerStyle={s.body} keyboardShouldPersistTaps="handled">
      <View style={s.card}>
        {stage === 'number' ? (
          <>
            <Text style={s.h1} accessibilityRole="header">
              Forgotten your password?
            </Text>
            <Text style={s.p}>
              Type the mobile number or the email address on your BRM account. The code comes by WhatsApp for a number and by
              email for an address, then you choose a new password.
            </Text>
            <Text style={s.label}>Mobile number or email</Text>
            <TextInput
              {...submitProps(() => void sendCode())}
              value={handle}
              onChangeText={setHandle}
              keyboardType="email-address"
              autoCapitalize="none"
              autoCorrect={false}
              placeholder="082 555 0123 or you@example.com"
              placeholderTextColor={C.muted}
              accessibilityLabel="Mobile number or email"
              editable={!busy}
              style={s.input}
            />
            <ErrorNote text={error} />
            <Button title={busy ? 'Sending…' : 'Send me a code'} kind="navy" disabled={busy} onPress={() => void sendCode()} style={s.main} />
          </>
        ) : (
          <>
            <Text style={s.h1} accessibilityRole="header">
              Type the code
            </Text>
            <Text style={s.p}>{info}</Text>
            {testCode ? (
              <View style={s.test}>
                <Text style={s.testT}>{`That code could not be sent from this environment, so here it is: ${testCode}`}</Text>
              </View>
            ) : null}
            <Text style={s.label}>The 6-digit code</Text>
            <TextInput
              {...submitProps(undefined, passwordField)}
              value={code}
              onChangeText={setCode}
              keyboardType="number-pad"
              maxLength={6}
              autoCorrect={false}
              placeholder="123456"
              placeholderTextColor={C.muted}
              accessibilityLabel="The 6-digit code"
              editable={!busy}
              style={s.input}
            />
            <Text style={s.label}>Your new password</Text>
            <PasswordInput
              value={password}
              onChangeText={setPassword}
              placeholder="At least 6 characters"
              accessibilityLabel="Your new password"
              newPassword
              editable={!busy}
              inputRef={passwordField}
              {...submitProps(() => void setNewPassword())}
            />
            <ErrorNote text={error} />
            <Button
              title={busy ? 'Saving…' : 'Set my new password'}
              kind="navy"
              disabled={busy}
              onPress={() => void setNewPassword()}
              style={s.main}
            />
            <Button title="Send another code" kind="ghost" onPress={anotherCode} style={s.second} />
          </>
        )}
        <Button title="‹ Back to log in" kind="ghost" onPress={() => navigation.navigate('Login')} style={s.second} />
        <Text style={s.note}>Signed up with Google or Apple? Use that button on the login screen — there's no password to reset.</Text>
      </View>
      <Foot style={s.foot} />
    </ScrollPage>
  );
}

export default ForgotScreen;

/**
 * Declared below the component that uses it. This works because `s` is read during rendering,
 * after the module has finished loading; reading it at the top level further up would throw.
 */
const s = StyleSheet.create({
  page: { flex: 1, backgroundColor: T.bg },
  body: { flexGrow: 1, padding: 20, paddingTop: 48 },
  card: {
    width: '100%',
    maxWidth: 520,
    alignSelf: 'center',
    backgroundColor: C.surface,
    borderWidth: 1,
    borderColor: C.line,
    borderRadius: RADIUS,
    padding: 18,
  },
  h1: { color: C.text, fontSize: 22, fontWeight: '800', marginBottom: 8 },
  p: { color: C.text2, fontSize: 14, lineHeight: 20, marginBottom: 14 },
  label: { ...TYPE.label, color: C.idle, marginBottom: 6, marginTop: 10 },
  input: {
    minHeight: 48,
    borderWidth: 1,
    borderColor: C.line,
    borderRadius: RADIUS,
    backgroundColor: C.bg,
    color: C.text,
    fontSize: 16,
    paddingHorizontal: 12,
  },
  test: { borderLeftWidth: 3, borderLeftColor: C.yellow, backgroundColor: C.surface2, padding: 10, marginBottom: 6 },
  testT: { color: C.text, fontSize: 13.5, lineHeight: 19 },
  main: { marginTop: 16 },
  second: { marginTop: 10 },
  note: { color: C.muted, fontSize: 12.5, lineHeight: 18, marginTop: 14 },
  foot: { marginTop: 20, textAlign: 'center' },
});
