// After the end: what of the race's fixes is still to send or was refused,
// with a push of the outbox now and then.
import { useEffect, useRef, useState } from 'react';
import { pendingPoints, refusedPoints } from '../../core/outbox';
import { flushOutbox } from '../../core/outboxDrain';
import { UPLOAD_EVERY_MS, UPLOAD_FLUSH_TICKS } from './recording';
import type { LiveDeps } from './recordingTypes';
import { useTicker } from './useTicker';

export function useUploadCounts(depsRef: LiveDeps, uploadOn: boolean) {
  const [fixesLeft, setFixesLeft] = useState(0);
  const [refused, setRefused] = useState(0);
  const [counted, setCounted] = useState(false);
  const uploadTicks = useRef(0);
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

  return { fixesLeft, refused, counted };
}
