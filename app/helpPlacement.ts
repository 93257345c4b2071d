// Where the floating help row sits: above the phone's tab bar, in the free
// corner of a portrait tablet's tab bar, a fixed distance above the bottom
// edge elsewhere, and nowhere on the replay. Plain numbers, no React.
import { HELP_EDGE, HELP_GAP } from '../ui/helpRow';
import { measure, TAB_BAR_UIKIT } from '../ui/helpPlacement';
import { placementClass } from './navigation';

export { HELP_EDGE, HELP_GAP, HELP_ROOM } from '../ui/helpRow';
export { coachCardPos, TAB_BAR_UIKIT, type CoachCardInput, type CoachRect } from '../ui/helpPlacement';

/** Routes that show no help row. */
export const HIDDEN_ROUTES: readonly string[] = ['Replay'];
/** What a portrait tablet's tab bar keeps under the help button, above the inset. */
const TABLET_CORNER = 6;

export type HelpBottomInput = {
  route?: string | null;
  signedIn?: boolean;
  isTablet?: boolean;
  insetBottom?: unknown;
  tabBarHeight?: unknown;
  hidden?: readonly string[];
};

/** The help button's distance from the window's bottom edge, or null for no help row. */
export function helpBottom({ route, signedIn, isTablet = false, insetBottom = 0, tabBarHeight = 0, hidden = [] }: HelpBottomInput): number | null {
  if (!route || hidden.includes(route)) return null;
  const inset = measure(insetBottom);
  if (route !== 'Tabs' || !signedIn || isTablet) return Math.round(inset + HELP_EDGE);
  const bar = measure(tabBarHeight);
  return Math.round((bar > 0 ? bar : TAB_BAR_UIKIT + inset) + HELP_GAP);
}

/** Bottom padding of the root stack: the tab bar covers the inset on the tabs. */
export function stackBottomPad({ route, signedIn, insetBottom = 0 }: { route?: string | null; signedIn?: boolean; insetBottom?: unknown }): number {
  if (route === 'Tabs' && signedIn) return 0;
  return Math.round(measure(insetBottom));
}

/** The shell's placement for the root stack's focused route (every tab counts as "Tabs"). */
export function helpPlacement(route: string | null | undefined, signedIn: boolean, insetBottom?: unknown, tabBarHeight?: unknown): number | null {
  if (placementClass.tablet && !placementClass.rail && route === 'Tabs' && signedIn) {
    return Math.round(measure(insetBottom) + TABLET_CORNER);
  }
  return helpBottom({ route, signedIn, isTablet: placementClass.rail, insetBottom, tabBarHeight, hidden: HIDDEN_ROUTES });
}
