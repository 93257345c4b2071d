/*
 * Builds the facts from what a browser page can tell: the OS from the user agent, the model from
 * navigator.platform and the app version from the Expo config.
 */
import Constants from 'expo-constants';
import type { DeviceFacts } from './deviceFacts';

// A browser names no phone model; the user agent tells the OS and its version.
const OS_VERSION: [RegExp, string][] = [
  [/Android ([\d.]+)/, 'Android'],
  [/(?:iPhone|CPU) OS ([\d_]+)/, 'iOS'],
  [/Mac OS X ([\d_.]+)/, 'macOS'],
  [/Windows NT ([\d.]+)/, 'Windows'],
];

function osVersionOf(ua: string): string {
  for (const [re, name] of OS_VERSION) {
    const m = re.exec(ua);
    // The first pattern that matches wins; "CPU iPhone OS 17_4 like Mac OS X" gives "iOS 17.4".
    if (m) return `${name} ${m[1].replace(/_/g, '.')}`;
  }
  return '';
}

export function facts(): DeviceFacts {
  // Typed as optional, so a runtime without a navigator gives "" rather than an error.
  const nav = (globalThis as { navigator?: { userAgent?: string; platform?: string } }).navigator;
  const version = Constants.expoConfig?.version;
  return {
    platform: 'web',
    osVersion: osVersionOf(nav?.userAgent ?? ''),
    model: typeof nav?.platform === 'string' ? nav.platform : '',
    appVersion: typeof version === 'string' ? version : '',
    appBuild: '',
    apiLevel: '',
    manufacturer: '',
    brand: '',
  };
}
