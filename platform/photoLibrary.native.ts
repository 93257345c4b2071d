/*
 * Wraps expo-media-library, which is loaded once inside a try so that a build without it still
 * starts. The two queries then answer false, while asking or saving rejects with a clear error.
 */
import type { LibraryGrant } from './photoLibrary';

type MediaLibrary = typeof import('expo-media-library/legacy');

const library: MediaLibrary | null = (() => {
  try {
    return require('expo-media-library/legacy') as MediaLibrary;
  } catch {
    return null;
  }
})();

function need(): MediaLibrary {
  if (!library) throw new Error('The photo library is not part of this build.');
  return library;
}

export function libraryAvailable(): boolean {
  return library !== null && typeof library.saveToLibraryAsync === 'function';
}

export function canAskLibrary(): boolean {
  return typeof library?.requestPermissionsAsync === 'function';
}

export async function requestAddPermission(): Promise<LibraryGrant> {
  // The argument true asks for write-only access, which is enough for adding items.
  const answer = await need().requestPermissionsAsync(true);
  // A full grant is tested first, so "limited" is reported only when granted is false.
  if (answer.granted) return 'granted';
  return answer.accessPrivileges === 'limited' ? 'limited' : 'denied';
}

export async function saveToLibrary(uri: string): Promise<void> {
  await need().saveToLibraryAsync(uri);
}
