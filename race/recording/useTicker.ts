// A timer of the recording side: a run at once, then one every period while
// it is on, and (when asked) one on each return to the foreground.
import { useEffect, useRef } from 'react';
import { onAppStateChange } from '../../platform/appState';

/** Runs `fn` at once and every `everyMs` while `on`; `fn` hears whether its answers still count. */
export function useTicker(on: boolean, everyMs: number, fn: (alive: () => boolean) => unknown, foreground = false): void {
  const fnRef = useRef(fn);
  fnRef.current = fn;
  useEffect(() => {
    if (!on) return undefined;
    let live = true;
    const alive = () => live;
    const run = () => {
      try {
        void Promise.resolve(fnRef.current(alive)).catch(() => {});
      } catch {
        // a failed tick waits for the next one
      }
    };
    run();
    const timer = setInterval(run, everyMs);
    const stopForeground = foreground ? onAppStateChange((state) => state === 'active' && run()) : null;
    return () => {
      live = false;
      clearInterval(timer);
      stopForeground?.();
    };
  }, [on, everyMs, foreground]);
}
