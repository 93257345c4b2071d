import { addFailure, fakeState, throwPending, type Failures } from './fake.state';

export type LinkingOp = 'initialLink';

const slot = fakeState('linking', () => ({
  launch: null as string | null,
  origin: null as string | null,
  listeners: new Set<(url: string) => void>(),
  failures: {} as Failures<LinkingOp>,
}));

export async function initialLink(): Promise<string | null> {
  const s = slot.get();
  throwPending(s.failures, 'initialLink');
  return s.launch;
}

export function onLink(cb: (url: string) => void): () => void {
  const listeners = slot.get().listeners;
  const entry = (url: string) => cb(url);
  listeners.add(entry);
  return () => {
    listeners.delete(entry);
  };
}

export function pageOrigin(): string | null {
  return slot.get().origin;
}

// Test controls.

/** The app runs in a page served from this origin (null: on a phone). */
export function setPageOrigin(origin: string | null): void {
  slot.get().origin = origin;
}

/** The app was opened by this link. */
export function setLaunchLink(url: string | null): void {
  slot.get().launch = url;
}

/** A link arrives while the app runs. */
export function openLink(url: string): void {
  for (const cb of [...slot.get().listeners]) cb(url);
}

export function linkListenerCount(): number {
  return slot.get().listeners.size;
}

/** The next request for the launching link fails. */
export function failNext(op: LinkingOp, error?: Error | string): void {
  addFailure(slot.get().failures, op, error, `linking: ${op} failed`);
}

export function resetLinkingFake(): void {
  slot.reset();
}
