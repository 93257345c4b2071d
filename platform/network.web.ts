/*
 * Derives the network state from navigator.onLine, with the link type added where the browser
 * names one. Reads and the online and offline events both recompute it from the navigator, so the
 * event object itself is not used.
 */
import type { NetworkState } from './network';

// Browsers say only whether they are online; some also name the link type.

type Nav = { onLine?: boolean; connection?: { type?: string } };

const TYPES: Record<string, string> = { wifi: 'WIFI', cellular: 'CELLULAR', ethernet: 'ETHERNET', bluetooth: 'BLUETOOTH', none: 'NONE' };

function stateNow(): NetworkState {
  const nav = (globalThis as { navigator?: Nav }).navigator;
  // Without a boolean onLine nothing is known, which must not be reported as offline.
  if (typeof nav?.onLine !== 'boolean') return { type: 'UNKNOWN', isConnected: undefined, isInternetReachable: undefined };
  if (!nav.onLine) return { type: 'NONE', isConnected: false, isInternetReachable: false };
  const type = TYPES[nav.connection?.type ?? ''] ?? 'UNKNOWN';
  // A link type of none contradicts onLine being true, so it becomes UNKNOWN; NONE is returned
  // only with isConnected false.
  return { type: type === 'NONE' ? 'UNKNOWN' : type, isConnected: true, isInternetReachable: true };
}

export async function getNetworkState(): Promise<NetworkState> {
  return stateNow();
}

export function addNetworkListener(cb: (state: NetworkState) => void): () => void {
  const w = globalThis as { addEventListener?: Window['addEventListener']; removeEventListener?: Window['removeEventListener'] };
  if (typeof w.addEventListener !== 'function') return () => {};
  // One function serves both events, and removal needs this same reference to match.
  const onChange = () => cb(stateNow());
  w.addEventListener('online', onChange);
  w.addEventListener('offline', onChange);
  return () => {
    w.removeEventListener?.('online', onChange);
    w.removeEventListener?.('offline', onChange);
  };
}
