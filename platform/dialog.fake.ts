import { addFailure, fakeState, throwPending, type Failures } from './fake.state';
import type { DialogButton } from './dialog';

export type ShownDialog = { title: string; text: string; buttons: string[] };

// Dialogs stay open until the test presses a button, unless an answer is set.
const slot = fakeState('dialog', () => ({
  shown: [] as ShownDialog[],
  open: [] as { dialog: ShownDialog; answer: (i: number | null) => void }[],
  /** Pressed at once on every dialog that has it; null leaves dialogs open. */
  autoPress: null as string | null,
  failures: {} as Failures<'askChoice'>,
}));

export function askChoice(title: string, text: string, buttons: DialogButton[]): Promise<number | null> {
  const s = slot.get();
  try {
    throwPending(s.failures, 'askChoice');
  } catch (e) {
    return Promise.reject(e);
  }
  const dialog = { title, text, buttons: buttons.map((b) => b.text) };
  s.shown.push(dialog);
  const auto = s.autoPress === null ? -1 : dialog.buttons.indexOf(s.autoPress);
  if (auto >= 0) return Promise.resolve(auto);
  return new Promise<number | null>((resolve) => s.open.push({ dialog, answer: resolve }));
}

// Test controls.

/** Every dialog shown, in order. */
export function shownDialogs(): ShownDialog[] {
  return slot.get().shown.map((d) => ({ ...d, buttons: [...d.buttons] }));
}

/** Presses the button of that text on the oldest open dialog; false when none has it. */
export function pressDialogButton(text: string): boolean {
  const s = slot.get();
  const at = s.open.findIndex((o) => o.dialog.buttons.includes(text));
  if (at < 0) return false;
  const [o] = s.open.splice(at, 1);
  o.answer(o.dialog.buttons.indexOf(text));
  return true;
}

/** Closes the oldest open dialog without a press. */
export function dismissDialog(): boolean {
  const o = slot.get().open.shift();
  o?.answer(null);
  return !!o;
}

/** From now on every dialog with this button has it pressed at once (null: they stay open). */
export function pressOnEveryDialog(text: string | null): void {
  slot.get().autoPress = text;
}

export function openDialogCount(): number {
  return slot.get().open.length;
}

export function failNext(error?: Error | string): void {
  addFailure(slot.get().failures, 'askChoice', error, 'dialog: no dialog could be shown');
}

export function resetDialogFake(): void {
  slot.reset();
}
