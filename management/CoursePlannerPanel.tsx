// The planner's panel: the buoy list or one buoy, the tools, and the confirm
// at its foot.
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Btn, Label, Rows } from '../ui/raceKit';
import { T } from '../ui/theme';
import type { Buoy } from './buoys';
import { badgeOf, confirmTitle, type BuoyId, type Plan } from './coursePlan';
import { metres, moveWords, plainDistance, type CourseAnchor } from './courseWords';
import { PanelTabs } from './PanelTabs';
import { MIN_TOUCH } from './panelWords';

/**
 * The keys must match the two values of `tab`. PanelTabs hands a key back as a plain string, and
 * the screen reads whatever isn't `tools` as `course`.
 */
const TABS = [
  { key: 'course', title: 'Course' },
  { key: 'tools', title: 'Tools' },
];

export const LOCKED_NOTE = 'The course is locked once the race has started. Race control can move a buoy (logged) on the web.';

/**
 * The whole set is spread into Tools, OneBuoy and BuoyRows, so a new prop reaches all three
 * without more wiring. An empty `message` draws nothing, and a null `here` means no usable
 * position yet.
 */
export type PlannerPanelProps = {
  buoys: readonly Buoy[];
  plan: Plan;
  locked: boolean;
  busy: boolean;
  tab: 'course' | 'tools';
  message: string;
  here: { lat: number; lng: number; accuracy: number | null } | null;
  anchor: CourseAnchor | null;
  onTab: (tab: string) => void;
  /**
   * Null clears the selection, which brings the list of buoys back.
   */
  onSelect: (buoy: BuoyId | null) => void;
  onUndo: () => void;
  onToMe: (buoy: Buoy) => void;
  onWhereIAm: () => void;
  onShowCard: () => void;
  onConfirm: () => void;
};

/**
 * The foot stays outside the ScrollView, so the confirm button is in view however long the list
 * grows and on both tabs.
 */
export function PlannerPanel(p: PlannerPanelProps) {
  // Counts buoys, not steps: the moves are keyed by buoy id, so dragging one buoy twice still
  // reads as 1 moved.
  const n = p.plan.moves.size;
  // Compares with null rather than testing for truth, so a buoy with id 0 could be selected too.
  // An id that is no longer in the list gives undefined, and the panel falls back to the rows.
  const selected = p.plan.selected === null ? undefined : p.buoys.find((b) => b.id === p.plan.selected);
  return (
    <View style={s.panel}>
      <ScrollView style={s.scroll} contentContainerStyle={s.body} keyboardShouldPersistTaps="handled">
        <PanelTabs tabs={TABS} value={p.tab} onChange={p.onTab} />
        {p.locked ? <Text style={s.locked}>{LOCKED_NOTE}</Text> : null}
        {p.message ? <Text style={s.message}>{p.message}</Text> : null}
        {p.tab === 'tools' ? <Tools {...p} /> : selected ? <OneBuoy {...p} buoy={selected} /> : <BuoyRows {...p} />}
      </ScrollView>
      <View style={s.foot}>
        <Btn
          title={confirmTitle(p.busy, n)}
          kind="primary"
          icon="check"
          style={s.confirm}
          disabled={n === 0 || p.locked || p.busy}
          onPress={p.onConfirm}
        />
      </View>
    </View>
  );
}

function Tools({ here, anchor, locked, onWhereIAm, onShowCard }: PlannerPanelProps) {
  let line = "Waiting for this iPad's position…";
  if (here) {
    line = `This iPad: ±${Math.round(here.accuracy ?? 0)} m`;
    if (anchor) line += ` · ${plainDistance(metres(here, anchor))} from ${anchor.what}`;
  }
  return (
    <View style={s.gap}>
      <Btn title="Where I am" kind="light" icon="map" onPress={onWhereIAm} />
      <Btn title="Move the whole course here" icon="arrowRight" disabled={locked} onPress={onShowCard} />
      <Text style={s.line}>{line}</Text>
    </View>
  );
}

