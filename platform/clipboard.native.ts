import * as Clipboard from 'expo-clipboard';

export async function copyText(text: string): Promise<boolean> {
  try {
    return (await Clipboard.setStringAsync(String(text ?? ''))) !== false;
  } catch {
    return false;
  }
}
