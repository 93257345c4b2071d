// The journey's start view (what it keeps, what it masks) and its review
// before anything is sent.
import { Pressable, Switch, Text, View } from 'react-native';
import * as journey from '../core/journey';
import { audioAvailable, playFile } from '../platform/audio';
import { T } from '../ui/theme';
import { AiChip, Icon } from './helpIcons';
import type { ReportKind } from './helpOutbox';
import { k, KindTabs, Row, SendButton, SmallButton } from './helpSheetKit';
import { WORDS, type Form, type JourneySummary } from './helpSheetState';
import { voiceCapped } from './journeyShared';

/**
 * The switch's state belongs to the parent: talk comes in, and a flip goes out through onTalk
 * without being kept here.
 */
export type JourneyStartProps = {
  talk: boolean;
  onTalk: (on: boolean) => void;
  onCancel: () => void;
  onStart: () => void;
};

/**
 * Holds no state and starts nothing itself. The buttons hand over to onCancel and onStart, so
 * recording begins in the parent.
 */
export function JourneyStart({ talk, onTalk, onCancel, onStart }: JourneyStartProps) {
  // One answer decides three things: the wording of the voice row, whether the switch is drawn,
  // and whether the voice limit is shown. Without audio there is no switch, so onTalk cannot be
  // called from here and talk stays as the parent set it.
  const audio = audioAvailable();
  return (
    <>
      <Text style={k.p}>It records what you do until you press Stop, then you check it before anything is sent.</Text>
      <View style={k.box}>
        <Text style={k.label}>What it keeps</Text>
        <Row k1="Every screen you pass through" v="Yes" />
        <Row k1="Every button you press" v="Yes" />
        <Row k1="What you type" v="Never the words" />
        <Row k1="Your voice" v={audio ? 'Only if you turn it on' : 'Not on this phone'} />
      </View>
      <View style={k.box}>
        <Text style={k.label}>Always masked (POPIA)</Text>
        <Text style={k.p}>Passwords, sign-in codes, phone numbers, ID numbers and email addresses are stored as •••• before they leave this phone. You see them masked in the review.</Text>
      </View>
      {audio ? (
        <View style={k.row}>
          <Icon name="mic" />
          <Text style={[k.t, { flex: 1 }]}>Talk me through it</Text>
          <Switch value={talk} onValueChange={onTalk} accessibilityLabel="Talk me through it" />
        </View>
      ) : null}
      {audio ? <Text style={k.sub}>{WORDS.voiceLimit}</Text> : null}
      <View style={k.row}>
        <SmallButton title="Cancel" onPress={onCancel} />
        <Pressable accessibilityRole="button" accessibilityLabel="Start recording" onPress={onStart} style={k.main}>
          <Text style={k.mainT}>Start recording</Text>
        </Pressable>
      </View>
    </>
  );
}

export type JourneyReviewProps = {
  /**
   * The voice row needs voiceUri, and the limit note under it also needs voiceCapped() to be true.
   * A voice note that fails to play is passed over silently, so the review stays usable.
   */
  j: journey.Journey;
  /**
   * A summary in the form swaps the offer for the summary box. Its wrong_index counts from 0 along
   * j.steps, so 2 marks the third row, while the box numbers its own lines from 1.
   */
  form: Form;
  aiOn: boolean;
  /**
   * Disables "Write it", whose title turns to "…", and is handed to the send button as well, so
   * one flag covers both kinds of work.
   */
  busy: boolean;
  /**
   * An empty string draws no message line at all.
   */
  message: string;
  /**
   * Used here for Undo, which sets the summary to null. The "Write it" offer then comes back if
   * aiOn is still true.
   */
  patch: (p: Partial<Form>) => void;
  /**
   * Picking a kind has its own callback and does not go through patch, so the parent can do more
   * than store the new kind.
   */
  onPickKind: (kind: ReportKind) => void;
  onSummary: () => void;
  onBack: () => void;
  onSend: () => void;
  /**
   * The press calls this directly, with no question asked in this view.
   */
  onDelete: () => void;
};

