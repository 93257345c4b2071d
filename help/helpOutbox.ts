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
  OUTBOX_ROOT,
  token as outboxToken,
} from '../core/outbox';
import { randomUUID } from '../platform/crypto';
import { facts } from '../platform/deviceFacts';
import { copy, copyFromUri, info, list, makeDir, move, readText, remove, writeText } from '../platform/files';
import { httpRequest } from '../platform/http';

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

/** Ids being kept or sent now, counted: the tidy leaves their copies alone until their record is down. */
const working = new Map<string, number>();

async function whileWorking<T>(id: string, work: () => Promise<T>): Promise<T> {
  working.set(id, (working.get(id) ?? 0) + 1);
  try {
    return await work();
  } finally {
    const n = (working.get(id) ?? 1) - 1;
    if (n > 0) working.set(id, n);
    else working.delete(id);
  }
}

/** An address outside the document directory ("file://", "content://", the web's "blob:"). */
const ADDRESS = /^[a-z][a-z0-9+.-]*:/i;

async function copyInto(uri: string, to: string): Promise<void> {
  // The web's capture is a data address: its text is the stored file.
  if (uri.startsWith('data:')) await writeText(to, uri);
  else if (ADDRESS.test(uri)) await copyFromUri(uri, to);
  else await copy(uri, to);
}

/**
 * Copies the report's files into its folder (a file already there is left)
 * and gives the report naming the copies. A file that cannot be copied keeps
 * its own location and goes from there.
 */
export async function stage(report: HelpReport, folder: string): Promise<HelpReport> {
  const targets = copyPaths(folder, report);
  const files: ReportFile[] = [];
  for (let i = 0; i < report.files.length; i++) {
    const f = report.files[i];
    const to = targets[i];
    if (f.uri === to) {
      files.push(f);
      continue;
    }
    try {
      await copyInto(f.uri, to);
      files.push({ ...f, uri: to });
    } catch {
      files.push(f);
    }
  }
  return { ...report, files };
}

async function writeRecord(report: HelpReport, folder: string): Promise<void> {
  await writeFileAtomic(recordPath(folder, report.id), JSON.stringify(report));
}

/** Stores the report (copies first, then its record) in the folder; true when it is kept. */
export async function keep(report: HelpReport, folder?: string): Promise<boolean> {
  try {
    return await whileWorking(report.id, () =>
      duringOutboxWrite(async () => {
        const dir = folder ?? (await reportFolder(getAuthToken()));
        await writeRecord(await stage(report, dir), dir);
        return true;
      }),
    );
  } catch {
    return false;
  }
}

async function removeCopies(folder: string, report: HelpReport): Promise<void> {
  for (const p of copyPaths(folder, report)) await remove(p).catch(() => {});
}

/** Deletes the report's record and its copies; never anything outside its folder. */
export async function forget(report: HelpReport, folder?: string): Promise<void> {
  try {
    const dir = folder ?? (await reportFolder(getAuthToken()));
    await remove(recordPath(dir, report.id)).catch(() => {});
    await removeCopies(dir, report);
  } catch {
    // nothing to delete, or nothing safe to
  }
}

/**
 * After the service took it: the record is renamed first, so no pass sends
 * it again even when the deletions that follow fail; a pass finishes them.
 */
async function delivered(report: HelpReport, folder: string): Promise<void> {
  // Remembered for this run too, should even the rename fail.
  deliveredIds.add(report.id);
  try {
    const record = recordPath(folder, report.id);
    const marker = record.slice(0, -'.json'.length) + SENT_SUFFIX;
    try {
      await move(record, marker);
    } catch {
      // Not kept (a first send from the sheet), or the rename failed: then the record goes.
      await remove(record);
    }
    await removeCopies(folder, report);
    await remove(marker);
  } catch {
    // the marker or record stays; no pass of this run sends it, the next one ends it
  }
}

/**
 * Moves a stored report into parked/ with its reason: its copies first, then
 * its record there, then the waiting record goes. Cut short, it is parked
 * again the next time the service refuses it.
 */
async function park(report: HelpReport, folder: string, reason: string): Promise<void> {
  await duringOutboxWrite(async () => {
    const to = folder + PARKED_DIR;
    await makeDir(to);
    const from = copyPaths(folder, report);
    const there = copyPaths(to, report);
    const files: ReportFile[] = [];
    for (let i = 0; i < report.files.length; i++) {
      const f = report.files[i];
      if ((await info(from[i]).catch(() => null))?.exists) await move(from[i], there[i]);
      files.push(f.uri === from[i] ? { ...f, uri: there[i] } : f);
    }
    await writeRecord({ ...report, files, refusedReason: reason }, to);
    await remove(recordPath(folder, report.id));
  });
}

