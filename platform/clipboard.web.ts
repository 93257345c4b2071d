// The browser's clipboard; reading asks the page's permission, and a refusal
// reads as nothing.
type Clip = { readText?: () => Promise<string>; writeText?: (text: string) => Promise<void> };

function clip(): Clip | null {
  const nav = (globalThis as { navigator?: { clipboard?: Clip } }).navigator;
  return nav?.clipboard ?? null;
}

export async function getClipboardText(): Promise<string | null> {
  const c = clip();
  if (typeof c?.readText !== 'function') return null;
  try {
    const text = await c.readText();
    return typeof text === 'string' && text !== '' ? text : null;
  } catch {
    return null;
  }
}

export async function setClipboardText(text: string): Promise<void> {
  const c = clip();
  if (typeof c?.writeText !== 'function') throw new Error('clipboard: not available');
  await c.writeText(String(text ?? ''));
}
