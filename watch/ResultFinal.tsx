// The boat's own result once the race is over; the race page reads it and
// passes it in, this sheet only draws it.
import { StyleSheet, Text, View } from 'react-native';
import { activityRows } from '../core/joinBoat';
import type { RaceWords } from '../core/race';
import type { RaceGlance } from '../management/panelWords';
import { glanceRows } from '../ui/raceDisplay';
import { Btn, Label, Note, Panel, Screen } from '../ui/raceKit';
import { T } from '../ui/theme';
import { boatLine, finalHead, glanceClock, glanceCourse, noteLines, splitRows, stateLine, type MyResult } from './resultSheet';

export type { MyResult, ResultNote, ResultSplit } from './resultSheet';

/**
 * Everything is optional. Neither res nor error means the result is still loading, and a missing
 * callback means its button is not drawn.
 */
export type ResultFinalProps = {
  res?: MyResult | null;
  error?: string | null;
  onReplay?: () => void;
  onShare?: () => void;
};

/**
 * The three parts are decided one by one and not as exclusive states: the loading note needs both
 * res and error to be absent, the error shows whenever there is one, and the result shows whenever
 * there is one. That is how an error can stand above a result that stays readable.
 */
export function ResultFinal({ res, error, onReplay, onShare }: ResultFinalProps) {
  // With no callback the sheet passes undefined and not an empty fragment, so Screen can tell that
  // there are no actions. Each press is wrapped in an arrow function to keep the press event out
  // of the callback's arguments.
  const actions =
    onReplay || onShare ? (
      <>
        {onReplay ? <Btn kind="primary" icon="play" title="Replay my race" onPress={() => onReplay()} /> : null}
        {onShare ? <Btn icon="share" title="Share on WhatsApp" onPress={() => onShare()} /> : null}
      </>
    ) : undefined;
  // Rows are built only from a result; an empty list leaves out the whole panel and not just its
  // lines.
  const splits = res ? splitRows(res) : [];
  return (
    <Screen actions={actions}>
      {!res && !error ? <Note>Loading the result…</Note> : null}
      {error ? <Text style={s.error}>{error}</Text> : null}
      {res ? (
        <>
          <View style={s.state}>
            <View style={[s.chip, res.final ? s.chipFinal : s.chipOpen]}>
              <Text style={[s.chipT, res.final && s.chipFinalT]}>{res.final ? 'FINAL' : 'NOT FINAL'}</Text>
            </View>
            <Text style={s.stateT}>{stateLine(res)}</Text>
          </View>
          <Panel>
            <Text style={s.head}>{finalHead(res)}</Text>
            <Text style={s.boat}>{boatLine(res)}</Text>
          </Panel>
          {splits.length > 0 ? (
            <Panel>
              {splits.map((row, i) => (
                <View key={i} style={s.split}>
                  <Label>{row.label}</Label>
                  <Text style={s.splitV}>{row.value}</Text>
                </View>
              ))}
            </Panel>
          ) : null}
          {noteLines(res).map((line, i) => (
            <Note key={i}>{line}</Note>
          ))}
        </>
      ) : null}
    </Screen>
  );
}

/**
 * The glance may be absent while it loads, and the words may be given in part. Each callback
 * brings its own button, so the owner of the page decides which ways on exist.
 */
export type OrganiserGlanceProps = {
  glance?: RaceGlance | null;
  words?: Partial<RaceWords> | null;
  onRaceControl?: () => void;
  onBuoys?: () => void;
  onMarshal?: () => void;
};

/** The organiser's race at a glance: the clock, the counts, the course and what happened, with the ways on. */
export function OrganiserGlance({ glance, words, onRaceControl, onBuoys, onMarshal }: OrganiserGlanceProps) {
  // These helpers run before the check for a missing glance, so they have to accept null or
  // undefined and answer with something that draws nothing.
  const clock = glanceClock(glance);
  const course = glanceCourse(glance);
  // The index is part of each activity row's key because an id may be absent and two such rows
  // would otherwise share a key. The rows from glanceRows are keyed by label alone, so two of them
  // must not carry the same label.
  const activity = activityRows(glance?.activity);
  return (
    <Panel>
      <Label>Race at a glance</Label>
      {!glance ? <Note>Loading the race…</Note> : null}
      {clock ? <Text style={s.head}>{clock}</Text> : null}
      {glanceRows(glance, words).map(([label, value]) => (
        <View key={label} style={s.split}>
          <Label>{label}</Label>
          <Text style={s.splitV}>{value}</Text>
        </View>
      ))}
      {course.length > 0 ? <Text style={s.boat}>{course.join(' · ')}</Text> : null}
      {activity.map((a, i) => (
        <View key={`${String(a.id ?? '')}:${i}`} style={s.split}>
          <Text style={[s.stateT, a.panic && s.panic]}>{[a.time, a.label.toUpperCase()].filter(Boolean).join(' ')}</Text>
          <Text style={s.splitV}>{a.text}</Text>
        </View>
      ))}
      {onRaceControl ? <Btn kind="primary" icon="map" title="Race control" onPress={() => onRaceControl()} /> : null}
      {onBuoys ? <Btn title="Buoys" onPress={() => onBuoys()} /> : null}
      {onMarshal ? <Btn icon="flag" title="Marshal page" onPress={() => onMarshal()} /> : null}
    </Panel>
  );
}

/**
 * Shared by both components: head draws the place on one and the clock on the other, and split
 * lays out split times, counts and activity alike. A change for one shows on the other. In the
 * style arrays the later entry wins, so chipFinalT overrides the colour of chipT, and panic that
 * of stateT.
 */
const s = StyleSheet.create({
  panic: { color: T.red },
  error: { color: T.yellow, fontSize: 14 },
  state: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  chip: { paddingHorizontal: 8, paddingVertical: 3, borderRadius: 4 },
  chipFinal: { backgroundColor: T.green },
  chipOpen: { borderWidth: 1, borderColor: T.control },
  chipT: { color: T.text2, fontSize: 11, fontWeight: '800' },
  chipFinalT: { color: T.text1 },
  stateT: { color: T.muted, fontSize: 13, flexShrink: 1 },
  head: { color: T.text1, fontSize: 28, fontWeight: '800' },
  boat: { color: T.text2, fontSize: 15, marginTop: 4 },
  split: { flexDirection: 'row', justifyContent: 'space-between', paddingVertical: 6, gap: 8 },
  splitV: { color: T.text1, fontSize: 14, flexShrink: 1, textAlign: 'right' },
});
