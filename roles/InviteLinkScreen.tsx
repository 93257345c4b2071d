// A link received by message but not opened with the app: pasted here, the
// service says what it is for, and the screen opens it, or holds it until
// the user has signed in.
import { useRef, useState } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';
import { Choice } from '../accounts/WelcomeScreen';
import { parseRaceJoinUrl } from '../core/joinBoat';
import { linksApi, type LinkPeek } from '../core/linksApi';
import { raceApi } from '../core/raceApi';
import { holdJoinLink } from '../core/raceMode';
import { holdInvite, parseRoleInviteUrl } from '../core/rolesApi';
import { useAuth } from '../core/session';
import { buildSettings } from '../platform/buildConfig';
import { getClipboardText } from '../platform/clipboard';
import { ScrollPage } from '../ui/kit';
import { Icon, Label, k } from '../ui/raceKit';
import { RADIUS, T } from '../ui/theme';
import { firstSentence, hasLinkForm, linkTitle } from './inviteWords';

type Nav = { navigate: (name: string, params?: object) => void };

export type InviteLinkScreenProps = { navigation?: Nav; route?: { params?: { url?: string } } };

/**
 * Shown when a failed check brings no message of its own, and also when the clipboard text does
 * not look like a link.
 */
const CHECK_FALLBACK = 'Could not check the link.';
const OPEN_FALLBACK = 'Could not open the link.';

/**
 * An Error with a non-empty message keeps its own words; anything else that was thrown gets the
 * fallback.
 */
const messageOf = (e: unknown, fallback: string) => (e instanceof Error && e.message ? e.message : fallback);

/**
 * The text in the field goes through check, which stores the service's answer in `checked`; go
 * then acts on that answer. The view follows from it: no answer offers the check button, an ok
 * answer the card with Continue, any other answer the warning with two ways on.
 */
