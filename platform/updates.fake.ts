import { fakeState } from './fake.state';
import type { RunningUpdate } from './updates';

const slot = fakeState('updates', () => ({ running: null as RunningUpdate | null, fails: false }));

export function runningUpdate(): RunningUpdate | null {
  const s = slot.get();
  if (s.fails) throw new Error('updates: the facility failed');
  return s.running ? { ...s.running } : null;
}

// Test controls.

/** The update the app runs; null (the start) models a build without updates. */
export function setRunningUpdate(update: RunningUpdate | null): void {
  slot.get().running = update ? { ...update } : null;
}

/** Every read throws until the next reset. */
export function failUpdates(): void {
  slot.get().fails = true;
}

export function resetUpdatesFake(): void {
  slot.reset();
}
