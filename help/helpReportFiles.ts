// Where a help report's record and copies live, and how they are kept,
// marked delivered, parked and removed. Every path stays inside its folder.
import { getAuthToken } from '../core/api';
import { writeFileAtomic } from '../core/atomicFile';
import { accountDirectory, duringOutboxWrite, HELP_REPORTS_DIR } from '../core/outbox';
import { copy, copyFromUri, info, makeDir, move, remove, writeText } from '../platform/files';
import { type HelpReport, PARKED_DIR, type ReportFile, SENT_SUFFIX, SIGNED_OUT_DIR, VOICE_NAMES } from './helpReport';

const SAFE_NAME = /[^A-Za-z0-9._-]/g;

/** A picked file's name as one safe path segment. */
export function safeBase(name: unknown): string {
  const base = String(name ?? '').replace(SAFE_NAME, '_').slice(0, 64);
  return base === '' || base === '.' || base === '..' ? 'file' : base;
}

export function copyName(id: string, i: number, name: string): string {
  return `${id}-${i}-${safeBase(name)}`;
}

export const REPORT_ID = /^m[0-9]{1,20}$/;

/** A stored path is used only when it is one entry of the report's folder. */
function inside(folder: string, path: string): boolean {
  if (!path.startsWith(folder)) return false;
  const rest = path.slice(folder.length);
  return rest !== '' && rest !== '.' && rest !== '..' && !rest.includes('/') && !rest.includes('\\');
}

export function checked(folder: string, path: string): string {
  if (!inside(folder, path)) throw new Error('A help report file lies outside its folder.');
  return path;
}

/** The outbox folder of a token's reports; made when missing. */
export async function reportFolder(tok: string | null): Promise<string> {
  const folder = tok ? (await accountDirectory(tok)) + HELP_REPORTS_DIR : SIGNED_OUT_DIR;
  await makeDir(folder);
  return folder;
}

export function recordPath(folder: string, id: string): string {
  if (!REPORT_ID.test(id)) throw new Error('Not a help report id.');
  return checked(folder, `${folder}${id}.json`);
}

/** The copies the report's files have (or will have) in its folder, in order. */
export function copyPaths(folder: string, report: HelpReport): string[] {
  if (!REPORT_ID.test(report.id)) throw new Error('Not a help report id.');
  return report.files.map((f, i) => checked(folder, folder + copyName(report.id, i, f.name)));
}

/** Ids being kept or sent now, counted: the tidy leaves their copies alone until their record is down. */
export const working = new Map<string, number>();

export async function whileWorking<T>(id: string, work: () => Promise<T>): Promise<T> {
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

export async function writeRecord(report: HelpReport, folder: string): Promise<void> {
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

export async function removeCopies(folder: string, report: HelpReport): Promise<void> {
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
export async function delivered(report: HelpReport, folder: string): Promise<void> {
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
export async function park(report: HelpReport, folder: string, reason: string): Promise<void> {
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

export function isVoice(f: ReportFile): boolean {
  return f.field === 'attachments' && VOICE_NAMES.includes(f.name);
}

/** Whether the report carries a voice recording, which it could go without. */
export function hasVoice(report: HelpReport): boolean {
  return report.files.some(isVoice);
}

/** Reports the service took in this run: never sent again, whatever was left on disk. */
export const deliveredIds = new Set<string>();
