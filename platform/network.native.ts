/*
 * Reads and watches the network through expo-network, putting single reads and change events
 * through the same normalising step.
 */
import * as Network from 'expo-network';
import type { NetworkState } from './network';

type Reported = { type?: string | null; isConnected?: boolean | null; isInternetReachable?: boolean | null };

/**
 * Tests types, not truthiness, so false stays false while null or a missing field becomes
 * undefined. A missing or empty type becomes UNKNOWN.
 */
function stateOf(s: Reported | null | undefined): NetworkState {
  return {
    type: typeof s?.type === 'string' && s.type ? s.type : 'UNKNOWN',
    isConnected: typeof s?.isConnected === 'boolean' ? s.isConnected : undefined,
    isInternetReachable: typeof s?.isInternetReachable === 'boolean' ? s.isInternetReachable : undefined,
  };
}

export async function getNetworkState(): Promise<NetworkState> {
  return stateOf(await Network.getNetworkStateAsync());
}

export function addNetworkListener(cb: (state: NetworkState) => void): () => void {
  const sub = Network.addNetworkStateListener((event) => cb(stateOf(event)));
  return () => sub.remove();
}
