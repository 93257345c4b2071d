/*
 * Gives tests real UUIDs and SHA-256 digests from Node, after first throwing any failure queued
 * for that operation in the shared slot.
 */
import { createHash, randomUUID as nodeUUID } from 'node:crypto';
import { addFailure, fakeState, throwPending, type Failures } from './fake.state';

type CryptoOp = 'uuid' | 'sha256';

const slot = fakeState('crypto', () => ({ failures: {} as Failures<CryptoOp> }));

export function randomUUID(): string {
  throwPending(slot.get().failures, 'uuid');
  return nodeUUID();
}

export async function sha256Hex(text: string): Promise<string> {
  // The function is async, so a queued failure arrives as a rejected promise, while randomUUID
  // throws at once.
  throwPending(slot.get().failures, 'sha256');
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

// Test controls.

/** The next call of randomUUID ("uuid") or sha256Hex ("sha256") fails. */
export function failNext(op: CryptoOp, error?: Error | string): void {
  addFailure(slot.get().failures, op, error, `crypto: ${op} failed`);
}

export function resetCryptoFake(): void {
  slot.reset();
}
