/*
 * Plays the photo picker in tests from a queue of prepared results. A test queues results or
 * failures, the code under test picks, and the options it passed can be read back afterwards.
 * Queued items are also registered with the files fake, so later file calls can find them.
 */
import { addFailure, fakeState, throwPending, type Failures } from './fake.state';
import { putOutsideFile } from './files.fake';
import type { PickedItem, PickOptions, PickResult } from './photoPicker';

const slot = fakeState('photoPicker', () => ({
  available: true,
  allowed: true,
  failures: {} as Failures<'pick'>,
  next: [] as PickResult[],
  asked: [] as PickOptions[],
}));

export function pickerAvailable(): boolean {
  return slot.get().available;
}

export async function requestLibraryPermission(): Promise<boolean> {
  return slot.get().allowed;
}

export async function pickFromLibrary(options: PickOptions): Promise<PickResult> {
  const s = slot.get();
  // The options are noted before a queued failure is thrown, so failed picks show up in picksAsked
  // too.
  s.asked.push(options);
  throwPending(s.failures, 'pick');
  // Results leave in the order they were queued; with none left, the pick counts as cancelled.
  return s.next.shift() ?? { canceled: true, items: [] };
}

// Test controls.

export function setPickerAvailable(on: boolean): void {
  slot.get().available = on;
}

export function setLibraryAllowed(on: boolean): void {
  slot.get().allowed = on;
}

/** The next pick gives these items (each made a file outside the documents); null: the user cancels. */
export function setNextPick(items: Array<Partial<PickedItem> & { uri: string }> | null): void {
  const result: PickResult =
    items === null
      ? { canceled: true, items: [] }
      : {
          canceled: false,
          items: items.map((i) => {
            putOutsideFile(i.uri, `picked ${i.uri}`);
            // The item is spread last, so its own fields replace the defaults: a lone uri becomes
            // an image with null name, MIME type and size.
            return { fileName: null, mimeType: null, type: 'image', fileSize: null, ...i };
          }),
        };
  slot.get().next.push(result);
}

export function failNextPick(error?: Error | string): void {
  addFailure(slot.get().failures, 'pick', error, 'photoPicker: pick failed');
}

export function picksAsked(): readonly PickOptions[] {
  return slot.get().asked;
}

export function resetPhotoPickerFake(): void {
  slot.reset();
}
