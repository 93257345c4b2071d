// The recording side of the race page: readiness and "I'm ready", carrying
// out the arming decision on the tracer, the figures while recording, the
// boat's finish and lap taps, photos, the panic call and the end.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { api, API_BASE } from '../../core/api';
import { pendingPoints, refusedPoints, type PhotoVisibility } from '../../core/outbox';
import { flushOutbox } from '../../core/outboxDrain';
import { raceWords, type RaceRecord } from '../../core/race';
import { raceApi } from '../../core/raceApi';
import { rolesApi } from '../../core/rolesApi';
import { handQueue } from '../../management/handQueue';
import { tap as addTap, waitingOf, type Tap } from '../../management/tapQueue';
import { onAppStateChange } from '../../platform/appState';
import { batteryNow } from '../../platform/battery';
import { showAlert } from '../../platform/dialog';
import { lastKnownPosition } from '../../platform/location';
import { openUrl } from '../../platform/urlOpener';
import { armedWaiting, type ArmDecision } from '../../tracking/arming';
import type { CourseProgress } from '../../tracking/passEngine';
import { localProgress, subscribeBuoyPasses } from '../../tracking/passRunner';
import { checkReadiness, fixItem, readyToRecord } from '../../tracking/readiness';
import { clearActiveRace, setActiveRace, syncCourse, type RaceCourse } from '../../tracking/raceStore';
import { HOLD_MS, releaseHold } from '../../tracking/traceBatch';
import { ALWAYS_OFF_TEXT, armBackgroundTrace, liveRecording, resumeBackgroundTrace, stopBackgroundTrace } from '../../tracking/tracer';
import { readyLine } from '../../ui/raceDisplay';
import { panicSmsUrl } from '../cards/links';
import { carryOnEnd, keepEnd } from './raceEnd';
import { raceKey, readRaceJson, readRaceKey, writeRaceKey } from '../page/raceKeys';
import {
  activeRecord,
  ARM_FAILED_NOTE,
  armTimes,
  boatWords,
  BUSY_NOTE,
  decisionOf,
  emptySnapshot,
  END_NOT_KEPT_NOTE,
  endedOf,
  endOpen,
  holdReleaseAtMs,
  holdToRelease,
  newEnd,
  NOT_SENT_TEXT,
  NOT_SENT_TITLE,
  ORGANISER_FINISHED_NOTE,
  panicExpired,
  panicShows as panicShowsOf,
  panicSmsText,
  panicTroubleText,
  READINESS_EVERY_MS,
  reportAgain,
  runEach,
  STATS_EVERY_MS,
  statusOf,
  TAP_NOT_KEPT,
  TAPS_EVERY_MS,
  UPLOAD_EVERY_MS,
  UPLOAD_FLUSH_TICKS,
  uploadCounts,
  waitUrlOf,
  type EndedRecord,
  type PhotoQuestion,
  type ReadinessSnapshot,
  type RecordingStatus,
  type UploadCounts,
} from './recording';
import { useCapture, type CaptureService } from './useCapture';

export type { EndedRecord, PhotoQuestion, ReadinessSnapshot, RecordingStatus, UploadCounts } from './recording';

type Id = number | string;

export type RecordingDeps = {
  /** The route's race id (checked before it goes into any key). */
  raceId: Id;
  /** The race as the page holds it, or null while it has none. */
  race: RaceRecord | null;
  /** The signed-in account; per-race keys and the tap queue are kept under it. */
  account: Id | null;
  /** The race's course on the page, or null. */
  course: RaceCourse | null;
  /** The page's last good status read (`MyRaceStatus`), or null. */
  status: RecordingStatus | null;
  /** The page's clock, epoch ms. */
  now: number;
  /** The race has `entry` or `my_entry`. */
  entered: boolean;
  captain?: boolean;
  /** Reads the status once more (after a panic that went through). */
  readStatus?: () => unknown;
  /** A finish tap's answer: the status's new `finish_mark`. */
  onFinishMark?: (mark: unknown) => void;
  /** The course sync started by the arm step: its course (null: keep the page's) and its hidden flag. */
  onCourse?: (course: RaceCourse | null, hidden: boolean) => void;
  /** The capture of `useCapture`; the hook's own when absent. */
  capture?: CaptureService['capture'];
};

