// Help reports: built from the help sheet's form, sent to the support desk,
// and kept in the help outbox when no answer came. A report belongs to the
// token it was written under: it lives in that owner's outbox folder and only
// ever goes with that token (signed-out reports in their own folder, with none).
// This file holds the pass and what waits; the report itself is built in
// helpReport.ts, its files kept in helpReportFiles.ts and one send made in
// helpReportSend.ts. Callers import from here.
import { getAuthToken } from '../core/api';
import { TMP_SUFFIX } from '../core/atomicFile';
import { accountDirectory, bindingWaiting, enterPass, HELP_REPORTS_DIR, LEFTOVER_MS, token as outboxToken } from '../core/outbox';
import { copy, info, list, readText, remove } from '../platform/files';
import { type HelpReport, PARKED_DIR, type ParkedReport, SENT_SUFFIX, SIGNED_OUT_DIR } from './helpReport';
import { checked, delivered, deliveredIds, forget, park, REPORT_ID, reportFolder, working } from './helpReportFiles';
import { inFlight, refusalOf, sendOnce } from './helpReportSend';

export {
  authHeaders,
  buildReport,
  FEEDBACK_PATH,
  type FeedbackReply,
  hasContent,
  type HelpReport,
  PARKED_DIR,
  type ParkedReport,
  receiptOf,
  REFUSED_WORDS,
  REPORT_LIMIT_MS,
  type ReportFile,
  type ReportForm,
  type ReportKind,
  type ReportSummary,
  SENT_SUFFIX,
  type SentReceipt,
  SIGNED_OUT_DIR,
  TOO_LARGE_WORDS,
  VOICE_NAMES,
} from './helpReport';
export {
  copyName,
  forget,
  hasVoice,
  keep,
  reportFolder,
  safeBase,
  stage,
} from './helpReportFiles';
export {
  type DeliverOutcome,
  deliverReport,
  post,
  type PostResult,
  sendWithoutVoice,
  withinMs,
} from './helpReportSend';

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
