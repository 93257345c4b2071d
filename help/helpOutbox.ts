// Help reports: built from the help sheet's form, sent to the support desk,
// and kept in the help outbox when no answer came. A report belongs to the
// token it was written under: it lives in that owner's outbox folder and only
// ever goes with that token (signed-out reports in their own folder, with none).
import { API_BASE, getAuthToken } from '../core/api';
import { writeFileAtomic, TMP_SUFFIX } from '../core/atomicFile';
import { clock, type Journey, type JourneyLog } from '../core/journey';
import {
  accountDirectory,
  bindingWaiting,
  duringOutboxWrite,
  enterPass,
  HELP_REPORTS_DIR,
  LEFTOVER_MS,
} from '../core/outbox';
import { facts } from '../platform/deviceFacts';
import { copy, copyFromUri, info, list, makeDir, readText, remove, writeText } from '../platform/files';
import { httpRequest } from '../platform/http';

export const FEEDBACK_PATH = '/api/feedback/';
/** Up to the reply's head; running out counts as no answer, so the report is kept. */
export const REPORT_LIMIT_MS = 120_000;
/** The folder of signed-out reports, in the document directory. */
export const SIGNED_OUT_DIR = HELP_REPORTS_DIR;
export const REFUSED_WORDS = 'That did not go through. Nothing is lost: it is all still here.';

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

// --- where a report's files live ----------------------------------------------

const SAFE_NAME = /[^A-Za-z0-9._-]/g;

/** A picked file's name as one safe path segment. */
export function safeBase(name: unknown): string {
  const base = String(name ?? '').replace(SAFE_NAME, '_').slice(0, 64);
  return base === '' || base === '.' || base === '..' ? 'file' : base;
}

export function copyName(id: string, i: number, name: string): string {
  return `${id}-${i}-${safeBase(name)}`;
}

const REPORT_ID = /^m[0-9]{1,20}$/;

/** A stored path is used only when it is one entry of the report's folder. */
function inside(folder: string, path: string): boolean {
  if (!path.startsWith(folder)) return false;
  const rest = path.slice(folder.length);
  return rest !== '' && rest !== '.' && rest !== '..' && !rest.includes('/') && !rest.includes('\\');
}

function checked(folder: string, path: string): string {
  if (!inside(folder, path)) throw new Error('A help report file lies outside its folder.');
  return path;
}

/** The outbox folder of a token's reports; made when missing. */
export async function reportFolder(tok: string | null): Promise<string> {
  const folder = tok ? (await accountDirectory(tok)) + HELP_REPORTS_DIR : SIGNED_OUT_DIR;
  await makeDir(folder);
  return folder;
}

function recordPath(folder: string, id: string): string {
  if (!REPORT_ID.test(id)) throw new Error('Not a help report id.');
  return checked(folder, `${folder}${id}.json`);
}

/** The copies the report's files have (or will have) in its folder, in order. */
function copyPaths(folder: string, report: HelpReport): string[] {
  if (!REPORT_ID.test(report.id)) throw new Error('Not a help report id.');
  return report.files.map((f, i) => checked(folder, folder + copyName(report.id, i, f.name)));
}

/** Ids whose copies are being made now; the tidy leaves them alone. */
const staging = new Set<string>();

/**
 * Copies the report's files into its folder (a file already there is left)
 * and gives the report naming the copies. Any failed copy fails it all.
 */
