// The account screen: who is signed in, the boat entered, the number race
// control phones (changed only by a code sent to the new number) and the password.
import { useEffect, useState } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';
import { shownTestCode } from '../accounts/takePart';
import { API_BASE, api } from '../core/api';
import type { UserEntry } from '../core/race';
import { raceApi } from '../core/raceApi';
import { useAuth } from '../core/session';
import { Button, Card, PasswordInput, ScrollPage } from '../ui/kit';
import { Rows } from '../ui/raceKit';
import { PAGE, T } from '../ui/theme';

/**
 * Checked here before anything is sent; the message in changePw and the placeholder spell the
 * number out and must be changed with it.
 */
export const MIN_PASSWORD = 6;

/**
 * The stages of a number change: '' shows the current number, 'enter' asks for a new one, 'code'
 * asks for the code sent to it. A pending number skips 'enter'.
 */
type Step = '' | 'enter' | 'code';

const messageOf = (e: unknown, fallback: string): string => {
  const m = (e as { message?: unknown } | null)?.message;
  return typeof m === 'string' && m ? m : fallback;
};

/**
 * Numbers become text and anything else an empty string, so null or an object never shows up in a
 * sentence.
 */
const textOf = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/**
 * The note after asking for a code, as the service's answer says: a code in
 * the answer means WhatsApp did not deliver it. A test build shows that code;
 * any other build says it was not sent rather than claim it was.
 */
export function sentNote(reply: unknown): string {
  const r = (reply ?? {}) as { mobile?: unknown; dev_code?: unknown; detail?: unknown };
  // The order of the three cases matters. A code that may be shown wins; a code that is present
  // but may not be shown means not delivered; only an answer without a code is reported as sent.
  const code = shownTestCode(r.dev_code);
  if (code) return `Your code is ${code} (WhatsApp isn't delivering right now).`;
  if (typeof r.dev_code === 'string' && r.dev_code.trim() !== '') {
    // The service's own explanation is preferred, and the built-in sentence stands in when it is
    // missing or blank.
    const detail = textOf(r.detail).trim();
    return detail || `WhatsApp isn't delivering right now, so no code went to ${textOf(r.mobile)}. Try again in a while.`;
  }
  return `I've sent a 6-digit code to ${textOf(r.mobile)}.`;
}

/**
 * Takes the first race that has an entry: with a null entry in race one and a boat in race two,
 * the second is returned. Only the entry's being an object is checked, so the card supplies
 * fallbacks for its fields.
 */
function firstEntry(reply: unknown): UserEntry | null {
  const races = (reply as { races?: unknown } | null)?.races;
  if (!Array.isArray(races)) return null;
  for (const r of races) {
    const e = (r as { entry?: unknown } | null)?.entry;
    if (e && typeof e === 'object') return e as UserEntry;
  }
  return null;
}

/**
 * Two separate flows share this screen: the number, led by step, and the password, led by pwOpen.
 * Each has its own note, while busy is common to both, so a running request of one disables the
 * main buttons of the other.
 */
