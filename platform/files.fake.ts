import type { FileInfo } from './files';
import { checkPath, checkSourceUri, encodedPath, parentOf } from './files.paths';
import { addFailure, fakeState, throwPending, type Failures } from './fake.state';

export type FileOp = 'read' | 'write' | 'move' | 'copy' | 'remove' | 'makeDir' | 'list' | 'info';

type Node = { dir: true; modifiedMs: number } | { dir: false; text: string; modifiedMs: number };

const slot = fakeState('files', () => ({
  nodes: new Map<string, Node>(),
  outside: new Map<string, string>(),
  failures: {} as Failures<FileOp>,
  cutAfter: null as FileOp | null,
  powerLost: false,
  holds: {} as Partial<Record<FileOp, Hold[]>>,
}));

/** A held operation: it waits, before doing anything, until released. */
export type Hold = { readonly hits: number; release(): void };

type HoldEntry = Hold & { wait(): Promise<void> };

function makeHold(): HoldEntry {
  let hits = 0;
  let open: (() => void) | null = null;
  const gate = new Promise<void>((r) => (open = r));
  return {
    get hits() {
      return hits;
    },
    release: () => open?.(),
    wait: () => {
      hits++;
      return gate;
    },
  };
}

/** The wait of a hold set for this operation, or null (no extra turn then). */
function holdPoint(op: FileOp): Promise<void> | null {
  const h = slot.get().holds[op]?.shift() as HoldEntry | undefined;
  return h ? h.wait() : null;
}

const MISSING: FileInfo = { exists: false, isDirectory: false, size: 0, modifiedMs: 0 };
const ROOT: Node = { dir: true, modifiedMs: 0 };
const bytes = (text: string) => new TextEncoder().encode(text).length;

function nodeAt(p: string): Node | undefined {
  return p === '' ? ROOT : slot.get().nodes.get(p);
}

function gate(op: FileOp): void {
  const s = slot.get();
  if (s.powerLost) throw new Error('power lost');
  throwPending(s.failures, op);
}

function done(op: FileOp): void {
  const s = slot.get();
  if (s.cutAfter === op) {
    s.cutAfter = null;
    s.powerLost = true;
  }
}

function needFolderFor(p: string): void {
  const parent = nodeAt(parentOf(p));
  if (!parent?.dir) throw new Error(`No folder for "${p}"`);
}

function within(p: string, folder: string): boolean {
  return p.startsWith(`${folder}/`);
}

export async function readText(path: string): Promise<string | null> {
  const p = checkPath(path);
  const held = holdPoint('read');
  if (held) await held;
  gate('read');
  const n = nodeAt(p);
  if (n?.dir) throw new Error(`"${p}" is a folder`);
  done('read');
  return n ? n.text : null;
}

export async function writeText(path: string, text: string): Promise<void> {
  const p = checkPath(path);
  if (typeof text !== 'string') throw new Error(`Only text can be written to "${p}"`);
  const held = holdPoint('write');
  if (held) await held;
  gate('write');
  needFolderFor(p);
  if (nodeAt(p)?.dir) throw new Error(`"${p}" is a folder`);
  slot.get().nodes.set(p, { dir: false, text, modifiedMs: Date.now() });
  done('write');
}

export async function move(from: string, to: string): Promise<void> {
  const a = checkPath(from);
  const b = checkPath(to);
  const held = holdPoint('move');
  if (held) await held;
  gate('move');
  const nodes = slot.get().nodes;
  const src = nodeAt(a);
  if (!src) throw new Error(`Nothing to move at "${a}"`);
  if (a !== b) {
    if (within(b, a)) throw new Error(`Cannot move "${a}" into itself`);
    needFolderFor(b);
    const dst = nodeAt(b);
    if (dst?.dir) throw new Error(`Cannot move onto the folder "${b}"`);
    if (dst && src.dir) throw new Error(`Cannot move the folder "${a}" onto a file`);
    const moving = [...nodes].filter(([k]) => k === a || within(k, a));
    for (const [k] of moving) nodes.delete(k);
    for (const [k, n] of moving) nodes.set(b + k.slice(a.length), n);
  }
  done('move');
}

function copyText(text: string, b: string): void {
  needFolderFor(b);
  if (nodeAt(b)?.dir) throw new Error(`Cannot copy onto the folder "${b}"`);
  slot.get().nodes.set(b, { dir: false, text, modifiedMs: Date.now() });
}

export async function copy(from: string, to: string): Promise<void> {
  const a = checkPath(from);
  const b = checkPath(to);
  const held = holdPoint('copy');
  if (held) await held;
  gate('copy');
  const src = nodeAt(a);
  if (!src) throw new Error(`No file to copy at "${a}"`);
  if (src.dir) throw new Error(`Only files are copied, "${a}" is a folder`);
  copyText(src.text, b);
  done('copy');
}

