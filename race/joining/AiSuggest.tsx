// The find-a-boat sheet's suggestion box: when nothing matches well by name,
// the service's AI may guess which boat was meant. It asks only on a press,
// and says plainly that a pick is a suggestion, not a search result.
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Btn, MIN_TAP, Note } from '../../ui/raceKit';
import { RADIUS, T, TYPE } from '../../ui/theme';
import type { MatchPick } from './boatSearch';
import { searchMatch, type MatchReply } from './searchMatch';

export { searchMatch, MATCH_LIMIT_MS, MATCH_PATH, type MatchReply, type MatchAsk } from './searchMatch';

/**
 * unreachable also stands in for any refusal that brings no words of its own.
 */
export const AI_WORDS = {
  ask: 'Nothing close by name. AI can suggest which one you mean.',
  choose: 'Is it one of these? Tap to choose.',
  caveat: 'A suggestion, not a search result. Check it before you ask to join.',
  nothing: 'AI found nothing close either. Try other words.',
  unreachable: "AI can't be reached just now. The list still works.",
} as const;

export type AiSuggestProps = {
  q?: string | null;
  scope?: string;
  race?: number | string | null;
  onPick?: (pick: MatchPick) => void;
};

/** The picks a reply can show: objects only, each label as text. */
function picksOf(reply: MatchReply): MatchPick[] {
  const list = Array.isArray(reply.picks) ? reply.picks : [];
  return list.filter((p): p is MatchPick => p !== null && typeof p === 'object' && !Array.isArray(p));
}

/**
 * The reply's fields are not checked beforehand, so a label that is neither text nor number
 * becomes "" and never reaches Text as an object.
 */
const textOf = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/**
 * Only ok === true counts as an answer. Anything else shows the service's detail if that is
 * non-empty text, else the unreachable words; a null reply arrives here as {} and ends there too.
 */
function noteOf(reply: MatchReply, picks: MatchPick[]): string {
  if (reply.ok === true) return picks.length ? '' : AI_WORDS.nothing;
  return typeof reply.detail === 'string' && reply.detail ? reply.detail : AI_WORDS.unreachable;
}

export default function AiSuggest({ q, scope, race, onPick }: AiSuggestProps) {
  const text = typeof q === 'string' ? q : '';
  const [asked, setAsked] = useState('');
  const [busy, setBusy] = useState(false);
  const [picks, setPicks] = useState<MatchPick[] | null>(null);
  const [note, setNote] = useState('');
  const [off, setOff] = useState(false);
  // Read synchronously, so a second press before the redraw does nothing.
  const busyNow = useRef(false);
  // The trimmed question that the picks belong to, "" for none. It is a ref because ask reads it
  // after its await, when state captured at the press would be out of date.
  const askedNow = useRef('');

  // Forgets the answer once the text is another one. It runs only on a change of text, so picks
  // asked from " kitywake " stay although the trimmed question differs from it. A request under
  // way is not stopped; ask drops its reply instead.
  useEffect(() => {
    if (askedNow.current !== '' && askedNow.current !== text) {
      askedNow.current = '';
      setAsked('');
      setPicks(null);
      setNote('');
    }
  }, [text]);

  const ask = async () => {
    const sent = text.trim();
    if (!sent || busyNow.current) return;
    // The ref blocks a second press at once, while the busy state only shows after the next
    // render.
    busyNow.current = true;
    askedNow.current = sent;
    setBusy(true);
    setAsked(sent);
    setNote('');
    // searchMatch has to resolve on failure as well: the lines after it free the button, and
    // nothing here catches a rejection.
    const reply = await searchMatch({ q: sent, scope, race });
    busyNow.current = false;
    setBusy(false);
    // Checked before the test for a forgotten question, because the AI being off holds for any
    // text.
    if (reply !== null && typeof reply === 'object' && reply.ai === 'off') {
      setOff(true);
      return;
    }
    // An answer to a question that has since been forgotten shows nothing.
    if (askedNow.current !== sent) return;
    const r: MatchReply = reply !== null && typeof reply === 'object' ? reply : {};
    const found = picksOf(r);
    // null after a refusal, [] after an answer without picks; both leave the Suggest button in
    // place, and the note tells them apart.
    setPicks(r.ok === true ? found : null);
    setNote(noteOf(r, found));
  };

  // Has to stay below the hooks, which React needs called in the same order on every render.
  if (off) return null;
  // Picks replace the Suggest button, so asking again takes a changed text first.
  const onShow = asked !== '' && Array.isArray(picks) && picks.length > 0;

  return (
    <View style={s.box} accessibilityLiveRegion="polite">
      <View style={s.head}>
        <Text style={s.chip}>AI</Text>
        <Text style={s.label}>suggestion</Text>
      </View>
      <Text style={s.lead}>{onShow ? AI_WORDS.choose : AI_WORDS.ask}</Text>
      {onShow ? (
        <>
          {picks!.map((p, i) => {
            const label = textOf(p.label);
            const why = textOf(p.why);
            return (
              <Pressable
                key={`${textOf(p.id)}:${i}`}
                onPress={() => onPick?.(p)}
                accessibilityRole="button"
                accessibilityLabel={`Choose ${label}`}
                style={({ pressed }) => [s.pick, pressed && s.pressed]}
              >
                <Text style={s.pickT}>{label}</Text>
                {why ? <Text style={s.why}>{why}</Text> : null}
              </Pressable>
            );
          })}
          <Note>{AI_WORDS.caveat}</Note>
        </>
      ) : (
        <Btn title={busy ? 'Looking…' : 'Suggest'} accessibilityLabel="Suggest" disabled={busy} onPress={() => void ask()} compact style={s.btn} />
      )}
      {note ? <Note>{note}</Note> : null}
    </View>
  );
}

const s = StyleSheet.create({
  box: { borderWidth: 1, borderColor: T.line, backgroundColor: T.surface2, borderRadius: RADIUS, padding: 12, marginVertical: 8 },
  head: { flexDirection: 'row', alignItems: 'center', gap: 8, marginBottom: 6 },
  chip: { ...TYPE.label, color: '#000', backgroundColor: T.yellow, paddingHorizontal: 6, paddingVertical: 2, fontSize: 10 },
  label: { ...TYPE.label, fontSize: 10 },
  lead: { color: T.text2, fontSize: 13, lineHeight: 18 },
  btn: { marginTop: 10, alignSelf: 'flex-start' },
  pick: { minHeight: MIN_TAP, justifyContent: 'center', borderTopWidth: 1, borderTopColor: T.line, paddingVertical: 8, marginTop: 6 },
  pressed: { opacity: 0.85 },
  pickT: { color: T.text, fontSize: 14, fontWeight: '800' },
  why: { color: T.muted, fontSize: 12, marginTop: 2 },
});
