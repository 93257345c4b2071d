// Where the race stands, with its own Start race, Undo start and Finish the
// race. The bar keeps only its clock, the undo countdown between answers and
// the busy flag of its action; what it shows comes from its properties.
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { RaceStart } from '../core/race';
import { raceApi } from '../core/raceApi';
import { useMounted } from '../core/useMounted';
import { showAlert } from '../platform/dialog';
import { Btn } from '../ui/raceKit';
import { RADIUS, T, TYPE } from '../ui/theme';
import { MIN_TOUCH, span, startConfirm, stateBar } from './panelWords';
import type { RaceHeader } from './raceMapState';

export type RaceStateBarProps = {
  /**
   * Takes no part in the drawing: it is read only when an action is sent.
   */
  raceId: number | string;
  rs?: RaceStart | null;
  race?: RaceHeader | null;
  /** The readiness words shown while waiting. */
  ready?: string;
  /**
   * Goes into the words of the start question only, through startConfirm; left out, it counts as
   * 0.
   */
  notReady?: number;
  /** Called after an action the service took; the bar stays busy until a returned promise settles. */
  onDone?: () => unknown;
  wide?: boolean;
};

type Action = 'start' | 'undo' | 'finish';

/**
 * One second, the step in which the undo countdown is worked out.
 */
const TICK_MS = 1_000;

/**
 * The question put before each action. Start has no text here because its words depend on the race
 * and the boats not ready, so startConfirm makes them at the press.
 */
const ASK: Record<Action, { title: string; text?: string; yes: string; destructive: boolean }> = {
  start: { title: 'Start the race now?', yes: 'Start race', destructive: false },
  undo: {
    title: "Undo the race's start?",
    text: 'Phones stop recording until you start it again. Only while no boat has started.',
    yes: 'Undo start',
    destructive: true,
  },
  finish: {
    title: 'Finish the race?',
    text: 'Every phone still recording is told to stop now and the race shows as finished. Results stay NOT FINAL until each class is checked and published.',
    yes: 'Finish the race',
    destructive: true,
  },
};

/**
 * Anything thrown that is not an Error, and an Error with an empty message, gives "Try again.", so
 * the alert is never blank.
 */
function messageOf(e: unknown): string {
  return e instanceof Error && e.message ? e.message : 'Try again.';
}

