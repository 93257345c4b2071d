import { fakeState } from './fake.state';

const slot = fakeState('clipboard', () => ({
  text: null as string | null,
  copies: [] as string[],
  refuseCopies: 0,
  refuseReads: 0,
}));

export async function copyText(text: string): Promise<boolean> {
  const s = slot.get();
  if (s.refuseCopies > 0) {
    s.refuseCopies -= 1;
    return false;
  }
  s.text = String(text ?? '');
  s.copies.push(s.text);
  return true;
}

export async function getClipboardText(): Promise<string | null> {
  const s = slot.get();
  if (s.refuseReads > 0) {
    s.refuseReads -= 1;
    return null;
  }
  return s.text === null || s.text === '' ? null : s.text;
}

// Test controls.

/** What the clipboard holds now, or null when nothing was put on it. */
export function clipboardText(): string | null {
  return slot.get().text;
}

/** Puts text on the clipboard, as another app would. */
export function putOnClipboard(text: string): void {
  slot.get().text = text;
}

/** Every text copied by the app, oldest first. */
export function copiedTexts(): string[] {
  return [...slot.get().copies];
}

/** The next `count` copies fail (the answer is false, the clipboard keeps what it had). */
export function failNextCopy(count = 1): void {
  slot.get().refuseCopies += count;
}

/** The next `count` reads fail (they read as nothing). */
export function failNextRead(count = 1): void {
  slot.get().refuseReads += count;
}

export function resetClipboardFake(): void {
  slot.reset();
}
