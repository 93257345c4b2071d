/*
 * Turns expo-image-picker's answers into the app's own pick types. The module is loaded once at
 * import; if that fails, pickerAvailable is false and the other calls reject.
 */
import type { PickOptions, PickResult } from './photoPicker';

type ImagePicker = typeof import('expo-image-picker');

const picker: ImagePicker | null = (() => {
  try {
    return require('expo-image-picker') as ImagePicker;
  } catch {
    return null;
  }
})();

function need(): ImagePicker {
  if (!picker) throw new Error('The photo picker is not part of this build.');
  return picker;
}

export function pickerAvailable(): boolean {
  return picker !== null;
}

export async function requestLibraryPermission(): Promise<boolean> {
  // This asks for the library permission alone; pickFromLibrary does not check it, so asking first
  // is up to the caller.
  const answer = await need().requestMediaLibraryPermissionsAsync();
  return answer.granted === true;
}

export async function pickFromLibrary(options: PickOptions): Promise<PickResult> {
  const r = await need().launchImageLibraryAsync({
    mediaTypes: options.videos ? ['images', 'videos'] : ['images'],
    allowsMultipleSelection: options.multiple,
    quality: options.quality,
  });
  if (r.canceled) return { canceled: true, items: [] };
  // Fields the picker leaves out become null, so callers have one case to test. A size of 0 is a
  // number and stays 0, while a missing size becomes null.
  return {
    canceled: false,
    items: (r.assets ?? []).map((a) => ({
      uri: a.uri,
      fileName: a.fileName ?? null,
      mimeType: a.mimeType ?? null,
      type: a.type ?? null,
      fileSize: typeof a.fileSize === 'number' ? a.fileSize : null,
    })),
  };
}
