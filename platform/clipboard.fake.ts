import { addFailure, fakeState, throwPending, type Failures } from './fake.state';

type ClipOp = 'get' | 'set';

const slot = fakeState('clipboard', () => ({ text: '' as string, failures: {} as Failures<ClipOp> }));

export async function getClipboardText(): Promise<string | null> {
  const s = slot.get();
  try {
    throwPending(s.failures, 'get');
  } catch {
    return null;
  }
  return s.text === '' ? null : s.text;
}

export async function setClipboardText(text: string): Promise<void> {
  const s = slot.get();
  throwPending(s.failures, 'set');
  s.text = String(text ?? '');
}

// Test controls.

/** What the clipboard holds ("" for nothing). */
export function clipboardText(): string {
  return slot.get().text;
}

/** Puts text on the clipboard, as another app would. */
export function putOnClipboard(text: string): void {
  slot.get().text = text;
}

/** The next read ("get", which then reads as nothing) or write ("set", which rejects) fails. */
export function failNext(op: ClipOp, error?: Error | string): void {
  addFailure(slot.get().failures, op, error, `clipboard: ${op} failed`);
}

export function resetClipboardFake(): void {
  slot.reset();
}
