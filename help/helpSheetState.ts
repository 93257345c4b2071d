// The help sheet's words, its modes and the report form's state. No React.
import { needWords } from '../ui/needWords';
import type { PickedItem } from '../platform/photoPicker';
import type { ReportKind } from './helpOutbox';
import { VOICE_LIMIT_WORDS, type CapturedShot } from './journeyShared';

export type HelpGroup = 'menu' | 'review';
/**
 * 'menu' and 'here' are the modes for which titleOf gives an empty title.
 */
export type HelpMode = 'menu' | 'here' | 'capture' | 'jstart' | 'review' | 'sent' | 'failed';

export const ASIDE_MS = 700;
/**
 * 15 × 1024 × 1024 bytes. WORDS.tooBig tells the user the same limit as text, so the two change
 * together.
 */
export const MAX_PICK_BYTES = 15_728_640;

export const WORDS = {
  nothing: needWords(['a few words about it, or a screenshot']),
  noCapture: 'This screen could not be captured here. Press Retake, or attach one from your photos.',
  noCaptureBuild: 'This build cannot capture the screen. The report still goes.',
  noPicker: 'Attaching needs the photo picker, which this build does not have.',
  photoDenied: 'Photo access is needed to attach files.',
  tooBig: 'One of those is over 15 MB. Pick a smaller one.',
  noAudio: 'This build cannot hear you. Type it, or just send.',
  micDenied: 'The microphone was not allowed. Type it instead, or just send.',
  micFailed: 'The microphone did not start. Type it instead, or just send.',
  listening: 'Listening. Tap Speak again when you are done.',
  writing: 'Writing down what you said…',
  voiceAiOff: 'Your voice goes with the report as a voice note.',
  keptVoice: 'Kept as a voice note.',
  draftAiOff: 'AI is switched off. Your words go as they are.',
  draftMissing: 'The draft did not come back. Your words go as they are.',
  summaryAiOff: 'AI is switched off. The steps go as they are.',
  summaryMissing: 'The summary did not come back. The steps go as they are.',
  failedHead: 'Not sent. Nothing lost.',
  notKeptHead: 'Not sent, and this phone could not keep it. Try again when you have signal.',
  voiceLimit: VOICE_LIMIT_WORDS,
  parkedHead: 'A report was not taken',
  withoutVoice: 'Send it without the voice note',
} as const;

export type PickedFile = { uri: string; name: string; type: string };
export type VoiceNote = { uri: string; secs: number };
/**
 * askDraft builds this when its patch is applied: `before` holds the statement as it stood then,
 * `answer` starts empty, and `scope` stays null unless the form's kind is 'change' at that moment.
 */
export type AiDraft = {
  before: string;
  cause: string;
  question: string;
  answer: '' | 'yes' | 'no' | 'did not check';
  scope: { key: string; title: string } | null;
  scopeRemoved: boolean;
};
/**
 * askSummary casts the service's object to this without checking its fields, so at run time one
 * may be absent or of another type.
 */
export type JourneySummary = { steps?: string[]; wrong?: string; wrong_at?: string; wrong_index?: number; for_oriu?: string };

/**
 * `attached` decides whether askDraft sends journey steps: the last six when true, an empty list
 * otherwise.
 */
export type Form = {
  kind: ReportKind;
  shot: CapturedShot | null;
  files: PickedFile[];
  voice: VoiceNote | null;
  statement: string;
  draft: AiDraft | null;
  summary: JourneySummary | null;
  attached: boolean;
};

/**
 * One shared object: spread it into a new form and replace `files` rather than pushing to it,
 * since a spread copy still holds the same array.
 */
export const EMPTY_FORM: Form = { kind: 'problem', shot: null, files: [], voice: null, statement: '', draft: null, summary: null, attached: false };

/** The route the sheet was opened over; "" when it cannot be read. */
export function routeOf(current: (() => string) | string | null | undefined): string {
  // A getter is called here, inside the try, so one that throws gives "" just as a missing or
  // non-string value does.
  try {
    const r = typeof current === 'function' ? current() : current;
    return typeof r === 'string' ? r : '';
  } catch {
    return '';
  }
}

/**
 * Expects whole seconds from zero up. 65 gives "1:05", and minutes do not roll into hours: 3600
 * gives "60:00".
 */
export function clock2(secs: number): string {
  return `${Math.floor(secs / 60)}:${String(secs % 60).padStart(2, '0')}`;
}

/** The full sheet's title for its mode; the popup modes have none. */
export function titleOf(mode: HelpMode, kind: ReportKind): string {
  if (mode === 'capture') return kind === 'change' ? 'Ask for a change' : 'Report a problem';
  if (mode === 'jstart') return 'Record a journey';
  if (mode === 'review') return 'Check your journey';
  if (mode === 'sent') return 'Sent';
  if (mode === 'failed') return 'Not sent';
  return '';
}

/** Picked photos and videos as the report's files, each with a name and a type. */
export function pickedFiles(items: readonly PickedItem[], now: number): PickedFile[] {
  // The index keeps made-up names apart within one pick: with `now` 1000, a nameless video in
  // second place becomes file-1000-1.mp4. `||` makes an empty name or type fall back too.
  return items.map((i, n) => {
    const video = i.type === 'video';
    return {
      uri: i.uri,
      name: i.fileName || `file-${now}-${n}${video ? '.mp4' : '.jpg'}`,
      type: i.mimeType || (video ? 'video/mp4' : 'image/jpeg'),
    };
  });
}
