/**
 * Captures a mounted view through react-native-view-shot, loaded once at import. Both functions
 * read that one result, null when loading failed.
 */
type ViewShot = typeof import('react-native-view-shot');

// A build without the native module throws at import; it then has no capture.
const viewShot: ViewShot | null = (() => {
  try {
    return require('react-native-view-shot') as ViewShot;
  } catch {
    return null;
  }
})();

export function captureAvailable(): boolean {
  return viewShot !== null;
}

export async function captureView(view: unknown, quality: number): Promise<string> {
  if (!viewShot) throw new Error('Screen capture is not part of this build.');
  if (!view) throw new Error('There is no view to capture.');
  const uri = await viewShot.captureRef(view as Parameters<ViewShot['captureRef']>[0], { format: 'jpg', quality, result: 'tmpfile' });
  return /^[a-z]+:\/\//i.test(uri) ? uri : `file://${uri}`;
}
