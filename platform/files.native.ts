import * as FS from 'expo-file-system/legacy';
import type { FileInfo } from './files';
import { checkPath, checkSourceUri, encodedPath, parentOf } from './files.paths';

// The legacy API, not the File/Directory classes: on Android its moveAsync is
// one rename(2), which replaces the destination atomically; the newer classes
// delete the destination first, so a crash in between would lose both files.

const MISSING: FileInfo = { exists: false, isDirectory: false, size: 0, modifiedMs: 0 };

function documents(): string {
  const d = FS.documentDirectory;
  if (!d) throw new Error('This device offers no document directory');
  return d.endsWith('/') ? d : `${d}/`;
}

// Segments are percent-encoded: the native side decodes the URI, so a name
// holding "%2e%2e" or "#" must not turn into something else.
function uriFor(path: string): string {
  return documents() + encodedPath(checkPath(path));
}

function folderUriOf(checked: string): string {
  const parent = parentOf(checked);
  return parent ? documents() + encodedPath(parent) : documents();
}

async function infoAt(uri: string): Promise<FileInfo> {
  const i = await FS.getInfoAsync(uri);
  if (!i.exists) return MISSING;
  return {
    exists: true,
    isDirectory: i.isDirectory,
    size: i.isDirectory ? 0 : (i.size ?? 0),
    modifiedMs: Math.round((i.modificationTime ?? 0) * 1000),
  };
}

export async function readText(path: string): Promise<string | null> {
  const uri = uriFor(path);
  try {
    return await FS.readAsStringAsync(uri, { encoding: FS.EncodingType.UTF8 });
  } catch (e) {
    const i = await infoAt(uri).catch(() => null);
    if (i && !i.exists) return null;
    throw e;
  }
}

export async function writeText(path: string, text: string): Promise<void> {
  const uri = uriFor(path);
  if (typeof text !== 'string') throw new Error(`Only text can be written to "${path}"`);
  await FS.writeAsStringAsync(uri, text, { encoding: FS.EncodingType.UTF8 });
}

export async function move(from: string, to: string): Promise<void> {
  const a = uriFor(from);
  const b = uriFor(to);
  if (a === b) {
    if (!(await infoAt(a)).exists) throw new Error(`Nothing to move at "${from}"`);
    return;
  }
  // iOS deletes whatever is at the destination before moving: never a folder,
  // and never a file that a folder would take the place of.
  const dst = await infoAt(b);
  if (dst.isDirectory) throw new Error(`Cannot move onto the folder "${to}"`);
  if (dst.exists && (await infoAt(a)).isDirectory) throw new Error(`Cannot move the folder "${from}" onto a file`);
  await FS.moveAsync({ from: a, to: b });
}

// Android's copyAsync would make missing folders and iOS's would replace a
// folder; neither may happen here.
async function copyTo(from: string, to: string): Promise<void> {
  const b = checkPath(to);
  if (!(await infoAt(folderUriOf(b))).isDirectory) throw new Error(`No folder for "${to}"`);
  if ((await infoAt(uriFor(b))).isDirectory) throw new Error(`Cannot copy onto the folder "${to}"`);
  await FS.copyAsync({ from, to: uriFor(b) });
}

export async function copy(from: string, to: string): Promise<void> {
  const a = uriFor(from);
  checkPath(to);
  const src = await infoAt(a);
  if (!src.exists) throw new Error(`No file to copy at "${from}"`);
  if (src.isDirectory) throw new Error(`Only files are copied, "${from}" is a folder`);
  await copyTo(a, to);
}

export async function copyFromUri(uri: string, to: string): Promise<void> {
  const a = checkSourceUri(uri);
  checkPath(to);
  await copyTo(a, to);
}

export async function remove(path: string): Promise<void> {
  await FS.deleteAsync(uriFor(path), { idempotent: true });
}

export async function makeDir(path: string): Promise<void> {
  await FS.makeDirectoryAsync(uriFor(path), { intermediates: true });
}

export async function list(path: string): Promise<string[]> {
  const uri = uriFor(path);
  try {
    return (await FS.readDirectoryAsync(uri)).sort();
  } catch (e) {
    const i = await infoAt(uri).catch(() => null);
    if (i && !i.exists) return [];
    throw e;
  }
}

export async function info(path: string): Promise<FileInfo> {
  return infoAt(uriFor(path));
}

export function uriOf(path: string): string {
  return uriFor(path) + (path.endsWith('/') ? '/' : '');
}
