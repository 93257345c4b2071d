// Race mode before a boat is ready: the one-time welcome, the list of what
// this phone still has to allow, and a numbered page per setting.
import React, { useEffect, useRef } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Btn, Icon } from '../../ui/raceKit';
import { T, TYPE } from '../../ui/theme';
import type { ReadinessItem } from '../../tracking/readinessItems';
import RaceModeCore from './RaceModeCore';
import { PAGES, missingRows, nextStep, pageState, type SetupPageKey } from './setupWords';

export {
  PAGES,
  missingRows,
  nextStep,
  pageState,
  setupPages,
  type NextStep,
  type PageState,
  type SetupPageInfo,
  type SetupPageKey,
  type SetupRow,
} from './setupWords';

const READY_LABEL = "I'm ready. The phone tracks by itself from the organiser's start.";

type Items = readonly ReadinessItem[] | null | undefined;

// ---------------------------------------------------------------- welcome

export type WelcomeProps = { kind?: string | null; boat?: string | null; onGo?: () => void; bottom?: React.ReactNode };

/**
 * The text column takes the remaining width (flex 1), so a long subtitle wraps beside the icon
 * instead of pushing past the edge.
 */
function Line({ icon, title, sub }: { icon: string; title: string; sub: string }) {
  return (
    <View style={k.line}>
      <Icon name={icon} size={22} color={T.text} />
      <View style={k.grow}>
        <Text style={k.lineT}>{title}</Text>
        <Text style={k.lineS}>{sub}</Text>
      </View>
    </View>
  );
}

/**
 * Order matters: the first entry is the one Welcome marks "You are here". Each text is also its
 * React key, so no two may be equal.
 */
const CREW_STEPS = ['Allow tracking · one button', "Tap I'm ready", 'Keep the phone on the boat'];

/**
 * Shows one of two bodies around the same button. The captain gets three explanations, and anyone
 * else gets the numberless step list with its first box highlighted. The page keeps no state;
 * leaving it is up to the caller's onGo.
 */
export function Welcome({ kind, boat, onGo, bottom }: WelcomeProps) {
  // `||` rather than `??`, so an empty boat name also reads "your boat".
  const name = boat || 'your boat';
  // Exact match: null, a missing kind or "Captain" with a capital all give the crew text.
  const captain = kind === 'captain';
  return (
    <RaceModeCore
      bottom={bottom}
      action={<Btn kind="primary" icon="arrowRight" title="Set up this phone" onPress={() => onGo?.()} />}
    >
      <Text style={k.kicker}>Welcome</Text>
      <Text style={k.h1} accessibilityRole="header">
        {captain ? `You are the captain of ${name}` : `You are crew on ${name}`}
      </Text>
      {captain ? (
        <>
          <Line icon="users" title="You choose your crew" sub="Invite them from the home screen in one tap." />
          <Line icon="boat" title="Your phone is the boat" sub={`It records where ${name} goes. Keep it on board.`} />
          <Line icon="check" title="You say when you are ready" sub="Tap I'm ready. Tracking starts by itself at the start." />
        </>
      ) : (
        <>
          <Text style={k.p}>You only set up this phone. After that it tracks by itself when the organiser starts the race.</Text>
          {CREW_STEPS.map((step, i) => (
            <View key={step} style={[k.stepBox, i === 0 && k.stepHere]}>
              {i === 0 ? <Text style={k.here}>You are here</Text> : null}
              <Text style={[k.stepT, i === 0 && k.bold]}>{step}</Text>
            </View>
          ))}
        </>
      )}
    </RaceModeCore>
  );
}

// ---------------------------------------------------------------- still missing

export type StillMissingProps = {
  items?: Items;
  platform?: string;
  /**
   * Receives the row's fix key, which can differ from the row's own key: the location row passes
   * "services" when location is switched off.
   */
  onFix?: (key: string) => void;
  /**
   * Called by the page itself from an effect, not by a tap, and with the item key "data".
   */
  onData?: (key: string) => void;
  /**
   * Reached from two buttons: the main one when nothing is left to walk to, and the link when only
   * advised rows are open. The caller therefore can't take it to mean that every row is ticked.
   */
  onReady?: () => void;
  bottom?: React.ReactNode;
};

function Tick({ ok }: { ok: boolean }) {
  return <View style={[k.box, ok ? k.boxOn : k.boxOpen]}>{ok ? <Icon name="check" size={12} color="#000" /> : <Text style={k.bang}>!</Text>}</View>;
}

/**
 * Turns the readiness list into rows, lets nextStep pick the one to handle now, and builds the
 * text and buttons from that step. Nothing is stored about progress: after a fix, the caller has
 * to pass a fresh list, and the same "Allow tracking" button then aims at the next open row.
 */
