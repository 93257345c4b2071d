import { fakeState } from './fake.state';

const slot = fakeState('urlOpener', () => ({ opened: [] as string[], refuse: 0 }));

export async function openUrl(url: string): Promise<boolean> {
  const s = slot.get();
  if (s.refuse > 0) {
    s.refuse -= 1;
    return false;
  }
  s.opened.push(url);
  return true;
}

// Test controls.

/** Every link opened, in order. */
export function openedUrls(): string[] {
  return [...slot.get().opened];
}

/** The next opening finds no app to take the link. */
export function refuseNextOpen(): void {
  slot.get().refuse += 1;
}

export function resetUrlOpenerFake(): void {
  slot.reset();
}
