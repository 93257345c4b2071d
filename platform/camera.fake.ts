/*
 * An in-memory camera for tests. A test queues shots and failures through the controls at the
 * bottom, the code under test calls the camera functions, and the test then reads back what was
 * asked for. Everything lives in one shared state slot, so a test that changes it should reset it
 * afterwards. The available, allowed and posters flags only answer their own questions: openCamera
 * and videoPoster do not look at them. Shots and posters are also registered with the files fake,
 * so their addresses lead to a file there.
 */
import { addFailure, fakeState, throwPending, type Failures } from './fake.state';
import { putOutsideFile } from './files.fake';
import type { CameraOptions, CameraResult } from './camera';

/**
 * The operations that can be made to fail; the names are also the keys under which failures are
 * stored and looked up.
 */
export type CameraOp = 'requestCameraPermission' | 'openCamera' | 'videoPoster';

/**
 * The starting state is a working camera with permission and posters, but with no shot queued, so
 * an unprepared opening reads as a cancel. The factory builds new arrays each time it runs, so
 * lists are not shared between states.
 */
const slot = fakeState('camera', () => ({
  available: true,
  allowed: true,
  posters: true,
  failures: {} as Failures<CameraOp>,
  next: [] as CameraResult[],
  opened: [] as CameraOptions[],
  posterAsked: [] as Array<{ uri: string; timeMs: number; quality: number }>,
}));

export function cameraAvailable(): boolean {
  return slot.get().available;
}

export async function requestCameraPermission(): Promise<boolean> {
  const s = slot.get();
  throwPending(s.failures, 'requestCameraPermission');
  return s.allowed;
}

export async function openCamera(options: CameraOptions): Promise<CameraResult> {
  const s = slot.get();
  // Recorded before the failure check, so an opening that then fails is still listed in
  // cameraOpenings. The copy keeps the record unchanged if the caller later alters its options.
  s.opened.push({ ...options });
  throwPending(s.failures, 'openCamera');
  // Queued shots come out in the order they were set, one per opening. An empty queue acts as if
  // the user cancelled.
  return s.next.shift() ?? { canceled: true, asset: null };
}

export function posterAvailable(): boolean {
  return slot.get().posters;
}

export async function videoPoster(uri: string, options: { timeMs: number; quality: number }): Promise<string> {
  const s = slot.get();
  // As with openings, the request is noted before a pending failure can throw, so failed attempts
  // can be counted too.
  s.posterAsked.push({ uri, ...options });
  throwPending(s.failures, 'videoPoster');
  const poster = `${uri}.poster.jpg`;
  putOutsideFile(poster, `poster of ${uri}`);
  return poster;
}

// Test controls.

export function setCameraAvailable(on: boolean): void {
  slot.get().available = on;
}

export function setCameraAllowed(on: boolean): void {
  slot.get().allowed = on;
}

/** Whether this build can make a clip's poster. */
export function setPostersAvailable(on: boolean): void {
  slot.get().posters = on;
}

/** The next opening gives this shot (made a file outside the documents); null: the user cancels; "empty": no shot. */
export function setNextShot(uri: string | null | 'empty'): void {
  // Calls add to a queue and do not replace each other, so two calls prepare two openings. The
  // cancel and the empty answer both have a null asset and differ only in the canceled flag.
  const s = slot.get();
  if (uri === null) s.next.push({ canceled: true, asset: null });
  else if (uri === 'empty') s.next.push({ canceled: false, asset: null });
  else {
    // The file is made now, not when the camera opens, so it exists even if the shot is never
    // taken from the queue.
    putOutsideFile(uri, `shot ${uri}`);
    s.next.push({ canceled: false, asset: { uri, mimeType: null, durationMs: null } });
  }
}

export function failNextCamera(op: CameraOp, error?: Error | string): void {
  addFailure(slot.get().failures, op, error, `camera: ${op} failed`);
}

export function cameraOpenings(): readonly CameraOptions[] {
  // This is the live list, not a copy: later openings show up in an array a test already holds.
  return slot.get().opened;
}

export function postersAsked(): ReadonlyArray<{ uri: string; timeMs: number; quality: number }> {
  return slot.get().posterAsked;
}

export function resetCameraFake(): void {
  slot.reset();
}
