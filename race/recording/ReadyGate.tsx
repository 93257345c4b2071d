// The sheet between the user and a recording: the phone's readiness items,
// their fixes, and the hand-over once the phone is ready.

import React, { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { setSyncPolicy } from '../../core/syncPolicy';
import { currentAppState, onAppStateChange } from '../../platform/appState';
import {
  canReadBattery,
  checkReadiness,
  fixItem,
  readyToRecord,
  stillToFix,
  WHY_READY,
  type ReadinessItem,
} from '../../tracking/readiness';
import { Btn, Need, k as rk, MIN_TAP } from '../../ui/raceKit';
import { needWords } from '../../ui/needWords';
import { T } from '../../ui/theme';

/**
 * The caller owns `visible`: the gate reports through `onReady` and `onCancel` but does not hide
 * itself.
 */
export type ReadyGateProps = {
  visible: boolean;
  /** The texts speak of joining instead of starting. */
  joining?: boolean;
  /** Passed on to the phone check. */
  lastFix?: unknown;
  /** "race" from the race page; changes nothing. */
  kind?: string;
  /** The phone is ready and the user pressed the main button. */
  onReady: () => void;
  /** "Not now" or the system's back action. */
  onCancel: () => void;
  /** The user confirmed the battery setting the phone cannot tell. */
  onConfirmBattery?: () => void;
};

export const GATE_TITLE = 'Ready to record your race?';
export const GATE_TITLE_JOINING = 'Ready to join this race?';
export const SET_UP_ALL = 'Set it all up for me, one step at a time';
export const CHECKING_TEXT = 'Checking your phone…';
export const DATA_NOTE =
  'You can change Wi-Fi or mobile data any time while you record. On Wi-Fi only, your crew see you as catching up until it sends.';
/**
 * Shown on the main button whenever the phone is not known to be ready, so also while a check is
 * still running.
 */
export const NOT_READY_LABEL = 'Fix the items marked ! to go on';

/** After a fix that stayed in the app (a permission dialog). */
export const STAYED_MS = 1_200;
/** After the user comes back from the system settings. */
export const RETURNED_MS = 600;
/**
 * Upper limit of three minutes, so that a walk-through cannot hang forever on a user who does not
 * come back.
 */
export const LONGEST_WAIT_MS = 180_000;

/** The keys the walk-through visits: what is still to fix, without the data question, required first. */
export function setupOrder(items: readonly ReadinessItem[]): string[] {
  // Returns each item's `fix`, the value `fixItem` takes, and not its `key`. With location
  // services, battery, push and the data question open, the result is `services`, `battery`,
  // `push`.
  return stillToFix(items)
    .filter((i) => i.key !== 'data')
    .map((i) => i.fix);
}

/** Resolves once the user is back in the app, or after `longestMs`. */
export function backInApp(longestMs = LONGEST_WAIT_MS): Promise<void> {
  // Several timers may be pending at once and the first to fire ends the wait; `finish` then
  // removes the listener and clears the others.
  return new Promise<void>((resolve) => {
    let done = false;
    const timers: Array<ReturnType<typeof setTimeout>> = [];
    // Starts as an empty function so that `finish` can call it even before the subscription has
    // handed back the real one.
    let off: () => void = () => {};
    const finish = () => {
      if (done) return;
      done = true;
      off();
      for (const t of timers) clearTimeout(t);
      resolve();
    };
    off = onAppStateChange((state) => {
      // Coming back from the settings at 5,000 ms ends the wait at 5,600 ms, unless another timer
      // fires first.
      if (state === 'active' && !done) timers.push(setTimeout(finish, RETURNED_MS));
    });
    // A fix that never leaves the app may bring no state change, so the listener alone would leave
    // this case waiting for the long limit.
    if (currentAppState() === 'active') timers.push(setTimeout(finish, STAYED_MS));
    timers.push(setTimeout(finish, longestMs));
  });
}

/**
 * Rows, main button and walk-through order all derive from the items of the latest check. A check
 * runs on opening, on each return to the app and after each fix, answer or confirmation, so no
 * handler edits the items itself.
 */
export function ReadyGate({ visible, joining = false, lastFix = null, onReady, onCancel, onConfirmBattery }: ReadyGateProps) {
  const [items, setItems] = useState<ReadinessItem[] | null>(null);
  // A count and not a flag, because checks can overlap, for example when a return to the app meets
  // the check after a fix. With two running, the first to end leaves 1 and the gate still counts
  // as checking.
  const [running, setRunning] = useState(0);
  // The `fix` key being worked on, or empty when idle. Any value locks the buttons of all rows,
  // and the matching row shows a spinner.
  const [busy, setBusy] = useState('');
  const [progress, setProgress] = useState('');
  const [need, setNeed] = useState('');
  // Kept in a ref so that `check` reads the newest value without being rebuilt. It lasts through
  // hiding and reopening, but not through an unmount.
  const confirmed = useRef(false);
  const shown = useRef(false);
  // One number per showing: a walk-through belongs to the showing it started in.
  const showing = useRef(0);
  // The latest position reaches `check` through this ref. As a dependency of `check` it would
  // rerun the opening effect on every new position, starting another check and ending a running
  // walk-through.
  const fixRef = useRef(lastFix);
  fixRef.current = lastFix;

  const check = useCallback(async () => {
    setRunning((n) => n + 1);
    // Clearing the old items swaps the rows for the spinner, so nobody acts on a state that may no
    // longer hold.
    setItems(null);
    try {
      const r = await checkReadiness({ batteryConfirmed: confirmed.current, lastFix: fixRef.current });
      // A result that arrives after the sheet was hidden is dropped.
      if (shown.current) setItems(r.items);
    } catch {
      // The next check (a return to the app, a fix) shows the true state.
    } finally {
      // Counted down on failure too; otherwise one failed check would keep the gate checking for
      // good.
      setRunning((n) => n - 1);
    }
  }, []);

  useEffect(() => {
    if (!visible) return undefined;
    shown.current = true;
    // Raised on opening and again on closing, so a walk-through from an earlier showing can never
    // match the current number.
    showing.current += 1;
    setNeed('');
    void check();
    const off = onAppStateChange((state) => {
      // The user may have changed a setting outside the app, so each return is followed by a new
      // check.
      if (state === 'active') void check();
    });
    return () => {
      shown.current = false;
      showing.current += 1;
      off();
    };
  }, [visible, check]);

  useEffect(
    () => () => {
      shown.current = false;
    },
    [],
  );

  // `items` stays null after a failed check, so the gate remains in the checking state until a
  // later check succeeds.
  const checking = running > 0 || items === null;
  const ready = !checking && readyToRecord(items);

  const fixOne = async (key: string) => {
    setBusy(key);
    try {
      await fixItem(key);
    } catch {
      // fixItem swallows its own failures; the check below tells the truth either way.
    }
    // Released before the check, so the rows it brings back are not locked.
    setBusy('');
    await check();
  };

  const answerData = async (choice: 'data' | 'wifi') => {
    setBusy('data');
    try {
      // Awaited before the check, so that the check runs with the answer already stored.
      await setSyncPolicy(choice);
    } catch {
      // not stored: the check below still shows the question
    }
    setBusy('');
    await check();
  };

  const confirmBattery = () => {
    // Set before `check` is called, since `check` reads the ref as soon as it starts.
    confirmed.current = true;
    onConfirmBattery?.();
    void check();
  };

  const walk = async () => {
    // The order is fixed at the start. Checks along the way replace the items, but the steps keep
    // their count: after the first of three is fixed, the next is still "Step 2 of 3".
    const order = setupOrder(items ?? []);
    const mine = showing.current;
    // Both parts are needed: the first fails while the sheet is hidden, the second when it was
    // hidden and reopened in the meantime.
    const on = () => shown.current && showing.current === mine;
    try {
      for (let i = 0; i < order.length; i++) {
        if (!on()) break;
        setProgress(`Step ${i + 1} of ${order.length}`);
        setBusy(order[i]);
        try {
          await fixItem(order[i]);
        } catch {
          // on to the next step
        }
        // The fix may send the user to the system settings; without this wait the next step would
        // open on top of it.
        await backInApp();
        setBusy('');
        // Asked again after the wait, which is where the user is most likely to have closed the
        // sheet. The fix already begun is finished, but no further one starts.
        if (!on()) break;
        await check();
      }
    } finally {
      // Runs on completion and on an early stop alike, so the buttons never stay locked after a
      // walk-through.
      setBusy('');
      setProgress('');
    }
  };

  const pressMain = () => {
    if (ready) {
      setNeed('');
      onReady();
      return;
    }
    // The main button can be pressed at any time. During a check there is no list to name, so the
    // check itself is given as what is missing.
    if (checking) setNeed(needWords(['the phone check to finish']));
    else
      setNeed(
        needWords(
          (items ?? []).filter((i) => i.required && !i.ok).map((i) => i.title),
          'Still to fix (marked !)',
        ),
      );
  };

  // The set-up button needs at least two entries here, because a single fix has its own button in
  // its row.
  const order = items ? setupOrder(items) : [];
  const dataOk = !!items?.some((i) => i.key === 'data' && i.ok);
  // When the phone cannot report its battery setting, the battery row also offers a button for the
  // user to confirm it.
  const askBattery = !canReadBattery();
  const locked = busy !== '';

  return (
    <Modal visible={visible} animationType="slide" onRequestClose={() => onCancel()}>
      <View style={s.page}>
        <ScrollView contentContainerStyle={s.body}>
          <Text style={rk.h2} accessibilityRole="header">
            {joining ? GATE_TITLE_JOINING : GATE_TITLE}
          </Text>
          <Text style={rk.p}>{WHY_READY}</Text>
          {/* Kept while the walk runs, also once fewer steps are left. */}
          {progress || (items && order.length > 1) ? (
            <Btn
              title={progress ? `Setting up… ${progress}` : SET_UP_ALL}
              accessibilityLabel={SET_UP_ALL}
              kind="light"
              disabled={progress !== '' || locked}
              onPress={() => void walk()}
              style={s.walk}
            />
          ) : null}
          {items === null ? (
            <View style={s.checking}>
              <ActivityIndicator color={T.text} />
              <Text style={rk.p}>{CHECKING_TEXT}</Text>
            </View>
          ) : (
            items.map((item) => (
              <ItemRow
                key={item.key}
                item={item}
                busy={busy}
                askBattery={askBattery}
                onFix={() => void fixOne(item.fix)}
                onData={(choice) => void answerData(choice)}
                onConfirmBattery={confirmBattery}
              />
            ))
          )}
          {items && dataOk ? <Text style={rk.note}>{DATA_NOTE}</Text> : null}
        </ScrollView>
        <View style={s.foot}>
          <Need text={ready ? '' : need} />
          <Btn
            title={ready ? (joining ? 'Join the race' : 'Start the race') : NOT_READY_LABEL}
            kind="primary"
            onPress={pressMain}
            // Drawn as off, yet a press says what is missing.
            style={ready ? undefined : s.off}
          />
          <Btn title="Not now" kind="link" onPress={() => onCancel()} />
        </View>
      </View>
    </Modal>
  );
}

/**
 * Draws one item. A finished item is only its mark and title; an open one adds the reason and its
 * buttons, where the data question gets two answers in place of a fix.
 */
function ItemRow({
  item,
  busy,
  askBattery,
  onFix,
  onData,
  onConfirmBattery,
}: {
  item: ReadinessItem;
  /**
   * Compared with `item.fix`, not `item.key`, because the gate stores the fix key while working.
   */
  busy: string;
  askBattery: boolean;
  onFix: () => void;
  onData: (choice: 'data' | 'wifi') => void;
  onConfirmBattery: () => void;
}) {
  // Being done wins over being required, so "!" appears only on open items that block the start
  // and "·" on open ones that are merely advised.
  const mark = item.ok ? '✓' : item.required ? '!' : '·';
  const frame = item.ok ? s.rowOk : item.required ? s.rowMissing : s.rowAdvised;
  const locked = busy !== '';
  return (
    <View style={[s.row, frame]} accessibilityLabel={`${mark} ${item.title}`}>
      <View style={s.rowHead}>
        <Text style={[s.mark, item.ok && { color: T.green }]}>{mark}</Text>
        <Text style={s.title}>{item.title}</Text>
      </View>
      {item.ok ? null : (
        <>
          <Text style={rk.note}>{item.why}</Text>
          <View style={s.actions}>
            {item.key === 'data' ? (
              <>
                <Btn title="Use mobile data too" compact disabled={locked} onPress={() => onData('data')} />
                <Btn title="Wi-Fi only" compact disabled={locked} onPress={() => onData('wifi')} />
              </>
            ) : (
              <>
                {busy === item.fix ? (
                  <View style={s.spin} accessibilityLabel="Fix this" accessibilityState={{ disabled: true, busy: true }}>
                    <ActivityIndicator color={T.text} />
                  </View>
                ) : (
                  <Btn title="Fix this" compact disabled={locked} onPress={onFix} />
                )}
                {item.key === 'battery' && askBattery ? (
                  <Btn title="I've set it to Unrestricted" compact disabled={locked} onPress={onConfirmBattery} />
                ) : null}
              </>
            )}
          </View>
        </>
      )}
    </View>
  );
}

/**
 * The frame styles are laid over `row`, and the later style wins, so `rowMissing` turns the 1-wide
 * border into 2. `off` only dims the main button, which stays pressable.
 */
const s = StyleSheet.create({
  page: { flex: 1, backgroundColor: T.bg },
  body: { padding: 16, paddingBottom: 24, gap: 10 },
  walk: { marginTop: 6 },
  checking: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: 16 },
  row: { borderWidth: 1, padding: 12, gap: 4 },
  rowOk: { borderColor: T.line },
  rowMissing: { borderColor: T.yellow, borderWidth: 2 },
  rowAdvised: { borderColor: T.muted, borderStyle: 'dashed' },
  rowHead: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  mark: { color: T.yellow, fontSize: 18, fontWeight: '800', width: 18, textAlign: 'center' },
  title: { color: T.text, fontSize: 14, fontWeight: '700', flex: 1 },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 6 },
  spin: { minHeight: MIN_TAP, minWidth: 96, justifyContent: 'center', alignItems: 'center', backgroundColor: T.control },
  foot: { padding: 16, paddingBottom: 28, gap: 8, borderTopWidth: 1, borderTopColor: T.line },
  off: { opacity: 0.5 },
});
