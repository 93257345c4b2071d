// While positions wait without internet, or photos and clips wait away from
// Wi-Fi, asks Android now and then to look for Wi-Fi, so a known network is
// joined sooner. The longer the wait, the further apart the asks.
import { requestWifiScan, type NativeAnswer } from '../modules/brm-stay-awake';
import { networkNow } from '../core/network';
import { pendingMedia, pendingPoints } from '../core/outbox';
import { facts } from '../platform/deviceFacts';

export { requestWifiScan };

/** [how long the wait has lasted up to, gap between nudges] in ms; the last bound is open. */
export const NUDGE_STEPS: ReadonlyArray<readonly [number, number]> = [
  [300_000, 30_000],
  [1_800_000, 120_000],
  [Infinity, 300_000],
];

// Process memory; 0 = not waiting / no nudge yet.
let waitStart = 0;
let lastNudgeAt = 0;

/** The gap between nudges after waiting this long (negative or not a number counts as 0). */
export function nudgeGap(waitedMs: number): number {
  const waited = typeof waitedMs === 'number' && waitedMs > 0 ? waitedMs : 0;
  for (const [bound, gap] of NUDGE_STEPS) if (waited <= bound) return gap;
  return NUDGE_STEPS[NUDGE_STEPS.length - 1][1];
}

export type NudgeCheck = {
  platform: string;
  /** Positions waiting. */
  waiting: number;
  online: boolean;
  /** When the wait began, epoch ms; 0 = now. */
  offlineSince: number;
  /** The last nudge of this process, epoch ms; 0 = none. */
  lastAt: number;
  now: number;
  /** Photos and clips waiting. */
  media?: number;
  onWifi?: boolean;
};

export function shouldNudge({ platform, waiting, online, offlineSince, lastAt, now, media = 0, onWifi = false }: NudgeCheck): boolean {
  if (platform !== 'android') return false;
  if (!((waiting > 0 && !online) || (media > 0 && !onWifi))) return false;
  if (!lastAt) return true;
  const since = offlineSince || now;
  return now - lastAt >= nudgeGap(now - since);
}

function platformNow(): string {
  try {
    return facts().platform;
  } catch {
    return '';
  }
}

async function mediaCount(slug: string): Promise<number> {
  try {
    return (await pendingMedia(slug)).length;
  } catch {
    return 0;
  }
}

/** After a batch: asks for a Wi-Fi scan when uploads wait and it is time; the native answer, else null. Never throws. */
export async function nudgeWifiIfWaiting(slug: string | null | undefined, now: number = Date.now()): Promise<NativeAnswer | null> {
  try {
    if (!slug) return null;
    const points = (await pendingPoints(slug)).length;
    const media = await mediaCount(slug);
    const net = await networkNow();
    const pointsWait = points > 0 && !net.online;
    if (!pointsWait && !(media > 0 && !net.wifi)) {
      waitStart = 0;
      return null;
    }
    if (!waitStart) waitStart = now;
    const check = { platform: platformNow(), waiting: points, online: net.online, offlineSince: waitStart, lastAt: lastNudgeAt, now, media, onWifi: net.wifi };
    if (!shouldNudge(check)) return null;
    lastNudgeAt = now;
    const answer = await requestWifiScan();
    const what = pointsWait ? `${points} positions waiting, no internet` : `${media} photos or clips waiting, not on Wi-Fi`;
    const result = answer.ok ? 'scan started' : `not started (${answer.why || 'no answer'})`;
    try {
      console.log(`[BRM wifi] ${what} — asked Android to look for Wi-Fi: ${result}`);
    } catch {
      // logging is never worth a failure
    }
    return answer;
  } catch {
    return null;
  }
}
