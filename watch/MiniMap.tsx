// A plain sketch of a route and what lies on it, without map tiles, for a
// build that has no map view: the replay still shows where things are.
import React from 'react';
import { View } from 'react-native';
import Svg, { Circle, G, Path, Polygon, Polyline, Rect, Text as SvgText } from 'react-native-svg';
import { C, RADIUS } from '../ui/theme';
import { WATER_LINES, meArrow, sketchOf, type SketchInput } from './sketchMap';

/**
 * Everything but the height is handed on to sketchOf unchanged, so the shapes of route, tracks and
 * markers are settled there.
 */
export type MiniMapProps = SketchInput & { height?: number };

/**
 * Paints from back to front: ground, water, tracks, route, waypoints, photos, people and last the
 * viewer, so a later layer covers an earlier one where they meet. Radii and stroke widths are
 * units of the 100 by 100 square. In a box 400 wide and 300 high, a waypoint of radius 1.5 has a
 * fill area 12 wide and 9 high.
 */
export function MiniMap({ route, tracks, waypoints = [], photos = [], people = [], me = null, height = 220 }: MiniMapProps) {
  // One call places all layers, so they share one scale and stay in the right place relative to
  // each other. When it yields no sketch, each optional chain below gives nothing and only the
  // ground and the water lines remain.
  const sketch = sketchOf({ route, tracks, waypoints, photos, people, me });
  return (
    <View testID="mini-map" style={{ alignSelf: 'stretch', width: '100%', height, overflow: 'hidden', borderRadius: RADIUS }}>
      {/* Stretched, not fitted: circles and text stretch with the box. */}
      <Svg width="100%" height={height} viewBox="0 0 100 100" preserveAspectRatio="none">
        <Rect x={0} y={0} width={100} height={100} fill={C.surface2} />
        {WATER_LINES.map((d, i) => (
          <Path key={i} testID="mini-water" d={d} fill="none" stroke={C.line} strokeWidth={0.8} />
        ))}
        {sketch?.tracks.map((t, i) => (
          <Polyline
            key={`t${i}`}
            testID="mini-track"
            points={t.points}
            fill="none"
            stroke={t.color ?? C.steel}
            strokeOpacity={0.6}
            strokeWidth={0.8}
            strokeLinejoin="round"
            strokeLinecap="round"
          />
        ))}
        {sketch?.route ? (
          <Polyline testID="mini-route" points={sketch.route} fill="none" stroke={C.coral} strokeWidth={2.4} strokeLinejoin="round" strokeLinecap="round" />
        ) : null}
        {sketch?.waypoints.map((p, i) => (
          <Circle key={`w${i}`} testID="mini-waypoint" cx={p.x} cy={p.y} r={1.5} fill={C.navy} stroke="#FFFFFF" strokeWidth={0.6} />
        ))}
        {sketch?.photos.map((p, i) => (
          <G key={`p${i}`} testID={p.video ? 'mini-clip' : 'mini-photo'}>
            <Circle cx={p.x} cy={p.y} r={2.1} fill={p.video ? C.navy : C.gold} stroke="#FFFFFF" strokeWidth={0.8} />
            {p.video ? (
              <SvgText x={p.x} y={p.y + 0.9} fontSize={2} fill="#FFFFFF" textAnchor="middle">
                ▶
              </SvgText>
            ) : null}
          </G>
        ))}
        {sketch?.people.map((p, i) => (
          <Circle key={`m${i}`} testID="mini-person" cx={p.x} cy={p.y} r={2.2} fill={p.color ?? C.steel} stroke="#FFFFFF" strokeWidth={0.9} />
        ))}
        {sketch?.me ? (
          <G testID="mini-me">
            <Circle cx={sketch.me.x} cy={sketch.me.y} r={3.4} fill={C.navy} stroke="#FFFFFF" strokeWidth={1} />
            <Polygon points={meArrow(sketch.me)} fill="#FFFFFF" />
          </G>
        ) : null}
      </Svg>
    </View>
  );
}
