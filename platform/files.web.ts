import type { FileInfo } from './files';
import { checkPath, checkSourceUri, parentOf } from './files.paths';

// The web preview keeps its file tree in localStorage, one entry per path:
// "d:<ms>" for a folder, "f:<ms>:<text>" for a file. Parents always exist as
// entries, so a folder's children are the entries one segment below it.

const PREFIX = 'brm-files:';
const MISSING: FileInfo = { exists: false, isDirectory: false, size: 0, modifiedMs: 0 };

type Node = { dir: true; modifiedMs: number } | { dir: false; text: string; modifiedMs: number };

function storage(): Storage {
  const s = (globalThis as { localStorage?: Storage }).localStorage;
  if (!s) throw new Error('No browser storage for files');
  return s;
}

function decode(raw: string): Node {
  const colon = raw.indexOf(':', 2);
  if (raw.startsWith('d:')) return { dir: true, modifiedMs: Number(raw.slice(2)) || 0 };
  if (raw.startsWith('f:') && colon > 0) {
    return { dir: false, modifiedMs: Number(raw.slice(2, colon)) || 0, text: raw.slice(colon + 1) };
  }
  // Not written by us: keep it readable rather than lose it.
  return { dir: false, modifiedMs: 0, text: raw };
}

function encode(n: Node): string {
  return n.dir ? `d:${n.modifiedMs}` : `f:${n.modifiedMs}:${n.text}`;
}

function nodeAt(p: string): Node | undefined {
  if (p === '') return { dir: true, modifiedMs: 0 };
  const raw = storage().getItem(PREFIX + p);
  return raw === null ? undefined : decode(raw);
}

function put(p: string, n: Node): void {
  storage().setItem(PREFIX + p, encode(n));
}

/** Stored paths at or below p. */
function pathsUnder(p: string): string[] {
  const s = storage();
  const out: string[] = [];
  for (let i = 0; i < s.length; i++) {
    const k = s.key(i);
    if (k === null || !k.startsWith(PREFIX)) continue;
    const q = k.slice(PREFIX.length);
    if (q === p || q.startsWith(`${p}/`)) out.push(q);
  }
  return out;
}

function needFolderFor(p: string): void {
  if (!nodeAt(parentOf(p))?.dir) throw new Error(`No folder for "${p}"`);
}

function writeFile(p: string, text: string): void {
  needFolderFor(p);
  if (nodeAt(p)?.dir) throw new Error(`"${p}" is a folder`);
  put(p, { dir: false, text, modifiedMs: Date.now() });
}

export async function readText(path: string): Promise<string | null> {
  const p = checkPath(path);
  const n = nodeAt(p);
  if (n?.dir) throw new Error(`"${p}" is a folder`);
  return n ? n.text : null;
}

export async function writeText(path: string, text: string): Promise<void> {
  const p = checkPath(path);
  if (typeof text !== 'string') throw new Error(`Only text can be written to "${p}"`);
  writeFile(p, text);
}

export async function move(from: string, to: string): Promise<void> {
  const a = checkPath(from);
  const b = checkPath(to);
  const src = nodeAt(a);
  if (!src) throw new Error(`Nothing to move at "${a}"`);
  if (a === b) return;
  if (b.startsWith(`${a}/`)) throw new Error(`Cannot move "${a}" into itself`);
  needFolderFor(b);
  const dst = nodeAt(b);
  if (dst?.dir) throw new Error(`Cannot move onto the folder "${b}"`);
  if (dst && src.dir) throw new Error(`Cannot move the folder "${a}" onto a file`);
  // Copy first, then drop the source: a full storage fails before anything is lost.
  const moving = pathsUnder(a);
  const s = storage();
  for (const q of moving) s.setItem(PREFIX + b + q.slice(a.length), s.getItem(PREFIX + q) ?? '');
  for (const q of moving) s.removeItem(PREFIX + q);
}

export async function copy(from: string, to: string): Promise<void> {
  const a = checkPath(from);
  const b = checkPath(to);
  const src = nodeAt(a);
  if (!src) throw new Error(`No file to copy at "${a}"`);
  if (src.dir) throw new Error(`Only files are copied, "${a}" is a folder`);
  if (nodeAt(b)?.dir) throw new Error(`Cannot copy onto the folder "${b}"`);
  writeFile(b, src.text);
}

/** Reads a Blob as a data address, the form in which the preview stores a file's bytes. */
function dataAddressOf(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => (typeof reader.result === 'string' ? resolve(reader.result) : reject(new Error('Not read as text')));
    reader.onerror = () => reject(reader.error ?? new Error('The file could not be read'));
    reader.readAsDataURL(blob);
  });
}

/**
 * The page's own addresses of a picked file ("blob:" of this page, or a
 * "data:" address) are kept by their content, as a data address that the
 * upload turns back into the bytes. Nothing else outside the storage is read.
 */
export async function copyFromUri(uri: string, to: string): Promise<void> {
  const b = checkPath(to);
  if (typeof uri === 'string' && /^data:/i.test(uri)) {
    writeFile(b, uri);
    return;
  }
  if (typeof uri !== 'string' || !uri.startsWith(`blob:${globalThis.location?.origin ?? ''}/`)) {
    checkSourceUri(uri);
    throw new Error('The web preview cannot copy files from outside its own storage');
  }
  const res = await fetch(uri);
  if (!res.ok) throw new Error(`The picked file could not be read (${res.status})`);
  writeFile(b, await dataAddressOf(await res.blob()));
}

export async function remove(path: string): Promise<void> {
  const p = checkPath(path);
  const s = storage();
  for (const q of pathsUnder(p)) s.removeItem(PREFIX + q);
}

export async function makeDir(path: string): Promise<void> {
  const p = checkPath(path);
  const segs = p.split('/');
  for (let i = 1; i <= segs.length; i++) {
    const q = segs.slice(0, i).join('/');
    const n = nodeAt(q);
    if (n && !n.dir) throw new Error(`"${q}" is a file`);
    if (!n) put(q, { dir: true, modifiedMs: Date.now() });
  }
}

export async function list(path: string): Promise<string[]> {
  const p = checkPath(path);
  const n = nodeAt(p);
  if (!n) return [];
  if (!n.dir) throw new Error(`"${p}" is not a folder`);
  const s = storage();
  const base = p === '' ? '' : `${p}/`;
  const names: string[] = [];
  for (let i = 0; i < s.length; i++) {
    const k = s.key(i);
    if (k === null || !k.startsWith(PREFIX + base)) continue;
    const rest = k.slice(PREFIX.length + base.length);
    if (rest && !rest.includes('/')) names.push(rest);
  }
  return names.sort();
}

export async function info(path: string): Promise<FileInfo> {
  const n = nodeAt(checkPath(path));
  if (!n) return MISSING;
  return {
    exists: true,
    isDirectory: n.dir,
    size: n.dir ? 0 : new TextEncoder().encode(n.text).length,
    modifiedMs: n.modifiedMs,
  };
}

/** The preview has no file:// addresses; this names the entry for this facility only. */
export function uriOf(path: string): string {
  return `brm-web-file:${checkPath(path)}${path.endsWith('/') ? '/' : ''}`;
}
