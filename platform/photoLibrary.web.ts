// A browser has no photo library to keep a copy in.
import type { LibraryGrant } from './photoLibrary';

export function libraryAvailable(): boolean {
  return false;
}

export function canAskLibrary(): boolean {
  return false;
}

export async function requestAddPermission(): Promise<LibraryGrant> {
  return 'denied';
}

export async function saveToLibrary(): Promise<void> {
  throw new Error('There is no photo library in the browser.');
}