export function ProfileScreen(_props: { navigation?: unknown; route?: unknown }) {
  const auth = useAuth();
  const me = auth?.me ?? null;
  const [step, setStep] = useState<Step>('');
  // Kept when the user cancels, so a mistyped number can be corrected on the next try; confirm
  // empties it once the change is through.
  const [mobile, setMobile] = useState('');
  const [code, setCode] = useState('');
  const [note, setNote] = useState('');
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  const [pwOpen, setPwOpen] = useState(false);
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [pwNote, setPwNote] = useState('');
  const [entry, setEntry] = useState<UserEntry | null>(null);

  // Runs once on mount. A failed request leaves entry null, which simply hides the boat card, and
  // the alive flag keeps a late answer from writing to a screen that has gone.
  useEffect(() => {
    let alive = true;
    raceApi
      .list()
      .then((reply) => {
        if (alive) setEntry(firstEntry(reply));
      })
      .catch(() => {});
    return () => {
      alive = false;
    };
  }, []);

  // Common path of both ways to ask for a code. The step moves on only after the service has
  // accepted the number; on failure the user stays where they were, with the reason shown.
  const startWith = async (number: string, fill: boolean) => {
    setError('');
    setBusy(true);
    try {
      const reply = await api.startMobileChange(number);
      // The pending number never went through the input, so it is copied there. If the user leaves
      // the code step and opens 'enter', the box already holds it.
      if (fill) setMobile(number);
      setNote(sentNote(reply));
      setStep('code');
    } catch (e) {
      setError(messageOf(e, "Couldn't send the code."));
    } finally {
      setBusy(false);
    }
  };

  const confirmPending = () => startWith(textOf(me?.mobile_pending).trim(), true);
  // The box keeps what was typed, spaces included; only the number sent is trimmed.
  const sendCode = () => startWith(mobile.trim(), false);

  // Nothing is reset until the service has accepted the code, so a wrong one stays in its box to
  // be corrected. The number in the note is the one the service answered with, not the typed one.
  const confirm = async () => {
    setError('');
    setBusy(true);
    try {
      const reply = (await api.confirmMobileChange(code.trim())) as { mobile?: unknown } | null;
      setNote(`Your number is now ${textOf(reply?.mobile)}.`);
      setStep('');
      setCode('');
      setMobile('');
      // The number is already changed at this point. Without its own catch, a failed refresh would
      // land in the block below and tell the user the code was wrong. Busy stays on until the
      // refresh ends.
      await auth?.refreshMe().catch(() => {});
    } catch (e) {
      setError(messageOf(e, "That code doesn't match, or it has expired."));
    } finally {
      setBusy(false);
    }
  };

  // Neither password is trimmed, as spaces may be part of it. An empty current one is sent as it
  // is, for accounts that never had a password, and the service decides whether that is allowed.
  const changePw = async () => {
    setPwNote('');
    // Returns before busy is set, so a short password costs no request: 'abcde' with length 5
    // stops here, 'abcdef' with 6 goes on.
    if (next.length < MIN_PASSWORD) {
      setPwNote('At least 6 characters.');
      return;
    }
    setBusy(true);
    try {
      const reply = (await api.changePassword(current, next)) as { detail?: unknown } | null;
      setPwNote(textOf(reply?.detail) || 'Changed.');
      // Closing and emptying the boxes happens only on success; after a refusal the form stays
      // open with both values.
      setPwOpen(false);
      setCurrent('');
      setNext('');
    } catch (e) {
      setPwNote(messageOf(e, "Couldn't change it."));
    } finally {
      setBusy(false);
    }
  };

  // Has to come after the hooks above, since React needs the same hooks on each render, with a
  // user or without.
  if (!me) return null;
  // Built once and placed in whichever step is showing, so the line sits next to the button it is
  // about.
  const errorLine = error ? <Text style={k.error}>{error}</Text> : null;
  const noteLine = note ? <Text style={k.note}>{note}</Text> : null;

  return (
    <ScrollPage contentContainerStyle={[PAGE, k.page]}>
      <Card style={k.id}>
        <View style={k.avatar}>
          <Text style={k.avatarT}>{me.initials ?? ''}</Text>
        </View>
        <View style={k.grow}>
          <Text style={k.name}>{me.display_name ?? ''}</Text>
          <Text style={k.sub}>{me.email ?? ''}</Text>
        </View>
      </Card>

      {me.mobile_pending && step === '' ? (
        <Card style={k.box}>
          <Text style={k.h}>Confirm your number</Text>
          <Text style={k.p}>
            {`An organiser added ${me.mobile_pending}. Race control phones this if your boat goes quiet, so let's make sure it's really yours — I'll send a WhatsApp code.`}
          </Text>
          {errorLine}
          {noteLine}
          <Button title={busy ? 'Sending…' : 'Send me the code'} kind="primary" disabled={busy} onPress={() => void confirmPending()} />
        </Card>
      ) : null}

      {entry ? (
        <Card style={k.box}>
          <Rows
            rows={[
              ['Boat', entry.boat ?? ''],
              entry.number !== undefined && entry.number !== null && entry.number !== '' ? ['Number', String(entry.number)] : null,
              ['Class', entry.class || '—'],
            ]}
          />
        </Card>
      ) : null}

      <Card style={k.box}>
        <Rows rows={[['WhatsApp number', me.whatsapp || 'not set']]} />
        {step === '' ? (
          <>
            <Button
              title="Change my number"
              onPress={() => {
                // Drops the note of an earlier change, such as the new number's confirmation,
                // which would otherwise be shown again on return to the first step.
                setStep('enter');
                setNote('');
                setError('');
              }}
            />
            {noteLine}
          </>
        ) : null}
        {step === 'enter' ? (
          <>
            <Text style={k.p}>A code goes to the NEW number. Nothing changes until you enter it — your current number keeps working.</Text>
            <TextInput
              value={mobile}
              onChangeText={setMobile}
              keyboardType="phone-pad"
              placeholder="+44 7700 900123"
              placeholderTextColor={T.muted}
              accessibilityLabel="New number"
              style={k.input}
            />
            {errorLine}
            <Button title={busy ? 'Sending…' : 'Send the code'} kind="primary" disabled={busy} onPress={() => void sendCode()} />
            <Button
              title="Cancel"
              kind="ghost"
              onPress={() => {
                // Not tied to busy, so the user can leave while a code is on its way.
                setStep('');
                setError('');
              }}
            />
          </>
        ) : null}
        {step === 'code' ? (
          <>
            {noteLine}
            <TextInput
              value={code}
              onChangeText={setCode}
              keyboardType="number-pad"
              maxLength={6}
              placeholder="000000"
              placeholderTextColor={T.muted}
              textContentType="oneTimeCode"
              autoComplete="sms-otp"
              accessibilityLabel="Code"
              style={[k.input, k.code]}
            />
            {errorLine}
            <Button title={busy ? 'Checking…' : 'Change my number'} kind="primary" disabled={busy} onPress={() => void confirm()} />
            <Button
              title="Keep my old number"
              kind="ghost"
              onPress={() => {
                setStep('');
                setError('');
                // The first step shows the note too, so leaving it set would keep the message
                // about the sent code under the number the user chose to keep.
                setNote('');
              }}
            />
          </>
        ) : null}
        <Text style={k.sub}>Race control uses this number if you go quiet.</Text>
      </Card>

      <Card style={k.box}>
        <Rows rows={[['Password', pwOpen ? '' : '••••••••']]} />
        {pwOpen ? (
          <>
            <Text style={k.p}>Works on the web and the phone. If you signed up with Apple or Google and never set one, leave the first box empty.</Text>
            <PasswordInput value={current} onChangeText={setCurrent} placeholder="Current password" />
            <PasswordInput value={next} onChangeText={setNext} placeholder="New password (6+ characters)" newPassword />
            <Button title={busy ? 'Saving…' : 'Save password'} kind="primary" disabled={busy} onPress={() => void changePw()} />
            <Button
              title="Cancel"
              kind="ghost"
              onPress={() => {
                setPwOpen(false);
                // The note is drawn below the form whether that is open or closed, because success
                // closes the form and still has to be read. So opening and cancelling must clear
                // it by hand.
                setPwNote('');
              }}
            />
          </>
        ) : (
          <Button
            title="Change my password"
            onPress={() => {
              setPwOpen(true);
              setPwNote('');
            }}
          />
        )}
        {pwNote ? <Text style={k.note}>{pwNote}</Text> : null}
      </Card>

      <Text style={k.foot}>{`Connected to ${API_BASE.replace(/^[a-z][a-z0-9+.-]*:\/\//i, '')}\nCreated by Orvenic`}</Text>
    </ScrollPage>
  );
}

/**
 * The code style is laid over input in the code box, and the later one wins: its size 22 replaces
 * 16.
 */
const k = StyleSheet.create({
  page: { gap: 14, paddingTop: 16 },
  id: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  avatar: { width: 48, height: 48, backgroundColor: T.surface2, alignItems: 'center', justifyContent: 'center' },
  avatarT: { color: T.text, fontSize: 18, fontWeight: '800' },
  grow: { flex: 1, gap: 2 },
  name: { color: T.text, fontSize: 17, fontWeight: '700' },
  sub: { color: T.text2, fontSize: 13 },
  box: { gap: 10 },
  h: { color: T.text, fontSize: 17, fontWeight: '700' },
  p: { color: T.text1, fontSize: 14, lineHeight: 20 },
  note: { color: T.text1, fontSize: 14 },
  error: { color: T.red, fontSize: 14, fontWeight: '600' },
  input: { borderWidth: 1, borderColor: T.control, color: T.text, fontSize: 16, minHeight: 48, paddingHorizontal: 12, backgroundColor: T.surface2 },
  code: { textAlign: 'center', letterSpacing: 8, fontSize: 22 },
  foot: { color: T.muted, fontSize: 12, textAlign: 'center', lineHeight: 18 },
});
