import type { BatteryReading } from './battery';

// A page cannot trust the browser's battery figures (most give none, some a
// fixed full battery) and has no battery optimisation: the user confirms.

export async function batteryNow(): Promise<BatteryReading> {
  return { level: null, charging: null, lowPower: null };
}

export function canTellOptimisation(): boolean {
  return false;
}

export async function optimisationOn(): Promise<boolean> {
  throw new Error('A browser cannot tell battery optimisation.');
}