export type Recording = {
  /** "I'm ready" was confirmed on this phone for this race. */
  ready: boolean;
  /** The phone's recording as the tracer or the arm step reports it. */
  slug: string | null;
  armAtMs: number;
  /** This race's recording waits for its arm time. */
  armed: boolean;
  /** This race's recording runs. */
  recording: boolean;
  /** The current arming decision. */
  decision: ArmDecision;
  /** One line for the pre-race, recording and race-mode views. */
  note: string;
  setNote: (note: string) => void;
  ended: EndedRecord | null;
  endedRead: boolean;
  /** Fixes of this race still waiting in the outbox after the end. */
  fixesLeft: number;
  /** What the upload view shows: total, left, refused and sent. */
  upload: UploadCounts;
  /** Marks and laps counted on the phone. */
  progress: CourseProgress | null;
  check: ReadinessSnapshot;
  lastFix: { lat: number; lng: number } | null;
  /** When this page last sent a panic, epoch ms. */
  panicAt: number | null;
  /** The last panic went by text message (for `PanicSent`'s `bySms`). */
  bySms: boolean;
  /** The panic-sent view shows: a panic time, or the status has a `call` with `sos`. */
  panicShows: boolean;
  /** "We're OK": forgets the panic time. */
  clearPanic: () => void;
  /** The boat's finish and lap taps. */
  taps: readonly Tap[];
  finishWaiting: number;
  lapWaiting: number;
  /** For `BoatFinish`'s `lastErr`: a failed store of the queue, else the first refused tap's message, else "". */
  lastErr: string;
  /** The open photo question, for `PhotoShare`'s `ask`. */
  photoAsk: PhotoQuestion | null;
  /** `PhotoShare`'s `onPick`. */
  answerPhoto: (visibility: PhotoVisibility | string | null | undefined) => void;
  /** The capture's busy flag and message. */
  captureBusy: boolean;
  captureMsg: string;
  /** The readiness gate (`ReadyGate` kind "race": onReady = markReady, onCancel = closeGate). */
  gateOpen: boolean;
  closeGate: () => void;

  onReady: () => Promise<void>;
  markReady: () => Promise<void>;
  onFixLocation: (key?: unknown) => Promise<void>;
  /** The readiness check now, outside its timer. */
  runCheck: () => Promise<unknown>;
  /** The user confirmed the battery setting in the gate: the page's own checks count it from now on. */
  confirmBattery: () => void;
  /** Asks, then ends another outing's recording that blocks this race. */
  endOther: () => void;
  /** Asks "End my recording?", then ends it. */
  askEndRecording: () => void;
  endRecording: () => Promise<void>;
  panic: () => Promise<void>;
  shoot: (kind: 'photo' | 'video') => Promise<void>;
  handTap: (kind: 'finish' | 'lap') => Promise<void>;
  /** Step 6 of the page's load: the phone's current recording. Also retries a stop that failed at the end. */
  refreshLive: () => Promise<void>;
};


type Place = { lat: number; lng: number };

const VISIBILITIES: readonly string[] = ['private', 'crew', 'public'];

