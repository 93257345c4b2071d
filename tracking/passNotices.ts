// Tells the crew on the phone itself that a mark was passed: one buzz and
// one local notice per race and key in a process run. The race's own map
// shares the told keys, so a pass told here is not told again there.
import { notificationsPresent, scheduleNotice } from '../platform/notifications';
import { vibrate } from '../platform/vibration';

export const BUOY_CHANNEL = 'buoys';
/** Wait, buzz, pause, buzz, in ms. */
export const PASS_BUZZ_MS = [0, 250, 120, 250];

const told = new Map<string, Set<string>>();

/** True, and noted, the first time a key comes up for the race in this run. */
export function firstTime(raceId: unknown, key: unknown): boolean {
  const race = String(raceId);
  let keys = told.get(race);
  if (!keys) told.set(race, (keys = new Set()));
  const k = String(key);
  if (keys.has(k)) return false;
  keys.add(k);
  return true;
}

export function tell(raceId: unknown, key: unknown, title: string, body?: string | null): boolean {
  if (!firstTime(raceId, key)) return false;
  try {
    vibrate(PASS_BUZZ_MS);
  } catch {
    // no motor; the notice still goes
  }
  try {
    if (notificationsPresent()) {
      void scheduleNotice({ title, body: body ?? '', data: { type: 'buoy' }, channelId: BUOY_CHANNEL, sound: 'default' }).catch(() => {});
    }
  } catch {
    // told once is enough, even when the notice could not be posted
  }
  return true;
}
