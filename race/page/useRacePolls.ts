// The race page's reads besides the race itself: the member's status, the
// captain's lists, the at-the-boat check, the result and the course. Each
// poll starts over with a read at once when its period or state changes and
// drops answers that land after it stopped or behind a newer one.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { RaceRecord } from '../../core/race';
import { raceApi } from '../../core/raceApi';
import { useServiceRead } from '../../core/serviceRead';
import { withinOr } from '../../core/within';
import { currentPosition } from '../../platform/location';
import { syncCourse } from '../../tracking/raceStore';
import type { RaceCourse } from '../../tracking/passEngine';
import type { RaceScreenState } from '../../ui/raceDisplay';
import type { CaptainMessage, CrewRequest, RaceMediaItem } from '../captain/captainWords';
import type { MyResult } from '../../watch/ResultFinal';
import { checkPositionOf, startPassed, statusPeriodOf, type AtBoatCheck, type MyRaceStatus, type Spot } from './raceState';

export const CAPTAIN_POLL_MS = 20_000;
export const AT_BOAT_POLL_MS = 15_000;
export const RESULT_POLL_MS = 30_000;
/**
 * Longest wait for a new fix. It has to stay below AT_BOAT_POLL_MS: 8 of the 15 seconds may go to
 * the fix, leaving the rest for the request.
 */
export const AT_BOAT_FIX_MS = 8_000;

/**
 * Takes the status off whatever was thrown, giving undefined when there is none. Below, 0 is taken
 * as no connection and 404 as "not offered".
 */
const statusOf = (e: unknown) => (e as { status?: unknown } | null)?.status;
/**
 * An answer that is not an array becomes an empty list, so the views can map over it. The items
 * themselves are not checked.
 */
const listOf = <T>(v: unknown): T[] => (Array.isArray(v) ? (v as T[]) : []);

// ---- status ----

export type StatusPoll = {
  status: MyRaceStatus | null;
  /**
   * The last read failed. The status is kept beside it, and the functions in raceState decide
   * which parts of an old one may still be used.
   */
  stale: boolean;
  /**
   * Epoch ms of the first failed read of the current offline stretch; null while online.
   */
  offlineSince: number | null;
  /**
   * Epoch ms of the boat's last known position, on this phone's clock.
   */
  boatSeenAt: number | null;
  setStatus: (change: (s: MyRaceStatus | null) => MyRaceStatus | null) => void;
  /** Reads the status once more (nothing while it is not polled). */
  refreshStatus: () => Promise<void>;
};

/**
 * Keeps the last good answer through failures instead of clearing it. A null period gives a null
 * key, which turns the read off, and the values already held stay as they are.
 */
export function useStatusPoll(raceId: unknown, race: RaceRecord | null): StatusPoll {
  const [status, setStatusValue] = useState<MyRaceStatus | null>(null);
  const [stale, setStale] = useState(false);
  const [offlineSince, setOfflineSince] = useState<number | null>(null);
  const [boatSeenAt, setBoatSeenAt] = useState<number | null>(null);
  const period = statusPeriodOf(race);
  const read = useServiceRead<MyRaceStatus | null>(period === null ? null : `me:${String(raceId)}:${period}`, () => raceApi.me<MyRaceStatus>(raceId as string), {
    pollMs: period ?? undefined,
    showPollErrors: true,
    onData: (data) => {
      // An answer that is not an object becomes an empty status, so null keeps meaning that
      // nothing has been read yet.
      const s = data && typeof data === 'object' ? data : {};
      setStatusValue(s);
      setStale(false);
      setOfflineSince(null);
      // The age is turned into a moment so that it goes on growing between reads: an age of 12 s
      // is stored as now minus 12,000 ms. An answer without an age leaves the last sighting in
      // place.
      const age = s.boat?.age_s;
      if (typeof age === 'number' && Number.isFinite(age)) setBoatSeenAt(Date.now() - age * 1000);
    },
    onError: (e) => {
      setStale(true);
      // Only status 0 starts the offline time, and the first moment is kept, so three failures in
      // a row still show when the signal went. Another error, a 500 for example, makes the status
      // stale without calling the phone offline.
      if (statusOf(e) === 0) setOfflineSince((since) => since ?? Date.now());
    },
  });
  const { refresh } = read;
  const refreshStatus = useCallback(async () => {
    await refresh();
  }, [refresh]);
  return { status, stale, offlineSince, boatSeenAt, setStatus: setStatusValue, refreshStatus };
}

