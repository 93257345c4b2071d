// Photos and clips from the race page: the camera, where the shot was taken,
// the copy into the photo library and the outbox job that uploads it.

import { jobStanding, NO_TOKEN_TEXT, pendingMediaCount, queueMedia, type JobStanding, type MediaJob, type MediaUpload, type PhotoVisibility } from '../../core/outbox';
import { flushOutbox, refusalReason } from '../../core/outboxDrain';
import { within } from '../../core/within';
import { audioAvailable, requestMicPermission } from '../../platform/audio';
import { cameraAvailable, openCamera, posterAvailable, requestCameraPermission, videoPoster } from '../../platform/camera';
import { currentPosition } from '../../platform/location';
import { canAskLibrary, libraryAvailable, requestAddPermission, saveToLibrary } from '../../platform/photoLibrary';
import { getItem } from '../../platform/secureStore';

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


export type Say = (msg: string) => void;

/** Seconds from the recording's start to the shot: whole, never below 0; null without a start. */
export function secondsIn(capturedAt: number, startedAtMs: number | undefined): number | null {
  if (!startedAtMs || !Number.isFinite(startedAtMs)) return null;
  return Math.max(0, Math.floor((capturedAt - startedAtMs) / 1000));
}

/**
 * The message after a send run; null leaves the message as it is. A shot the
 * service refused says so; "Saved and sent." only once no media of the
 * recording waits any more.
 */
export function sentWords(s: JobStanding, mediaWaiting: number): string | null {
  if (s.state === 'parked') return `Not sent: ${s.reason || refusalReason(s.status)}.`;
  return s.state === 'sent' && mediaWaiting === 0 ? SAVED_SENT_TEXT : null;
}

/** Opens the camera; null when the user cancelled. A failure of the camera itself throws. */
export async function shootMedia(kind: CaptureKind): Promise<ShootResult> {
  if (!cameraAvailable()) return { ok: false, message: NO_PICKER_TEXT };
  if (!(await requestCameraPermission())) return { ok: false, message: CAMERA_PERMISSION_TEXT };
  const isVid = kind === 'video';
  // A clip may be silent: the microphone's answer changes nothing.
  if (isVid && audioAvailable()) await requestMicPermission().catch(() => undefined);
  const r = await openCamera({ videos: isVid, quality: CAMERA_QUALITY, maxSeconds: CLIP_MAX_S });
  if (r.canceled || !r.asset?.uri) return null;
  const capturedAt = Date.now();
  let posterUri: string | null = null;
  if (isVid && posterAvailable()) {
    posterUri = await videoPoster(r.asset.uri, { timeMs: POSTER_AT_MS, quality: POSTER_QUALITY }).catch(() => null);
  }
  return { ok: true, asset: { uri: r.asset.uri }, kind, isVid, posterUri, capturedAt };
}

const placed = (f: { lat: unknown; lng: unknown } | null | undefined): f is { lat: number; lng: number } =>
  !!f && typeof f.lat === 'number' && typeof f.lng === 'number' && Number.isFinite(f.lat) && Number.isFinite(f.lng);

/**
 * Where the phone is: the known fix when it has no time or is at most
 * FIX_FRESH_MS old, else a fresh high-accuracy one (within SPOT_LIMIT_MS),
 * else none.
 */
export async function spotNow(known?: KnownFix | null): Promise<Spot> {
  if (placed(known) && (typeof known.at !== 'number' || !Number.isFinite(known.at) || Date.now() - known.at <= FIX_FRESH_MS)) {
    return { lat: known.lat, lng: known.lng };
  }
  const fresh = await within(() => currentPosition({ accuracy: 'high', timeoutMs: SPOT_LIMIT_MS }), SPOT_LIMIT_MS);
  if (fresh.ok && placed(fresh.value)) return { lat: fresh.value.lat, lng: fresh.value.lng };
  return { lat: null, lng: null };
}

export async function saveToPhotosEnabled(): Promise<boolean> {
  try {
    return (await getItem(SAVE_TO_PHOTOS_KEY)) !== '0';
  } catch {
    return true;
  }
}

/** Copies a local file into the photo library; false when it was not copied. Never throws. */
export async function saveToPhotos(uri: string): Promise<boolean> {
  try {
    if (!libraryAvailable() || typeof uri !== 'string' || !/^file:/i.test(uri)) return false;
    if (!(await saveToPhotosEnabled())) return false;
    if (canAskLibrary() && (await requestAddPermission()) === 'denied') return false;
    await saveToLibrary(uri);
    return true;
  } catch {
    return false;
  }
}

export type KeepFields = { lat: number | null; lng: number | null; t: number | null; privacy: string; extra?: Partial<MediaUpload> | null };

/** Copies the shot into the photo library, then queues it; the queue's failure goes to the caller. */
export async function keepShot(slug: string, shot: Shot, fields: KeepFields): Promise<MediaJob> {
  await saveToPhotos(shot.asset.uri);
  const media: MediaUpload = {
    ...(fields.extra ?? {}),
    uri: shot.asset.uri,
    kind: shot.kind,
    lat: fields.lat,
    lng: fields.lng,
    t: fields.t,
    posterUri: shot.posterUri,
    privacy: fields.privacy,
    capturedAt: shot.capturedAt,
  };
  return queueMedia(slug, media);
}

/** A send run, then the message it leaves; a run that began before the job was queued may have missed it, so one more goes. */
async function afterSending(slug: string, id: string): Promise<string | null> {
  await flushOutbox(slug).catch(() => undefined);
  let standing = await jobStanding(id);
  // The photo's visibility job was written after that run listed its jobs.
  if (standing.state === 'sent' && standing.visibilityLeft) void flushOutbox(slug).catch(() => undefined);
  if (standing.state === 'waiting') {
    await flushOutbox(slug).catch(() => undefined);
    standing = await jobStanding(id);
  }
  return sentWords(standing, await pendingMediaCount(slug));
}

/**
 * One capture from start to queued job; messages go to `say`, also the one
 * that follows the send run after this returns. Null when nothing was kept.
 */
export async function runCapture<A>(kind: CaptureKind, options: CaptureOptions<A>, say: Say): Promise<MediaJob | null> {
  const slug = options.slug;
  if (!slug) {
    say(NEED_RECORDING_TEXT);
    return null;
  }
  let shot: ShootResult;
  try {
    shot = await shootMedia(kind);
  } catch {
    say(CAMERA_UNAVAILABLE_TEXT);
    return null;
  }
  if (shot === null) return null;
  if (!shot.ok) {
    say(shot.message);
    return null;
  }
  let answer: A | undefined;
  if (options.ask) {
    const a = await Promise.resolve()
      .then(() => options.ask!(kind, shot))
      .catch(() => null);
    if (a === null || a === undefined) return null;
    answer = a;
  }
  const { lat, lng } = await spotNow();
  let job: MediaJob;
  try {
    const extra = options.extra ? options.extra(answer) : null;
    job = await keepShot(slug, shot, {
      lat,
      lng,
      t: secondsIn(shot.capturedAt, options.startedAtMs),
      privacy: options.privacy || 'group',
      extra,
    });
  } catch (e) {
    say(e instanceof Error && e.message === NO_TOKEN_TEXT ? NO_TOKEN_TEXT : NOT_KEPT_TEXT);
    return null;
  }
  say(SAVED_HERE_TEXT);
  void afterSending(slug, job.id)
    .then((words) => {
      if (words) say(words);
    })
    .catch(() => undefined);
  return job;
}
