/*
 * Keeps one network state in memory for tests, starting online on Wi-Fi. Reads and listeners get
 * copies of it, while the controls change it and call the listeners synchronously. A queued
 * failure affects only the read.
 */
import type { NetworkState } from './network';
import { addFailure, fakeState, throwPending, type Failures } from './fake.state';

const ONLINE: NetworkState = { type: 'WIFI', isConnected: true, isInternetReachable: true };
const OFFLINE: NetworkState = { type: 'NONE', isConnected: false, isInternetReachable: false };

const slot = fakeState('network', () => ({
  state: { ...ONLINE },
  listeners: new Set<(s: NetworkState) => void>(),
  failures: {} as Failures<'get'>,
}));

export async function getNetworkState(): Promise<NetworkState> {
  // Inside an async function this throw reaches the caller as a rejected promise.
  throwPending(slot.get().failures, 'get');
  return { ...slot.get().state };
}

export function addNetworkListener(cb: (state: NetworkState) => void): () => void {
  const listeners = slot.get().listeners;
  // Own wrapper, so adding the same callback twice needs two unsubscribes.
  const entry = (s: NetworkState) => cb(s);
  listeners.add(entry);
  return () => {
    listeners.delete(entry);
  };
}

// Test controls.

/** Changes the state (fields not given stay) and tells every listener. */
export function setNetwork(change: Partial<NetworkState>): void {
  const s = slot.get();
  // A field given as undefined still overwrites: { isInternetReachable: undefined } makes
  // reachability unknown and keeps the type.
  s.state = { ...s.state, ...change };
  // Loops over a copy of the set, so a callback that subscribes or unsubscribes does not alter the
  // current round.
  for (const cb of [...s.listeners]) cb({ ...s.state });
}

export function goOffline(): void {
  setNetwork(OFFLINE);
}

export function goOnline(type: string = 'WIFI'): void {
  setNetwork({ type, isConnected: true, isInternetReachable: true });
}

/** The next getNetworkState fails (calls queue up). */
export function failNext(error?: Error | string): void {
  addFailure(slot.get().failures, 'get', error, 'network state unavailable');
}

export function networkListenerCount(): number {
  return slot.get().listeners.size;
}

export function resetNetworkFake(): void {
  slot.reset();
}
