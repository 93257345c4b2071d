import type { DrawnImage, ImageAddress } from './authImage';
import { fakeState } from './fake.state';

const slot = fakeState('authImage', () => ({ asked: [] as ImageAddress[], failing: false }));

export function useImageSource(address: ImageAddress | null | undefined): DrawnImage {
  const s = slot.get();
  if (!address?.uri) return { source: null, failed: false };
  if (!s.asked.some((a) => a.uri === address.uri)) s.asked.push({ ...address });
  return s.failing ? { source: null, failed: true } : { source: address, failed: false };
}

// Test controls.

/** Every address drawn since the reset, once each, with the headers it came with. */
export function imagesAsked(): ImageAddress[] {
  return slot.get().asked.map((a) => ({ ...a }));
}

/** While on, every picture fails to load. */
export function failImages(on = true): void {
  slot.get().failing = on;
}

export function resetAuthImageFake(): void {
  slot.reset();
}
