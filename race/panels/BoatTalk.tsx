// The boat's thread with race control at the foot of the race cards: the
// last five messages, read every 15 s, and a short answer to send. Nothing
// is kept on the phone: a failed send says so and can be tried again.
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';
import { api } from '../../core/api';
import type { RaceWords } from '../../core/race';
import { useServiceRead } from '../../core/serviceRead';
import { Btn, Label, Note, needWords } from '../../ui/raceKit';
import { T } from '../../ui/theme';
import { SayIt } from '../../ui/voice';
import { TALK_MAX, TALK_POLL_MS, talkRows, type TalkRow } from './talkRows';

export { TALK_MAX, TALK_POLL_MS, talkAt, talkRows, type BoatMessage, type TalkRow } from './talkRows';

export const TALK_WORDS = {
  empty: "No messages yet. Race control's messages come here and as a notification.",
  placeholder: 'Answer race control or your crew',
  notSent: 'Not sent. Try again, or call race control.',
  foot: 'Goes to your crew and race control only. In danger, hold Panic.',
} as const;

export type BoatTalkProps = { slug?: string | null; words?: Partial<RaceWords> | null };

/**
 * Gives an empty string for anything that is not an Error or has no message, so the caller's "||"
 * can fall back to the notSent words.
 */
const messageOf = (e: unknown) => (e instanceof Error && e.message ? e.message : '');

export default function BoatTalk({ slug, words }: BoatTalkProps) {
  // Missing, empty and non-string slugs all become null. This one value decides whether to read,
  // when a panel life ends and whether anything is drawn.
  const key = typeof slug === 'string' && slug ? slug : null;
  // The slug is part of the read's key, which keeps one race's thread apart from another's. The
  // answer may be null or lack messages, so talkRows has to accept undefined.
  const read = useServiceRead<TalkRow[]>(key === null ? null : `talk:${key}`, async () => talkRows(((await api.liveState(key!)) as { messages?: unknown } | null)?.messages), {
    pollMs: TALK_POLL_MS,
  });
  const [text, setText] = useState('');
  const [sending, setSending] = useState(false);
  const [note, setNote] = useState('');
  // Which panel life a send belongs to: an unmount or a new slug ends it.
  const life = useRef(0);
  // A ref rather than state, because it changes at once: two presses before the next render would
  // both still see sending as false.
  const inFlight = useRef(false);

  // Ends the old life and opens a new one. Mounting sets the counter to 1; a new slug raises it to
  // 2 in the cleanup and to 3 here, so a send that remembered 1 no longer matches. The typed text
  // is left alone on purpose of the reset, which clears only the send's state.
  useEffect(() => {
    const mine = ++life.current;
    inFlight.current = false;
    setSending(false);
    setNote('');
    return () => {
      if (life.current === mine) life.current++;
    };
  }, [key]);

  // Stands below the hooks, because React needs them to run in the same order whether or not there
  // is a slug.
  if (key === null) return null;

  const send = async () => {
    if (inFlight.current) return;
    // Only the copy that is sent is trimmed; the field keeps the text as typed until the send
    // succeeds.
    const body = text.trim();
    if (!body) {
      setNote(needWords(['your message']));
      return;
    }
    // Marked before the first wait, so a second press cannot send it again.
    inFlight.current = true;
    const mine = life.current;
    setSending(true);
    setNote('');
    try {
      await api.hikeMessage(key, body);
      // A late success must not empty a draft or refresh the thread of the race now on show.
      if (life.current !== mine) return;
      setText('');
      // Not awaited, so the button is freed without waiting for the read, and the new message need
      // not wait for the next poll.
      void read.refresh();
    } catch (e) {
      if (life.current !== mine) return;
      setNote(messageOf(e) || TALK_WORDS.notSent);
    } finally {
      // finally also runs after the early returns above. Without this check an old send would
      // clear the in-flight mark of a newer one and let it go out twice.
      if (life.current === mine) {
        inFlight.current = false;
        setSending(false);
      }
    }
  };

  // Speech is added to the draft: "Going" and then "now" give "Going now". The result is cut to
  // TALK_MAX here because maxLength on the field governs typing.
  const heard = (said: string) => setText((t) => (t ? `${t} ${said}` : said).slice(0, TALK_MAX));
  const rows = read.data ?? [];

  return (
    <View style={s.wrap}>
      <Label>{`Race control and your ${words?.competitor || 'boat'}`}</Label>
      {rows.length ? (
        rows.map((r, i) => (
          <View key={`${r.id}:${i}`} style={[s.row, r.control && s.control]}>
            <Text style={s.who}>{r.at ? `${r.who} · ${r.at}` : r.who}</Text>
            <Text style={s.text}>{r.text}</Text>
          </View>
        ))
      ) : (
        <Note>{TALK_WORDS.empty}</Note>
      )}
      <View style={s.answer}>
        <TextInput
          value={text}
          onChangeText={setText}
          placeholder={TALK_WORDS.placeholder}
          placeholderTextColor={T.muted}
          accessibilityLabel="Message"
          maxLength={TALK_MAX}
          style={s.input}
        />
        <SayIt onHeard={heard} />
      </View>
      <Btn title={sending ? 'Sending…' : 'Send'} icon="send" compact disabled={sending} onPress={() => void send()} style={s.send} />
      {note ? <Note>{note}</Note> : null}
      <Note>{TALK_WORDS.foot}</Note>
    </View>
  );
}

const s = StyleSheet.create({
  wrap: { marginTop: 12 },
  row: { paddingVertical: 6, paddingLeft: 10, borderLeftWidth: 2, borderLeftColor: 'transparent', marginBottom: 4 },
  control: { borderLeftColor: T.text },
  who: { color: T.text2, fontSize: 11, fontWeight: '800' },
  text: { color: T.text, fontSize: 13, lineHeight: 18, marginTop: 2 },
  answer: { flexDirection: 'row', alignItems: 'center', gap: 8, marginTop: 8 },
  input: { flex: 1, minHeight: 48, borderWidth: 1, borderColor: T.control, color: T.text, paddingHorizontal: 10, fontSize: 14 },
  send: { marginTop: 8, alignSelf: 'flex-start' },
});
