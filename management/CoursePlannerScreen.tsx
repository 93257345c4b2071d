// The organiser's course planner: drag buoys or bring them to the phone,
// undo step by step, and send the moves only on confirm, one post a buoy.
// The whole course can also move so that its start lands where the phone is.
import { useCallback, useEffect, useReducer, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { setHeader } from '../ui/header';
import type { SignedInRoutes } from '../ui/routes';
import { askChoice } from '../core/askChoice';
import { isPlace } from '../core/place';
import { raceApi } from '../core/raceApi';
import { useMounted } from '../core/useMounted';
import { loadMap, type MapHandle } from '../platform/map';
import { useTablet } from '../ui/layout';
import { Btn } from '../ui/raceKit';
import { T } from '../ui/theme';
import { fixBody, placeBlock, type Buoy, type BuoyChange, type BuoyList } from './buoys';
import { useBuoyWatch } from './useBuoyWatch';
import { PlannerPanel } from './CoursePlannerPanel';
import { buoysOf, confirmAskText, confirmedLine, confirmOrder, EMPTY_PLAN, HERE_MS, HERE_SPAN_DEG, planReducer, type BuoyId, type Spot } from './coursePlan';
import { PlannerMap } from './CoursePlannerMap';
import { courseAnchor, courseMoveBlock, whereWords } from './courseWords';
import { LoadCard } from './LoadCard';

export { RING } from './CoursePlannerMap';

type RaceId = SignedInRoutes['Course']['race'];

/** The tab passes the home race, which may be none yet. */
export type CoursePlannerScreenProps = { route: { params: { race: RaceId | null } }; navigation?: unknown };

export const WAITING = "Waiting for this iPad's position…";

const LOAD_STEPS = [
  { label: 'Signing you in', done: true },
  { label: 'Opening the race', done: false },
  { label: 'Loading the buoys', done: false },
];

/**
 * An Error with an empty message gives the fallback too, as does a thrown value that isn't an
 * Error.
 */
const messageOf = (e: unknown, fallback: string) => (e instanceof Error && e.message) || fallback;

type ControlHeader = { race?: { start_lat?: unknown; start_lng?: unknown } | null } | null;

/** The start of a race header, or null when it has none. */
function startOf(answer: ControlHeader): Spot | null {
  const h = answer?.race;
  // Null is caught before the conversion because Number(null) is 0, which would pass for a start
  // on the equator.
  if (!h || h.start_lat === undefined || h.start_lat === null) return null;
  const at = { lat: Number(h.start_lat), lng: Number(h.start_lng) };
  return isPlace(at) ? at : null;
}

export function CoursePlannerScreen({ route, navigation }: CoursePlannerScreenProps) {
  const race = route?.params?.race ?? null;
  // Moves of one race mean nothing for another: a new race starts afresh.
  return <Planner key={String(race)} race={race} navigation={navigation} />;
}

function Planner({ race: given, navigation }: { race: RaceId | null; navigation?: unknown }) {
  // Without a race nothing loads, so nothing is ever sent for it.
  const race = given ?? '';
  // Null until the first usable answer. After that a failed load leaves the list on the screen, as
  // the error box is drawn only when there is no list.
  const [list, setList] = useState<BuoyList | null>(null);
  const [loadError, setLoadError] = useState('');
  const [start, setStart] = useState<Spot | null>(null);
  const [plan, dispatch] = useReducer(planReducer, EMPTY_PLAN);
  const [tab, setTab] = useState<'course' | 'tools'>('course');
  const [card, setCard] = useState(false);
  const [message, setMessage] = useState('');
  const [busy, setBusy] = useState(false);
  // A refusal is not announced: the texts keep waiting for a position.
  const latest = useBuoyWatch();
  const mapRef = useRef<MapHandle>(null);
  const alive = useMounted();
  const loads = useRef(0);
  // Lets `moveCourse` and `confirm` read the plan of the newest render rather than the one they
  // were created in.
  const planRef = useRef(plan);
  planRef.current = plan;
  // `busy` draws the buttons but changes only with a render. The ref changes at once, so two
  // presses in the same render can't both send.
  const busyRef = useRef(false);

  // Only the newest load may land, so a slow early answer never hides a confirm's result.
  const load = useCallback(() => {
    // If load 1 is slow and a confirm starts load 2, the answer to 1 finds `mine` at 1 and `loads`
    // at 2 and is dropped.
    const mine = ++loads.current;
    const current = () => alive.current && mine === loads.current;
    raceApi.buoys<BuoyList>(race).then(
      (answer) => {
        if (!current()) return;
        const buoys = buoysOf(answer);
        if (!buoys) {
          setLoadError('Could not load the course.');
          return;
        }
        setList({ race: { name: String(answer?.race?.name ?? ''), locked: !!answer?.race?.locked }, buoys });
        setLoadError('');
        // Asked for after the list, so the buoys show without waiting for it. If it fails, the
        // start stays as it was.
        raceApi.control<ControlHeader>(race).then(
          (c) => {
            if (current()) setStart(startOf(c));
          },
          () => {},
        );
      },
      (e: unknown) => {
        if (current()) setLoadError(messageOf(e, 'Could not load the course.'));
      },
    );
  }, [race]);

  useEffect(load, [load]);

  useEffect(() => {
    setHeader(navigation, { title: 'Course', subtitle: list?.race.name ?? '' });
  }, [navigation, list?.race.name]);


  const buoys = list?.buoys ?? [];
  const locked = !!list?.race.locked;
  const anchor = courseAnchor(start, buoys);
  const here = isPlace(latest) ? latest : null;

  const replaceBuoys = (answer: unknown) => {
    // Swaps the buoys and keeps the race's name and lock. An answer without a usable list changes
    // nothing. The update works on the newest list, since several posts of one confirm can each
    // bring an answer.
    const next = buoysOf(answer);
    if (next && alive.current) setList((l) => (l ? { ...l, buoys: next } : l));
  };

  const drag = (buoy: BuoyId, at: { latitude: number; longitude: number }) => {
    dispatch({ kind: 'drag', buoy, at: { lat: at.latitude, lng: at.longitude } });
    setMessage('');
  };

  const toMe = (buoy: Buoy) => {
    const body = fixBody(latest);
    // Returns the reason for a refusal, too coarse a position or a locked course, or nothing. Once
    // it has passed, `lat` and `lng` are taken as present below.
    const block = placeBlock(body.acc, locked);
    if (block) {
      setMessage(block);
      return;
    }
    dispatch({ kind: 'toMe', buoy: buoy.id, at: { lat: body.lat!, lng: body.lng! } });
    setMessage(`${buoy.label} goes to where you stand (±${body.acc} m) when you confirm the course.`);
  };

  const whereIAm = () => {
    if (!here) {
      setMessage(WAITING);
      return;
    }
    // A map call that throws must not stop the message, which is the whole answer where there is
    // no map.
    try {
      mapRef.current?.animateToRegion(
        { latitude: here.lat, longitude: here.lng, latitudeDelta: HERE_SPAN_DEG, longitudeDelta: HERE_SPAN_DEG },
        HERE_MS,
      );
    } catch {
      // the map stays where it is
    }
    setMessage(anchor ? whereWords(here, anchor) : 'No start or buoy is set yet.');
  };

  const moveCourse = async () => {
    // The position is taken at the press and sent as it is, even if the tablet moves while the
    // dialog is open.
    const body = fixBody(latest);
    const block = placeBlock(body.acc, locked);
    if (block) {
      setMessage(block);
      return;
    }
    // Planned places are fixed coordinates, so they would stay behind while the rest of the course
    // moved.
    if (planRef.current.moves.size > 0) {
      setMessage('Confirm or undo the buoys you moved first.');
      return;
    }
    const pole = courseMoveBlock(buoys, anchor, { lat: body.lat!, lng: body.lng! });
    if (pole) {
      setMessage(pole);
      return;
    }
    if (busyRef.current) return;
    const choice = await askChoice('Move the whole course here?', 'Every buoy keeps its place on the course.', [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Move it here' },
    ]).catch(() => 0);
    // A dialog that fails counts as 0, Cancel. Mounting and `busyRef` are checked again because
    // either can change while the dialog waits.
    if (choice !== 1 || !alive.current || busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    try {
      const answer = await raceApi.courseMove<BuoyChange>(race, body);
      if (!alive.current) return;
      replaceBuoys(answer);
      // Without the key the start stays, null removes it, and a valid place replaces it.
      if (answer && typeof answer === 'object' && 'start' in answer) {
        if (answer.start === null) setStart(null);
        else if (isPlace(answer.start)) setStart({ lat: answer.start.lat, lng: answer.start.lng });
      }
      setMessage(answer?.words || 'Moved.');
      setCard(false);
    } catch (e) {
      if (alive.current) setMessage(messageOf(e, 'Not moved. Try again.'));
    } finally {
      busyRef.current = false;
      if (alive.current) setBusy(false);
    }
  };

  const confirm = async () => {
    // The map as it was at the press. The dialog's count, the posts and the settling below all use
    // this one, whatever is dragged meanwhile.
    const moves = planRef.current.moves;
    const n = moves.size;
    if (n === 0 || locked || busyRef.current) return;
    const choice = await askChoice('Confirm the course?', confirmAskText(n), [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Confirm course' },
    ]).catch(() => 0);
    if (choice !== 1 || !alive.current || busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    let saved = 0;
    let lastError: string | null = null;
    const failed = new Set<BuoyId>();
    // One after another: each post waits for the one before.
    for (const [id, at] of confirmOrder(moves)) {
      // Caught inside the loop, so one failure doesn't stop the rest: three moves with the second
      // refused give `saved` 2 of 3. Leaving the screen doesn't stop the loop either; the
      // remaining posts still go out.
      try {
        replaceBuoys(await raceApi.buoyPlace<BuoyChange>(race, id, { lat: at.lat, lng: at.lng }));
        saved += 1;
      } catch (e) {
        lastError = messageOf(e, 'Not saved.');
        failed.add(id);
      }
    }
    busyRef.current = false;
    if (!alive.current) return;
    setBusy(false);
    // Saved moves leave the plan and those in `failed` stay, ready for another confirm.
    dispatch({ kind: 'settled', sent: moves, failed });
    setMessage(confirmedLine(saved, n, lastError));
    load();
  };

  // Must stay above the early returns, since React needs the same hooks in the same order on each
  // render.
  const { rail, tablet, width, height } = useTablet();

  if (!list && !loadError) return <LoadCard title="Opening the course" steps={LOAD_STEPS} onRetry={load} />;
  if (!list) {
    return (
      <View style={s.errorBox}>
        <Text style={s.error}>{loadError}</Text>
        <Btn title="Try again" compact onPress={load} />
      </View>
    );
  }

  const map = (
    <PlannerMap
      kit={loadMap()}
      mapRef={mapRef}
      buoys={buoys}
      start={start}
      plan={plan}
      locked={locked}
      onDrag={drag}
      onSelect={(id) => dispatch({ kind: 'select', buoy: id })}
      card={
        card
          ? {
              text: here && anchor ? `${whereWords(here, anchor)} The start goes to where you stand and every buoy moves with it, keeping the shape.` : WAITING,
              busy,
              disabled: !here || locked || busy,
              onMove: moveCourse,
              onCancel: () => setCard(false),
            }
          : null
      }
    />
  );
  const panel = (
    <PlannerPanel
      buoys={buoys}
      plan={plan}
      locked={locked}
      busy={busy}
      tab={tab}
      message={message}
      here={here}
      anchor={anchor}
      onTab={(t) => setTab(t === 'tools' ? 'tools' : 'course')}
      onSelect={(id) => dispatch({ kind: 'select', buoy: id })}
      onUndo={() => dispatch({ kind: 'undo' })}
      onToMe={toMe}
      onWhereIAm={whereIAm}
      onShowCard={() => setCard(true)}
      onConfirm={confirm}
    />
  );

  // Side by side, the panel takes 32% of the width but at least 300: 320 at a width of 1000, 300
  // at 800. Stacked, the map gets 60% of the height on a tablet and 45% otherwise.
  if (rail) {
    return (
      <View style={s.row}>
        <View style={[s.side, { width: Math.max(300, width * 0.32) }]}>{panel}</View>
        <View style={s.fill}>{map}</View>
      </View>
    );
  }
  return (
    <View style={s.fill}>
      <View style={{ height: height * (tablet ? 0.6 : 0.45) }}>{map}</View>
      <View style={s.fill}>{panel}</View>
    </View>
  );
}

const s = StyleSheet.create({
  row: { flex: 1, flexDirection: 'row', backgroundColor: T.bg },
  side: { borderRightWidth: 1, borderRightColor: T.line },
  fill: { flex: 1, backgroundColor: T.bg },
  errorBox: { padding: 16, gap: 10, alignItems: 'flex-start' },
  error: { color: T.red, fontSize: 14 },
});
