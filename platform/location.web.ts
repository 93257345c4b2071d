// expo-location answers from the browser's geolocation on the web, so the
// one-shot fix and the permission work as on the phone. A browser has no
// separate background or precise grant: a granted location stands for all.
// The watch goes to the browser itself, which knows no interval: fixes that
// come sooner are dropped.
import { foregroundPermission } from './location.native';
import type { LocationPermission, PermissionAnswer, PositionFix, PositionWatch, WatchOptions } from './location';

export { LOCATION_TIMEOUT, currentPosition, foregroundPermission, requestForegroundAccess, requestForegroundPermission } from './location.native';

export async function servicesEnabled(): Promise<boolean> {
  return (await foregroundPermission()) === 'granted';
}

export function backgroundPermission(): Promise<LocationPermission> {
  return foregroundPermission();
}

export function requestBackgroundPermission(): Promise<LocationPermission> {
  return foregroundPermission();
}

/** The browser's one grant stands for "all the time"; a page may not ask again once the site is blocked. */
export async function requestBackgroundAccess(): Promise<PermissionAnswer> {
  const permission = await foregroundPermission();
  return { permission, canAskAgain: permission !== 'denied' };
}

export async function preciseLocation(): Promise<boolean | null> {
  return (await foregroundPermission()) === 'granted';
}

/** The browser's cached fix, when location is allowed; it keeps no history of its own. */
export async function lastKnownPosition(): Promise<PositionFix | null> {
  const geo = typeof navigator !== 'undefined' ? navigator.geolocation : undefined;
  if (!geo || (await foregroundPermission()) !== 'granted') return null;
  return new Promise<PositionFix | null>((resolve) => {
    geo.getCurrentPosition(
      (p) => {
        const { latitude, longitude, accuracy } = p.coords;
        resolve({ lat: latitude, lng: longitude, accuracy: Number.isFinite(accuracy) ? accuracy : null, at: p.timestamp });
      },
      () => resolve(null),
      { enableHighAccuracy: false, maximumAge: Infinity, timeout: 2_000 },
    );
  });
}

export async function watchPosition(
  onFix: (fix: PositionFix) => void,
  options: WatchOptions = {},
  onError?: (error: Error) => void,
): Promise<PositionWatch> {
  const geo = typeof navigator !== 'undefined' ? navigator.geolocation : undefined;
  if (!geo) throw new Error('Location is not available in this browser.');
  const gap = options.intervalMs ?? 3_000;
  let live = true;
  let last = -Infinity;
  const id = geo.watchPosition(
    (p) => {
      if (!live) return;
      const now = Date.now();
      if (now - last < gap) return;
      last = now;
      const { latitude, longitude, accuracy } = p.coords;
      onFix({ lat: latitude, lng: longitude, accuracy: Number.isFinite(accuracy) ? accuracy : null, at: p.timestamp });
    },
    (e) => {
      if (live) onError?.(new Error(e.message || 'Location failed.'));
    },
    { enableHighAccuracy: true, maximumAge: 0 },
  );
  return {
    stop: () => {
      if (!live) return;
      live = false;
      geo.clearWatch(id);
    },
  };
}
