import { addFailure, fakeState, throwPending, type Failures } from './fake.state';
import type { BatteryReading } from './battery';

export type BatteryOp = 'batteryNow' | 'optimisationOn';

// A charged phone, unplugged, whose battery setting is Unrestricted.
const slot = fakeState('battery', () => ({
  reading: { level: 0.8, charging: false, lowPower: false } as BatteryReading,
  canTell: true,
  optimised: false,
  reads: 0,
  hang: new Set<BatteryOp>(),
  failures: {} as Failures<BatteryOp>,
}));

function step(op: BatteryOp): ReturnType<typeof slot.get> {
  const s = slot.get();
  throwPending(s.failures, op);
  return s;
}

const never = <T>() => new Promise<T>(() => {});

export async function batteryNow(): Promise<BatteryReading> {
  const s = step('batteryNow');
  if (s.hang.has('batteryNow')) return never();
  return { ...s.reading };
}

export function canTellOptimisation(): boolean {
  return slot.get().canTell;
}

export async function optimisationOn(): Promise<boolean> {
  const s = step('optimisationOn');
  s.reads += 1;
  if (!s.canTell) throw new Error('This phone cannot tell its battery optimisation.');
  if (s.hang.has('optimisationOn')) return never();
  return s.optimised;
}

// Test controls.

export function setBattery(change: Partial<BatteryReading>): void {
  const s = slot.get();
  s.reading = { ...s.reading, ...change };
}

/** Battery optimisation on (Optimised) or off (Unrestricted), and whether the phone can tell at all. */
export function setOptimisation(on: boolean, canTell = true): void {
  const s = slot.get();
  s.optimised = on;
  s.canTell = canTell;
}

/** How often the optimisation was read. */
export function optimisationReads(): number {
  return slot.get().reads;
}

/** The operation never answers from now on (false: answers again). */
export function hangBattery(op: BatteryOp, hang = true): void {
  const s = slot.get();
  if (hang) s.hang.add(op);
  else s.hang.delete(op);
}

export function failNext(op: BatteryOp, error?: Error | string): void {
  addFailure(slot.get().failures, op, error, `battery: ${op} failed`);
}

export function resetBatteryFake(): void {
  slot.reset();
}
