// Paths reach the file facility from ids and names that may hold anything, so
// each one is checked before any disk work: it must stay inside the document
// directory and mean the same on every platform.

export class BadPathError extends Error {
  constructor(path: unknown, why: string) {
    super(`Bad file path ${shown(path)}: ${why}`);
    this.name = 'BadPathError';
  }
}

function shown(path: unknown): string {
  if (typeof path !== 'string') return `(${typeof path})`;
  return JSON.stringify(path.length > 200 ? `${path.slice(0, 200)}…` : path);
}

const CONTROL = /[\u0000-\u001f\u007f]/;

/** The path without its trailing "/", or a BadPathError. */
export function checkPath(path: unknown): string {
  if (typeof path !== 'string') throw new BadPathError(path, 'not text');
  if (path === '') throw new BadPathError(path, 'empty');
  if (path.startsWith('/')) throw new BadPathError(path, 'must be relative to the document directory');
  if (path.includes('\\')) throw new BadPathError(path, 'backslash');
  if (CONTROL.test(path)) throw new BadPathError(path, 'control character');
  const bare = path.endsWith('/') ? path.slice(0, -1) : path;
  for (const seg of bare.split('/')) {
    if (seg === '') throw new BadPathError(path, 'empty segment');
    if (seg === '.' || seg === '..') throw new BadPathError(path, `"${seg}" segment`);
  }
  try {
    encodeURIComponent(bare);
  } catch {
    throw new BadPathError(path, 'not valid text');
  }
  return bare;
}

/** The folder holding a checked path; "" for the document directory itself. */
export function parentOf(checked: string): string {
  const i = checked.lastIndexOf('/');
  return i < 0 ? '' : checked.slice(0, i);
}

/** A checked path as URI path segments, so "%", "#" or "?" in a name stay part of the name. */
export function encodedPath(checked: string): string {
  return checked.split('/').map(encodeURIComponent).join('/');
}

/** Addresses that copyFromUri accepts as a source. */
export function checkSourceUri(uri: unknown): string {
  if (typeof uri !== 'string' || !/^(file|content):\/\/./.test(uri) || CONTROL.test(uri)) {
    throw new Error(`Not a file address: ${shown(uri)}`);
  }
  return uri;
}
