/*
 * Pins the window classes at their borders by calling layoutOf and tabletOf with plain numbers,
 * then checks that the two hooks report the same classes for a mocked window.
 */
import { renderHook } from '@testing-library/react-native';
import { Dimensions } from 'react-native';
import { layoutOf, tabletOf, useLayout, useTablet } from './layout';

describe('window classes', () => {
  // Neighbouring rows mark the limits: 599 by 1000 is no tablet while 600 by 600 is, and a width
  // of 1099 gives two columns where 1100 gives three. A square window does not count as landscape.
  test.each([
    // width, height, tablet, landscape, rail, wide, columns, maxText, gutter
    [800, 1280, true, false, false, false, 1, 800, 16],
    [1280, 800, true, true, true, true, 3, 620, 28],
    [412, 915, false, false, false, false, 1, 412, 16],
    [915, 412, false, true, false, true, 2, 620, 28],
    [600, 600, true, false, false, false, 1, 600, 16],
    [1100, 700, true, true, true, true, 3, 620, 28],
    [1099, 700, true, true, true, true, 2, 620, 28],
    [819, 700, true, true, true, false, 1, 819, 16],
    [599, 1000, false, false, false, false, 1, 599, 16],
  ])('%p x %p', (w, h, tablet, landscape, rail, wide, columns, maxText, gutter) => {
    expect(tabletOf(w, h)).toEqual({ tablet, landscape, rail });
    expect(layoutOf(w, h)).toMatchObject({ wide, columns, maxText, gutter });
  });

  test.each([
    [undefined, 900],
    [NaN, 900],
    ['wide', 900],
    [900, null],
    [undefined, undefined],
  ])('a missing or non-numeric side counts as 0 (%p x %p)', (w, h) => {
    // With the height missing, 900 by 0 is still wider than high, so that row alone expects
    // landscape.
    expect(tabletOf(w, h)).toEqual({ tablet: false, landscape: w === 900, rail: false });
  });
});

describe('useTablet and useLayout follow the window', () => {
  test('a grown window reports a tablet and a wide layout', () => {
    // Set before the render, because the hooks read the window size on their first pass.
    jest.spyOn(Dimensions, 'get').mockReturnValue({ width: 1280, height: 800, scale: 1, fontScale: 1 });
    const { result } = renderHook(() => ({ t: useTablet(), l: useLayout() }));
    expect(result.current.t).toEqual({ tablet: true, landscape: true, rail: true, width: 1280, height: 800 });
    expect(result.current.l).toMatchObject({ wide: true, columns: 3 });
    jest.restoreAllMocks();
  });
});
