// A help report as the help sheet builds it from its form, and the receipt
// of one the support desk took.
import { getAuthToken } from '../core/api';
import { clock, type Journey, type JourneyLog } from '../core/journey';
import { HELP_REPORTS_DIR } from '../core/outbox';
import { randomUUID } from '../platform/crypto';
import { facts } from '../platform/deviceFacts';

export const FEEDBACK_PATH = '/api/feedback/';
/** Up to the reply's head; running out counts as no answer, so the report is kept. */
export const REPORT_LIMIT_MS = 120_000;
/** The folder of signed-out reports, in the document directory. */
export const SIGNED_OUT_DIR = HELP_REPORTS_DIR;
export const REFUSED_WORDS = 'That did not go through. Nothing is lost: it is all still here.';
/** Reports the service turned away for good (too large), each with its reason, beside the waiting ones. */
export const PARKED_DIR = 'parked/';
export const TOO_LARGE_WORDS = 'Too large for the service to take.';
/** A delivered report's record is renamed to this before its files go, so a failed deletion never sends it again. */
export const SENT_SUFFIX = '.sent';
/** The names of a report's voice recordings. */
export const VOICE_NAMES: readonly string[] = ['voice-note.m4a', 'journey-voice.m4a'];

export type ReportKind = 'problem' | 'change';

export type ReportFile = { field: 'screenshot_file' | 'attachments'; uri: string; name: string; type: string };

export type ReportSummary = { kind: ReportKind; shot: boolean; journey: null | { steps: number; voice: boolean } };

export type HelpReport = {
  id: string;
  savedAt: string;
  tries: number;
  fields: Record<string, string | null>;
  files: ReportFile[];
  summary: ReportSummary;
  /** Set once the service refused it for good; such a report waits in parked/ and is never sent as it is. */
  refusedReason?: string;
};

export type FeedbackReply = {
  ok?: unknown;
  reference?: unknown;
  id?: unknown;
  notified?: { whatsapp?: unknown; email?: unknown };
  detail?: unknown;
};

export type SentReceipt = {
  reference: string;
  notified: { whatsapp?: boolean; email?: boolean };
} & ReportSummary;

/** The headers of every request of the help sheet. */
export function authHeaders(tok: string | null = getAuthToken()): Record<string, string> {
  return tok ? { Authorization: `Token ${tok}` } : {};
}

// --- building a report --------------------------------------------------------

export type ReportForm = {
  kind: ReportKind;
  statement: string;
  shot: { uri: string } | null;
  files: Array<{ uri: string; name: string; type: string }>;
  voice: { uri: string } | null;
  /** The attached journey, or null. */
  journey: Journey | null;
  journeyLog: JourneyLog | null;
  draft: { cause: string; question: string; answer: string; scope?: { key: string; title: string } | null; scopeRemoved?: boolean } | null;
  summary: unknown;
  route: string;
  label: string;
};

export function hasContent(form: Pick<ReportForm, 'statement' | 'shot' | 'journey' | 'summary'>): boolean {
  return !!form.statement.trim() || !!form.shot || (form.journey?.steps.length ?? 0) > 0 || !!form.summary;
}

function apiLevel(): number {
  const n = parseInt(facts().apiLevel, 10);
  return Number.isFinite(n) ? n : 0;
}

function reportKey(now: number): string {
  try {
    return randomUUID();
  } catch {
    return `${now}-${Math.random().toString(36).slice(2)}`;
  }
}

export function buildReport(form: ReportForm, now = Date.now()): HelpReport {
  const draft: Record<string, unknown> = {};
  if (form.draft) {
    draft.cause = form.draft.cause;
    draft.question = form.draft.question;
    draft.answer = form.draft.answer;
    if (form.draft.scope && !form.draft.scopeRemoved) draft.scope = form.draft.scope;
  }
  if (form.summary) draft.summary = form.summary;
  const journey = form.journey;
  const files: ReportFile[] = [];
  if (form.shot) files.push({ field: 'screenshot_file', uri: form.shot.uri, name: 'screen.jpg', type: 'image/jpeg' });
  for (const f of form.files) files.push({ field: 'attachments', uri: f.uri, name: f.name, type: f.type });
  if (form.voice) files.push({ field: 'attachments', uri: form.voice.uri, name: 'voice-note.m4a', type: 'audio/m4a' });
  if (journey?.voiceUri) files.push({ field: 'attachments', uri: journey.voiceUri, name: 'journey-voice.m4a', type: 'audio/m4a' });
  return {
    id: `m${now}`,
    savedAt: clock(now),
    tries: 1,
    fields: {
      kind: form.kind,
      title: '',
      statement: form.statement.trim(),
      surface: 'mobile',
      device_info: `android ${apiLevel()} · ${form.label || form.route}`,
      page_url: `phone: ${form.route}`,
      journey_log: journey && form.journeyLog ? JSON.stringify(form.journeyLog) : null,
      ai_draft: Object.keys(draft).length ? JSON.stringify(draft) : null,
      // Lets the service know a resend whose first answer never reached the phone.
      report_key: reportKey(now),
    },
    files,
    summary: { kind: form.kind, shot: !!form.shot, journey: journey ? { steps: journey.steps.length, voice: !!journey.voiceUri } : null },
  };
}

export function receiptOf(reply: FeedbackReply, summary: ReportSummary): SentReceipt {
  const reference =
    typeof reply.reference === 'string' && reply.reference
      ? reply.reference
      : `BRM-${String(typeof reply.id === 'number' || typeof reply.id === 'string' ? reply.id : '').padStart(4, '0')}`;
  const n = reply.notified && typeof reply.notified === 'object' ? reply.notified : {};
  return { reference, notified: { whatsapp: n.whatsapp === true, email: n.email === true }, ...summary };
}

/** A parked report and the folder it is parked in. */
export type ParkedReport = { report: HelpReport; folder: string };
