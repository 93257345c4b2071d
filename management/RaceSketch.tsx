// A drawn sketch of the course and the boats where the build has no map
// view (the web preview above all), so the race still shows: the course
// line, marks, gates, the start, trails and a dot for every boat, on a plain
// water background without tiles.
import React, { useState } from 'react';
import { View, type LayoutChangeEvent, type StyleProp, type ViewStyle } from 'react-native';
import Svg, { Circle, G, Line, Polyline, Rect, Text as SvgText } from 'react-native-svg';
import { isPlace } from '../core/place';
import { drawnLine, markNumber, marksToDraw, type MapCoord } from './courseGeometry';
import { BOAT_GREEN, FADED, INK, boatDotLook, boatLook, boatSpoken, dotOrder, fitPoints, fullRunOf, metresPerPx, raceStarted, startOf, trailsDrawn } from './raceMapLook';
import { headerOf, placedBoats, placedMarks, uncheckedOf, type RaceMapState } from './raceMapState';

const WATER = '#E4EDF1';
/**
 * Free space on each side, so that badges and pills centred on the outermost points have room
 * inside the drawing.
 */
const PAD_PX = 24;
/** Size used until the sketch is laid out (and in tests, where it never is). */
const UNMEASURED = { width: 320, height: 220 };

export type RaceSketchProps = {
  state: RaceMapState | null | undefined;
  showPanic?: boolean;
  selected?: number | string | null;
  done?: ReadonlySet<number> | null;
  style?: StyleProp<ViewStyle>;
};

/**
 * Turns a position into sketch pixels. pxPerM scales mark circles given in metres; latSpan is the
 * sketch's full height in degrees of latitude, as a map region would report it.
 */
type Projector = { at(p: MapCoord): { x: number; y: number }; pxPerM: number; latSpan: number };

/**
 * Fits the points' bounding box into the padded area with one scale for both axes and puts its
 * middle at the middle of the sketch. No points means no projector, and the sketch then draws
 * nothing.
 */
function projector(points: MapCoord[], width: number, height: number): Projector | null {
  if (points.length === 0) return null;
  const lats = points.map((p) => p.latitude);
  const lngs = points.map((p) => p.longitude);
  const minLat = Math.min(...lats);
  const maxLat = Math.max(...lats);
  const minLng = Math.min(...lngs);
  const maxLng = Math.max(...lngs);
  // A degree of longitude shrinks with latitude: at 60° the cosine is 0.5, so 0.01° east counts as
  // 0.005° north.
  const cos = Math.cos((((minLat + maxLat) / 2) * Math.PI) / 180);
  // Spans in degrees of latitude, so east and north scale alike; a single point gets a small box.
  const spanX = Math.max((maxLng - minLng) * cos, 0.002);
  // The floor of 0.002° is about 220 m and keeps the division below away from zero.
  const spanY = Math.max(maxLat - minLat, 0.002);
  // The tighter axis decides. For one point at 320 by 220 that is min(272 / 0.002, 172 / 0.002) =
  // 86,000 pixels per degree, or about 0.77 per metre.
  const scale = Math.min((width - 2 * PAD_PX) / spanX, (height - 2 * PAD_PX) / spanY);
  const midX = ((minLng + maxLng) / 2) * cos;
  const midY = (minLat + maxLat) / 2;
  return {
    // The y term is subtracted because latitude grows northward while screen y grows downward.
    at: (p) => ({ x: width / 2 + (p.longitude * cos - midX) * scale, y: height / 2 - (p.latitude - midY) * scale }),
    pxPerM: scale / 111_320,
    latSpan: height / scale,
  };
}

const pointsText = (coords: MapCoord[], at: Projector['at']) =>
  coords
    .map((c) => at(c))
    .map((p) => `${p.x.toFixed(1)},${p.y.toFixed(1)}`)
    .join(' ');