export function RaceStateBar({ raceId, rs, race, ready = '', notReady = 0, onDone, wide = false }: RaceStateBarProps) {
  const [nowMs, setNowMs] = useState(() => Date.now());
  useEffect(() => {
    const timer = setInterval(() => setNowMs(Date.now()), TICK_MS);
    return () => clearInterval(timer);
  }, []);

  // The clock is kept in milliseconds but handed over in seconds. Each tick renders again, so the
  // view is worked out anew every second even when the properties stay the same.
  const view = stateBar(rs, race, ready, nowMs / 1000);

  // The service's seconds left and the phone's time they came at; counted down here between answers.
  const undoFrom = useRef({ at: nowMs, left: 0 });
  // The countdown restarts only when a different, non-zero number arrives; a repeated number lets
  // it run on. With 40 left and 12.4 s gone, 12 whole seconds are taken off and 28 is shown. The
  // new start is read from Date.now(), which can be later than the last tick's nowMs, so the
  // subtraction below is held at 0 or more.
  if (view.undoLeft !== 0 && view.undoLeft !== undoFrom.current.left) undoFrom.current = { at: Date.now(), left: view.undoLeft };
  const undoShown = view.undo
    ? Math.max(0, undoFrom.current.left - Math.floor(Math.max(0, nowMs - undoFrom.current.at) / 1000))
    : 0;

  // Refs, not state: two presses in one frame must both see the first one.
  const asking = useRef(false);
  // Covers the time from the confirmed question until onDone has settled, while asking covers only
  // the open question.
  const running = useRef(false);
  // The drawn twin of running: it greys the buttons, whereas the ref does the actual blocking.
  const [busy, setBusy] = useState(false);
  const live = useMounted();

  // run is created once, with no dependencies, so it reads the race and the callback through this
  // ref; otherwise it would keep those of the first render.
  const latest = useRef({ raceId, onDone });
  latest.current = { raceId, onDone };

  // Sends one confirmed action, then waits for the caller's reload. A failed call shows its
  // message, frees the bar for another try and never reaches onDone.
  const run = useCallback(async (action: Action) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      const { raceId: id } = latest.current;
      if (action === 'finish') {
        const answer = await raceApi.controlFinish(id);
        // An answer without usable words still counts as done; it just shows no alert.
        const words = answer && typeof answer.words === 'string' ? answer.words : '';
        if (words) showAlert('Finished', words);
      } else {
        await raceApi.raceStart(id, action);
      }
    } catch (e) {
      showAlert('Not done', messageOf(e));
      running.current = false;
      if (live.current) setBusy(false);
      return;
    }
    // Kept apart from the call above so that a reload that fails is not reported as "Not done" for
    // an action the service did take.
    try {
      // Until the caller has reloaded, the bar still shows the old state: stay busy so it cannot be sent again.
      await latest.current.onDone?.();
    } catch {
      // The caller's reload shows its own failure.
    } finally {
      running.current = false;
      if (live.current) setBusy(false);
    }
  }, []);

  const ask = useCallback(
    (action: Action, text: string) => {
      if (asking.current || running.current) return;
      asking.current = true;
      const a = ASK[action];
      showAlert(a.title, text, [
        { text: 'Cancel', style: 'cancel', onPress: () => void (asking.current = false) },
        {
          text: a.yes,
          style: a.destructive ? 'destructive' : 'default',
          // run sets running before its first await, so no second question can open between the
          // two flags.
          onPress: () => {
            asking.current = false;
            void run(action);
          },
        },
      ]);
    },
    [run],
  );

  // At most one action is drawn, the first that fits. When the countdown reaches 0 the undo branch
  // drops out by itself, and Finish can take its place without a new answer from the service.
  let action: React.ReactNode = null;
  if (view.start) {
    action = (
      <Btn title="Start race" kind="primary" icon="play" disabled={busy} style={s.action} onPress={() => ask('start', startConfirm(rs, notReady))} />
    );
  } else if (view.undo && undoShown > 0) {
    action = (
      <Btn title={`Undo start · ${span(undoShown)}`} disabled={busy} style={s.action} onPress={() => ask('undo', ASK.undo.text ?? '')} />
    );
  } else if (view.finish) {
    action = <Btn title="Finish the race" icon="flag" disabled={busy} style={s.action} onPress={() => ask('finish', ASK.finish.text ?? '')} />;
  } else if (view.waitingOrganiser) {
    action = (
      <View style={s.waitBox}>
        <Text style={s.waitT}>Waiting for the organiser</Text>
      </View>
    );
  }

  // Compares with the exact word stateBar returns; rewording it there would lose the green chip
  // here.
  const filled = view.chip === 'Started';
  return (
    <View style={[s.bar, wide && s.wide]}>
      <View style={s.head}>
        <View style={[s.chip, filled && s.chipOn]}>
          <Text style={[s.chipT, filled && s.chipOnT]}>{view.chip}</Text>
        </View>
        <Text style={[s.line, wide && s.lineWide]} numberOfLines={2}>
          {view.line}
        </Text>
      </View>
      {view.sub ? <Text style={s.sub}>{view.sub}</Text> : null}
      {action}
    </View>
  );
}

const s = StyleSheet.create({
  bar: { backgroundColor: T.surface, borderColor: T.line, borderWidth: 1, borderRadius: RADIUS, padding: 14, gap: 10, marginBottom: 12 },
  wide: { padding: 18 },
  head: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  chip: { borderColor: T.text2, borderWidth: 1, borderRadius: RADIUS, paddingHorizontal: 8, paddingVertical: 3 },
  chipOn: { backgroundColor: T.green, borderColor: T.green },
  chipT: { ...TYPE.label, fontSize: 10, color: T.text2 },
  chipOnT: { color: T.text },
  line: { color: T.text, fontSize: 16, fontWeight: '800', flex: 1 },
  lineWide: { fontSize: 22 },
  sub: { color: T.text2, fontSize: 12.5, lineHeight: 18 },
  action: { minHeight: MIN_TOUCH },
  waitBox: {
    minHeight: MIN_TOUCH,
    borderColor: T.control,
    borderWidth: 1,
    borderStyle: 'dashed',
    borderRadius: RADIUS,
    alignItems: 'center',
    justifyContent: 'center',
  },
  waitT: { ...TYPE.btn, color: T.muted },
});
