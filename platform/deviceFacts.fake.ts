/*
 * Answers tests with the facts of one fixed Android phone, which they can change field by field
 * until the reset.
 */
import type { DeviceFacts } from './deviceFacts';
import { fakeState } from './fake.state';

const FRESH: DeviceFacts = { platform: 'android', osVersion: '15', model: 'Pixel 8', appVersion: '0.1.6', appBuild: '16', apiLevel: '35', manufacturer: 'Google', brand: 'google' };

const slot = fakeState('deviceFacts', () => ({ facts: { ...FRESH } }));

export function facts(): DeviceFacts {
  // A copy, so a caller that changes its result leaves the slot as it was.
  return { ...slot.get().facts };
}

// Test controls.

export function setFacts(change: Partial<DeviceFacts>): void {
  const s = slot.get();
  s.facts = { ...s.facts, ...change };
}

export function resetDeviceFactsFake(): void {
  slot.reset();
}
