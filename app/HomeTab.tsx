// The first tab shows the user's own part in racing, chosen from the race
// list; the last home is kept on the phone so a restart shows it at once.
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { HOME, roleHome, setHomeNow, type RoleHome } from '../core/homeRace';
import { raceApi } from '../core/raceApi';
import { useServiceRead } from '../core/serviceRead';
import type { RaceList, RaceRecord } from '../core/race';
import { MarshalScreen } from '../management/MarshalScreen';
import { RaceControlScreen } from '../management/RaceControlScreen';
import { getItem, setItem } from '../platform/secureStore';
import { RaceScreen } from '../race/page/RaceScreen';
import { setHeader } from './BRMHeader';
import { HOME_STORE_KEY, keptHome, keptHomeText } from './keptHome';
import { RacesScreen, type ScreenNavigation } from './RacesScreen';
import { TAB_POLL_MS } from './tabSets';

export { HOME_STORE_KEY, keptHome, ownerOf, type KeptHome } from './keptHome';

export const RACES_HOME: RoleHome = { key: 'races', label: HOME.races, raceId: null, role: 'viewer' };

let starts = 0;

export type RoleHomeState = {
  home: RoleHome;
  reload: () => Promise<void>;
  races: RaceRecord[];
  superuser: boolean;
};

/**
 * The role home of the signed-in user: the kept home first (when the store
 * answers before the first list read ends), then the list at once and every
 * 60 s. `account` is the user's id; the kept home is used only for it.
 */
export function useRoleHome(
  token: string | null | undefined,
  account: number | string | null | undefined,
  onList?: (reply: RaceList) => void,
): RoleHomeState {
  const [home, setHome] = useState<RoleHome>(RACES_HOME);
  const [races, setRaces] = useState<RaceRecord[]>([]);
  const [superuser, setSuperuser] = useState(false);
  const listener = useRef(onList);
  listener.current = onList;

  // One start per token and account; `answered` once a read of it has ended, successfully or not.
  const start = useMemo(() => ({ key: token ? `start-${++starts}` : null, answered: false }), [token, account]);
  const read = useCallback(async () => {
    try {
      return (await raceApi.list()) as RaceList | null;
    } finally {
      start.answered = true;
    }
  }, [start]);

  const { refresh } = useServiceRead(start.key, read, {
    pollMs: TAB_POLL_MS,
    onData: (reply) => {
      const list = Array.isArray(reply?.races) ? reply.races : [];
      const su = !!reply?.superuser;
      const next = roleHome(list, su);
      setHome(next);
      setRaces(list);
      setSuperuser(su);
      if (listener.current && reply) {
        try {
          listener.current(reply);
        } catch {
          // the offer is the tabs' own business
        }
      }
      setItem(HOME_STORE_KEY, keptHomeText(next, account)).catch(() => {});
    },
    // A failed read changes nothing; the next tick tries again.
  });

  useEffect(() => {
    if (!token) return undefined;
    let live = true;
    getItem(HOME_STORE_KEY)
      .then((text) => {
        // Only before a read of this start has ended: a fresh home is never replaced by a stored one.
        if (!live || start.answered) return;
        const kept = keptHome(text, account);
        if (kept) setHome(kept);
      })
      .catch(() => {});
    return () => {
      live = false;
    };
  }, [token, account, start]);

  useEffect(() => {
    setHomeNow(home);
  }, [home]);

  const reload = useCallback(async () => {
    await refresh();
  }, [refresh]);
  return { home, reload, races, superuser };
}

export type HomeTabProps = {
  navigation: ScreenNavigation;
  home: RoleHome | null | undefined;
  /** The tab's title, given back to the header whenever the home's screen changes. */
  title?: string;
};

/** Which screen a home shows, and the identity that decides when it is mounted afresh. */
export function homeScreenOf(home: RoleHome | null | undefined): { screen: 'races' | 'control' | 'marshal' | 'race'; id: string } {
  if (!home || home.key === 'races' || home.raceId === null || home.raceId === undefined) return { screen: 'races', id: 'races' };
  if (home.key === 'boats') return { screen: 'control', id: 'control' };
  if (home.key === 'marshal') return { screen: 'marshal', id: `marshal-${home.raceId}` };
  return { screen: 'race', id: `${home.key}-${home.raceId}` };
}

export function HomeTab({ navigation, home, title }: HomeTabProps) {
  const { screen, id } = homeScreenOf(home);
  const raceId = home?.raceId ?? null;

  // The old screen's header words must not stay on the new one. Layout
  // effects run before the new screen's own effects set its words.
  const shown = useRef<string | null>(null);
  useLayoutEffect(() => {
    if (shown.current === null) {
      shown.current = id;
      return;
    }
    if (shown.current === id) return;
    shown.current = id;
    setHeader(navigation, { title: title ?? home?.label ?? '', subtitle: '', kicker: '', chip: '', inside: false, noBack: false, onBack: undefined });
  }, [id, navigation, title, home?.label]);

  if (screen === 'races') return <RacesScreen navigation={navigation} />;
  if (screen === 'control') return <RaceControlScreen navigation={navigation} raceId={raceId} />;
  if (screen === 'marshal') return <MarshalScreen key={id} navigation={navigation} raceId={raceId} />;
  const route = { key: `home-${id}`, name: 'Race', params: { id: raceId } };
  return <RaceScreen key={id} navigation={navigation} route={route} />;
}
