// Signing in from a role invite with no password: by the link alone where
// the service allows it, else by a six-digit code sent where the invite went.
// Applying the sign-in swaps the route set; this screen never navigates after it.
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { shownTestCode } from '../accounts/takePart';
import { Field, submitProps } from '../accounts/formKit';
import { CallError } from '../core/callError';
import { setRaceMode, type InviteSignInResult as InviteTarget } from '../core/raceMode';
import { dropHeldInvite, rolesApi } from '../core/rolesApi';
import { useAuth, type SignedInUser } from '../core/session';
import { useMounted } from '../core/useMounted';
import { Btn, Icon, Label, Screen, k } from '../ui/raceKit';
import { RADIUS, T, TYPE } from '../ui/theme';
import { cleanCode, CODE_DIGITS, inviteIsDead, invitePath, type InviteCodeSent } from './inviteWords';
import { cap } from '../ui/raceDisplay';

/** What an invite sign-in reports once it has signed the user in. */
export type InviteDone = InviteTarget;

/** The answer of both invite sign-in calls. */
export type InviteSignInResult = {
  /**
   * Needed to apply the sign-in: finish throws when it is missing or empty.
   */
  token?: string;
  /**
   * May be missing; the session is then given an empty user object.
   */
  me?: SignedInUser;
  /**
   * When this is undefined, null or '', no race mode is stored.
   */
  race?: number | string | null;
  entry?: number | string | null;
  role?: string | null;
};

type Nav = { navigate: (name: string, params?: object) => void };

export type InviteSignInScreenProps = {
  navigation?: Nav;
  route?: { name?: string; params?: { token?: string } };
  /** Called with the invite's race once the sign-in succeeded, before it is applied. */
  onDone?: (result: InviteDone) => void;
  /** Called when the invite can never sign anyone in (expired, declined, cancelled); it is no longer held. */
  onGone?: () => void;
};

/**
 * The fallbacks are used only when an error carries no message; otherwise the words of the error
 * itself are shown.
 */
const LINK_FALLBACK = 'That invite cannot be used.';
const SEND_FALLBACK = 'The code could not be sent. Try again.';
const SIGNIN_FALLBACK = 'That did not work. Try again.';
const CODE_NEEDED = 'Still needed: the six-digit code.';

/**
 * An error that is not a CallError counts as status 0, which the effect below treats as a reason
 * to ask for a code.
 */
const statusOf = (e: unknown) => (e instanceof CallError ? e.status : 0);
const messageOf = (e: unknown, fallback: string) => (e instanceof Error && e.message ? e.message : fallback);
/**
 * Tests for absence, not truthiness: a race id of 0 counts as given, an empty string does not.
 */
const given = (v: unknown) => v !== undefined && v !== null && v !== '';

/**
 * Opening with a token tries the link sign-in first. If that does not work out, askCode fills
 * `sent`, which brings up the code form, and signIn sends the digits back with the challenge. Both
 * ways end in finish.
 */
