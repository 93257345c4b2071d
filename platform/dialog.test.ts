/*
 * Checks that askChoice answers with the index of the chosen button. The phone tests record what
 * reaches Alert.alert and call its callbacks themselves; the browser tests replace the global
 * confirm and put it back afterwards.
 */
import { Alert } from 'react-native';
import * as native from './dialog.native';
import * as web from './dialog.web';

/**
 * Index 0 is the cancel button and 1 the main one, which has no style and is expected to reach the
 * phone as "default".
 */
const BUTTONS = [{ text: 'Not now', style: 'cancel' as const }, { text: 'Open settings' }];

afterEach(() => jest.restoreAllMocks());

describe('the phone', () => {
  type Shown = [string, string, { text: string; style: string; onPress: () => void }[], { onDismiss: () => void; cancelable: boolean }];
  let shown: Shown[];
  beforeEach(() => {
    shown = [];
    jest.spyOn(Alert, 'alert').mockImplementation((...args: unknown[]) => void shown.push(args as Shown));
  });

  test('answers the index of the button pressed', async () => {
    // Not awaited yet, because the answer comes only when one of the recorded callbacks runs.
    const asked = native.askChoice('Notifications', 'Steps', BUTTONS);
    const [title, text, buttons, options] = shown[0];
    expect([title, text, buttons.map((b) => [b.text, b.style]), options.cancelable]).toEqual([
      'Notifications',
      'Steps',
      [['Not now', 'cancel'], ['Open settings', 'default']],
      true,
    ]);
    buttons[1].onPress();
    // A dismissal reported after the press must not change the answer from 1 to null.
    options.onDismiss();
    expect(await asked).toBe(1);
  });

  test('a dialog closed without a press answers null', async () => {
    const asked = native.askChoice('T', 'x', BUTTONS);
    shown[0][3].onDismiss();
    expect(await asked).toBeNull();
  });
});

describe('a browser', () => {
  const saved = Object.getOwnPropertyDescriptor(globalThis, 'confirm');
  afterEach(() => {
    if (saved) Object.defineProperty(globalThis, 'confirm', saved);
    else delete (globalThis as { confirm?: unknown }).confirm;
  });
  const setConfirm = (v: unknown) => Object.defineProperty(globalThis, 'confirm', { value: v, configurable: true, writable: true });

  test.each([
    [true, 1],
    [false, 0],
  ])('OK (%s) stands for the main button, Cancel for the cancel one', async (ok, index) => {
    const seen: string[] = [];
    setConfirm((t: string) => (seen.push(t), ok));
    expect(await web.askChoice('Battery', 'Steps', BUTTONS)).toBe(index);
    expect(seen).toEqual(['Battery\n\nSteps']);
  });

  test('a page without dialogs fails clearly', async () => {
    setConfirm(undefined);
    await expect(web.askChoice('T', 'x', BUTTONS)).rejects.toThrow('cannot show a dialog');
  });
});
