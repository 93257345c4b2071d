/*
 * Passes an address on unchanged, headers included; an empty uri counts as none.
 */
import type { DrawnImage, ImageAddress } from './authImage';

export function useImageSource(address: ImageAddress | null | undefined): DrawnImage {
  return { source: address && address.uri ? address : null, failed: false };
}
