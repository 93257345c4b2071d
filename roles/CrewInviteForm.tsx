// The crew screen's invite form: a person found by name, or a number and/or
// an e-mail address with a name.
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { rolesApi } from '../core/rolesApi';
import { Btn, Label, MISSING, Note, Screen, k } from '../ui/raceKit';
import { SayIt } from '../ui/voice';
import { RADIUS, T } from '../ui/theme';
import type { FoundPerson } from './crew';
import { Input, Person } from './rolesKit';

type Id = number | string;

/**
 * The search in CrewInviteForm starts only after the trimmed name has stood unchanged this long,
 * in milliseconds.
 */
export const FIND_WAIT_MS = 250;

/**
 * The parent owns these values and gets a whole new object through onFields. `picked` is the
 * person tapped in the found list, or null when the invite rests on typed details.
 */
export type InviteFields = { name: string; picked: FoundPerson | null; phone: string; email: string };

export const NO_FIELDS: InviteFields = { name: '', picked: null, phone: '', email: '' };

/**
 * Only the found list lives in here; field values, messages and the busy flag come from the
 * parent. A change goes up through onFields and returns as `fields`, and a new trimmed name then
 * sets off the search effect.
 */
export function CrewInviteForm({
  race,
  entry,
  boat,
  fresh,
  fields,
  onFields,
  need,
  message,
  busy,
  onInvite,
  onBack,
}: {
  race: Id;
  entry: Id;
  boat: string;
  fresh: boolean;
  fields: InviteFields;
  onFields: (f: InviteFields) => void;
  need: string;
  message: string;
  busy: boolean;
  onInvite: () => void;
  onBack: () => void;
}) {
  const [found, setFound] = useState<FoundPerson[]>([]);
  // Number of the newest search. A search writes its result only while its own number still
  // matches, so raising this cancels an answer that can no longer be stopped.
  const asked = useRef(0);

  const typed = fields.name.trim();
  useEffect(() => {
    // Under two characters nothing is asked. Raising the number also drops a search still running:
    // after "An" is cut back to "A", the answer for "An" must not refill the emptied list.
    if (typed.length < 2) {
      asked.current += 1;
      setFound([]);
      return undefined;
    }
    const timer = setTimeout(() => {
      const n = ++asked.current;
      rolesApi
        .find<FoundPerson>(typed, race, entry)
        .then((list) => {
          // Rows without a numeric `user` are dropped because that id is both the React key and
          // what marks the picked row. An answer that is no array counts as nobody found.
          if (n === asked.current) setFound(Array.isArray(list) ? list.filter((p) => p && typeof p.user === 'number') : []);
        })
        .catch(() => {
          if (n === asked.current) setFound([]);
        });
    }, FIND_WAIT_MS);
    // Each new keystroke clears the timer before it fires, so "A", "An", "Ann" typed quickly sends
    // one search, for "Ann".
    return () => clearTimeout(timer);
  }, [typed, race, entry]);

  // Leaving the form empties the found list; a late answer lands nowhere.
  useEffect(
    () => () => {
      asked.current += 1;
    },
    [],
  );

  // Any edit, even to the phone or email, drops the picked person, since the patch is laid over
  // `picked: null`. Tapping a found person bypasses this and keeps the other fields.
  const set = (patch: Partial<InviteFields>) => onFields({ ...fields, picked: null, ...patch });

  return (
    <Screen
      need={need}
      actions={
        <View style={s.foot}>
          <Btn title="Back" onPress={onBack} style={s.back} />
          <Btn title="Invite" kind="primary" icon="send" onPress={onInvite} disabled={busy} style={s.main} />
        </View>
      }
    >
      <Text style={k.h1}>{`Invite crew to ${boat}`}</Text>
      {fresh ? <Note>{"You're captain. Invite your crew now, so the boat fills before race day."}</Note> : null}
      <Label style={s.label}>Name, typed or spoken</Label>
      <View style={s.nameRow}>
        <Input
          style={s.nameField}
          value={fields.name}
          onChangeText={(name) => set({ name })}
          placeholder="Their name"
          accessibilityLabel="Their name"
        />
        <SayIt onHeard={(name) => set({ name })} />
      </View>
      {found.map((p) => (
        <Person
          key={p.user}
          name={p.name}
          line="On Brimora"
          picked={fields.picked?.user === p.user}
          onPress={() => onFields({ ...fields, picked: p })}
        />
      ))}
      <Label style={s.label}>Or their phone number (opens your WhatsApp to send it)</Label>
      <Input
        style={need ? MISSING : null}
        value={fields.phone}
        onChangeText={(phone) => set({ phone })}
        keyboardType="phone-pad"
        placeholder="+44 7700 900123"
        accessibilityLabel="Their phone number"
      />
      <Label style={s.label}>And or their email</Label>
      <Input
        value={fields.email}
        onChangeText={(email) => set({ email })}
        keyboardType="email-address"
        autoCapitalize="none"
        autoCorrect={false}
        placeholder="name@example.com"
        accessibilityLabel="Their email"
      />
      <Note>You invite crew only to your own boat. An invited seat is held; if the boat fills, the other invites stop.</Note>
      {message ? <Note style={s.message}>{message}</Note> : null}
    </Screen>
  );
}

/**
 * The row draws one border around both the name input and the voice button, so nameField turns its
 * own off. The 1 to 2 flex shares a 308 wide footer, less the gap of 8, as 100 and 200.
 */
const s = StyleSheet.create({
  foot: { flexDirection: 'row', gap: 8 },
  back: { flex: 1 },
  main: { flex: 2 },
  label: { marginTop: 14 },
  nameRow: { flexDirection: 'row', alignItems: 'center', gap: 8, borderWidth: 1, borderColor: T.line, borderRadius: RADIUS, paddingRight: 6 },
  nameField: { flex: 1, borderWidth: 0 },
  message: { marginTop: 12, color: T.text2 },
});
