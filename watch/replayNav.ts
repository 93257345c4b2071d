// Leaving the replay. Each step may throw (a route the navigator does not
// know, a navigator going away); each falls back, and the last fallback's
// failure is dropped.
import { parseLiveUrl } from '../core/linksApi';

export type ReplayNavigation = {
  canGoBack?: () => boolean;
  goBack?: () => void;
  navigate?: (name: string, params?: object) => void;
  reset?: (state: { index: number; routes: { name: string; params?: object }[] }) => void;
  replace?: (name: string, params?: object) => void;
  popToTop?: () => void;
};

function tryAll(...steps: (() => void)[]): boolean {
  for (const step of steps) {
    try {
      step();
      return true;
    } catch {
      // the next fallback
    }
  }
  return false;
}

function toTabs(nav: ReplayNavigation, screen: string): void {
  tryAll(
    () => nav.navigate!('Tabs', { screen }),
    () => nav.navigate!('Tabs'),
  );
}

export function goBackOrHome(nav: ReplayNavigation | null | undefined, screen = 'Home'): void {
  if (!nav) return;
  try {
    if (nav.canGoBack?.()) {
      nav.goBack!();
      return;
    }
  } catch {
    // go home instead
  }
  toTabs(nav, screen);
}

export function landOn(nav: ReplayNavigation | null | undefined, name: string, params?: object, screen = 'Home'): void {
  if (!nav) return;
  toTabs(nav, screen);
  tryAll(
    () => nav.navigate!(name, params),
    () =>
      nav.reset!({
        index: 1,
        routes: [
          { name: 'Tabs', params: { screen } },
          { name, params },
        ],
      }),
    () => nav.replace!(name, params),
  );
}

export function goToTab(nav: ReplayNavigation | null | undefined, screen = 'Home'): void {
  if (!nav) return;
  toTabs(nav, screen);
  tryAll(() => nav.popToTop?.());
}

/** The race's results route for its public link, or null when the link is not a live link. */
export function resultsRoute(shareUrl: unknown, name: string): { name: 'RaceResults'; params: { code: string; name: string } } | null {
  const code = parseLiveUrl(shareUrl);
  return code ? { name: 'RaceResults', params: { code, name } } : null;
}
