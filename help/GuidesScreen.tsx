// The guides: a first-race checklist the phone remembers, a question box
// while AI is on, the phone and watch guides with their tailored tips and a
// walk-through, and a way to see the tab tour again.
import { useCallback, useEffect, useRef, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { useAiSwitch } from '../core/aiSwitch';
import { api } from '../core/api';
import { askChoice } from '../core/askChoice';
import { SECURE_OPTS } from '../core/secure';
import { useMounted } from '../core/useMounted';
import { getItem, setItem } from '../platform/secureStore';
import { Button, Card, ErrorNote, Loader, ScrollPage } from '../ui/kit';
import { Label } from '../ui/raceKit';
import { PAGE, T } from '../ui/theme';
import { resetCoachMarks } from './CoachMarks';
import {
  destFor,
  guidesReplyOf,
  screenLabel,
  sharedMarks,
  tailoredFor,
  tailoredLine,
  tailoredReplyOf,
  type Guide,
  type GuidesReply,
  type TailoredReply,
  type TailoredTip,
} from './guides';

export const CHECKLIST_KEY = 'brm.checklist.race';
export const ASK_EMPTY = 'Still needed: your question, e.g. how do I invite crew?';
export const ASK_FALLBACK = "I can't reach the helper just now — the guides below still have it.";

type Nav = { navigate(name: string, params?: object): void };
type Route = { params?: { open?: string; walk?: boolean; ask?: unknown } };
export type ChecklistTicks = Record<string, boolean>;

const messageOf = (e: unknown, fallback: string): string => {
  const m = (e as { message?: unknown } | null)?.message;
  return typeof m === 'string' && m ? m : fallback;
};
const listOf = <V,>(v: unknown): V[] => (Array.isArray(v) ? (v.filter((x) => x && typeof x === 'object') as V[]) : []);

function ticksOf(text: string | null): ChecklistTicks | null {
  if (text === null) return null;
  try {
    const v: unknown = JSON.parse(text);
    if (!v || typeof v !== 'object' || Array.isArray(v)) return null;
    const out: ChecklistTicks = {};
    for (const [key, on] of Object.entries(v)) if (typeof on === 'boolean') out[key] = on;
    return out;
  } catch {
    return null;
  }
}

function AiMark() {
  return <Text style={k.ai}> AI </Text>;
}

export function GuideRow({ g, by, onPress }: { g: Guide; by?: string; onPress?: () => void }) {
  const n = Array.isArray(g.steps) ? g.steps.length : 0;
  return (
    <Pressable onPress={onPress} accessibilityRole="button" accessibilityLabel={g.title ?? ''} style={({ pressed }) => [k.row, pressed && k.pressed]}>
      <View style={k.grow}>
        <Text style={k.rowTitle}>{g.title ?? ''}</Text>
        {g.summary ? <Text style={k.sub}>{g.summary}</Text> : null}
        <Text style={k.small}>{`${n} steps`}</Text>
        {by !== undefined ? (
          <Text style={k.small}>
            <AiMark />
            {`  suggestion shared by ${by}`}
          </Text>
        ) : null}
      </View>
      <Text style={k.chev}>›</Text>
    </Pressable>
  );
}

export function GuideWalk({ guide, navigation, onClose }: { guide: Guide; navigation: Nav; onClose: () => void }) {
  const [pos, setPos] = useState(0);
  const steps = listOf<NonNullable<Guide['steps']>[number]>(guide.steps);
  if (steps.length === 0) return null;
  const n = steps.length;
  const at = Math.min(pos, n - 1);
  const step = steps[at];
  const last = pos >= n - 1;
  const dest = destFor(step);
  return (
    <Modal visible transparent animationType="fade" onRequestClose={onClose}>
      <View style={k.walkBack}>
        <View style={k.walkCard}>
          <View style={k.walkTop}>
            <Text style={k.walkCount}>{`Step ${at + 1} of ${n} · ${guide.title ?? ''}`}</Text>
            <Pressable onPress={onClose} accessibilityRole="button" hitSlop={8}>
              <Text style={k.walkLink}>Dismiss</Text>
            </Pressable>
          </View>
          <Text style={k.walkText}>{step.text ?? ''}</Text>
          {step.button ? <Text style={k.walkText}>{`Look for “${step.button}”`}</Text> : null}
          <View style={k.walkRow}>
            <Pressable onPress={last ? onClose : () => setPos(at + 1)} accessibilityRole="button" style={k.walkBtn}>
              <Text style={k.walkBtnT}>{last ? 'Done' : 'Next'}</Text>
            </Pressable>
            {pos > 0 ? (
              <Pressable onPress={() => setPos(at - 1)} accessibilityRole="button" style={k.walkBtn}>
                <Text style={k.walkBtnT}>Back</Text>
              </Pressable>
            ) : null}
            {dest ? (
              <Pressable
                onPress={() => {
                  onClose();
                  navigation.navigate(dest.route, dest.params);
                }}
                accessibilityRole="button"
                style={[k.walkBtn, k.walkTo]}
              >
                <Text style={k.walkBtnT}>{`Take me to ${screenLabel(step.screen)}`}</Text>
              </Pressable>
            ) : null}
          </View>
        </View>
      </View>
    </Modal>
  );
}

export function GuidesScreen({ navigation, route }: { navigation: Nav; route?: Route }) {
  const ai = useAiSwitch();
  const [reply, setReply] = useState<GuidesReply | null>(null);
  const [error, setError] = useState('');
  const [openSlug, setOpenSlug] = useState<string | null>(null);
  const [walking, setWalking] = useState(false);
  const [ticks, setTicks] = useState<ChecklistTicks>({});
  const [question, setQuestion] = useState('');
  const [answer, setAnswer] = useState('');
  const [asking, setAsking] = useState(false);
  const [tailored, setTailored] = useState<TailoredReply | null>(null);
  const alive = useMounted();
  // Ticks written in order, each over the last.
  const ticksRef = useRef<ChecklistTicks>({});

  const load = useCallback(async () => {
    setError('');
    try {
      const r = guidesReplyOf(await api.guides());
      if (alive.current) setReply(r);
    } catch (e) {
      if (alive.current) setError(messageOf(e, "Couldn't load the guides."));
    }
    try {
      const raw: unknown = await api.tailoredGuides();
      if (alive.current && raw && typeof raw === 'object') setTailored(tailoredReplyOf(raw));
    } catch {
      // The tips last loaded stay.
    }
  }, []);

  useEffect(() => {
    void load();
    getItem(CHECKLIST_KEY)
      .then((text) => {
        const t = ticksOf(text);
        if (t && alive.current) {
          ticksRef.current = t;
          setTicks(t);
        }
      })
      .catch(() => {});
  }, [load]);

  const open = route?.params?.open;
  const walk = route?.params?.walk;
  useEffect(() => {
    if (typeof open === 'string' && open) {
      setOpenSlug(open);
      setWalking(walk === true);
    }
  }, [open, walk]);

  const tick = (key: string) => {
    const next = { ...ticksRef.current, [key]: !ticksRef.current[key] };
    ticksRef.current = next;
    setTicks(next);
    setItem(CHECKLIST_KEY, JSON.stringify(next), SECURE_OPTS).catch(() => {});
  };

  const ask = async () => {
    const q = question.trim();
    if (!q) {
      setAnswer(ASK_EMPTY);
      return;
    }
    setAsking(true);
    setAnswer('Looking through the guides…');
    try {
      const r = (await api.askBRM(q, 'phone: Guides')) as { answer?: unknown } | null;
      const a = r?.answer;
      if (alive.current) setAnswer(typeof a === 'string' && a ? a : ASK_FALLBACK);
    } catch {
      if (alive.current) setAnswer(ASK_FALLBACK);
    } finally {
      if (alive.current) setAsking(false);
    }
  };

  const share = async (tip: TailoredTip) => {
    let r: { ok?: unknown; words?: unknown } | null;
    try {
      r = (await api.shareTailored(tip.id)) as typeof r;
    } catch (e) {
      await askChoice('Not shared', messageOf(e, "I can't share it just now."), [{ text: 'OK' }]).catch(() => 0);
      return;
    }
    if (r?.ok !== true) return;
    const words = typeof r.words === 'string' ? r.words : '';
    let pick = 0;
    try {
      pick = await askChoice('Share with my crews?', `${words} will see it under this guide, marked AI suggestion, with your name.`, [
        { text: 'Not now', style: 'cancel' },
        { text: 'Share' },
      ]);
    } catch {
      return;
    }
    if (pick !== 1) return;
    await api.shareTailored(tip.id, true).catch(() => {});
    await load();
  };

  const unshare = async (tip: TailoredTip) => {
    await api.unshareTailored(tip.id).catch(() => {});
    await load();
  };

  if (!reply && !error) return <Loader label="Fetching the guides…" />;
  if (!reply) {
    return (
      <ScrollPage contentContainerStyle={[PAGE, k.page]}>
        <ErrorNote text={error} onRetry={() => void load()} />
      </ScrollPage>
    );
  }

  const phone = listOf<Guide>(reply.guides);
  const watch = listOf<Guide>(reply.watch);
  const all = [...phone.map((g) => ({ g, watch: false })), ...watch.map((g) => ({ g, watch: true }))];
  const opened = openSlug ? all.find((x) => x.g.slug === openSlug) : undefined;
  const crew = typeof reply.words?.crew === 'string' && reply.words.crew ? reply.words.crew : 'crew';

  if (opened) {
    const g = opened.g;
    const steps = listOf<NonNullable<Guide['steps']>[number]>(g.steps);
    return (
      <ScrollPage contentContainerStyle={[PAGE, k.page]}>
        <Pressable
          onPress={() => {
            setOpenSlug(null);
            setWalking(false);
          }}
          accessibilityRole="button"
          hitSlop={8}
        >
          <Text style={k.back}>‹ All guides</Text>
        </Pressable>
        <Text style={k.title}>{g.title ?? ''}</Text>
        {g.summary ? <Text style={k.sub}>{g.summary}</Text> : null}
        {opened.watch ? <Label>Done on the watch</Label> : <Button title="Walk me through it" kind="primary" onPress={() => setWalking(true)} />}
        {walking && !opened.watch ? <GuideWalk guide={g} navigation={navigation} onClose={() => setWalking(false)} /> : null}
        {steps.map((s, i) => {
          const label = screenLabel(s.screen);
          return (
            <View key={i} style={k.step}>
              <Text style={k.stepN}>{i + 1}</Text>
              <View style={k.grow}>
                <Text style={k.stepT}>{s.text ?? ''}</Text>
                {s.button ? <Text style={k.small}>{`${label ? `${label} · ` : ''}“${s.button}”`}</Text> : null}
              </View>
            </View>
          );
        })}
        {tailoredFor(tailored, g.slug).map((tip) => (
          <View key={String(tip.id)} style={k.tip}>
            <Text style={k.small}>
              <AiMark /> suggestion
            </Text>
            <Text style={k.small}>{tailoredLine(tip)}</Text>
            <Text style={k.stepT}>{tip.text ?? ''}</Text>
            {tip.mine && tip.shared ? (
              <Button title="Unshare" kind="ghost" onPress={() => void unshare(tip)} />
            ) : tip.mine && tip.can_share && ai.enabled ? (
              <Button title="Share with my crews" kind="ghost" onPress={() => void share(tip)} />
            ) : null}
          </View>
        ))}
      </ScrollPage>
    );
  }

  const marks = sharedMarks(tailored);
  const openGuide = (slug: string | undefined) => {
    setOpenSlug(slug ?? null);
  };

  return (
    <ScrollPage contentContainerStyle={[PAGE, k.page]}>
      <Text style={k.title}>Guides</Text>
      <Text style={k.sub}>Everything Brimora does, in the order you need it.</Text>

      <Card style={k.box}>
        <Text style={k.h}>Your first race</Text>
        <Text style={k.sub}>Five things, then you know the app.</Text>
        {listOf<{ key: string; text: string }>(reply.checklist).map((item) => {
          const on = ticks[item.key] === true;
          return (
            <Pressable
              key={item.key}
              onPress={() => tick(item.key)}
              accessibilityRole="checkbox"
              accessibilityState={{ checked: on }}
              accessibilityLabel={item.text}
              style={k.check}
            >
              <View style={k.box16}>
                <Text style={k.tickT}>{on ? '✓' : ''}</Text>
              </View>
              <Text style={[k.stepT, on && k.done]}>{item.text}</Text>
            </Pressable>
          );
        })}
      </Card>

      {ai.enabled ? (
        <Card style={k.box}>
          <Text style={k.h}>AI on · Ask in your own words</Text>
          <Text style={k.sub}>Answered from these guides only. If it is not in them, I say so rather than make something up.</Text>
          <TextInput
            value={question}
            onChangeText={setQuestion}
            multiline
            placeholder={`How do I stop recording if my ${crew} is still out?`}
            placeholderTextColor={T.muted}
            accessibilityLabel="Ask a question"
            style={k.input}
          />
          <Button title={asking ? 'Asking…' : 'Ask'} kind="primary" disabled={asking} onPress={() => void ask()} />
          {answer ? (
            <Text style={k.stepT}>
              <AiMark /> {answer}
            </Text>
          ) : null}
        </Card>
      ) : null}

      <Label>On the phone</Label>
      {phone.map((g, i) => (
        <GuideRow
          key={`${g.slug ?? ''}-${i}`}
          g={g}
          by={g.slug && Object.prototype.hasOwnProperty.call(marks, g.slug) ? marks[g.slug] : undefined}
          onPress={() => openGuide(g.slug)}
        />
      ))}
      {watch.length > 0 ? (
        <>
          <Label>On the watch</Label>
          {watch.map((g, i) => (
            <GuideRow key={`w-${g.slug ?? ''}-${i}`} g={g} onPress={() => openGuide(g.slug)} />
          ))}
        </>
      ) : null}

      <Card style={k.box}>
        <Text style={k.h}>Show me around again</Text>
        <Text style={k.sub}>Replays the first-run tips on Home. They never appear while a race is live.</Text>
        <Button
          title="Run the tour again"
          onPress={async () => {
            await resetCoachMarks();
            navigation.navigate('Tabs', { screen: 'Home' });
          }}
        />
      </Card>
    </ScrollPage>
  );
}

const k = StyleSheet.create({
  page: { gap: 14, paddingTop: 16 },
  title: { color: T.text, fontSize: 22, fontWeight: '800' },
  h: { color: T.text, fontSize: 17, fontWeight: '700' },
  sub: { color: T.text2, fontSize: 14, lineHeight: 20 },
  small: { color: T.text2, fontSize: 12 },
  grow: { flex: 1, gap: 2 },
  box: { gap: 10 },
  row: { flexDirection: 'row', alignItems: 'center', padding: 14, borderWidth: 1, borderColor: T.line, backgroundColor: T.surface },
  pressed: { backgroundColor: T.surface2 },
  rowTitle: { color: T.text, fontSize: 16, fontWeight: '700' },
  chev: { color: T.text2, fontSize: 22, marginLeft: 8 },
  ai: { backgroundColor: T.yellow, color: '#000', fontSize: 11, fontWeight: '800' },
  check: { flexDirection: 'row', alignItems: 'center', gap: 10, minHeight: 44 },
  box16: { width: 22, height: 22, borderWidth: 1, borderColor: T.text2, alignItems: 'center', justifyContent: 'center' },
  tickT: { color: T.text, fontSize: 14, fontWeight: '800' },
  done: { textDecorationLine: 'line-through', color: T.muted },
  input: { borderWidth: 1, borderColor: T.control, color: T.text, minHeight: 64, padding: 10, fontSize: 15, textAlignVertical: 'top' },
  back: { color: T.text2, fontSize: 15, fontWeight: '700' },
  step: { flexDirection: 'row', gap: 10 },
  stepN: { color: T.text, fontSize: 15, fontWeight: '800', width: 20 },
  stepT: { color: T.text1, fontSize: 15, lineHeight: 21 },
  tip: { gap: 6, padding: 12, borderWidth: 1, borderColor: T.line, backgroundColor: T.surface2 },
  walkBack: { flex: 1, backgroundColor: 'rgba(0,0,0,0.72)', justifyContent: 'flex-end', padding: 16, paddingBottom: 32 },
  walkCard: { backgroundColor: T.yellow, padding: 16, gap: 10 },
  walkTop: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', gap: 8 },
  walkCount: { color: '#000', fontSize: 12, fontWeight: '800', flex: 1 },
  walkLink: { color: '#000', fontSize: 14, fontWeight: '700', textDecorationLine: 'underline' },
  walkText: { color: '#000', fontSize: 15, lineHeight: 21 },
  walkRow: { flexDirection: 'row', gap: 8, flexWrap: 'wrap', alignItems: 'center' },
  walkBtn: { backgroundColor: '#000', paddingHorizontal: 14, minHeight: 44, justifyContent: 'center' },
  walkBtnT: { color: T.yellow, fontSize: 14, fontWeight: '800' },
  walkTo: { marginLeft: 'auto' },
});
