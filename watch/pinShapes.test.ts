/*
 * Pins down the drawing data and colour rules of the map pins without rendering anything. The
 * tables pair a kind, size or person with the exact shapes, colours or measures expected, and
 * include unknown and missing input, since each helper must still return something drawable.
 */
import { C } from '../ui/theme';
import { PIN_KINDS, glyphOf, mateLook, mediaWindow, pinColours, pinWidth, tagText } from './pinShapes';

/**
 * Repeated here because pinShapes keeps its own dot private.
 */
const DOT = [{ type: 'circle', cx: 12, cy: 11.6, r: 3.6 }];

// "constructor" exists on every plain object's prototype, so this row fails if the lookup stops
// checking own keys.
test.each([
  ['end', DOT],
  ['lighthouse', DOT],
  [undefined, DOT],
  ['constructor', DOT],
  ['start', [{ type: 'circle', cx: 12, cy: 11.6, r: 4.2 }]],
  ['regroup', [{ type: 'circle', cx: 12, cy: 11.6, r: 4.6, ring: 1.8 }, { type: 'circle', cx: 12, cy: 11.6, r: 1.9 }]],
  ['summit', [{ type: 'polygon', points: '12,6.6 17,15.6 7,15.6' }]],
])('the symbol for %p', (kind, shapes) => {
  expect(glyphOf(kind)).toEqual(shapes);
});

test('every listed kind is a black pin with a white symbol; unknown kinds take the regroup colours', () => {
  expect(Object.keys(PIN_KINDS).sort()).toEqual(['end', 'facilities', 'regroup', 'start', 'summit', 'turnoff', 'water']);
  for (const kind of Object.keys(PIN_KINDS)) expect(pinColours(kind)).toEqual(['#000000', '#FFFFFF']);
  expect(pinColours('toString')).toBe(PIN_KINDS.regroup);
  expect(pinColours(null)).toBe(PIN_KINDS.regroup);
});

// Width is size × 24 / 34: 38 × 24 / 34 = 26.82.
test.each([
  [38, 26.82],
  [46, 32.47],
  [34, 24],
])('a %p high teardrop is %p wide', (size, width) => {
  expect(pinWidth(size)).toBeCloseTo(width, 2);
});

test('the media window scales with the pin', () => {
  // At height 34 the scale is exactly 1, so plain equality holds; at 46 it is about 1.353, hence
  // the rounding below.
  expect(mediaWindow(34)).toEqual({ left: 3.6, top: 3.6, side: 16.8 });
  const w = mediaWindow(46);
  expect(w.left).toBeCloseTo(4.87, 2);
  expect(w.side).toBeCloseTo(22.73, 2);
});

// Red wins even when offline.
test.each([
  [C.red, true, C.red, C.red],
  [C.red, false, C.red, C.red],
  ['#dc2626', false, '#FFFFFF', '#FFFFFF'],
  [C.steel, true, C.amber, C.amber],
  [C.steel, false, '#FFFFFF', '#FFFFFF'],
  [undefined, false, '#FFFFFF', '#FFFFFF'],
])('a person coloured %p, offline %p: square %p, initials %p', (color, offline, fill, ink) => {
  expect(mateLook(color, offline)).toEqual({ fill, ink });
});

test.each([
  ['AB', 'AB'],
  ['', '•'],
  [null, '•'],
  [undefined, '•'],
])('initials %p show as %p', (initials, shown) => {
  expect(tagText(initials)).toBe(shown);
});
