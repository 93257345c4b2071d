// Where the floating help row sits: above the phone's tab bar, in the free
// corner of a portrait tablet's tab bar, a fixed distance above the bottom
// edge elsewhere, and nowhere on the replay. Plain numbers, no React.
import { HELP_EDGE, HELP_GAP } from '../ui/helpRow';
import { placementClass } from './navigation';

export { HELP_EDGE, HELP_GAP, HELP_ROOM } from '../ui/helpRow';

/** Height assumed for the phone's tab bar, above the inset, until the bar reports its own. */
export const TAB_BAR_UIKIT = 49;
/** Routes that show no help row. */
export const HIDDEN_ROUTES: readonly string[] = ['Replay'];
/** What a portrait tablet's tab bar keeps under the help button, above the inset. */
const TABLET_CORNER = 6;

/** A measure from the platform; anything not finite or not above 0 counts as 0. */
function measure(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : 0;
}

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

export type CoachRect = { x?: number; y?: number; width?: number; height?: number };

export type CoachCardInput = {
  rect?: CoachRect | null;
  rects?: Record<string, CoachRect | null | undefined> | null;
  height?: unknown;
  insetBottom?: unknown;
  gap?: number;
  cardMax?: number;
};

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** Where the tour's card goes: clear of its target, or above the highest measured tab. */
export function coachCardPos({ rect = null, rects = {}, height, insetBottom, gap = 16, cardMax = 260 }: CoachCardInput): { top: number } | { bottom: number } {
  const h = measure(height);
  const inset = measure(insetBottom);
  const edge = inset + HELP_EDGE;
  if (rect && finite(rect.y) && h !== 0) {
    const y = rect.y;
    if (y > h / 2) return { bottom: Math.round(Math.max(edge, h - y + gap)) };
    const tall = finite(rect.height) ? rect.height : 0;
    return { top: Math.round(Math.min(h - cardMax - edge, y + tall + gap)) };
  }
  if (h !== 0) {
    const ys = Object.values(rects ?? {})
      .map((r) => r?.y)
      .filter((y): y is number => finite(y) && y > 0);
    if (ys.length > 0) return { bottom: Math.round(Math.max(edge, h - Math.min(...ys) + gap)) };
  }
  return { bottom: Math.round(inset + TAB_BAR_UIKIT + gap) };
}
