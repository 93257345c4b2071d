// Where this phone is for an ask to crew, a shared entry or a dropped buoy:
// a fresh position when the user allows it in time, else the last fix.
import { isPlace } from '../../core/place';
import { within, withinOr } from '../../core/within';
import { currentPosition, requestForegroundPermission } from '../../platform/location';

/** How long a position for an ask or a shared entry may take before the last fix stands in. */
export const POSITION_WAIT_MS = 8_000;
/** A permission request is given this long (the user may be reading the dialog). */
const PERMISSION_WAIT_MS = 30_000;
export const LAST_FIX_WAIT_MS = 4_000;

/** A position with the time of its fix (epoch ms) when known. */
export type PhoneFix = { lat: number; lng: number; at?: number | null };

/** A fresh position, else `lastFix`'s, else null; never waits past the limits above. */
export async function wherePhoneIs(lastFix: () => Promise<PhoneFix | null>): Promise<PhoneFix | null> {
  const allowed = await withinOr(() => requestForegroundPermission(), PERMISSION_WAIT_MS, 'denied' as const);
  if (allowed !== 'granted') return null;
  const fix = await within(() => currentPosition({ accuracy: 'balanced', timeoutMs: POSITION_WAIT_MS }), POSITION_WAIT_MS);
  if (fix.ok && isPlace(fix.value)) return { lat: fix.value.lat, lng: fix.value.lng, at: fix.value.at };
  const last = await withinOr(() => lastFix(), LAST_FIX_WAIT_MS, null);
  return last && isPlace(last) ? { lat: last.lat, lng: last.lng, at: last.at ?? null } : null;
}
