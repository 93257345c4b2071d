// A browser has no background task: while the page is open its own positions
// (watchPosition) go to the same task in batches, stamped with the page's
// clock, so the preview records as a phone would.
import type { TaskBody, TraceFix, TraceOptions } from './backgroundLocation';

type Running = { watch: number; timer: ReturnType<typeof setInterval>; waiting: TraceFix[] };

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

export async function startLocationUpdates(name: string, o: TraceOptions): Promise<void> {
  const geo = typeof navigator !== 'undefined' ? navigator.geolocation : undefined;
  if (!geo) throw Object.assign(new Error('This browser gives no positions.'), { code: 'E_NO_GEOLOCATION' });
  await stopLocationUpdates(name);
  const r: Running = { watch: 0, timer: setInterval(() => deliver(name, r), Math.max(1000, o.deferredIntervalMs)), waiting: [] };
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
  running.set(name, r);
}

export async function stopLocationUpdates(name: string): Promise<void> {
  const r = running.get(name);
  if (!r) return;
  running.delete(name);
  clearInterval(r.timer);
  navigator.geolocation?.clearWatch(r.watch);
}

export async function hasStartedLocationUpdates(name: string): Promise<boolean> {
  return running.has(name);
}
