// Voice input: speak into a field instead of typing. The first tap records,
// the second sends the audio to the race service and hands its words back.
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { API_BASE, getAuthToken } from '../core/api';
import { useAiSwitch } from '../core/aiSwitch';
import { audioAvailable, requestMicPermission, setRecordingMode, startRecording, type VoiceRecording } from '../platform/audio';
import { remove } from '../platform/files';
import { httpRequest } from '../platform/http';
import { T } from './theme';

/** The whole exchange with the service, reply body included. */
export const DICTATE_TIMEOUT_MS = 60_000;
export const DICTATE_PATH = '/api/feedback/dictate/';

export const VOICE_NOTES = {
  noBuild: 'Voice needs the full app build — type it for now.',
  denied: 'Microphone access is off. Enable it in Settings, or type it.',
  listening: "Listening — tap the mic again when you're done.",
  cantStart: "Couldn't start the microphone. Try again, or type it.",
  writing: 'Writing down what you said…',
  gotIt: 'Got it — check the words, then Send.',
  unclear: "Couldn't make out the audio — try again or type it.",
  cantSend: "Couldn't send the audio — type it instead.",
} as const;

export type DictationReply = { ok?: unknown; text?: unknown };

export type Dictation = {
  recording: boolean;
  working: boolean;
  note: string;
  denied: boolean;
  toggle(): void;
  available: boolean;
};

// Looked for once: a build without the facility has no voice input at all.
const AVAILABLE = audioAvailable();

/** The heard text without the full stops, question and exclamation marks that end it. */
export function spoken(text: string): string {
  return String(text ?? '')
    .trim()
    .replace(/[.?!]+$/, '');
}

const modeOff = () => setRecordingMode(false).catch(() => undefined);

/** Sends one recording to be written down; null or a reply, throws when none came in time. */
export async function transcribe(file: string): Promise<DictationReply | null> {
  const abort = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => {
      abort.abort();
      reject(new Error('The transcription took too long.'));
    }, DICTATE_TIMEOUT_MS);
  });
  const token = getAuthToken();
  const exchange = (async () => {
    const res = await httpRequest({
      url: API_BASE + DICTATE_PATH,
      method: 'POST',
      headers: token ? { Authorization: `Token ${token}` } : {},
      form: [{ name: 'audio', file, filename: 'note.m4a', type: 'audio/m4a' }],
      signal: abort.signal,
    });
    // Read as JSON whatever the status: a refusal may still carry words.
    return JSON.parse(await res.text()) as DictationReply | null;
  })();
  try {
    return await Promise.race([exchange, limit]);
  } finally {
    clearTimeout(timer);
  }
}

function heardOf(reply: DictationReply | null): string {
  return reply && reply.ok === true && typeof reply.text === 'string' ? reply.text.trim() : '';
}

