// Resumes a stored recording's trace whenever the app comes to the
// foreground, so a recording outlives the app being closed or the phone
// restarting.
import { useEffect } from 'react';
import { currentAppState, onAppStateChange } from '../platform/appState';
import { log } from './traceBatch';
import { resumeBackgroundTrace } from './tracer';

function resume(): void {
  resumeBackgroundTrace().catch((e: unknown) => log(`resume failed: ${(e as Error)?.message ?? String(e)}`));
}

export function useTraceKeeper(enabled = true): void {
  useEffect(() => {
    if (!enabled) return undefined;
    if (currentAppState() === 'active') resume();
    return onAppStateChange((state) => {
      if (state === 'active') resume();
    });
  }, [enabled]);
}
