/*
 * Turns a window size into layout flags and measures. The two pure functions pass width and height
 * through side, so an unusable value counts as 0 instead of spreading NaN; the two hooks feed them
 * the current window size and re-render their component when it changes.
 */
import { useWindowDimensions } from 'react-native';

export const TABLET_MIN = 600;
export const WIDE_AT = 820;
export const RAIL_W = 96;
export const TOUCH = 56;

export type TabletFlags = { tablet: boolean; landscape: boolean; rail: boolean };

function side(v: unknown): number {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
}

export function tabletOf(width: unknown, height: unknown): TabletFlags {
  const w = side(width);
  const h = side(height);
  // The shorter side decides, so a phone turned sideways at 900 by 400 is still no tablet.
  const tablet = Math.min(w, h) >= TABLET_MIN;
  const landscape = w > h;
  return { tablet, landscape, rail: tablet && landscape };
}

export type LayoutInfo = {
  width: number;
  height: number;
  wide: boolean;
  columns: number;
  maxText: number;
  gutter: number;
};

export function layoutOf(width: unknown, height: unknown): LayoutInfo {
  const w = side(width);
  const h = side(height);
  const wide = w >= WIDE_AT;
  return {
    width: w,
    height: h,
    wide,
    columns: wide ? (w >= 1100 ? 3 : 2) : 1,
    maxText: wide ? 620 : w,
    gutter: wide ? 28 : 16,
  };
}

export function useTablet(): TabletFlags & { width: number; height: number } {
  const { width, height } = useWindowDimensions();
  return { ...tabletOf(width, height), width, height };
}

export function useLayout(): LayoutInfo {
  const { width, height } = useWindowDimensions();
  return layoutOf(width, height);
}