// ---- captain's lists ----

export type CaptainLists = {
  requests: CrewRequest[] | null;
  media: RaceMediaItem[] | null;
  messages: CaptainMessage[] | null;
};

/**
 * Three outcomes: a list, null for a list the service does not offer, and ok: false for a failed
 * read. The last two must stay apart, since only a failure keeps the old list.
 */
type Got<T> = { ok: true; value: T | null } | { ok: false };

/**
 * Turns a failure into a value instead of rejecting, so one failing list does not cost the captain
 * the other two.
 */
async function got<T>(read: () => Promise<unknown>): Promise<Got<T[]>> {
  try {
    return { ok: true, value: listOf<T>(await read()) };
  } catch (e) {
    // The service does not offer this list: absent, not empty.
    return statusOf(e) === 404 ? { ok: true, value: null } : { ok: false };
  }
}

export function useCaptainData(raceId: unknown, captain: boolean): CaptainLists & { reloadCaptainData: () => void } {
  const [lists, setLists] = useState<CaptainLists>({ requests: null, media: null, messages: null });
  const id = raceId as string;
  const read = useServiceRead(
    captain ? `captain:${String(raceId)}` : null,
    async () => ({
      requests: await got<CrewRequest>(() => raceApi.crewRequests(id)),
      media: await got<RaceMediaItem>(() => raceApi.media(id)),
      messages: await got<CaptainMessage>(() => raceApi.captainMessages(id)),
    }),
    {
      pollMs: CAPTAIN_POLL_MS,
      // Each list is merged by itself. If media fails while requests and messages arrive, those
      // two are replaced and the earlier media stays; a 404 sets its list to null.
      onData: (d) =>
        setLists((old) => ({
          requests: d.requests.ok ? d.requests.value : old.requests,
          media: d.media.ok ? d.media.value : old.media,
          messages: d.messages.ok ? d.messages.value : old.messages,
        })),
    },
  );
  const { refresh } = read;
  // Callers do not wait for the reload; its outcome reaches them through the lists.
  const reloadCaptainData = useCallback(() => void refresh(), [refresh]);
  return { ...lists, reloadCaptainData };
}

// ---- at the boat ----

export function useAtBoatCheck(
  raceId: unknown,
  on: boolean,
  lastFix: () => Promise<Spot | null>,
): { atBoat: AtBoatCheck | null; checkPosition: Spot | null } {
  const [atBoat, setAtBoat] = useState<AtBoatCheck | null>(null);
  const [checkPosition, setCheckPosition] = useState<Spot | null>(null);
  // Holds the newest lastFix, so that a caller passing a new function on each render does not
  // leave the running read with an old one.
  const fixNow = useRef(lastFix);
  fixNow.current = lastFix;
  useServiceRead<{ check: AtBoatCheck | null } | null>(
    on ? `myboat:${String(raceId)}` : null,
    async () => {
      // A new fix comes first, with null once the time is up; then the page's last fix is tried.
      // If both fail, the service is asked with a null position instead of not at all.
      const fresh = await withinOr(() => currentPosition({ accuracy: 'balanced', timeoutMs: AT_BOAT_FIX_MS }), AT_BOAT_FIX_MS, null);
      const where = checkPositionOf(fresh) ?? (await fixNow.current().catch(() => null));
      // Set before the request, so the page shows which position the check is made with even if
      // the request then fails.
      setCheckPosition(where);
      try {
        return { check: await raceApi.myBoat<AtBoatCheck>(raceId as string, where) };
      } catch (e) {
        // A 404 is an answer, "no check here", and clears the earlier one. Other errors are thrown
        // on, so onData does not run and the earlier check stays.
        if (statusOf(e) === 404) return { check: null };
        throw e;
      }
    },
    { pollMs: AT_BOAT_POLL_MS, onData: (d) => setAtBoat(d?.check ?? null) },
  );
  // Turning the check off stops the read but does not empty the state, so the old answer is
  // cleared here; otherwise it would show again when the check is turned back on.
  useEffect(() => {
    if (on) return;
    setAtBoat(null);
    setCheckPosition(null);
  }, [on]);
  return { atBoat, checkPosition };
}

