// The signed-in tab navigator: its tabs follow the user's home and the
// window class. Over it sit the tab tour and the one-time role welcome; on
// the first race list of the run it may offer the take-part screen.
import { BottomTabBar, createBottomTabNavigator, type BottomTabBarButtonProps, type BottomTabBarProps, type BottomTabNavigationOptions } from '@react-navigation/bottom-tabs';
import { PlatformPressable } from '@react-navigation/elements';
import { useIsFocused } from '@react-navigation/native';
import { useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { api } from '../core/api';
import { SWITCH_ROLE, switchRaces, takePartRace, withPicked } from '../core/homeRace';
import type { RaceList } from '../core/race';
import { useAuth } from '../core/session';
import { useMounted } from '../core/useMounted';
import { CoachMarks, tourHasStep, useCoachMarks, type CoachRect } from '../help/CoachMarks';
import { coachSteps, type GuidesReply } from '../help/guides';
import { MeScreen } from '../help/MeScreen';
import { CoursePlannerScreen } from '../management/CoursePlannerScreen';
import { RaceControlScreen } from '../management/RaceControlScreen';
import { getItem, setItem } from '../platform/secureStore';
import { RoleWelcome } from '../roles/RoleWelcome';
import { liveRecording } from '../tracking/tracer';
import { TabIcon } from '../ui/kit';
import { RAIL_W, TOUCH, useTablet } from '../ui/layout';
import { T } from '../ui/theme';
import { RaceMapScreen } from '../watch/RaceMapScreen';
import { ResultsScreen } from '../watch/ResultsScreen';
import { BRMHeader } from './BRMHeader';
import { HomeTab, useRoleHome } from './HomeTab';
import { markTakePartAsked, TabBarHeightContext, takePartAskedThisRun } from './navigation';
import type { ScreenNavigation } from './RacesScreen';
import {
  COACH_MEASURE_MS,
  DEFAULT_COACH_STEPS,
  HELP_ROOM_W,
  PHONE_TAB_BAR,
  RAIL_ITEM_MIN,
  TAKE_PART_ASKED_KEY,
  homeHeaderOf,
  homeTitleOf,
  lastOfferOf,
  tabLabelOf,
  tabSetOf,
  tabletLayoutOf,
  type CoachStep,
  type TabSpec,
} from './tabSets';
import { boundScreen } from './ScreenBoundary';

/**
 * Created once for the module. Made inside a component, it would be a new navigator type at each
 * render, and the tabs would lose their state.
 */
const Tab = createBottomTabNavigator();

/** The platform's bottom tab bar, reporting its height so the help button can sit above it. */
export function ReportedTabBar(props: BottomTabBarProps) {
  const report = useContext(TabBarHeightContext);
  return (
    <View
      onLayout={(e) => {
        // Whole numbers only: 56.6 is reported as 57. A height that is not a finite number is
        // dropped, and the last one reported stands.
        const h = Math.round(e.nativeEvent.layout.height);
        if (Number.isFinite(h)) report(h);
      }}
    >
      <BottomTabBar {...props} />
    </View>
  );
}

/**
 * Null stands for a tab that is not a target of the tour.
 */
type Handle = ((view: View | null) => void) | null | undefined;

/**
 * Wraps the platform's button in a view of its own, which carries the tour's ref, and lays the
 * selection strip over it. The strip takes no touches, so presses reach the button below.
 */
function TabButton({ handle, rail, style, children, ...rest }: BottomTabBarButtonProps & { handle: Handle; rail: boolean }) {
  // An explicit aria-selected wins, even when false; the older accessibility state is used only
  // when that is missing.
  const selected = !!(rest['aria-selected'] ?? rest.accessibilityState?.selected);
  return (
    // A real view, never flattened away, so the tab tour can measure it.
    <View ref={handle ?? undefined} collapsable={false} style={rail ? k.railButton : k.button}>
      <PlatformPressable {...rest} style={[style, rail ? k.railPress : k.press]}>
        {children}
      </PlatformPressable>
      <View pointerEvents="none" style={[k.strip, selected && k.stripOn]} />
    </View>
  );
}

/** The options of one tab: its label, its icon and its measurable button. */
export function tabOptions(label: string, icon: string, handle: Handle, rail: boolean): BottomTabNavigationOptions {
  // In the rail the label is drawn here, so it can wrap to two lines; elsewhere the plain string
  // leaves the drawing to the library. The accessibility label is the same text in both cases.
  return {
    tabBarLabel: rail
      ? ({ color }: { color: string }) => (
          <Text style={[k.railLabel, { color }]} numberOfLines={2}>
            {label}
          </Text>
        )
      : label,
    tabBarIcon: ({ color }) => <TabIcon name={icon} color={color} />,
    tabBarAccessibilityLabel: label,
    tabBarButton: (props) => <TabButton {...props} handle={handle} rail={rail} />,
  };
}

export type TabCoach = {
  visible: boolean;
  /**
   * True while the tour is still due, even if a recording or another screen keeps it hidden.
   */
  pending: boolean;
  recording: boolean;
  steps: CoachStep[];
  /**
   * Window positions keyed by tab name; a tab has no entry until it has been measured.
   */
  rects: Record<string, CoachRect>;
  done: () => void;
  register: (tab: string) => (view: View | null) => void;
};

/** The first-run tour over the tab buttons; `enabled` while the tabs are in front. */
export function useTabCoach(enabled: boolean): TabCoach {
  const marks = useCoachMarks(enabled);
  const due = !!marks.show;
  const [steps, setSteps] = useState<CoachStep[]>(() => [...DEFAULT_COACH_STEPS]);
  // Starts as true so that neither the tour nor the welcome can appear before the tracer has
  // answered.
  const [recording, setRecording] = useState(true);
  const [rects, setRects] = useState<Record<string, CoachRect>>({});
  const handles = useRef(new Map<string, View | null>());
  // One ref callback is kept per tab, so register can hand out the same function at each render.
  const callbacks = useRef(new Map<string, (view: View | null) => void>());
  const alive = useRef(true);

  useEffect(() => {
    // Set again here because React may run an effect a second time on the same component, after
    // the cleanup has cleared it.
    alive.current = true;
    api
      .guides()
      .then((reply) => {
        if (alive.current) setSteps(coachSteps(reply as GuidesReply, [...DEFAULT_COACH_STEPS]));
      })
      .catch(() => {});
    liveRecording()
      .then((r) => {
        if (alive.current) setRecording(!!r);
      })
      .catch(() => {
        // A failed read counts as no recording; otherwise the initial true would keep the tour and
        // the welcome away for good.
        if (alive.current) setRecording(false);
      });
    return () => {
      alive.current = false;
    };
  }, []);

  useEffect(() => {
    if (!due || recording || !enabled) return;
    const timer = setTimeout(() => {
      for (const [name, view] of handles.current) {
        view?.measureInWindow((x, y, width, height) => {
          // A view of no width and no height has not been laid out, so it gets no rectangle.
          if (!alive.current || !(width || height)) return;
          // Several measurements can land before the next render. Building on the previous value
          // keeps them all.
          setRects((prev) => ({ ...prev, [name]: { x, y, width, height } }));
        });
      }
    }, COACH_MEASURE_MS);
    // Losing focus, or a recording starting, within the delay cancels the measuring.
    return () => clearTimeout(timer);
  }, [due, recording, enabled]);

  // React calls a changed ref callback with null and then the new one with the view. A stable
  // function per tab avoids that at each render; null still arrives when the button unmounts.
  const register = useCallback((tab: string) => {
    let cb = callbacks.current.get(tab);
    if (!cb) {
      cb = (view: View | null) => {
        handles.current.set(tab, view);
      };
      callbacks.current.set(tab, cb);
    }
    return cb;
  }, []);

  return { visible: due && !recording && enabled, pending: due, recording, steps, rects, done: marks.finish, register };
}

/** Offers the take-part screen once per run, and never twice within 12 hours. */
export async function offerTakePart(reply: RaceList, open: () => void, now: () => number = Date.now): Promise<void> {
  if (takePartAskedThisRun()) return;
  // Set before the first await, so a second list that arrives during the storage read finds the
  // flag and stops.
  markTakePartAsked();
  let stored: string | null;
  try {
    stored = await getItem(TAKE_PART_ASKED_KEY);
  } catch {
    // Without the stored time the 12 hours can't be checked, so nothing is offered, and the flag
    // stays set for the rest of the run.
    return;
  }
  // One reading of the clock serves both the check and the stored time.
  const at = now();
  const race = takePartRace(reply?.races ?? [], !!reply?.superuser, lastOfferOf(stored), at);
  if (!race) return;
  // Written before the screen opens. A failed write is ignored, so the offer still opens, but a
  // later run won't know of it.
  await setItem(TAKE_PART_ASKED_KEY, String(at)).catch(() => {});
  open();
}

export type TabsProps = { navigation: ScreenNavigation; route?: unknown };

/**
 * Turns the session and the race list into a tab set. The role's home, with any picked race put
 * over it, gives the layout, and the layout and the home give the tabs, the titles and the race
 * that the control and course tabs work on.
 */
export function Tabs({ navigation }: TabsProps) {
  const auth = useAuth();
  const token = auth?.token ?? null;
  const account = auth?.me?.id ?? null;
  const root = useRef(navigation);
  // The list callback below is created once and would otherwise keep the first navigation object;
  // the ref gives it the current one.
  root.current = navigation;
  const mounted = useMounted();

  const onList = useCallback((reply: RaceList) => {
    void offerTakePart(reply, () => {
      // The offer waits on storage, so the tabs may be gone by the time it wants to open.
      if (mounted.current) root.current.navigate('TakePart');
    });
  }, []);

  const { home, races, superuser } = useRoleHome(token, account, onList);
  const [picked, setPicked] = useState<number | null>(null);
  const switchRole = SWITCH_ROLE[home.key] ?? 'organiser';
  const switchList = useMemo(() => switchRaces(races, superuser, switchRole), [races, superuser, switchRole]);
  // The pick counts only while its race is in the switch list. If race 103 was picked and drops
  // out, the role's own home shows again, with no need to clear the pick.
  const effective = useMemo(() => withPicked(home, picked, switchList), [home, picked, switchList]);

  const { tablet, rail } = useTablet();
  const insets = useSafeAreaInsets();
  const focused = useIsFocused();
  const coach = useTabCoach(focused);

  const layout = tabletLayoutOf(effective.key, tablet);
  const homeTitle = homeTitleOf(layout, effective);
  const tabs = tabSetOf(layout, effective);
  const raceId = effective.raceId;
  // A tour with nothing to show on this layout must not keep the welcome away.
  const tourHolds = coach.pending && tourHasStep(coach.steps, tabs.filter((t) => t.coach).map((t) => t.name));
  const homeHeader = homeHeaderOf(effective, switchList, setPicked);

  // Three shapes share the first options: a rail on the left, a taller bottom bar on a portrait
  // tablet with room at its left, and the phone's bar. Both bottom bars add the safe-area inset to
  // their height, so an inset of 24 makes a bar 24 higher and not its buttons 24 lower.
  const screenOptions: BottomTabNavigationOptions = {
    header: (props) => <BRMHeader {...props} />,
    tabBarActiveTintColor: T.text,
    tabBarInactiveTintColor: T.idle,
    tabBarLabelStyle: { ...tabLabelOf(tablet && !rail), fontWeight: '700' },
    sceneStyle: { backgroundColor: T.bg },
    ...(rail
      ? {
          tabBarPosition: 'left',
          tabBarVariant: 'material',
          tabBarLabelPosition: 'below-icon',
          tabBarStyle: { width: RAIL_W, backgroundColor: T.bar, borderRightWidth: 1, borderRightColor: T.line },
          // Square corners here too, not the platform's rounded indicator.
          tabBarItemStyle: { borderRadius: 0 },
          tabBarActiveBackgroundColor: T.surface2,
        }
      : tablet
        ? {
            tabBarStyle: { height: TOUCH + 12 + insets.bottom, paddingLeft: HELP_ROOM_W, backgroundColor: T.bar, borderTopColor: T.line },
            tabBarItemStyle: { minHeight: TOUCH },
          }
        : { tabBarStyle: { height: PHONE_TAB_BAR + insets.bottom, backgroundColor: T.bar, borderTopColor: T.line } }),
  };

  // Only tabs marked for the tour register a handle, so only they are measured.
  const optionsOf = (tab: TabSpec): BottomTabNavigationOptions => ({
    title: tab.title,
    ...tabOptions(tab.title, tab.icon, tab.coach ? coach.register(tab.name) : null, rail),
  });

  // Typed over all tab names, so a new name in TabSpec does not compile until it has a builder
  // here. Home, control and course use render functions because they need values of the current
  // render; the others take a plain component.
  const screens: Record<TabSpec['name'], (tab: TabSpec) => ReactNode> = {
    Home: (tab) => (
      <Tab.Screen
        key="Home"
        name="Home"
        // The switcher's words ride on the tab's header options.
        options={{ ...optionsOf(tab), races: homeHeader?.races, raceId: homeHeader?.raceId, onPickRace: homeHeader?.onPickRace } as BottomTabNavigationOptions}
      >
        {(p) => <HomeTab navigation={p.navigation} home={effective} title={homeTitle} />}
      </Tab.Screen>
    ),
    ControlTab: (tab) => (
      <Tab.Screen key="ControlTab" name="ControlTab" options={optionsOf(tab)}>
        {(p) => <RaceControlScreen key={`control-${raceId}`} navigation={p.navigation} raceId={raceId} />}
      </Tab.Screen>
    ),
    CourseTab: (tab) => (
      <Tab.Screen key="CourseTab" name="CourseTab" options={optionsOf(tab)}>
        {(p) => <CoursePlannerScreen key={`course-${raceId}`} navigation={p.navigation} route={{ ...p.route, params: { race: raceId } }} />}
      </Tab.Screen>
    ),
    Map: (tab) => <Tab.Screen key="Map" name="Map" component={RaceMapScreen} options={optionsOf(tab)} />,
    Results: (tab) => <Tab.Screen key="Results" name="Results" component={ResultsScreen} options={optionsOf(tab)} />,
    Me: (tab) => <Tab.Screen key="Me" name="Me" component={MeScreen} options={optionsOf(tab)} />,
  };

  // The tour and the welcome come after the navigator and so draw over it. The welcome needs a
  // signed-in user, the tabs in front, no recording and no tour holding it back.
  return (
    <View style={k.fill}>
      <Tab.Navigator
        initialRouteName="Home"
        screenOptions={screenOptions}
        screenLayout={boundScreen}
        tabBar={(props) => (rail ? <BottomTabBar {...props} /> : <ReportedTabBar {...props} />)}
      >
        {tabs.map((tab) => screens[tab.name](tab))}
      </Tab.Navigator>
      <CoachMarks visible={coach.visible} steps={coach.steps} rects={coach.rects} onDone={coach.done} />
      <RoleWelcome navigation={navigation} enabled={!!token && focused && !tourHolds && !coach.recording} />
    </View>
  );
}

/**
 * The strip is placed absolutely and is transparent until selected, so choosing a tab changes a
 * colour and moves nothing.
 */
const k = StyleSheet.create({
  fill: { flex: 1, backgroundColor: T.bg },
  button: { flex: 1 },
  railButton: { minHeight: RAIL_ITEM_MIN },
  press: { flex: 1, borderRadius: 0 },
  railPress: { minHeight: RAIL_ITEM_MIN, justifyContent: 'center', borderRadius: 0 },
  strip: { position: 'absolute', top: 0, left: 0, right: 0, height: 2, backgroundColor: 'transparent' },
  stripOn: { backgroundColor: T.yellow },
  railLabel: { ...tabLabelOf(false), fontWeight: '700', textAlign: 'center', marginTop: 4 },
});
