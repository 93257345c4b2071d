// The decline sheet: a kind reason for the one asking, and own words when
// the reason is "other". Each request starts with a fresh sheet, so nothing
// chosen or typed for one person goes to the next.
import React, { useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import type { RaceRecord } from '../../core/race';
import { MESSAGE_MAX, kindReasons } from '../../ui/raceDisplay';
import { Btn, MISSING, Need, Option, needWords, k as rk } from '../../ui/raceKit';
import { T } from '../../ui/theme';
import type { CrewRequest } from './captainWords';

/**
 * The reason key that opens the free text field. It is compared with the keys from kindReasons, so
 * a list that spells it differently would leave no way to type own words.
 */
export const OTHER = 'other';

/**
 * The request doubles as the switch for the sheet: present means open, null or undefined means
 * closed.
 */
export type ReasonSheetProps = {
  race: Pick<RaceRecord, 'kind_reasons'> | null | undefined;
  request: CrewRequest | null | undefined;
  onSend?: (request: CrewRequest, reason: string, other: string) => void;
  onClose?: () => void;
  sending?: boolean;
};

/** What still stops "Send": nothing chosen, or "other" without words. */
export function missingOf(reason: string | null, words: string): string | null {
  if (!reason) return 'a reason from the list';
  // Trimming makes spaces alone count as no words: ('other', '  ') is still missing something,
  // while ('full', '') gives null and may be sent.
  if (reason === OTHER && !words.trim()) return 'the reason in your own words';
  return null;
}

/**
 * The state lives in the inner Sheet, keyed by the request id, so a new id mounts a new Sheet with
 * its first values. Sending does not close the modal; the parent does that by clearing the
 * request. onRequestClose answers the Android back button.
 */
export function ReasonSheet({ race, request, onSend, onClose, sending = false }: ReasonSheetProps) {
  return (
    <Modal visible={!!request} transparent animationType="slide" onRequestClose={() => onClose?.()}>
      <View style={s.wrap}>
        <Pressable style={s.dim} onPress={() => onClose?.()} accessibilityRole="button" accessibilityLabel="Close" />
        {request ? <Sheet key={String(request.id)} race={race} request={request} onSend={onSend} sending={sending} /> : null}
      </View>
    </Modal>
  );
}

function Sheet({ race, request, onSend, sending }: Omit<ReasonSheetProps, 'request' | 'onClose'> & { request: CrewRequest }) {
  const reasons = kindReasons(race as RaceRecord);
  // The first reason is chosen in advance, at mount only. An empty list leaves null, and Send then
  // asks for a reason from the list.
  const [reason, setReason] = useState<string | null>(reasons[0]?.key ?? null);
  const [words, setWords] = useState('');
  const [notice, setNotice] = useState('');
  const missing = missingOf(reason, words);
  // Send stays pressable while something is missing, so that the press can say what. Past that
  // check the reason cannot be null, which is what the cast below relies on.
  const send = () => {
    if (missing) {
      setNotice(needWords([missing]));
      return;
    }
    setNotice('');
    // Words typed before switching to another reason are still in state; sending '' for them keeps
    // a private note from going out with, say, "full".
    onSend?.(request, reason as string, reason === OTHER ? words.trim() : '');
  };
  // The notice hides as soon as nothing is missing, with no need to clear it in each handler. It
  // stays in state until a successful send, so emptying the field again brings it back at once.
  const shownNotice = notice && missing ? notice : '';
  return (
    <View style={s.sheet}>
      <Text style={rk.h2}>Why not this time?</Text>
      <Text style={rk.p}>{`Only ${request.name || 'they'} sees this, kindly worded.`}</Text>
      <View style={s.options}>
        {reasons.map((r) => (
          <Option key={r.key} title={r.text} selected={reason === r.key} onPress={() => setReason(r.key)} />
        ))}
      </View>
      {reason === OTHER ? (
        <TextInput
          value={words}
          onChangeText={setWords}
          placeholder="In your own words"
          placeholderTextColor={T.muted}
          accessibilityLabel="In your own words"
          autoFocus
          multiline
          maxLength={MESSAGE_MAX}
          style={[s.input, shownNotice ? MISSING : null]}
        />
      ) : null}
      <Need text={shownNotice} style={s.need} />
      <Btn title="Send" kind="primary" disabled={sending} onPress={send} style={s.send} />
    </View>
  );
}

/**
 * The dimmed area is absolute and drawn before the sheet, so it fills the page behind it and takes
 * the presses that miss the sheet.
 */
const s = StyleSheet.create({
  wrap: { flex: 1, justifyContent: 'flex-end' },
  dim: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, backgroundColor: 'rgba(0,0,0,0.6)' },
  sheet: { backgroundColor: T.bg, borderTopWidth: 1, borderTopColor: T.line, padding: 16, paddingBottom: 28 },
  options: { marginTop: 12 },
  input: { minHeight: 80, borderWidth: 1, borderColor: T.line, color: T.text, padding: 12, fontSize: 14, textAlignVertical: 'top' },
  need: { marginTop: 10 },
  send: { marginTop: 12 },
});
