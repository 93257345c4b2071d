// What an organiser sees of a race: the state bar with start, undo and
// finish, the fleet on the map with the passes popping up over it, and a
// panel of the checklist, readiness or passes, updates and notices. It polls
// only while its screen is focused and the app is in the foreground.
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { activityRows } from '../core/joinBoat';
import { liveCodeOf } from '../core/linksApi';
import { comingUp } from '../core/homeRace';
import type { RaceList, RaceRecord, RaceStart } from '../core/race';
import { raceApi } from '../core/raceApi';
import { useServiceRead } from '../core/serviceRead';
import { useTablet } from '../ui/layout';
import { dayLine } from '../ui/raceDisplay';
import { Btn, Icon, Label, Note } from '../ui/raceKit';
import { T } from '../ui/theme';
import { useControlPoll, useScreenFocus } from './controlPoll';
import type { ControlState } from './controlState';
import { checklist, DESK_GLANCE_MS, deskTabs, mapHeight, POP_MAX, POP_MS, POP_SCAN, racePhase, tabOnShow, type ChecklistRow } from './deskWords';
import { LoadCard } from './LoadCard';
import { PanelTabs } from './PanelTabs';
import {
  clockAt,
  MIN_TOUCH,
  newPops,
  organiserNotices,
  passRows,
  readyList,
  readyOf,
  readyWords,
  type OrganiserNotice,
  type PassFeedRow,
  type RaceGlance,
} from './panelWords';
import { RaceMap } from './RaceMap';
import { boatsOf } from './raceMapState';
import { RaceStateBar } from './RaceStateBar';
import { ReadyColumn } from './ReadyColumn';

/**
 * Ids are compared with === below, so 7 and '7' would count as two different boats or races.
 */
type Id = number | string;

/**
 * race_start is a fallback: it fills the state bar while the polled state carries no start of its
 * own.
 */
export type DeskRace = Pick<RaceRecord, 'id' | 'name' | 'live_url'> & { race_start?: RaceStart | null };

/**
 * The callbacks are optional and change what the desk offers. Without onBuoys its link is not
 * drawn, and without onMarshal the marshal row opens race control instead.
 */
export type OrganiserDeskProps = {
  race: DeskRace | null | undefined;
  navigation?: unknown;
  onRaceControl?: () => void;
  onBuoys?: () => void;
  onMarshal?: () => void;
};

/**
 * navigation comes in as unknown and is cast to this, with navigate optional, so a desk drawn
 * without a navigator still works and its links do nothing.
 */
type Nav = { navigate?: (name: string, params?: object) => void };

const NOT_OFFICIAL = 'Not the official timing. The official result comes from the race officials.';
const LOAD_FAILED = 'Could not load the race.';

/**
 * null and arrays both have typeof 'object', so they are ruled out by hand before any field is
 * read.
 */
const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);

