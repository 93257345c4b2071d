// Race control for one race: the calls for help and the boats gone quiet
// first, then every boat with a find box, and a message to all of them. On
// a tablet the race map stands beside (landscape) or above (portrait) the list.
import React, { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { raceApi } from '../core/raceApi';
import { ErrorNote } from '../ui/kit';
import { Btn, Icon, Label, Note, Screen } from '../ui/raceKit';
import { useTablet } from '../ui/layout';
import { T } from '../ui/theme';
import { SayIt } from '../ui/voice';
import { CallCard } from './CallCard';
import { useControlPoll } from './controlPoll';
import type { ControlBoatRow, ControlState } from './controlState';
import { boatsOfState, findBoats, headingOf, minutesText, nearWords, needsLook, rowEnd, stateWords } from './controlWords';
import { LoadCard } from './LoadCard';
import { MessageBox } from './MessageBox';
import { clockAt, readyList, readyOf, readyWords } from './panelWords';
import { RaceMap } from './RaceMap';
import { headerOf } from './raceMapState';
import { RaceStateBar } from './RaceStateBar';
import { ReadyColumn } from './ReadyColumn';

/**
 * Used for races, boats and calls alike. Code here compares ids with null and undefined rather
 * than testing truthiness, so an id of 0 still counts as an id.
 */
type Id = number | string;

export type RaceControlScreenProps = { navigation?: unknown; raceId?: Id | null };

type Nav = { navigate?: (name: string, params?: object) => void; setOptions?: (o: object) => void };

export const NOT_OFFICIAL = 'Not the official timing. The official result comes from the race officials.';
const LOAD_FAILED = 'Could not load race control.';
const LOAD_STEPS = [
  { label: 'Signing you in', done: true },
  { label: 'Opening race control', done: false },
  { label: 'Loading the boats', done: false },
];

/**
 * Optional chaining covers a missing navigation object or one without setOptions; the try covers a
 * setOptions that throws. Either way the caller carries on.
 */
function setHeader(navigation: unknown, options: object): void {
  try {
    (navigation as Nav | null)?.setOptions?.(options);
  } catch {
    // the screen works without its header words
  }
}

/**
 * Bar, list and map are all built from the one state the poll returns, so within a render they
 * describe the same moment. The hooks must stay above the early returns further down, because
 * React needs them to run in the same order at each render.
 */
export function RaceControlScreen({ navigation, raceId }: RaceControlScreenProps) {
  const { state, error, setError, reload } = useControlPoll(raceId, LOAD_FAILED, true);
  // Set by a press on the map alone. Opening a boat from the list leaves the map selection as it
  // was.
  const [selected, setSelected] = useState<Id | null>(null);
  const { tablet, rail, height } = useTablet();
  // headerOf is called before the first load too, when there is no state yet. Reducing it to a
  // string lets the effect below compare by value, so a poll that brings the same name does not
  // set the header again.
  const name = headerOf(state).name ?? '';

  useEffect(() => {
    setHeader(navigation, { title: 'Race control', subtitle: name, inside: false });
  }, [navigation, name]);

  const go = (route: string, params: object) => {
    try {
      (navigation as Nav | null)?.navigate?.(route, params);
    } catch {
      // nowhere to go from here
    }
  };
  // Does nothing when either id is missing, as for a call that carries no entry. compose travels
  // with the route parameters and is true when the press was on a message button.
  const openBoat = (entry: Id | undefined, compose = false) => {
    if (entry !== undefined && raceId !== null && raceId !== undefined) go('ControlBoat', { raceId, entry, compose });
  };

  // Marks a call as seen on the server, then reloads so that the cards show the result. A failure
  // goes into the poll's error and leaves the loaded state alone, so the list stays up with the
  // note at its foot. An Error with an empty message falls back to LOAD_FAILED.
  const take = async (callId: Id | undefined) => {
    if (callId === undefined || raceId === null || raceId === undefined) return;
    try {
      await raceApi.controlAlert(raceId, callId, 'seen');
      // Must follow the awaited call: a reload started earlier could fetch the state from before
      // the call was marked. If marking fails, this step is skipped.
      await reload();
    } catch (e) {
      setError((e instanceof Error && e.message) || LOAD_FAILED);
    }
  };

  // No state and no error means the first load is still running. An error without state gets a
  // page of its own below; an error with state falls through, so a failed poll does not take the
  // loaded boats off the screen.
  if (!state && !error) return <LoadCard title="Opening race control" steps={LOAD_STEPS} onRetry={() => void reload()} />;
  if (!state) {
    return (
      <Screen>
        <ErrorNote text={error} onRetry={() => void reload()} />
      </Screen>
    );
  }

  // While the counts are not known the bar gets 0 for notReady, not a number that could be taken
  // for a real count.
  const count = readyOf(state);
  const bar = (
    <RaceStateBar
      raceId={raceId as Id}
      rs={state.race_start}
      race={state.race}
      ready={readyWords(count)}
      notReady={count.known ? count.notReady : 0}
      onDone={() => reload()}
      wide={tablet}
    />
  );
  const list = (
    <ControlList
      state={state}
      raceId={raceId as Id}
      error={error}
      onReload={() => void reload()}
      onOpen={openBoat}
      onTake={(id) => void take(id)}
      onBuoys={() => go('Buoys', { race: raceId })}
      onMarshal={() => go('Marshal', { race: raceId })}
    />
  );

  // On a phone everything is stacked in Screen and no map is built.
  if (!tablet) {
    return (
      <Screen>
        <Note style={s.official}>{NOT_OFFICIAL}</Note>
        {bar}
        {list}
      </Screen>
    );
  }

  // A press both marks the boat on the map and opens its page. Without rail the map takes 45
  // percent of the height, so 1000 gives 450; with rail it fills the space the list leaves.
  const map = (
    <RaceMap
      state={state}
      showPanic
      selected={selected}
      onSelect={(id) => {
        setSelected(id);
        openBoat(id);
      }}
      style={rail ? s.railMap : { height: Math.round(height * 0.45) }}
    />
  );
  return (
    <View style={s.page}>
      <View style={s.top}>
        <Note style={s.official}>{NOT_OFFICIAL}</Note>
        {bar}
      </View>
      <View style={rail ? s.side : s.stack}>
        {map}
        <ScrollView style={rail ? s.railList : s.fill} contentContainerStyle={s.listBody} keyboardShouldPersistTaps="handled">
          {list}
        </ScrollView>
      </View>
    </View>
  );
}

type ListProps = {
  state: ControlState;
  raceId: Id;
  error: string;
  onReload: () => void;
  /**
   * entry is a boat's id, while onTake below takes the id of the call itself. Both may be
   * undefined, and the handlers in the screen check for that.
   */
  onOpen: (entry: Id | undefined, compose?: boolean) => void;
  onTake: (call: Id | undefined) => void;
  onBuoys: () => void;
  onMarshal: () => void;
};

/**
 * The search text lives here, so typing redraws the list but not the map or the bar. It narrows
 * the rows under "All boats" alone: call cards, quiet cards and the total in the label come from
 * the unfiltered state.
 */
function ControlList({ state, raceId, error, onReload, onOpen, onTake, onBuoys, onMarshal }: ListProps) {
  const [find, setFind] = useState('');
  const { calls, quiet } = needsLook(state, raceId);
  const boats = boatsOfState(state);
  const found = findBoats(boats, find);
  const race = headerOf(state);
  return (
    <View>
      <ReadyColumn list={readyList(state)} onMessage={(id) => onOpen(id, true)} onOpen={(id) => onOpen(id)} />
      <View style={s.buttons}>
        <Btn title="Buoys: place and track" icon="buoy" compact onPress={onBuoys} />
        <Btn title="Mark boats passing" icon="flag" compact onPress={onMarshal} />
      </View>
      {calls.map((a, i) => (
        <CallCard key={`${a.id ?? i}`} a={a} onOpen={() => onOpen(a.entry)} onTake={() => onTake(a.id)} />
      ))}
      {quiet.map((b, i) => (
        <QuietCard key={`${b.id ?? i}`} boat={b} onOpen={() => onOpen(b.id)} onMessage={() => onOpen(b.id, true)} />
      ))}
      <Label style={s.all}>{`All boats · ${boats.length}`}</Label>
      <View style={s.find}>
        <Icon name="search" size={16} color={T.muted} />
        <TextInput
          style={s.findInput}
          value={find}
          onChangeText={setFind}
          placeholder="Boat number or name"
          placeholderTextColor={T.muted}
          accessibilityLabel="Find a boat"
          autoCorrect={false}
        />
        <SayIt onHeard={setFind} />
      </View>
      {found.map((b, i) => (
        <BoatRow key={`${b.id ?? i}`} boat={b} end={rowEnd(b, race)} onPress={() => onOpen(b.id)} />
      ))}
      <MessageBox raceId={raceId} entry="all" label="Message every boat" onSent={onReload} />
      <ErrorNote text={error} onRetry={onReload} />
    </View>
  );
}

/**
 * A boat without a last_t reads "No fix yet". Empty parts are filtered out before joining, so no
 * stray separator is left when the age or the nearby words are missing.
 */
function QuietCard({ boat, onOpen, onMessage }: { boat: ControlBoatRow; onOpen: () => void; onMessage: () => void }) {
  const seen = boat.last_t ? `Last seen ${clockAt(boat.last_t)}` : 'No fix yet';
  const line = [seen, minutesText(boat.age_s), nearWords(boat)].filter(Boolean).join(' · ');
  return (
    <View style={s.quiet} testID={`quiet-${boat.id}`}>
      <Text style={s.quietTag}>Gone quiet</Text>
      <Text style={s.head}>{headingOf(boat.number, boat.boat, boat.class)}</Text>
      <Text style={s.line}>{line}</Text>
      <View style={s.buttons}>
        <Btn title="Last position" icon="map" compact onPress={onOpen} />
        <Btn title="Message" icon="message" compact onPress={onMessage} />
      </View>
    </View>
  );
}

function BoatRow({ boat, end, onPress }: { boat: ControlBoatRow; end: string; onPress: () => void }) {
  // Colours just the words at the end of the row: red for panic, amber for quiet, the plain text
  // colour for any other state.
  const tone = boat.state === 'panic' ? T.red : boat.state === 'quiet' ? T.amber : T.text2;
  const sub = [stateWords(boat), boat.last_t ? clockAt(boat.last_t) : ''].filter(Boolean).join(' · ');
  return (
    <Pressable
      style={s.row}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={[boat.number, boat.boat].filter(Boolean).join(' ')}
      testID={`boat-${boat.id}`}
    >
      <Text style={s.number}>{boat.number || '·'}</Text>
      <View style={s.rowMain}>
        <Text style={s.rowName} numberOfLines={1}>
          {boat.boat ?? ''}
          {boat.class ? <Text style={s.rowClass}>{`  ${boat.class}`}</Text> : null}
        </Text>
        <Text style={s.line}>{sub}</Text>
      </View>
      {end ? <Text style={[s.end, { color: tone }]}>{end}</Text> : null}
    </Pressable>
  );
}

/**
 * railList sets flexGrow to 0 because a ScrollView grows by default and would take width from the
 * map. Its 32 percent has a floor of 300: a row 1200 wide gives 384, one 800 wide would give 256
 * and so gets 300.
 */
const s = StyleSheet.create({
  page: { flex: 1, backgroundColor: T.bg },
  top: { paddingHorizontal: 16, paddingTop: 12 },
  official: { marginBottom: 10 },
  side: { flex: 1, flexDirection: 'row' },
  stack: { flex: 1 },
  railMap: { flex: 1 },
  railList: { width: '32%', minWidth: 300, flexGrow: 0, borderLeftWidth: 1, borderLeftColor: T.line },
  fill: { flex: 1 },
  listBody: { padding: 16, paddingBottom: 96 },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginBottom: 12 },
  quiet: { borderWidth: 1, borderColor: T.amber, padding: 14, marginBottom: 12, gap: 4 },
  quietTag: { color: T.amber, fontSize: 11, fontWeight: '800', letterSpacing: 1.2, textTransform: 'uppercase' },
  head: { color: T.text, fontSize: 16, fontWeight: '800' },
  line: { color: T.text2, fontSize: 12.5 },
  all: { marginTop: 8 },
  find: { flexDirection: 'row', alignItems: 'center', gap: 8, borderWidth: 1, borderColor: T.control, paddingHorizontal: 10, marginBottom: 8 },
  findInput: { flex: 1, minHeight: 48, color: T.text, fontSize: 14 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, minHeight: 56, borderTopWidth: 1, borderTopColor: T.line, paddingVertical: 8 },
  number: { color: T.text, fontSize: 15, fontWeight: '800', minWidth: 44 },
  rowMain: { flex: 1 },
  rowName: { color: T.text, fontSize: 14, fontWeight: '800' },
  rowClass: { color: T.muted, fontSize: 11, fontWeight: '400' },
  end: { fontSize: 12.5, fontWeight: '800' },
});
