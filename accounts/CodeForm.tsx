// Sign-in and e-mail sign-up by password and a one-time code. The form asks
// the service to start, sends the code on a channel, takes the six digits
// and hands the final sign-in reply to its caller; it stores nothing.
import React, { forwardRef, useCallback, useEffect, useImperativeHandle, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { api } from '../core/api';
import type { SignInReply } from '../core/session';
import { needWords } from '../ui/needWords';
import { MISSING } from '../ui/raceKit';
import { C, RADIUS } from '../ui/theme';
import { Field, Go, Icon, k, Label, Link, submitProps } from './formKit';
import { maskEmail, maskPhone, shownTestCode } from './takePart';

/**
 * "details" holds while no ticket is in hand, and "code" starts as soon as the service gives one.
 * The form derives this value from the ticket and has no separate setter for it.
 */
export type CodeStage = 'details' | 'code';
export type CodePurpose = 'login' | 'register';

/**
 * What a parent can do through a ref. The object is rebuilt when the stage changes, so `stage`
 * read from it is that of the last committed render, not of an update still pending.
 */
export type CodeFormHandle = {
  /**
   * Goes back to "details" by dropping the ticket, and clears the password, code and error. The
   * typed identity and mobile number stay in their fields.
   */
  reset(): void;
  readonly stage: CodeStage;
  /**
   * Replaces the typed identity and clears the error line; the stage and the password are left as
   * they are.
   */
  setIdentity(text: string): void;
  /** Puts the cursor in the first field. */
  focus(): void;
};

export type CodeFormProps = {
  /**
   * Defaults to "login". "register" adds the name check and the WhatsApp field, and lets the
   * screen name the masked destination of the code.
   */
  purpose?: CodePurpose;
  /** Merged into the first request body; registration passes `name`, `ref` and `join_club_code`. */
  fields?: Record<string, unknown>;
  /**
   * Awaited while the form is still busy, so the buttons stay disabled until it settles, and an
   * error it throws appears in the form's error line.
   */
  onComplete: (reply: SignInReply) => Promise<void> | void;
  /**
   * Called after the first render as well, with "details", and then whenever the stage changes.
   */
  onStage?: (stage: CodeStage) => void;
  /**
   * Rendered on the code stage, between the "Code sent" lines and the six boxes.
   */
  top?: React.ReactNode;
  /**
   * Rendered on the details stage, below the main button.
   */
  after?: React.ReactNode;
};

export const RESEND_SECONDS = 60;
/**
 * Shown when a failure carries no usable message, and when the first reply has neither a token nor
 * a ticket.
 */
export const FALLBACK_WORDS = 'Please check your details and try again.';

/**
 * Keep this in step with `BOXES`, which draws the row, and with the "6" written out in the words
 * of `onConfirm`. A longer code without more boxes would have digits that nobody sees.
 */
const CODE_LENGTH = 6;
const BOXES = [0, 1, 2, 3, 4, 5];

/**
 * `hidden` stretches the real input over `boxes`, which is why `boxes` is positioned relative; it
 * is nearly transparent, so the digits people read are those drawn in the boxes. `pwField` keeps
 * 52 points free on the right so that text does not run under the 48 point wide eye button.
 */
const s = StyleSheet.create({
  gapTop: { marginTop: 14 },
  go: { marginTop: 18 },
  sentence: { marginBottom: 14 },
  boxes: { position: 'relative', marginTop: 6 },
  boxRow: { flexDirection: 'row', gap: 8 },
  box: {
    flex: 1,
    minHeight: 52,
    borderWidth: 1,
    borderColor: C.line,
    borderRadius: RADIUS,
    backgroundColor: C.bg,
    alignItems: 'center',
    justifyContent: 'center',
  },
  boxOn: { borderColor: C.yellow, borderWidth: 2 },
  digit: { color: C.text, fontSize: 22, fontWeight: '800' },
  hidden: { ...StyleSheet.absoluteFill, opacity: 0.02, color: 'transparent' },
  pw: { position: 'relative', justifyContent: 'center' },
  pwField: { paddingRight: 52 },
  eye: { position: 'absolute', right: 0, top: 0, bottom: 0, width: 48, alignItems: 'center', justifyContent: 'center' },
  again: { marginTop: 18 },
  test: { marginTop: 0, marginBottom: 12 },
});

/** The countdown as the resend line shows it: "0:60" down to "0:01". */
export function countdownWords(seconds: number): string {
  // Rounds down and stops at zero: 59.9 gives "0:59", 5 gives "0:05" and -3 gives "0:00". Minutes
  // are not split off, so 75 would read "0:75"; that suits waits of up to a minute and a half at
  // most.
  return `0:${String(Math.max(0, Math.floor(seconds))).padStart(2, '0')}`;
}

/** Only digits, at most six of them. */
export function codeDigits(text: string): string {
  // Strips first and cuts afterwards, so separators do not use up places: "12 34-567" becomes
  // "1234567" and then "123456". Null or undefined gives an empty code.
  return String(text ?? '').replace(/\D/g, '').slice(0, CODE_LENGTH);
}

// ---------------------------------------------------------------- the six boxes

export function CodeBoxes({
  value,
  onChange,
  editable = true,
  onSubmit,
}: {
  /**
   * Held by the parent; this component keeps no copy. A short value is fine, because boxes past
   * its end are drawn empty.
   */
  value: string;
  /**
   * Receives the whole new code, already reduced by `codeDigits`, and not just the last key.
   */
  onChange: (code: string) => void;
  editable?: boolean;
  /** The keyboard's go key (Enter on the web). */
  onSubmit?: () => void;
}) {
  const input = useRef<TextInput>(null);
  // Index of the box to highlight, which is the next one to fill. With 2 digits typed it is 2, the
  // third box; with all 6 typed it stays at 5 instead of pointing past the row.
  const marked = Math.min(value.length, CODE_LENGTH - 1);
  // The input lies over the boxes, beside the row rather than inside it, so
  // that a screen reader reaches it as a field of its own.
  return (
    <View style={s.boxes}>
      <Pressable onPress={() => input.current?.focus()} accessibilityLabel="Confirmation code">
        <View style={s.boxRow}>
          {BOXES.map((i) => (
            <View key={i} testID={`code-box-${i}`} style={[s.box, editable && i === marked ? s.boxOn : null]}>
              <Text style={s.digit}>{value[i] ?? ''}</Text>
            </View>
          ))}
        </View>
      </Pressable>
      <TextInput
        ref={input}
        style={s.hidden}
        value={value}
        onChangeText={(t) => onChange(codeDigits(t))}
        keyboardType="number-pad"
        maxLength={CODE_LENGTH}
        textContentType="oneTimeCode"
        autoComplete="sms-otp"
        autoFocus
        caretHidden
        editable={editable}
        {...submitProps(onSubmit)}
        accessibilityLabel="Confirmation code"
      />
    </View>
  );
}

// ---------------------------------------------------------------- password

export function Password({
  value,
  onChangeText,
  editable = true,
  newPassword = false,
  missing = false,
  inputRef,
  keys,
}: {
  value: string;
  onChangeText: (text: string) => void;
  editable?: boolean;
  /**
   * Changes the autofill hints, so that the system treats the field as one for a new password
   * rather than filling in a saved one.
   */
  newPassword?: boolean;
  missing?: boolean;
  /**
   * An ordinary prop handed on as the field's `ref`, so that the parent can move the cursor here
   * from the field before it.
   */
  inputRef?: React.Ref<TextInput>;
  /** What the keyboard's go key does here. */
  keys?: ReturnType<typeof submitProps>;
}) {
  // Local to this component, so the text is hidden again whenever the field is mounted anew, for
  // instance after a return from the code stage.
  const [shown, setShown] = useState(false);
  // `keys` is spread before the explicit props, so where both set the same prop the explicit one
  // wins.
  return (
    <View style={s.pw}>
      <Field
        ref={inputRef}
        {...keys}
        value={value}
        onChangeText={onChangeText}
        editable={editable}
        secureTextEntry={!shown}
        autoCapitalize="none"
        autoCorrect={false}
        spellCheck={false}
        autoComplete={newPassword ? 'new-password' : 'password'}
        textContentType={newPassword ? 'newPassword' : 'password'}
        accessibilityLabel="Password"
        style={[s.pwField, missing ? MISSING : null]}
      />
      <Pressable
        onPress={() => setShown((v) => !v)}
        accessibilityRole="button"
        accessibilityLabel={shown ? 'Hide password' : 'Show password'}
        hitSlop={8}
        style={s.eye}
      >
        <Icon name="eye" size={20} color={shown ? C.text : C.idle} />
      </Pressable>
    </View>
  );
}

// ---------------------------------------------------------------- the form

type Reply = Record<string, unknown> | null;

/**
 * Lets plain objects through and turns arrays, null and primitives into null, so callers can read
 * a reply with `?.` and treat odd shapes as missing fields.
 */
const asRecord = (v: unknown): Reply => (v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null);
/**
 * A value that is not a string counts as absent: a ticket sent as the number 123 is read as empty
 * text.
 */
const textOf = (v: unknown) => (typeof v === 'string' ? v : '');

/**
 * A thrown value that is not an `Error`, or whose message is blank, gets the fallback words. Other
 * messages are shown unchanged.
 */
function messageOf(e: unknown): string {
  const m = e instanceof Error ? e.message : '';
  return m.trim() ? m : FALLBACK_WORDS;
}

type Missing = { name?: boolean; identity?: boolean; password?: boolean };

/**
 * Control runs from `onLogIn` through `start`, which either completes at once on a token or stores
 * a ticket and calls `send`; `onConfirm` then checks the code and completes. Requests go through
 * `once`, which owns the busy flag and the error line.
 */
const CodeForm = forwardRef<CodeFormHandle, CodeFormProps>(function CodeForm(
  { purpose = 'login', fields = {}, onComplete, onStage, top, after },
  ref,
) {
  const registering = purpose === 'register';
  const [identity, setIdentityText] = useState('');
  const [password, setPassword] = useState('');
  const [mobile, setMobile] = useState('');
  // Its presence decides the stage. It must be set before a send is tried, and clearing it is what
  // brings the details back.
  const [ticket, setTicket] = useState<string | null>(null);
  const [channels, setChannels] = useState<string[]>([]);
  const [channel, setChannel] = useState('');
  // Names the code that was sent last. It is null while a send is running and after one that
  // failed, and `onConfirm` does not ask the service without it.
  const [challenge, setChallenge] = useState<string | null>(null);
  // The code itself, when a test service hands it back; only test builds show it.
  const [testCode, setTestCode] = useState('');
  const [code, setCode] = useState('');
  const [countdown, setCountdown] = useState(0);
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  // What was empty at the last press. The fields also test their current value, so the mark goes
  // away once something is typed, without an update here.
  const [marked, setMarked] = useState<Missing>({});
  // Tested and set before any wait, so a second tap that comes before the
  // screen has redrawn is ignored too.
  const inFlight = useRef(false);
  const identityField = useRef<TextInput>(null);
  const passwordField = useRef<TextInput>(null);
  const mobileField = useRef<TextInput>(null);

  const stage: CodeStage = ticket !== null ? 'code' : 'details';

  // The latest callback is kept in a ref so that the effect depends on the stage alone. With
  // `onStage` as a dependency, a parent passing a new inline function on each render would be
  // called on each render.
  const stageTo = useRef(onStage);
  stageTo.current = onStage;
  useEffect(() => {
    stageTo.current?.(stage);
  }, [stage]);

  // One timeout per second: each tick changes `countdown`, which runs the effect again until it
  // reaches 0. The cleanup drops the pending tick on unmount or when a new send restarts the
  // count.
  useEffect(() => {
    if (countdown <= 0) return;
    const timer = setTimeout(() => setCountdown((n) => Math.max(0, n - 1)), 1000);
    return () => clearTimeout(timer);
  }, [countdown]);

  // Runs one action at a time and drops, rather than queues, calls made meanwhile. Errors end
  // here, so callers need not await or catch. It uses a ref and state setters alone, so the empty
  // dependency list cannot leave it with old values.
  const once = useCallback(async (action: () => Promise<void>) => {
    if (inFlight.current) return;
    inFlight.current = true;
    setBusy(true);
    setError('');
    try {
      await action();
    } catch (e) {
      setError(messageOf(e));
    } finally {
      inFlight.current = false;
      setBusy(false);
    }
  }, []);

  // The old challenge and the typed digits go before the request, so that a code from the earlier
  // message cannot be confirmed while a new one is on its way. `held` is a parameter because
  // `start` calls this right after `setTicket`, when its own closure still sees the old ticket.
  const send = useCallback(async (via: string, held: string) => {
    setChannel(via);
    setChallenge(null);
    setCode('');
    setTestCode('');
    // With no channel to name, the body carries the ticket alone and has no `channel` key.
    const reply = asRecord(await api.codeStart(via ? { ticket: held, channel: via } : { ticket: held }));
    // The service may replace the ticket with each send; without a new one the held ticket stays
    // in use.
    setTicket(textOf(reply?.ticket) || held);
    setChallenge(textOf(reply?.challenge) || null);
    setTestCode(shownTestCode(reply?.dev_code));
    // Reached only after a reply; a send that throws leaves the countdown as it was.
    setCountdown(RESEND_SECONDS);
  }, []);

  const start = async () => {
    // `fields` is spread first, so it cannot override the purpose, email, password or mobile set
    // here. The password goes as typed, while the identity is trimmed.
    const reply = asRecord(
      await api.codeStart({ ...fields, purpose, email: identity.trim(), password, mobile: registering ? mobile : '' }),
    );
    // A token means that the sign-in is already complete, so the code stage is skipped and the
    // whole reply goes to the caller.
    if (reply && textOf(reply.token)) {
      setPassword('');
      await onComplete(reply as unknown as SignInReply);
      return;
    }
    const held = textOf(reply?.ticket);
    if (!held) throw new Error(FALLBACK_WORDS);
    // Entries that are not strings are dropped: ['whatsapp', 3, 'email'] becomes ['whatsapp',
    // 'email']. Anything but an array counts as no channels.
    const list = Array.isArray(reply?.channels) ? (reply.channels as unknown[]).filter((c): c is string => typeof c === 'string') : [];
    setTicket(held);
    setChannels(list);
    // The later requests carry the ticket instead, so the password need not stay in state.
    setPassword('');
    // Given ['email', 'whatsapp'], registration starts with WhatsApp and login with email, the
    // first in the list. An empty list gives no channel.
    const first = registering && list.includes('whatsapp') ? 'whatsapp' : (list[0] ?? '');
    // A failed first send leaves stage "code" naming this channel, with "Send again" offered at once.
    await send(first, held);
  };

  const onLogIn = () => {
    const name = textOf(fields.name);
    // The identity is judged after trimming, but a password of blanks counts as typed. The name is
    // not a field of this form; it comes in through `fields`.
    const lack: Missing = {
      name: registering && !name.trim(),
      identity: !identity.trim(),
      password: password === '',
    };
    const items = [
      lack.name && 'your name',
      lack.identity && (registering ? 'your email' : 'your email or username'),
      lack.password && 'your password',
    ];
    // Set on every press, also when nothing is lacking, so marks from an earlier attempt are
    // cleared.
    setMarked(lack);
    const words = needWords(items);
    if (words) {
      setError(words);
      return;
    }
    once(start);
  };

  const onConfirm = () => {
    if (challenge && ticket && code.length === CODE_LENGTH) {
      // The values that passed the check are the ones sent, whatever state changes later. A
      // refused code stays in the boxes for correction.
      const asked = { challenge, code, ticket };
      once(async () => {
        const reply = await api.codeVerify(asked.challenge, asked.code, asked.ticket);
        await onComplete(reply as SignInReply);
      });
      return;
    }
    // Counts what is there: with 3 digits typed, the words name "the 6-digit code (3 of 6 typed)".
    setError(needWords([`the 6-digit code (${code.length} of 6 typed)`]));
  };

  // `stage` is the one value here that could grow old; the methods use setters and a ref, which
  // stay the same between renders.
  useImperativeHandle(
    ref,
    () => ({
      reset() {
        setTicket(null);
        setChallenge(null);
        setPassword('');
        setCode('');
        setError('');
        setChannel('');
        setTestCode('');
      },
      stage,
      setIdentity(text: string) {
        setIdentityText(text);
        setError('');
      },
      // On the code stage the identity field is not mounted, so its ref is null and the call does
      // nothing.
      focus() {
        identityField.current?.focus();
      },
    }),
    [stage],
  );

  const errorLine = error ? (
    <Text style={k.err} accessibilityLiveRegion="polite">
      {error}
    </Text>
  ) : null;

  if (stage === 'code') {
    // Login shows no destination, since the identity may be a username and the form does not know
    // where the code went.
    const dest = registering ? (channel === 'whatsapp' ? maskPhone(mobile) : maskEmail(identity)) : '';
    // The first offered channel that is not in use. With ['whatsapp', 'email'] and WhatsApp in use
    // it is email; with a single channel in use there is none and the second link is left out.
    const other = channels.find((c) => c !== channel);
    const held = ticket ?? '';
    return (
      <View>
        <Text style={k.h1} accessibilityRole="header">
          Confirm it's you
        </Text>
        <Text style={[k.p, s.sentence]}>
          {`Code sent by ${channel === 'whatsapp' ? 'WhatsApp' : 'email'}${dest ? ` to ${dest}` : ''}.`}
        </Text>
        {testCode ? <Text style={[k.hint, s.test]}>{`Test mode: your code is ${testCode}.`}</Text> : null}
        {top}
        <CodeBoxes value={code} onChange={setCode} editable={!busy} onSubmit={onConfirm} />
        {errorLine}
        <Go title={busy ? 'Please wait…' : 'Confirm'} onPress={onConfirm} disabled={busy} style={s.go} />
        <Text style={[k.p, s.again]}>
          {'No code? '}
          {countdown > 0 ? (
            `Send again in ${countdownWords(countdown)}`
          ) : (
            <Link title="Send again" onPress={() => once(() => send(channel, held))} />
          )}
          {other ? (
            <>
              {' · '}
              <Link
                title={other === 'email' ? 'By email instead' : 'By WhatsApp instead'}
                onPress={() => once(() => send(other, held))}
              />
            </>
          ) : null}
        </Text>
      </View>
    );
  }

  // The go key leads from identity to password, and when registering on to the mobile number; the
  // last field submits. The two identity fields differ in their keyboard and autofill hints,
  // because login also accepts a username.
  return (
    <View>
      {registering ? (
        <>
          <Label>Email</Label>
          <Field
            ref={identityField}
            {...submitProps(onLogIn, passwordField)}
            value={identity}
            onChangeText={setIdentityText}
            editable={!busy}
            keyboardType="email-address"
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="email"
            textContentType="emailAddress"
            accessibilityLabel="Email"
            placeholder="you@example.com"
            style={marked.identity && !identity.trim() ? MISSING : null}
          />
        </>
      ) : (
        <>
          <Label>Email or username</Label>
          <Field
            ref={identityField}
            {...submitProps(onLogIn, passwordField)}
            value={identity}
            onChangeText={setIdentityText}
            editable={!busy}
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="username"
            textContentType="username"
            accessibilityLabel="Email or username"
            style={marked.identity && !identity.trim() ? MISSING : null}
          />
        </>
      )}
      <Label style={s.gapTop}>Password</Label>
      <Password
        value={password}
        onChangeText={setPassword}
        editable={!busy}
        newPassword={registering}
        missing={!!marked.password && password === ''}
        inputRef={passwordField}
        keys={submitProps(onLogIn, registering ? mobileField : undefined)}
      />
      {registering ? (
        <>
          <Label optional style={s.gapTop}>
            WhatsApp number
          </Label>
          <Field
            ref={mobileField}
            {...submitProps(onLogIn)}
            value={mobile}
            onChangeText={setMobile}
            editable={!busy}
            keyboardType="phone-pad"
            autoComplete="tel"
            textContentType="telephoneNumber"
            accessibilityLabel="WhatsApp number, optional"
            placeholder="+27 82 555 0123"
          />
          <Text style={k.hint}>We send your code by WhatsApp. Leave it empty and it comes by email.</Text>
        </>
      ) : null}
      {errorLine}
      <Go title={busy ? 'Please wait…' : registering ? 'Continue' : 'Log in'} onPress={onLogIn} disabled={busy} style={s.go} />
      {after}
    </View>
  );
});

export default CodeForm;
