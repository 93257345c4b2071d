// The outbox's folders and files, what a job holds, and the names made from
// outside ids. No platform calls.
export const OUTBOX_ROOT = 'outing-outbox/';
export const ACCOUNT_FILE = `${OUTBOX_ROOT}account.json`;
export const OWNER_FILE = 'owner.json';
export const PARKED_DIR = 'parked/';
/** Job files that could not be read as a job; kept for a person to look at, never sent. */
export const BAD_DIR = 'bad/';
/** The help sheet's reports, kept in each owner's folder beside its jobs. */
export const HELP_REPORTS_DIR = 'help-outbox/';
export const TOKEN_KEY = 'brm.token';
export const RECORDER_KEY = 'brm.recorder.id';
export const NO_TOKEN_TEXT = 'Sign in to save pending travel.';
export const OTHER_ACCOUNT_TEXT = 'These positions belong to another account.';
/** Ids of keyed jobs the drain got accepted, kept across restarts. */
export const DELIVERED_FILE = `${OUTBOX_ROOT}delivered.json`;
/** Most ids kept in DELIVERED_FILE; the oldest go first. */
export const DELIVERED_MAX = 5_000;

/** [lat, lng, seconds since the recording's start, altitude in whole metres or null, mode letter] */
export type PointRow = [number, number, number, number | null, string];

export type PhotoVisibility = 'private' | 'crew' | 'public';

/** A photo or clip as the capture hands it over; the outbox keeps every field. */
export type MediaUpload = {
  uri: string;
  /** "video" for a clip; anything else is a photo. */
  kind: string;
  lat?: number | null;
  lng?: number | null;
  t?: number | null;
  posterUri?: string | null;
  privacy?: string;
  caption?: string;
  capturedAt?: number;
  raceVisibility?: { race: number | string; visibility: PhotoVisibility };
  [field: string]: unknown;
};

export type RecordingSource = { id: string; kind: 'phone' };

/** `token` (account.json only): the digest of the token the binding was made with. */
export type OutboxOwner = { id: string; token?: string };

export type FinishRecord = { mode: 'me'; ended_at: number; share: string; elapsed: string };

type JobHead = { id: string; slug: string; created: number };

export type PointsJob = JobHead & { type: 'points'; points: PointRow[]; base: number; source?: RecordingSource };
export type MediaJob = JobHead & { type: 'media'; media: MediaUpload };
export type FinishJob = JobHead & { type: 'finish'; finish?: FinishRecord };
export type VisibilityJob = JobHead & {
  type: 'race_visibility';
  race: number | string;
  photo: number | string;
  visibility: string;
};

export type OutboxJob = PointsJob | MediaJob | FinishJob | VisibilityJob;

/** `refusedReason`: why a job that the service never refused cannot go. */
export type ParkedJob = OutboxJob & { refusedStatus: number; refusedAt: number; refusedReason?: string };

export type PendingMediaItem = {
  id: string;
  local: true;
  lat: number | null;
  lng: number | null;
  url: string;
  is_video: boolean;
  video_url: string;
};


// --- names ---------------------------------------------------------------

// Account ids come from the service; only these characters may become part of a path.
export const SAFE_ID = /^[A-Za-z0-9_-]{1,64}$/;
export const JOB_TYPES = new Set(['points', 'media', 'finish', 'race_visibility']);

/** The account id as folder-safe text, or null when it cannot name a folder. */
export function accountIdOf(id: unknown): string | null {
  if (typeof id !== 'string' && typeof id !== 'number') return null;
  const text = String(id);
  return SAFE_ID.test(text) ? text : null;
}

export function accountFolder(id: string): string {
  return `${OUTBOX_ROOT}u${id}/`;
}

export const jobFile = (id: string) => `${id}.json`;

/** Names of the outbox's own copies of a media job's files. */
export function mediaCopyNames(id: string, kind: unknown): { file: string; poster: string } {
  return { file: `${id}${kind === 'video' ? '.mp4' : '.jpg'}`, poster: `${id}-poster.jpg` };
}


export function parsed(text: string | null): unknown {
  if (text === null) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

export const isObject = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);
export const isKey = (v: unknown) => typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v));