export function OrganiserDesk({ race, navigation, onRaceControl, onBuoys, onMarshal }: OrganiserDeskProps) {
  const raceId = race?.id ?? null;
  const { tablet, rail, height } = useTablet();
  const focused = useScreenFocus();
  // Written on every render, so a read that ends later can ask for the focus of that moment and
  // not the value its callback closed over.
  const focusedNow = useRef(focused);
  focusedNow.current = focused;

  // Pop-ups: the keys seen and whether an answer came, both per race.
  const [pops, setPops] = useState<PassFeedRow[]>([]);
  // A ref and not state, because noting a key must not cause a render. The component adds no key
  // itself; it hands the same Set to newPops at each answer. armed stays false until the first
  // answer of the race has been handled.
  const seen = useRef<{ race: Id | null; keys: Set<string>; armed: boolean }>({ race: raceId, keys: new Set(), armed: false });
  const onAnswer = useCallback(
    (cs: ControlState) => {
      // Checked here as well as in the effect below, so passes of one race are not compared with
      // keys kept for another, whichever of the two runs first.
      if (seen.current.race !== raceId) seen.current = { race: raceId, keys: new Set(), armed: false };
      // armed is passed as it stood before this answer and set just after. The first answer of a
      // race therefore goes in with false and later ones with true; swapping the two lines would
      // lose that difference.
      const fresh = newPops(passRows(cs, POP_SCAN), seen.current.keys, seen.current.armed);
      seen.current.armed = true;
      // New pops join at the end and the cut keeps the newest. Were POP_MAX 3, a queue of two with
      // two more arriving would lose its oldest. With nothing fresh the array is left alone, since
      // a new one would restart the timer below.
      if (fresh.length) setPops((q) => [...q, ...fresh].slice(-POP_MAX));
    },
    [raceId],
  );
  // Empties the queue when the race changes, or passes of the race before would still pop up over
  // the new map.
  useEffect(() => {
    seen.current = { race: raceId, keys: new Set(), armed: false };
    setPops([]);
  }, [raceId]);
  // Only the head of the queue is on show, and this drops it after POP_MS. The drop makes a new
  // array, which runs the effect again for the next one, so three waiting pops take three turns.
  // An arrival in between also restarts the wait of the pop on show.
  useEffect(() => {
    if (!pops.length) return undefined;
    const timer = setTimeout(() => setPops((q) => q.slice(1)), POP_MS);
    return () => clearTimeout(timer);
  }, [pops]);

  // onAnswer keeps its identity until raceId changes, so ordinary renders hand the poll the same
  // function.
  const { state, error, reload } = useControlPoll(raceId, LOAD_FAILED, true, onAnswer);

  // An id of 0 still makes a key; only null and the empty string do not. The key names the read
  // and also labels the stored answer.
  const glanceKey = raceId !== null && String(raceId) !== '' ? `glance:${raceId}` : null;
  // The answer is kept with the key it was read for, so that after a change of race it can be told
  // apart from the new race's answer.
  const [glance, setGlance] = useState<{ key: string | null; data: RaceGlance | null }>({ key: null, data: null });
  // The cast drops null from raceId, so this must run only while glanceKey is set. An answer that
  // is not a plain object is thrown, which keeps it from being stored as a glance.
  const readGlance = useCallback(async () => {
    const answer = await raceApi.glance<RaceGlance>(raceId as Id);
    if (!isRecord(answer)) throw new Error('No glance.');
    return answer as RaceGlance;
  }, [raceId]);
  const glanceRead = useServiceRead<RaceGlance>(glanceKey, readGlance, {
    pollMs: DESK_GLANCE_MS,
    onFocus: true,
    focused,
    pause: { background: true, unfocused: true },
    // An answer that lands after the screen lost focus is dropped, and the last glance stays. The
    // ref is read here because focused may have changed since the request went out.
    onData: (data) => {
      if (focusedNow.current) setGlance({ key: glanceKey, data });
    },
  });
  // Until the new race has answered this is null, not the old race's glance.
  const glanceNow = glance.key === glanceKey ? glance.data : null;

  // Read for the "Coming up" rows alone. The race id is part of the key, so another race means
  // another key, and without a race the key is null.
  const listRead = useServiceRead<RaceList | null>(glanceKey === null ? null : `races:${raceId}`, () => raceApi.list());
  // A list that is missing, failed or of the wrong shape counts as empty. Either mark of an
  // organiser is enough, my_role or i_organise, and entries that are not objects are skipped
  // first.
  const mine = (isRecord(listRead.data) && Array.isArray(listRead.data.races) ? listRead.data.races : []).filter(
    (r) => isRecord(r) && (r.my_role === 'organiser' || r.i_organise === true),
  );
  const coming = comingUp(mine as RaceRecord[], race as RaceRecord | null);

  // What was last pressed, null before any press. The tab really shown is worked out by tabOnShow
  // on each render, so use tab and not chosen when asking what is on screen.
  const [chosen, setChosen] = useState<string | null>(null);
  // The entry picked on the map or from a pass. If no boat in the latest state has this id,
  // pickedBoat is undefined and the bar over the map goes away.
  const [picked, setPicked] = useState<Id | null>(null);

  // The checklist and the notices draw on both the control state and the glance, so after a press
  // in the state bar both are read again. Refreshing one alone could leave the two disagreeing
  // until the next poll.
  const reloadBoth = useCallback(async () => {
    await Promise.all([reload(), glanceRead.refresh()]);
  }, [reload, glanceRead.refresh]);

  const go = (route: string, params?: object) => {
    try {
      (navigation as Nav | null)?.navigate?.(route, params);
    } catch {
      // nowhere to go from here
    }
  };
  // Rows can lack an id, and then nothing opens. compose asks the boat card to open ready for a
  // message.
  const openBoat = (entry: Id | undefined, compose = false) => {
    if (entry !== undefined && raceId !== null) go('ControlBoat', { raceId, entry, compose });
  };

  // Three cases in order: nothing yet shows the loading steps, an error with no state shows a
  // retry, and an error with an older state goes on and shows both. The hooks stand above these
  // returns because React needs the same hooks in each render.
  if (!state && !error) {
    const steps = [
      { label: 'Signing you in', done: true },
      { label: race?.name ? `Opening ${race.name}` : 'Opening the race', done: !!glanceNow },
      { label: 'Loading the boats', done: false },
    ];
    return <LoadCard title="Opening your race" steps={steps} onRetry={() => void reload()} />;
  }
  // Past the check above, a missing state means that error is set.
  if (!state) {
    return (
      <View style={s.failed}>
        <Text style={s.errorText}>{error}</Text>
        <Btn title="Try again" compact onPress={() => void reload()} />
      </View>
    );
  }

  // The polled start wins over the one the race prop came with, as that one is not refreshed by
  // the poll.
  const start = state.race_start ?? race?.race_start ?? null;
  const { racing, startedOrFinished } = racePhase(state, start);
  // Worked out before the tabs, because deskTabs needs the number of notices.
  const notices = organiserNotices(state, glanceNow);
  const tabs = deskTabs(startedOrFinished, notices.length);
  const tab = tabOnShow(chosen, tabs, tablet, racing);
  const count = readyOf(state);
  const boats = boatsOf(state);
  const pickedBoat = picked === null ? undefined : boats.find((b) => b.id === picked);

  // The last branch takes 'control', any key without a case and 'marshal' when no onMarshal was
  // given. The order matters: the marshal test must come before that catch-all. The race control
  // button and the notices use this too.
  const rowAction = (key: ChecklistRow['key']) => {
    if (key === 'course') go('Course', { race: raceId });
    else if (key === 'ready') setChosen('ready');
    else if (key === 'results') go('Tabs', { screen: 'Results' });
    else if (key === 'racing') setChosen('passes');
    else if (key === 'marshal' && onMarshal) onMarshal();
    else onRaceControl?.();
  };
  // A notice that names neither a boat nor race control does nothing when pressed, nor does a boat
  // notice without an entry.
  const noticePress = (n: OrganiserNotice) => {
    if (n.open === 'boat' && n.entry !== undefined) openBoat(n.entry);
    else if (n.open === 'control') rowAction('control');
  };

  // Built once and placed by either layout below. Beside the panel it fills the space left; in the
  // scrolling page it needs a height in numbers, since flex has nothing to fill there. Pressing
  // the picked boat again lets it go, and follow is undefined while none is picked.
  const map = (
    <View style={rail ? s.railMap : { height: mapHeight(height, tablet, racing) }}>
      <RaceMap
        state={state}
        showPanic
        selected={picked}
        follow={picked ?? undefined}
        onSelect={(id) => setPicked((p) => (p === id ? null : id))}
        style={s.fill}
      />
      {pops[0] ? <PopUp row={pops[0]} /> : null}
      {pickedBoat ? (
        <View style={s.pickedBar} testID="picked-boat">
          <Text style={s.pickedName} numberOfLines={1}>{`${pickedBoat.number ? `${pickedBoat.number} · ` : ''}${pickedBoat.boat ?? ''}`}</Text>
          <Btn title="Open" compact onPress={() => openBoat(pickedBoat.id)} />
          <Btn title="Message" compact icon="message" onPress={() => openBoat(pickedBoat.id, true)} />
        </View>
      ) : null}
    </View>
  );

  const resultsCode = liveCodeOf(race?.live_url);
  // The last branch draws the notices, so a tab key without a branch of its own would land there
  // too.
  const content =
    tab === 'home' ? (
      <HomeTab
        rows={checklist(state, glanceNow)}
        onRow={rowAction}
        onBuoys={onBuoys}
        results={resultsCode ? () => go('RaceResults', { code: resultsCode, name: race?.name ?? '' }) : undefined}
        coming={coming}
        onRace={(id) => go('Race', { id })}
      />
    ) : tab === 'ready' ? (
      <ReadyTab state={state} onOpen={openBoat} />
    ) : tab === 'passes' ? (
      <PassesTab rows={passRows(state)} onPick={setPicked} />
    ) : tab === 'updates' ? (
      <UpdatesTab glance={glanceNow} />
    ) : (
      <NoticesTab notices={notices} onPress={noticePress} />
    );

  // Shared by both layouts. When the ready count is not known, notReady goes down as 0 rather than
  // as a guess. The error line appears here only with an older state still on screen, which is why
  // it says so.
  const head = (
    <View>
      <Note style={s.official}>{NOT_OFFICIAL}</Note>
      <RaceStateBar
        raceId={raceId as Id}
        rs={start}
        race={state.race}
        ready={readyWords(count)}
        notReady={count.known ? count.notReady : 0}
        onDone={reloadBoth}
        wide={tablet}
      />
      {error ? <Text style={s.errorLine}>{`${error} This shows what this phone last had.`}</Text> : null}
    </View>
  );
  const panelTabs = <PanelTabs tabs={tabs} value={tab} onChange={setChosen} />;

  // In this layout only the panel scrolls, so the head and the map stay in view. Otherwise the
  // whole page is one scroll view, and the panel has none of its own.
  if (rail) {
    return (
      <View style={s.page}>
        <View style={s.top}>{head}</View>
        <View style={s.side}>
          {map}
          <View style={s.railPanel}>
            {panelTabs}
            <ScrollView contentContainerStyle={s.panelBody}>{content}</ScrollView>
          </View>
        </View>
      </View>
    );
  }
  return (
    <ScrollView style={s.page} contentContainerStyle={s.body}>
      {head}
      {map}
      <View style={s.panel}>
        {panelTabs}
        {content}
      </View>
    </ScrollView>
  );
}