export function InviteLinkScreen({ navigation, route }: InviteLinkScreenProps) {
  const signedIn = !!useAuth()?.token;
  const [text, setText] = useState(route?.params?.url ?? '');
  // The answer together with the text it was asked for: it applies to that text only.
  const [checked, setChecked] = useState<{ text: string; peek: LinkPeek } | null>(null);
  // Derived on each render, so a card cannot outlive its text. An answer for "abc" still applies
  // when the field reads "abc " because of the trim, but not when it reads "abcx".
  const peek = checked && checked.text === text.trim() ? checked.peek : null;
  // Typed to take null alone: it can clear the answer, while a new one has to go through
  // setChecked together with its text.
  const setPeek = (p: null) => setChecked(p);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  // Ending the edit and submitting it come together: one check for both.
  const checking = useRef<string | null>(null);
  // Number of the newest request or edit. Work that awaits keeps its own number and may touch the
  // state only while the two are equal; raising the counter is how an answer on its way is made
  // void.
  const turn = useRef(0);

  // With an argument (the button and paste) the check runs even for a text already asked about;
  // without one (the keyboard events) a repeat is skipped.
  const check = async (given?: string) => {
    const t = (given ?? text).trim();
    // `checking` keeps its value after a failure, so leaving the field again does not ask once
    // more for the same text. The button passes the text and so can retry.
    if (given === undefined && checking.current === t && t !== '') return;
    setText(t);
    setPeek(null);
    setError('');
    // Empty text clears the old card and error but asks the service nothing.
    if (!t) return;
    // Taken before the await. If check 1 is still waiting when check 2 starts, turn is 2 and the
    // answer to 1 is dropped, whichever arrives first.
    const mine = ++turn.current;
    checking.current = t;
    setBusy(true);
    try {
      const got = await linksApi.peek(t);
      // An empty answer becomes {}, which has no ok and is therefore shown as a refused link, not
      // as a link that was never checked.
      if (mine === turn.current) setChecked({ text: t, peek: got ?? {} });
    } catch (e) {
      if (mine === turn.current) setError(messageOf(e, CHECK_FALLBACK));
    }
    // Only the newest check may end the busy state; an older one finishing late would hide
    // "Checking the link…" while the newer is still waiting.
    if (mine === turn.current) setBusy(false);
  };

  const paste = async () => {
    // A failed clipboard read and an empty clipboard both end as '', and the return below leaves
    // the field and any card as they were.
    const got = (await getClipboardText().catch(() => null))?.trim() ?? '';
    if (!got) return;
    // Whatever else is on the clipboard stays on the phone.
    if (!hasLinkForm(got)) {
      // Voids a check still on its way. That check will then skip its own setBusy(false), so busy
      // has to be cleared here. The field keeps its text, which is why the card must be removed
      // explicitly.
      turn.current += 1;
      setPeek(null);
      setBusy(false);
      setError(CHECK_FALLBACK);
      return;
    }
    await check(got);
  };

  const edit = (t: string) => {
    setText(t);
    setPeek(null);
    // Forgetting the last text lets the same link be checked again after it was changed and typed
    // back.
    checking.current = null;
    // A check still on its way was for the old text.
    turn.current += 1;
    setBusy(false);
  };

  const go = async () => {
    // Nothing opens without an ok answer for the text now in the field.
    if (!peek?.ok || !checked) return;
    setBusy(true);
    setError('');
    try {
      // The link the answer was for, never text typed since.
      const link = checked.text;
      // Live links are handled before the others because they need no account: being signed in
      // only changes which route is opened. A missing race gives empty strings for code and name.
      if (peek.kind === 'live') {
        navigation?.navigate(signedIn ? 'WatchRace' : 'JustWatchRace', { code: peek.race?.live_code ?? '', name: peek.race?.name ?? '' });
      } else if (peek.kind === 'role') {
        const token = parseRoleInviteUrl(link);
        if (signedIn) {
          navigation?.navigate('InviteSignIn', token ? { token } : {});
        } else {
          // Awaited before Login opens, so the invite is already stored when the sign-in starts.
          // If storing fails, the catch shows the error and the screen does not move on.
          if (token) await holdInvite(token);
          navigation?.navigate('Login');
        }
      } else if (signedIn) {
        // Any kind other than live and role is treated as a race link. It has to parse to a join
        // code here; if not, the fallback words show and no route opens.
        const join = parseRaceJoinUrl(link);
        if (!join) {
          setError(OPEN_FALLBACK);
        } else {
          const got = await raceApi.byCode({ code: join.code, boat: join.boat });
          const entry = got?.entry;
          // An entry id is passed only when there is one. Race 102 without an entry gives { id:
          // 102 }; with entry 7 it gives { id: 102, entryId: 7 }. Zero would count as an entry,
          // since only undefined, null and '' are left out.
          const params = entry === undefined || entry === null || entry === '' ? { id: got?.race } : { id: got?.race, entryId: entry };
          navigation?.navigate('Race', params);
        }
      } else {
        // Signed out, the link is kept before Login opens, in the same order as for a role invite.
        await holdJoinLink(link);
        navigation?.navigate('Login');
      }
    } catch (e) {
      setError(messageOf(e, OPEN_FALLBACK));
    }
    // Reached after success, a link that did not parse and a caught error alike, so the button
    // reads "Continue" again if the user comes back to this screen.
    setBusy(false);
  };

  const usable = peek?.ok === true;
  // Not the plain opposite of usable: with no answer at all both are false, and neither the card
  // nor the warning shows.
  const refused = peek !== null && !usable;
  // Empty parts are dropped before joining, so a race with a name but no date words shows the name
  // without a trailing dot.
  const raceLine = peek?.race ? [peek.race.name, peek.race.date_words].filter(Boolean).join(' · ') : '';
  const [bold, rest] = firstSentence(peek?.words ?? '');

  return (
    <ScrollPage style={k.page} contentContainerStyle={s.body}>
      {refused ? null : <Text style={s.hint}>Paste the link from WhatsApp or email.</Text>}
      <Label>Invite link</Label>
      <View style={[s.row, usable && s.rowOn]}>
        <TextInput
          style={s.field}
          value={text}
          onChangeText={edit}
          onEndEditing={() => void check()}
          onSubmitEditing={() => void check()}
          placeholder={`${buildSettings().webHost}/join/…`}
          placeholderTextColor={T.muted}
          keyboardType="url"
          autoCapitalize="none"
          autoCorrect={false}
          accessibilityLabel="Invite link"
          returnKeyType="go"
        />
        <Text style={s.paste} onPress={() => void paste()} accessibilityRole="button" accessibilityLabel="PASTE">
          PASTE
        </Text>
      </View>
      {busy && !peek ? <Text style={k.p}>Checking the link…</Text> : null}
      {error ? <Text style={s.error}>{error}</Text> : null}

      {usable ? (
        <>
          <View style={s.card}>
            <Label>This link is for</Label>
            <Text style={k.h2}>{linkTitle(peek)}</Text>
            {raceLine ? <Text style={s.race}>{raceLine}</Text> : null}
          </View>
          <Text style={k.p}>{signedIn && peek.kind !== 'live' ? "You're signed in, so it opens straight away." : (peek.next ?? '')}</Text>
          <View style={s.gap} />
          <Choice title={busy ? 'Opening…' : 'Continue'} primary onPress={() => void go()} />
        </>
      ) : null}

      {refused ? (
        <>
          <View style={s.warn}>
            <Icon name="alert" size={18} color={T.amber} />
            <Text style={s.warnT}>
              <Text style={s.warnB}>{bold}</Text>
              {rest}
            </Text>
          </View>
          <Choice title="Find the race" primary onPress={() => navigation?.navigate(signedIn ? 'Tabs' : 'JustWatch', signedIn ? { screen: 'Home' } : undefined)} />
          <Choice
            title="Try another link"
            icon="mail"
            onPress={() => {
              // Emptying through edit also voids any running check and forgets the last text. edit
              // leaves the error alone, so the next line clears it.
              edit('');
              setError('');
            }}
          />
        </>
      ) : null}

      {!peek && text !== '' && !busy ? <Choice title="Check the link" primary onPress={() => void check(text)} /> : null}
    </ScrollPage>
  );
}

/**
 * Declared below the component that uses it; this works because `s` is read at render time, after
 * the whole module has been evaluated.
 */
const s = StyleSheet.create({
  body: { padding: 16, paddingBottom: 120 },
  hint: { color: T.text2, fontSize: 13.5, marginBottom: 14 },
  row: { flexDirection: 'row', alignItems: 'center', borderWidth: 1, borderColor: T.line, borderRadius: RADIUS, paddingLeft: 12 },
  rowOn: { borderColor: T.yellow },
  field: { flex: 1, color: T.text, fontSize: 14, paddingVertical: 12 },
  paste: { color: T.text, fontSize: 11, fontWeight: '800', letterSpacing: 1, textDecorationLine: 'underline', padding: 14 },
  error: { color: T.amber, fontSize: 13, marginTop: 10 },
  card: { borderLeftWidth: 3, borderLeftColor: T.yellow, backgroundColor: T.surface2, padding: 14, marginTop: 16 },
  race: { color: T.text2, fontSize: 12.5, marginTop: 4 },
  gap: { height: 12 },
  warn: { flexDirection: 'row', gap: 10, borderWidth: 1, borderColor: T.line, borderRadius: RADIUS, padding: 14, marginVertical: 16 },
  warnT: { color: T.text1, fontSize: 13, lineHeight: 19, flex: 1 },
  warnB: { fontWeight: '800' },
});
