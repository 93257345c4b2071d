// Keeps a recording phone out of deep sleep, so a phone lying still does not
// let Android switch GPS off. The start of a trace forces a hold, every batch
// renews it once REFRESH_MS has passed, the stop releases it; without batches
// the native hold runs out by itself after HOLD_MIN.
import {
  awakeState,
  holdAwake,
  openAlarmSettings,
  releaseAwake,
  NOT_IN_BUILD,
  type NativeAnswer,
} from '../modules/brm-stay-awake';
import { facts } from '../platform/deviceFacts';

export { openAlarmSettings, type NativeAnswer };

export const HOLD_MIN = 120;
export const REFRESH_MS = 300_000;

// Process memory: a new process asks for a hold on its first batch.
let lastHoldAt = 0;

function log(line: string): void {
  try {
    console.log(`[BRM awake] ${line}`);
  } catch {
    // logging is never worth a failure
  }
}

function platformNow(): string {
  try {
    return facts().platform;
  } catch {
    return '';
  }
}

/** Whether to ask for a hold now: only on Android; forced, the first time, or REFRESH_MS after the last. */
export function shouldHold(platform: string, lastAt: number, now: number, force: boolean): boolean {
  if (platform !== 'android') return false;
  return force || !lastAt || now - lastAt >= REFRESH_MS;
}

/** Asks for a hold of HOLD_MIN minutes; null when none was asked or it failed. Never throws. */
export async function keepAwake({ now = Date.now(), force = false }: { now?: number; force?: boolean } = {}): Promise<NativeAnswer | null> {
  try {
    if (!shouldHold(platformNow(), lastHoldAt, now, force)) return null;
    lastHoldAt = now;
    const answer = await holdAwake(HOLD_MIN);
    log(answer.ok ? `holding for ${HOLD_MIN} min` : `not holding: ${answer.why || 'no answer'}`);
    return answer;
  } catch {
    return null;
  }
}

/** Releases the hold; null on an error. Never throws. */
export async function letSleep(): Promise<NativeAnswer | null> {
  try {
    lastHoldAt = 0;
    const answer = await releaseAwake();
    log('released');
    return answer;
  } catch {
    return null;
  }
}

/** Whether the app may schedule exact alarms, which the hold needs; null when the phone cannot say. */
export async function alarmsAllowed(): Promise<boolean | null> {
  try {
    const state = await awakeState();
    if (state.why === NOT_IN_BUILD || typeof state.canSchedule !== 'boolean') return null;
    return state.canSchedule;
  } catch {
    return null;
  }
}
