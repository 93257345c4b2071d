import type { AppStateName } from './appState';
import { fakeState } from './fake.state';

const slot = fakeState('appState', () => ({
  state: 'active' as AppStateName,
  listeners: new Set<(s: AppStateName) => void>(),
}));

export function currentAppState(): AppStateName {
  return slot.get().state;
}

export function onAppStateChange(cb: (state: AppStateName) => void): () => void {
  const listeners = slot.get().listeners;
  const entry = (s: AppStateName) => cb(s);
  listeners.add(entry);
  return () => {
    listeners.delete(entry);
  };
}

// Test controls.

/** Like the OS, tells listeners only when the state really changes. */
export function setAppState(state: AppStateName): void {
  const s = slot.get();
  if (s.state === state) return;
  s.state = state;
  for (const cb of [...s.listeners]) cb(state);
}

/** Background, then active again: one return to the foreground. */
export function returnToForeground(): void {
  setAppState('background');
  setAppState('active');
}

export function appStateListenerCount(): number {
  return slot.get().listeners.size;
}

export function resetAppStateFake(): void {
  slot.reset();
}