/**
 * `buoy.i` counts from zero, so an `i` of 2 reads "Buoy 3". Undo names no buoy and is enabled by
 * the history of the whole plan, so the step it takes back may belong to a buoy other than the one
 * shown.
 */
function OneBuoy({ buoy, plan, locked, onToMe, onUndo, onSelect }: PlannerPanelProps & { buoy: Buoy }) {
  const to = plan.moves.get(buoy.id);
  return (
    <View style={s.gap}>
      <Label>{buoy.is_finish ? 'Finish' : `Buoy ${Number(buoy.i) + 1}`}</Label>
      <Text style={s.big}>{buoy.label}</Text>
      <Text style={s.line}>{to ? `${moveWords(buoy, to)} · drag again or tap Undo` : 'Drag it on the map to move it.'}</Text>
      <Btn title="Move it to where I am" icon="map" disabled={locked} onPress={() => onToMe(buoy)} />
      <Rows rows={[['Rule', `Pass within ${buoy.radius} m`]]} />
      <View style={s.buttons}>
        <Btn title="Undo" compact disabled={plan.history.length === 0} onPress={onUndo} />
        <Btn title="All buoys" compact onPress={() => onSelect(null)} />
      </View>
    </View>
  );
}

/**
 * Shows the buoys in the order of the list it is given. An empty list gets a hint to the web
 * planner, as buoys can't be added here.
 */
function BuoyRows({ buoys, plan, onSelect }: PlannerPanelProps) {
  if (buoys.length === 0) return <Text style={s.line}>No buoys yet. Bring the course in on the web planner first.</Text>;
  return (
    <View>
      {buoys.map((b) => {
        // A planned buoy shows how far and which way it goes, such as "Moved 110 m north". Others
        // show their passing distance.
        const to = plan.moves.get(b.id);
        return (
          <Pressable
            key={String(b.id)}
            testID={`buoy-row-${b.id}`}
            accessibilityRole="button"
            accessibilityLabel={b.label}
            onPress={() => onSelect(b.id)}
            style={({ pressed }) => [s.row, pressed && { opacity: 0.85 }]}
          >
            <View style={s.badge}>
              <Text style={s.badgeT}>{badgeOf(b)}</Text>
            </View>
            <View style={s.rowText}>
              <Text style={s.rowLabel}>{b.label}</Text>
              <Text style={s.line}>{to ? moveWords(b, to) : `Pass within ${b.radius} m`}</Text>
            </View>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * Rows and the confirm button take MIN_TOUCH as a minimum height, so longer text can still make
 * them grow.
 */
const s = StyleSheet.create({
  panel: { flex: 1, backgroundColor: T.bg },
  scroll: { flex: 1 },
  body: { padding: 12, paddingBottom: 24 },
  locked: { color: T.amber, fontSize: 13, lineHeight: 18, marginBottom: 10 },
  message: { color: T.text1, fontSize: 13, lineHeight: 18, marginBottom: 10 },
  gap: { gap: 8 },
  line: { color: T.muted, fontSize: 12.5, lineHeight: 17 },
  big: { color: T.text, fontSize: 22, fontWeight: '800' },
  buttons: { flexDirection: 'row', gap: 8, flexWrap: 'wrap' },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10, minHeight: MIN_TOUCH, borderBottomWidth: 1, borderBottomColor: T.line, paddingVertical: 6 },
  rowText: { flex: 1 },
  rowLabel: { color: T.text, fontSize: 15, fontWeight: '700' },
  badge: { width: 26, height: 26, borderRadius: 13, backgroundColor: '#111111', borderColor: '#FFFFFF', borderWidth: 2, alignItems: 'center', justifyContent: 'center' },
  badgeT: { color: '#FFFFFF', fontWeight: '800', fontSize: 12 },
  foot: { padding: 12, borderTopWidth: 1, borderTopColor: T.line },
  confirm: { minHeight: MIN_TOUCH },
});
