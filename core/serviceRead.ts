// One hook for every read of the race service that polls or refreshes on
// focus. It owns what each screen used to repeat: answers landing after
// unmount or after a change of key are dropped, overlapping answers are
// applied in the order of readOrder, timers stop with the screen, and the
// screen gives only its read and its times.
import { useCallback, useEffect, useRef, useState } from 'react';
import { currentAppState, onAppStateChange, type AppStateName } from '../platform/appState';
import { readOrder, type ReadOrder } from './readOrder';

/** What started a read. */
export type ReadCause = 'start' | 'focus' | 'poll' | 'foreground' | 'refresh';

export type ServiceReadOptions<T> = {
  /** Read again every so many ms while mounted (and not paused). */
  pollMs?: number;
  /** Read each time `focused` turns true, the first time included, instead of once at the start. */
  onFocus?: boolean;
  /** Whether the screen is focused; true where there is no navigator. */
  focused?: boolean;
  /** Read on each return of the app to the foreground. */
  onForeground?: boolean;
  /**
   * Read nothing while the app is in the background (ticks then send nothing),
   * or while the screen is not focused (the timer then stops).
   */
  pause?: { background?: boolean; unfocused?: boolean };
  /** Show failures of timer and foreground reads too; by default only start, focus and refresh reads show theirs. */
  showPollErrors?: boolean;
  /** A read asked for while one runs joins it instead of sending another. */
  join?: boolean;
  /** The words of a failure; the error's message by default. */
  words?: (error: unknown) => string;
  /** Called with each answer that is shown, when it is shown. */
  onData?: (data: T, cause: ReadCause) => void;
  /** Called with each failure that is shown, when it is shown. */
  onError?: (error: unknown, cause: ReadCause) => void;
};

/** How one read ended, shown or not: its data, its failure, or `{ ok: false }` alone when nothing was sent. */
export type ReadOutcome<T> = { ok: true; data: T } | { ok: false; error?: unknown };

export type ServiceRead<T> = {
  /** The data shown for the current key, or undefined before its first answer. */
  data: T | undefined;
  /** The words of the failure shown, or "". A later answer clears it. */
  error: string;
  /** A read of the current key is running; cleared by whichever read ends first. */
  refreshing: boolean;
  /** A read of the current key has ended, whatever came of it. */
  loaded: boolean;
  /** Reads now; resolves when that read ends (or at once when nothing may be read). */
  refresh: () => Promise<ReadOutcome<T>>;
};

type Shown<T> = { key: string | null; data: T | undefined; error: string; refreshing: boolean; loaded: boolean };

type Cycle = { key: string; order: ReadOrder; flight: Promise<ReadOutcome<unknown>> | null };

const QUIET: ReadCause[] = ['poll', 'foreground'];

function messageOf(e: unknown): string {
  return e instanceof Error ? e.message : typeof e === 'string' ? e : '';
}

/** Whether reads are paused now. */
function pausedNow(pause: ServiceReadOptions<unknown>['pause'], app: AppStateName, focused: boolean): boolean {
  return (!!pause?.background && app !== 'active') || (!!pause?.unfocused && !focused);
}

/**
 * Reads `read` for `key` (null: nothing is read) at the start or on every
 * focus, every `pollMs` and on return to the foreground, as the options say.
 * A new key drops the answers of the old one and shows nothing of it.
 */
export function useServiceRead<T>(key: string | null, read: () => Promise<T>, options: ServiceReadOptions<T> = {}): ServiceRead<T> {
  const { pollMs, onFocus = false, focused = true, onForeground = false, pause } = options;
  const [shown, setShown] = useState<Shown<T>>(() => ({ key, data: undefined, error: '', refreshing: false, loaded: false }));
  // What was last set, so that a read can tell whether it changes anything.
  const latest = useRef(shown);
  const cycle = useRef<Cycle | null>(null);
  // Like a data-fetching library's dependency tracking: a screen that never
  // reads `refreshing` is not drawn again each time a read starts.
  const watchesRefreshing = useRef(false);
  const readNow = useRef(read);
  readNow.current = read;
  const opts = useRef(options);
  opts.current = options;
  const unfocusedPause = !!pause?.unfocused && !focused;

  const run = useCallback((cause: ReadCause): Promise<ReadOutcome<T>> => {
    const c = cycle.current;
    const { pause: p, focused: f = true } = opts.current;
    if (!c || pausedNow(p, currentAppState(), f)) return Promise.resolve({ ok: false });
    if (opts.current.join && c.flight) return c.flight as Promise<ReadOutcome<T>>;
    const n = c.order.begin();
    const mine = (patch: Partial<Shown<T>>) => {
      const s = latest.current;
      const base: Shown<T> = s.key === c.key ? s : { key: c.key, data: undefined, error: '', refreshing: false, loaded: false };
      // Nothing changed: no new drawing.
      if (base === s && (Object.keys(patch) as (keyof Shown<T>)[]).every((field) => Object.is(s[field], patch[field]))) return;
      latest.current = { ...base, ...patch };
      setShown(latest.current);
    };
    if (watchesRefreshing.current) mine({ refreshing: true });
    const asked = (async (): Promise<ReadOutcome<T>> => {
      try {
        const data = await readNow.current();
        if (cycle.current !== c) return { ok: true, data };
        if (c.order.data(n)) {
          mine({ data, error: '' });
          opts.current.onData?.(data, cause);
        }
        return { ok: true, data };
      } catch (error) {
        if (cycle.current !== c) return { ok: false, error };
        const quiet = QUIET.includes(cause) && !opts.current.showPollErrors;
        if (!quiet && c.order.failed(n)) {
          const words = (opts.current.words ?? messageOf)(error);
          mine({ error: words });
          opts.current.onError?.(error, cause);
        }
        return { ok: false, error };
      } finally {
        if (cycle.current === c) mine({ refreshing: false, loaded: true });
      }
    })();
    if (opts.current.join) {
      c.flight = asked;
      // Cleared after the assignment, also when the read ended at once.
      void asked.then(() => {
        if (c.flight === asked) c.flight = null;
      });
    }
    return asked;
  }, []);

  // One cycle per key: a change of key or an unmount ends it.
  useEffect(() => {
    if (key === null) return undefined;
    const c: Cycle = { key, order: readOrder(), flight: null };
    cycle.current = c;
    if (!opts.current.onFocus) void run('start');
    return () => {
      if (cycle.current === c) cycle.current = null;
    };
  }, [key, run]);

  useEffect(() => {
    if (key === null || !onFocus || !focused) return;
    void run('focus');
  }, [key, onFocus, focused, run]);

  useEffect(() => {
    if (key === null || !pollMs || pollMs <= 0 || unfocusedPause) return undefined;
    const timer = setInterval(() => void run('poll'), pollMs);
    return () => clearInterval(timer);
  }, [key, pollMs, unfocusedPause, run]);

  useEffect(() => {
    if (key === null || !onForeground) return undefined;
    return onAppStateChange((state) => {
      if (state === 'active') void run('foreground');
    });
  }, [key, onForeground, run]);

  const refresh = useCallback(() => run('refresh'), [run]);
  const own = shown.key === key;
  return {
    data: own ? shown.data : undefined,
    error: own ? shown.error : '',
    get refreshing() {
      watchesRefreshing.current = true;
      return own && shown.refreshing;
    },
    loaded: own && shown.loaded,
    refresh,
  };
}
