// Race mode: the page frame every race-day page is drawn in, and the small
// kit those pages are made of (bottom row with the help hold, the sheets,
// lap badge, facts, finished block and the invite-crew card).
import React, { useCallback, useEffect, useRef, useState } from 'react';
import {
  Animated,
  Easing,
  Modal,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  useWindowDimensions,
  type AccessibilityActionEvent,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { chatLinkAllowed } from '../../core/chatLink';
import { get as currentJourney, subscribe as onJourney } from '../../core/journey';
import { rolesApi } from '../../core/rolesApi';
import { useServiceRead } from '../../core/serviceRead';
import { useMounted } from '../../core/useMounted';
import { GuideButton } from '../../help/GuideButton';
import { showAlert } from '../../platform/dialog';
import { shareText } from '../../platform/share';
import { openUrl } from '../../platform/urlOpener';
import { HELP_EDGE } from '../../ui/helpRow';
import { Btn, Icon, Label } from '../../ui/raceKit';
import { HELPER_SIZE, T, TYPE } from '../../ui/theme';
import type { CrewRoster } from '../captain/captainWords';
import { ResultChip } from '../cards/kit';
import { crewCount, emailOk, HOLD_MS, stateSize, whatsappOk, whatToDoLines } from './raceModeWords';

export {
  HOLD_MS,
  LOCATION_KEYS,
  SMALL_PHONE_H,
  crewCount,
  emailOk,
  finishedLine,
  firstMissing,
  fixTitle,
  missingWords,
  startLine,
  stateSize,
  whatsappOk,
  whatToDoLines,
  type FinishedLineInput,
} from './raceModeWords';

// ---------------------------------------------------------------- frame

/** A label and its value; empty entries are skipped. Labels are unique on a page. */
export type FactRow = readonly [string, React.ReactNode] | null | undefined | false | '';

/**
 * Keeps only real pairs, so callers can write a condition in the list: [['Start', '09:05'], null,
 * false] gives one row. A rows value that is not an array at all gives an empty list, not an
 * error.
 */
function shownRows(rows: ReadonlyArray<FactRow> | null | undefined): Array<readonly [string, React.ReactNode]> {
  return (Array.isArray(rows) ? rows : []).filter((r): r is readonly [string, React.ReactNode] => Array.isArray(r));
}

/**
 * What a page hands to the frame. The title decides about the whole state box: with no title,
 * boatLabel and sub are not drawn either.
 */
export type RaceModeCoreProps = {
  /**
   * Drawn above the scrolling part, so it stays in sight, and announced politely to screen readers
   * when it changes.
   */
  notice?: string | null;
  /**
   * First thing inside the scroll area, above the state box, so it scrolls away with the content.
   */
  map?: React.ReactNode;
  boatLabel?: string | null;
  title?: string | null;
  sub?: string | null;
  /**
   * The label serves as the React key, and text or numbers get the value style; any other node is
   * drawn as it is.
   */
  rows?: ReadonlyArray<FactRow> | null;
  /**
   * Drawn before `content` when both are given.
   */
  children?: React.ReactNode;
  /** The same place as `children`, for callers that pass the content as a prop. */
  content?: React.ReactNode;
  /**
   * Sits below the scroll area, so a long page never pushes it out of reach.
   */
  action?: React.ReactNode;
  /**
   * Last in the column, without a wrapper: the caller brings its own padding and border, as
   * BottomRow does.
   */
  bottom?: React.ReactNode;
};

/** Whether the journey recorder holds a journey, whatever its status. */
function useJourneyShown(): boolean {
  // Read in the initialiser so the first render already has the right layout and the bottom row
  // does not jump.
  const [shown, setShown] = useState(() => currentJourney() !== null);
  useEffect(() => {
    // Effects run after the render, so a journey begun or cleared in between would be missed
    // without this second look.
    setShown(currentJourney() !== null);
    // What subscribe returns is handed to React as the effect's cleanup. Paused and stopped
    // journeys still count; only null takes the room away.
    return onJourney((j) => setShown(j !== null));
  }, []);
  return shown;
}

/**
 * Lays the page out as a column: notice, scroll area, action, room for the journey bar, bottom
 * row. Only the scroll area flexes, so the other parts keep their height and the scroll area gives
 * way when the room appears.
 */
export default function RaceModeCore({ notice, map, boatLabel, title, sub, rows, children, content, action, bottom }: RaceModeCoreProps) {
  // The window now, not at load: rotation and split screen change it.
  const { height } = useWindowDimensions();
  const journey = useJourneyShown();
  // Larger on taller windows: for example 26 at a height of 699 and 34 at 915. The line height is
  // derived from it in the title's style, so the two cannot drift apart.
  const size = stateSize(height);
  // Callers may pass `condition && <Btn />`; a false there must not leave an empty wrapper, which
  // would still take 16 of vertical padding.
  const hasAction = action !== undefined && action !== null && action !== false;
  return (
    <View style={k.page}>
      {notice ? (
        <View style={k.notice} accessibilityLiveRegion="polite">
          <Text style={k.noticeT}>{notice}</Text>
        </View>
      ) : null}
      <ScrollView style={k.scroll} contentContainerStyle={k.body} keyboardShouldPersistTaps="handled">
        {map}
        {title ? (
          <View style={k.state}>
            {boatLabel ? (
              <Text style={k.boatLabel} numberOfLines={1}>
                {boatLabel}
              </Text>
            ) : null}
            <Text
              style={[k.title, { fontSize: size, lineHeight: Math.round(size * 1.1) }]}
              maxFontSizeMultiplier={1.3}
              accessibilityRole="header"
            >
              {title}
            </Text>
            {sub ? <Text style={k.sub}>{sub}</Text> : null}
          </View>
        ) : null}
        {shownRows(rows).map(([label, value]) => (
          <View key={label} style={k.row}>
            <Text style={k.rowK}>{label}</Text>
            {typeof value === 'string' || typeof value === 'number' ? <Text style={k.rowV}>{value}</Text> : value}
          </View>
        ))}
        {children}
        {content}
      </ScrollView>
      {hasAction ? <View style={k.action}>{action}</View> : null}
      {/* Room for the journey bar the shell draws here while a journey is kept. */}
      {journey ? <View style={k.journeyRoom} testID="race-mode-journey-room" /> : null}
      {bottom}
    </View>
  );
}

// ---------------------------------------------------------------- help hold

export type HoldToSendProps = { onSend?: () => void; title?: string; holdMs?: number; disabled?: boolean };

/**
 * A button that sends only after being held for holdMs. The animation that fills the bar is also
 * the timer, so what the user sees and what triggers the send are the same thing. Its end callback
 * does the clearing up for a full hold, an early release and an unmount alike.
 */
export function HoldToSend({ onSend, title = 'Hold for help', holdMs = HOLD_MS, disabled = false }: HoldToSendProps) {
  // One value for the life of the component; later renders build a new one but useRef ignores it.
  const fill = useRef(new Animated.Value(0)).current;
  // The hold in progress, or null when there is none. The end callback compares itself with it to
  // tell whether it still belongs to the current press.
  const running = useRef<Animated.CompositeAnimation | null>(null);
  const mounted = useRef(true);
  const [holding, setHolding] = useState(false);
  // The newest handler, refreshed on every render. The end callback belongs to the render in which
  // the press began, so calling onSend directly would use an outdated one if the parent rendered
  // again during the hold.
  const send = useRef(onSend);
  send.current = onSend;

  useEffect(() => {
    // Set again here and not only in useRef, because React's strict mode runs the cleanup and then
    // the effect once more; the flag would otherwise stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
      // Comes after the flag is lowered: stopping fires the end callback, which then sees the
      // component as gone and leaves its state alone.
      running.current?.stop();
    };
  }, []);

  // Starts a fresh hold from an empty bar, dropping whatever an earlier press had reached.
  const pressIn = () => {
    if (disabled) return;
    // The old animation's callback runs here as unfinished and sets holding to false;
    // setHolding(true) follows, so the new press wins.
    running.current?.stop();
    fill.setValue(0);
    setHolding(true);
    // Linear, so the width tells the time truly: 1,500 of 3,000 ms is half the bar. The native
    // driver cannot animate width, a layout property, so this one runs in JavaScript.
    const anim = Animated.timing(fill, { toValue: 1, duration: holdMs, easing: Easing.linear, useNativeDriver: false });
    // Must be stored before start: a callback that came during start would otherwise not recognise
    // itself and would be ignored.
    running.current = anim;
    // Runs once per animation, with finished true after the full time and false when it was
    // stopped.
    anim.start(({ finished }) => {
      // A callback from a replaced animation must not empty the bar or end the newer hold.
      if (running.current !== anim) return;
      // Cleared before the send, so the release that follows a full hold finds nothing to stop.
      running.current = null;
      fill.setValue(0);
      if (!mounted.current) return;
      setHolding(false);
      // Only a hold that ran its full time calls for help.
      if (finished) send.current?.();
    });
  };

  // Only stops the animation; emptying the bar and restoring the title happen in the end callback.
  // After a full hold there is nothing running and this does nothing.
  const pressOut = () => running.current?.stop();

  // For the spoken label only, in whole seconds: 2,500 ms would be read as 3. The hold itself uses
  // the exact holdMs.
  const seconds = Math.round(holdMs / 1000);
  const onAction = (e: AccessibilityActionEvent) => {
    // This path does not go through pressIn, so disabled has to be checked here too.
    if (e.nativeEvent.actionName !== 'activate' || disabled) return;
    // A screen reader cannot hold; it confirms instead.
    showAlert('Call for help?', 'Race control and the organisers are told now, with where this phone is.', [
      { text: 'Not now', style: 'cancel' },
      { text: 'Call for help', style: 'destructive', onPress: () => send.current?.() },
    ]);
  };

  // Gives the width as a percentage of the button, so the bar fits whatever share of the row the
  // button gets.
  const width = fill.interpolate({ inputRange: [0, 1], outputRange: ['0%', '100%'] });
  return (
    <Pressable
      onPressIn={pressIn}
      onPressOut={pressOut}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={`${title}. Press and hold for ${seconds} seconds to call race control.`}
      accessibilityState={{ disabled, busy: holding }}
      accessibilityActions={[{ name: 'activate' }]}
      onAccessibilityAction={onAction}
      style={[k.hold, disabled && k.disabled]}
    >
      <Animated.View style={[k.holdFill, { width }]} testID="hold-fill" />
      <Text style={k.holdT} numberOfLines={2} adjustsFontSizeToFit minimumFontScale={0.7}>
        {holding ? 'Keep holding' : title}
      </Text>
    </Pressable>
  );
}

