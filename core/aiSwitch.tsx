// Whether the race service has the app's AI features on. AI counts as on
// until a reply says otherwise, and a failed read never turns it off.
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { onAppStateChange } from '../platform/appState';
import { api } from './api';

export const AI_SWITCH_POLL_MS = 60_000;
export const OFF_DISPLAY_DEFAULT = 'disabled_request';

export type AiSwitch = {
  enabled: boolean;
  offDisplay: string;
  /** Reads the switch now (joining a read in flight) and answers `enabled`. */
  refresh(): Promise<boolean>;
};

const DEFAULT_SWITCH: AiSwitch = {
  enabled: true,
  offDisplay: OFF_DISPLAY_DEFAULT,
  refresh: async () => true,
};

const AiSwitchContext = createContext<AiSwitch>(DEFAULT_SWITCH);

type SwitchReply = { enabled?: unknown; off_display?: unknown } | null | undefined;

/** The switch a reply means; only the value false turns AI off. */
export function switchOf(reply: unknown): { enabled: boolean; offDisplay: string } {
  const r = (reply !== null && typeof reply === 'object' ? reply : null) as SwitchReply;
  const off = r?.off_display;
  return {
    enabled: r?.enabled !== false,
    offDisplay: typeof off === 'string' && off !== '' ? off : OFF_DISPLAY_DEFAULT,
  };
}

export function AiSwitchProvider({ children }: { children?: ReactNode }) {
  const [value, setValue] = useState({ enabled: true, offDisplay: OFF_DISPLAY_DEFAULT });
  const mounted = useRef(false);
  const flight = useRef<Promise<boolean> | null>(null);

  const read = useCallback((): Promise<boolean> => {
    if (!mounted.current) return Promise.resolve(true);
    if (flight.current) return flight.current;
    const run = (async () => {
      try {
        const next = switchOf(await api.aiSwitch());
        if (mounted.current) {
          setValue((was) => (was.enabled === next.enabled && was.offDisplay === next.offDisplay ? was : next));
        }
        return next.enabled;
      } catch {
        return true;
      }
    })();
    flight.current = run;
    // Cleared after the assignment, also when the request failed at once.
    void run.then(() => {
      if (flight.current === run) flight.current = null;
    });
    return run;
  }, []);

  useEffect(() => {
    mounted.current = true;
    void read();
    const timer = setInterval(() => void read(), AI_SWITCH_POLL_MS);
    const stopListening = onAppStateChange((state) => {
      if (state === 'active') void read();
    });
    return () => {
      mounted.current = false;
      clearInterval(timer);
      stopListening();
    };
  }, [read]);

  const refresh = useCallback(() => read(), [read]);
  const shown = useMemo<AiSwitch>(() => ({ ...value, refresh }), [value, refresh]);
  return <AiSwitchContext.Provider value={shown}>{children}</AiSwitchContext.Provider>;
}

export function useAiSwitch(): AiSwitch {
  return useContext(AiSwitchContext);
}