export function useDictation(onText: (text: string) => void): Dictation {
  const { enabled: aiOn } = useAiSwitch();
  const [recording, setRecording] = useState(false);
  const [working, setWorking] = useState(false);
  const [note, setNote] = useState('');
  const [denied, setDenied] = useState(false);

  const held = useRef<VoiceRecording | null>(null);
  const starting = useRef(false);
  const sending = useRef(false);
  const alive = useRef(true);
  const aiOnNow = useRef(aiOn);
  const handler = useRef(onText);
  handler.current = onText;

  const say = useCallback((text: string) => {
    if (alive.current) setNote(text);
  }, []);

  // The microphone never runs with no control on screen: an unmount or the
  // AI switch going off ends the recording and drops it unsent.
  const drop = useCallback(() => {
    const rec = held.current;
    held.current = null;
    if (!rec) return;
    if (alive.current) setRecording(false);
    void rec
      .discard()
      .catch(() => undefined)
      .then(modeOff);
  }, []);

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
      drop();
    };
  }, [drop]);

  useEffect(() => {
    aiOnNow.current = aiOn;
    if (!aiOn && held.current) {
      drop();
      say('');
    }
  }, [aiOn, drop, say]);

  const begin = useCallback(async () => {
    if (starting.current) return;
    starting.current = true;
    try {
      const answer = await requestMicPermission();
      if (!alive.current) return;
      setDenied(!answer.granted);
      if (!answer.granted) {
        say(VOICE_NOTES.denied);
        return;
      }
      await setRecordingMode(true);
      const rec = await startRecording();
      if (alive.current && aiOnNow.current) {
        held.current = rec;
        setRecording(true);
        say(VOICE_NOTES.listening);
      } else {
        await rec.discard().catch(() => undefined);
        await modeOff();
        say('');
      }
    } catch {
      await modeOff();
      say(VOICE_NOTES.cantStart);
    } finally {
      starting.current = false;
    }
  }, [say]);

  const finish = useCallback(async () => {
    const rec = held.current;
    held.current = null;
    setRecording(false);
    if (!rec) return;
    sending.current = true;
    setWorking(true);
    say(VOICE_NOTES.writing);
    let file: string | null = null;
    try {
      const audio = await rec.stop();
      file = audio.path;
      const reply = await transcribe(file);
      if (!alive.current) return;
      const text = heardOf(reply);
      if (text) {
        handler.current(text);
        say(VOICE_NOTES.gotIt);
      } else {
        say(VOICE_NOTES.unclear);
      }
    } catch {
      say(VOICE_NOTES.cantSend);
    } finally {
      // Nothing is kept: a lost transcription is spoken again or typed.
      if (file) void remove(file).catch(() => undefined);
      await modeOff();
      sending.current = false;
      if (alive.current) setWorking(false);
    }
  }, [say]);

  const toggle = useCallback(() => {
    if (!AVAILABLE) {
      say(VOICE_NOTES.noBuild);
      return;
    }
    if (held.current) void finish();
    else if (!sending.current && aiOnNow.current) void begin();
  }, [begin, finish, say]);

  return { recording, working, note, denied, toggle, available: AVAILABLE };
}

export type SayItProps = {
  onHeard?: (text: string) => void;
  onNote?: (note: string) => void;
  style?: StyleProp<ViewStyle>;
};

function MicIcon({ color }: { color: string }) {
  return (
    <View style={k.icon}>
      <View style={[k.capsule, { borderColor: color }]} />
      <View style={[k.cradle, { borderColor: color }]} />
      <View style={[k.stem, { backgroundColor: color }]} />
      <View style={[k.base, { backgroundColor: color }]} />
    </View>
  );
}

export function SayIt({ onHeard, onNote, style }: SayItProps) {
  const { enabled } = useAiSwitch();
  const heard = useRef(onHeard);
  heard.current = onHeard;
  const { recording, working, note, toggle, available } = useDictation((text) => heard.current?.(spoken(text)));

  const noteTo = useRef(onNote);
  noteTo.current = onNote;
  useEffect(() => {
    noteTo.current?.(note || '');
  }, [note]);

  if (!enabled || !available) return null;
  return (
    <Pressable
      onPress={toggle}
      disabled={working}
      hitSlop={4}
      accessibilityRole="button"
      accessibilityLabel="Say it"
      accessibilityHint={recording ? 'Listening. Tap again when you are done.' : 'Say the name or number instead of typing'}
      accessibilityState={{ busy: working, selected: recording, disabled: working }}
      style={({ pressed }) => [k.button, recording && k.live, pressed && k.pressed, style]}
    >
      {working ? <ActivityIndicator size="small" color={T.text2} /> : <MicIcon color={recording ? T.text : T.idle} />}
      {recording ? <View style={k.dot} /> : null}
    </Pressable>
  );
}

const LINE = 1.6;

const k = StyleSheet.create({
  button: {
    width: 46,
    minHeight: 46,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1,
    borderColor: T.control,
    borderRadius: 0,
    backgroundColor: 'transparent',
  },
  live: { borderColor: T.text },
  pressed: { opacity: 0.8 },
  icon: { width: 16, height: 20, alignItems: 'center' },
  capsule: { width: 8, height: 12, borderWidth: LINE, borderRadius: 4 },
  cradle: {
    width: 14,
    height: 7,
    marginTop: -4,
    borderWidth: LINE,
    borderTopWidth: 0,
    borderBottomLeftRadius: 7,
    borderBottomRightRadius: 7,
  },
  stem: { width: LINE, height: 3 },
  base: { width: 8, height: LINE },
  dot: {
    position: 'absolute',
    top: 4,
    right: 4,
    width: 8,
    height: 8,
    borderRadius: 4,
    backgroundColor: T.text,
    borderWidth: 1,
    borderColor: T.bar,
  },
});
