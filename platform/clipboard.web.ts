// The browser's clipboard; it refuses outside a secure page or without a user gesture.
type Nav = { clipboard?: { writeText?: (text: string) => Promise<void> } };

export async function copyText(text: string): Promise<boolean> {
  const clip = (globalThis as { navigator?: Nav }).navigator?.clipboard;
  if (typeof clip?.writeText !== 'function') return false;
  try {
    await clip.writeText(String(text ?? ''));
    return true;
  } catch {
    return false;
  }
}
