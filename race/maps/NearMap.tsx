// How far this phone is from its boat, where the boat is and how to walk to
// it: a map where the build has one, else a small drawn sketch. It only
// shows what the race page polls and passes.
import React, { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import Svg, { Circle, Line, Rect, Text as SvgText } from 'react-native-svg';
import { basisLine, directionWords, directionsUrl, nearDrawing, type AtBoatCheck } from '../../core/joinBoat';
import { loadMap, type MapHandle, type MapKit } from '../../platform/map';
import { openUrl } from '../../platform/urlOpener';
import { Btn, Icon, Label, Note, Panel, k as rk } from '../../ui/raceKit';
import { T } from '../../ui/theme';
import { walkKey, walkRegion } from './walkRegion';

/**
 * Either coordinate may be missing or null, so a present object does not yet mean a usable
 * position.
 */
type Spot = { lat?: number | null; lng?: number | null } | null | undefined;

export type NearMapProps = {
  data: AtBoatCheck | null | undefined;
  me?: Spot;
  words?: { competitor?: string } | null;
  /**
   * Read only while `data` is missing; once there is data, its status decides what is shown.
   */
  waiting?: boolean;
};

/**
 * Turns away NaN and infinities as well as missing values, and narrows the type so that the number
 * can go straight to the map.
 */
const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

const lockWords = (competitor: string) =>
  `Your phone does not record or show the ${competitor} on the map yet. That starts only when the captain approves you and you are at the ${competitor}.`;

/**
 * Without data it shows nothing or the lock note. With data, the heading line is always shown,
 * while picture, direction, walking link and position notes depend on approval. Every status other
 * than 'approved' gets the lock note instead.
 */
export function NearMap({ data, me = null, words, waiting = false }: NearMapProps) {
  // An empty word falls back to "boat" too, which `??` would let through.
  const competitor = words?.competitor || 'boat';
  if (!data) {
    if (!waiting) return null;
    return (
      <View style={s.lock}>
        <Icon name="lock" size={16} color={T.text2} />
        <Text style={s.lockT}>{lockWords(competitor)}</Text>
      </View>
    );
  }
  const approved = data.status === 'approved';
  const name = data.name ?? '';
  const boat = data.boat ?? null;
  const line = data.line ?? '';
  const kit = loadMap();
  const hasBoat = !!boat && finite(boat.lat);
  // Worked out only after approval, so a boat position that arrives early is never drawn.
  const drawing = approved ? nearDrawing(me, boat) : null;
  // The map wins when the build has one and the boat has a position, and it needs no phone
  // position. The sketch is the fallback and needs both ends.
  let picture: React.ReactNode = null;
  if (approved && hasBoat && kit) picture = <WalkMap kit={kit} boat={boat} me={me} name={name} />;
  else if (drawing) picture = <Sketch drawing={drawing} name={name} line={line} />;

  // The order of arguments matters: the direction runs from the phone to the boat. From -34.1 to
  // -34.09 on the same longitude it reads "north".
  const direction = approved && me && hasBoat ? directionWords(me, boat) : '';
  // An empty string here hides the button below, so the opener is not called without a link.
  const walk = approved ? directionsUrl(boat) : '';
  const basis = approved ? basisLine(boat, name) : '';
  // A missing, zero, negative or non-finite radius becomes 500 m; 300 stays 300.
  const area = finite(data.area_m) && data.area_m > 0 ? data.area_m : 500;
  // A link that does not open changes nothing here.
  const open = () => void openUrl(walk).catch(() => undefined);

  return (
    <Panel>
      <Label>{approved ? `You and ${name}` : `How far you are from ${name}`}</Label>
      <Text style={rk.h2} accessibilityLiveRegion="polite">
        {line}
      </Text>
      {picture}
      {approved ? (
        <>
          {direction ? <Note>{`${name} is to your ${direction}.`}</Note> : null}
          {walk ? <Btn title={`Walk to ${name}`} icon="map" onPress={open} style={s.walk} /> : null}
          {basis ? <Note>{`${basis}. Updates every 15 seconds while this screen is open.`}</Note> : null}
          {!finite(me?.lat) || !finite(me?.lng) ? <Note>Turn on location to see yourself on the map.</Note> : null}
          {!data.in_area ? (
            <Note>{`This phone records the ${competitor} once you are within ${area} m of it. Walk to it with the map above.`}</Note>
          ) : null}
        </>
      ) : (
        <Note>{lockWords(competitor)}</Note>
      )}
    </Panel>
  );
}

/**
 * Catches only what is thrown during the call itself. A failed camera move must not bring down the
 * page, as the notes and the walking link work without it.
 */
function tryMove(move: () => void): void {
  try {
    move();
  } catch {
    // The map stays where it is.
  }
}

/** The map of boat and phone; framed again only when one of them moves, so a pan holds. */
function WalkMap({ kit, boat, me, name }: { kit: MapKit; boat: Spot; me: Spot; name: string }) {
  // The components come from the loaded kit rather than an import, so this module also loads in a
  // build without a map.
  const { MapView, Marker } = kit;
  const ref = useRef<MapHandle>(null);
  const region = walkRegion(boat, me);
  // Kept from the first render, so later positions do not alter `initialRegion`; after mounting,
  // the camera moves only through the effect below.
  const [first] = useState(region);
  const key = walkKey(boat, me);
  // Starts at the current key because `initialRegion` already frames these positions; the first
  // run of the effect therefore does not animate.
  const framed = useRef(key);
  // The effect depends on the key alone, so it reads the newest region from this ref, which is set
  // during render and thus before the effect runs.
  const latest = useRef(region);
  latest.current = region;
  useEffect(() => {
    if (framed.current === key) return;
    // Noted before the move is tried, so a move that fails is not repeated until a position
    // changes again.
    framed.current = key;
    const next = latest.current;
    if (next) tryMove(() => ref.current?.animateToRegion(next, 300));
  }, [key]);
  // This return has to stay below the hooks, which must run in the same order on each render.
  if (!first || !boat || !finite(boat.lat) || !finite(boat.lng)) return null;
  return (
    <View style={s.map}>
      <MapView ref={ref} style={StyleSheet.absoluteFill} initialRegion={first} showsUserLocation>
        <Marker coordinate={{ latitude: boat.lat, longitude: boat.lng }} title={name} pinColor={T.green} />
      </MapView>
    </View>
  );
}

/**
 * Positions are in viewBox units, and the box has the same W to H ratio, so shapes are not padded
 * or distorted. The line comes first so that both markers cover its ends. The boat's name sits
 * above its square and "You" below the dot, so the labels stay apart even at one spot: at 50, 28
 * their baselines are 24 and 34. For screen readers the whole drawing is one element with the
 * distance as its label.
 */
function Sketch({ drawing, name, line }: { drawing: NonNullable<ReturnType<typeof nearDrawing>>; name: string; line: string }) {
  const { W, H, me, boat } = drawing;
  return (
    <View style={[s.sketch, { aspectRatio: W / H }]} accessible accessibilityLabel={`You and ${name}: ${line}`} testID="near-sketch">
      <Svg width="100%" height="100%" viewBox={`0 0 ${W} ${H}`}>
        <Line x1={me[0]} y1={me[1]} x2={boat[0]} y2={boat[1]} stroke={T.muted} strokeWidth={0.5} strokeDasharray="1.5 1.5" />
        <Rect x={boat[0] - 2.2} y={boat[1] - 2.2} width={4.4} height={4.4} fill={T.bar} stroke={T.text} strokeWidth={0.6} />
        <SvgText x={boat[0]} y={boat[1] - 4} fontSize={3} fontWeight="bold" fill={T.text} textAnchor="middle">
          {name}
        </SvgText>
        <Circle cx={me[0]} cy={me[1]} r={2.2} fill={T.text} stroke={T.bar} strokeWidth={0.5} />
        <SvgText x={me[0]} y={me[1] + 6} fontSize={3} fontWeight="bold" fill={T.text2} textAnchor="middle">
          You
        </SvgText>
      </Svg>
    </View>
  );
}

/**
 * The map needs its fixed height: the view inside is absolutely positioned and adds no height of
 * its own.
 */
const s = StyleSheet.create({
  lock: { flexDirection: 'row', gap: 10, alignItems: 'flex-start', borderWidth: 1, borderColor: T.line, padding: 12, marginBottom: 12 },
  lockT: { color: T.text2, fontSize: 12.5, lineHeight: 18, flex: 1 },
  map: { height: 220, borderWidth: StyleSheet.hairlineWidth, borderColor: T.line, marginTop: 10, overflow: 'hidden' },
  sketch: { width: '100%', backgroundColor: T.surface2, borderWidth: StyleSheet.hairlineWidth, borderColor: T.line, marginTop: 10 },
  walk: { marginTop: 10 },
});
