import type { DialogButton } from './dialog';
import { fakeState } from './fake.state';

type Shown = { title: string; message: string; buttons: DialogButton[] };

const slot = fakeState('dialog', () => ({
  open: [] as Shown[],
  shown: [] as Shown[],
  /** Pressed at once on every dialog that has it; null leaves dialogs open. */
  autoPress: null as string | null,
  fail: null as Error | null,
}));

export function showAlert(title: string, message = '', buttons: DialogButton[] = []): void {
  const s = slot.get();
  if (s.fail) {
    const e = s.fail;
    s.fail = null;
    throw e;
  }
  const d: Shown = { title, message, buttons: buttons.length ? [...buttons] : [{ text: 'OK' }] };
  s.shown.push(d);
  const auto = s.autoPress === null ? undefined : d.buttons.find((b) => b.text === s.autoPress);
  if (auto) return auto.onPress?.();
  s.open.push(d);
}

// Test controls.

export type DialogSeen = { title: string; message: string; buttons: string[] };

const seen = (d: Shown): DialogSeen => ({ title: d.title, message: d.message, buttons: d.buttons.map((b) => b.text) });

/** The dialogs still open, oldest first. */
export function openDialogs(): DialogSeen[] {
  return slot.get().open.map(seen);
}

/** Every dialog shown since the last reset, closed or not. */
export function dialogsShown(): DialogSeen[] {
  return slot.get().shown.map(seen);
}

function close(d: Shown): void {
  const open = slot.get().open;
  open.splice(open.indexOf(d), 1);
}

/** Presses a button of the newest open dialog that has one of that text (and title, when given). */
export function pressDialogButton(text: string, title?: string): void {
  const open = slot.get().open;
  for (let i = open.length - 1; i >= 0; i--) {
    const d = open[i];
    const b = d.buttons.find((x) => x.text === text);
    if (b && (title === undefined || d.title === title)) {
      close(d);
      b.onPress?.();
      return;
    }
  }
  throw new Error(`No open dialog has a "${text}" button; open: ${JSON.stringify(openDialogs())}`);
}

/** Closes the newest open dialog as the back button does: its cancel button runs. */
export function dismissDialog(): void {
  const open = slot.get().open;
  const d = open[open.length - 1];
  if (!d) throw new Error('No dialog is open');
  close(d);
  d.buttons.find((b) => b.style === 'cancel')?.onPress?.();
}

/** From now on every dialog with a button of that text is answered with it at once. */
export function pressOnEveryDialog(text: string | null): void {
  slot.get().autoPress = text;
}

/** The next dialog cannot be shown: showAlert throws. */
export function failNextDialog(error: Error | string = 'dialog: no dialog can be shown'): void {
  slot.get().fail = typeof error === 'string' ? new Error(error) : error;
}

export function resetDialogFake(): void {
  slot.reset();
}
