// One race live for anyone: the fleet map, the race clock, the boats in race
// order and one boat's card. Opened without a live code it picks the race by
// itself or offers the public list. It reads the public live state on focus
// and every 5,000 ms while focused and in the foreground; without signal it
// shows the state kept on the phone, and from the race page the phone's own
// recorded route as the boat's track.
import { useIsFocused } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, RefreshControl, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { mapRace, roleHome } from '../core/homeRace';
import { linksApi, withPhoneRoute, type PublicRace } from '../core/linksApi';
import { raceApi } from '../core/raceApi';
import { useServiceRead } from '../core/serviceRead';
import { useAuth } from '../core/session';
import { useMounted } from '../core/useMounted';
import { RaceMap } from '../management/RaceMap';
import { doneMarks, leftWords, myEntryId } from '../management/raceNotices';
import { boatsOf, courseHidden, headerOf, isOffline, type LiveBoat, type LiveRaceState } from '../management/raceMapState';
import { loadFixes } from '../tracking/raceStore';
import { setHeader } from '../ui/header';
import { ErrorNote, Loader, ScrollPage } from '../ui/kit';
import { Btn, Label, Note, Rows } from '../ui/raceKit';
import { IS_TABLET, PAGE, T } from '../ui/theme';
import {
  COURSE_AT_START,
  LOADING_RACE,
  LOADING_RACES,
  MY_BOAT_NOTE,
  PICKER_EMPTY,
  PICKER_LINE,
  PICKER_TITLE,
  POLL_MS,
  RACE_FAILED,
  answerLine,
  beforeStart,
  boatHeading,
  chooseRace,
  clockLine,
  followOf,
  isQuiet,
  listLine,
  myBoatOf,
  pickerLine,
  pickerRaces,
  pickerSpoken,
  progressRow,
  progressWords,
  quietLine,
  raceOrder,
  rowNumber,
  selectedOf,
  speedWords,
  startsIn,
  takesOver,
  type ChosenRace,
} from './raceMapWords';

export { progressWords, raceOrder, startsIn };

type Id = number | string;

/**
 * Names the race page that opened the map. The id serves twice: it is where the header's back
 * button goes and the key under which the phone's recorded fixes are loaded.
 */
export type BackTo = { id: Id; entryId?: Id; raceMode?: boolean };

export type RaceMapParams = { code?: string; name?: string; entry?: Id; backTo?: BackTo } | undefined;

export type RaceMapScreenProps = {
  route?: { name?: string; params?: RaceMapParams };
  navigation?: { navigate?: (name: string, params?: object) => void; setOptions?: (o: object) => void } | unknown;
};

/** One shown answer with the note it brings. */
type LiveView = { state: LiveRaceState; line: string };

/**
 * Accepts a non-empty string or a finite number, so 0 passes while '', NaN, null and undefined do
 * not. A plain truthiness test would lose the id 0.
 */
const given = (v: unknown): v is Id => (typeof v === 'number' && Number.isFinite(v)) || (typeof v === 'string' && v !== '');

/**
 * Gives null without a usable code, which is what sends the screen to its picker. A bad name
 * becomes '' and a bad entry null, so the rest of the screen meets one shape.
 */
function fromRoute(params: RaceMapParams): ChosenRace | null {
  const code = typeof params?.code === 'string' ? params.code : '';
  if (!code) return null;
  return { code, name: typeof params?.name === 'string' ? params.name : '', entry: given(params?.entry) ? params.entry : null };
}

function messageOf(e: unknown): string {
  return e instanceof Error ? e.message : '';
}

/**
 * Two stages share this component. While chosen is null the picker shows; once a race is chosen,
 * its code and entry form the key of the live read, and the answer feeds the map, the clock and
 * the card or list. The one note state carries the words of both stages.
 */