// ---------------------------------------------------------------- bottom row

export type RowBtnProps = { title?: string; onPress?: () => void };

/**
 * The title is also the accessibility label, so an empty title leaves the button unnamed for a
 * screen reader. Long titles take two lines and then shrink to at most 70 % of their size.
 */
export function RowBtn({ title = '', onPress }: RowBtnProps) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={title}
      style={({ pressed }) => [k.rowBtn, pressed && { opacity: 0.85 }]}
    >
      <Text style={k.rowBtnT} numberOfLines={2} adjustsFontSizeToFit minimumFontScale={0.7}>
        {title}
      </Text>
    </Pressable>
  );
}

export type BottomRowProps = {
  /**
   * Goes to the guide button, which is drawn whether or not a handler is given.
   */
  onHelp?: () => void;
  /**
   * Without it there is no hold button at all, rather than a disabled one.
   */
  onSos?: () => void;
  onWhatToDo?: () => void;
  /**
   * Decides whether the map button exists; mapTitle alone does not bring it up.
   */
  onMap?: () => void;
  /**
   * Undefined or null gives "Race map", but an empty string is kept as an empty title. A plain ||
   * fallback would lose that difference.
   */
  mapTitle?: string;
};

/**
 * The guide button keeps its own width and the remaining buttons split the rest evenly, so they
 * grow wider when the hold or the map is left out.
 */