/**
 * pointerEvents is "none" so that presses go through to the map and its boats underneath. An AI
 * row is marked twice, by the badge and by "words · " before the time.
 */
function PopUp({ row }: { row: PassFeedRow }) {
  return (
    <View style={s.pop} pointerEvents="none" testID="pass-pop">
      {row.ai ? <Text style={s.aiBadge}>AI</Text> : null}
      <Text style={s.popText} numberOfLines={2}>
        {row.text}
      </Text>
      <Text style={s.popWhen}>{`${row.ai ? 'words · ' : ''}${clockAt(row.t)}`}</Text>
    </View>
  );
}

type HomeProps = {
  rows: ChecklistRow[];
  onRow: (key: ChecklistRow['key']) => void;
  onBuoys?: () => void;
  results?: () => void;
  coming: RaceRecord[];
  onRace: (id: Id) => void;
};

/**
 * A plain row has an icon and no checked state, so a screen reader does not announce it as an
 * undone task. A coming race without an id is still listed but its press does nothing; the test is
 * for null and undefined, so an id of 0 opens.
 */
function HomeTab({ rows, onRow, onBuoys, results, coming, onRace }: HomeProps) {
  return (
    <View>
      {rows.map((row) => (
        <Pressable
          key={row.key}
          style={s.row}
          onPress={() => onRow(row.key)}
          accessibilityRole="button"
          accessibilityLabel={row.title}
          accessibilityState={row.plain ? undefined : { checked: row.done }}
          testID={`check-${row.key}`}
        >
          {row.plain ? (
            <Icon name={row.key === 'marshal' ? 'flag' : 'map'} size={18} color={T.text2} />
          ) : (
            <View style={[s.tick, row.done && s.tickDone]}>{row.done ? <Icon name="check" size={12} color={T.text} /> : null}</View>
          )}
          <View style={s.rowMain}>
            <Text style={s.rowTitle}>{row.title}</Text>
            <Text style={s.rowSub} numberOfLines={1}>
              {row.sub}
            </Text>
          </View>
          {row.value ? <Text style={s.rowValue}>{row.value}</Text> : null}
          <Icon name="arrowRight" size={16} color={T.muted} />
        </Pressable>
      ))}
      <Btn title="Open race control" icon="map" style={s.controlBtn} onPress={() => onRow('control')} />
      {onBuoys ? <Btn title="Buoys: place and track" kind="link" onPress={onBuoys} /> : null}
      {results ? <Btn title="Results" kind="link" onPress={results} /> : null}
      {coming.length ? (
        <View style={s.coming}>
          <Label>Coming up</Label>
          {coming.map((r) => (
            <Pressable
              key={String(r.id)}
              style={s.row}
              onPress={() => r.id !== undefined && r.id !== null && onRace(r.id)}
              accessibilityRole="button"
              accessibilityLabel={r.name ?? ''}
            >
              <View style={s.rowMain}>
                <Text style={s.rowTitle}>{r.name ?? ''}</Text>
                <Text style={s.rowSub}>{`${dayLine(r.date)}${r.clock_start ? ` · ${r.clock_start}` : ''}`}</Text>
              </View>
              <Icon name="arrowRight" size={16} color={T.muted} />
            </Pressable>
          ))}
        </View>
      ) : null}
    </View>
  );
}

