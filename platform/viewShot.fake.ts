/*
 * Stands in for screen capture in tests: a successful capture registers a file with fixed text and
 * logs its arguments under the address it returns. Availability, queued failures and the log share
 * one slot, so the reset acts on them together.
 */
import { addFailure, fakeState, throwPending, type Failures } from './fake.state';
import { putOutsideFile } from './files.fake';

/** What every fake capture holds. */
export const FAKE_SHOT_TEXT = 'JPEG fake screen';

const slot = fakeState('viewShot', () => ({
  available: true,
  failures: {} as Failures<'capture'>,
  made: [] as Array<{ view: unknown; quality: number; uri: string }>,
}));

export function captureAvailable(): boolean {
  return slot.get().available;
}

export async function captureView(view: unknown, quality: number): Promise<string> {
  const s = slot.get();
  if (!s.available) throw new Error('Screen capture is not part of this build.');
  // An unavailable build has thrown by now, so a queued failure is left for a later capture.
  throwPending(s.failures, 'capture');
  if (!view) throw new Error('There is no view to capture.');
  // The log's length gives the number: view-shot-1.jpg, then view-shot-2.jpg. A failed capture
  // uses up none.
  const uri = `file:///cache/view-shot-${s.made.length + 1}.jpg`;
  putOutsideFile(uri, FAKE_SHOT_TEXT);
  s.made.push({ view, quality, uri });
  return uri;
}

// Test controls.

export function setCaptureAvailable(on: boolean): void {
  slot.get().available = on;
}

/** The next capture fails (calls queue up). */
export function failNextCapture(error?: Error | string): void {
  addFailure(slot.get().failures, 'capture', error, 'viewShot: capture failed');
}

/** Every capture made since the last reset, oldest first. */
export function capturesMade(): ReadonlyArray<{ view: unknown; quality: number; uri: string }> {
  return slot.get().made;
}

export function resetViewShotFake(): void {
  slot.reset();
}
