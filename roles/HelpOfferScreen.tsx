// Offering to help run a race, or suggesting someone who should. An offer
// made without signal is kept on the phone for the race and account and
// goes out the next time this screen opens for that race.
import { useCallback, useMemo, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { SignedInRoutes } from '../ui/routes';
import { CallError } from '../core/raceApi';
import { rolesApi } from '../core/rolesApi';
import { useServiceRead } from '../core/serviceRead';
import { useAuth } from '../core/session';
import { useMounted } from '../core/useMounted';
import { Btn, Icon, Label, Note, Option, Panel, Screen, k } from '../ui/raceKit';
import { RADIUS, T } from '../ui/theme';
import { keptKey, keptList, type KeptList } from './keptList';
import { Input } from './rolesKit';

type Id = number | string;

export type HelpRoleOption = { role: string; name: string; line?: string };

export type OfferState = { id: Id; status: string; role_words?: string; words?: string };

/**
 * Every field is optional because this is the service's answer taken as it comes; the screen
 * guards each one where it reads it.
 */
export type HelpPage = {
  race?: { name?: string } | null;
  roles?: HelpRoleOption[];
  offer?: OfferState | null;
  can_suggest?: boolean;
  consent?: string;
};

/**
 * Saved on the phone as JSON. Race and account are not in the value but in its key, and a change
 * of shape here must be matched in keptOfferOf or saved offers stop being recognised.
 */
export type KeptHelpOffer = { role: string; note: string };

export type HelpSuggestion = { role: string; name: string; phone: string; note: string };

/**
 * Start of the storage key: race 102 and account 7 give "brm.help.102.7". Changing it would leave
 * offers already saved under the old key unfound.
 */
export const HELP_PREFIX = 'brm.help.';
/**
 * Longest note, in characters, that either note input accepts; keptOfferOf does not check it.
 */
export const NOTE_MAX = 300;

/**
 * Checks a value read back from storage before it is treated as an offer. Null and arrays need
 * their own tests because typeof calls both "object". An empty note passes but an empty role does
 * not: { role: "", note: "x" } gives null. The result is a new object with just the two fields, so
 * extras are dropped.
 */
export function keptOfferOf(v: unknown): KeptHelpOffer | null {
  if (v === null || typeof v !== 'object' || Array.isArray(v)) return null;
  const o = v as Record<string, unknown>;
  return typeof o.role === 'string' && o.role !== '' && typeof o.note === 'string' ? { role: o.role, note: o.note } : null;
}

/** The offer kept on this phone for the race and account; nothing is kept without both ids. */
export function keptHelpOffer(race: unknown, account: unknown): KeptList<KeptHelpOffer> {
  return keptList(keptKey(HELP_PREFIX, race, account), keptOfferOf, { one: true });
}

type Nav = { replace?: (name: string, params?: object) => void; navigate?: (name: string, params?: object) => void };

export type HelpOfferScreenProps = { navigation?: Nav; route: { params: SignedInRoutes['HelpOffer'] } };

/**
 * Anything thrown that is not an Error gives an empty string, which the screen treats as no
 * message.
 */
const messageOf = (e: unknown) => (e instanceof Error ? e.message : '');

/**
 * A kept offer goes out again when its first answer never came; a 409 "waiting"
 * then means the service already holds this person's offer, so it counts as taken.
 */
async function sendKept(race: Id, o: KeptHelpOffer): Promise<unknown> {
  try {
    return await rolesApi.offerHelp(race, o.role, o.note);
  } catch (e) {
    // Both status and code must match; another 409 is a real refusal. Returning normally marks the
    // offer as delivered, while rethrowing leaves the kept list to decide between keeping and
    // refusing it.
    if (e instanceof CallError && e.status === 409 && e.code === 'waiting') return null;
    throw e;
  }
}

type Loaded = { page: HelpPage; kept: boolean; refused: string };

/**
 * One load sends what is kept and then reads the page, and the page decides the view. The views
 * are tried in a fixed order: nothing loaded, suggesting, kept offer, answered or waiting offer,
 * then the empty form. Offering and withdrawing end in a refresh, so the service's answer, not a
 * local guess, moves the screen on.
 */
export function HelpOfferScreen({ navigation, route }: HelpOfferScreenProps) {
  const race = route.params.race;
  const account = useAuth()?.me?.id ?? null;
  // `load` depends on this object, so it is rebuilt only when race or account changes; a new one
  // on every render would make a new `load` every time.
  const kept = useMemo(() => keptHelpOffer(race, account), [race, account]);
  const [page, setPage] = useState<HelpPage | null>(null);
  // The route's role is only a starting value, and a missing or empty one becomes race_control. It
  // may be a role the page does not list; then no option is selected and it is still what gets
  // sent.
  const [role, setRole] = useState(route.params.role || 'race_control');
  const [note, setNote] = useState('');
  const [suggestion, setSuggestion] = useState({ name: '', phone: '', note: '' });
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState('');
  // Mirrors whether an offer is on the phone, so rendering need not read storage. Whatever changes
  // the kept list has to update it too, as load, offer and undo do.
  const [keptOn, setKeptOn] = useState(false);
  const mounted = useMounted();

  const load = useCallback(async (): Promise<Loaded> => {
    if (mounted.current) setMessage('');
    // Sending comes before reading the page, so that an offer delivered just now is already in the
    // answer and shows as "Offer sent".
    const sent = await kept.send((o) => sendKept(race, o));
    const still = sent.kept > 0;
    if (mounted.current) setKeptOn(still);
    const refused = sent.refused.length > 0 ? `Your saved offer was not sent: ${sent.refused[0].message || 'refused.'}` : '';
    const answer = await rolesApi.help<HelpPage>(race);
    // An answer that is empty or not an object is treated as a failure although the call
    // succeeded, so the render code below does not get a page it cannot read.
    if (!answer || typeof answer !== 'object') throw new Error("That didn't work (200).");
    return { page: answer, kept: still, refused };
  }, [kept, race]);

  // The key is null while no account is known. Otherwise it names both race and account, such as
  // "help:103:7", which keeps one person's page apart from another's.
  const reads = useServiceRead(account === null ? null : `help:${race}:${account}`, load, {
    onData: (d) => {
      setPage(d.page);
      // `load` has already cleared the old message, so this sets one only when a kept offer was
      // refused.
      if (d.refused) setMessage(d.refused);
    },
    onError: (e) => setMessage(messageOf(e)),
  });

  const raceName = page?.race?.name ?? '';
  // A missing or malformed list gives no options, and the role already in state still applies.
  const roles = Array.isArray(page?.roles) ? page.roles : [];

  const roleOptions = roles.map((o) => (
    <Option key={o.role} title={o.name} sub={o.line} selected={o.role === role} onPress={() => setRole(o.role)} />
  ));

  const offer = async () => {
    setBusy(true);
    setMessage('');
    // The same object feeds the call and the kept entry, so what is stored is exactly what failed
    // to go out.
    const body = { role, note };
    try {
      await rolesApi.offerHelp(race, body.role, body.note);
      await reads.refresh();
    } catch (e) {
      if (!mounted.current) return;
      // Status 0 is what a call without signal gives. Only that is worth keeping, and only when
      // there is a key to store it under; a refusal such as 400 is shown and the form stays for
      // correction.
      if (e instanceof CallError && e.status === 0 && kept.key) {
        // The callback ignores the existing list, so a new offer replaces an earlier one and at
        // most one is left.
        await kept.change(() => [body]);
        if (mounted.current) setKeptOn(true);
      } else {
        setMessage(messageOf(e));
      }
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  // Works without signal, since it only empties the kept list. No refresh is needed: the page is
  // still loaded, and anything typed on this visit is still in `role` and `note`.
  const undo = async () => {
    await kept.change(() => []);
    if (mounted.current) setKeptOn(false);
  };

  const withdraw = async (id: Id) => {
    setBusy(true);
    try {
      await rolesApi.withdraw(id);
      // The reloaded page no longer reports a waiting offer, which brings the form back.
      await reads.refresh();
    } catch (e) {
      if (mounted.current) setMessage(messageOf(e));
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  const suggest = async () => {
    setBusy(true);
    setMessage('');
    try {
      await rolesApi.suggestHelper(race, { role, ...suggestion });
      // Leaving here still runs the finally block, whose own check then skips the state change.
      if (!mounted.current) return;
      // Cleared only after success, so a failed suggestion can be sent again without retyping. The
      // chosen role stays.
      setSuggestion({ name: '', phone: '', note: '' });
      setMessage('Suggested. The organisers see it in Help offers and invite them.');
    } catch (e) {
      if (mounted.current) setMessage(messageOf(e));
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  const note_ = message ? <Note style={s.message}>{message}</Note> : null;

  // Until the first page arrives there is only a placeholder, or the reason the read failed.
  if (!page) {
    return (
      <Screen>
        <Text style={k.h1}>Help run this race</Text>
        {message ? <Note>{message}</Note> : <View style={s.placeholder} />}
      </Screen>
    );
  }

  // Tested before the kept and sent offers, so someone who may suggest gets this form whatever
  // else is true. Only a literal true opens it.
  if (page.can_suggest === true) {
    // Spaces alone do not count as filled in, though the values are sent as typed. The note may
    // stay empty.
    const ready = suggestion.name.trim() !== '' && suggestion.phone.trim() !== '';
    return (
      <Screen actions={<Btn title="Suggest" kind="primary" icon="send" disabled={busy || !ready} onPress={() => void suggest()} />}>
        <Text style={k.h1}>Suggest a helper</Text>
        <Text style={k.p}>
          {`Know someone who should help run ${raceName}? The organisers see your suggestion and invite them with one tap. Only organisers give roles.`}
        </Text>
        <View style={s.gap}>{roleOptions}</View>
        <Label style={s.label}>Their name</Label>
        <Input value={suggestion.name} onChangeText={(name) => setSuggestion({ ...suggestion, name })} accessibilityLabel="Their name" />
        <Label style={s.label}>Their phone number</Label>
        <Input
          value={suggestion.phone}
          onChangeText={(phone) => setSuggestion({ ...suggestion, phone })}
          keyboardType="phone-pad"
          accessibilityLabel="Their phone number"
        />
        <Label style={s.label}>Note</Label>
        <Input
          value={suggestion.note}
          onChangeText={(n) => setSuggestion({ ...suggestion, note: n })}
          maxLength={NOTE_MAX}
          multiline
          accessibilityLabel="Note"
        />
        {note_}
      </Screen>
    );
  }

  // Comes before the page's own offer, because the service cannot yet know of an offer still on
  // the phone.
  if (keptOn) {
    return (
      <Screen actions={<Btn title="Undo" onPress={() => void undo()} />}>
        <Text style={k.h1}>Help run this race</Text>
        <Panel>
          <Text style={s.panelT}>No signal · your offer is kept</Text>
          <Note>It is sent to the organisers as soon as there is signal. Undo until it leaves the phone.</Note>
        </Panel>
        {note_}
      </Screen>
    );
  }

  const current = page.offer;
  // Any other status falls through to the form, so the person can offer again.
  if (current && (current.status === 'waiting' || current.status === 'accepted' || current.status === 'declined')) {
    const title = current.status === 'waiting' ? 'Offer sent' : current.status === 'accepted' ? "You're helping" : 'Thank you';
    // Only a waiting offer can be withdrawn here. An accepted one links to MyRoles, using replace
    // if the navigator has it so that Back does not return to this screen, and a declined one has
    // no button.
    const actions =
      current.status === 'waiting' ? (
        <Btn title="Withdraw" disabled={busy} onPress={() => void withdraw(current.id)} />
      ) : current.status === 'accepted' ? (
        <Btn title="My roles and invites" kind="primary" onPress={() => (navigation?.replace ?? navigation?.navigate)?.('MyRoles')} />
      ) : undefined;
    return (
      <Screen actions={actions}>
        <Text style={k.h1}>{title}</Text>
        <Panel>
          <Label>{`${current.role_words ?? ''} · ${raceName}`}</Label>
          {current.words ? <Text style={s.words}>{current.words}</Text> : null}
          {current.status === 'accepted' ? (
            <Note>Your offer counted as consent. If you change your mind, Leave is in My roles and invites.</Note>
          ) : current.status === 'waiting' ? (
            <Note>You can withdraw until they answer.</Note>
          ) : null}
        </Panel>
        {note_}
      </Screen>
    );
  }

  return (
    <Screen actions={<Btn title="Offer to help" kind="primary" icon="send" disabled={busy} onPress={() => void offer()} />}>
      <Text style={k.h1}>Help run this race</Text>
      <Text style={k.p}>{`${raceName}: offer to help, and the organisers answer.`}</Text>
      <View style={s.gap}>{roleOptions}</View>
      <Label style={s.label}>Note · optional</Label>
      <Input
        value={note}
        onChangeText={setNote}
        maxLength={NOTE_MAX}
        multiline
        style={s.multi}
        placeholder="Ran the committee boat at the spring series"
        accessibilityLabel="Note"
      />
      {page.consent ? (
        <View style={s.consent}>
          <Icon name="lock" size={13} color={T.text2} />
          <Text style={s.consentT}>{page.consent}</Text>
        </View>
      ) : null}
      {note_}
    </Screen>
  );
}

/**
 * textAlignVertical matters on Android, where a tall multiline input would otherwise centre its
 * text.
 */
const s = StyleSheet.create({
  placeholder: { height: 160, backgroundColor: T.surface2, borderRadius: RADIUS },
  gap: { marginTop: 14 },
  label: { marginTop: 12 },
  multi: { minHeight: 96, textAlignVertical: 'top' },
  consent: { flexDirection: 'row', gap: 8, alignItems: 'center', marginTop: 12 },
  consentT: { color: T.text2, fontSize: 12, flex: 1 },
  panelT: { color: T.text, fontSize: 15, fontWeight: '800' },
  words: { color: T.text2, fontSize: 13, marginTop: 4 },
  message: { marginTop: 12, color: T.text2 },
});
