/*
 * Pins the numbers that place the help row, the root stack's padding and the coach card, as plain
 * values with nothing rendered. helpBottom and stackBottomPad work from their arguments alone.
 * helpPlacement also reads the shared placementClass object, so its cases write the window class
 * there before the call, and a hook clears it after each test.
 */
import { coachCardPos, helpBottom, helpPlacement, stackBottomPad } from './helpPlacement';
import { placementClass } from './navigation';

// placementClass is one object shared with navigation, so a class left set by one case would move
// the row in the next.
afterEach(() => {
  placementClass.tablet = false;
  placementClass.rail = false;
});

describe('helpBottom', () => {
  // Away from the phone's tabs the sum is inset + 24. On them it is the bar + 12, and a reported
  // bar height already contains the inset: 73 + 12 and 49 + 24 + 12 both give 85.
  test.each([
    ['phone tabs before the bar reports: 49 + inset + 12', { route: 'Tabs', signedIn: true, insetBottom: 24 }, 85],
    ['phone tabs once the bar reported its height', { route: 'Tabs', signedIn: true, insetBottom: 24, tabBarHeight: 73 }, 85],
    ['phone tabs, a reported bar, no inset', { route: 'Tabs', signedIn: true, tabBarHeight: 60 }, 72],
    ['a pushed route', { route: 'Race', signedIn: true, insetBottom: 24 }, 48],
    ['signed out, even on a route named Tabs', { route: 'Tabs', signedIn: false, insetBottom: 10 }, 34],
    ['the side rail', { route: 'Tabs', signedIn: true, isTablet: true, insetBottom: 8 }, 32],
    ['a negative inset counts as 0', { route: 'Race', signedIn: true, insetBottom: -12 }, 24],
    ['a non-numeric inset counts as 0', { route: 'Welcome', signedIn: false, insetBottom: 'x' }, 24],
    ['a non-finite bar height counts as not reported', { route: 'Tabs', signedIn: true, tabBarHeight: Infinity }, 61],
    ['fractions are rounded', { route: 'Race', signedIn: true, insetBottom: 13.6 }, 38],
    ['a hidden route', { route: 'Replay', signedIn: true, hidden: ['Replay'] }, null],
    ['no route', { route: '', signedIn: true }, null],
  ])('%s', (_why, input, expected) => {
    expect(helpBottom(input)).toBe(expected);
  });
});

describe('helpPlacement by window class', () => {
  // The corner needs a tablet without the rail, signed in, on the tabs: 24 + 6 = 30. With the
  // rail, helpBottom is told isTablet and gives 24 + 24 = 48.
  test.each([
    ['phone, any tab', { tablet: false, rail: false }, 'Tabs', true, 85],
    ['portrait tablet, any tab: in the free corner', { tablet: true, rail: false }, 'Tabs', true, 30],
    ['landscape tablet with the rail', { tablet: true, rail: true }, 'Tabs', true, 48],
    ['portrait tablet, a pushed route', { tablet: true, rail: false }, 'Race', true, 48],
    ['portrait tablet, signed out', { tablet: true, rail: false }, 'Tabs', false, 48],
    ['the replay shows no help row', { tablet: false, rail: false }, 'Replay', true, null],
  ])('%s', (_why, cls, route, signedIn, expected) => {
    // Changes the object in place, because helpPlacement reads that same object at call time.
    Object.assign(placementClass, cls);
    expect(helpPlacement(route, signedIn, 24, 0)).toBe(expected);
  });
});

describe('stackBottomPad', () => {
  // The route name alone does not drop the padding: signed out on Tabs, the 16 stays.
  test.each([
    [{ route: 'Tabs', signedIn: true, insetBottom: 24 }, 0],
    [{ route: 'Race', signedIn: true, insetBottom: 24.4 }, 24],
    [{ route: 'Tabs', signedIn: false, insetBottom: 16 }, 16],
    [{ route: 'Race', signedIn: true, insetBottom: NaN }, 0],
  ])('%j gives %d', (input, expected) => {
    expect(stackBottomPad(input)).toBe(expected);
  });
});

describe('coachCardPos', () => {
  // The card keeps 16 from its target: 800 - 700 + 16 = 116 from the bottom, or 100 + 50 + 16 =
  // 166 from the top. Two rows hit a limit instead: 390 + 200 + 16 would be 606 but stops at 516,
  // and 800 - 795 + 16 would be 21 but is raised to 44. With several measured tabs the topmost
  // counts: 800 - 740 + 16 = 76.
  test.each([
    ['a target low in the window: the card ends above it', { rect: { y: 700 }, height: 800 }, { bottom: 116 }],
    ['a target high in the window: the card starts below it', { rect: { y: 100, height: 50 }, height: 800 }, { top: 166 }],
    ['a target at the middle counts as high', { rect: { y: 400, height: 50 }, height: 800 }, { top: 466 }],
    ['a tall high target leaves room for the card above the edge', { rect: { y: 390, height: 200 }, height: 800 }, { top: 516 }],
    ['a low target near the bottom keeps the card over the edge', { rect: { y: 795 }, height: 800, insetBottom: 20 }, { bottom: 44 }],
    ['no target, tabs measured', { rects: { Home: { y: 740 }, Me: { y: 760 } }, height: 800 }, { bottom: 76 }],
    ['no target, unmeasured tabs are ignored', { rects: { Home: { y: 0 }, Map: { y: NaN } }, height: 800 }, { bottom: 65 }],
    ['nothing measured', { height: 800 }, { bottom: 65 }],
    ['nothing measured, with an inset', { height: 800, insetBottom: 30 }, { bottom: 95 }],
    ['a target in a window of unknown height', { rect: { y: 100 }, height: 0 }, { bottom: 65 }],
    ['a target without a y falls back to the tabs', { rect: { x: 4 }, rects: { Home: { y: 740 } }, height: 800 }, { bottom: 76 }],
  ])('%s', (_why, input, expected) => {
    expect(coachCardPos(input)).toEqual(expected);
  });
});