/**
 * Without a ready list it falls back to the plain fleet, where the sub line tells only whether a
 * last_t exists. The column's onOpen is wrapped to pass the id alone, so a second argument cannot
 * be taken for compose. In the fallback rows the Message button takes its own press, and the row
 * does not open as well.
 */
function ReadyTab({ state, onOpen }: { state: ControlState; onOpen: (entry: Id | undefined, compose?: boolean) => void }) {
  const list = readyList(state);
  if (list) return <ReadyColumn list={list} onMessage={(id) => onOpen(id, true)} onOpen={(id) => onOpen(id)} />;
  return (
    <View>
      <Label>{readyWords(readyOf(state)) || 'Boats'}</Label>
      {boatsOf(state).map((b, i) => (
        <Pressable key={`${b.id ?? i}`} style={s.row} onPress={() => onOpen(b.id)} accessibilityRole="button" accessibilityLabel={[b.number, b.boat].filter(Boolean).join(' ')}>
          <Text style={s.number}>{b.number || '·'}</Text>
          <View style={s.rowMain}>
            <Text style={s.rowTitle}>{b.boat ?? ''}</Text>
            <Text style={s.rowSub}>{b.last_t ? 'Heard from' : 'No word from its phones yet'}</Text>
          </View>
          <Btn title="Message" compact icon="message" onPress={() => onOpen(b.id, true)} />
        </Pressable>
      ))}
    </View>
  );
}