/** Runs `fn` at once and every `everyMs` while `on`; `fn` hears whether its answers still count. */
function useTicker(on: boolean, everyMs: number, fn: (alive: () => boolean) => unknown, foreground = false): void {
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

export function useRecording(deps: RecordingDeps): Recording {
  const { raceId, race, account, course, status, now, entered } = deps;
  const depsRef = useRef(deps);
  depsRef.current = deps;
  const ownCapture = useCapture();

  const [ready, setReady] = useState(false);
  const [slug, setSlug] = useState<string | null>(null);
  const [armAtMs, setArmAtMs] = useState(0);
  const [note, setNote] = useState('');
  const [ended, setEnded] = useState<EndedRecord | null>(null);
  const [endedRead, setEndedRead] = useState(false);
  const [fixesLeft, setFixesLeft] = useState(0);
  const [refused, setRefused] = useState(0);
  const [counted, setCounted] = useState(false);
  const [progress, setProgress] = useState<CourseProgress | null>(null);
  const [check, setCheck] = useState<ReadinessSnapshot>(emptySnapshot);
  const [lastFix, setLastFix] = useState<Place | null>(null);
  const [panicAt, setPanicAt] = useState<number | null>(null);
  const [bySms, setBySms] = useState(false);
  const [taps, setTaps] = useState<readonly Tap[]>([]);
  const [storeErr, setStoreErr] = useState('');
  const [photoAsk, setPhotoAsk] = useState<PhotoQuestion | null>(null);
  const [gateOpen, setGateOpen] = useState(false);

  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const hikeSlug = typeof race?.hike_slug === 'string' ? race.hike_slug : '';
  const mine = slug !== null && slug !== '' && slug === hikeSlug;
  const armed = mine && armedWaiting({ slug, armAtMs }, now);
  const recording = mine && !armed;
  const decision = decisionOf({ race, ready, ended, endedRead, slug, armAtMs, now });

  // Latest values for the actions, which outlive the render that made them.
  const live = useRef({ slug, armAtMs, ended, check, decision, recording, photoAsk });
  live.current = { slug, armAtMs, ended, check, decision, recording, photoAsk };

  // --- per-race keys, read again for another race or account --------------------------
  useEffect(() => {
    let on = true;
    setReady(false);
    setEnded(null);
    setEndedRead(false);
    const readyKey = raceKey('ready', raceId, account);
    const endedKey = raceKey('ended', raceId, account);
    void readRaceKey(readyKey).then((v) => on && setReady(v === '1'));
    // Without an account there is no key to read: the decision stays "none".
    if (endedKey) {
      void readRaceJson(endedKey).then((v) => {
        if (!on) return;
        setEnded(endedOf(v));
        setEndedRead(true);
      });
    }
    return () => {
      on = false;
    };
  }, [raceId, account]);

  // --- readiness ------------------------------------------------------------------------
  // A report to send again belongs to the race and account that made it.
  const pendingReport = useRef<{ ready: boolean; raceId: Id; account: Id | null } | null>(null);

  const tellReady = useCallback(async (flag: boolean, snap?: ReadinessSnapshot) => {
    const d = depsRef.current;
    if (!d.entered) return;
    const line = readyLine(flag, snap ?? live.current.check, d.status?.watch);
    pendingReport.current = null;
    try {
      await rolesApi.ready(d.raceId, flag, line);
    } catch (e) {
      // Sent again at the next readiness check, unless a newer report went meanwhile.
      if (reportAgain(statusOf(e)) && pendingReport.current === null) pendingReport.current = { ready: flag, raceId: d.raceId, account: d.account };
    }
  }, []);

  // Where the phone cannot tell the battery setting only the user's word
  // ticks it; without it here the page would ask again after the gate.
  const batteryConfirmed = useRef(false);
  const runCheck = useCallback(
    async (alive: () => boolean = () => mounted.current) => {
      const snap = emptySnapshot();
      try {
        const r = await checkReadiness(batteryConfirmed.current ? { batteryConfirmed: true } : {});
        snap.always = !!r.state.always;
        snap.items = r.items;
      } catch {
        // left as it was
      }
      try {
        const p = await lastKnownPosition();
        snap.acc = p?.accuracy ?? null;
        snap.fixAt = p?.at ?? null;
        if (p && alive()) setLastFix({ lat: p.lat, lng: p.lng });
      } catch {
        // left as it was
      }
      try {
        const b = await batteryNow();
        if (typeof b.level === 'number' && b.level >= 0) snap.battery = Math.round(b.level * 100);
      } catch {
        // left as it was
      }
      const s = depsRef.current.race?.hike_slug;
      if (s) {
        try {
          snap.waiting = (await pendingPoints(s)).length;
        } catch {
          // left as it was
        }
      }
      if (!alive()) return snap;
      setCheck(snap);
      live.current.check = snap;
      const again = pendingReport.current;
      const d = depsRef.current;
      if (again && (String(again.raceId) !== String(d.raceId) || String(again.account) !== String(d.account))) pendingReport.current = null;
      else if (again) void tellReady(again.ready, snap);
      return snap;
    },
    [tellReady],
  );

  useTicker(entered && !recording, READINESS_EVERY_MS, (alive) => runCheck(alive), true);

  // --- arming -----------------------------------------------------------------------------
  const arming = useRef(false);
  const armFailed = useRef(false);
  const acted = useRef<ArmDecision | null>(null);

  const applyArmDecision = useCallback(async (d: ArmDecision) => {
    if (arming.current) return;
    const r = depsRef.current.race;
    const id = depsRef.current.raceId;
    arming.current = true;
    acted.current = d;
    try {
      if (d === 'arm' && r && r.hike_slug) {
        const s = r.hike_slug;
        try {
          await setActiveRace(activeRecord(id, r));
          void syncCourse(id, r.course_version, { force: true })
            .then((a) => {
              if (mounted.current) depsRef.current.onCourse?.(a.course, a.hidden);
            })
            .catch(() => {});
          const waitUrl = waitUrlOf(r, API_BASE);
          const at = Date.now();
          const { startMs, armAtMs: nextArmAt } = armTimes(r, waitUrl, at, HOLD_MS);
          const said = await armBackgroundTrace(s, startMs, waitUrl);
          armFailed.current = false;
          if (!mounted.current) return;
          setNote(said);
          setSlug(s);
          setArmAtMs(nextArmAt);
        } catch {
          armFailed.current = true;
          if (mounted.current) setNote(ARM_FAILED_NOTE);
        }
      } else if (d === 'disarm') {
        await runEach([
          ['stop', () => stopBackgroundTrace()],
          ['clear', () => clearActiveRace()],
        ]);
        if (!mounted.current) return;
        setSlug(null);
        setArmAtMs(0);
      } else if (d === 'busy') {
        setNote(BUSY_NOTE);
      }
    } finally {
      arming.current = false;
    }
  }, []);

  // A decision met while an arm ran is taken up on a later redraw.
  useEffect(() => {
    if (decision === acted.current || arming.current) return;
    void applyArmDecision(decision);
  }, [decision, now, applyArmDecision]);

  const retryArm = useCallback(() => {
    if (armFailed.current && live.current.decision === 'arm') {
      void applyArmDecision('arm');
      return;
    }
    // An arm without always-on location stored the recording but started no
    // trace, maybe on another page of this race: the stored recording is
    // resumed, which does nothing to a trace that runs.
    if (!live.current.slug) return;
    void resumeBackgroundTrace()
      .then((on) => {
        if (on && mounted.current) setNote((n) => (n === ALWAYS_OFF_TEXT ? '' : n));
      })
      .catch(() => {});
  }, [applyArmDecision]);

  // The hand start has come: the held fixes count from the race's opening, or from an earlier start.
  const releasing = useRef(false);
  useEffect(() => {
    if (releasing.current || !holdToRelease(race, slug, armAtMs, Date.now())) return;
    releasing.current = true;
    releaseHold(holdReleaseAtMs(race, Date.now()))
      .then(() => {
        if (mounted.current) setArmAtMs(0);
      })
      .catch(() => {})
      .finally(() => {
        releasing.current = false;
      });
  }, [race, slug, armAtMs]);

  // --- the active race and the phone's progress while recording ---------------------------
  useEffect(() => {
    const r = depsRef.current.race;
    if (!recording || !r) return undefined;
    let on = true;
    setActiveRace(activeRecord(raceId, r)).catch(() => {});
    localProgress(raceId)
      .then((p) => on && setProgress(p))
      .catch(() => {});
    const stop = subscribeBuoyPasses((u) => {
      if (on && String(u.raceId) === String(raceId)) setProgress(u.progress);
    });
    return () => {
      on = false;
      stop();
    };
  }, [recording, raceId, course]);

  // --- figures while recording ----------------------------------------------------------
  useTicker(recording, STATS_EVERY_MS, async (alive) => {
    const s = live.current.slug;
    const next: Partial<ReadinessSnapshot> = {};
    if (s) {
      try {
        next.waiting = (await pendingPoints(s)).length;
      } catch {
        // kept
      }
    }
    try {
      const p = await lastKnownPosition();
      if (p) {
        next.acc = p.accuracy;
        next.fixAt = p.at;
        if (alive()) setLastFix({ lat: p.lat, lng: p.lng });
      }
    } catch {
      // kept
    }
    try {
      const b = await batteryNow();
      if (typeof b.level === 'number' && b.level >= 0) next.battery = Math.round(b.level * 100);
    } catch {
      // kept
    }
    if (alive()) setCheck((c) => ({ ...c, ...next }));
  });

  // --- after the end: what is still to send ------------------------------------------------
  const uploadTicks = useRef(0);
  const uploadOn = !!ended && hikeSlug !== '' && !recording;
  useEffect(() => {
    if (!uploadOn) setCounted(false);
  }, [uploadOn]);
  useTicker(uploadOn, UPLOAD_EVERY_MS, async (alive) => {
    const s = depsRef.current.race?.hike_slug;
    if (!s) return;
    uploadTicks.current += 1;
    if (uploadTicks.current % UPLOAD_FLUSH_TICKS === 0) flushOutbox(s).catch(() => {});
    let left: number | null = null;
    try {
      left = (await pendingPoints(s)).length;
    } catch {
      // kept
    }
    try {
      const n = await refusedPoints(s);
      if (alive()) setRefused(n);
    } catch {
      // kept
    }
    if (left !== null && alive()) {
      setFixesLeft(left);
      setCounted(true);
    }
  });

  // --- finish and lap taps -------------------------------------------------------------------
  const queue = useMemo(() => handQueue(raceId, account), [raceId, account]);

  const sendTaps = useCallback(async () => {
    await queue.send(raceApi, (a) => {
      if (a.status === 200 && a.tap.kind === 'finish' && a.reply && mounted.current) depsRef.current.onFinishMark?.(a.reply);
    });
  }, [queue]);

  useEffect(() => {
    let on = true;
    setTaps(queue.current());
    setStoreErr('');
    const stop = queue.subscribe((q) => on && setTaps(q));
    void queue
      .ready()
      .then((had) => {
        if (!on) return;
        setTaps(queue.current());
        if (had) void sendTaps().catch(() => {});
      })
      .catch(() => {});
    const timer = setInterval(() => void sendTaps().catch(() => {}), TAPS_EVERY_MS);
    return () => {
      on = false;
      stop();
      clearInterval(timer);
    };
  }, [queue, sendTaps]);

  const handTap = useCallback(
    async (kind: 'finish' | 'lap') => {
      const entry = depsRef.current.race?.my_entry?.id;
      if (entry === undefined || entry === null) return;
      const { saved } = await queue.change((q) => addTap(q, { entry, kind }));
      if (mounted.current) setStoreErr(saved ? '' : TAP_NOT_KEPT);
      void sendTaps().catch(() => {});
    },
    [queue, sendTaps],
  );

  const myEntryId = race?.my_entry?.id ?? null;
  const finishWaiting = waitingOf(taps, 'finish', myEntryId);
  const lapWaiting = waitingOf(taps, 'lap', myEntryId);
  const lastErr = storeErr || (taps.find((t) => t.err)?.err ?? '');

  // --- "I'm ready" -------------------------------------------------------------------------
  const markReady = useCallback(async () => {
    await writeRaceKey(raceKey('ready', depsRef.current.raceId, depsRef.current.account), '1');
    if (!mounted.current) return;
    setReady(true);
    setGateOpen(false);
    retryArm();
    await tellReady(true);
  }, [retryArm, tellReady]);

  const onReady = useCallback(async () => {
    retryArm();
    const snap = await runCheck();
    if (!mounted.current) return;
    if (snap.items && snap.items.length > 0 && readyToRecord(snap.items)) {
      await markReady();
      return;
    }
    setGateOpen(true);
    await tellReady(false, snap);
  }, [markReady, retryArm, runCheck, tellReady]);

  const onFixLocation = useCallback(
    async (key?: unknown) => {
      try {
        await fixItem(typeof key === 'string' ? key : 'always');
      } catch {
        // the check below shows what is still missing
      }
      await runCheck();
      retryArm();
    },
    [retryArm, runCheck],
  );

  const closeGate = useCallback(() => setGateOpen(false), []);
  const confirmBattery = useCallback(() => {
    batteryConfirmed.current = true;
    void runCheck();
  }, [runCheck]);

  // --- the other recording, and the end ---------------------------------------------------------
  const endOther = useCallback(() => {
    showAlert('End the other recording?', 'Its points are sent first. Then this race starts recording by itself.', [
      { text: 'Not now', style: 'cancel' },
      {
        text: 'End it',
        style: 'destructive',
        onPress: () => {
          void runEach([
            ['stop', () => stopBackgroundTrace()],
            ['clear', () => clearActiveRace()],
          ]).then(() => {
            if (!mounted.current) return;
            setSlug(null);
            setArmAtMs(0);
            setNote('');
          });
        },
      },
    ]);
  }, []);

  // One run of the end's steps at a time; a start while one runs joins it.
  const ending = useRef<Promise<void> | null>(null);

  const runEnd = useCallback((from: EndedRecord): Promise<void> => {
    ending.current ??= (async () => {
      const d = depsRef.current;
      const run = {
        raceId: d.raceId,
        account: d.account,
        slug: from.slug || d.race?.hike_slug || '',
        onRecord: (r: EndedRecord) => {
          // A record of the account or race the page has moved on from is not shown.
          if (!mounted.current || depsRef.current.raceId !== run.raceId || depsRef.current.account !== run.account) return;
          live.current.ended = r;
          setEnded(r);
          setEndedRead(true);
        },
      };
      const r = await carryOnEnd(run, from);
      if (r.stopped && mounted.current && depsRef.current.raceId === run.raceId) {
        setSlug((cur) => (cur === run.slug || cur === null ? null : cur));
        setArmAtMs(0);
      }
    })().finally(() => {
      ending.current = null;
    });
    return ending.current;
  }, []);

  const endRecording = useCallback(async (): Promise<void> => {
    if (live.current.ended) return runEnd(live.current.ended);
    const d = depsRef.current;
    const record = newEnd(Date.now(), d.race?.hike_slug || live.current.slug || '');
    // Stored before the tracer stops: after a restart in between the race is never armed again.
    const kept = await keepEnd({ raceId: d.raceId, account: d.account, slug: record.slug }, record);
    if (!kept) {
      if (mounted.current) setNote(END_NOT_KEPT_NOTE);
      return;
    }
    live.current.ended = record;
    if (mounted.current) {
      setEnded(record);
      setEndedRead(true);
    }
    return runEnd(record);
  }, [runEnd]);

  // A stored end with steps left (a restart between them) goes on once per race
  // and account, when the record is read and the race is known.
  const resumed = useRef<string | null>(null);
  const raceKnown = !!race;
  useEffect(() => {
    if (!endedRead || !raceKnown) return;
    const key = `${String(raceId)}|${String(account)}`;
    if (resumed.current === key) return;
    resumed.current = key;
    const e = live.current.ended;
    if (endOpen(e)) void runEnd(e!);
  }, [endedRead, raceKnown, raceId, account, runEnd]);

  const askEndRecording = useCallback(() => {
    showAlert('End my recording?', "Only end once you've finished or retired. Your stored fixes are sent first.", [
      { text: 'Keep recording', style: 'cancel' },
      { text: 'End it', style: 'destructive', onPress: () => void endRecording() },
    ]);
  }, [endRecording]);

  // The organiser finished the race while this phone records: once per mount.
  const endedByOrganiser = useRef(false);
  useEffect(() => {
    if (race?.status !== 'finished' || !recording || endedByOrganiser.current) return;
    endedByOrganiser.current = true;
    setNote(ORGANISER_FINISHED_NOTE);
    void endRecording();
  }, [race?.status, recording, endRecording]);

  const refreshLive = useCallback(async () => {
    // This phone ended the race but a step is left (the stop failed): it goes on now.
    const e = live.current.ended;
    if (endOpen(e)) await runEnd(e!);
    let rec: Awaited<ReturnType<typeof liveRecording>>;
    try {
      rec = await liveRecording();
    } catch {
      return;
    }
    if (!mounted.current) return;
    setSlug(rec?.slug ?? null);
    setArmAtMs(rec?.armAtMs ?? 0);
  }, [runEnd]);

  // --- panic -----------------------------------------------------------------------------------
  const panic = useCallback(async () => {
    const d = depsRef.current;
    const r = d.race;
    let at: Place | null = null;
    try {
      const p = await lastKnownPosition();
      if (p) at = { lat: p.lat, lng: p.lng };
    } catch {
      at = null;
    }
    const words = raceWords(r, d.course);
    const boat = boatWords(r);
    try {
      await api.trouble(r?.hike_slug ?? '', panicTroubleText(words.competitor, boat), 'help', null, at);
      if (!mounted.current) return;
      setPanicAt(Date.now());
      setBySms(false);
      try {
        await d.readStatus?.();
      } catch {
        // the status poll catches up
      }
      return;
    } catch {
      // by text message below, when the race has a number for it
    }
    const url = panicSmsUrl(r?.panic_sms, panicSmsText(words.competitor, boat, r?.name ?? '', at));
    if (url) {
      let opened = false;
      try {
        opened = await openUrl(url);
      } catch {
        opened = false;
      }
      if (opened) {
        if (mounted.current) {
          setPanicAt(Date.now());
          setBySms(true);
        }
        return;
      }
    }
    showAlert(NOT_SENT_TITLE, NOT_SENT_TEXT);
  }, []);

  useEffect(() => {
    if (panicExpired(status, panicAt, Date.now())) {
      setPanicAt(null);
      setBySms(false);
    }
  }, [status, panicAt]);

  const clearPanic = useCallback(() => {
    setPanicAt(null);
    setBySms(false);
  }, []);

  // --- photos and clips ------------------------------------------------------------------------
  const captureFn = deps.capture ?? ownCapture.capture;
  const shoot = useCallback(
    async (kind: 'photo' | 'video') => {
      const d = depsRef.current;
      const id = d.raceId;
      await captureFn<string>(kind, {
        slug: d.race?.hike_slug,
        privacy: 'group',
        ask: (k, shot) =>
          new Promise<string>((resolve) => {
            setPhotoAsk({
              kind: k,
              shot,
              id: Date.now(),
              resolve: (v) => {
                setPhotoAsk(null);
                resolve(v);
              },
            });
          }),
        extra: (visibility) =>
          visibility && VISIBILITIES.includes(visibility) ? { raceVisibility: { race: id, visibility: visibility as PhotoVisibility } } : null,
      });
    },
    [captureFn],
  );

  const answerPhoto = useCallback((visibility: PhotoVisibility | string | null | undefined) => {
    const ask = live.current.photoAsk;
    if (!ask) return;
    ask.resolve(typeof visibility === 'string' && VISIBILITIES.includes(visibility) ? visibility : 'crew');
  }, []);

  // A question left open when the page goes keeps the shot, shared with the crew.
  useEffect(
    () => () => {
      live.current.photoAsk?.resolve('crew');
    },
    [],
  );

  const upload = uploadCounts(ended, fixesLeft, refused, counted && !!ended?.counted);

  return {
    ready,
    slug,
    armAtMs,
    armed,
    recording,
    decision,
    note,
    setNote,
    ended,
    endedRead,
    fixesLeft,
    upload,
    progress,
    check,
    lastFix,
    panicAt,
    bySms,
    panicShows: panicShowsOf(status, panicAt),
    clearPanic,
    taps,
    finishWaiting,
    lapWaiting,
    lastErr,
    photoAsk,
    answerPhoto,
    captureBusy: deps.capture ? false : ownCapture.busy,
    captureMsg: deps.capture ? '' : ownCapture.msg,
    gateOpen,
    closeGate,
    onReady,
    markReady,
    onFixLocation,
    runCheck: () => runCheck(),
    confirmBattery,
    endOther,
    askEndRecording,
    endRecording,
    panic,
    shoot,
    handTap,
    refreshLive,
  };
}