export function RaceMapScreen({ route, navigation }: RaceMapScreenProps) {
  const params = route?.params;
  // A plain string rather than params itself serves as the hook dependency, so a new params object
  // with the same code sets nothing off.
  const routeCode = typeof params?.code === 'string' ? params.code : '';
  const backTo = params?.backTo && given(params.backTo.id) ? params.backTo : null;
  const token = useAuth()?.token ?? null;
  const focused = useIsFocused();
  const { height } = useWindowDimensions();

  const [chosen, setChosen] = useState<ChosenRace | null>(() => fromRoute(params));
  const [races, setRaces] = useState<PublicRace[] | null>(null);
  const [note, setNote] = useState('');
  const [picked, setPicked] = useState<Id | null>(null);
  const [allBoats, setAllBoats] = useState(false);
  const [busy, setBusy] = useState(false);

  const mounted = useMounted();

  // A newer choice (a new token, a pull) makes an older one's outcome stale.
  const choices = useRef(0);
  const choose = useCallback(async () => {
    // Takes a number for this call. If the token changes while call 1 waits, call 2 raises the
    // counter to 2, and call 1 then finds 1 !== 2 and leaves without touching any state, the
    // spinner included.
    const mine = ++choices.current;
    // A code in the route settles the race, so nothing is asked. The counter has already moved,
    // which silences a choice still under way; busy is cleared here because that choice will no
    // longer do it.
    if (routeCode) {
      setBusy(false);
      return;
    }
    setBusy(true);
    const out = await chooseRace({
      signedIn: !!token,
      raceList: () => raceApi.list(),
      mapRaceOf: (list, superuser) => mapRace(list, roleHome(list, superuser)),
      entryOf: (race) => myEntryId(race),
      publicList: () => linksApi.races(),
    });
    if (!mounted.current || mine !== choices.current) return;
    // An outcome without a list keeps the one already shown, and one without a chosen race leaves
    // the current choice alone. The error is written regardless, so an empty one clears the older
    // note.
    if (out.races) setRaces(out.races);
    if (out.chosen && out.chosen.code) setChosen(out.chosen);
    setNote(out.error);
    setBusy(false);
  }, [routeCode, token]);

  useEffect(() => {
    void choose();
  }, [choose]);

  // Another race in the route (the races list reopening the tab) replaces the one shown.
  useEffect(() => {
    const next = fromRoute(params);
    if (!next) return;
    setChosen((c) => (c && c.code === next.code ? c : next));
    // Only the code decides; a new name or entry alone keeps the race.
  }, [routeCode]);

  // These refs are refreshed on each render so that readLive can keep one identity and still see
  // the current race, return target and shown view.
  const shownRef = useRef<LiveView | undefined>(undefined);
  const chosenRef = useRef(chosen);
  chosenRef.current = chosen;
  const backRef = useRef(backTo);
  backRef.current = backTo;

  // Reads the live state, then fills out an offline answer with the phone's route where it can,
  // and last decides whether the result may replace what is shown. A failure is thrown and ends up
  // in the note through onError.
  const readLive = useCallback(async (): Promise<LiveView> => {
    const race = chosenRef.current!;
    const answer = await linksApi.live(race.code, null, race.entry);
    if (!answer) throw new Error(RACE_FAILED);
    let state = answer;
    let merged = false;
    const back = backRef.current;
    if (isOffline(answer) && back) {
      const start = headerOf(answer).start_t;
      // Scales the start time by 1000, for instance 1,700,000,000 to 1,700,000,000,000. A missing,
      // zero or negative start gives 0.
      const since = typeof start === 'number' && start > 0 ? start * 1000 : 0;
      state = withPhoneRoute(answer, await loadFixes(back.id), race.entry, since);
      // Compares object identity: the same object back from withPhoneRoute counts as no route
      // added, and the note is worded accordingly.
      merged = state !== answer;
    }
    const line = answerLine(isOffline(answer), merged);
    // Read after the awaits, so the comparison is with what is on screen now and not with what was
    // there when the read began.
    const shown = shownRef.current;
    // A kept copy older than what is on screen only changes the note.
    if (shown && !takesOver(shown.state, state)) return { state: shown.state, line };
    return { state, line };
  }, []);

  // The entry is part of the key, so the same race followed for another boat is a new read. Code
  // abc with entry 12 gives abc|12, without an entry abc|.
  const key = chosen ? `${chosen.code}|${chosen.entry ?? ''}` : null;
  // Another race starts with a clean note: the last race's words are not about it.
  const noteKey = useRef(key);
  if (noteKey.current !== key) {
    // The ref moves before the state is set. The re-render this causes then finds the keys equal,
    // and the clearing happens once per change instead of looping.
    noteKey.current = key;
    if (note) setNote('');
  }
  const live = useServiceRead<LiveView>(key, readLive, {
    onFocus: true,
    focused,
    pollMs: POLL_MS,
    pause: { background: true, unfocused: true },
    join: true,
    showPollErrors: true,
    // Each answer's line replaces the note, so the words of a failed read go once a later one
    // succeeds.
    onData: (view) => {
      if (mounted.current) setNote(view.line);
    },
    onError: (e) => {
      if (mounted.current) setNote(messageOf(e) || RACE_FAILED);
    },
  });
  shownRef.current = live.data;
  const state = live.data?.state ?? null;
  const header = state ? headerOf(state) : null;

  const title = header?.name || chosen?.name || 'Map';
  const subtitle = header ? header.venue || header.event || '' : '';
  const backId = backTo ? backTo.id : null;
  // backId stands in for backTo in the dependencies: it is a plain value, while backTo may be a
  // new object after navigation. Title and subtitle can change with the live state, and the header
  // is then set again.
  useEffect(() => {
    const back = backRef.current;
    setHeader(navigation, {
      title,
      subtitle,
      ...(back
        ? {
            inside: true,
            onBack: () => {
              (navigation as { navigate?: (n: string, p?: object) => void } | null)?.navigate?.('Race', {
                id: back.id,
                entryId: back.entryId,
                raceMode: !!back.raceMode,
              });
              return true;
            },
          }
        : {}),
    });
  }, [navigation, title, subtitle, backId]);

  // The early returns sit below the hooks because React needs the same hooks in the same order on
  // each render.
  if (!chosen) {
    if (races === null && !note) return <Loader label={LOADING_RACES} />;
    return (
      <RacePicker
        races={races}
        err={note}
        busy={busy}
        onRetry={() => void choose()}
        onPick={(race) => setChosen({ code: race.live_code, name: race.name, entry: null })}
      />
    );
  }
  if (!state) {
    if (!note) return <Loader label={LOADING_RACE} />;
    return (
      <View style={k.alone}>
        <ErrorNote text={note} onRetry={() => void live.refresh()} />
      </View>
    );
  }

  const boats = raceOrder(boatsOf(state));
  // mine and selected must be the same object for the card to be marked as the user's own; a copy
  // would fail the === further down.
  const mine = myBoatOf(boats, chosen.entry);
  const selected = selectedOf(boats, picked, mine, allBoats);
  const race = header ?? {};
  const before = beforeStart(race);
  const clock = clockLine(race);

  return (
    <View style={k.page}>
      <RaceMap
        state={state}
        style={{ height: Math.round(height * (IS_TABLET ? 0.55 : 0.5)) }}
        selected={selected?.id ?? picked}
        onSelect={(id) => setPicked(id)}
        showsMe={!!token}
        done={mine ? doneMarks(state, mine) : null}
        follow={followOf(selected, race)}
      />
      <ScrollPage style={k.page} contentContainerStyle={[PAGE, k.body]}>
        <View style={k.clock}>
          <Label>{clock.label}</Label>
          <Text style={k.clockValue}>{clock.value}</Text>
        </View>
        {courseHidden(state) ? <Note>{COURSE_AT_START}</Note> : null}
        {note ? (
          <View style={k.gap}>
            <ErrorNote text={note} onRetry={() => void live.refresh()} />
          </View>
        ) : null}
        {selected ? (
          <BoatCard
            state={state}
            boat={selected}
            mine={!!mine && selected === mine}
            before={before}
            onAll={() => {
              // Both are set: picked going back to null would not by itself tell selectedOf that
              // the list was asked for.
              setPicked(null);
              setAllBoats(true);
            }}
          />
        ) : (
          <BoatList state={state} boats={boats} before={before} onPick={(id) => setPicked(id)} />
        )}
      </ScrollPage>
    </View>
  );
}

