// The race page's own flags kept on the phone: the captain has seen the
// approved card, the nearby calls dismissed, and whether the role intro was
// seen. Read at mount and whenever the race or the account changes.
import { useCallback, useEffect, useRef, useState } from 'react';
import { getItem, setItem } from '../../platform/secureStore';
import { introKey } from '../../roles/welcome';
import { nearKey, type NearbyCall } from '../../tracking/arming';
import { raceKey, readRaceJson, readRaceKey, writeRaceKey } from './raceKeys';
import { textsOf } from './raceState';

export type RaceFlags = {
  /** True until the stored flag is read (no flash of the approved card); then whether it is "1". */
  captainSeen: boolean;
  markCaptainSeen: () => void;
  dismissed: string[];
  dismissNearby: (call: NearbyCall | null | undefined) => void;
  /** null until read; a failed read counts as seen. */
  introSeen: boolean | null;
  markIntroSeen: () => void;
};

export function useRaceFlags(raceId: unknown, account: string | null, kind: 'captain' | 'crew'): RaceFlags {
  const [captainSeen, setCaptainSeen] = useState(true);
  const [dismissed, setDismissed] = useState<string[]>([]);
  const [introSeen, setIntroSeen] = useState<boolean | null>(null);
  const capKey = raceKey('capseen', raceId, account);
  const nearKeyName = raceKey('nearno', raceId, account);
  const list = useRef<string[]>([]);

  useEffect(() => {
    let live = true;
    setCaptainSeen(true);
    setDismissed([]);
    list.current = [];
    // A missing or unreadable flag shows the approved card again.
    void readRaceKey(capKey).then((v) => {
      if (live) setCaptainSeen(v === '1');
    });
    void readRaceJson(nearKeyName).then((v) => {
      if (!live) return;
      list.current = textsOf(v);
      setDismissed(list.current);
    });
    return () => {
      live = false;
    };
  }, [capKey, nearKeyName]);

  useEffect(() => {
    let live = true;
    setIntroSeen(null);
    getItem(introKey(kind)).then(
      (v) => live && setIntroSeen(v === '1'),
      () => live && setIntroSeen(true),
    );
    return () => {
      live = false;
    };
  }, [kind]);

  const markCaptainSeen = useCallback(() => {
    setCaptainSeen(true);
    void writeRaceKey(capKey, '1');
  }, [capKey]);

  const dismissNearby = useCallback(
    (call: NearbyCall | null | undefined) => {
      const k = nearKey(call);
      if (!k || list.current.includes(k)) return;
      list.current = [...list.current, k];
      setDismissed(list.current);
      void writeRaceKey(nearKeyName, JSON.stringify(list.current));
    },
    [nearKeyName],
  );

  const markIntroSeen = useCallback(() => {
    setIntroSeen(true);
    setItem(introKey(kind), '1').catch(() => {});
  }, [kind]);

  return { captainSeen, markCaptainSeen, dismissed, dismissNearby, introSeen, markIntroSeen };
}