function isVoice(f: ReportFile): boolean {
  return f.field === 'attachments' && VOICE_NAMES.includes(f.name);
}

/** Whether the report carries a voice recording, which it could go without. */
export function hasVoice(report: HelpReport): boolean {
  return report.files.some(isVoice);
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
/** Parked and waiting reports keep the same layout: each looks in the other for a copy a cut left there. */
function sibling(folder: string): string {
  return folder.endsWith(PARKED_DIR) ? folder.slice(0, -PARKED_DIR.length) : folder + PARKED_DIR;
}

/**
 * Where each file goes from: its copy in the folder (or the parked one beside
 * it), else the location it had when no copy could be made. A stored path in
 * the outbox's own tree is never trusted: only the copy's name counts there.
 */
async function sources(report: HelpReport, folder: string): Promise<string[]> {
  const here = copyPaths(folder, report);
  const beside = copyPaths(sibling(folder), report);
  const out: string[] = [];
  for (let i = 0; i < report.files.length; i++) {
    const uri = report.files[i].uri;
    if ((await info(here[i]).catch(() => null))?.exists) out.push(here[i]);
    else if ((await info(beside[i]).catch(() => null))?.exists) out.push(beside[i]);
    else if (typeof uri === 'string' && uri !== '' && !uri.startsWith(OUTBOX_ROOT) && !uri.startsWith(SIGNED_OUT_DIR)) out.push(uri);
    else out.push(here[i]);
  }
  return out;
}

export async function post(report: HelpReport, tok: string | null, folder: string): Promise<PostResult> {
  const paths = await sources(report, folder);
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

/** Reports the service took in this run: never sent again, whatever was left on disk. */
const deliveredIds = new Set<string>();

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

/** The service's words on a report it turned away, or ours. */
function refusalOf(result: PostResult): string {
  return typeof result.j.detail === 'string' && result.j.detail ? result.j.detail : REFUSED_WORDS;
}

/**
 * One send from the sheet: the files go from the report's folder, a failure
 * keeps it there. A report kept earlier in `keptIn` goes only from there: once
 * another account is signed in it stays for its own account's pass, never
 * sent (and filed) under this one.
 */
export function deliverReport(report: HelpReport, keptIn?: string): Promise<DeliverOutcome> {
  return whileWorking(report.id, () => deliverNow(report, keptIn));
}

async function deliverNow(report: HelpReport, keptIn?: string): Promise<DeliverOutcome> {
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
    return keepAfterFailure(staged, tok, folder);
  }
  if (result.j.ok === true) {
    await delivered(staged, folder);
    return { kind: 'sent', receipt: receiptOf(result.j, staged.summary) };
  }
  // Refused: nothing new is kept; a report stored earlier stays for the pass,
  // or is parked when the service will never take it as it is.
  const stored = await info(recordPath(folder, staged.id)).catch(() => null);
  if (!stored?.exists) await removeCopies(folder, staged);
  else if (result.status === 413) await park(staged, folder, refusalOf(result)).catch(() => {});
  return { kind: 'refused', message: refusalOf(result) };
}

/**
 * Keeps a report whose send failed where the next pass of its token looks: a
 * binding of the same session meanwhile moved that folder, so the copies
 * follow it. Under another session it stays where it was staged, its owner's.
 */
async function keepAfterFailure(staged: HelpReport, tok: string | null, folder: string): Promise<DeliverOutcome> {
  try {
    const at = await duringOutboxWrite(async () => {
      const now = getAuthToken() === tok ? await reportFolder(tok) : folder;
      if (now === folder) {
        await writeRecord(staged, folder);
        return { report: staged, folder };
      }
      const moved = await stage(staged, now);
      await writeRecord(moved, now);
      await removeCopies(folder, staged);
      return { report: moved, folder: now };
    });
    return { kind: 'failed', report: at.report, kept: true, folder: at.folder };
  } catch {
    return { kind: 'failed', report: staged, kept: false, folder };
  }
}

/**
 * Sends a parked report again without its voice recordings, which the
 * service would not take; once it is sent or kept, the parked one goes.
 */
export async function sendWithoutVoice(parked: ParkedReport): Promise<DeliverOutcome> {
  const { report, folder } = parked;
  const files = report.files.filter((f) => !isVoice(f));
  const paths = await sources(report, folder);
  const { refusedReason: _r, ...rest } = report;
  const journey = report.summary.journey ? { ...report.summary.journey, voice: false } : null;
  const next: HelpReport = {
    ...rest,
    files: files.map((f) => ({ ...f, uri: paths[report.files.indexOf(f)] })),
    summary: { ...report.summary, journey },
  };
  const out = await deliverReport(next);
  if (out.kind === 'sent' || (out.kind === 'failed' && out.kept)) {
    await remove(recordPath(folder, report.id)).catch(() => {});
    await removeCopies(folder, report);
  }
  return out;
}

// --- the pass ----------------------------------------------------------------------

let passing = false;

function recordOf(value: unknown, stem: string): HelpReport | null {
  if (!value || typeof value !== 'object') return null;
  const r = value as HelpReport;
  if (r.id !== stem || !REPORT_ID.test(stem) || !r.fields || typeof r.fields !== 'object' || !Array.isArray(r.files)) return null;
  if (!r.files.every((f) => f && typeof f.field === 'string' && typeof f.name === 'string' && typeof f.type === 'string' && typeof f.uri === 'string')) return null;
  return r;
}

async function readRecord(folder: string, name: string): Promise<HelpReport | null> {
  try {
    const text = await readText(checked(folder, folder + name));
    return text === null ? null : recordOf(JSON.parse(text), name.slice(0, -'.json'.length));
  } catch {
    return null;
  }
}

const STEM = /^(m[0-9]{1,20})-/;
const idTime = (stem: string) => Number(stem.slice(1)) || 0;

/**
 * Removes half-written records, the files of reports already delivered, and
 * copies whose report is gone once they are old. Age counts from the later of
 * the copy's date and the report's own time (a copy may keep its source's
 * date), and a report being kept or sent now, or whose record is there by the
 * time of the deletion, keeps its copies.
 */
async function tidy(folder: string, names: string[]): Promise<void> {
  const here = new Set(names);
  for (const name of names.filter((n) => n.endsWith(SENT_SUFFIX))) {
    const stem = name.slice(0, -SENT_SUFFIX.length);
    if (!REPORT_ID.test(stem) || here.has(`${stem}.json`)) continue;
    try {
      for (const n of names) if (n.startsWith(`${stem}-`)) await remove(checked(folder, folder + n));
      await remove(checked(folder, folder + name));
      here.delete(name);
    } catch {
      // tried again at the next pass
    }
  }
  for (const name of names) {
    try {
      const stem = STEM.exec(name)?.[1];
      const leftover = name.endsWith(TMP_SUFFIX) || (stem !== undefined && !here.has(`${stem}.json`) && !working.has(stem) && !inFlight.has(stem));
      if (!leftover) continue;
      const seen = await info(checked(folder, folder + name));
      if (!seen.exists || seen.isDirectory || seen.modifiedMs <= 0) continue;
      const since = stem ? Math.max(seen.modifiedMs, idTime(stem)) : seen.modifiedMs;
      if (Date.now() - since <= LEFTOVER_MS) continue;
      if (stem && (working.has(stem) || (await info(folder + `${stem}.json`)).exists)) continue;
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
    const record = await readRecord(folder, name);
    if (!record) continue;
    if (deliveredIds.has(stem)) {
      await delivered(record, folder);
      continue;
    }
    try {
      const result = await sendOnce(record, tok, folder);
      if (result.j.ok === true) await delivered(record, folder);
      else if (result.status === 413) await park(record, folder, refusalOf(result));
      else if (result.status === 400) await forget(record, folder);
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

// --- what waits ---------------------------------------------------------------------

/** A parked report and the folder it is parked in. */
export type ParkedReport = { report: HelpReport; folder: string };

async function helpFolderNow(): Promise<string | null> {
  const tok = getAuthToken() ?? (await outboxToken());
  if (!tok) return null;
  return (await accountDirectory(tok)) + HELP_REPORTS_DIR;
}

/** The reports parked for the signed-in account (signed out: those kept signed out). */
export async function parkedReports(): Promise<ParkedReport[]> {
  try {
    const folder = ((await helpFolderNow()) ?? SIGNED_OUT_DIR) + PARKED_DIR;
    const out: ParkedReport[] = [];
    for (const name of (await list(folder)).filter((n) => n.endsWith('.json'))) {
      const report = await readRecord(folder, name);
      if (report) out.push({ report, folder });
    }
    return out;
  } catch {
    return [];
  }
}

/** How many help reports, waiting or parked, the signed-in account would leave behind; 0 when it cannot tell. */
export async function waitingReports(): Promise<number> {
  try {
    const folder = await helpFolderNow();
    if (!folder) return 0;
    const ids = new Set<string>();
    for (const dir of [folder, folder + PARKED_DIR]) {
      for (const n of await list(dir).catch(() => [] as string[])) if (n.endsWith('.json') && REPORT_ID.test(n.slice(0, -5))) ids.add(n.slice(0, -5));
    }
    return ids.size;
  } catch {
    return 0;
  }
}
