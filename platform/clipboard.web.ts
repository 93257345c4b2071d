// The browser's clipboard: it refuses outside a secure page or without a user
// gesture, and reading asks the page's permission; a refusal reads as nothing.
type Clip = { readText?: () => Promise<string>; writeText?: (text: string) => Promise<void> };

function clip(): Clip | null {
  return (globalThis as { navigator?: { clipboard?: Clip } }).navigator?.clipboard ?? null;
}

export async function copyText(text: string): Promise<boolean> {
  const c = clip();
  if (typeof c?.writeText !== 'function') return false;
  try {
    await c.writeText(String(text ?? ''));
    return true;
  } catch {
    return false;
  }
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