export function InviteSignInScreen({ navigation, route, onDone, onGone }: InviteSignInScreenProps) {
  // A missing token becomes '', the single value that the effect and the render test for an
  // incomplete link.
  const token = route?.params?.token ?? '';
  const auth = useAuth();
  // Null until a code has been sent; this alone decides between the code form and the "Send my
  // code" button.
  const [sent, setSent] = useState<InviteCodeSent | null>(null);
  const [code, setCode] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  // Starts true when there is a token, so the first paint already says "Signing you in…" and the
  // code form does not flash up before the effect runs.
  const [linking, setLinking] = useState(!!token);
  // Answers for a token the screen has left (or after it is gone) change nothing.
  const current = useRef(token);
  const live = useMounted();
  // The latest callbacks and auth are kept in a ref so that the useCallback functions below need
  // not depend on them. As dependencies, a parent passing new functions on each render would
  // re-run the effect and send the link sign-in again.
  const props = useRef({ onDone, onGone, auth });
  props.current = { onDone, onGone, auth };

  // True while the screen is mounted and still shows the token the work was started for. It is
  // asked after each await on the service, before any state is touched. The empty dependency list
  // is enough because it reads refs.
  const stillFor = useCallback((t: string) => live.current && current.current === t, []);

  // An invite that is over is let go, and the shell told, so it holds nothing back.
  const giveUpIfDead = useCallback((e: unknown) => {
    if (!inviteIsDead(e)) return;
    // Not awaited, and a storage failure is swallowed, so the shell is told in any case.
    dropHeldInvite().catch(() => {});
    props.current.onGone?.();
  }, []);

  // Asks for a code and shows the form for it. An empty channel leaves the choice to the service;
  // a named one comes from sending again or switching.
  const askCode = useCallback(
    async (t: string, channel: string) => {
      setBusy(true);
      setError('');
      try {
        const got = await rolesApi.inviteCode<InviteCodeSent>(t, channel);
        if (!stillFor(t)) return;
        setSent(got ?? {});
        // The typed digits belonged to the earlier code, so they go once a new one is sent. After
        // a failed request they stay, as does the form.
        setCode('');
      } catch (e) {
        if (!stillFor(t)) return;
        setError(messageOf(e, SEND_FALLBACK));
        giveUpIfDead(e);
      }
      setBusy(false);
    },
    [giveUpIfDead, stillFor],
  );

  /** Applies a sign-in; false when it could not be applied. */
  const finish = useCallback(async (result: InviteSignInResult): Promise<boolean> => {
    await dropHeldInvite();
    const target: InviteDone = { race: result?.race ?? null, entry: result?.entry ?? null, role: result?.role ?? null };
    // Stored before the sign-in is applied, so the race mode is in place when the signed-in routes
    // appear. An answer with race 102 and role crew stores exactly those, together with the entry.
    if (given(target.race)) await setRaceMode({ race: target.race, entry: target.entry, role: target.role ?? '' });
    props.current.onDone?.(target);
    const apply = props.current.auth?.signUpComplete;
    // Without a token there is nothing to apply. The throw sends each caller its own way: the
    // effect falls back to a code, signIn shows the words.
    if (!apply || typeof result?.token !== 'string' || !result.token) throw new Error(SIGNIN_FALLBACK);
    // Has to be last: applying swaps the route set, and this screen may be gone afterwards.
    await apply(result.token, result.me ?? {});
    return true;
  }, []);

  useEffect(() => {
    // Set before the first await, so that answers to the previous token fail stillFor from here
    // on. The resets after it remove what the previous invite had on screen.
    current.current = token;
    setSent(null);
    setCode('');
    setError('');
    if (!token) {
      setLinking(false);
      return;
    }
    setLinking(true);
    void (async () => {
      let failed: unknown = null;
      try {
        const result = await rolesApi.inviteLinkSignin<InviteSignInResult>(token);
        if (!stillFor(token)) return;
        // A separate try, so that any failure to apply leads to a code whatever status it carries.
        // In the outer catch a 403, for example, would end in an error message instead.
        try {
          await finish(result ?? {});
          return;
        } catch {
          // the sign-in could not be kept: fall back to a code
          if (!stillFor(token)) return;
          setLinking(false);
          await askCode(token, '');
          return;
        }
      } catch (e) {
        failed = e;
      }
      if (!stillFor(token)) return;
      setLinking(false);
      const status = statusOf(failed);
      // No status, 404 and 409 lead on to a code request, and if that fails too, askCode shows the
      // words and checks whether the invite is over. Other statuses, such as 403, stop here with
      // their message.
      if (status === 0 || status === 404 || status === 409) {
        await askCode(token, '');
      } else {
        setError(messageOf(failed, LINK_FALLBACK));
        giveUpIfDead(failed);
      }
    })();
  }, [token, askCode, finish, stillFor, giveUpIfDead]);

  const signIn = async () => {
    const digits = cleanCode(code);
    // Checked before anything is sent: 1234 has four digits, so the user is told what is missing
    // and no attempt reaches the service.
    if (digits.length !== CODE_DIGITS) {
      setError(CODE_NEEDED);
      return;
    }
    // Fixes the token for this attempt, so that the check after the await compares against the one
    // that was sent.
    const t = token;
    setBusy(true);
    setError('');
    try {
      // The challenge comes from the latest `sent`. Sending again replaces it, so the digits are
      // checked against the newest code.
      const result = await rolesApi.inviteSignin<InviteSignInResult>(t, sent?.challenge ?? '', digits);
      if (!stillFor(t)) return;
      // Busy is not cleared after success: the form stays disabled while the route set is swapped.
      // Only the failure branch makes it usable again.
      await finish(result ?? {});
    } catch (e) {
      if (!stillFor(t)) return;
      setError(messageOf(e, SIGNIN_FALLBACK));
      giveUpIfDead(e);
      setBusy(false);
    }
  };

  // The early returns have to stay below all the hooks, since React needs the same hooks to run in
  // the same order on each render.
  if (!token) {
    return (
      <Screen>
        <Text style={k.p}>This invite link is not complete. Open it again from the message.</Text>
      </Screen>
    );
  }

  if (linking) {
    return (
      <Screen>
        <Label>Your race invite</Label>
        <Text style={k.h1}>Signing you in…</Text>
        <Text style={k.p}>One moment: this opens your race.</Text>
      </Screen>
    );
  }

  // Anything but non-empty strings is dropped, and a missing list becomes an empty one, which
  // hides the switch link. Only the first place is offered.
  const others = Array.isArray(sent?.others) ? sent.others.filter((o) => typeof o === 'string' && o !== '') : [];
  const testCode = shownTestCode(sent?.dev_code);
  // Empty parts are left out, so a role and a boat without a race name give "Crew · Windlass" with
  // no trailing dot.
  const what = [cap(sent?.role_words ?? ''), sent?.boat ?? '', sent?.race_name ?? ''].filter(Boolean).join(' · ');

  return (
    <Screen>
      <InvitePath sent={sent} />
      <Label>Your race invite</Label>
      <Text style={k.h1}>{sent ? 'Enter the code we sent you' : 'Sign in with a code'}</Text>
      {sent ? (
        <View>
          {sent.name ? <Text style={s.line}>{`Signing in as ${sent.name}`}</Text> : null}
          {sent.race_name || sent.boat ? <Text style={s.line}>{what}</Text> : null}
          <Text style={k.p}>{`Sent to ${sent.sent_to ?? ''}. Enter it here: you are signed in and on the race. No password.`}</Text>
          {testCode ? <Text style={k.p}>{`Test mode: your code is ${testCode}.`}</Text> : null}
          <Field
            style={s.code}
            value={code}
            onChangeText={(t) => setCode(cleanCode(t))}
            placeholder="6-digit code"
            accessibilityLabel="The six-digit code"
            keyboardType="number-pad"
            maxLength={CODE_DIGITS}
            textContentType="oneTimeCode"
            autoComplete="sms-otp"
            editable={!busy}
            {...submitProps(() => void signIn())}
          />
          <View style={s.lock}>
            <Icon name="lock" size={14} color={T.text2} />
            <Text style={s.lockT}>{`After the code, ${sent.race_name || 'this race'} becomes your race on this phone.`}</Text>
          </View>
          <Btn title={busy ? 'Signing in…' : 'Continue'} kind="primary" icon="arrowRight" disabled={busy} onPress={() => void signIn()} />
          <Btn title="Send the code again" kind="link" disabled={busy} onPress={() => void askCode(token, sent.channel ?? '')} />
          {others.length > 0 ? (
            <Btn
              title={`Send it to ${others[0]} instead`}
              kind="link"
              disabled={busy}
              onPress={() => void askCode(token, sent.channel === 'whatsapp' ? 'email' : 'whatsapp')}
            />
          ) : null}
        </View>
      ) : (
        <Btn title={busy ? 'Sending…' : 'Send my code'} kind="primary" disabled={busy} onPress={() => void askCode(token, '')} />
      )}
      {error ? <Text style={s.error}>{error}</Text> : null}
      <Text style={k.note}>The code only goes to the number or email this invite was sent to. Not you? Close this; nothing happens.</Text>
      <Btn
        title="I already have an account · sign in"
        kind="link"
        onPress={() => {
          // Only the signed-out set has "Login"; signed in this does nothing.
          if (!auth?.token) navigation?.navigate('Login');
        }}
      />
    </Screen>
  );
}

