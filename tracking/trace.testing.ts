// Loads the app's recording modules as a process would, with the task
// defined, and feeds batches to it through the fake task manager.
import type { ServiceHandle } from '../core/serviceForTests.testing';
import type { TraceFix } from '../platform/backgroundLocation';

export type TraceApp = {
  batch: typeof import('./traceBatch');
  tracer: typeof import('./tracer');
  store: typeof import('./traceStore');
  runner: typeof import('./passRunner');
  race: typeof import('./raceStore');
  outbox: typeof import('../core/outbox');
  drain: typeof import('../core/outboxDrain');
  bg: typeof import('../platform/backgroundLocation.fake');
  files: typeof import('../platform/files.fake');
  secure: typeof import('../platform/secureStore.fake');
  location: typeof import('../platform/location.fake');
  http: typeof import('../platform/http.fake');
  /** Hands a batch to the task as the OS would; false when no updates run. */
  deliver(fixes: TraceFix[], appState?: string): Promise<boolean>;
};

export function loadApp(h: ServiceHandle): TraceApp {
  return h.load(() => {
    const { TRACE_TASK } = require('./task') as typeof import('./task');
    const bg = require('../platform/backgroundLocation.fake') as TraceApp['bg'];
    return {
      batch: require('./traceBatch'),
      tracer: require('./tracer'),
      store: require('./traceStore'),
      runner: require('./passRunner'),
      race: require('./raceStore'),
      outbox: require('../core/outbox'),
      drain: require('../core/outboxDrain'),
      bg,
      files: require('../platform/files.fake'),
      secure: require('../platform/secureStore.fake'),
      location: require('../platform/location.fake'),
      http: require('../platform/http.fake'),
      deliver: (fixes, appState = 'background') => bg.deliverBatch(TRACE_TASK, fixes, { appState }),
    };
  });
}

/** A new process with only what was stored: the same files, keys and running updates. */
export function freshProcess(h: ServiceHandle, app: TraceApp): TraceApp {
  app.bg.startFreshProcess();
  return loadApp(h);
}

export function fixAt(lat: number, lng: number, t: number, alt: number | null = 2.4): TraceFix {
  return { coords: { latitude: lat, longitude: lng, altitude: alt, accuracy: 5 }, timestamp: t };
}

const M_PER_DEG = 111_320;

/** A fix `north` and `east` metres from a place. */
export function fixNear(from: { lat: number; lng: number }, north: number, east: number, t: number): TraceFix {
  const lat = from.lat + north / M_PER_DEG;
  const lng = from.lng + east / (M_PER_DEG * Math.cos((from.lat * Math.PI) / 180));
  return fixAt(lat, lng, t);
}

/** `n` fixes a second apart, walking north a metre each, from t0. */
export function walk(from: { lat: number; lng: number }, n: number, t0: number, stepMs = 1000): TraceFix[] {
  return Array.from({ length: n }, (_, i) => fixNear(from, i, 0, t0 + i * stepMs));
}
