// What the journey bar and the help sheet share for the whole process: the
// screenshot taken when a journey stopped, the journey's voice recording, and
// the one way to capture the app's root view.
import * as journey from '../core/journey';
import { audioAvailable, requestMicPermission, setRecordingMode, startRecording, type VoiceRecording } from '../platform/audio';
import { captureAvailable, captureView } from '../platform/viewShot';
import { rootShot } from './rootShot';

export type CapturedShot = { uri: string; at: string };

let stopShot: CapturedShot | null = null;
const listeners = new Set<() => void>();

export function getStopShot(): CapturedShot | null {
  return stopShot;
}

export function setStopShot(shot: CapturedShot | null): void {
  stopShot = shot;
  for (const l of [...listeners]) l();
}

export function dropStopShot(): void {
  setStopShot(null);
}

/** A JPEG of the view (quality 0.7) as a location, or null when there is no capture. */
export async function grabRoot(ref: { current: unknown } = rootShot): Promise<string | null> {
  try {
    if (!captureAvailable() || !ref?.current) return null;
    return await captureView(ref.current, 0.7);
  } catch {
    return null;
  }
}

// --- the journey's voice -----------------------------------------------------

/** A voice note ends here: a longer one would be larger than the service takes. */
export const VOICE_LIMIT_MS = 15 * 60_000;
export const VOICE_LIMIT_WORDS = 'Voice notes stop at 15 minutes.';

let rec: VoiceRecording | null = null;
let spanFrom = 0;
let recordedMs = 0;
let capTimer: ReturnType<typeof setTimeout> | null = null;
let capped = false;

function clearCap(): void {
  if (capTimer) clearTimeout(capTimer);
  capTimer = null;
}

/** Stops the recording once it has run for the limit; the journey goes on without voice. */
function armCap(): void {
  clearCap();
  capTimer = setTimeout(() => {
    capTimer = null;
    capped = true;
    void voiceStop(spanFrom ? spanFrom + (VOICE_LIMIT_MS - recordedMs) : Date.now());
  }, Math.max(0, VOICE_LIMIT_MS - recordedMs));
}

/** True when the journey's voice note stopped at the limit. */
export function voiceCapped(): boolean {
  return capped;
}

export async function voiceStart(now = Date.now()): Promise<boolean> {
  if (!audioAvailable() || rec) return false;
  try {
    const answer = await requestMicPermission();
    if (!answer.granted) return false;
    await setRecordingMode(true);
    rec = await startRecording();
    spanFrom = now;
    recordedMs = 0;
    capped = false;
    armCap();
    return true;
  } catch {
    rec = null;
    return false;
  }
}

export async function voicePause(now = Date.now()): Promise<void> {
  if (!rec) return;
  try {
    await rec.pause();
    clearCap();
    if (spanFrom) recordedMs += Math.max(0, now - spanFrom);
    spanFrom = 0;
  } catch {
    // the recording runs on
  }
}

export async function voiceResume(now = Date.now()): Promise<void> {
  if (!rec) return;
  try {
    await rec.resume();
    spanFrom = now;
    armCap();
  } catch {
    // stays paused
  }
}

export async function voiceStop(now = Date.now()): Promise<void> {
  const held = rec;
  if (!held) return;
  rec = null;
  clearCap();
  if (spanFrom) recordedMs += Math.max(0, now - spanFrom);
  recordedMs = Math.min(recordedMs, VOICE_LIMIT_MS);
  spanFrom = 0;
  try {
    const audio = await held.stop();
    journey.setVoice(audio.path, recordedMs);
  } catch {
    // the journey goes without voice
  } finally {
    await setRecordingMode(false).catch(() => {});
  }
}