/** The four steps from the invite to the race, the code step highlighted. */
export function InvitePath({ sent }: { sent: InviteCodeSent | null }) {
  // The title serves as the key, so the steps must have different titles. The state of each step
  // picks its mark: a check for done, a dot and "You are here" for the current one, muted text for
  // those still to come.
  return (
    <View style={s.path}>
      {invitePath(sent).map((step) => (
        <View key={step.title} style={[s.step, step.state === 'here' && s.stepHere]}>
          {step.state === 'done' ? <Icon name="check" size={14} color={T.green} /> : null}
          {step.state === 'here' ? <View style={s.dot} /> : null}
          <Text style={[s.stepT, step.state === 'next' && s.stepNext]}>{step.title}</Text>
          {step.state === 'here' ? <Text style={s.here}>You are here</Text> : null}
        </View>
      ))}
    </View>
  );
}

/**
 * stepHere and stepNext hold only what differs from step and stepT. They come later in the style
 * arrays above, so their colours win over the base ones.
 */
const s = StyleSheet.create({
  path: { gap: 6, marginBottom: 16 },
  step: { flexDirection: 'row', alignItems: 'center', gap: 8, borderWidth: 1, borderColor: T.line, borderRadius: RADIUS, padding: 10 },
  stepHere: { borderColor: T.yellow, backgroundColor: T.surface2 },
  stepT: { color: T.text, fontSize: 13, fontWeight: '700', flex: 1 },
  stepNext: { color: T.muted },
  dot: { width: 8, height: 8, borderRadius: 4, backgroundColor: T.yellow },
  here: { ...TYPE.label, fontSize: 9.5, color: T.yellow },
  line: { color: T.text1, fontSize: 13.5, fontWeight: '700', marginTop: 4 },
  code: { marginVertical: 12, fontSize: 20, letterSpacing: 6 },
  lock: { flexDirection: 'row', alignItems: 'center', gap: 8, borderWidth: 1, borderColor: T.line, borderRadius: RADIUS, padding: 12, marginBottom: 12 },
  lockT: { color: T.text2, fontSize: 12.5, flex: 1 },
  error: { color: T.amber, fontSize: 13, marginTop: 10 },
});
