import type { SystemPageOptions } from './settings';

// A page has no settings of the phone to open: every request says so.

export function canOpenSystemPages(): boolean {
  return false;
}

export async function openSystemPage(_action: string, _options?: SystemPageOptions): Promise<void> {
  throw new Error('A browser has no settings pages to open.');
}

export async function openAppSettings(): Promise<boolean> {
  return false;
}

export async function askLocationOn(): Promise<boolean> {
  return false;
}
