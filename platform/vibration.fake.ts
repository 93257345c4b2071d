import { addFailure, fakeState, throwPending, type Failures } from './fake.state';

const slot = fakeState('vibration', () => ({
  patterns: [] as (number | number[])[],
  failures: {} as Failures<'vibrate'>,
}));

export function vibrate(pattern: number | number[]): void {
  const s = slot.get();
  throwPending(s.failures, 'vibrate');
  s.patterns.push(Array.isArray(pattern) ? [...pattern] : pattern);
}

// Test controls.

/** Every pattern the phone vibrated, in order. */
export function vibrations(): (number | number[])[] {
  return slot.get().patterns.map((p) => (Array.isArray(p) ? [...p] : p));
}

/** The next vibrate throws (calls queue up). */
export function failNext(error?: Error | string): void {
  addFailure(slot.get().failures, 'vibrate', error, 'vibration unavailable');
}

export function resetVibrationFake(): void {
  slot.reset();
}
