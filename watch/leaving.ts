// How the watch screens leave: back when there is somewhere to go back to,
// else to a tab; and to a route by way of the tabs, so that back from it
// lands somewhere. Only registered routes are asked for.
import { liveCodeOfShareUrl } from './liveLink';

export type TabName = 'Home' | 'Map' | 'Results' | 'Me';

/** What these helpers use of a navigation object. */
export type LeavingNav = {
  canGoBack?: () => boolean;
  goBack?: () => void;
  navigate: (name: string, params?: object) => void;
  reset?: (state: { index: number; routes: { name: string; params?: object }[] }) => void;
  replace?: (name: string, params?: object) => void;
};

function toTab(nav: LeavingNav, screen: TabName): void {
  try {
    nav.navigate('Tabs', { screen });
  } catch {
    nav.navigate('Tabs');
  }
}

export function goBackOrHome(nav: LeavingNav, screen: TabName = 'Home'): void {
  if (nav.canGoBack?.()) {
    nav.goBack?.();
    return;
  }
  toTab(nav, screen);
}

export function goToTab(nav: LeavingNav, screen: TabName = 'Home'): void {
  toTab(nav, screen);
}

export function landOn(nav: LeavingNav, name: string, params?: object, screen: TabName = 'Home'): void {
  toTab(nav, screen);
  try {
    nav.navigate(name, params);
    return;
  } catch {
    // The route is not reachable from here: build the stack by hand.
  }
  try {
    if (!nav.reset) throw new Error('no reset');
    nav.reset({ index: 1, routes: [{ name: 'Tabs', params: { screen } }, { name, params }] });
  } catch {
    nav.replace?.(name, params);
  }
}

/** The race's results for a shared live address; back (or home) when the address names no race. */
export function openResultsOf(nav: LeavingNav, shareUrl: unknown, name?: string | null): void {
  const code = liveCodeOfShareUrl(shareUrl);
  if (code) landOn(nav, 'RaceResults', { code, name: name ?? '' });
  else goBackOrHome(nav);
}