function BoatCard({
  state,
  boat,
  mine,
  before,
  onAll,
}: {
  state: LiveRaceState;
  boat: LiveBoat;
  mine: boolean;
  before: boolean;
  onAll: () => void;
}) {
  const progress = progressRow(progressWords(state, boat));
  // Before the start the value is '' and its row is left out of the rows below; afterwards a boat
  // with no such words gets a dash.
  const left = before ? '' : leftWords(state, boat) || '—';
  return (
    <View style={k.card}>
      <Text style={k.cardHead}>{boatHeading(boat, mine)}</Text>
      <Text style={k.sub}>{boat.class ?? ''}</Text>
      <Rows
        rows={[
          [progress.label, progress.value],
          ['Next', boat.next || '—'],
          !before && ['Still to go', left],
          ['Speed', speedWords(boat)],
        ]}
      />
      {mine ? <Note>{MY_BOAT_NOTE}</Note> : null}
      {isQuiet(boat) ? <Text style={k.quiet}>{quietLine(boat)}</Text> : null}
      <Btn title="All boats" onPress={onAll} style={k.gap} />
    </View>
  );
}

function BoatList({
  state,
  boats,
  before,
  onPick,
}: {
  state: LiveRaceState;
  boats: LiveBoat[];
  before: boolean;
  onPick: (id: Id) => void;
}) {
  return (
    <View>
      <Label>{`${before ? 'Entries' : 'Boats'} · ${boats.length}`}</Label>
      {boats.map((b, i) => {
        const line = listLine(state, b);
        return (
          <Pressable
            key={given(b.id) ? String(b.id) : `n${i}`}
            style={k.row}
            accessibilityRole="button"
            accessibilityLabel={`${b.number ?? ''} ${b.boat ?? ''}`}
            onPress={() => {
              // A boat with no usable id is still listed, under a key such as n3 for the fourth
              // row, but a tap does nothing as there is no id to select by.
              if (given(b.id)) onPick(b.id);
            }}
          >
            <Text style={k.rowNo}>{rowNumber(b)}</Text>
            <View style={k.rowMid}>
              <Text style={k.rowName}>
                {b.boat ?? ''}
                {b.class ? <Text style={k.small}>{`  ${b.class}`}</Text> : null}
              </Text>
              {line ? <Text style={k.sub}>{line}</Text> : null}
            </View>
            {isQuiet(b) ? <View style={k.quietDot} /> : null}
          </Pressable>
        );
      })}
    </View>
  );
}

