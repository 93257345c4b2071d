/*
 * Reads and writes plain text through expo-clipboard, turning every failure into false or null so
 * that callers need no error handling.
 */
import * as Clipboard from 'expo-clipboard';

export async function copyText(text: string): Promise<boolean> {
  try {
    // A missing text is written as an empty string. Any answer other than an explicit false counts
    // as success. The await inside the try is needed, since a rejection of a promise returned
    // without it would escape the catch.
    return (await Clipboard.setStringAsync(String(text ?? ''))) !== false;
  } catch {
    return false;
  }
}

export async function getClipboardText(): Promise<string | null> {
  try {
    // Asks first whether there is text at all, so a clipboard holding something else, such as an
    // image, reads as null.
    if (!(await Clipboard.hasStringAsync())) return null;
    const text = await Clipboard.getStringAsync();
    // An empty string also becomes null, so callers have a single value for "nothing there".
    return typeof text === 'string' && text !== '' ? text : null;
  } catch {
    return null;
  }
}
