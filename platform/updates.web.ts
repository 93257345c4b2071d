import type { RunningUpdate } from './updates';

// A web build is served fresh; it runs no over-the-air update.
export function runningUpdate(): RunningUpdate | null {
  return null;
}
