// The drain note: a hint for the service of why positions are held, sent
// with the next post.
import { readText, remove } from '../platform/files';
import { writeFileAtomic } from './atomicFile';
import { NOTE_FILE, type DrainNote } from './drainRules';

export const clip = (text: string, max: number) => (text.length > max ? text.slice(0, max) : text);

function noteNeeded(n: DrainNote | null): n is DrainNote {
  return !!n && (n.held > 0 || !!n.error || n.noToken || !!n.stalled);
}

export async function writeNote(note: DrainNote | null): Promise<void> {
  try {
    if (noteNeeded(note)) await writeFileAtomic(NOTE_FILE, JSON.stringify(note));
    else await remove(NOTE_FILE);
  } catch {
    // the note is only a hint for the service
  }
}

export async function readNote(): Promise<DrainNote | null> {
  try {
    const text = await readText(NOTE_FILE);
    if (text === null) return null;
    const note = JSON.parse(text) as unknown;
    return note && typeof note === 'object' && !Array.isArray(note) ? (note as DrainNote) : null;
  } catch {
    return null;
  }
}
