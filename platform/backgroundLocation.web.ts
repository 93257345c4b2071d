// A browser has no background task: while the page is open its own positions
// (watchPosition) go to the same task in batches, stamped with the page's
// clock, so the preview records as a phone would.
import type { TaskBody, TraceFix, TraceOptions } from './backgroundLocation';
import { heldInOtherTab, holdTabLock } from './tabLock.web';

type Running = { watch: number | null; timer: ReturnType<typeof setInterval> | null; waiting: TraceFix[]; letGo: () => void };

const tasks = new Map<string, (body: TaskBody) => Promise<void>>();
const running = new Map<string, Running>();

export function defineTask(name: string, run: (body: TaskBody) => Promise<void>): void {
  tasks.set(name, run);
}

export async function isTaskRegistered(name: string): Promise<boolean> {
  return running.has(name);
}

function deliver(name: string, r: Running): void {
  if (r.waiting.length === 0) return;
  const locations = r.waiting.splice(0);
  const run = tasks.get(name);
  if (!run) return;
  const appState = typeof document !== 'undefined' && document.visibilityState === 'hidden' ? 'background' : 'active';
  run({ data: { locations }, error: null, appState }).catch(() => {});
}

const lockName = (name: string) => `brm-updates:${name}`;

/**
 * The updates are this tab's once it holds the task's lock: until then
 * another tab records and this one waits, and takes over when that tab closes.
 */
export async function startLocationUpdates(name: string, o: TraceOptions): Promise<void> {
  const geo = typeof navigator !== 'undefined' ? navigator.geolocation : undefined;
  if (!geo) throw Object.assign(new Error('This browser gives no positions.'), { code: 'E_NO_GEOLOCATION' });
  await stopLocationUpdates(name);
  const r: Running = { watch: null, timer: null, waiting: [], letGo: () => {} };
  running.set(name, r);
  r.letGo = holdTabLock(lockName(name), () => {
    if (running.get(name) !== r) return;
    r.timer = setInterval(() => deliver(name, r), Math.max(1000, o.deferredIntervalMs));
    r.watch = geo.watchPosition(
      (p) => {
        r.waiting.push({
          coords: { latitude: p.coords.latitude, longitude: p.coords.longitude, altitude: p.coords.altitude, accuracy: p.coords.accuracy },
          timestamp: Date.now(),
        });
      },
      () => {},
      { enableHighAccuracy: o.accuracy === 'navigation', maximumAge: 0 },
    );
  });
}

export async function stopLocationUpdates(name: string): Promise<void> {
  const r = running.get(name);
  if (!r) return;
  running.delete(name);
  if (r.timer) clearInterval(r.timer);
  if (r.watch !== null) navigator.geolocation?.clearWatch(r.watch);
  r.letGo();
}

export function updatesInOtherTab(name: string): Promise<boolean> {
  return heldInOtherTab(lockName(name));
}

export async function hasStartedLocationUpdates(name: string): Promise<boolean> {
  return running.has(name);
}
