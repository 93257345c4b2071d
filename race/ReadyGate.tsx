// The sheet between the user and a recording: the phone's readiness items,
// their fixes, and the hand-over once the phone is ready.

import React from 'react';
import type { ReadinessItem } from '../tracking/readiness';

export type ReadyGateProps = {
  visible: boolean;
  /** The texts speak of joining instead of starting. */
  joining?: boolean;
  /** Passed on to the phone check. */
  lastFix?: unknown;
  /** "race" from the race page; changes nothing. */
  kind?: string;
  /** The phone is ready and the user pressed the main button. */
  onReady: () => void;
  /** "Not now" or the system's back action. */
  onCancel: () => void;
};

/** The keys the walk-through visits: what is still to fix, without the data question. */
export function setupOrder(items: readonly ReadinessItem[]): string[] {
  void items;
  return [];
}

/** Resolves once the user is back in the app, or after `longestMs`. */
export function backInApp(longestMs = 180_000): Promise<void> {
  void longestMs;
  return Promise.resolve();
}

export function ReadyGate(props: ReadyGateProps) {
  void props;
  return null as React.ReactElement | null;
}
