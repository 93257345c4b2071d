// The web preview draws the page's element into a canvas with html2canvas,
// loaded only when a capture is asked for.

export function captureAvailable(): boolean {
  return typeof document !== 'undefined';
}

export async function captureView(view: unknown, quality: number): Promise<string> {
  if (typeof HTMLElement === 'undefined' || !(view instanceof HTMLElement)) throw new Error('There is no view to capture.');
  const { default: html2canvas } = await import('html2canvas');
  const canvas = await html2canvas(view, { logging: false, useCORS: true, backgroundColor: null });
  return canvas.toDataURL('image/jpeg', quality);
}
