// The frame inside the navigation container: the loader until the session
// is ready, then the route set of the session, the help row and help sheet,
// and what happens by itself when a session begins (links, held invites and
// join links, push registration, race mode, notification taps).
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { flushAnswers, heldInvite } from '../core/rolesApi';
import { registerForPush } from '../core/push';
import { raceApi } from '../core/raceApi';
import { checkRaceMode, RACE_MODE_CHECK_DELAY_MS, takeJoinLink, HELD_JOIN_KEY, type HeldJoinLink } from '../core/raceMode';
import { useAuth } from '../core/session';
import { GuideButton } from '../help/GuideButton';
import { HelpSheet, type HelpGroup } from '../help/HelpSheet';
import { JourneyBar } from '../help/JourneyBar';
import { rootShot } from '../help/rootShot';
import { initialLink, onLink, pageOrigin } from '../platform/linking';
import { onNoticeTapped } from '../platform/notifications';
import { setItem } from '../platform/secureStore';
import type { InviteDone } from '../roles/InviteSignInScreen';
import { Loader } from '../ui/kit';
import { useTablet } from '../ui/layout';
import { HELPER_SIZE, T } from '../ui/theme';
import { helpPlacement, stackBottomPad } from './helpPlacement';
import { HelpRowContext, type HelpRow } from '../ui/helpRow';
import { handleLink, routeTap } from './links';
import { focusedRoute, navigateTo, navReady, navRef, placementClass, TabBarHeightContext } from './navigation';
import { RootStack } from './routes';

/** After a session begins (or its held items change): open a held invite or join link. */
export const HELD_OPEN_DELAY_MS = 300;

const HELP_LEFT = 16;
const HELP_SPACE = 8;