export function RaceSketch({ state, showPanic = false, selected = null, done = null, style }: RaceSketchProps) {
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);
  const onLayout = (e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    // A layout of zero width or height is ignored, and the sketch keeps its last good size or the
    // unmeasured one.
    if (width > 0 && height > 0) setSize({ width, height });
  };
  const { width, height } = size ?? UNMEASURED;
  const frame = fitPoints(state);
  const proj = projector(frame, width, height);
  // This return must stay below useState, or the number of hooks would change when the first
  // points arrive.
  if (!proj) return null;
  const { at } = proj;
  const race = headerOf(state);
  const ink = raceStarted(race) ? FADED : INK;
  const line = drawnLine(state, metresPerPx(proj.latSpan, height));
  const marks = placedMarks(state);
  const start = startOf(race);
  const full = fullRunOf(state);
  const boats = placedBoats(state);
  const isSelected = (id: unknown) => selected !== null && selected !== undefined && String(id) === String(selected);
  // SVG has no zIndex here: what comes later is painted on top. Sorting by ascending order
  // therefore puts the boats with the highest dotOrder last. map has already made a new array, so
  // boats keeps its own order.
  const dots = boats
    .map((b) => {
      const look = boatLook(b, showPanic);
      const sel = isSelected(b.id);
      return { b, sel, dot: boatDotLook(look, sel), order: dotOrder(look, sel) };
    })
    .sort((a, c) => a.order - c.order);

  return (
    <View style={[{ alignSelf: 'stretch', height: 220 }, style]} onLayout={onLayout} testID="race-sketch">
      <Svg width={width} height={height}>
        <Rect x={0} y={0} width={width} height={height} fill={WATER} />
        {line.length > 1 ? <Polyline testID="sketch-course" points={pointsText(line, at)} fill="none" stroke={ink} strokeWidth={2} strokeDasharray="8 8" /> : null}
        {marks.map((m, k) => {
          const second = { lat: m.lat2, lng: m.lng2 };
          const a = at({ latitude: m.lat, longitude: m.lng });
          // A second position makes the mark a gate, drawn as a line; its radius is then not
          // looked at.
          if (isPlace(second)) {
            const b = at({ latitude: second.lat, longitude: second.lng });
            return <Line key={`gate${k}`} x1={a.x} y1={a.y} x2={b.x} y2={b.y} stroke={INK} strokeWidth={3} />;
          }
          // Metres to pixels: a radius of 50 at 0.77 pixels per metre gives about 39. A missing,
          // zero or negative radius draws no circle.
          const r = typeof m.radius === 'number' && m.radius > 0 ? m.radius * proj.pxPerM : 0;
          return r > 0 ? <Circle key={`ring${k}`} cx={a.x} cy={a.y} r={r} fill="none" stroke={ink} strokeWidth={1} /> : null;
        })}
        {start ? (
          <Rect testID="sketch-start" x={at(start).x - 6} y={at(start).y - 6} width={12} height={12} fill={INK} />
        ) : null}
        {marksToDraw(marks).map((m, k) => {
          // Text is placed by its baseline, so it is set a few pixels below the centre to look
          // centred in the circle.
          const p = at({ latitude: m.lat, longitude: m.lng });
          return (
            <G key={`mark${k}`} testID={`sketch-mark-${m.i ?? k}`} opacity={done?.has(m.i as number) ? 0.35 : 1}>
              <Circle cx={p.x} cy={p.y} r={11} fill={INK} stroke="#FFFFFF" strokeWidth={1.5} />
              <SvgText x={p.x} y={p.y + 4} fontSize={11} fontWeight="bold" fill="#FFFFFF" textAnchor="middle">
                {markNumber(m)}
              </SvgText>
            </G>
          );
        })}
        {uncheckedOf(state).map((u, k) => {
          const p = at({ latitude: u.lat, longitude: u.lng });
          return (
            <G key={`unchecked${k}`} testID={`sketch-unchecked-${k + 1}`}>
              <Circle cx={p.x} cy={p.y} r={9} fill={INK} stroke="#FFFFFF" strokeWidth={1} />
              <SvgText x={p.x} y={p.y + 3.5} fontSize={9} fill="#FFFFFF" textAnchor="middle">
                {String(k + 1)}
              </SvgText>
            </G>
          );
        })}
        {trailsDrawn(state).map(({ key, id, run }) => (
          <Polyline key={key} points={pointsText(run, at)} fill="none" stroke={isSelected(id) ? BOAT_GREEN : INK} strokeWidth={isSelected(id) ? 4 : 3} />
        ))}
        {full.length > 1 ? <Polyline points={pointsText(full, at)} fill="none" stroke={BOAT_GREEN} strokeWidth={5} /> : null}
        {dots.map(({ b, sel, dot }) => {
          const p = at({ latitude: b.lat, longitude: b.lng });
          const label = b.number || '·';
          // The width is estimated from the label's length, as the text is not measured: "1234"
          // needs 4 × 7 + 10 = 38, or 42 when selected with the larger font. dot.size is the
          // minimum, so short numbers keep a round dot.
          const w = Math.max(dot.size, label.length * (sel ? 8 : 7) + 10);
          return (
            <G key={`boat${b.id}`} testID={`sketch-boat-${b.id}`} accessibilityLabel={boatSpoken(b)} opacity={dot.opacity}>
              <Rect x={p.x - w / 2} y={p.y - dot.size / 2} width={w} height={dot.size} rx={dot.size / 2} fill={dot.fill} stroke={dot.edge} strokeWidth={dot.edgeWidth} />
              <SvgText x={p.x} y={p.y + (sel ? 4 : 3.5)} fontSize={sel ? 12 : 10} fontWeight="bold" fill={dot.numberColor} textAnchor="middle">
                {label}
              </SvgText>
            </G>
          );
        })}
      </Svg>
    </View>
  );
}
