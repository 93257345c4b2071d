// The planner's map: buoys at their planned or course places, draggable
// until the course is locked, the start and the dashed course line. Where
// the build has no map view the box says so; the panel still works.
import type { RefObject } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { isPlace } from '../core/place';
import type { LatLng, MapHandle, MapKit } from '../platform/map';
import { Btn } from '../ui/raceKit';
import { T } from '../ui/theme';
import type { Buoy } from './buoys';
import { badgeOf, firstView, plannedLine, shownPlace, type BuoyId, type Plan, type Spot } from './coursePlan';
import { NO_MAP_TITLE } from './RaceMap';
import { INK } from './raceMapLook';

/** Size of the box of a buoy's selection ring. */
export const RING = 72;

/**
 * The card is shown or hidden by the planner, which passes null for no card. `busy` changes just
 * the wording of the button, while `disabled` is what blocks it, so a caller that sets `busy` must
 * set `disabled` too.
 */
export type MoveCard = { text: string; busy: boolean; disabled: boolean; onMove: () => void; onCancel: () => void };

/**
 * A null `kit` draws the notice instead of a map, and `mapRef` is then never attached, so a holder
 * of it must cope with an empty `current`. A null `start` leaves out its marker.
 */
export type PlannerMapProps = {
  kit: MapKit | null;
  mapRef: RefObject<MapHandle | null>;
  buoys: readonly Buoy[];
  start: Spot | null;
  plan: Plan;
  locked: boolean;
  onDrag: (buoy: BuoyId, at: LatLng) => void;
  onSelect: (buoy: BuoyId) => void;
  card: MoveCard | null;
};

/**
 * Puts the middle of a marker's view on its coordinate. The ring box is square with the badge in
 * its middle, so the badge sits on the buoy's place.
 */
const centred = { x: 0.5, y: 0.5 };

/**
 * The card lies outside the choice between map and notice, so moving the whole course can still be
 * confirmed in a build with no map.
 */
export function PlannerMap(props: PlannerMapProps) {
  const { kit, card } = props;
  return (
    <View style={s.box}>
      {kit ? (
        <LiveMap {...props} kit={kit} />
      ) : (
        <View style={s.noMap}>
          <Text style={s.noMapT}>{NO_MAP_TITLE}</Text>
        </View>
      )}
      {card ? <Card card={card} /> : null}
    </View>
  );
}

/**
 * Takes a `kit` that can't be null: the caller checks it and passes it again after the spread,
 * which narrows the type.
 */
function LiveMap({ kit, mapRef, buoys, start, plan, locked, onDrag, onSelect }: PlannerMapProps & { kit: MapKit }) {
  const { MapView, Marker, Polyline } = kit;
  // Gets the planned moves as well, so the dashes follow a dragged buoy before anything is saved.
  // With fewer than two points no line is drawn.
  const line = plannedLine(start, buoys, plan.moves);
  return (
    <MapView ref={mapRef} style={StyleSheet.absoluteFill} initialRegion={firstView(buoys, plan.moves)} showsUserLocation>
      {line.length > 1 ? <Polyline coordinates={line} strokeColor={INK} strokeWidth={2} lineDashPattern={[8, 8]} zIndex={1} /> : null}
      {start ? (
        <Marker coordinate={{ latitude: start.lat, longitude: start.lng }} title="Start" anchor={centred} zIndex={2}>
          <View style={s.start} />
        </Marker>
      ) : null}
      {buoys.map((b) => {
        // Gives the planned place if the buoy has one, else its place on the course. A buoy with
        // no valid place gets no marker but keeps its row in the panel.
        const at = shownPlace(b, plan.moves);
        if (!isPlace(at)) return null;
        // The selected buoy rises to 4 over the others at 3, the start at 2 and the line at 1, so
        // it stays on top where markers overlap.
        const selected = plan.selected === b.id;
        return (
          <Marker
            key={String(b.id)}
            coordinate={{ latitude: at.lat, longitude: at.lng }}
            title={b.label}
            anchor={centred}
            zIndex={selected ? 4 : 3}
            tracksViewChanges
            draggable={!locked}
            onDragEnd={(to) => onDrag(b.id, to)}
            onPress={() => onSelect(b.id)}
          >
            <View style={s.ringBox}>
              <View style={[s.ring, selected && s.ringOn]}>
                <View style={s.badge}>
                  <Text style={s.badgeT}>{badgeOf(b)}</Text>
                </View>
              </View>
            </View>
          </Marker>
        );
      })}
    </MapView>
  );
}

/**
 * Cancel has no disabled state, so the card can be closed while a move is being sent.
 */
function Card({ card }: { card: MoveCard }) {
  return (
    <View style={s.card} testID="move-card">
      <Text style={s.cardTitle}>Move the whole course here?</Text>
      <Text style={s.cardText}>{card.text}</Text>
      <View style={s.cardButtons}>
        <Btn title="Cancel" compact onPress={card.onCancel} />
        <Btn title={card.busy ? 'Moving…' : 'Move it here'} kind="primary" compact disabled={card.disabled} onPress={card.onMove} />
      </View>
    </View>
  );
}

/**
 * The ring is 72 - 8 = 64 across with a radius of 32, a full circle. Its 2 px border is there even
 * when transparent, so selecting a buoy changes colour and dash but not size.
 */
const s = StyleSheet.create({
  box: { flex: 1, overflow: 'hidden' },
  noMap: { flex: 1, alignItems: 'center', justifyContent: 'center', borderWidth: 1, borderColor: T.line, backgroundColor: T.surface, padding: 12 },
  noMapT: { color: T.text, fontWeight: '700', textAlign: 'center' },
  start: { width: 12, height: 12, backgroundColor: INK },
  ringBox: { width: RING, height: RING, alignItems: 'center', justifyContent: 'center' },
  ring: { width: RING - 8, height: RING - 8, borderRadius: (RING - 8) / 2, alignItems: 'center', justifyContent: 'center', borderWidth: 2, borderColor: 'transparent' },
  ringOn: { borderColor: INK, borderStyle: 'dashed' },
  badge: { width: 26, height: 26, borderRadius: 13, backgroundColor: INK, borderColor: '#FFFFFF', borderWidth: 2, alignItems: 'center', justifyContent: 'center' },
  badgeT: { color: '#FFFFFF', fontWeight: '800', fontSize: 12 },
  card: { position: 'absolute', left: 8, right: 8, bottom: 8, backgroundColor: T.surface, borderColor: T.line, borderWidth: 1, padding: 12, gap: 6 },
  cardTitle: { color: T.text, fontSize: 15, fontWeight: '800' },
  cardText: { color: T.text1, fontSize: 13, lineHeight: 18 },
  cardButtons: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8, marginTop: 4 },
});
