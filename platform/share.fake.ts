import { fakeState } from './fake.state';
import type { ShareContent, ShareOutcome } from './share';

const slot = fakeState('share', () => ({ shared: [] as ShareContent[], next: [] as ShareOutcome[] }));

export async function shareText(content: ShareContent): Promise<ShareOutcome> {
  const s = slot.get();
  if (!content?.message && !content?.url) return 'failed';
  const outcome = s.next.shift() ?? 'shared';
  if (outcome === 'shared') s.shared.push({ ...content });
  return outcome;
}

// Test controls.

/** What went through the sheet, oldest first. */
export function sharedContent(): ShareContent[] {
  return slot.get().shared.map((c) => ({ ...c }));
}

/** The next share ends so instead of "shared"; queue several for several shares. */
export function nextShareOutcome(outcome: Exclude<ShareOutcome, 'shared'> | 'shared'): void {
  slot.get().next.push(outcome);
}

/** The next share cannot open a sheet. */
export function failNextShare(): void {
  nextShareOutcome('failed');
}

export function resetShareFake(): void {
  slot.reset();
}