export function StillMissing({ items, platform = 'android', onFix, onData, onReady, bottom }: StillMissingProps) {
  // Push and the data choice get no row here, so an open one neither shows a "!" nor holds back
  // "All set".
  const rows = missingRows(items, platform).filter((r) => r.key !== 'push' && r.key !== 'data');
  // The raw items go in beside the rows because rows exist even before the first check; only the
  // missing list tells nextStep that it is still checking.
  const step = nextStep(rows, items);
  const checking = step.kind === 'checking';
  const ready = step.kind === 'ready';

  // The data choice is answered for the user, once for each time the page opens.
  const answered = useRef(false);
  // Looked up in the raw items, since the data row was filtered out of `rows` above. Without a
  // list, or without a data item, nothing counts as open and the effect below does nothing.
  const dataItem = Array.isArray(items) ? items.find((i) => i && i.key === 'data') : undefined;
  const dataOpen = !!dataItem && !dataItem.ok;
  // Holds the newest callback, so the effect can depend on dataOpen alone. An inline onData, new
  // on each render, then neither reruns the effect nor leaves it calling an old one.
  const give = useRef(onData);
  give.current = onData;
  useEffect(() => {
    if (!dataOpen || answered.current) return;
    // Set before the call and not reset while the page stays mounted, so an item that becomes ok
    // and then opens again is not answered a second time.
    answered.current = true;
    give.current?.('data');
  }, [dataOpen]);

  const text = checking
    ? 'Checking this phone…'
    : ready
      ? 'All allowed. Tap I\'m ready.'
      : 'Tap Allow tracking and say yes to what the phone asks. Tap it again until everything is ticked.';

  let action: React.ReactNode;
  if (checking) action = <Btn kind="primary" title="Checking this phone…" disabled />;
  else if (ready) action = <Btn kind="primary" icon="check" title="I'm ready" accessibilityLabel={READY_LABEL} onPress={() => onReady?.()} />;
  else {
    // nextStep puts required rows before advised ones. With battery advised and alarms required,
    // the button goes to alarms first. The link past the page appears only in the "advised" case,
    // so an open required row with a fix keeps the user here.
    const row = step.row;
    action = (
      <>
        <Btn
          kind="primary"
          icon="arrowRight"
          title="Allow tracking"
          accessibilityLabel={`Allow tracking: ${row?.title ?? ''}`}
          onPress={() => row?.fix && onFix?.(row.fix)}
        />
        {step.kind === 'advised' ? <Btn kind="link" title="I'm ready anyway" onPress={() => onReady?.()} /> : null}
      </>
    );
  }

  return (
    <RaceModeCore bottom={bottom} action={action}>
      <Text style={k.h1} accessibilityRole="header">
        {ready ? 'All set' : 'Allow tracking'}
      </Text>
      <Text style={k.p}>{text}</Text>
      <View style={k.rows}>
        {rows.map((r) => {
          // An optional battery row that is not ok reads "Battery: Unrestricted: Optimised ·
          // advised"; a required one has no suffix, and a ticked one has none either.
          const title = `${r.title}${!r.ok && !r.required ? ' · advised' : ''}`;
          // The row's own Fix button lets the user settle rows in a different order from the main
          // button. The `as string` is needed because TypeScript drops the check on r.fix inside
          // the callback.
          return (
            <View key={r.key} style={k.row}>
              <Tick ok={r.ok} />
              <Text style={[k.rowT, !r.ok && k.bold]}>{title}</Text>
              {!r.ok && r.fix ? (
                <Btn kind="light" compact title="Fix" accessibilityLabel={`Fix: ${r.title}`} onPress={() => onFix?.(r.fix as string)} />
              ) : null}
            </View>
          );
        })}
      </View>
    </RaceModeCore>
  );
}

// ---------------------------------------------------------------- one setting

export type SetupPageProps = {
  /**
   * The union is plain `string` to the compiler, so a misspelt key still builds; SetupPage checks
   * it at run time.
   */
  pageKey: SetupPageKey | string;
  /**
   * Counted from 0; the page shows index + 1.
   */
  index: number;
  total: number;
  items?: Items;
  nextTitle?: string;
  onFix?: (key: string) => void;
  /**
   * Called by both "Next" and "Skip this for now", so it does not prove that the setting was made.
   */
  onNext?: () => void;
  bottom?: React.ReactNode;
};

/**
 * Combines fixed words from PAGES with the phone's current state from pageState. That state picks
 * the buttons and the closing row: done offers the next page, otherwise settings or skip.
 */
