// The report form: the captured screen, the user's words, voice, journey and
// files, the assistant's draft, and Send.
import { Image, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { T } from '../ui/theme';
import { AiChip } from './helpIcons';
import type { ReportKind } from './helpOutbox';
import { k, KindTabs, SendButton, SmallButton } from './helpSheetKit';
import { clock2, type AiDraft, type Form } from './helpSheetState';

/**
 * The form owns none of its data. Values come in through these props and changes go out through
 * patch and the callbacks, so the parent decides what is kept.
 */
export type ReportFormProps = {
  form: Form;
  /** Steps of the journey on the phone, or null for none. */
  journeySteps: number | null;
  /**
   * Turns on the offer of a draft; a draft already in the form is shown whether this is on or not.
   */
  aiOn: boolean;
  /**
   * Stops a second draft request and is handed to the Send button; the other buttons and the text
   * box stay usable.
   */
  busy: boolean;
  message: string;
  listening: boolean;
  /**
   * Seconds of the running recording, shown on the Stop button while listening is true.
   */
  secs: number;
  /**
   * Takes only the fields that change, so typing passes just statement and leaves the files, shot
   * and draft to the parent's merge.
   */
  patch: (p: Partial<Form>) => void;
  onPickKind: (kind: ReportKind) => void;
  onRetake: () => void;
  onSpeak: () => void;
  onJourney: () => void;
  onFiles: () => void;
  onDraft: () => void;
  onSend: () => void;
};

export function ReportForm({ form, journeySteps, aiOn, busy, message, listening, secs, patch, onPickKind, onRetake, onSpeak, onJourney, onFiles, onDraft, onSend }: ReportFormProps) {
  // Empty strings stand for what is not there and are filtered out. With two files, a voice note
  // and an attached journey of 3 steps, the line reads 'Attached: 2 files · voice note · journey ·
  // 3 steps'. A journey on the phone that is not attached is left out, while an attached one of 0
  // steps is still named.
  const attachedParts = [
    form.files.length ? `${form.files.length} ${form.files.length === 1 ? 'file' : 'files'}` : '',
    form.voice ? 'voice note' : '',
    form.attached && journeySteps !== null ? `journey · ${journeySteps} steps` : '',
  ].filter(Boolean);
  // The draft offer and the draft box exclude each other. Undo puts back the statement stored in
  // draft.before and sets the draft to null in a single patch, so the words and the draft change
  // together, and the offer returns if the assistant is on. Words typed after the draft are
  // replaced too.
  return (
    <>
      <KindTabs kind={form.kind} onPick={onPickKind} />
      <View style={k.shotBox}>
        {form.shot ? (
          <>
            <Image source={{ uri: form.shot.uri }} style={StyleSheet.absoluteFill} resizeMode="cover" />
            <Text style={k.caption}>{`Screen captured · ${form.shot.at}`}</Text>
          </>
        ) : (
          <Text style={k.sub}>Capturing this screen…</Text>
        )}
      </View>
      <SmallButton title="Retake" icon="retake" onPress={onRetake} />
      <Text style={k.label}>{form.kind === 'change' ? 'What should work differently?' : 'What happened?'}</Text>
      <TextInput
        multiline
        value={form.statement}
        onChangeText={(statement) => patch({ statement })}
        placeholder="Optional. You can just send."
        placeholderTextColor={T.muted}
        style={k.input}
      />
      <View style={k.row}>
        <SmallButton title={listening ? `Stop · ${clock2(secs)}` : 'Speak'} icon="mic" on={listening} onPress={onSpeak} />
        <SmallButton title="Journey" icon="route" onPress={onJourney} />
        <SmallButton title="Files" icon="clip" onPress={onFiles} />
      </View>
      {attachedParts.length ? <Text style={k.sub}>{`Attached: ${attachedParts.join(' · ')}`}</Text> : null}
      {aiOn && !form.draft ? (
        <View style={k.offer}>
          <AiChip word="draft" />
          <Text style={[k.t, { flex: 1 }]}>Write it from this screen</Text>
          <SmallButton title={busy ? '…' : 'Draft'} disabled={busy} onPress={onDraft} />
        </View>
      ) : null}
      {form.draft ? <DraftBox draft={form.draft} onChange={(draft) => patch({ draft })} onUndo={() => patch({ statement: form.draft!.before, draft: null })} /> : null}
      {message ? <Text style={k.message}>{message}</Text> : null}
      <SendButton busy={busy} onPress={onSend} />
    </>
  );
}

/**
 * Shows only the parts the draft has: a cause, a question, a scope match. The drafted words
 * themselves are not here, as they sit in the statement box above.
 */
function DraftBox({ draft, onChange, onUndo }: { draft: AiDraft; onChange: (d: AiDraft) => void; onUndo: () => void }) {
  // Changes are passed up as a copy of the draft with one field replaced. Tapping the chosen
  // answer again clears it: 'yes' on 'yes' gives ''. Remove match only sets scopeRemoved, so the
  // match is hidden but its key and title stay in the draft.
  return (
    <View style={k.box}>
      <View style={k.row}>
        <AiChip word="draft" />
        <View style={{ flex: 1 }} />
        <Pressable accessibilityRole="link" onPress={onUndo}>
          <Text style={k.link}>Undo draft</Text>
        </Pressable>
      </View>
      {draft.cause ? (
        <>
          <Text style={k.label}>Likely cause · suggestion</Text>
          <Text style={k.p}>{draft.cause}</Text>
        </>
      ) : null}
      {draft.question ? (
        <>
          <Text style={k.label}>One question worth answering</Text>
          <Text style={k.p}>{draft.question}</Text>
          <View style={k.row}>
            {(['yes', 'no', 'did not check'] as const).map((a) => (
              <SmallButton key={a} title={a} on={draft.answer === a} onPress={() => onChange({ ...draft, answer: draft.answer === a ? '' : a })} />
            ))}
          </View>
        </>
      ) : null}
      {draft.scope && !draft.scopeRemoved ? (
        <>
          <Text style={k.label}>Touches scope item · suggestion</Text>
          <Text style={k.p}>
            <Text style={{ fontWeight: '800' }}>{draft.scope.key}</Text>
            {` · ${draft.scope.title}`}
          </Text>
          <Pressable accessibilityRole="link" onPress={() => onChange({ ...draft, scopeRemoved: true })}>
            <Text style={k.link}>Remove match</Text>
          </Pressable>
        </>
      ) : null}
    </View>
  );
}
