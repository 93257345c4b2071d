// Small black-and-white drawings the map view puts on its markers. Teardrop
// pins have their tip at the bottom centre of their box; square pins are
// centred in theirs, so the map view anchors them accordingly.
import React, { useState } from 'react';
import { ActivityIndicator, Image, StyleSheet, Text, View, type ImageStyle, type StyleProp } from 'react-native';
import Svg, { Circle, G, Path, Polygon, Rect } from 'react-native-svg';
import { useImageSource, type ImageAddress } from '../platform/authImage';
import { C, RADIUS } from '../ui/theme';
import { BOX_H, BOX_W, TEARDROP, glyphOf, mateLook, mediaWindow, pinColours, pinWidth, tagText } from './pinShapes';

export { PIN_KINDS } from './pinShapes';

/**
 * Teardrop, stroke widths and glyphs are all given in the units of this box. The Svg scales them
 * to the asked size, so a pin drawn at 76 instead of 38 has an outline twice as thick.
 */
const VIEW_BOX = `0 0 ${BOX_W} ${BOX_H}`;

/**
 * Turns the shapes that glyphOf lists for a kind into SVG elements of one colour. It returns a
 * bare group without an Svg of its own, so it has to stand inside one whose view box uses the same
 * units as the teardrop.
 */
export function Glyph({ kind, color }: { kind?: string | null; color: string }) {
  return (
    <G testID="pin-glyph">
      {glyphOf(kind).map((s, i) => {
        if (s.type === 'circle') {
          // ring is both the switch and the stroke width: a circle with a ring value is an outline
          // that thick, one without is a filled dot. line does the same for paths below.
          return s.ring ? (
            <Circle key={i} cx={s.cx} cy={s.cy} r={s.r} fill="none" stroke={color} strokeWidth={s.ring} />
          ) : (
            <Circle key={i} cx={s.cx} cy={s.cy} r={s.r} fill={color} />
          );
        }
        if (s.type === 'path') {
          return s.line ? (
            <Path key={i} d={s.d} fill="none" stroke={color} strokeWidth={s.line} strokeLinecap="round" strokeLinejoin="round" />
          ) : (
            <Path key={i} d={s.d} fill={color} />
          );
        }
        if (s.type === 'polygon') return <Polygon key={i} points={s.points} fill={color} />;
        // Whatever is not a circle, path or polygon ends here as a rectangle, so a new shape type
        // needs its own branch above this line.
        return <Rect key={i} x={s.x} y={s.y} width={s.width} height={s.height} fill={color} />;
      })}
    </G>
  );
}

/**
 * The default kind applies only when kind is undefined. A null goes on as it is to pinColours and
 * glyphOf, which both take the same value so that ink and glyph belong together.
 */
export function WaypointPin({ kind = 'regroup', size = 38 }: { kind?: string | null; size?: number }) {
  const [fill, ink] = pinColours(kind);
  return (
    <Svg testID="waypoint-pin" width={pinWidth(size)} height={size} viewBox={VIEW_BOX}>
      <Path d={TEARDROP} fill={fill} stroke="#FFFFFF" strokeWidth={2.1} />
      <Glyph kind={kind} color={ink} />
    </Svg>
  );
}

/**
 * The outcome of a picture together with the address it belongs to, so that an outcome for an
 * earlier address can be told from one for the address shown now.
 */
type Loaded = { uri: string; ok: boolean };

/**
 * Lays a clipped window over the teardrop and stacks picture, spinner and play badge in it, later
 * ones on top. onReady is called from the picture's load event alone, so a failed picture or a pin
 * without a source never reports ready, while a second address that loads reports again.
 */