export function BottomRow({ onHelp, onSos, onWhatToDo, onMap, mapTitle }: BottomRowProps) {
  return (
    <View style={k.bottom}>
      <GuideButton onPress={onHelp} />
      {onSos ? (
        <View style={k.share}>
          <HoldToSend onSend={onSos} />
        </View>
      ) : null}
      <View style={k.share}>
        <RowBtn title="What to do" onPress={onWhatToDo} />
      </View>
      {onMap ? (
        <View style={k.share}>
          <RowBtn title={mapTitle === undefined || mapTitle === null ? 'Race map' : mapTitle} onPress={onMap} />
        </View>
      ) : null}
    </View>
  );
}

// ---------------------------------------------------------------- sheets

export type SheetProps = {
  /**
   * The parent owns this. The sheet never hides itself: it asks through onClose and stays until
   * this turns false.
   */
  visible?: boolean;
  title?: string | null;
  /**
   * Called by a press on the backdrop and by the system's request to close, such as the Android
   * back button.
   */
  onClose?: () => void;
  children?: React.ReactNode;
  /**
   * Placed under the scrolling body, so buttons remain reachable however long the content is.
   */
  actions?: React.ReactNode;
};

/**
 * A modal that slides up from the bottom edge. The body scrolls once the content would pass the
 * height limit, while title and actions stay put.
 */