export function SetupPage({ pageKey, index, total, items, nextTitle = '', onFix, onNext, bottom }: SetupPageProps) {
  // The own-property check keeps inherited names such as "toString" from being taken for a page.
  // An unknown key leaves title and needs blank, and pageState reports it as done, so the user can
  // still move on.
  const page = Object.prototype.hasOwnProperty.call(PAGES, pageKey) ? PAGES[pageKey as SetupPageKey] : null;
  const st = pageState(items, pageKey);
  // Array.from needs a usable length: NaN or a negative total gives 0 segments, and 4.7 gives 4.
  const segments = Math.max(0, Math.floor(Number(total) || 0));
  // While checking, done is false, so the settings button shows but is disabled; skipping stays
  // possible.
  const action = st.done ? (
    <Btn kind="primary" icon="arrowRight" title={`Next: ${nextTitle}`} onPress={() => onNext?.()} />
  ) : (
    <>
      <Btn kind="primary" title="Open settings" disabled={st.checking} onPress={() => st.fixKey && onFix?.(st.fixKey)} />
      <Btn kind="link" title="Skip this for now" onPress={() => onNext?.()} />
    </>
  );
  // With index 1 and total 5 the kicker reads "2 of 5" and segments 0 and 1 are lit, so the
  // current page counts as reached.
  return (
    <RaceModeCore bottom={bottom} action={action}>
      <Text style={k.kicker}>{`Set up this phone · ${index + 1} of ${total}`}</Text>
      <View style={k.progress}>
        {Array.from({ length: segments }, (_, i) => (
          <View key={i} style={[k.seg, i <= index && k.segOn]} />
        ))}
      </View>
      <Text style={k.h1} accessibilityRole="header">
        {page?.title ?? ''}
      </Text>
      {page?.why ? <Text style={k.p}>{page.why}</Text> : null}
      <View style={k.panel}>
        <View style={k.kv}>
          <Text style={k.kvK}>Now</Text>
          <Text style={k.kvV}>{st.now}</Text>
        </View>
        <View style={k.kv}>
          <Text style={k.kvK}>Needed</Text>
          <Text style={k.kvV}>{page?.needed ?? ''}</Text>
        </View>
      </View>
      {st.checking ? null : st.done ? (
        <View style={k.row}>
          <Tick ok />
          <Text style={k.rowT}>Done</Text>
        </View>
      ) : (
        <View style={[k.row, k.dashed]}>
          <Text style={k.rowT}>{`Still missing: ${st.missing.join(', ')}`}</Text>
        </View>
      )}
    </RaceModeCore>
  );
}

/**
 * Later entries in a style array win, so `bold` and `stepHere` have to stand after the base style
 * whose colour or border they replace.
 */
const k = StyleSheet.create({
  kicker: { ...TYPE.label, color: T.text2 },
  h1: { color: T.text, fontSize: 26, fontWeight: '900', marginTop: 6, marginBottom: 4 },
  p: { color: T.text2, fontSize: 14, lineHeight: 20, marginTop: 6 },
  line: { flexDirection: 'row', gap: 12, paddingVertical: 12, borderTopWidth: 1, borderTopColor: T.line, marginTop: 6 },
  grow: { flex: 1 },
  lineT: { color: T.text, fontSize: 15, fontWeight: '800' },
  lineS: { color: T.text2, fontSize: 13, lineHeight: 18, marginTop: 2 },
  stepBox: { borderWidth: 1, borderColor: T.line, padding: 12, marginTop: 10 },
  stepHere: { borderColor: T.text, borderWidth: 2 },
  here: { ...TYPE.label, fontSize: 9.5, color: T.yellow, marginBottom: 4 },
  stepT: { color: T.text2, fontSize: 15 },
  bold: { color: T.text, fontWeight: '800' },
  rows: { marginTop: 12 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: 10, borderTopWidth: 1, borderTopColor: T.line },
  rowT: { color: T.text2, fontSize: 14, flex: 1 },
  box: { width: 20, height: 20, alignItems: 'center', justifyContent: 'center' },
  boxOn: { backgroundColor: T.text1 },
  boxOpen: { borderWidth: 1.5, borderColor: T.yellow, borderStyle: 'dashed' },
  bang: { color: T.yellow, fontSize: 12, fontWeight: '900' },
  dashed: { borderWidth: 1.5, borderStyle: 'dashed', borderColor: T.yellow, paddingHorizontal: 10 },
  progress: { flexDirection: 'row', gap: 4, marginTop: 10, marginBottom: 8 },
  seg: { flex: 1, height: 4, backgroundColor: T.line },
  segOn: { backgroundColor: T.green },
  panel: { borderWidth: 1, borderColor: T.line, padding: 12, marginTop: 12, marginBottom: 8 },
  kv: { flexDirection: 'row', justifyContent: 'space-between', paddingVertical: 6 },
  kvK: { color: T.text2, fontSize: 14 },
  kvV: { color: T.text, fontSize: 14, fontWeight: '800' },
});
