// Sign-up in four steps: how the user takes part, the way in (Google or
// e-mail), the details with a one-time code, and "You're in".
//
// Once the service has made the account, only the API client's token is
// set, so that the take-part request goes out as the new user. The session
// keeps the token only when the user opens the app from the card, after the
// chosen race was held as a join link.
import React, { useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { api, setAuthToken } from '../core/api';
import { holdJoinLink } from '../core/raceMode';
import { useAuth, type SignedInUser, type SignInReply } from '../core/session';
import { ScrollPage } from '../ui/kit';
import { C, RADIUS, T } from '../ui/theme';
import { ChoiceForm } from './ChoiceForm';
import CodeForm, { type CodeFormHandle, type CodeStage } from './CodeForm';
import { useComingRaces } from './comingRaces';
import { Bar, Field, Foot, Go, Icon, k, Label, Line2, Link, Note, Steps, submitProps, TakingPart } from './formKit';
import { AppleButton, GoogleButtonIfConfigured } from './GoogleButton';
import {
  applyChoice,
  blankChoice,
  DEFAULT_NEXT,
  fitRaces,
  initials,
  missing,
  providerLine,
  shownTestCode,
  stepTwoNote,
  summary,
  waysOrder,
  type TakePartChoice,
  type TakePartResult,
} from './takePart';
import { YoureIn } from './TakePartCard';

/**
 * Length of the rail that StepRail draws. The five RegisterStep values share these four parts
 * through railStep, so a new step needs a mapping there as well.
 */
export const REG_STEPS = 4;

/**
 * The usual path is choose, ways, then either 'email' (the code form) or 'details' (a Google token
 * in hand), then done. 'email' and 'details' are alternatives and never follow each other.
 */
export type RegisterStep = 'choose' | 'ways' | 'email' | 'details' | 'done';

/**
 * `token` is the ID token from the Google button and goes out as `google_token`. onGoogle leaves
 * `email` empty, so the sign-up request then carries an empty address.
 */
export type OauthAccount = { provider: 'google'; token: string; email: string };

/** What the "You're in" step holds: the new account and what came of the take-part request. */
export type SignUpDone = { token: string; me: SignedInUser; result: TakePartResult };

type Nav = {
  navigate: (name: string, params?: object) => void;
  goBack: () => void;
  canGoBack?: () => boolean;
};

type Props = { navigation: Nav; route?: { params?: { ref?: string; joinClubCode?: string } } };

/** Sends the take-part request as the new account; it never fails the sign-up. */
export async function finishSignUp(token: string, choice: TakePartChoice): Promise<TakePartResult> {
  setAuthToken(token);
  try {
    // The await has to stay inside the try. Returning the bare promise would let a rejection skip
    // the catch and reach the caller, after the account has already been made.
    return await applyChoice(choice);
  } catch {
    // The race stays in the fallback, so the last card can still lead to it and openAfter can
    // still hold its live code.
    return { ok: false, kind: 'viewer', icon: 'eye', race: choice?.race ?? null, words: "You're signed up as a viewer.", then: DEFAULT_NEXT };
  }
}

/**
 * Holds the race of the result as a join link, then starts the session, so
 * that the shell opens the race right after the switch. The live code is
 * held as it is: it may hold "_" or "-", which a join link cannot carry.
 */
export async function openAfter(done: SignUpDone, signUpComplete: (token: string, me: SignedInUser) => Promise<void>): Promise<void> {
  // A missing race, a code that is not a string and a blank code all become '', and then no link
  // is held. ' AB_1 ' is held as 'AB_1'.
  const code = typeof done.result.race?.live_code === 'string' ? done.result.race.live_code.trim() : '';
  // This must finish before the session starts. If holding fails, the error is swallowed and the
  // user still gets into the app, only without the race being held.
  if (code) await holdJoinLink({ code, boat: '' }).catch(() => false);
  // A rejection here is not caught. It goes to `open`, which shows the message and allows another
  // try.
  await signUpComplete(done.token, done.me);
}

/** The rail's part for a step. */
export function railStep(step: RegisterStep, codeStage: CodeStage): number {
  // `codeStage` counts only in the email step: 'email' at its details gives 2 and at its code
  // gives 3. The Google way stays at 2 through 'details' and then moves straight to 4.
  if (step === 'choose') return 1;
  if (step === 'done') return 4;
  if (step === 'email' && codeStage === 'code') return 3;
  return 2;
}

export function barTitle(step: RegisterStep): string {
  if (step === 'done') return "You're in";
  if (step === 'details') return 'A few more details';
  return 'Create your account';
}

/** The first word of a name, or "". */
export function firstWord(name: unknown): string {
  // '  Alex Morgan ' gives 'Alex'. Anything that is not a string, or is only spaces, gives '', so
  // callers can chain a fallback with ||.
  return typeof name === 'string' ? (name.trim().split(/\s+/)[0] ?? '') : '';
}

export function StepRail({ step }: { step: number }) {
  return <Steps step={step} of={REG_STEPS} />;
}

/**
 * Gives '' for a thrown value that is not an Error and for a blank message, so that || at the call
 * sites picks the general wording.
 */
const messageOf = (e: unknown) => (e instanceof Error ? e.message.trim() : '');

/**
 * Holds the state of the whole sign-up. `step` picks the content, while `choice`, `name` and
 * `account` outlive the step that set them, so going back loses only what `back` or `go` clears.
 * Both ways in end in `landed`, and `open` then hands the new account to the session.
 */
export function RegisterScreen({ navigation, route }: Props) {
  const auth = useAuth();
  const ref = route?.params?.ref ?? '';
  const joinClubCode = route?.params?.joinClubCode ?? '';
  const coming = useComingRaces();
  const form = useRef<CodeFormHandle>(null);
  // Both set before the first wait: a second tap before the redraw sends nothing.
  const sending = useRef(false);
  // Unlike `sending`, this stays true after a success, because the session may be started only
  // once. Only a failure in `open` clears it.
  const opening = useRef(false);

  const [step, setStep] = useState<RegisterStep>('choose');
  const [choice, setChoice] = useState<TakePartChoice>(blankChoice);
  // Tells the details step whether to show the choice as a short summary or as the full form. It
  // is worked out in `next` only, so editing the choice on the details step does not swap the form
  // away.
  const [fixed, setFixed] = useState(false);
  const [codeStage, setCodeStage] = useState<CodeStage>('details');
  const [name, setName] = useState('');
  // Turned on when the service's error speaks of a name, and never turned off again while the
  // screen lives.
  const [askName, setAskName] = useState(false);
  const [account, setAccount] = useState<OauthAccount | null>(null);
  const [done, setDone] = useState<SignUpDone | null>(null);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');

  // False while the races load, after a failed load and when no race fits the role. It tells
  // `missing` whether there is anything to choose from.
  const racesToChoose = coming.state === 'ok' && fitRaces(coming.races, choice.role).length > 0;
  const words = summary(choice);

  const go = (next: RegisterStep) => {
    // The code form starts again at its fields whenever it comes back.
    if (next !== 'email') setCodeStage('details');
    setStep(next);
  };

  // Leaves `account` as it is: someone who already has a Google token returns from the choice
  // straight to the details, without signing in with Google again.
  const change = () => {
    setError('');
    go('choose');
  };

  const onChoice = (next: TakePartChoice) => {
    setError('');
    setChoice(next);
  };

  const next = () => {
    const lack = missing(choice, racesToChoose);
    if (lack) {
      setError(lack);
      return;
    }
    setError('');
    // A viewer without a race gives false, so the details step offers the full form once more. A
    // viewer with a race, or any other role, gives true and shows the summary.
    setFixed(choice.role !== 'viewer' || !!choice.race);
    go(account ? 'details' : 'ways');
  };

  // Shared end of both ways in, called once the service has given a token. A take-part request
  // that fails still arrives here as a result, so the user reaches the last step either way.
  const landed = async (token: string, me: SignedInUser) => {
    const result = await finishSignUp(token, choice);
    setDone({ token, me: me ?? {}, result });
    go('done');
  };

  // Sends nothing to the service. The token waits in `account` until Continue, so the choice can
  // still be changed.
  const onGoogle = async (idToken: string) => {
    setError('');
    setAccount({ provider: 'google', token: idToken, email: '' });
    go('details');
  };

  const onOauthContinue = async () => {
    if (!account || sending.current) return;
    // Checked again although `next` did so, because the details step may show the full form and
    // the choice may have changed since.
    const lack = missing(choice, racesToChoose);
    if (lack) {
      setError(lack);
      return;
    }
    sending.current = true;
    setError('');
    setBusy(true);
    try {
      const reply = (await api.register({
        name: name.trim(),
        email: account.email.trim().toLowerCase(),
        mobile: '',
        password: '',
        ref,
        join_club_code: joinClubCode,
        google_token: account.token,
      })) as Partial<SignInReply> & { draft?: string; mobile?: string; dev_code?: unknown } | null;
      // A token means the account exists and the take-part request can follow. Any other reply,
      // null included, goes on to Verify with the draft and the choice, since no request can be
      // made as the new user yet.
      if (reply && typeof reply.token === 'string' && reply.token) {
        await landed(reply.token, reply.me ?? {});
      } else {
        const devCode = shownTestCode(reply?.dev_code);
        navigation.navigate('Verify', {
          draft: reply?.draft ?? '',
          mobile: reply?.mobile ?? '',
          ...(devCode ? { devCode } : {}),
          choice,
        });
      }
    } catch (e) {
      const m = messageOf(e);
      // A message such as 'Please give your name' brings up the name field, and Continue then
      // stays disabled until something other than spaces is typed.
      if (/name/i.test(m)) setAskName(true);
      setError(m || 'Could not start your sign-up.');
    } finally {
      // Runs after success, a move to Verify and failure alike, so a user who comes back or got an
      // error can send again.
      sending.current = false;
      setBusy(false);
    }
  };

  // The go key sends only what the Continue button would.
  const continueOauth = () => {
    if (!busy && !(askName && !name.trim())) void onOauthContinue();
  };

  const open = async () => {
    if (!done || opening.current) return;
    opening.current = true;
    setBusy(true);
    try {
      // The empty message is deliberate in effect: messageOf returns '' and the general 'Could not
      // open the app.' is shown.
      if (!auth) throw new Error('');
      await openAfter(done, auth.signUpComplete);
    } catch (e) {
      // Only a failure frees the button. After a success `busy` stays true, so the card keeps its
      // opening state until the shell replaces this screen.
      opening.current = false;
      setError(messageOf(e) || 'Could not open the app.');
      setBusy(false);
    }
  };

  const back = () => {
    setError('');
    if (step === 'choose') {
      // A navigator without `canGoBack` counts as able to go back.
      if (navigation.canGoBack?.() ?? true) navigation.goBack();
    } else if (step === 'email' && codeStage === 'code') {
      // The step stays 'email' here. Leaving the code is left to the form itself, through its
      // handle.
      form.current?.reset();
    } else if (step === 'email') {
      go('ways');
    } else if (step === 'ways') {
      go('choose');
    } else if (step === 'details') {
      // The token has to go too, or a later `next` would skip the ways and land on the details
      // with the old account.
      setAccount(null);
      go('ways');
    }
  };

  const errorLine = error ? (
    <Text style={k.err} accessibilityLiveRegion="polite">
      {error}
    </Text>
  ) : null;

  const footer = (
    <>
      <View style={styles.grow} />
      <Foot>
        {'Already a member? '}
        <Link title="Log in" bold onPress={() => navigation.navigate('Login')} />
        {' · '}
        <Link title="Forgotten your password?" onPress={() => navigation.navigate('Forgot')} />
      </Foot>
    </>
  );

  // Used by two steps. In the email step the keyboard's key moves the focus into CodeForm without
  // closing the keyboard; in the details step it submits through continueOauth.
  const nameField = (
    <>
      <Label style={styles.gapTop}>Your name</Label>
      <Field
        {...(step === 'email'
          ? { returnKeyType: 'next' as const, submitBehavior: 'submit' as const, onSubmitEditing: () => form.current?.focus() }
          : submitProps(continueOauth))}
        value={name}
        onChangeText={setName}
        autoComplete="name"
        textContentType="name"
        accessibilityLabel="Your name"
        placeholder="e.g. Alex Morgan"
        editable={!busy}
      />
    </>
  );

  const choiceForm = (
    <ChoiceForm
      value={choice}
      onChange={onChoice}
      races={coming.races}
      racesState={coming.state}
      onRetry={coming.retry}
      onSubmit={step === 'choose' ? next : continueOauth}
    />
  );

  let content: React.ReactNode = null;
  if (step === 'choose') {
    content = (
      <>
        {choiceForm}
        {errorLine}
        <Go title="Next: sign up" onPress={next} style={styles.go} />
      </>
    );
  } else if (step === 'ways') {
    const note = stepTwoNote(choice);
    content = (
      <>
        <TakingPart words={words} onChange={change} />
        {note ? <Note words={note} /> : null}
        <View style={styles.ways}>
          {waysOrder('android').map((way) =>
            way === 'google' ? (
              <GoogleButtonIfConfigured key={way} title="Sign up with Google" onToken={onGoogle} onError={setError} />
            ) : way === 'apple' ? (
              <AppleButton key={way} onError={setError} />
            ) : (
              <Line2
                key={way}
                title="Sign up with email"
                style={styles.gapTop}
                onPress={() => {
                  setError('');
                  go('email');
                }}
              />
            ),
          )}
        </View>
        {errorLine}
        {footer}
      </>
    );
  } else if (step === 'email') {
    // Only the parts around CodeForm depend on the stage. The null in the first place keeps
    // CodeForm at the same position in the tree, so React keeps its state when the stage changes.
    content = (
      <>
        {codeStage === 'details' ? (
          <>
            <Text style={[k.p, styles.lead]}>Your details. The choice above stays with you.</Text>
            <TakingPart words={words} onChange={change} />
            {nameField}
            <View style={styles.gapTop} />
          </>
        ) : null}
        <CodeForm
          ref={form}
          purpose="register"
          onStage={setCodeStage}
          fields={{ name: name.trim(), ref, join_club_code: joinClubCode }}
          onComplete={(reply) => landed(reply.token, reply.me)}
          top={<TakingPart words={words} onChange={change} />}
          after={
            <Text style={[k.p, styles.gapTop]}>
              {'Or '}
              <Link title="sign up with Google or Apple" onPress={() => go('ways')} />
              {' instead.'}
            </Text>
          }
        />
        {footer}
      </>
    );
  } else if (step === 'details' && account) {
    content = (
      <>
        <View style={styles.account}>
          <View style={styles.initials}>
            <Text style={styles.initialsT}>{initials(name) || 'G'}</Text>
          </View>
          <View style={styles.accountMain}>
            <Text style={styles.accountName}>{name.trim() || 'Your Google account'}</Text>
            <Text style={styles.accountSub}>{providerLine(account.provider, account.email)}</Text>
          </View>
          <Icon name="ok" size={18} color={C.text1} />
        </View>
        {askName ? nameField : null}
        <View style={styles.gapTop} />
        {fixed ? <TakingPart words={words} onChange={change} /> : choiceForm}
        {errorLine}
        <Go
          title={busy ? 'Creating your account…' : 'Continue'}
          onPress={() => void onOauthContinue()}
          disabled={busy || (askName && !name.trim())}
          style={styles.go}
        />
        {fixed ? <Text style={k.hint}>Wrong choice? Change it here; nothing is sent until Continue.</Text> : null}
      </>
    );
  } else if (step === 'done' && done) {
    // The name the service returned goes before the typed one, which may be empty after a Google
    // sign-up.
    content = (
      <>
        <YoureIn first={firstWord(done.me?.display_name) || firstWord(name)} result={done.result} busy={busy} onOpen={() => void open()} />
        {errorLine}
      </>
    );
  }

  // The done step has no way back, because the account already exists. With 'handled', a tap on a
  // button works at once while the keyboard is open.
  return (
    <View style={styles.page}>
      <Bar title={barTitle(step)} onBack={step === 'done' ? undefined : back} />
      <ScrollPage style={styles.page} contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        <View style={styles.column}>
          <StepRail step={railStep(step, codeStage)} />
          {content}
        </View>
      </ScrollPage>
    </View>
  );
}

export default RegisterScreen;

/**
 * `body` and `column` grow to the height of the page, which gives `grow` room to push the footer
 * to the bottom; on a short page it keeps at least 24. The column stops at 480 wide and is
 * centred.
 */
export const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: T.bg },
  body: { flexGrow: 1, padding: 20 },
  column: { flexGrow: 1, width: '100%', maxWidth: 480, alignSelf: 'center' },
  go: { marginTop: 20 },
  gapTop: { marginTop: 14 },
  lead: { marginBottom: 12 },
  ways: { marginTop: 8 },
  grow: { flex: 1, minHeight: 24 },
  account: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    borderWidth: 1,
    borderColor: C.line,
    borderRadius: RADIUS,
    backgroundColor: C.surface,
    padding: 12,
  },
  initials: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center', backgroundColor: C.surface2, borderWidth: 1, borderColor: C.control },
  initialsT: { color: C.text, fontSize: 15, fontWeight: '800' },
  accountMain: { flex: 1 },
  accountName: { color: C.text, fontSize: 15, fontWeight: '800' },
  accountSub: { color: C.idle, fontSize: 12.5, marginTop: 2 },
});