export function Sheet({ visible = false, title, onClose, children, actions }: SheetProps) {
  // Taken live, so an open sheet adapts when the phone is turned: 915 allows 732, 412 allows 330.
  const { height } = useWindowDimensions();
  // The bottom inset is added to the padding of 16, keeping the actions clear of the system's
  // gesture area.
  const insets = useSafeAreaInsets();
  const close = () => onClose?.();
  return (
    <Modal visible={visible} transparent animationType="slide" onRequestClose={close}>
      <View style={k.sheetWrap}>
        <Pressable style={k.dim} onPress={close} accessibilityRole="button" accessibilityLabel="Close" />
        <View style={[k.sheet, { maxHeight: Math.round(height * 0.8), paddingBottom: insets.bottom + 16 }]} testID="race-mode-sheet">
          <View style={k.grip} />
          {title ? (
            <Text style={k.sheetTitle} accessibilityRole="header">
              {title}
            </Text>
          ) : null}
          <ScrollView style={k.sheetBody} keyboardShouldPersistTaps="handled">
            {children}
          </ScrollView>
          {actions ? <View style={k.sheetActions}>{actions}</View> : null}
        </View>
      </View>
    </Modal>
  );
}

export type WhatToDoSheetProps = {
  visible?: boolean;
  /**
   * Passed straight to whatToDoLines, which picks the lines. Each line is used as a React key, so
   * the lines for one role must differ from each other.
   */
  role?: string | null;
  onClose?: () => void;
  /**
   * Optional like onLeave: without a handler its link is not drawn.
   */
  onDetails?: () => void;
  onLeave?: () => void;
};

export function WhatToDoSheet({ visible = false, role, onClose, onDetails, onLeave }: WhatToDoSheetProps) {
  // Wraps a link's handler so that the sheet is asked to close before the next page or action is
  // opened. In the other order the handler would run while this modal had not yet been told to go.
  const then = (next: () => void) => () => {
    onClose?.();
    next();
  };
  return (
    <Sheet visible={visible} title="What to do" onClose={onClose} actions={<Btn kind="light" title="Close" onPress={() => onClose?.()} />}>
      {whatToDoLines(role).map((line, i) => (
        <View key={line} style={[k.step, i > 0 && k.rule]}>
          <Text style={k.stepN}>{i + 1}</Text>
          <Text style={k.stepT}>{line}</Text>
        </View>
      ))}
      {onDetails ? <Btn kind="link" title="Show everything · crew, course, photos" onPress={then(onDetails)} /> : null}
      {onLeave ? <Btn kind="link" title="Leave race mode · open the whole app" onPress={then(onLeave)} /> : null}
    </Sheet>
  );
}

export type EndRaceSheetProps = { visible?: boolean; onFinished?: () => void; onKeep?: () => void };

/**
 * Asks before tracking ends. Keeping on is the default outcome: the backdrop and the back button
 * lead to onKeep, so an accidental tap outside never stops the tracking.
 */
export function EndRaceSheet({ visible = false, onFinished, onKeep }: EndRaceSheetProps) {
  return (
    <Sheet
      visible={visible}
      title="End race on this phone?"
      onClose={onKeep}
      actions={
        <>
          <Btn kind="light" icon="flag" title="I finished" onPress={() => onFinished?.()} />
          <Btn kind="primary" icon="play" title="Keep tracking" onPress={() => onKeep?.()} />
        </>
      }
    >
      <Text style={k.p}>Tracking stops on this phone. Your times come from the finish line, not from this button.</Text>
    </Sheet>
  );
}

// ---------------------------------------------------------------- racing and finished

export type Lap = { done?: number | string | null; of?: number | string | null };

