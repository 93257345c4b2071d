import { move, remove, writeText } from '../platform/files';

/** Suffix of a file still being written; readers never take it for the real file. */
export const TMP_SUFFIX = '.tmp';

/**
 * Writes the text beside the file, then moves it over the file in one step,
 * so a reader (or a restart after a power cut) sees the old text or the new,
 * never half of one.
 */
export async function writeFileAtomic(path: string, text: string): Promise<void> {
  const tmp = path + TMP_SUFFIX;
  try {
    await writeText(tmp, text);
    await move(tmp, path);
  } catch (e) {
    // A leftover ".tmp" is harmless, but there is no reason to keep it.
    await remove(tmp).catch(() => {});
    throw e;
  }
}
