import * as Clipboard from 'expo-clipboard';

export async function getClipboardText(): Promise<string | null> {
  try {
    if (!(await Clipboard.hasStringAsync())) return null;
    const text = await Clipboard.getStringAsync();
    return typeof text === 'string' && text !== '' ? text : null;
  } catch {
    return null;
  }
}

export async function setClipboardText(text: string): Promise<void> {
  const ok = await Clipboard.setStringAsync(String(text ?? ''));
  if (ok === false) throw new Error('clipboard: not written');
}
