// The panic call: to the service with the last position, else by text
// message where the race has a number for it, and how long "sent" shows.
import { useCallback, useEffect, useState } from 'react';
import { api } from '../../core/api';
import { raceWords } from '../../core/race';
import { showAlert } from '../../platform/dialog';
import { lastKnownPosition } from '../../platform/location';
import { openUrl } from '../../platform/urlOpener';
import { panicSmsUrl } from '../cards/links';
import { boatWords, NOT_SENT_TEXT, NOT_SENT_TITLE, panicExpired, panicSmsText, panicTroubleText, type RecordingStatus } from './recording';
import type { LiveDeps, Mounted, Place } from './recordingTypes';

export function usePanic(depsRef: LiveDeps, mounted: Mounted, status: RecordingStatus | null) {
  const [panicAt, setPanicAt] = useState<number | null>(null);
  const [bySms, setBySms] = useState(false);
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

  return { panicAt, bySms, panic, clearPanic };
}
