/*
 * Turns expo-location's answers into the app's own permission, fix and watch shapes. Permission
 * replies pass through one mapping for the status and another that adds whether the app may ask
 * again. A single fix is raced against an optional time limit before it is converted, while a
 * watch converts fixes as they arrive and guards both callbacks with a flag that its stop function
 * clears.
 */
import * as Location from 'expo-location';
import type { LocationPermission, PermissionAnswer, PositionFix, PositionOptions, PositionWatch, WatchOptions } from './location';

export const LOCATION_TIMEOUT = 'timeout';

const ACCURACY = {
  high: Location.Accuracy.High,
  balanced: Location.Accuracy.Balanced,
  low: Location.Accuracy.Low,
} as const;

/**
 * An unfamiliar status counts as undetermined, so a new value from the library never reads as a
 * grant or a refusal.
 */
function answerOf(status: unknown): LocationPermission {
  return status === 'granted' || status === 'denied' ? status : 'undetermined';
}

export async function foregroundPermission(): Promise<LocationPermission> {
  return answerOf((await Location.getForegroundPermissionsAsync()).status);
}

/**
 * Only an explicit false rules out asking again; a reply without the field reads as true.
 */
function accessOf(r: { status?: unknown; canAskAgain?: unknown }): PermissionAnswer {
  return { permission: answerOf(r.status), canAskAgain: r.canAskAgain !== false };
}

export async function requestForegroundAccess(): Promise<PermissionAnswer> {
  return accessOf(await Location.requestForegroundPermissionsAsync());
}

export async function requestForegroundPermission(): Promise<LocationPermission> {
  return (await requestForegroundAccess()).permission;
}

/** Rejects with a LOCATION_TIMEOUT failure unless `work` settles within `ms`. */
export function withinLimit<T>(work: Promise<T>, ms: number | undefined): Promise<T> {
  // Infinity and NaN also mean no limit. Handing them to setTimeout would fire it almost at once
  // instead of never.
  if (ms === undefined || !Number.isFinite(ms)) return work;
  return new Promise<T>((resolve, reject) => {
    // The limit ends the wait, not the work: a result that comes later is ignored because the
    // promise has already settled. A negative limit counts as 0.
    const timer = setTimeout(() => {
      reject(Object.assign(new Error(`No position within ${Math.round(ms)} ms`), { code: LOCATION_TIMEOUT }));
    }, Math.max(0, ms));
    // Both outcomes clear the timer, so a finished request leaves none running for the rest of its
    // limit.
    work.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e: unknown) => {
        clearTimeout(timer);
        reject(e);
      },
    );
  });
}

function fixOf(fix: Location.LocationObject): PositionFix {
  const { latitude, longitude, accuracy } = fix.coords;
  return { lat: latitude, lng: longitude, accuracy: typeof accuracy === 'number' ? accuracy : null, at: fix.timestamp };
}

export async function currentPosition(options: PositionOptions = {}): Promise<PositionFix> {
  const fix = await withinLimit(
    Location.getCurrentPositionAsync({ accuracy: ACCURACY[options.accuracy ?? 'high'] }),
    options.timeoutMs,
  );
  return fixOf(fix);
}

export async function lastKnownPosition(): Promise<PositionFix | null> {
  const fix = await Location.getLastKnownPositionAsync();
  return fix ? fixOf(fix) : null;
}

export async function watchPosition(
  onFix: (fix: PositionFix) => void,
  options: WatchOptions = {},
  onError?: (error: Error) => void,
): Promise<PositionWatch> {
  let live = true;
  const sub = await Location.watchPositionAsync(
    {
      accuracy: Location.Accuracy.BestForNavigation,
      timeInterval: options.intervalMs ?? 3_000,
      distanceInterval: options.distanceM ?? 1,
    },
    (fix) => {
      if (live) onFix(fixOf(fix));
    },
    (reason) => {
      if (live) onError?.(new Error(String(reason)));
    },
  );
  return {
    stop: () => {
      // A repeated stop returns here, so the subscription is removed once. The flag drops before
      // the removal, which keeps out a callback that still comes late.
      if (!live) return;
      live = false;
      sub.remove();
    },
  };
}

export async function servicesEnabled(): Promise<boolean> {
  return Location.hasServicesEnabledAsync();
}

export async function backgroundPermission(): Promise<LocationPermission> {
  return answerOf((await Location.getBackgroundPermissionsAsync()).status);
}

export async function requestBackgroundAccess(): Promise<PermissionAnswer> {
  return accessOf(await Location.requestBackgroundPermissionsAsync());
}

export async function requestBackgroundPermission(): Promise<LocationPermission> {
  return (await requestBackgroundAccess()).permission;
}

export async function preciseLocation(): Promise<boolean | null> {
  const p = await Location.getForegroundPermissionsAsync();
  const accuracy = (p as { android?: { accuracy?: unknown } }).android?.accuracy;
  if (accuracy === 'fine') return true;
  if (accuracy === 'coarse') return false;
  // Without a fine or coarse detail, a granted permission gives null for unknown; without a grant
  // the answer is false.
  return p.status === 'granted' ? null : false;
}
