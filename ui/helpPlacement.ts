// Plain numbers for what floats over a screen: the measures the shell's help
// row and the tour's card share, and where the card goes.
import { HELP_EDGE } from './helpRow';

/** Height assumed for the phone's tab bar, above the inset, until the bar reports its own. */
export const TAB_BAR_UIKIT = 49;

/** A measure from the platform; anything not finite or not above 0 counts as 0. */
export function measure(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : 0;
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
