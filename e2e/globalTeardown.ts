/*
 * Closes the preview that the global setup stored, if any.
 */
import type { Preview } from '../scripts/webPreview';

export default async function globalTeardown(): Promise<void> {
  await (globalThis as { __brmPreview?: Preview }).__brmPreview?.close();
}
