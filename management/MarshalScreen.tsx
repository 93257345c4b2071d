// The marshal's page: tap a boat's tile the moment it passes, or say what was
// seen. Every tap is kept in the race's marshal file first and sent after,
// so nothing is lost without signal; Undo takes a tap back before or after
// it went.
import { useIsFocused } from '@react-navigation/native';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { RefreshControl, StyleSheet, Text, TextInput, View } from 'react-native';
import { setHeader } from '../ui/header';
import { raceApi } from '../core/raceApi';
import { useServiceRead } from '../core/serviceRead';
import { onAppStateChange } from '../platform/appState';
import { vibrate } from '../platform/vibration';
import { ErrorNote, ScrollPage } from '../ui/kit';
import { Btn, k, Label, MIN_TAP, Note } from '../ui/raceKit';
import { RADIUS, T } from '../ui/theme';
import { Chip, Tile } from './MarshalTiles';
import { SayIt } from '../ui/voice';
import { LoadCard } from './LoadCard';
import { marshalQueue, type MarshalQueue } from './marshalQueue';
import {
  boatWords,
  LOAD_FAILED,
  networkLine,
  NO_LONGER_MARSHAL,
  noNumbersLine,
  PICK_POINT_FIRST,
  pointLabel,
  SAY_NEEDED,
  sentRowLines,
  SWITCH_FAILED,
  tapRowLines,
  UNDO_FAILED,
  type MarshalBoat,
  type MarshalState,
} from './marshalWords';
import { clockAt } from './panelWords';
import { byNumber, drop, newKey, release, tap, waiting, type Tap, type TapAnswer } from './tapQueue';

export type { MarshalState } from './marshalWords';

/**
 * Ids may be numbers or strings, so the rendering code compares them as strings; with === a stored
 * "7" would not match a 7 from the service.
 */
type Id = number | string;

export type MarshalScreenProps = { navigation?: unknown; raceId?: Id | null };

/**
 * Sets two separate clocks: the poll that reads the race's state and the interval that sends
 * waiting taps.
 */
export const MARSHAL_POLL_MS = 15_000;
export const TOAST_MS = 7_000;
const TAP_BUZZ_MS = 40;

type Mode = 'pass' | 'finish';
/**
 * key names the queued tap the toast is about, and sid the sighting the service made of it. A
 * toast with neither is a plain message and gets no Undo button.
 */
type Toast = { words: string; key?: string; sid?: Id };

/**
 * Gives an empty string for anything that is not an Error, so callers can add their own words with
 * ||.
 */
const messageOf = (e: unknown) => (e instanceof Error ? e.message : '');
/**
 * An error without a numeric status counts as 0, which the page takes to mean that no answer came
 * and shows as being offline.
 */
const statusOf = (e: unknown) => {
  const s = (e as { status?: unknown } | null)?.status;
  return typeof s === 'number' ? s : 0;
};
const clockNow = (ms: number) => clockAt(Math.floor(ms / 1000));

function buzz(): void {
  try {
    vibrate(TAP_BUZZ_MS);
  } catch {
    // a phone without a motor still takes the tap
  }
}

/** The race's marshal queue, shared by every page of that race, and its stored taps. */
function useMarshalQueue(raceId: Id | null | undefined): { queue: MarshalQueue | null; list: readonly Tap[] } {
  // Only null and undefined mean there is no race; an id of 0 would still get its queue.
  const queue = useMemo(() => (raceId === null || raceId === undefined ? null : marshalQueue(raceId)), [raceId]);
  const [list, setList] = useState<{ queue: MarshalQueue; taps: readonly Tap[] } | null>(null);
  useEffect(() => {
    if (!queue) return undefined;
    // Takes the present taps first, since a subscription by itself need not report what was queued
    // before it. What subscribe returns is handed to React as the cleanup.
    setList({ queue, taps: queue.current() });
    return queue.subscribe((taps) => setList({ queue, taps }));
  }, [queue]);
  // After a change of race there is a render before the effect has run, when list still belongs to
  // the old queue. Comparing the queues gives an empty list then, not another race's taps.
  return { queue, list: queue && list?.queue === queue ? list.taps : [] };
}

