/*
 * Checks that the phone gets a pattern untouched while the browser version shifts it to start with
 * a pulse. Browser cases swap the global navigator, which is put back after each test.
 */
import { Vibration } from 'react-native';
import * as native from './vibration.native';
import * as web from './vibration.web';

describe('vibration', () => {
  const saved = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
  const setNavigator = (nav: unknown) => Object.defineProperty(globalThis, 'navigator', { value: nav, configurable: true });
  afterEach(() => {
    // With no own navigator property at the start, the one a test defined is deleted rather than
    // left behind.
    if (saved) Object.defineProperty(globalThis, 'navigator', saved);
    else delete (globalThis as { navigator?: unknown }).navigator;
    jest.restoreAllMocks();
  });

  test('the phone takes the pattern as it stands', () => {
    const spy = jest.spyOn(Vibration, 'vibrate').mockImplementation(() => {});
    native.vibrate([0, 250, 120, 250]);
    expect(spy).toHaveBeenCalledWith([0, 250, 120, 250]);
  });

  test('a browser starts with a pulse, so the leading wait is dropped or made a pulse of 0', () => {
    const seen: unknown[] = [];
    setNavigator({ vibrate: (p: unknown) => seen.push(p) });
    web.vibrate([0, 250, 120, 250]);
    web.vibrate([100, 250]);
    web.vibrate(300);
    // [100, 250] becomes a pulse of 0, a wait of 100 and a pulse of 250; a single number passes
    // through.
    expect(seen).toEqual([[250, 120, 250], [0, 100, 250], 300]);
  });

  test('a browser without a motor does nothing', () => {
    setNavigator({});
    expect(() => web.vibrate(200)).not.toThrow();
  });
});
