// A page opens addresses in a new tab; a blocked pop-up counts as not opened.
type Win = { open?: (url: string, target?: string, features?: string) => unknown };

export async function openUrl(url: string): Promise<boolean> {
  if (typeof url !== 'string' || url === '') return false;
  const win = globalThis as Win;
  if (typeof win.open !== 'function') return false;
  try {
    return !!win.open(url, '_blank', 'noopener');
  } catch {
    return false;
  }
}