/** An answer whose lists are not lists is no marshal state: the page says it could not load. Entries that are not records are left out. */
function stateOf(answer: unknown): MarshalState | null {
  // Works on a shallow copy, so the answer itself is not changed. An answer that is no plain
  // object counts as an empty record.
  const next: Record<string, unknown> = answer && typeof answer === 'object' && !Array.isArray(answer) ? { ...answer } : {};
  for (const field of ['points', 'boats', 'mine']) {
    const v = next[field];
    // A missing list is allowed and stays missing; the page puts an empty one in its place when it
    // draws.
    if (v === undefined || v === null) continue;
    // For example, boats as { id: 1 } makes the whole answer unusable, while boats as [null, 5, {
    // id: 1 }] is kept as [{ id: 1 }].
    if (!Array.isArray(v)) return null;
    next[field] = v.filter((x) => x !== null && typeof x === 'object' && !Array.isArray(x));
  }
  return next as MarshalState;
}

export function MarshalScreen({ navigation, raceId }: MarshalScreenProps) {
  const focused = useIsFocused();
  const { queue, list } = useMarshalQueue(raceId);
  const [state, setState] = useState<MarshalState | null>(null);
  // The refs in this component repeat the state beside them. Answers and timers arrive long after
  // the render that set them up, and through the ref they see the newest value without the
  // callbacks having to be made anew.
  const stateRef = useRef<MarshalState | null>(null);
  const [error, setError] = useState('');
  const [online, setOnline] = useState(true);
  const [point, setPoint] = useState<Id | null>(null);
  const pointRef = useRef<Id | null>(null);
  const [say, setSay] = useState('');
  const [toast, setToast] = useState<Toast | null>(null);
  const toastRef = useRef<Toast | null>(null);
  const toastTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // 0 stands for no undo on its way; otherwise it is the id of the sighting whose row button is
  // disabled.
  const [undoing, setUndoing] = useState<Id>(0);
  const [mode, setMode] = useState<Mode>('pass');
  const mounted = useRef(true);

  useEffect(() => {
    // Set again here and not just at creation, because React may run an effect's cleanup and then
    // the effect once more, as Strict Mode does in development. The page would otherwise count as
    // closed for good.
    mounted.current = true;
    return () => {
      mounted.current = false;
      if (toastTimer.current) clearTimeout(toastTimer.current);
    };
  }, []);

  // The one place that writes the state, so the ref and the drawn value cannot drift apart.
  // Setting only one would make onData compare with a stale answer.
  const showState = useCallback((next: MarshalState | null) => {
    stateRef.current = next;
    setState(next);
  }, []);

  // store is true when the marshal presses a chip and false when the page falls back to the first
  // point by itself.
  const choosePoint = useCallback(
    (id: Id | null, store: boolean) => {
      pointRef.current = id;
      setPoint(id);
      void queue?.choose(id, store);
    },
    [queue],
  );

  // The file first: its queue, and its point when it kept one.
  useEffect(() => {
    if (!queue) return undefined;
    let current = true;
    void queue.ready().then((saved) => {
      // current turns false when the queue changes, so a slow file of the previous race cannot set
      // the point for the new one.
      if (!current || !mounted.current) return;
      // A saved point wins even if an answer came first and the first point was already picked.
      // With none saved, the present choice stays.
      if (saved.point !== null) {
        pointRef.current = saved.point;
        setPoint(saved.point);
      }
    });
    return () => {
      current = false;
    };
  }, [queue]);

  const show = useCallback((words: string, extra: { key?: string; sid?: Id } = {}) => {
    // The old timer must go first. Otherwise a toast shown 5 s after another would be closed after
    // 2 s by its predecessor's timer.
    if (toastTimer.current) clearTimeout(toastTimer.current);
    const next: Toast = { words, ...extra };
    toastRef.current = next;
    setToast(next);
    toastTimer.current = setTimeout(() => {
      toastTimer.current = null;
      // Once the toast has gone, an answer that comes late finds no toast to attach an id to.
      toastRef.current = null;
      if (mounted.current) setToast(null);
    }, TOAST_MS);
  }, []);

  const hideToast = useCallback(() => {
    if (toastTimer.current) clearTimeout(toastTimer.current);
    toastTimer.current = null;
    toastRef.current = null;
    setToast(null);
  }, []);

  const onData = useCallback(
    (answer: MarshalState | null) => {
      if (!mounted.current) return;
      const next = stateOf(answer);
      // Even an unusable answer proves there is a connection, so the page goes online while it
      // shows the failure. The last good state is left in place.
      if (!next) {
        setOnline(true);
        setError(LOAD_FAILED);
        return;
      }
      // Must be read before showState replaces the ref. Releasing happens only on the change to
      // on, and a first answer counts as one because before is null.
      const before = stateRef.current;
      // Sightings taken again, or already taken when the page opens with held taps from the file.
      // Decided in the queue's turn, so held taps still being read from the file count too.
      if (next.on === true && before?.on !== true) void queue?.change((q) => (q.some((t) => t.hold) ? release(q) : q));
      showState(next);
      setOnline(true);
      setError('');
      // Runs only while no point is chosen, so a poll never moves a marshal who has picked one.
      // With no points on the course it stays null and is tried again at the next answer.
      if (pointRef.current === null) {
        const first = Array.isArray(next.points) && next.points.length ? next.points[0].id : null;
        if (first !== null && first !== undefined) choosePoint(first, false);
      }
    },
    [queue, showState, choosePoint],
  );

  const onError = useCallback((e: unknown) => {
    if (!mounted.current) return;
    // Without an answer only the network line changes and no error is set. On a first opening
    // without signal this keeps the loading card up, since the page has neither state nor error.
    if (statusOf(e) === 0) setOnline(false);
    else setError(messageOf(e) || LOAD_FAILED);
  }, []);

  // Null without a race. read casts raceId to an Id without a check, so it relies on not being run
  // in that case.
  const key = raceId === null || raceId === undefined ? null : `marshal-${String(raceId)}`;
  const read = useCallback(() => raceApi.marshal<MarshalState>(raceId as Id), [raceId]);
  const reads = useServiceRead(key, read, {
    onFocus: true,
    focused,
    pollMs: MARSHAL_POLL_MS,
    onForeground: true,
    pause: { unfocused: true },
    showPollErrors: true,
    // The read after a send run joins one that is already out.
    join: true,
    onData,
    onError,
  });
  const { refresh } = reads;

  const onAnswer = useCallback(
    (a: TapAnswer) => {
      if (!mounted.current) return;
      // The tap got no answer, so there is nothing to learn about the race; only the network line
      // changes.
      if (a.status === 0) {
        setOnline(false);
        return;
      }
      setOnline(true);
      // A 409 to a sighting, a tap without a kind, means sightings are off. Marking the state so
      // shows the box before the next read, and lets onData see the change when they come back on.
      if (a.status === 409 && !a.tap.kind) {
        const s = stateRef.current;
        if (s) showState({ ...s, on: false });
      } else if (a.status === 401 || a.status === 403) {
        setError(a.message || NO_LONGER_MARSHAL);
      } else if (a.status === 200) {
        const reply = (a.reply ?? {}) as { warn?: unknown; sighting?: { id?: unknown } | null };
        // A warning replaces the toast with one that has no key, so the id below is not attached
        // to it.
        if (typeof reply.warn === 'string' && reply.warn !== '') show(reply.warn);
        const sid = reply.sighting?.id;
        const t = toastRef.current;
        // The id goes only to the toast of this very tap. If 327 was tapped while the send for 311
        // was out, the toast is about 327, and its Undo must not take back 311.
        if ((typeof sid === 'number' || typeof sid === 'string') && t && t.key === a.tap.key) {
          // Updates the toast without calling show, so its words stay and its time on screen is
          // not started over.
          const next = { ...t, sid };
          toastRef.current = next;
          setToast(next);
        }
      }
    },
    [show, showState],
  );

  const sendNow = useCallback(async () => {
    if (!queue) return;
    // Reads the race again after a run, so that sent taps turn up in the service's list. When send
    // reports that it did not run, there is no read.
    const ran = await queue.send(onAnswer);
    if (ran && mounted.current) void refresh();
  }, [queue, onAnswer, refresh]);

  // While focused: the header, a send at once, and one on every tick and every return to the foreground.
  useEffect(() => {
    if (!focused || !queue) return undefined;
    setHeader(navigation, { title: 'Marshal', subtitle: '', inside: false, onBack: undefined });
    void sendNow();
    const timer = setInterval(() => void sendNow(), MARSHAL_POLL_MS);
    const stop = onAppStateChange((s) => {
      if (s === 'active') void sendNow();
    });
    // Losing focus, or another race, ends both the interval and the foreground listener; without
    // this each return to the page would add one more sender.
    return () => {
      clearInterval(timer);
      stop();
    };
  }, [focused, queue, navigation, sendNow]);

  const pull = () => {
    void refresh();
    void sendNow();
  };

  const onTap = (boat: MarshalBoat) => {
    if (!queue) return;
    // A point is asked for in both modes, though a finish tap does not carry one.
    const at = pointRef.current;
    if (at === null) {
      show(PICK_POINT_FIRST);
      return;
    }
    // Made here and not in the queue, because the toast needs the same key to find the tap again
    // for Undo or for its answer.
    const tapKey = newKey();
    // The moment of the press, taken once. The stored tap and the time in the toast both come from
    // it, however long the queue or the signal takes.
    const now = Date.now();
    if (mode === 'finish') {
      void queue.change((q) => tap(q, { entry: boat.id, kind: 'finish' }, now, tapKey));
      buzz();
      show(`${boatWords(boat)} finished at ${clockNow(now)}`, { key: tapKey });
    } else {
      void queue.change((q) => tap(q, { entry: boat.id, buoy: at }, now, tapKey));
      buzz();
      show(`${boatWords(boat)} passed ${pointLabel(stateRef.current, at)} at ${clockNow(now)}`, { key: tapKey });
    }
    void sendNow();
  };

  const onSay = () => {
    if (!queue) return;
    const words = say.trim();
    if (!words) {
      show(SAY_NEEDED);
      return;
    }
    const tapKey = newKey();
    // May be null: a said note goes out without a point, unlike a tap on a tile.
    const at = pointRef.current;
    void queue.change((q) => tap(q, { buoy: at, text: words }, Date.now(), tapKey));
    setSay('');
    show(`“${words}” · sending`, { key: tapKey });
    void sendNow();
  };

  const undoSent = async (id: Id) => {
    // Disables this sighting's Undo in the list while the call is out, so a second press does not
    // send it twice.
    setUndoing(id);
    try {
      await raceApi.marshalUndo(raceId as Id, id);
    } catch (e) {
      if (mounted.current) show(messageOf(e) || UNDO_FAILED);
    }
    if (!mounted.current) return;
    setUndoing(0);
    // Reached after a failure too, so the list shows what the service really holds.
    void refresh();
  };

  const undoToast = () => {
    // Taken before hideToast, which clears the ref.
    const t = toastRef.current;
    hideToast();
    if (!t || !queue) return;
    const { key: gone, sid } = t;
    // Decided in the queue's own turn, so a tap whose append is still on its way is found.
    let dropped = false;
    void queue
      .change((q) => {
        // Three cases. A tap still queued is dropped and no call is made. One already sent returns
        // q as it is, and its sid is undone afterwards. A sent finish has no sid, so the toast
        // just closes.
        if (gone === undefined || !q.some((x) => x.key === gone)) return q;
        dropped = true;
        return drop(q, gone);
      })
      .then(() => {
        // Waits for the change to finish, since dropped is set only when the queue gets to it.
        // Testing it straight after the call could undo nothing or the wrong way.
        if (!dropped && sid !== undefined && mounted.current) void undoSent(sid);
      });
  };

  const switchOn = async () => {
    try {
      await raceApi.marshalSwitch(raceId as Id, true);
    } catch (e) {
      if (mounted.current) show(messageOf(e) || SWITCH_FAILED);
      // After a failure the held taps stay held and are not tried again for now.
      return;
    }
    // Released only once the service has agreed; sent any earlier they would meet the same 409 and
    // be held again.
    await queue?.change(release);
    if (!mounted.current) return;
    void refresh();
    void sendNow();
  };

  // An error ends the loading card even without a state. The page is then drawn with the error and
  // empty lists, which is why the code below allows for a null state.
  if (!state && !error) {
    return (
      <View style={k.page}>
        <LoadCard
          title="Opening the marshal's page"
          steps={[
            { label: 'Signing you in', done: true },
            { label: "Opening today's race", done: false },
            { label: 'Loading the boats', done: false },
          ]}
          onRetry={() => void refresh()}
        />
      </View>
    );
  }

  const points = state?.points ?? [];
  const boats = byNumber(state?.boats ?? []);
  const mine = state?.mine ?? [];
  // Counts over the stored taps, not the service's list. Any waiting tap turns the network line
  // amber, even with a connection.
  const n = waiting(list);
  const amber = !online || n > 0;
  const numbersNote = noNumbersLine(state?.no_numbers);

  return (
    <View style={k.page}>
      <ScrollPage
        style={k.page}
        contentContainerStyle={k.body}
        refreshControl={<RefreshControl refreshing={false} onRefresh={pull} tintColor={T.text2} />}
      >
        {state ? (
          <Text style={k.h1} accessibilityRole="header">
            {`Marshal · ${state.race?.name ?? ''}`}
          </Text>
        ) : null}
        <ErrorNote text={error} />

        <Label>Where you stand</Label>
        <View style={s.chips}>
          {points.map((p) => (
            <Chip key={String(p.id)} title={p.label ?? ''} on={point !== null && String(point) === String(p.id)} onPress={() => choosePoint(p.id, true)} />
          ))}
        </View>
        {state && points.length === 0 ? <Note>No buoys on the course yet.</Note> : null}

        <Text style={[s.net, amber && s.amber]} accessibilityLiveRegion="polite">
          {networkLine(online, n)}
        </Text>

        {state && state.on !== true ? (
          <View style={s.off}>
            <Text style={s.offT}>
              Your taps are sent and count as laps. Race control&apos;s map does not carry quiet boats on from them until marshal sightings are on.
            </Text>
            {state.can_switch ? <Btn title="Switch marshal sightings on" kind="primary" onPress={() => void switchOn()} /> : null}
          </View>
        ) : null}

        <Label>A tap means</Label>
        <View style={s.chips}>
          <Chip title="Passed · a lap" on={mode === 'pass'} onPress={() => setMode('pass')} />
          <Chip title="Finished · back" on={mode === 'finish'} onPress={() => setMode('finish')} />
        </View>

        {numbersNote ? <Note>{numbersNote}</Note> : null}

        <View style={s.grid} accessibilityRole="list" accessibilityLabel="Boats — tap one as it passes">
          {boats.map((b) => (
            <Tile key={String(b.id)} boat={b} onPress={() => onTap(b)} />
          ))}
        </View>
        {state && boats.length === 0 ? <Note>No boats in this race yet.</Note> : null}

        <View style={s.say}>
          <TextInput
            value={say}
            onChangeText={setSay}
            placeholder="Or say or type: 33 passed"
            placeholderTextColor={T.muted}
            accessibilityLabel="Say or type which boat passed"
            returnKeyType="send"
            onSubmitEditing={onSay}
            style={s.input}
          />
          <SayIt onHeard={(heard) => setSay(heard)} />
          <Btn title="Send" compact onPress={onSay} />
        </View>

        <Label style={s.gap}>Your last taps</Label>
        {[...list].reverse().map((t) => {
          // The list is copied before it is reversed, so the newest tap comes first and the
          // queue's own order, in which taps are sent, is untouched. Red marks a tap the service
          // refused, amber one still waiting.
          const row = tapRowLines(state, t);
          return (
            <View key={t.key} style={s.row} testID={`tap-${t.key}`}>
              <View style={s.rowText}>
                <Text style={s.rowFirst}>{row.first}</Text>
                <Text style={[s.rowSecond, { color: row.refused ? T.red : T.amber }]}>{row.second}</Text>
              </View>
              <Btn title="Undo" compact onPress={() => void queue?.change((q) => drop(q, t.key))} />
            </View>
          );
        })}
        {mine.map((m) => {
          // These rows come from the service and take the sent path of Undo, while the rows above
          // just drop the tap from the queue.
          const row = sentRowLines(m);
          return (
            <View key={String(m.id)} style={s.row} testID={`sent-${m.id}`}>
              <View style={s.rowText}>
                <Text style={s.rowFirst}>{row.first}</Text>
                <Text style={s.rowSecond}>{row.second}</Text>
              </View>
              <Btn title="Undo" compact disabled={String(undoing) === String(m.id)} onPress={() => void undoSent(m.id)} />
            </View>
          );
        })}
        {list.length === 0 && mine.length === 0 ? <Note>Nothing yet. Tap a boat&apos;s number the moment it passes you.</Note> : null}
      </ScrollPage>

      {toast ? (
        <View style={s.toast} accessibilityLiveRegion="polite" testID="marshal-toast">
          <Text style={s.toastT}>{toast.words}</Text>
          {toast.key !== undefined || toast.sid !== undefined ? <Btn title="Undo" compact kind="light" onPress={undoToast} /> : null}
        </View>
      ) : null}
    </View>
  );
}

