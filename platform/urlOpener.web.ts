// A new tab. With "noopener" the browser gives no handle back, so a call that
// does not throw counts as opened.
type Win = { open?: (url: string, target?: string, features?: string) => unknown };

export async function openUrl(url: string): Promise<boolean> {
  const w = globalThis as unknown as Win;
  if (typeof w.open !== 'function') return false;
  try {
    w.open(url, '_blank', 'noopener');
    return true;
  } catch {
    return false;
  }
}
