// A web page has one link: its own address, read once. Moving within the
// app creates no history, so nothing arrives after it.
let taken = false;

export async function initialLink(): Promise<string | null> {
  if (taken) return null;
  taken = true;
  const href = (globalThis as { location?: { href?: unknown } }).location?.href;
  return typeof href === 'string' && href !== '' ? href : null;
}

export function onLink(_cb: (url: string) => void): () => void {
  return () => {};
}

export function pageOrigin(): string | null {
  const origin = (globalThis as { location?: { origin?: unknown } }).location?.origin;
  return typeof origin === 'string' && /^https?:\/\//.test(origin) ? origin : null;
}