export type RacePickerProps = {
  races: PublicRace[] | null | undefined;
  onPick: (race: PublicRace) => void;
  err?: string;
  onRetry?: () => void;
  busy?: boolean;
};

export function RacePicker({ races, onPick, err, onRetry, busy = false }: RacePickerProps) {
  // The rows come from pickerRaces, while the empty line tests races itself, so a list that never
  // arrived is not announced as having no races.
  const rows = pickerRaces(races);
  return (
    <ScrollPage
      style={k.page}
      contentContainerStyle={[PAGE, k.body]}
      refreshControl={<RefreshControl refreshing={busy} onRefresh={() => onRetry?.()} tintColor={T.text2} />}
    >
      <Text style={k.h1}>{PICKER_TITLE}</Text>
      <Text style={k.sub}>{PICKER_LINE}</Text>
      {err ? (
        <View style={k.gap}>
          <ErrorNote text={err} onRetry={onRetry} />
        </View>
      ) : null}
      {Array.isArray(races) && races.length === 0 ? <Text style={[k.sub, k.gap]}>{PICKER_EMPTY}</Text> : null}
      {rows.map((r, i) => (
        <Pressable
          key={`${r.id ?? i}`}
          style={k.row}
          accessibilityRole="button"
          accessibilityLabel={pickerSpoken(r)}
          onPress={() => onPick(r)}
        >
          <View style={k.rowMid}>
            <Text style={k.rowName}>{r.name}</Text>
            <Text style={k.sub}>{pickerLine(r)}</Text>
          </View>
          {r.status === 'live' ? <Text style={k.liveChip}>LIVE</Text> : <Text style={k.chev}>›</Text>}
        </Pressable>
      ))}
    </ScrollPage>
  );
}

/**
 * The fixed width of rowNo lines the boat names up, and tabular-nums gives digits equal width so
 * the clock does not shift sideways as it changes.
 */
const k = StyleSheet.create({
  page: { flex: 1, backgroundColor: T.bg },
  alone: { flex: 1, backgroundColor: T.bg, padding: 16, justifyContent: 'center' },
  body: { paddingTop: 12, paddingBottom: 96 },
  gap: { marginTop: 10 },
  clock: { flexDirection: 'row', alignItems: 'baseline', justifyContent: 'space-between', marginBottom: 8 },
  clockValue: { color: T.text, fontSize: 22, fontWeight: '700', fontVariant: ['tabular-nums'] },
  h1: { color: T.text, fontSize: 22, fontWeight: '700', marginBottom: 4 },
  card: { borderWidth: 1, borderColor: T.line, backgroundColor: T.surface, padding: 14, marginTop: 8 },
  cardHead: { color: T.text, fontSize: 18, fontWeight: '700' },
  sub: { color: T.muted, fontSize: 13, marginTop: 2 },
  small: { color: T.muted, fontSize: 12, fontWeight: '400' },
  quiet: { color: T.amber, fontWeight: '700', marginTop: 8 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 52,
    paddingVertical: 8,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: T.line,
  },
  rowNo: { width: 48, color: T.text, fontWeight: '700', fontVariant: ['tabular-nums'] },
  rowMid: { flex: 1 },
  rowName: { color: T.text, fontSize: 15, fontWeight: '600' },
  quietDot: { width: 10, height: 10, backgroundColor: T.amber, marginLeft: 8 },
  liveChip: { color: '#FFFFFF', backgroundColor: T.green, fontWeight: '700', fontSize: 11, paddingHorizontal: 8, paddingVertical: 3 },
  chev: { color: T.muted, fontSize: 20, paddingHorizontal: 6 },
});