/**
 * A press picks the boat on the map and does not open its card. onPick sets the id outright, so
 * pressing a second pass of the same boat keeps it picked, where a second press on the map would
 * clear it.
 */
function PassesTab({ rows, onPick }: { rows: PassFeedRow[]; onPick: (entry: Id) => void }) {
  if (!rows.length) return <Note>No passes yet. Each buoy and lap shows here the moment it counts.</Note>;
  return (
    <View>
      {rows.map((row) => (
        <Pressable
          key={row.key}
          style={s.feedRow}
          onPress={() => {
            // AI rows have no button role, and this keeps their press from picking anything, even
            // if they carry an entry.
            if (!row.ai && row.entry !== undefined) onPick(row.entry);
          }}
          accessibilityRole={row.ai ? undefined : 'button'}
        >
          <Text style={s.feedTime}>{clockAt(row.t)}</Text>
          <Text style={[s.feedText, row.missed && s.missed]}>{row.text}</Text>
          {row.ai ? <Text style={s.aiBadge}>AI · words</Text> : null}
        </Pressable>
      ))}
    </View>
  );
}

/**
 * glance is null until this race has answered, so the empty words also show while the first answer
 * is on its way.
 */
function UpdatesTab({ glance }: { glance: RaceGlance | null }) {
  const rows = activityRows(glance?.activity);
  if (!rows.length) return <Note>Nothing yet. Who is ready, joins, captain answers and calls for help show here.</Note>;
  return (
    <View>
      {rows.map((row, i) => (
        <View key={`${row.id ?? i}`} style={s.feedRow}>
          <Text style={s.feedTime}>{row.time}</Text>
          <View style={s.rowMain}>
            <Text style={[s.updateLabel, row.panic && s.red]}>{row.label.toUpperCase()}</Text>
            <Text style={s.feedText}>{row.text}</Text>
          </View>
        </View>
      ))}
    </View>
  );
}

/**
 * The title takes the tone's colour only when the tone is not plain, while the square is coloured
 * in every case. The time is cut to five characters, so 14:05:09 would read 14:05.
 */
