// expo-location answers from the browser's geolocation on the web, so the
// one-shot fix and the permission work as on the phone. A browser has no
// separate background or precise grant: a granted location stands for all.
import { foregroundPermission } from './location.native';
import type { LocationPermission } from './location';

export { LOCATION_TIMEOUT, currentPosition, foregroundPermission, requestForegroundPermission } from './location.native';

export async function servicesEnabled(): Promise<boolean> {
  return (await foregroundPermission()) === 'granted';
}

export function backgroundPermission(): Promise<LocationPermission> {
  return foregroundPermission();
}

export function requestBackgroundPermission(): Promise<LocationPermission> {
  return foregroundPermission();
}

export async function preciseLocation(): Promise<boolean | null> {
  return (await foregroundPermission()) === 'granted';
}