export async function stage(report: HelpReport, folder: string): Promise<HelpReport> {
  const targets = copyPaths(folder, report);
  staging.add(report.id);
  try {
    const files: ReportFile[] = [];
    for (let i = 0; i < report.files.length; i++) {
      const f = report.files[i];
      const to = targets[i];
      if (f.uri !== to) {
        // The web's capture is a data address: its text is the stored file.
        if (f.uri.startsWith('data:')) await writeText(to, f.uri);
        else if (/^[a-z]+:\/\//i.test(f.uri)) await copyFromUri(f.uri, to);
        else await copy(f.uri, to);
      }
      files.push({ ...f, uri: to });
    }
    return { ...report, files };
  } finally {
    staging.delete(report.id);
  }
}

async function writeRecord(report: HelpReport, folder: string): Promise<void> {
  await writeFileAtomic(recordPath(folder, report.id), JSON.stringify(report));
}

/** Stores the report (copies first, then its record) in the folder; true when it is kept. */
export async function keep(report: HelpReport, folder?: string): Promise<boolean> {
  try {
    return await duringOutboxWrite(async () => {
      const dir = folder ?? (await reportFolder(getAuthToken()));
      await writeRecord(await stage(report, dir), dir);
      return true;
    });
  } catch {
    return false;
  }
}

/** Deletes the report's record and its copies; never anything outside its folder. */
export async function forget(report: HelpReport, folder?: string): Promise<void> {
  try {
    const dir = folder ?? (await reportFolder(getAuthToken()));
    await remove(recordPath(dir, report.id)).catch(() => {});
    for (const p of copyPaths(dir, report)) await remove(p).catch(() => {});
  } catch {
    // nothing to delete, or nothing safe to
  }
}

// --- sending ---------------------------------------------------------------------

export type PostResult = { status: number; j: FeedbackReply };

/** A body that stalls after its head counts as no answer, so busy always ends. */
export function withinMs<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_r, reject) => {
    timer = setTimeout(() => reject(new Error('The answer stalled.')), ms);
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

/** Sends a staged report with the given token. Rejects when no answer came, from 500 up, and on a body that is not JSON. */
export async function post(report: HelpReport, tok: string | null, folder: string): Promise<PostResult> {
  const paths = copyPaths(folder, report);
  const form = [
    ...Object.entries(report.fields)
      .filter((e): e is [string, string] => e[1] !== null && e[1] !== undefined)
      .map(([name, value]) => ({ name, value: String(value) })),
    ...report.files.map((f, i) => ({ name: f.field, file: paths[i], filename: f.name, type: f.type })),
  ];
  const res = await httpRequest({ url: API_BASE + FEEDBACK_PATH, method: 'POST', headers: authHeaders(tok), form, timeoutMs: REPORT_LIMIT_MS });
  if (res.status >= 500) throw new Error('server');
  const j: unknown = JSON.parse(await withinMs(res.text(), REPORT_LIMIT_MS));
  if (!j || typeof j !== 'object') throw new Error('not a reply');
  return { status: res.status, j: j as FeedbackReply };
}

/** Reports being sent now, by id: a pass and "Try again" never send one twice at once. */
const inFlight = new Map<string, Promise<PostResult>>();

function sendOnce(report: HelpReport, tok: string | null, folder: string): Promise<PostResult> {
  const running = inFlight.get(report.id);
  if (running) return running;
  const p = post(report, tok, folder).finally(() => inFlight.delete(report.id));
  inFlight.set(report.id, p);
  return p;
}

export type DeliverOutcome =
  | { kind: 'sent'; receipt: SentReceipt }
  | { kind: 'refused'; message: string }
  /** `folder`: where it was staged, and kept when `kept`. */
  | { kind: 'failed'; report: HelpReport; kept: boolean; folder?: string };

/**
 * One send from the sheet: the files go from the report's folder, a failure
 * keeps it there. A report kept earlier in `keptIn` goes only from there: once
 * another account is signed in it stays for its own account's pass, never
 * sent (and filed) under this one.
 */
export async function deliverReport(report: HelpReport, keptIn?: string): Promise<DeliverOutcome> {
  const tok = getAuthToken();
  let folder: string;
  let staged: HelpReport;
  try {
    folder = await reportFolder(tok);
    if (keptIn !== undefined && keptIn !== folder) return { kind: 'failed', report, kept: true, folder: keptIn };
    staged = await duringOutboxWrite(() => stage(report, folder));
  } catch {
    return { kind: 'failed', report, kept: false };
  }
  let result: PostResult;
  try {
    result = await sendOnce(staged, tok, folder);
  } catch {
    let kept = false;
    try {
      await duringOutboxWrite(() => writeRecord(staged, folder));
      kept = true;
    } catch {
      kept = false;
    }
    return { kind: 'failed', report: staged, kept, folder };
  }
  if (result.j.ok === true) {
    await forget(staged, folder);
    return { kind: 'sent', receipt: receiptOf(result.j, staged.summary) };
  }
  // Refused: nothing new is kept; a report stored earlier stays for the pass.
  const stored = await info(recordPath(folder, staged.id)).catch(() => null);
  if (!stored?.exists) for (const p of copyPaths(folder, staged)) await remove(p).catch(() => {});
  return { kind: 'refused', message: typeof result.j.detail === 'string' && result.j.detail ? result.j.detail : REFUSED_WORDS };
}

// --- the pass ----------------------------------------------------------------------

let passing = false;

function recordOf(value: unknown, stem: string): HelpReport | null {
  if (!value || typeof value !== 'object') return null;
  const r = value as HelpReport;
  if (r.id !== stem || !REPORT_ID.test(stem) || !r.fields || typeof r.fields !== 'object' || !Array.isArray(r.files)) return null;
  if (!r.files.every((f) => f && typeof f.field === 'string' && typeof f.name === 'string' && typeof f.type === 'string')) return null;
  return r;
}

/** Removes half-written records and copies whose report is gone, once they are old. */
async function tidy(folder: string, names: string[]): Promise<void> {
  const here = new Set(names);
  for (const name of names) {
    try {
      const stem = /^(m[0-9]+)-/.exec(name)?.[1];
      const leftover = name.endsWith(TMP_SUFFIX) || (stem !== undefined && !here.has(`${stem}.json`) && !staging.has(stem) && !inFlight.has(stem));
      if (!leftover) continue;
      const seen = await info(checked(folder, folder + name));
      if (!seen.exists || seen.isDirectory || seen.modifiedMs <= 0 || Date.now() - seen.modifiedMs <= LEFTOVER_MS) continue;
      await remove(folder + name);
    } catch {
      // tried again at the next pass
    }
  }
}

/** Returns true when the pass must stop: the token changed or a binding waits. */
async function passFolder(folder: string, tok: string | null, started: string | null): Promise<boolean> {
  let names: string[];
  try {
    names = await list(folder);
  } catch {
    names = [];
  }
  for (const name of names.filter((n) => n.endsWith('.json'))) {
    if (getAuthToken() !== started || bindingWaiting()) return true;
    const stem = name.slice(0, -'.json'.length);
    if (inFlight.has(stem)) continue;
    let record: HelpReport | null = null;
    try {
      const text = await readText(checked(folder, folder + name));
      record = text === null ? null : recordOf(JSON.parse(text), stem);
    } catch {
      record = null;
    }
    if (!record) continue;
    try {
      const { status, j } = await sendOnce(record, tok, folder);
      if (j.ok === true || status === 400) await forget(record, folder);
    } catch {
      // kept for the next pass
    }
  }
  await tidy(folder, names);
  return false;
}

/** One pass over the help outbox; one at a time for the whole process. */
export async function flushHelpOutbox(): Promise<void> {
  if (passing) return;
  passing = true;
  let leave: (() => void) | null = null;
  try {
    leave = await enterPass();
    const tok = getAuthToken();
    const folders: Array<[string, string | null]> = [];
    if (tok) folders.push([await reportFolder(tok), tok]);
    folders.push([SIGNED_OUT_DIR, null]);
    for (const [folder, t] of folders) {
      if ((await info(folder).catch(() => null))?.isDirectory !== true) continue;
      if (await passFolder(folder, t, tok)) break;
    }
  } catch {
    // no file system, or the folder could not be made: nothing to send
  } finally {
    leave?.();
    passing = false;
  }
}
