// The phone's readiness for a race: the checks before the recording (with
// the report of "ready" or not to the service, sent again after a failure),
// and the figures while it records.
import { useCallback, useRef, useState } from 'react';
import { pendingPoints } from '../../core/outbox';
import { rolesApi } from '../../core/rolesApi';
import { batteryNow } from '../../platform/battery';
import { lastKnownPosition } from '../../platform/location';
import { checkReadiness } from '../../tracking/readiness';
import { readyLine } from '../../ui/raceDisplay';
import { emptySnapshot, READINESS_EVERY_MS, reportAgain, STATS_EVERY_MS, statusOf, type ReadinessSnapshot } from './recording';
import type { Id, LiveDeps, Mounted, Place } from './recordingTypes';
import { useTicker } from './useTicker';

export function useReadiness(depsRef: LiveDeps, mounted: Mounted, entered: boolean, recording: boolean) {
  const [check, setCheck] = useState<ReadinessSnapshot>(emptySnapshot);
  const [lastFix, setLastFix] = useState<Place | null>(null);
  // The latest snapshot for a report, which may go before the redraw.
  const checkRef = useRef(check);
  checkRef.current = check;

  // A report to send again belongs to the race and account that made it.
  const pendingReport = useRef<{ ready: boolean; raceId: Id; account: Id | null } | null>(null);

  const tellReady = useCallback(async (flag: boolean, snap?: ReadinessSnapshot) => {
    const d = depsRef.current;
    if (!d.entered) return;
    const line = readyLine(flag, snap ?? checkRef.current, d.status?.watch);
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
      checkRef.current = snap;
      const again = pendingReport.current;
      const d = depsRef.current;
      if (again && (String(again.raceId) !== String(d.raceId) || String(again.account) !== String(d.account))) pendingReport.current = null;
      else if (again) void tellReady(again.ready, snap);
      return snap;
    },
    [tellReady],
  );

  useTicker(entered && !recording, READINESS_EVERY_MS, (alive) => runCheck(alive), true);

  const confirmBattery = useCallback(() => {
    batteryConfirmed.current = true;
    void runCheck();
  }, [runCheck]);

  return { check, setCheck, lastFix, setLastFix, tellReady, runCheck, confirmBattery };
}

type Figures = Pick<ReturnType<typeof useReadiness>, 'setCheck' | 'setLastFix'>;

/** While recording: the fixes waiting, the accuracy and age of the last fix, the battery. */
export function useRecordingFigures(recording: boolean, live: { readonly current: { slug: string | null } }, { setCheck, setLastFix }: Figures): void {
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
}
