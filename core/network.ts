/*
 * Turns the platform's network state into one snapshot, and falls back to an online one that
 * admits it cannot tell when the read fails.
 */
import { getNetworkState } from '../platform/network';

export type NetworkSnapshot = {
  canTell: boolean;
  online: boolean;
  wifi: boolean;
  cellular?: boolean;
  raw?: { type: string; connected: boolean | null; reachable: boolean | null };
};

const CANNOT_TELL: NetworkSnapshot = { canTell: false, online: true, wifi: false };

/** The one network snapshot of the app. */
export async function networkNow(): Promise<NetworkSnapshot> {
  try {
    const s = await getNetworkState();
    const type = String(s.type ?? 'UNKNOWN').toUpperCase();
    // Null means unknown and does not count as offline: connected true with reachable null gives
    // online.
    const connected = s.isConnected ?? null;
    const reachable = s.isInternetReachable ?? null;
    return {
      canTell: true,
      online: connected !== false && reachable !== false,
      wifi: type === 'WIFI',
      cellular: type === 'CELLULAR',
      raw: { type: String(s.type ?? 'UNKNOWN'), connected, reachable },
    };
  } catch {
    // A copy, so a caller changing its snapshot cannot alter the shared constant.
    return { ...CANNOT_TELL };
  }
}
