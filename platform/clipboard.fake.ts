import { fakeState } from './fake.state';

const slot = fakeState('clipboard', () => ({ text: null as string | null, copies: [] as string[], refuse: 0 }));

export async function copyText(text: string): Promise<boolean> {
  const s = slot.get();
  if (s.refuse > 0) {
    s.refuse -= 1;
    return false;
  }
  s.text = String(text ?? '');
  s.copies.push(s.text);
  return true;
}

// Test controls.

/** What the clipboard holds now, or null when nothing was copied. */
export function clipboardText(): string | null {
  return slot.get().text;
}

/** Every text copied, oldest first. */
export function copiedTexts(): string[] {
  return [...slot.get().copies];
}

/** The next `count` copies fail (the answer is false, the clipboard keeps what it had). */
export function failNextCopy(count = 1): void {
  slot.get().refuse += count;
}

export function resetClipboardFake(): void {
  slot.reset();
}
