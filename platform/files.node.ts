import { promises as fs, statSync } from 'node:fs';
import { isAbsolute, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { FileInfo } from './files';
import { checkPath, checkSourceUri } from './files.paths';

// The file contract over a real folder, for benchmarks and crash tests in Node.
// rename(2) replaces a destination file atomically, as on the phone.

let root: string | null = null;

/** Points every later call at this folder (which must exist). */
export function useRoot(dir: string): void {
  if (!isAbsolute(dir)) throw new Error(`useRoot needs an absolute folder, not "${dir}"`);
  root = dir;
}

function at(path: string): string {
  if (!root) throw new Error('files.node: call useRoot(dir) first');
  return join(root, checkPath(path));
}

const MISSING: FileInfo = { exists: false, isDirectory: false, size: 0, modifiedMs: 0 };
const code = (e: unknown) => (e as NodeJS.ErrnoException)?.code;
const absent = (e: unknown) => code(e) === 'ENOENT' || code(e) === 'ENOTDIR';

async function statAt(full: string): Promise<FileInfo> {
  try {
    const st = await fs.stat(full);
    const dir = st.isDirectory();
    return { exists: true, isDirectory: dir, size: dir ? 0 : st.size, modifiedMs: Math.round(st.mtimeMs) };
  } catch (e) {
    if (absent(e)) return MISSING;
    throw e;
  }
}

export async function readText(path: string): Promise<string | null> {
  try {
    return await fs.readFile(at(path), 'utf8');
  } catch (e) {
    if (absent(e)) return null;
    throw e;
  }
}

export async function writeText(path: string, text: string): Promise<void> {
  const full = at(path);
  if (typeof text !== 'string') throw new Error(`Only text can be written to "${path}"`);
  await fs.writeFile(full, text, 'utf8');
}

export async function move(from: string, to: string): Promise<void> {
  const a = at(from);
  const b = at(to);
  if (a === b) {
    await fs.stat(a);
    return;
  }
  // rename(2) would silently replace an empty folder; the contract refuses any
  // folder. A stat that answers "none" without throwing costs a fraction of a
  // failed one, and nearly every move goes to a name that is free.
  if (statSync(b, { throwIfNoEntry: false })?.isDirectory()) throw new Error(`Cannot move onto the folder "${to}"`);
  await fs.rename(a, b);
}

async function copyTo(src: string, to: string): Promise<void> {
  const b = at(to);
  if ((await statAt(b)).isDirectory) throw new Error(`Cannot copy onto the folder "${to}"`);
  await fs.copyFile(src, b);
}

export async function copy(from: string, to: string): Promise<void> {
  const a = at(from);
  const src = await statAt(a);
  if (!src.exists) throw new Error(`No file to copy at "${from}"`);
  if (src.isDirectory) throw new Error(`Only files are copied, "${from}" is a folder`);
  await copyTo(a, to);
}

export async function copyFromUri(uri: string, to: string): Promise<void> {
  const u = checkSourceUri(uri);
  if (!u.startsWith('file://')) throw new Error(`Only file:// addresses can be copied here, not "${u}"`);
  await copyTo(fileURLToPath(u), to);
}

export async function remove(path: string): Promise<void> {
  const full = at(path);
  try {
    // Nearly every removal is of one file: unlink(2) alone, a folder the long way.
    await fs.unlink(full);
    return;
  } catch (e) {
    if (absent(e)) return;
    if (code(e) !== 'EISDIR' && code(e) !== 'EPERM') throw e;
  }
  try {
    await fs.rm(full, { recursive: true, force: true });
  } catch (e) {
    if (!absent(e)) throw e;
  }
}

export async function makeDir(path: string): Promise<void> {
  await fs.mkdir(at(path), { recursive: true });
}

export async function list(path: string): Promise<string[]> {
  const full = at(path);
  try {
    return (await fs.readdir(full)).sort();
  } catch (e) {
    if (code(e) === 'ENOENT') return [];
    if (code(e) === 'ENOTDIR' && !(await statAt(full)).exists) return [];
    throw e;
  }
}

export async function info(path: string): Promise<FileInfo> {
  return statAt(at(path));
}

export function uriOf(path: string): string {
  return pathToFileURL(at(path)).href + (path.endsWith('/') ? '/' : '');
}
