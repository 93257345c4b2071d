import { fakeState } from './fake.state';

const slot = fakeState('urlOpener', () => ({
  opened: [] as string[],
  tried: [] as string[],
  refuse: 0,
  refusePrefixes: [] as string[],
}));

export async function openUrl(url: string): Promise<boolean> {
  const s = slot.get();
  s.tried.push(url);
  if (typeof url !== 'string' || url === '') return false;
  if (s.refuse > 0) {
    s.refuse -= 1;
    return false;
  }
  if (s.refusePrefixes.some((p) => url.startsWith(p))) return false;
  s.opened.push(url);
  return true;
}

// Test controls.

/** Addresses that opened, oldest first. */
export function openedUrls(): string[] {
  return [...slot.get().opened];
}

/** Every address asked for, opened or not. */
export function triedUrls(): string[] {
  return [...slot.get().tried];
}

/** The next `count` addresses do not open (the answer is false). */
export function failNextOpen(count = 1): void {
  slot.get().refuse += count;
}

/** No app takes addresses that begin so (such as "sms:" on a tablet without a message app). */
export function refuseUrlsStarting(prefix: string): void {
  slot.get().refusePrefixes.push(prefix);
}

export function resetUrlOpenerFake(): void {
  slot.reset();
}
