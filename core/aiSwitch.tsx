// Whether the race service has the app's AI features on. AI counts as on
// until a reply says otherwise, and a failed read never turns it off.
import { createContext, useCallback, useContext, useMemo, type ReactNode } from 'react';
import { api } from './api';
import { useServiceRead } from './serviceRead';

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

async function readSwitch() {
  return switchOf(await api.aiSwitch());
}

export function AiSwitchProvider({ children }: { children?: ReactNode }) {
  // One read at a time: the timer, the foreground and refresh share it. A failure changes nothing.
  const { data, refresh: read } = useServiceRead('ai', readSwitch, { pollMs: AI_SWITCH_POLL_MS, onForeground: true, join: true });
  const enabled = data?.enabled ?? true;
  const offDisplay = data?.offDisplay ?? OFF_DISPLAY_DEFAULT;
  // A failed read, or one asked for after unmount, answers on.
  const refresh = useCallback(() => read().then((r) => (r.ok ? r.data.enabled : true)), [read]);
  const shown = useMemo<AiSwitch>(() => ({ enabled, offDisplay, refresh }), [enabled, offDisplay, refresh]);
  return <AiSwitchContext.Provider value={shown}>{children}</AiSwitchContext.Provider>;
}

export function useAiSwitch(): AiSwitch {
  return useContext(AiSwitchContext);
}