/**
 * The badge is one accessible element, read as "Lap 2 of 3" instead of as two loose texts. It is
 * positioned absolutely in the top right corner, so it covers its parent's content and takes no
 * room.
 */
export function LapBadge({ lap }: { lap?: Lap | null }) {
  if (!lap) return null;
  // A missing number becomes 0: a lap with only done set to 2 reads "2 of 0".
  const words = `${lap.done ?? 0} of ${lap.of ?? 0}`;
  return (
    <View style={k.lap} accessible accessibilityLabel={`Lap ${words}`}>
      <Text style={k.lapK}>Lap</Text>
      <Text style={k.lapV} numberOfLines={1}>
        {words}
      </Text>
    </View>
  );
}

/**
 * Shows the pairs side by side in equal widths, with the same skipping of empty entries as the
 * page rows. The value always lands inside a Text on one line and shrinks to as little as 60 % to
 * fit.
 */
export function Facts({ facts }: { facts?: ReadonlyArray<FactRow> | null }) {
  const shown = shownRows(facts);
  return (
    <View style={k.facts}>
      {shown.map(([label, value]) => (
        <View key={label} style={k.fact}>
          <Label>{label}</Label>
          <Text style={k.factV} numberOfLines={1} adjustsFontSizeToFit minimumFontScale={0.6}>
            {value}
          </Text>
        </View>
      ))}
    </View>
  );
}

export type FinishedBlockProps = {
  line?: string | null;
  /**
   * Left out, it counts as not final, so a result is never shown as final by omission.
   */
  final?: boolean;
  onReplay?: () => void;
  onResults?: () => void;
  onDone?: () => void;
};

/**
 * The result chip with its line, then one button per handler given. The handlers are wrapped so
 * that they receive no press event as an argument.
 */
export function FinishedBlock({ line, final = false, onReplay, onResults, onDone }: FinishedBlockProps) {
  return (
    <View style={k.finished}>
      <View style={k.finishedHead}>
        <ResultChip final={final} />
        {line ? <Text style={k.finishedLine}>{line}</Text> : null}
      </View>
      {onReplay ? <Btn kind="light" icon="play" title="Watch the replay" onPress={() => onReplay()} /> : null}
      {onResults ? <Btn kind="secondary" icon="flag" title="Results" onPress={() => onResults()} /> : null}
      {onDone ? <Btn kind="link" title="Open the whole app" onPress={() => onDone()} /> : null}
    </View>
  );
}

// ---------------------------------------------------------------- crew

export const CREW_POLL_MS = 30_000;

type Id = number | string | null | undefined;

/**
 * Checked by hand instead of by truthiness, because an id of 0 must count as present.
 */
const present = (id: Id): id is number | string => id !== null && id !== undefined && id !== '';

/**
 * Only tells an object from null, arrays and plain values; the fields inside are not checked.
 */
const isRoster = (v: unknown): v is CrewRoster => !!v && typeof v === 'object' && !Array.isArray(v);

/** The boat's crew roster, read at once and every 30,000 ms; the setter puts in a fresher one. */
export function useCrew(raceId: Id, entryId: Id): [CrewRoster | null, (roster: CrewRoster | null) => void] {
  // Needs both ids: 7 and 12 give "7/12", while one missing id gives null. This string also tells
  // rosters of different boats apart.
  const key = present(raceId) && present(entryId) ? `${raceId}/${entryId}` : null;
  // The roster is stored together with the key it was read for, so it can be recognised as
  // outdated once the ids change.
  const [own, setOwn] = useState<{ key: string | null; roster: CrewRoster | null }>({ key, roster: null });
  // Lets the callbacks see the key of the latest render without being rebuilt.
  const keyNow = useRef(key);
  keyNow.current = key;
  useServiceRead<CrewRoster>(
    key,
    async () => {
      const roster = await rolesApi.crew<unknown>(raceId as number | string, entryId as number | string);
      // Turns an answer of the wrong shape into a failed read, so it is not passed on as a roster.
      if (!isRoster(roster)) throw new Error('Not a crew roster.');
      return roster;
    },
    { pollMs: CREW_POLL_MS, onData: (roster) => setOwn({ key: keyNow.current, roster }) },
  );
  // Keeps the same identity across renders, so it can be used in dependency lists.
  const replace = useCallback((roster: CrewRoster | null) => setOwn({ key: keyNow.current, roster }), []);
  // When the ids change, the stored key no longer matches and the caller gets null in that very
  // render. Another boat's crew is thus not shown while the new read is under way.
  return [own.key === key ? own.roster : null, replace];
}

