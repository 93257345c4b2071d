// The boat's finish and lap taps: kept in the race's tap queue on the phone
// and sent when there is signal; a finish's answer is the new finish mark.
import { useCallback, useEffect, useMemo, useState } from 'react';
import type { RaceRecord } from '../../core/race';
import { raceApi } from '../../core/raceApi';
import { handQueue } from '../../management/handQueue';
import { tap as addTap, waitingOf, type Tap } from '../../management/tapQueue';
import { TAP_NOT_KEPT, TAPS_EVERY_MS } from './recording';
import type { Id, LiveDeps, Mounted } from './recordingTypes';

export function useHandTaps(raceId: Id, account: Id | null, race: RaceRecord | null, depsRef: LiveDeps, mounted: Mounted) {
  const [taps, setTaps] = useState<readonly Tap[]>([]);
  const [storeErr, setStoreErr] = useState('');
  // Another race or account gives another queue, which makes the effect below unsubscribe from the
  // old one and show the new one's taps.
  const queue = useMemo(() => handQueue(raceId, account), [raceId, account]);

  const sendTaps = useCallback(async () => {
    await queue.send(raceApi, (a) => {
      // The callback is read from the deps when the answer comes, so a send that outlives a render
      // still reaches the latest one.
      if (a.status === 200 && a.tap.kind === 'finish' && a.reply && mounted.current) depsRef.current.onFinishMark?.(a.reply);
    });
  }, [queue]);

  useEffect(() => {
    // Stops a late ready() or queue change from setting the taps after a switch to another queue
    // or an unmount.
    let on = true;
    setTaps(queue.current());
    setStoreErr('');
    const stop = queue.subscribe((q) => on && setTaps(q));
    void queue
      .ready()
      .then((had) => {
        if (!on) return;
        setTaps(queue.current());
        // Taps kept from earlier go at once instead of waiting for the first tick of the timer.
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
      // Without an entry of one's own there is no boat to tap for, so nothing is queued.
      if (entry === undefined || entry === null) return;
      const { saved } = await queue.change((q) => addTap(q, { entry, kind }));
      if (mounted.current) setStoreErr(saved ? '' : TAP_NOT_KEPT);
      // Runs even when the store failed, and is not awaited, so handTap resolves without waiting
      // for the network.
      void sendTaps().catch(() => {});
    },
    [queue, sendTaps],
  );

  const myEntryId = race?.my_entry?.id ?? null;
  const finishWaiting = waitingOf(taps, 'finish', myEntryId);
  const lapWaiting = waitingOf(taps, 'lap', myEntryId);
  // A failed store comes before a refused tap's message.
  const lastErr = storeErr || (taps.find((t) => t.err)?.err ?? '');

  return { taps, finishWaiting, lapWaiting, lastErr, handTap };
}
