// The race-control answer as race control and the boat card poll it: at
// once on each focus, then every 5 s while focused and in the foreground.
// The read hook keeps an older answer from replacing a newer one, so a call
// closed here never comes back from a poll that was already out.
import { NavigationContext } from '@react-navigation/native';
import { useCallback, useContext, useEffect, useRef, useState } from 'react';
import { raceApi } from '../core/raceApi';
import { useServiceRead } from '../core/serviceRead';
import type { ControlState } from './controlState';

export const CONTROL_POLL_MS = 5_000;

/** Whether the screen is focused; true where no navigator holds it. */
export function useScreenFocus(): boolean {
  const nav = useContext(NavigationContext);
  const [focused, setFocused] = useState(() => nav?.isFocused() ?? true);
  useEffect(() => {
    if (!nav) return undefined;
    setFocused(nav.isFocused());
    const offFocus = nav.addListener('focus', () => setFocused(true));
    const offBlur = nav.addListener('blur', () => setFocused(false));
    return () => {
      offFocus();
      offBlur();
    };
  }, [nav]);
  return focused;
}

const messageOf = (e: unknown) => (e instanceof Error ? e.message : '');

export type ControlPoll = { state: ControlState | null; error: string; setError: (text: string) => void; reload: () => Promise<unknown> };

/**
 * Polls the control answer of a race (none without a race id). With
 * `dropUnfocused`, answers and failures that land after the screen lost
 * focus are not shown. The answer and the error belong to their race: a
 * change of race shows neither until the new race answers. `onAnswer` gets
 * each answer that is shown, when it is shown.
 */
export function useControlPoll(
  raceId: number | string | null | undefined,
  fallback: string,
  dropUnfocused = false,
  onAnswer?: (state: ControlState) => void,
): ControlPoll {
  const focused = useScreenFocus();
  const focusedNow = useRef(focused);
  focusedNow.current = focused;
  const answered = useRef(onAnswer);
  answered.current = onAnswer;
  const has = raceId !== null && raceId !== undefined && String(raceId) !== '';
  const key = has ? `control:${raceId}` : null;
  const [shown, setShown] = useState<{ key: string | null; state: ControlState | null; error: string }>({ key, state: null, error: '' });
  const show = () => !dropUnfocused || focusedNow.current;
  const read = useCallback(async () => {
    const answer = await raceApi.control<ControlState>(raceId as number | string);
    if (answer === null || typeof answer !== 'object' || Array.isArray(answer)) throw new Error(fallback);
    return answer;
  }, [raceId, fallback]);
  const { refresh } = useServiceRead<ControlState>(key, read, {
    pollMs: CONTROL_POLL_MS,
    onFocus: true,
    focused,
    pause: { background: true, unfocused: true },
    showPollErrors: true,
    onData: (data) => {
      if (!show()) return;
      setShown({ key, state: data, error: '' });
      answered.current?.(data);
    },
    onError: (e) => {
      if (show()) setShown((s) => ({ key, state: s.key === key ? s.state : null, error: messageOf(e) || fallback }));
    },
  });
  const own = shown.key === key;
  const setError = useCallback(
    (text: string) => setShown((s) => ({ key, state: s.key === key ? s.state : null, error: text })),
    [key],
  );
  return { state: own ? shown.state : null, error: own ? shown.error : '', setError, reload: refresh };
}
