// One app process on a phone: every lock is free at once.
export function holdTabLock(_name: string, onHeld: () => void): () => void {
  onHeld();
  return () => {};
}

export function oneTabAtATime<T>(_name: string, work: () => Promise<T>): Promise<T> {
  return work();
}

export async function heldInOtherTab(_name: string): Promise<boolean> {
  return false;
}