/**
 * Draws the journey and form it is given and keeps no copy, so each change must come back through
 * the props. The length is worked out during render and rounded to whole seconds: 90,500 ms shows
 * as 91 seconds. There is no timer here, so the figure changes just when something else causes a
 * render. Steps are keyed by their position in the list.
 */
export function JourneyReview({ j, form, aiOn, busy, message, patch, onPickKind, onSummary, onBack, onSend, onDelete }: JourneyReviewProps) {
  return (
    <>
      <Text style={k.p}>
        {`${j.steps.length}${j.steps.length === 1 ? ' step' : ' steps'} · ${Math.round(journey.elapsed(Date.now(), j) / 1000)} seconds${j.voiceUri ? ' · 1 voice note' : ''}. Nothing is sent until you press Send.`}
      </Text>
      {aiOn && !form.summary ? (
        <View style={k.offer}>
          <AiChip word="summary" />
          <Text style={[k.t, { flex: 1 }]}>Steps to reproduce</Text>
          <SmallButton title={busy ? '…' : 'Write it'} disabled={busy} onPress={onSummary} />
        </View>
      ) : null}
      {form.summary ? <SummaryBox summary={form.summary} onUndo={() => patch({ summary: null })} /> : null}
      {j.steps.map((s, i) => (
        <View key={i} style={[k.step, form.summary?.wrong_index === i && k.stepWrong]} testID={form.summary?.wrong_index === i ? 'wrong-step' : undefined}>
          <Text style={k.sub}>{journey.clock(s.t)}</Text>
          <Text style={k.t}>{s.a}</Text>
          <Text style={[k.p, { flex: 1 }]}>{s.w}</Text>
        </View>
      ))}
      {j.voiceUri ? (
        <Pressable accessibilityRole="button" onPress={() => void playFile(j.voiceUri!).catch(() => {})} style={k.row}>
          <Icon name="play" />
          <Text style={k.t}>{`Voice note · ${journey.fmt(j.voiceMs)}`}</Text>
          <Text style={k.sub}>Not transcribed</Text>
        </Pressable>
      ) : null}
      {j.voiceUri && voiceCapped() ? <Text style={k.sub}>{WORDS.voiceLimit}</Text> : null}
      <Text style={k.label}>Attach to</Text>
      <KindTabs kind={form.kind} onPick={onPickKind} />
      {message ? <Text style={k.message}>{message}</Text> : null}
      <View style={k.row}>
        <SmallButton title="Back" onPress={onBack} />
        <SendButton busy={busy} onPress={onSend} />
      </View>
      <Pressable accessibilityRole="link" onPress={onDelete}>
        <Text style={k.link}>Delete journey</Text>
      </Pressable>
    </>
  );
}

/**
 * Treats the summary as loosely shaped data. Steps that are not an array count as none, and each
 * step goes through String, so an object in the list cannot break the render. The "Went wrong"
 * line needs summary.wrong: with wrong_at "0:42" it opens "Went wrong at 0:42", without it just
 * "Went wrong", and wrong_at alone shows nothing.
 */
function SummaryBox({ summary, onUndo }: { summary: JourneySummary; onUndo: () => void }) {
  return (
    <View style={k.box}>
      <View style={k.row}>
        <AiChip word="summary" />
        <View style={{ flex: 1 }} />
        <Pressable accessibilityRole="link" onPress={onUndo}>
          <Text style={k.link}>Undo</Text>
        </Pressable>
      </View>
      <Text style={[k.t, { fontWeight: '800' }]}>Steps to reproduce</Text>
      {(Array.isArray(summary.steps) ? summary.steps : []).map((s, i) => (
        <Text key={i} style={k.p}>{`${i + 1}. ${String(s)}`}</Text>
      ))}
      {summary.wrong ? (
        <Text style={k.p}>
          <Text style={{ fontWeight: '800' }}>{`Went wrong${summary.wrong_at ? ` at ${summary.wrong_at}` : ''}`}</Text>
          {` · ${summary.wrong}`}
        </Text>
      ) : null}
      {summary.for_oriu ? <Text style={[k.p, { color: T.text2 }]}>{`For Oriu: ${summary.for_oriu}`}</Text> : null}
    </View>
  );
}