function NoticesTab({ notices, onPress }: { notices: OrganiserNotice[]; onPress: (n: OrganiserNotice) => void }) {
  if (!notices.length) return <Note>Nothing needs you for this race right now.</Note>;
  // Any tone but red and amber falls to the control colour, plain included.
  const tone = (n: OrganiserNotice) => (n.tone === 'red' ? T.red : n.tone === 'amber' ? T.amber : T.control);
  return (
    <View>
      {notices.map((n) => (
        <Pressable key={n.key} style={s.row} onPress={() => onPress(n)} accessibilityRole="button" accessibilityLabel={n.title}>
          <View style={[s.square, { backgroundColor: tone(n) }]} />
          <View style={s.rowMain}>
            <Text style={[s.rowTitle, n.tone !== 'plain' && { color: tone(n) }]}>{n.title}</Text>
            {n.sub ? <Text style={s.rowSub}>{n.sub}</Text> : null}
          </View>
          {n.t ? <Text style={s.rowValue}>{clockAt(n.t).slice(0, 5)}</Text> : null}
        </Pressable>
      ))}
    </View>
  );
}

/**
 * The side panel takes 32% of the width but at least 300: at 1280 wide it gets about 410, while at
 * 900 the 288 it would get is raised to 300. The map takes the rest.
 */
const s = StyleSheet.create({
  page: { flex: 1, backgroundColor: T.bg },
  body: { padding: 16, paddingBottom: 96 },
  top: { paddingHorizontal: 16, paddingTop: 12 },
  official: { marginBottom: 10 },
  failed: { padding: 16, gap: 12 },
  errorText: { color: T.text, fontSize: 14 },
  errorLine: { color: T.amber, fontSize: 12.5, marginBottom: 8 },
  side: { flex: 1, flexDirection: 'row' },
  railMap: { flex: 1 },
  railPanel: { width: '32%', minWidth: 300, borderLeftWidth: 1, borderLeftColor: T.line, padding: 12 },
  panelBody: { paddingBottom: 96 },
  panel: { marginTop: 12 },
  fill: { flex: 1 },
  pop: { position: 'absolute', top: 8, left: 8, maxWidth: 280, backgroundColor: T.surface2, borderLeftWidth: 3, borderLeftColor: T.yellow, padding: 10, gap: 2 },
  popText: { color: T.text, fontSize: 14, fontWeight: '700' },
  popWhen: { color: T.muted, fontSize: 11 },
  aiBadge: { color: T.text2, fontSize: 10, fontWeight: '800', letterSpacing: 1 },
  pickedBar: { position: 'absolute', left: 8, right: 8, bottom: 8, flexDirection: 'row', alignItems: 'center', gap: 8, backgroundColor: T.surface2, padding: 8 },
  pickedName: { flex: 1, color: T.text, fontSize: 14, fontWeight: '800' },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, minHeight: MIN_TOUCH, borderTopWidth: 1, borderTopColor: T.line, paddingVertical: 8 },
  rowMain: { flex: 1 },
  rowTitle: { color: T.text, fontSize: 14, fontWeight: '800' },
  rowSub: { color: T.text2, fontSize: 12.5 },
  rowValue: { color: T.text, fontSize: 12.5, fontWeight: '700' },
  tick: { width: 18, height: 18, borderWidth: 1.5, borderColor: T.control, alignItems: 'center', justifyContent: 'center' },
  tickDone: { backgroundColor: T.green, borderColor: T.green },
  controlBtn: { minHeight: MIN_TOUCH, marginVertical: 12 },
  coming: { marginTop: 16 },
  number: { color: T.text, fontSize: 15, fontWeight: '800', minWidth: 44 },
  feedRow: { flexDirection: 'row', alignItems: 'flex-start', gap: 10, borderTopWidth: 1, borderTopColor: T.line, paddingVertical: 8 },
  feedTime: { color: T.muted, fontSize: 12, minWidth: 64 },
  feedText: { flex: 1, color: T.text, fontSize: 13.5 },
  missed: { color: T.amber },
  updateLabel: { color: T.text2, fontSize: 11, fontWeight: '800', letterSpacing: 1 },
  red: { color: T.red },
  square: { width: 10, height: 10 },
});