export type InviteBtnProps = { icon?: string; title: string; onPress?: () => void };

/**
 * A tile whose spoken label adds "Invite crew:", since a bare "Email" would not say what the press
 * does.
 */
export function InviteBtn({ icon, title, onPress }: InviteBtnProps) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={`Invite crew: ${title}`}
      style={({ pressed }) => [k.tile, pressed && { opacity: 0.85 }]}
    >
      {icon ? <Icon name={icon} size={20} color={T.text} /> : null}
      <Text style={k.tileT} numberOfLines={1}>
        {title}
      </Text>
    </Pressable>
  );
}

/**
 * Which invite form is open; null means the sheet is closed.
 */
type Channel = 'whatsapp' | 'email' | null;

/**
 * The crew roster plus how the invite went out. The link is typed unknown so that it has to be
 * checked before it is opened.
 */
type InviteAnswer = CrewRoster & { meta_sent?: boolean | null; whatsapp_url?: unknown };

export type InviteCrewCardProps = {
  raceId?: Id;
  entryId?: Id;
  raceName?: string | null;
  boat?: string | null;
  /**
   * While missing, the share tile stays pressable and explains why there is nothing to share yet.
   */
  joinLink?: string | null;
  onAdvanced?: () => void;
};

const NO_LINK = "The boat's link shows here once the organiser has approved the boat.";
/**
 * Shown after the service has accepted the invite: only opening the chat failed, so there is no
 * need to send it again.
 */
const NO_CHAT = 'WhatsApp did not open. The invite is made.';

/**
 * Picks the words for a failed invite. Status 0 is treated as no connection; otherwise an Error's
 * own message is used, and an empty message or a thrown value that is no Error ends in "Not sent."
 */
function failureWords(e: unknown): string {
  const status = (e as { status?: unknown } | null)?.status;
  if (status === 0) return 'No signal: not sent. Try again when there is signal.';
  return (e instanceof Error && e.message) || 'Not sent.';
}

/**
 * Shows the crew count and three ways to invite. WhatsApp and email share one sheet and one
 * address field, switched by channel; the link goes straight to the share dialog. A successful
 * invite may bring a new roster, which replaces the polled one at once.
 */
