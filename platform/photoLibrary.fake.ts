/*
 * Stands in for the photo library in tests, with its answers and the saved addresses in one shared
 * state slot. Tests set the answers or queue a failure first, then run the code and read back what
 * was saved.
 */
import { addFailure, fakeState, throwPending, type Failures } from './fake.state';
import type { LibraryGrant } from './photoLibrary';

export type PhotoLibraryOp = 'requestAddPermission' | 'saveToLibrary';

const slot = fakeState('photoLibrary', () => ({
  available: true,
  canAsk: true,
  grant: 'granted' as LibraryGrant,
  saved: [] as string[],
  failures: {} as Failures<PhotoLibraryOp>,
}));

export function libraryAvailable(): boolean {
  return slot.get().available;
}

export function canAskLibrary(): boolean {
  return slot.get().canAsk;
}

export async function requestAddPermission(): Promise<LibraryGrant> {
  const s = slot.get();
  throwPending(s.failures, 'requestAddPermission');
  return s.grant;
}

export async function saveToLibrary(uri: string): Promise<void> {
  const s = slot.get();
  // A queued failure is thrown before the push, so a failed save leaves no address in the list.
  throwPending(s.failures, 'saveToLibrary');
  s.saved.push(uri);
}

// Test controls.

export function setLibrary(change: { available?: boolean; canAsk?: boolean; grant?: LibraryGrant }): void {
  // Keys left out keep their current value.
  Object.assign(slot.get(), change);
}

export function savedToLibrary(): readonly string[] {
  return slot.get().saved;
}

export function failNextLibrary(op: PhotoLibraryOp, error?: Error | string): void {
  addFailure(slot.get().failures, op, error, `photoLibrary: ${op} failed`);
}

export function resetPhotoLibraryFake(): void {
  slot.reset();
}