export function Root({ route }: { route: string }) {
  const auth = useAuth();
  const ready = auth?.ready ?? false;
  const token = auth?.token ?? null;
  const insets = useSafeAreaInsets();
  const win = useTablet();
  placementClass.tablet = win.tablet;
  placementClass.rail = win.rail;

  const [tabBarHeight, setTabBarHeight] = useState(0);
  const [pendingJoin, setPendingJoin] = useState<HeldJoinLink | null>(null);
  const [heldToken, setHeldToken] = useState<string | null>(null);
  // A live link in the page's own address: the reason the page was opened,
  // so it waits for the navigator instead of being dropped.
  const [pendingLive, setPendingLive] = useState<string | null>(null);
  const [inviteResult, setInviteResult] = useState<InviteDone | null>(null);
  const checkDone = useRef(false);
  // The invite opened in this session: a signed-in invite opens once, not
  // again each time the held items change.
  const openedInvite = useRef<string | null>(null);
  const [helpGroup, setHelpGroup] = useState<HelpGroup | null>(null);
  const [claimed, setClaimed] = useState(false);
  const shot = useRef<View | null>(null);

  // Links: installed before the session is ready, kept for Root's life.
  useEffect(() => {
    let live = true;
    const deps = {
      setHeldInvite: setHeldToken,
      setPendingJoin,
      openedInvite: (invite: string) => {
        openedInvite.current = invite;
      },
      live: () => live,
    };
    const handle = (url: unknown) => {
      handleLink(url, deps).catch(() => {});
    };
    initialLink().then(
      (url) => {
        if (!url) return;
        if (pageOrigin() === null) handle(url);
        else handleLink(url, { ...deps, holdLive: setPendingLive }).catch(() => {});
      },
      () => {},
    );
    const stop = onLink(handle);
    heldInvite().then(
      (stored) => {
        if (live && stored) setHeldToken(stored);
      },
      () => {},
    );
    return () => {
      live = false;
      stop();
    };
  }, []);

  useEffect(() => {
    if (!ready || !pendingLive) return undefined;
    const open = () => {
      if (navigateTo(token ? 'WatchRace' : 'JustWatchRace', { code: pendingLive })) setPendingLive(null);
    };
    if (navReady()) {
      open();
      return undefined;
    }
    return navRef.addListener('ready', open);
  }, [ready, token, pendingLive]);

  // Signed out with a held invite: bring the invite sign-in forward.
  useEffect(() => {
    if (!ready || token || !heldToken) return undefined;
    const timer = setTimeout(() => {
      if (navReady() && focusedRoute()?.name !== 'InviteSignIn') navigateTo('InviteSignIn', { token: heldToken });
    }, HELD_OPEN_DELAY_MS);
    return () => clearTimeout(timer);
  }, [ready, token, heldToken]);

  // Kept invite answers go with the account they were given under, once it is signed in.
  const account = auth?.me?.id ?? null;
  useEffect(() => {
    if (token && account !== null && account !== undefined) flushAnswers(account).catch(() => {});
  }, [token, account]);

  // Signed in: register, then open a held invite or join link.
  useEffect(() => {
    if (!token) {
      openedInvite.current = null;
      return undefined;
    }
    registerForPush().catch(() => {});
    let cancelled = false;
    const timer = setTimeout(() => {
      void (async () => {
        if (!navReady()) return;
        if (heldToken) {
          if (openedInvite.current !== heldToken && navigateTo('InviteSignIn', { token: heldToken })) {
            openedInvite.current = heldToken;
          }
          return;
        }
        const link = pendingJoin ?? (await takeJoinLink());
        if (!link) return;
        if (cancelled) {
          // The session ended or moved on while reading: keep a stored link for the next try.
          if (!pendingJoin) await setItem(HELD_JOIN_KEY, JSON.stringify(link)).catch(() => {});
          return;
        }
        try {
          const reply = await raceApi.byCode(link);
          if (reply?.race && !cancelled) {
            const entry = reply.entry;
            navigateTo('Race', entry !== '' && entry !== null && entry !== undefined ? { id: reply.race, entryId: entry } : { id: reply.race });
          }
        } catch {
          // not retried: the user sees the tabs
        }
        await takeJoinLink().catch(() => null);
        if (!cancelled) setPendingJoin(null);
      })();
    }, HELD_OPEN_DELAY_MS);
    return () => {
      cancelled = true;
      clearTimeout(timer);
    };
  }, [token, heldToken, pendingJoin]);

  // Race mode, once per sign-in; an invite sign-in's race first, every time.
  useEffect(() => {
    if (!token) {
      checkDone.current = false;
      return undefined;
    }
    let cancelled = false;
    const isCancelled = () => cancelled;
    const openRace = (params: object) => {
      if (!cancelled) navigateTo('Race', params);
    };
    const timer = setTimeout(() => {
      if (!navReady()) return;
      if (inviteResult) {
        checkDone.current = true;
        checkRaceMode({ inviteResult, listRaces: () => raceApi.list(), openRace, cancelled: isCancelled }).catch(() => {});
        setInviteResult(null);
        return;
      }
      if (checkDone.current || heldToken || pendingJoin) return;
      checkDone.current = true;
      checkRaceMode({ listRaces: () => raceApi.list(), openRace, cancelled: isCancelled }).catch(() => {});
    }, RACE_MODE_CHECK_DELAY_MS);
    return () => {
      cancelled = true;
      clearTimeout(timer);
    };
  }, [token, inviteResult, heldToken, pendingJoin]);

  // Notification taps, for as long as the session lasts.
  useEffect(() => {
    if (!token) return undefined;
    let stop: () => void = () => {};
    try {
      stop = onNoticeTapped((tap) => {
        routeTap(tap?.data);
      });
    } catch {
      // no notification facility: taps only bring the app forward
    }
    return () => stop();
  }, [token]);

  const onInviteDone = useCallback((result: InviteDone) => {
    setHeldToken(null);
    setInviteResult(result && typeof result === 'object' ? { ...result } : {});
  }, []);

  // A dead invite is no longer held: race mode and join links stop waiting on it.
  const onInviteGone = useCallback(() => {
    setHeldToken(null);
  }, []);

  const helpRow = useMemo<HelpRow>(
    () => ({
      open: () => setHelpGroup('menu'),
      claim: (flag) => setClaimed(!!flag),
    }),
    [],
  );

  const reportTabBar = useCallback((height: number) => {
    if (typeof height === 'number' && Number.isFinite(height)) setTabBarHeight(height);
  }, []);

  const holdShot = useCallback((view: View | null) => {
    shot.current = view;
    rootShot.current = view;
  }, []);

  const sheetNavigation = useMemo(
    () => ({
      navigate: (name: string, params?: object) => {
        navigateTo(name, params);
      },
    }),
    [],
  );
  const currentRoute = useCallback(() => focusedRoute()?.name ?? '', []);

  if (!ready) {
    return (
      <View style={k.loading}>
        <Loader label="Loading…" />
      </View>
    );
  }

  const signedIn = token !== null;
  const place = helpPlacement(route, signedIn, insets.bottom, tabBarHeight);
  const pad = stackBottomPad({ route, signedIn, insetBottom: insets.bottom });

  return (
    <View ref={holdShot} collapsable={false} style={k.root}>
      <TabBarHeightContext.Provider value={reportTabBar}>
        <HelpRowContext.Provider value={helpRow}>
          <View style={[k.stack, { paddingBottom: pad }]}>
            <RootStack signedIn={signedIn} onInviteDone={onInviteDone} onInviteGone={onInviteGone} />
          </View>
          {place !== null && !claimed ? (
            <GuideButton style={{ position: 'absolute', left: HELP_LEFT, bottom: place }} onPress={() => setHelpGroup('menu')} />
          ) : null}
          {place !== null ? (
            <JourneyBar
              style={
                claimed
                  ? { position: 'absolute', left: HELP_LEFT, right: HELP_LEFT, bottom: place + HELPER_SIZE + HELP_SPACE }
                  : { position: 'absolute', left: HELP_LEFT + HELPER_SIZE + HELP_SPACE, right: HELP_LEFT, bottom: place }
              }
              onReview={() => setHelpGroup('review')}
            />
          ) : null}
          <HelpSheet
            visible={helpGroup !== null}
            group={helpGroup}
            onClose={() => setHelpGroup(null)}
            shotRef={shot}
            anchorBottom={place ?? 24}
            currentRoute={currentRoute}
            navigation={sheetNavigation}
          />
        </HelpRowContext.Provider>
      </TabBarHeightContext.Provider>
    </View>
  );
}

const k = StyleSheet.create({
  loading: { flex: 1, backgroundColor: T.bar },
  root: { flex: 1, backgroundColor: T.bg },
  stack: { flex: 1 },
});
