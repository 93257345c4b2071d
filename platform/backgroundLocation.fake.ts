// The OS side (which updates run, with what options) is stored and survives a
// modelled restart; the task definitions are process memory, as on the phone.
import type { TaskBody, TraceFix, TraceOptions } from './backgroundLocation';
import { addFailure, fakeState, throwPending, type Failures } from './fake.state';

export type BackgroundOp = 'startLocationUpdates' | 'stopLocationUpdates' | 'hasStartedLocationUpdates' | 'isTaskRegistered';

const slot = fakeState('backgroundLocation', () => ({
  started: new Map<string, TraceOptions>(),
  starts: [] as Array<{ name: string; options: TraceOptions }>,
  stops: 0,
  failures: {} as Failures<BackgroundOp>,
}));

const tasks = new Map<string, (body: TaskBody) => Promise<void>>();

export function defineTask(name: string, run: (body: TaskBody) => Promise<void>): void {
  tasks.set(name, run);
}

export async function isTaskRegistered(name: string): Promise<boolean> {
  throwPending(slot.get().failures, 'isTaskRegistered');
  return slot.get().started.has(name);
}

export async function startLocationUpdates(name: string, options: TraceOptions): Promise<void> {
  const s = slot.get();
  throwPending(s.failures, 'startLocationUpdates');
  s.started.set(name, { ...options, notice: { ...options.notice } });
  s.starts.push({ name, options });
}

export async function stopLocationUpdates(name: string): Promise<void> {
  const s = slot.get();
  throwPending(s.failures, 'stopLocationUpdates');
  s.stops += 1;
  s.started.delete(name);
}

export async function hasStartedLocationUpdates(name: string): Promise<boolean> {
  throwPending(slot.get().failures, 'hasStartedLocationUpdates');
  return slot.get().started.has(name);
}

// Test controls.

/**
 * Hands a batch to the named task as the OS does while its updates run, and
 * waits for the task. False when no updates run for it (nothing delivered);
 * throws when this process has not defined the task.
 */
export async function deliverBatch(
  name: string,
  locations: TraceFix[],
  { appState = 'background', error = null }: { appState?: string; error?: TaskBody['error'] } = {},
): Promise<boolean> {
  const run = tasks.get(name);
  if (!run) throw new Error(`No task "${name}" is defined in this process`);
  if (!slot.get().started.has(name)) return false;
  await run({ data: { locations }, error, appState });
  return true;
}

export function taskDefined(name: string): boolean {
  return tasks.has(name);
}

/**
 * A new process: the task definitions of this one are gone and every module
 * loads afresh (require the fakes and the app's modules again); the stored
 * files, the secure store and the running updates stay.
 */
export function startFreshProcess(): void {
  tasks.clear();
  jest.resetModules();
}

export function updatesLog() {
  const s = slot.get();
  return { running: [...s.started.keys()], options: (name: string) => s.started.get(name) ?? null, starts: s.starts.length, stops: s.stops };
}

export function failNext(op: BackgroundOp, error?: Error | string): void {
  addFailure(slot.get().failures, op, error, `backgroundLocation: ${op} failed`);
}

export function resetBackgroundLocationFake(): void {
  tasks.clear();
  slot.reset();
}

/** One process on a phone: no other tab. */
export async function updatesInOtherTab(_name: string): Promise<boolean> {
  return false;
}
