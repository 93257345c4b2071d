/*
 * Opens Android settings pages through expo-intent-launcher and asks for location through
 * expo-location. Each module is looked up once, and the result, found or not, is kept for later
 * calls. openAppSettings tries the app's details page first and falls back to React Native's
 * Linking. Of the exported calls, openSystemPage alone lets a failure reach its caller; the others
 * answer false.
 */
import { Linking, Platform } from 'react-native';
import type { SystemPageOptions } from './settings';

type Launcher = typeof import('expo-intent-launcher');
type Location = typeof import('expo-location');

// Both loaded on first use: a build without either module must still start.
const cache = new Map<string, unknown>();

function optional<T>(name: string, load: () => T, usable: (mod: T) => boolean): T | null {
  // A failed load is stored as null, so has() rather than the value tells whether loading was
  // tried; without that, each call would try the require again. A module that loads but lacks the
  // expected function is stored as null too.
  if (!cache.has(name)) {
    let mod: T | null = null;
    try {
      const m = load();
      mod = m && usable(m) ? m : null;
    } catch {
      mod = null;
    }
    cache.set(name, mod);
  }
  return cache.get(name) as T | null;
}

function launcher(): Launcher | null {
  if (Platform.OS !== 'android') return null;
  return optional<Launcher>('launcher', () => require('expo-intent-launcher'), (m) => typeof m.startActivityAsync === 'function');
}

function applicationId(): string {
  try {
    const id = (require('expo-application') as typeof import('expo-application')).applicationId;
    return typeof id === 'string' ? id : '';
  } catch {
    return '';
  }
}

export function canOpenSystemPages(): boolean {
  return launcher() !== null;
}

export async function openSystemPage(action: string, options: SystemPageOptions = {}): Promise<void> {
  const mod = launcher();
  if (!mod) throw new Error('This phone cannot open Android settings pages.');
  await mod.startActivityAsync(action, {
    ...(options.data ? { data: options.data } : {}),
    ...(options.extra ? { extra: options.extra } : {}),
  });
}

export async function openAppSettings(): Promise<boolean> {
  const id = applicationId();
  // An empty id would leave a bare "package:" address that names no app, so that case goes
  // straight to Linking.
  if (id && canOpenSystemPages()) {
    try {
      await openSystemPage('android.settings.APPLICATION_DETAILS_SETTINGS', { data: `package:${id}` });
      return true;
    } catch {
      // the system's own opener below
    }
  }
  try {
    await Linking.openSettings();
    return true;
  } catch {
    return false;
  }
}

export async function askLocationOn(): Promise<boolean> {
  if (Platform.OS !== 'android') return false;
  const mod = optional<Location>('location', () => require('expo-location'), (m) => typeof m.enableNetworkProviderAsync === 'function');
  if (!mod) return false;
  try {
    await mod.enableNetworkProviderAsync();
    return true;
  } catch {
    // the user said no
    return false;
  }
}
