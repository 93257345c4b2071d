// Sending one help report: its post under its time limit, at most one at a
// time per report, and what is kept when no answer came.
import { API_BASE, getAuthToken } from '../core/api';
import { duringOutboxWrite, OUTBOX_ROOT } from '../core/outbox';
import { copy, info, remove } from '../platform/files';
import { httpRequest } from '../platform/http';
import {
  authHeaders,
  FEEDBACK_PATH,
  type FeedbackReply,
  type HelpReport,
  PARKED_DIR,
  type ParkedReport,
  receiptOf,
  REFUSED_WORDS,
  REPORT_LIMIT_MS,
  type SentReceipt,
  SIGNED_OUT_DIR,
} from './helpReport';
import { copyPaths, delivered, isVoice, park, recordPath, removeCopies, reportFolder, stage, whileWorking, writeRecord } from './helpReportFiles';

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

/** Reports being sent now, by id: a pass and "Try again" never send one twice at once. */
export const inFlight = new Map<string, Promise<PostResult>>();

export function sendOnce(report: HelpReport, tok: string | null, folder: string): Promise<PostResult> {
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
export function refusalOf(result: PostResult): string {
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

