// The one fleet map of the app: the course line, marks with their circles
// and gate lines, unchecked marks, the start, trails, one boat's whole track
// and a dot for every boat. It frames the course by itself, can follow one
// boat, the phone or the fleet, and holds still for a while after the user
// pans. Where the build has no map view it says so and draws a sketch.
import React, { useEffect, useRef, useState } from 'react';
import { PixelRatio, StyleSheet, Text, View, type LayoutChangeEvent, type StyleProp, type ViewStyle } from 'react-native';
import { isPlace } from '../core/place';
import { loadMap, type MapHandle, type MapKit, type MapRegion } from '../platform/map';
import { T } from '../ui/theme';
import { drawnLine, markNumber, marksToDraw } from './courseGeometry';
import {
  BOAT_GREEN,
  FADED,
  FIT_PAD_PX,
  FOLLOW_MS,
  FOLLOW_PAD_PX,
  INK,
  PAN_PAUSE_MS,
  REFRESH_MS,
  boatDotLook,
  boatLook,
  boatSpoken,
  coursePoints,
  dotOrder,
  firstRegion,
  fitPoints,
  followKey,
  followPoints,
  followRegion,
  fullRunOf,
  meRegion,
  metresPerPx,
  padOf,
  raceStarted,
  startOf,
  trailsDrawn,
  type DotLook,
  type Follow,
} from './raceMapLook';
import { RaceSketch } from './RaceSketch';
import { headerOf, nowOf, placedBoats, placedMarks, uncheckedOf, type RaceMapState } from './raceMapState';

export { boatDotLook, boatLook, fitPoints, fitRegion, followPoints, fullRunOf } from './raceMapLook';

export const NO_MAP_TITLE = 'The map is not in this build.';
export const NO_MAP_SUB = 'The boats and results below still update.';

type Centre = { lat?: number | null; lng?: number | null } | null;
type EntryId = number | string;

export type RaceMapProps = {
  state: RaceMapState | null | undefined;
  showPanic?: boolean;
  selected?: EntryId | null;
  onSelect?: (id: EntryId) => void;
  style?: StyleProp<ViewStyle>;
  showsMe?: boolean;
  /** Mark indexes to dim: the marks the viewer's boat is done with. */
  done?: ReadonlySet<number> | null;
  /** The phone's position: the first view and "me" following. */
  centre?: Centre;
  follow?: Follow;
  /** The phone's own boat, followed by "me" while the phone has no fix. */
  mine?: EntryId | null;
};

/**
 * Choosing between two components, not inside one, keeps the hooks of LiveMap in the same order at
 * each render. The kit is handed down because the map's components come from loadMap and not from
 * an import.
 */
export function RaceMap(props: RaceMapProps) {
  const kit = loadMap();
  if (!kit) return <NoMap {...props} />;
  return <LiveMap kit={kit} {...props} />;
}

function NoMap({ state, showPanic, selected, done, style }: RaceMapProps) {
  // With nothing to place, RaceSketch would return null, so the box then holds just the two lines
  // of words.
  const drawable = fitPoints(state).length > 0;
  // A box of a set height (the race page's) keeps that height, whatever flex it is given
  // (on the web "flex: 0" makes its basis 0), and gives the sketch what the words leave.
  const flat = StyleSheet.flatten(style) ?? {};
  // Only a numeric height counts: { height: 300, flex: 0 } stays 300 high, while '50%' or no
  // height passes the given style through untouched. In the next line the spread comes first so
  // that the flex values after it win.
  const fixed = typeof flat.height === 'number';
  const box = fixed ? { ...flat, flex: undefined, flexGrow: 0, flexShrink: 0, flexBasis: 'auto' as const } : style;
  return (
    <View style={[k.noMap, box]} testID="no-map">
      <Text style={k.noMapTitle}>{NO_MAP_TITLE}</Text>
      <Text style={k.noMapSub}>{NO_MAP_SUB}</Text>
      {drawable ? <RaceSketch state={state} showPanic={showPanic} selected={selected} done={done} style={[k.sketch, fixed && k.sketchFit]} /> : null}
    </View>
  );
}

/** Camera moves may fail (the view going away, a native hiccup); the map just stays where it is. */
function tryMove(move: () => void): void {
  try {
    move();
  } catch {
    // ignored
  }
}

