// The phone's position while a buoy screen is shown: asked for at mount,
// watched with the buoy settings, and let go when the screen goes.
import { useEffect, useRef, useState } from 'react';
import { requestForegroundPermission, watchPosition, type PositionFix, type PositionWatch } from '../platform/location';
import { BUOY_WATCH } from './buoys';

/** The latest fix, or null until one comes; `onDenied` runs when location is refused. */
export function useBuoyWatch(onDenied?: () => void): PositionFix | null {
  const [latest, setLatest] = useState<PositionFix | null>(null);
  const denied = useRef(onDenied);
  denied.current = onDenied;
  useEffect(() => {
    let live = true;
    let watch: PositionWatch | null = null;
    (async () => {
      const answer = await requestForegroundPermission().catch(() => 'denied' as const);
      if (!live) return;
      if (answer !== 'granted') {
        denied.current?.();
        return;
      }
      const started = await watchPosition((fix) => {
        if (live) setLatest(fix);
      }, BUOY_WATCH).catch(() => null);
      if (live) watch = started;
      else started?.stop();
    })();
    return () => {
      live = false;
      watch?.stop();
    };
  }, []);
  return latest;
}