/**
 * The toast is placed absolutely, so it lies over the page and does not push the tiles away from
 * under the marshal's finger when it comes or goes.
 */
const s = StyleSheet.create({
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginBottom: 12 },
  net: { color: T.text2, fontSize: 12.5, marginBottom: 12 },
  amber: { color: T.amber },
  off: { borderWidth: 1.5, borderColor: T.amber, borderRadius: RADIUS, padding: 12, gap: 10, marginBottom: 12 },
  offT: { color: T.text, fontSize: 13, lineHeight: 18 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', marginHorizontal: -4, marginTop: 4, marginBottom: 12 },
  say: { flexDirection: 'row', alignItems: 'center', gap: 8, marginBottom: 12 },
  input: {
    flex: 1,
    minHeight: MIN_TAP,
    borderWidth: 1,
    borderColor: T.control,
    borderRadius: RADIUS,
    color: T.text,
    paddingHorizontal: 12,
    fontSize: 14,
  },
  gap: { marginTop: 8 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: 8, borderTopWidth: 1, borderTopColor: T.line },
  rowText: { flex: 1 },
  rowFirst: { color: T.text, fontSize: 14, fontWeight: '700' },
  rowSecond: { color: T.muted, fontSize: 12, marginTop: 2 },
  toast: {
    position: 'absolute',
    left: 12,
    right: 12,
    bottom: 72,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    backgroundColor: T.surface2,
    borderWidth: 1,
    borderColor: T.line,
    borderRadius: RADIUS,
    padding: 12,
  },
  toastT: { flex: 1, color: T.text, fontSize: 13.5, fontWeight: '700' },
});
