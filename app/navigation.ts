// Process-wide values of the shell: the one navigation reference and the
// flags that code outside React (the link handler, the tabs' once-per-run
// offer, the help placement) reads.
import { createNavigationContainerRef } from '@react-navigation/native';
import { createContext } from 'react';
import { IS_TABLET } from '../ui/theme';

export const navRef = createNavigationContainerRef<Record<string, object | undefined>>();

export function navReady(): boolean {
  return navRef.isReady();
}

/** Navigates from outside a screen; false (and nothing happens) while the navigator is not ready. */
export function navigateTo(name: string, params?: object): boolean {
  if (!navRef.isReady()) return false;
  navRef.navigate(name, params);
  return true;
}

/** The deepest focused route, or null while the navigator is not ready. */
export function focusedRoute(): { name: string; params?: object } | null {
  if (!navRef.isReady()) return null;
  const r = navRef.getCurrentRoute();
  return r ? { name: r.name, params: r.params as object | undefined } : null;
}

let signedIn = false;
export function setSignedIn(value: boolean): void {
  signedIn = value;
}
export function getSignedIn(): boolean {
  return signedIn;
}

let takePartAsked = false;
export function takePartAskedThisRun(): boolean {
  return takePartAsked;
}
export function markTakePartAsked(): void {
  takePartAsked = true;
}

/** The window class the help placement reads; Root overwrites it on every render. */
export const placementClass = { tablet: IS_TABLET, rail: IS_TABLET };

/** Through this the phone's tab bar reports its height (whole points) to Root. */
export const TabBarHeightContext = createContext<(height: number) => void>(() => {});

