/*
 * Opens the system camera through expo-image-picker and makes still frames with
 * expo-video-thumbnails. Both packages are loaded once, when this module loads, and either may be
 * absent. The availability functions report what was found, and calls that need an absent package
 * reject with a clear message. Picker answers are reduced to the contract's shape, with null for
 * anything the picker left out.
 */
import type { CameraOptions, CameraResult } from './camera';

type ImagePicker = typeof import('expo-image-picker');
type Thumbnails = typeof import('expo-video-thumbnails');

/**
 * Turns a failed load into null. The require has to sit inside the callback so that its error is
 * caught here; a plain import of a package whose native half is absent could stop this whole
 * module from loading.
 */
function optional<T>(load: () => T): T | null {
  try {
    return load();
  } catch {
    return null;
  }
}

/**
 * Settled at load time, which is why cameraAvailable and posterAvailable keep the same answer for
 * the life of the app.
 */
const picker: ImagePicker | null = optional(() => require('expo-image-picker') as ImagePicker);
const thumbnails: Thumbnails | null = optional(() => require('expo-video-thumbnails') as Thumbnails);

/**
 * Called from async functions, so its throw reaches their callers as a rejected promise.
 */
function need(): ImagePicker {
  if (!picker) throw new Error('The camera picker is not part of this build.');
  return picker;
}

export function cameraAvailable(): boolean {
  return picker !== null;
}

export async function requestCameraPermission(): Promise<boolean> {
  const answer = await need().requestCameraPermissionsAsync();
  return answer.granted === true;
}

export async function openCamera(options: CameraOptions): Promise<CameraResult> {
  const p = need();
  // Shared by both attempts below, so the retry differs from the first call only in how the media
  // type is written.
  const rest = { quality: options.quality, videoMaxDuration: options.maxSeconds };
  let r: Awaited<ReturnType<ImagePicker['launchCameraAsync']>>;
  try {
    r = await p.launchCameraAsync({ ...rest, mediaTypes: options.videos ? ['videos'] : ['images'] });
  } catch (e) {
    // Older pickers only know the media type by its enum.
    const old = (p as { MediaTypeOptions?: { Images: unknown; Videos: unknown } }).MediaTypeOptions;
    // Without the old enum there is no second way to ask, so the picker's own error goes to the
    // caller unchanged.
    if (!old) throw e;
    r = await p.launchCameraAsync({ ...rest, mediaTypes: (options.videos ? old.Videos : old.Images) as never });
  }
  // Checked before the assets, which are null after a cancel.
  if (r.canceled) return { canceled: true, asset: null };
  const a = r.assets?.[0];
  // The picker finished but gave no usable address. This stays distinct from a cancel, so the
  // caller can tell the two apart.
  if (!a?.uri) return { canceled: false, asset: null };
  return {
    canceled: false,
    asset: { uri: a.uri, mimeType: a.mimeType ?? null, durationMs: typeof a.duration === 'number' ? a.duration : null },
  };
}

export function posterAvailable(): boolean {
  return thumbnails !== null;
}

export async function videoPoster(uri: string, options: { timeMs: number; quality: number }): Promise<string> {
  if (!thumbnails) throw new Error('Video thumbnails are not part of this build.');
  // The time is in milliseconds, as in the contract, so it is passed on without conversion. A clip
  // that yields no frame makes this reject.
  const r = await thumbnails.getThumbnailAsync(uri, { time: options.timeMs, quality: options.quality });
  return r.uri;
}