export function MediaPin({
  source,
  isVideo = false,
  size = 46,
  onReady,
}: {
  source?: ImageAddress | null;
  isVideo?: boolean;
  size?: number;
  onReady?: () => void;
}) {
  const drawn = useImageSource(source && source.uri ? source : null);
  // Keyed by address: a new picture brings its spinner back.
  const [loaded, setLoaded] = useState<Loaded | null>(null);
  const uri = source?.uri ?? '';
  // Three ways end the wait: the hook reports a failure, or the Image fires load or error for this
  // address. After 1.jpg has loaded, a change to 2.jpg makes the addresses differ, and the spinner
  // returns without an effect to reset the state.
  const settled = drawn.failed || (loaded !== null && loaded.uri === uri);
  // The window is a native view laid over the Svg, so its place is worked out from the pin size
  // and not scaled by the view box.
  const win = mediaWindow(size);
  return (
    <View testID="media-pin" style={{ width: pinWidth(size), height: size }}>
      <Svg width={pinWidth(size)} height={size} viewBox={VIEW_BOX}>
        <Path d={TEARDROP} fill="#FFFFFF" stroke="#000000" strokeWidth={2.4} />
      </Svg>
      <View testID="media-window" style={[s.window, { left: win.left, top: win.top, width: win.side, height: win.side }]}>
        {drawn.source && !drawn.failed ? (
          <Image
            source={drawn.source}
            style={s.fill as StyleProp<ImageStyle>}
            resizeMode="cover"
            onLoad={() => {
              setLoaded({ uri, ok: true });
              onReady?.();
            }}
            onError={() => setLoaded({ uri, ok: false })}
          />
        ) : null}
        {uri && !settled ? (
          <View style={s.centre} pointerEvents="none">
            <ActivityIndicator testID="media-busy" size="small" color="#000000" />
          </View>
        ) : null}
        {isVideo ? (
          <View style={s.centre} pointerEvents="none">
            <View testID="media-play" style={s.badge}>
              <Svg width={6.5} height={8} viewBox="0 0 6.5 8" style={{ left: 2 }}>
                <Polygon points="0,0 6.5,4 0,8" fill="#FFFFFF" />
              </Svg>
            </View>
          </View>
        ) : null}
      </View>
    </View>
  );
}

/**
 * The square and the tag under it are centred as one group, so the square sits a little above the
 * middle of the box. Size changes the box only; the square stays 14 wide.
 */
export function MatePin({
  initials = '',
  color,
  size = 38,
  offline = false,
}: {
  initials?: string | null;
  color?: string | null;
  size?: number;
  offline?: boolean;
}) {
  const look = mateLook(color, offline);
  return (
    <View testID="mate-pin" style={[s.box, { width: size, height: size }]}>
      <View testID="mate-square" style={[s.mate, { backgroundColor: look.fill }]} />
      <View style={s.tag}>
        <Text numberOfLines={1} style={[s.tagT, { color: look.ink }]}>
          {tagText(initials)}
        </Text>
      </View>
    </View>
  );
}

export function YouPin({ size = 46 }: { size?: number }) {
  // The square grows with its box, 46 giving 15.64, while its border stays 2 wide.
  const side = size * 0.34;
  return (
    <View testID="you-pin" style={[s.box, { width: size, height: size }]}>
      <View testID="you-square" style={{ width: side, height: side, backgroundColor: '#FFFFFF', borderColor: '#000000', borderWidth: 2 }} />
    </View>
  );
}

/**
 * Size sets the square alone. The number keeps its font size of 14, so the room for more digits
 * comes from the size passed in.
 */
export function ClusterPin({ count = 2, size = 38 }: { count?: number; size?: number }) {
  return (
    <View testID="cluster-pin" style={[s.box, s.cluster, { width: size, height: size }]}>
      <Text style={s.clusterT}>{String(count)}</Text>
    </View>
  );
}

const s = StyleSheet.create({
  window: { position: 'absolute', overflow: 'hidden', borderRadius: RADIUS, backgroundColor: C.surface2 },
  fill: { width: '100%', height: '100%' },
  centre: { position: 'absolute', left: 0, top: 0, right: 0, bottom: 0, alignItems: 'center', justifyContent: 'center' },
  badge: {
    width: 16,
    height: 16,
    backgroundColor: C.fill,
    borderColor: '#FFFFFF',
    borderWidth: 1.5,
    alignItems: 'center',
    justifyContent: 'center',
  },
  box: { alignItems: 'center', justifyContent: 'center' },
  mate: { width: 14, height: 14, borderColor: '#000000', borderWidth: 1.5, borderRadius: RADIUS },
  tag: { marginTop: 2, backgroundColor: '#000000', paddingHorizontal: 3 },
  tagT: { fontSize: 9, fontWeight: 'bold' },
  cluster: { backgroundColor: '#000000', borderColor: '#FFFFFF', borderWidth: 2.5, borderRadius: RADIUS },
  clusterT: { color: '#FFFFFF', fontWeight: 'bold', fontSize: 14 },
});