export async function copyFromUri(uri: string, to: string): Promise<void> {
  const u = checkSourceUri(uri);
  const b = checkPath(to);
  const held = holdPoint('copy');
  if (held) await held;
  gate('copy');
  const text = slot.get().outside.get(u);
  if (text === undefined) throw new Error(`No file at "${u}"`);
  copyText(text, b);
  done('copy');
}

export async function remove(path: string): Promise<void> {
  const p = checkPath(path);
  const held = holdPoint('remove');
  if (held) await held;
  gate('remove');
  const nodes = slot.get().nodes;
  for (const k of [...nodes.keys()]) if (k === p || within(k, p)) nodes.delete(k);
  done('remove');
}

export async function makeDir(path: string): Promise<void> {
  const p = checkPath(path);
  const held = holdPoint('makeDir');
  if (held) await held;
  gate('makeDir');
  const segs = p.split('/');
  for (let i = 1; i <= segs.length; i++) {
    const q = segs.slice(0, i).join('/');
    const n = nodeAt(q);
    if (n && !n.dir) throw new Error(`"${q}" is a file`);
    if (!n) slot.get().nodes.set(q, { dir: true, modifiedMs: Date.now() });
  }
  done('makeDir');
}

export async function list(path: string): Promise<string[]> {
  const p = checkPath(path);
  const held = holdPoint('list');
  if (held) await held;
  gate('list');
  const n = nodeAt(p);
  if (n && !n.dir) throw new Error(`"${p}" is not a folder`);
  const names = n ? [...slot.get().nodes.keys()].filter((k) => parentOf(k) === p).map((k) => k.slice(p.length + 1)) : [];
  done('list');
  return names.sort();
}

export async function info(path: string): Promise<FileInfo> {
  const p = checkPath(path);
  const held = holdPoint('info');
  if (held) await held;
  gate('info');
  const n = nodeAt(p);
  done('info');
  if (!n) return MISSING;
  return { exists: true, isDirectory: n.dir, size: n.dir ? 0 : bytes(n.text), modifiedMs: n.modifiedMs };
}

export function uriOf(path: string): string {
  return `file:///fake-documents/${encodedPath(checkPath(path))}${path.endsWith('/') ? '/' : ''}`;
}

// Test controls.

/** The next call of that operation fails (calls queue up); copyFromUri counts as "copy". */
export function failNext(op: FileOp, error?: Error | string): void {
  addFailure(slot.get().failures, op, error, `files: ${op} failed`);
}

/** The next operation of that kind still lands; every later one throws "power lost" until restart(). */
export function cutPowerAfterNext(op: FileOp): void {
  slot.get().cutAfter = op;
}

export function cutPowerAfterNextWrite(): void {
  cutPowerAfterNext('write');
}

/** Power back: normal operation again over the same stored files; pending failures are dropped. */
export function restart(): void {
  const s = slot.get();
  s.powerLost = false;
  s.cutAfter = null;
  s.failures = {};
  for (const list of Object.values(s.holds)) for (const h of list ?? []) h.release();
  s.holds = {};
}

/** The next call of that operation waits until released (calls queue up); copyFromUri counts as "copy". */
export function holdNext(op: FileOp): Hold {
  const h = makeHold();
  (slot.get().holds[op] ??= []).push(h);
  return h;
}

/**
 * Puts an entry straight into the stored tree, past the path checks, as
 * another app or an older build might have left it: a file (text) or a
 * folder (null). Its folder must exist.
 */
export function plantEntry(path: string, text: string | null): void {
  const nodes = slot.get().nodes;
  nodes.set(path, text === null ? { dir: true, modifiedMs: Date.now() } : { dir: false, text, modifiedMs: Date.now() });
}

/** Sets a stored entry's last change, as if it was written then. */
export function setModified(path: string, ms: number): void {
  const n = slot.get().nodes.get(checkPath(path));
  if (!n) throw new Error(`Nothing stored at "${path}"`);
  n.modifiedMs = ms;
}

/** A file outside the document directory, such as a photo the camera just took. */
export function putOutsideFile(uri: string, text: string): void {
  slot.get().outside.set(checkSourceUri(uri), text);
}

/** The text of a file outside the document directory, or null. */
export function readOutsideFile(uri: string): string | null {
  return slot.get().outside.get(uri) ?? null;
}

/** Every stored file, path → text. */
export function fakeFiles(): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, n] of [...slot.get().nodes].sort(([x], [y]) => (x < y ? -1 : 1))) if (!n.dir) out[k] = n.text;
  return out;
}

export function fakeFolders(): string[] {
  return [...slot.get().nodes].filter(([, n]) => n.dir).map(([k]) => k).sort();
}

export function resetFilesFake(): void {
  slot.reset();
}
