// Photos and clips from the race page: the camera, where the shot was taken,
// the copy into the photo library and the outbox job that uploads it.

import type { MediaJob, MediaUpload, PhotoVisibility } from '../core/outbox';

export type CaptureKind = 'photo' | 'video';

export const CAMERA_QUALITY = 0.8;
export const CLIP_MAX_S = 20;
export const POSTER_AT_MS = 600;
export const POSTER_QUALITY = 0.7;
/** A known position younger than this may stand in for a fresh one. */
export const FIX_FRESH_MS = 120_000;
/** Longest wait for a fresh position after the shot. */
export const SPOT_LIMIT_MS = 10_000;
/** "0" switches the copy into the photo library off. */
export const SAVE_TO_PHOTOS_KEY = 'brm_save_to_photos';

export const NEED_RECORDING_TEXT = 'Recording has to be on first.';
export const CAMERA_PERMISSION_TEXT = 'Camera permission is needed to add photos.';
export const CAMERA_UNAVAILABLE_TEXT = 'Camera unavailable on this device.';
export const NO_PICKER_TEXT = 'The camera picker is missing from this build (expo-image-picker).';
export const SAVED_HERE_TEXT = 'Saved on this phone — it sends when there is signal.';
export const SAVED_SENT_TEXT = 'Saved and sent.';
export const NOT_KEPT_TEXT = 'The photo was not kept on this phone. Try again.';

/** What the camera handed back. */
export type Shot = {
  ok: true;
  asset: { uri: string };
  kind: CaptureKind;
  isVid: boolean;
  posterUri: string | null;
  capturedAt: number;
};

/** null: the user cancelled. */
export type ShootResult = null | { ok: false; message: string } | Shot;

export type KnownFix = { lat: number; lng: number; at?: number | null };
export type Spot = { lat: number | null; lng: number | null };

export type CaptureOptions<A = unknown> = {
  /** The recording's slug; without it nothing is taken. */
  slug: string | null | undefined;
  /** The recording's start, epoch ms; 0 or absent: unknown, `t` is null. */
  startedAtMs?: number;
  /** Default "group". */
  privacy?: string;
  /** Asked after the shot; resolving with nothing (null/undefined) keeps nothing. */
  ask?: (kind: CaptureKind, shot: Shot) => Promise<A | null | undefined>;
  /** Further fields of the upload for the answer, e.g. `raceVisibility`. */
  extra?: (answer: A | undefined) => Partial<MediaUpload> | null | undefined;
};

/** The visibility the race page's photo question resolves with. */
export type { PhotoVisibility };

/** Where this shot's job stands after a send run. */
export type ShotState = { state: 'waiting' } | { state: 'sent' } | { state: 'parked'; reason: string } | { state: 'unknown' };

export type Say = (msg: string) => void;

/** Seconds from the recording's start to the shot: whole, never below 0; null without a start. */
export function secondsIn(capturedAt: number, startedAtMs: number | undefined): number | null {
  if (!startedAtMs || !Number.isFinite(startedAtMs)) return null;
  return Math.max(0, Math.floor((capturedAt - startedAtMs) / 1000));
}

/** The message for this shot's job after a send run; null leaves the message as it is. */
export function sentWords(s: ShotState): string | null {
  if (s.state === 'sent') return SAVED_SENT_TEXT;
  if (s.state === 'parked') return `Not sent: ${s.reason}.`;
  return null;
}

export async function shootMedia(_kind: CaptureKind): Promise<ShootResult> {
  return null;
}

export async function spotNow(_known?: KnownFix | null): Promise<Spot> {
  return { lat: null, lng: null };
}

export async function saveToPhotosEnabled(): Promise<boolean> {
  return true;
}

export async function saveToPhotos(_uri: string): Promise<boolean> {
  return false;
}

export async function keepShot(
  _slug: string,
  _shot: Shot,
  _fields: { lat: number | null; lng: number | null; t: number | null; privacy: string; extra?: Partial<MediaUpload> | null },
): Promise<MediaJob> {
  throw new Error('not ready');
}

/** One capture from start to queued job; messages go to `say`. Null when nothing was kept. */
export async function runCapture<A>(_kind: CaptureKind, _options: CaptureOptions<A>, _say: Say): Promise<MediaJob | null> {
  return null;
}