export function InviteCrewCard({ raceId, entryId, raceName, boat, joinLink, onAdvanced }: InviteCrewCardProps) {
  const [roster, setRoster] = useCrew(raceId, entryId);
  const [channel, setChannel] = useState<Channel>(null);
  const [address, setAddress] = useState('');
  const [sending, setSending] = useState(false);
  // One message for both places: it shows on the card and inside the open sheet, so it remains
  // readable after the sheet closes.
  const [note, setNote] = useState('');
  const mounted = useMounted();

  const count = crewCount(roster);
  // Clears the field as well, so a phone number typed for WhatsApp does not turn up in the email
  // form.
  const choose = (c: Exclude<Channel, null>) => () => {
    setNote('');
    setAddress('');
    setChannel(c);
  };

  const share = () => {
    if (!joinLink) {
      setNote(NO_LINK);
      return;
    }
    // The sheet's outcome changes nothing here.
    void shareText({ message: `Join ${boat || 'my boat'} in ${raceName || 'the race'} on Brimora: ${joinLink}` });
  };

  // Resolves after the attempt to open, whether or not it worked. A refused link is treated like
  // one that failed to open.
  const openChat = async (url: unknown) => {
    // Only the click-to-chat host of the build, or the app's own scheme:
    // a link the service hands on must not send the user anywhere else.
    const opened = chatLinkAllowed(url) ? await openUrl(url) : false;
    if (!opened && mounted.current) setNote(NO_CHAT);
  };

  // Checks the address, sends the invite, then reports how it went. The sheet closes only on
  // success; after a failure it stays open with the address kept, ready for another try.
  const send = async () => {
    // The same trimmed text is checked and sent, so stray spaces from a paste do no harm.
    const text = address.trim();
    const email = channel === 'email';
    if (email ? !emailOk(text) : !whatsappOk(text)) {
      setNote(email ? 'Give their email.' : 'Give their WhatsApp number (at least 9 digits).');
      return;
    }
    // Disables the send button until the finally block, so a second tap does not make a second
    // invite.
    setSending(true);
    setNote('');
    try {
      // The body has the same three fields either way, with the unused ones empty.
      const body = email ? { email: text, phone: '', name: '' } : { phone: text, email: '', name: '' };
      const answer = await rolesApi.inviteCrew<InviteAnswer>(raceId as number | string, entryId as number | string, body);
      // The card may have gone while waiting. The finally block still runs after this return and
      // checks the flag again.
      if (!mounted.current) return;
      // An answer without seats leaves the current roster in place. With seats, the count updates
      // now instead of at the next poll up to 30 s later.
      if (isRoster(answer) && answer.seats && typeof answer.seats === 'object') setRoster(answer);
      setChannel(null);
      setAddress('');
      // The order matters: an invite already sent by the service needs no chat, even if a link
      // came along with it.
      if (answer?.meta_sent) {
        setNote('Invite sent on WhatsApp. Their name shows here when they accept.');
      } else if (answer?.whatsapp_url) {
        // Set before the chat opens, because the app may go to the background then. If opening
        // fails, openChat replaces these words.
        setNote('Invite made. WhatsApp opens with the message ready: press Send there.');
        await openChat(answer.whatsapp_url);
      } else {
        setNote('Invite sent. Their name shows here when they accept.');
      }
    } catch (e) {
      if (mounted.current) setNote(failureWords(e));
    } finally {
      if (mounted.current) setSending(false);
    }
  };

  // Used as both the visible label and the field's spoken name. With no channel it falls to the
  // WhatsApp wording, but the sheet is hidden then.
  const label = channel === 'email' ? 'Their email' : 'Their WhatsApp number';
  return (
    <View style={k.invite}>
      <Text style={k.inviteH}>{count ? `Your crew · ${count}` : 'Your crew'}</Text>
      <Text style={k.p}>Invite them now. They only set up their phone.</Text>
      <View style={k.tiles}>
        <InviteBtn icon="message" title="WhatsApp" onPress={choose('whatsapp')} />
        <InviteBtn icon="mail" title="Email" onPress={choose('email')} />
        <InviteBtn icon="share" title="Share link" onPress={share} />
      </View>
      {note ? <Text style={k.note}>{note}</Text> : null}
      <Sheet
        visible={channel !== null}
        title={channel === 'email' ? 'Invite crew by email' : 'Invite crew by WhatsApp'}
        onClose={() => setChannel(null)}
        actions={
          <>
            <Btn kind="primary" icon="send" title="Send invite" disabled={sending} onPress={() => void send()} />
            {onAdvanced ? (
              <Btn
                kind="link"
                title="Advanced options · seat, vice-captain, a note"
                onPress={() => {
                  // Closes this sheet first, so the advanced page does not open underneath it.
                  setChannel(null);
                  onAdvanced();
                }}
              />
            ) : null}
          </>
        }
      >
        <Label>{label}</Label>
        <TextInput
          value={address}
          onChangeText={setAddress}
          keyboardType={channel === 'email' ? 'email-address' : 'phone-pad'}
          autoCapitalize="none"
          autoCorrect={false}
          placeholder={channel === 'email' ? 'Email' : 'WhatsApp number'}
          placeholderTextColor={T.muted}
          accessibilityLabel={label}
          style={k.input}
        />
        <Text style={k.p}>They get their own link: one tap signs them in on your boat. Their name shows when they accept.</Text>
        {note ? <Text style={k.note}>{note}</Text> : null}
      </Sheet>
    </View>
  );
}

// ---------------------------------------------------------------- styles

