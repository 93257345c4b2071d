// Another boat near this one called for help, or its call is over.
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import Svg, { Circle, Polyline, Rect } from 'react-native-svg';
import type { RaceCourse } from '../../tracking/passCourse';
import type { NearbyCall } from '../../tracking/arming';
import { overTitle } from '../../tracking/arming';
import { clockOf, nearbyLine } from '../../ui/raceDisplay';
import { Btn } from '../../ui/raceKit';
import { T } from '../../ui/theme';
import { nearMapDrawing } from './nearMap';

/**
 * Both numbers may be null, as a call can arrive without a position.
 */
type Pos = { lat?: number | null; lng?: number | null } | null | undefined;

/** The mini map of the alert (not the you-and-your-boat panel). */
function NearMap({ alert, course, me }: { alert: Pos; course?: Pick<RaceCourse, 'marks'> | null; me?: Pos }) {
  // The points come back already scaled to the 100 x 100 view box with north at the top. The box
  // is stretched to the full width at 150 high, so shapes are not true to scale. Later shapes
  // cover earlier ones: course line, marks, the red ring of the call, then this phone's dot.
  const d = nearMapDrawing(alert, course, me);
  // Null means no usable point from the call, the course or the phone; a single one is enough for
  // a map.
  if (!d) return null;
  return (
    <View style={k.map} testID="near-map">
      <Svg width="100%" height="100%" viewBox="0 0 100 100" preserveAspectRatio="none">
        <Rect x={0} y={0} width={100} height={100} fill="#D6D4D0" />
        {d.marks.length > 0 ? (
          <Polyline points={d.marks.map(([x, y]) => `${x},${y}`).join(' ')} fill="none" stroke="#6B6966" strokeWidth={0.6} strokeDasharray="2 2" />
        ) : null}
        {d.marks.map(([x, y], i) => (
          <Circle key={i} cx={x} cy={y} r={1.2} fill="#FFFFFF" stroke="#000000" strokeWidth={0.5} />
        ))}
        {d.call ? <Circle testID="near-map-call" cx={d.call[0]} cy={d.call[1]} r={3} fill="none" stroke={T.red} strokeWidth={1.2} /> : null}
        {d.me ? <Circle cx={d.me[0]} cy={d.me[1]} r={1.8} fill="#000000" stroke="#FFFFFF" strokeWidth={0.6} /> : null}
      </Svg>
      <View style={k.mapChip}>
        <Text style={k.mapChipT}>Map</Text>
      </View>
    </View>
  );
}

/**
 * The card keeps no state of its own: what it shows follows from `alert`, and each button only
 * calls back. It stays up until the parent passes another alert or null.
 */
export type NearbyAlertProps = {
  alert?: NearbyCall | null;
  course?: Pick<RaceCourse, 'marks'> | null;
  me?: Pos;
  onShow?: () => void;
  onCantHelp?: () => void;
  onDismiss?: () => void;
};

/**
 * The order of the checks matters. An ended call still carries its boat and may still have a
 * position, so `over` is tested before the open layout is reached.
 */
export function NearbyAlert({ alert, course, me, onShow, onCantHelp, onDismiss }: NearbyAlertProps) {
  if (!alert) return null;
  if (alert.over) {
    // The layer covers the page, but "box-none" lets touches outside the box through to what lies
    // beneath, and there is no dimming, so the race page stays usable. `ok_at` is in seconds; when
    // it is missing the line is left blank.
    return (
      <View style={k.layer} pointerEvents="box-none">
        <View style={[k.box, k.overBox]}>
          <Text style={k.label}>Nearby · over</Text>
          <Text style={k.head}>{overTitle(alert)}</Text>
          <Text style={k.p}>{alert.ok_at ? `OK at ${clockOf(alert.ok_at * 1000)}` : ''}</Text>
          <Text style={k.p}>No need to go. Carry on racing.</Text>
          <Btn compact icon="check" title="Dismiss" onPress={onDismiss} style={k.btn} />
        </View>
      </View>
    );
  }
  // Unlike the ended notice, this layer dims the page and takes the touches itself, so the call
  // has to be answered first. The alert role marks the box as urgent for screen readers.
  return (
    <View style={[k.layer, k.dim]}>
      <View style={[k.box, k.openBox]} accessibilityRole="alert">
        <Text style={[k.label, k.red]}>Panic · nearby</Text>
        <Text style={k.head}>{`${alert.boat ?? ''} needs help`}</Text>
        <Text style={k.p}>{nearbyLine(alert)}</Text>
        <NearMap alert={alert} course={course} me={me} />
        <Text style={k.p}>Race control has it too. Go only if it is safe.</Text>
        <View style={k.row}>
          <Btn compact kind="light" icon="map" title="Show me" onPress={onShow} style={k.grow} />
          <Btn compact title="Can't help" onPress={onCantHelp} style={k.grow} />
        </View>
      </View>
    </View>
  );
}

/**
 * `layer` fills its parent and is raised by zIndex, with elevation doing the same on Android.
 * `box` sets only the border width; `overBox` or `openBox` must add the colour, grey for ended and
 * red for open.
 */
const k = StyleSheet.create({
  layer: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, zIndex: 50, elevation: 50, padding: 12, paddingTop: 24 },
  dim: { backgroundColor: 'rgba(0,0,0,0.75)' },
  box: { backgroundColor: T.bar, borderWidth: 2, padding: 14 },
  overBox: { borderColor: T.muted },
  openBox: { borderColor: T.red },
  label: { color: T.muted, fontSize: 10, fontWeight: '700', letterSpacing: 1.3, textTransform: 'uppercase' },
  red: { color: T.red },
  head: { color: T.text, fontSize: 19, fontWeight: '800', marginTop: 6 },
  p: { color: T.text2, fontSize: 12.5, lineHeight: 18, marginTop: 6 },
  map: { width: '100%', height: 150, marginTop: 10 },
  mapChip: { position: 'absolute', top: 6, left: 6, backgroundColor: '#FFFFFF', paddingHorizontal: 6, paddingVertical: 2 },
  mapChipT: { color: '#000000', fontSize: 10, fontWeight: '800' },
  row: { flexDirection: 'row', gap: 8, marginTop: 12 },
  grow: { flex: 1 },
  btn: { marginTop: 10, alignSelf: 'flex-start' },
});
