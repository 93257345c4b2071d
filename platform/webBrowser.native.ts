/*
 * Passes the app's browser calls on to expo-web-browser and narrows its sign-in results to two
 * endings.
 */
import * as WebBrowser from 'expo-web-browser';
import type { AuthSessionAnswer } from './webBrowser';

export function maybeCompleteAuthSession(): void {
  WebBrowser.maybeCompleteAuthSession();
}

export async function openBrowser(url: string): Promise<void> {
  await WebBrowser.openBrowserAsync(url);
}

export async function openAuthSession(url: string, redirectUrl: string): Promise<AuthSessionAnswer> {
  const res = await WebBrowser.openAuthSessionAsync(url, redirectUrl);
  // Anything but a success with a string address counts as cancel.
  return res.type === 'success' && typeof res.url === 'string' ? { type: 'success', url: res.url } : { type: 'cancel' };
}
