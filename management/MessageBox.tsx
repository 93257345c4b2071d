// A message from race control to one boat's phones or to every boat.
import React, { useRef, useState } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';
import { raceApi } from '../core/raceApi';
import { Btn, Label } from '../ui/raceKit';
import { T } from '../ui/theme';
import { SayIt } from '../ui/voice';

export type MessageBoxProps = {
  raceId: number | string;
  /** An entry id, or "all". */
  entry: number | string;
  /**
   * Shown above the field and read out as the field's name; without it the placeholder is the
   * spoken name.
   */
  label?: string;
  /**
   * Runs only after the service has accepted the message and the field is emptied, never after a
   * failed send.
   */
  onSent?: () => void;
  placeholder?: string;
};

export function MessageBox({ raceId, entry, label, onSent, placeholder = 'Message' }: MessageBoxProps) {
  const [text, setText] = useState('');
  const [note, setNote] = useState('');
  const [sending, setSending] = useState(false);
  // A ref changes at once, while sending changes only with the next render. Two quick taps would
  // both see sending as false, so the ref is what stops the second one.
  const busy = useRef(false);

  const send = async () => {
    if (busy.current) return;
    // Spaces and line breaks alone count as no message, and the check comes before busy is set, so
    // this early return leaves nothing locked.
    const body = text.trim();
    if (!body) {
      setNote('Still needed: the message.');
      return;
    }
    busy.current = true;
    setSending(true);
    setNote('');
    try {
      await raceApi.controlMessage(raceId, body, entry ?? 'all');
      // Emptied only once the call has succeeded, so after a failure the words are still there for
      // another try.
      setText('');
      setNote('Sent.');
      onSent?.();
    } catch (e) {
      // Shows the error's own message; an error with an empty one, or a thrown value that is not
      // an Error, gives the general words.
      setNote((e instanceof Error && e.message) || 'Not sent.');
    } finally {
      // Runs after success and failure alike; without it one failed send would leave the button
      // locked.
      busy.current = false;
      setSending(false);
    }
  };

  // Spoken words are added to the text as it is when they arrive, not as it was at the last
  // render: "Boat 12" and then "come in" give "Boat 12 come in".
  return (
    <View style={s.box}>
      {label ? <Label>{label}</Label> : null}
      <View style={s.field}>
        <TextInput
          style={s.input}
          value={text}
          onChangeText={setText}
          placeholder={placeholder}
          placeholderTextColor={T.muted}
          accessibilityLabel={label || placeholder}
          multiline
        />
        <SayIt onHeard={(heard) => setText((t) => (t ? `${t} ${heard}` : heard))} />
      </View>
      {note ? <Text style={s.note}>{note}</Text> : null}
      <Btn title={sending ? 'Sending…' : 'Send'} kind="primary" icon="send" disabled={sending} onPress={() => void send()} />
    </View>
  );
}

const s = StyleSheet.create({
  box: { marginBottom: 12, gap: 8 },
  field: { flexDirection: 'row', alignItems: 'flex-start', gap: 8 },
  input: { flex: 1, minHeight: 72, borderWidth: 1, borderColor: T.control, color: T.text, padding: 10, fontSize: 14, textAlignVertical: 'top' },
  note: { color: T.text1, fontSize: 12.5 },
});
