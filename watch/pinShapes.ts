// The pins' drawings as data: outline, symbols per waypoint kind and the
// colour rules, so the sums are tested without rendering. All coordinates
// are in the pin's 24 by 34 box, from the top left.
import { C } from '../ui/theme';

export const BOX_W = 24;
export const BOX_H = 34;

/** Waypoint kinds with [pin fill, symbol colour]. */
export const PIN_KINDS: Readonly<Record<string, readonly [string, string]>> = {
  water: ['#000000', '#FFFFFF'],
  turnoff: ['#000000', '#FFFFFF'],
  regroup: ['#000000', '#FFFFFF'],
  summit: ['#000000', '#FFFFFF'],
  facilities: ['#000000', '#FFFFFF'],
  start: ['#000000', '#FFFFFF'],
  end: ['#000000', '#FFFFFF'],
};

/** Head of radius 10.4 at (12, 12), sides curving in to a sharp tip at (12, 32.4). */
export const TEARDROP = 'M1.6 12 A10.4 10.4 0 0 1 22.4 12 C22.4 19.2 16 24.6 12 32.4 C8 24.6 1.6 19.2 1.6 12 Z';

export type GlyphShape =
  | { type: 'circle'; cx: number; cy: number; r: number; ring?: number }
  | { type: 'path'; d: string; line?: number }
  | { type: 'polygon'; points: string }
  | { type: 'rect'; x: number; y: number; width: number; height: number };

const DOT: GlyphShape[] = [{ type: 'circle', cx: 12, cy: 11.6, r: 3.6 }];

const GLYPHS: Readonly<Record<string, GlyphShape[]>> = {
  water: [{ type: 'path', d: 'M12 6.6 Q16 10.4 16 13.2 A4 4 0 0 1 8 13.2 Q8 10.4 12 6.6 Z' }],
  turnoff: [
    { type: 'path', d: 'M9 16.4 L9 12 A3 3 0 0 1 12 9 L15.4 9', line: 1.9 },
    { type: 'polygon', points: '14.6,6.4 18.4,9 14.6,11.6' },
  ],
  regroup: [
    { type: 'circle', cx: 12, cy: 11.6, r: 4.6, ring: 1.8 },
    { type: 'circle', cx: 12, cy: 11.6, r: 1.9 },
  ],
  summit: [{ type: 'polygon', points: '12,6.6 17,15.6 7,15.6' }],
  facilities: [
    { type: 'polygon', points: '12,6.4 18,11.2 6,11.2' },
    { type: 'rect', x: 8, y: 11.2, width: 8, height: 5.2 },
  ],
  start: [{ type: 'circle', cx: 12, cy: 11.6, r: 4.2 }],
  end: DOT,
};

// Own keys only: a kind such as "constructor" must not reach the prototype.
const own = (table: object, kind: unknown): kind is string =>
  typeof kind === 'string' && Object.prototype.hasOwnProperty.call(table, kind);

/** A kind's [pin fill, symbol colour]; an unknown kind takes those of "regroup". */
export function pinColours(kind: unknown): readonly [string, string] {
  return own(PIN_KINDS, kind) ? PIN_KINDS[kind] : PIN_KINDS.regroup;
}

/** The symbol for a kind; the plain dot for "end" and any unknown kind. */
export function glyphOf(kind: unknown): GlyphShape[] {
  return own(GLYPHS, kind) ? GLYPHS[kind] : DOT;
}

/** A teardrop pin's drawn width for its height. */
export function pinWidth(size: number): number {
  return (size * BOX_W) / BOX_H;
}

/** The media pin's square window, in screen units, for the pin's height. */
export function mediaWindow(size: number): { left: number; top: number; side: number } {
  const unit = size / BOX_H;
  return { left: 3.6 * unit, top: 3.6 * unit, side: 16.8 * unit };
}

/** A person's square fill and initials colour: red wins over offline. */
export function mateLook(color: unknown, offline: boolean): { fill: string; ink: string } {
  if (color === C.red) return { fill: C.red, ink: C.red };
  if (offline) return { fill: C.amber, ink: C.amber };
  return { fill: '#FFFFFF', ink: '#FFFFFF' };
}

/** The initials tag's text: a dot stands in for none. */
export function tagText(initials: unknown): string {
  return typeof initials === 'string' && initials !== '' ? initials : '•';
}
