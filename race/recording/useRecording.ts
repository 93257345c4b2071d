// The recording side of the race page: readiness and "I'm ready", carrying
// out the arming decision on the tracer, the figures while recording, the
// boat's finish and lap taps, photos, the panic call and the end. The
// readiness, taps, panic, photos and upload counts are hooks of their own
// beside this one; this hook holds the arming and the end that tie them.
import { useCallback, useEffect, useRef, useState } from 'react';
import { API_BASE } from '../../core/api';
import { showAlert } from '../../platform/dialog';
import { armedWaiting, type ArmDecision } from '../../tracking/arming';
import type { CourseProgress } from '../../tracking/passEngine';
import { localProgress, subscribeBuoyPasses } from '../../tracking/passRunner';
import { fixItem, readyToRecord } from '../../tracking/readiness';
import { clearActiveRace, setActiveRace, syncCourse } from '../../tracking/raceStore';
import { HOLD_MS, releaseHold } from '../../tracking/traceBatch';
import { ALWAYS_OFF_TEXT, armBackgroundTrace, liveRecording, resumeBackgroundTrace, stopBackgroundTrace } from '../../tracking/tracer';
import { raceKey, readRaceJson, readRaceKey, writeRaceKey } from '../page/raceKeys';
import { carryOnEnd, keepEnd } from './raceEnd';
import {
  activeRecord,
  ARM_FAILED_NOTE,
  armTimes,
  BUSY_NOTE,
  decisionOf,
  END_NOT_KEPT_NOTE,
  endedOf,
  endOpen,
  holdReleaseAtMs,
  holdToRelease,
  newEnd,
  ORGANISER_FINISHED_NOTE,
  panicShows as panicShowsOf,
  runEach,
  uploadCounts,
  waitUrlOf,
  type EndedRecord,
} from './recording';
import type { Recording, RecordingDeps } from './recordingTypes';
import { useCapture } from './useCapture';
import { useHandTaps } from './useHandTaps';
import { usePanic } from './usePanic';
import { usePhotos } from './usePhotos';
import { useReadiness, useRecordingFigures } from './useReadiness';
import { useUploadCounts } from './useUploadCounts';

export type { EndedRecord, PhotoQuestion, ReadinessSnapshot, RecordingStatus, UploadCounts } from './recording';
export type { Recording, RecordingDeps } from './recordingTypes';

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
  const [progress, setProgress] = useState<CourseProgress | null>(null);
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
  const live = useRef({ slug, armAtMs, ended, decision, recording });
  live.current = { slug, armAtMs, ended, decision, recording };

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
  const readiness = useReadiness(depsRef, mounted, entered, recording);
  const { check, lastFix, tellReady, runCheck, confirmBattery } = readiness;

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
  useRecordingFigures(recording, live, readiness);

  // --- after the end: what is still to send ------------------------------------------------
  const uploadOn = !!ended && hikeSlug !== '' && !recording;
  const { fixesLeft, refused, counted } = useUploadCounts(depsRef, uploadOn);

  // --- finish and lap taps -------------------------------------------------------------------
  const hand = useHandTaps(raceId, account, race, depsRef, mounted);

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
  const panic = usePanic(depsRef, mounted, status);

  // --- photos and clips ------------------------------------------------------------------------
  const photos = usePhotos(depsRef, deps.capture ?? ownCapture.capture);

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
    panicAt: panic.panicAt,
    bySms: panic.bySms,
    panicShows: panicShowsOf(status, panic.panicAt),
    clearPanic: panic.clearPanic,
    taps: hand.taps,
    finishWaiting: hand.finishWaiting,
    lapWaiting: hand.lapWaiting,
    lastErr: hand.lastErr,
    photoAsk: photos.photoAsk,
    answerPhoto: photos.answerPhoto,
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
    panic: panic.panic,
    shoot: photos.shoot,
    handTap: hand.handTap,
    refreshLive,
  };
}
