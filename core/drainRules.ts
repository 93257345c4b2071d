// The drain's limits, what the service's refusals mean, and when each kind of
// job may go. No platform calls.
import type { NetworkSnapshot } from './network';
import type { SyncPolicy } from './syncPolicy';

export const STALL_MS = 25_000;
export const MAX_BATCH_POINTS = 1_000;
export const POINTS_LIMIT_MS = 20_000;
export const MEDIA_LIMIT_MS = 90_000;
export const VISIBILITY_LIMIT_MS = 15_000;
export const CATCH_UP_RETRY_MS = 45_000;
export const NOTE_FILE = 'drain-note.json';
export const DRAIN_LOCK = 'brm-outbox-drain';

export type DrainNote = {
  at: number;
  held: number;
  error: string;
  noToken: boolean;
  policy: string;
  net: NetworkSnapshot['raw'] | { canTell: false } | null;
  stalled?: string;
  stalledMs?: number;
};

export type DrainResult = {
  pending: number;
  slugs?: string[];
  sent: number;
  parked: number;
  parkedStatus?: number;
  parkedReason?: string;
  waitingForWifi?: number;
  stale?: true;
};

export type Decision = 'send' | 'offline' | 'ask';

const REFUSALS = new Set([400, 403, 404, 409, 410, 413, 422]);
// A merged post refused for its content may hold one bad job among good ones.
export const RETRY_ALONE = new Set([400, 413, 422]);

export function isRefusal(status: number): boolean {
  return REFUSALS.has(status);
}

export function refusalReason(status: number): string {
  switch (status) {
    case 403:
      return 'you were not on that race when it was taken';
    case 404:
      return 'that race is no longer there';
    case 410:
      return 'the race had already finished';
    case 413:
      return 'the file is too big to send';
    case 409:
      return 'it had already been saved';
    case 400:
    case 422:
      return 'BRM could not read that file';
    default:
      return 'BRM would not accept it';
  }
}

/** May photos and clips go now. */
export function mediaDecision(policy: SyncPolicy, net: NetworkSnapshot): Decision {
  if (!net.online) return 'offline';
  if (policy === 'data') return 'send';
  if (net.canTell) return net.wifi ? 'send' : 'ask';
  return 'ask';
}

/** Positions, finishes and photo visibility never wait. */
export function pointsDecision(_policy?: SyncPolicy, _net?: NetworkSnapshot): Decision {
  return 'send';
}

export function log(line: string): void {
  try {
    console.log(`[BRM sync] ${line}`);
  } catch {
    // logging is never worth a failure
  }
}
