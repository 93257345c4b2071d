/**
 * Checks the theme's colour aliases, page padding and square corners, and that the tablet decision
 * is made once, at load. Because the theme measures the window while its module is evaluated,
 * loadThemeIn loads a fresh copy for each size.
 */
type Theme = typeof import('./theme');
type RN = typeof import('react-native');

let windowNow = { width: 412, height: 915 };

function loadThemeIn(width: number, height: number): Theme {
  windowNow = { width, height };
  let theme!: Theme;
  // The isolated registry makes the theme run again. react-native is required inside it too, so
  // the spy sits on the same Dimensions object the theme will import, and it must be in place
  // before that import.
  jest.isolateModules(() => {
    const { Dimensions } = require('react-native') as RN;
    jest.spyOn(Dimensions, 'get').mockImplementation(() => ({ ...windowNow, scale: 1, fontScale: 1 }));
    theme = require('./theme');
  });
  return theme;
}

afterEach(() => jest.restoreAllMocks());

describe('theme', () => {
  test('the aliases hold every token of the palette, and each alias its own token', () => {
    const { T, C } = loadThemeIn(412, 915);
    const ALIASES: Record<string, keyof typeof T> = {
      navy: 'text1',
      ink: 'text1',
      deep: 'bar',
      gold: 'text2',
      coral: 'text',
      steel: 'muted',
      cream: 'surface',
      card: 'surface',
      sub: 'idle',
      mist: 'surface2',
      fill: 'surface2',
    };
    const own = Object.fromEntries(Object.entries(ALIASES).map(([alias, token]) => [alias, T[token]]));
    // Equality over the whole object also fails on an alias added to C but not listed here.
    expect(C).toEqual({ ...T, ...own });
  });

  test.each([
    [412, 915, false, { padding: 16 }],
    [800, 1280, true, { padding: 24, maxWidth: 760 }],
    [1280, 800, true, { padding: 24, maxWidth: 760 }],
  ])('window %p x %p at load: tablet %p', (w, h, tablet, page) => {
    const theme = loadThemeIn(w, h);
    expect(theme.IS_TABLET).toBe(tablet);
    expect(theme.PAGE).toMatchObject(page);
  });

  test('a phone-sized start stays a phone after the window grows', () => {
    const theme = loadThemeIn(590, 900);
    // The mock reads windowNow when called, so a theme that measured again would now see a
    // tablet's size.
    windowNow = { width: 800, height: 1280 };
    expect(theme.IS_TABLET).toBe(false);
    expect(theme.PAGE).toEqual({ padding: 16 });
  });

  test('buttons and boxes are square', () => {
    const { BTN, RADIUS } = loadThemeIn(412, 915);
    expect(RADIUS).toBe(0);
    expect(BTN.primary.borderRadius).toBe(0);
    expect(BTN.secondary.borderRadius).toBe(0);
  });
});