function LiveMap({
  kit,
  state,
  showPanic = false,
  selected = null,
  onSelect,
  style,
  showsMe = false,
  done = null,
  centre = null,
  follow = null,
  mine = null,
}: RaceMapProps & { kit: MapKit }) {
  const { MapView, Marker, Polyline, Circle } = kit;
  const mapRef = useRef<MapHandle>(null);
  // Readiness is kept twice. The state reruns the two framing effects once the map is ready; the
  // ref lets the follow effect check it without depending on it, so becoming ready does not itself
  // cause a follow move.
  const [ready, setReady] = useState(false);
  const readyRef = useRef(false);
  // The course point count at the last framing, or 1 for a framing made with no course points; it
  // never goes down.
  const framedCount = useRef(0);
  const centred = useRef(false);
  const lastRegion = useRef<MapRegion | null>(null);
  const pausedUntil = useRef(0);
  // The initialiser runs once per mount, so later values leave initialRegion alone and the camera
  // moves through mapRef instead.
  const [first] = useState(() => firstRegion(state, centre));
  const [height, setHeight] = useState<number | null>(null);
  const [latSpan, setLatSpan] = useState<number>(first.latitudeDelta);
  const [refreshing, setRefreshing] = useState(true);
  const refreshTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Written at each render so that the effects can read current values without listing them as
  // dependencies, which would rerun them for each new state object.
  const latest = useRef({ state, centre });
  latest.current = { state, centre };

  const courseCount = coursePoints(state).length;
  const ratio = PixelRatio.get();

  // Framed once when the course first shows, again only when it gains points.
  useEffect(() => {
    const points = fitPoints(latest.current.state);
    // If two points can be fitted while courseCount is 0, wanted is 1 and the map is framed once.
    // A course of 5 points then frames it again, since 1 < 5; a later 4 or another 5 returns early
    // and keeps the user's zoom.
    const wanted = Math.max(courseCount, 1);
    if (!ready || points.length < 2 || framedCount.current >= wanted) return;
    framedCount.current = wanted;
    tryMove(() => mapRef.current?.fitToCoordinates(points, { edgePadding: padOf(FIT_PAD_PX, ratio), animated: false }));
  }, [ready, courseCount, ratio]);

  // A string compares by value, so a new centre object with the same position does not rerun the
  // effect.
  const centreKey = isPlace(centre) ? `${centre.lat},${centre.lng}` : '';
  useEffect(() => {
    const here = latest.current.centre;
    // With two or more course points the framing above has the camera. Otherwise the phone's
    // position is shown once per mount, and later fixes move the view only through following.
    if (!isPlace(here) || !ready || courseCount >= 2 || centred.current) return;
    centred.current = true;
    tryMove(() => mapRef.current?.animateToRegion(meRegion(here), 0));
  }, [ready, centreKey, courseCount]);

  const followed = followPoints(state, follow, centre, mine);
  // The effect depends on this key, not on the array, and reads the points through followedRef, so
  // a new array with the same key moves nothing.
  const followed5 = followKey(followed);
  const followedRef = useRef(followed);
  followedRef.current = followed;
  useEffect(() => {
    const points = followedRef.current;
    if (follow === null || follow === undefined || points.length === 0 || !readyRef.current) return;
    // A move that falls within the pause is dropped, not stored, and nothing runs when the pause
    // ends. The camera catches up at the next change of the key, follow or ratio.
    if (Date.now() < pausedUntil.current) return;
    // One point has no extent to fit, so its region is built with the help of the last one the map
    // reported.
    if (points.length === 1) {
      tryMove(() => mapRef.current?.animateToRegion(followRegion(points[0], lastRegion.current), FOLLOW_MS));
    } else {
      tryMove(() => mapRef.current?.fitToCoordinates(points, { edgePadding: padOf(FOLLOW_PAD_PX, ratio), animated: true }));
    }
  }, [followed5, follow, ratio]);

  // Custom marker views redraw only for a short while after a change.
  const now = nowOf(state);
  useEffect(() => {
    setRefreshing(true);
    // Without this an older timer would cut the new window short: for changes 100 ms apart, the
    // first timer would fire 100 ms too early.
    if (refreshTimer.current) clearTimeout(refreshTimer.current);
    refreshTimer.current = setTimeout(() => {
      refreshTimer.current = null;
      setRefreshing(false);
    }, REFRESH_MS);
  }, [now, selected]);
  // Its empty dependency list makes this cleanup run at unmount alone, so a pending timer does not
  // set state afterwards.
  useEffect(
    () => () => {
      if (refreshTimer.current) clearTimeout(refreshTimer.current);
    },
    [],
  );

  const onMapReady = () => {
    // A repeated ready event changes nothing. The ref is set before the state, so effects run by
    // that state change already find it true.
    if (readyRef.current) return;
    readyRef.current = true;
    setReady(true);
  };
  const onRegionChangeComplete = (region: MapRegion) => {
    // The ref serves the next follow move without a render. The span is state because the course
    // line depends on the zoom and has to be drawn again.
    lastRegion.current = region;
    setLatSpan(region.latitudeDelta);
  };
  const onPanDrag = () => {
    // Each drag event moves the end of the pause on, so the wait counts from the last one. Only
    // the follow effect looks at it.
    pausedUntil.current = Date.now() + PAN_PAUSE_MS;
  };
  const onLayout = (e: LayoutChangeEvent) => setHeight(e.nativeEvent.layout.height);

  const race = headerOf(state);
  const ink = raceStarted(race) ? FADED : INK;
  const line = drawnLine(state, metresPerPx(latSpan, height));
  const marks = placedMarks(state);
  const start = startOf(race);
  const full = fullRunOf(state);
  const boats = placedBoats(state);
  // Ids may be numbers or strings, so 7 and '7' are the same boat. The null checks matter: with
  // nothing selected, String(undefined) would match a boat that has no id.
  const isSelected = (id: unknown) => selected !== null && selected !== undefined && String(id) === String(selected);
  // A marker is anchored at its bottom centre by default, which would put squares, badges and dots
  // above their positions instead of on them.
  const centred5 = { x: 0.5, y: 0.5 };

  return (
    <View style={[k.box, style]} onLayout={onLayout} testID="race-map">
      <MapView
        ref={mapRef}
        style={StyleSheet.absoluteFill}
        initialRegion={first}
        showsUserLocation={showsMe}
        onMapReady={onMapReady}
        onRegionChangeComplete={onRegionChangeComplete}
        onPanDrag={onPanDrag}
      >
        {line.length > 1 ? <Polyline coordinates={line} strokeColor={ink} strokeWidth={2} lineDashPattern={[8, 8]} zIndex={1} /> : null}
        {Circle
          ? marks
              .filter((m) => (m.lat2 === null || m.lat2 === undefined) && typeof m.radius === 'number' && m.radius !== 0)
              .map((m, i) => (
                <Circle
                  key={`ring${m.i ?? i}-${i}`}
                  center={{ latitude: m.lat, longitude: m.lng }}
                  radius={m.radius as number}
                  strokeWidth={1}
                  strokeColor={ink}
                  fillColor="transparent"
                  zIndex={1}
                />
              ))
          : null}
        {marks.map((m, i) => {
          const second = { lat: m.lat2, lng: m.lng2 };
          if (!isPlace(second)) return null;
          return (
            <Polyline
              key={`gate${m.i ?? i}-${i}`}
              coordinates={[
                { latitude: m.lat, longitude: m.lng },
                { latitude: second.lat, longitude: second.lng },
              ]}
              strokeColor={INK}
              strokeWidth={3}
              zIndex={2}
            />
          );
        })}
        {start ? (
          <Marker coordinate={start} title={race.clock_start ? `Start · clock time ${race.clock_start}` : 'Start · clock time'} anchor={centred5} zIndex={2} tracksViewChanges={refreshing}>
            <View style={k.start} />
          </Marker>
        ) : null}
        {marksToDraw(marks).map((m, i) => (
          <Marker
            key={`mark${m.i ?? i}-${i}`}
            coordinate={{ latitude: m.lat, longitude: m.lng }}
            title={m.label}
            anchor={centred5}
            zIndex={3}
            tracksViewChanges={refreshing}
          >
            <Badge size={22} text={markNumber(m)} dim={done?.has(m.i as number) === true} />
          </Marker>
        ))}
        {uncheckedOf(state).map((u, i) => (
          <Marker
            key={`unchecked${i}`}
            coordinate={{ latitude: u.lat, longitude: u.lng }}
            title={`${u.label ?? ''} · not checked`}
            anchor={centred5}
            zIndex={3}
            tracksViewChanges={refreshing}
          >
            <Badge size={18} text={String(i + 1)} />
          </Marker>
        ))}
        {trailsDrawn(state).map(({ key, id, run }) => (
          <Polyline key={key} coordinates={run} strokeColor={isSelected(id) ? BOAT_GREEN : INK} strokeWidth={isSelected(id) ? 4 : 3} zIndex={4} />
        ))}
        {full.length > 1 ? <Polyline coordinates={full} strokeColor={BOAT_GREEN} strokeWidth={5} zIndex={5} /> : null}
        {boats.map((b, i) => {
          // Worked out once and used for both the stacking order and the dot, so the two agree.
          const look = boatLook(b, showPanic);
          const sel = isSelected(b.id);
          // The constant keeps its narrowed type inside the onPress closure, which b.id would not.
          // A boat without an id gets no press handler.
          const id = b.id;
          return (
            <Marker
              key={`boat${id ?? `#${i}`}`}
              coordinate={{ latitude: b.lat, longitude: b.lng }}
              anchor={centred5}
              zIndex={dotOrder(look, sel)}
              accessibilityLabel={boatSpoken(b)}
              onPress={onSelect && id !== undefined ? () => onSelect(id) : undefined}
              tracksViewChanges={refreshing}
            >
              <BoatDot number={b.number} look={boatDotLook(look, sel)} selected={sel} />
            </Marker>
          );
        })}
      </MapView>
    </View>
  );
}

/**
 * Half the size as radius makes a circle. Course marks pass 22 and get font size 11, unchecked
 * ones pass 18 and get 9.
 */
function Badge({ size, text, dim = false }: { size: number; text: string; dim?: boolean }) {
  return (
    <View style={[k.badge, { width: size, height: size, borderRadius: size / 2, opacity: dim ? 0.35 : 1 }]}>
      <Text style={[k.badgeText, { fontSize: size > 20 ? 11 : 9 }]} numberOfLines={1}>
        {text}
      </Text>
    </View>
  );
}

/** A pill as high as the dot's size and at least as wide, with the sail number. */
export function BoatDot({ number, look, selected }: { number?: string; look: DotLook; selected: boolean }) {
  // A long number stretches the pill sideways while its height stays, and half the height as
  // radius rounds the ends. A missing or empty number becomes a middle dot.
  return (
    <View
      style={[
        k.dot,
        {
          height: look.size,
          minWidth: look.size,
          borderRadius: look.size / 2,
          backgroundColor: look.fill,
          borderColor: look.edge,
          borderWidth: look.edgeWidth,
          opacity: look.opacity,
        },
      ]}
    >
      <Text style={{ color: look.numberColor, fontSize: selected ? 12 : 10, fontWeight: '700' }} numberOfLines={1}>
        {number || '·'}
      </Text>
    </View>
  );
}

/**
 * sketchFit comes after sketch in the style array, so its minHeight of 0 replaces 180. In a box
 * 200 high, padding and border alone leave 174, less than that usual minimum.
 */
const k = StyleSheet.create({
  box: { flex: 1, minHeight: 200, overflow: 'hidden' },
  noMap: {
    flex: 1,
    minHeight: 200,
    borderWidth: 1,
    borderColor: T.line,
    backgroundColor: T.surface,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 12,
    gap: 4,
  },
  noMapTitle: { color: T.text, fontWeight: '700', textAlign: 'center' },
  noMapSub: { color: T.muted, textAlign: 'center' },
  sketch: { alignSelf: 'stretch', flex: 1, minHeight: 180, marginTop: 8 },
  sketchFit: { minHeight: 0 },
  start: { width: 12, height: 12, backgroundColor: INK },
  badge: { backgroundColor: INK, borderColor: '#FFFFFF', borderWidth: 1.5, alignItems: 'center', justifyContent: 'center' },
  badgeText: { color: '#FFFFFF', fontWeight: '700' },
  dot: { alignItems: 'center', justifyContent: 'center', paddingHorizontal: 4 },
});