// ---- result ----

export function useResultPoll(raceId: unknown, on: boolean, state: RaceScreenState): { result: MyResult | null; resultMessage: string } {
  const [result, setResult] = useState<MyResult | null>(null);
  const [resultMessage, setResultMessage] = useState('');
  // The error handler reads the state through this ref, so it sees the state at the time of the
  // failure and not the one the read began with.
  const stateNow = useRef(state);
  stateNow.current = state;
  useServiceRead<MyResult | null>(on ? `result:${String(raceId)}` : null, () => raceApi.result<MyResult>(raceId as string), {
    pollMs: RESULT_POLL_MS,
    showPollErrors: true,
    onData: (r) => {
      setResult(r ?? null);
      setResultMessage('');
    },
    onError: (e) => {
      // The result is also polled during upload and recording, where a missing one is expected, so
      // the words are set only on the result screen. A result already held is not cleared.
      if (stateNow.current === 'result') setResultMessage((e instanceof Error && e.message) || 'No result yet.');
    },
  });
  return { result, resultMessage };
}

// ---- course ----

export type CourseState = {
  course: RaceCourse | null;
  courseHidden: boolean;
  /** An answer of a sync started elsewhere (the arm step). */
  takeCourse: (sync: { course: RaceCourse | null; hidden: boolean }) => void;
};

export function useCourse(raceId: unknown, race: RaceRecord | null, entered: boolean, now: number): CourseState {
  const [course, setCourse] = useState<RaceCourse | null>(null);
  const [courseHidden, setCourseHidden] = useState(false);
  const synced = useRef(false);
  // Mirrors courseHidden for the effect below. As a dependency it would run the sync again each
  // time a sync changed it.
  const hidden = useRef(false);
  hidden.current = courseHidden;
  const on = entered || !!race?.course_shared;
  const version = race?.course_version;
  // now changes all the time, but this turns from false to true just once as the start passes, so
  // the effect gains one extra run and not one per tick.
  const started = startPassed(race, now);
  const takeCourse = useCallback((sync: { course: RaceCourse | null; hidden: boolean }) => {
    // A sync without a course keeps the one already held, while the hidden flag follows each
    // answer.
    if (sync.course) setCourse(sync.course);
    setCourseHidden(sync.hidden);
  }, []);
  useEffect(() => {
    if (!on) return undefined;
    let live = true;
    // Forced on the first sync of this mount, and again when the start passes while the course is
    // still hidden, since it may be shown from then on. Other runs, such as a new course_version,
    // leave it to syncCourse whether to fetch.
    const force = !synced.current || (started && hidden.current);
    synced.current = true;
    // A failed sync is swallowed: the course and the hidden flag stay as they were.
    syncCourse(raceId, version, { force })
      .then((sync) => {
        if (live) takeCourse(sync);
      })
      .catch(() => {});
    // An answer that lands after the race or version changed, or after the page closed, is dropped
    // so it cannot replace a newer one.
    return () => {
      live = false;
    };
  }, [raceId, on, version, started, takeCourse]);
  return { course, courseHidden, takeCourse };
}