const k = StyleSheet.create({
  page: { flex: 1, backgroundColor: T.bg },
  notice: { backgroundColor: T.amber, paddingHorizontal: 16, paddingVertical: 10 },
  noticeT: { color: '#000', fontSize: 13, fontWeight: '800' },
  scroll: { flex: 1 },
  body: { padding: 16, paddingBottom: 24 },
  state: { backgroundColor: '#000', borderWidth: 1, borderColor: T.text, padding: 16, marginBottom: 12 },
  boatLabel: { ...TYPE.label, color: T.text2, fontSize: 10.5 },
  title: { color: T.text, fontWeight: '900', marginTop: 6 },
  sub: { color: T.text2, fontSize: 14, lineHeight: 20, marginTop: 8 },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 12, paddingVertical: 10, borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: T.line },
  rowK: { color: T.text2, fontSize: 14, flexShrink: 1 },
  rowV: { color: T.text, fontSize: 14, fontWeight: '800', textAlign: 'right', flexShrink: 1 },
  action: { paddingHorizontal: 16, paddingTop: 8, paddingBottom: 8, gap: 8 },
  journeyRoom: { height: HELPER_SIZE + 8 },
  bottom: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 16,
    paddingTop: 10,
    paddingBottom: HELP_EDGE,
    borderTopWidth: 1,
    borderTopColor: T.line,
    backgroundColor: T.bg,
  },
  share: { flex: 1 },
  hold: {
    height: HELPER_SIZE,
    borderWidth: 1.5,
    borderColor: T.red,
    backgroundColor: '#3A0D0D',
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
    paddingHorizontal: 4,
  },
  holdFill: { position: 'absolute', left: 0, top: 0, bottom: 0, backgroundColor: T.red },
  holdT: { ...TYPE.btn, color: T.text, fontSize: 11, textAlign: 'center' },
  disabled: { opacity: 0.5 },
  rowBtn: {
    height: HELPER_SIZE,
    borderWidth: 1,
    borderColor: T.control,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 4,
  },
  rowBtnT: { ...TYPE.btn, color: T.text, fontSize: 11, textAlign: 'center' },
  sheetWrap: { flex: 1, justifyContent: 'flex-end' },
  dim: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, backgroundColor: 'rgba(0,0,0,0.6)' },
  sheet: { backgroundColor: T.surface, borderTopWidth: 1, borderTopColor: T.line, paddingHorizontal: 16, paddingTop: 10 },
  grip: { alignSelf: 'center', width: 40, height: 4, backgroundColor: T.control, marginBottom: 12 },
  sheetTitle: { color: T.text, fontSize: 22, fontWeight: '900', marginBottom: 10 },
  sheetBody: { flexGrow: 0 },
  sheetActions: { gap: 8, marginTop: 12 },
  step: { flexDirection: 'row', gap: 12, paddingVertical: 12 },
  rule: { borderTopWidth: 1, borderTopColor: T.line },
  stepN: { color: T.yellow, fontSize: 18, fontWeight: '900', width: 20 },
  stepT: { color: T.text, fontSize: 15, lineHeight: 21, flex: 1 },
  p: { color: T.text2, fontSize: 13, lineHeight: 19, marginTop: 8 },
  note: { color: T.text, fontSize: 13, lineHeight: 19, marginTop: 10 },
  lap: { position: 'absolute', top: 10, right: 10, backgroundColor: '#000', borderWidth: 1, borderColor: T.text, paddingHorizontal: 10, paddingVertical: 6 },
  lapK: { ...TYPE.label, fontSize: 9.5, color: T.text2 },
  lapV: { color: T.text, fontSize: 24, fontWeight: '900' },
  facts: { flexDirection: 'row', gap: 12, paddingVertical: 12, borderBottomWidth: 1, borderBottomColor: T.line, marginBottom: 12 },
  fact: { flex: 1 },
  factV: { color: T.text, fontSize: 26, fontWeight: '900', fontVariant: ['tabular-nums'] },
  finished: { gap: 10, marginBottom: 12 },
  finishedHead: { flexDirection: 'row', alignItems: 'center', gap: 10, flexWrap: 'wrap' },
  finishedLine: { color: T.text2, fontSize: 13, flexShrink: 1 },
  invite: { borderWidth: 1, borderColor: T.line, padding: 14, marginTop: 12, marginBottom: 12 },
  inviteH: { color: T.text, fontSize: 17, fontWeight: '900' },
  tiles: { flexDirection: 'row', gap: 8, marginTop: 12 },
  tile: { flex: 1, minHeight: 64, borderWidth: 1, borderColor: T.control, alignItems: 'center', justifyContent: 'center', gap: 6, paddingVertical: 10, paddingHorizontal: 4 },
  tileT: { ...TYPE.btn, color: T.text, fontSize: 10.5 },
  input: { borderWidth: 1, borderColor: T.control, color: T.text, fontSize: 16, paddingHorizontal: 12, paddingVertical: 10, minHeight: 48 },
});
