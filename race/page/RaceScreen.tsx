// The page of one race for a signed-in captain, crew member or organiser:
// it finds its race in the race list, polls what the member needs, and
// shows one main view for the page state. In race mode an entered member
// gets the simple race-day pages instead; the normal page then has a footer.
import { useIsFocused } from '@react-navigation/native';
import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { BackHandler, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { askChoice } from '../../core/askChoice';
import { accountIdOf } from '../../core/outbox';
import { iAmCaptain, raceWords, type FinishMark } from '../../core/race';
import { raceApi } from '../../core/raceApi';
import { leaveRaceMode } from '../../core/raceMode';
import { rolesApi } from '../../core/rolesApi';
import { useAuth } from '../../core/session';
import { LoadCard } from '../../management/LoadCard';
import { showAlert } from '../../platform/dialog';
import { lastKnownPosition } from '../../platform/location';
import { setHeader } from '../../ui/header';
import { ErrorNote } from '../../ui/kit';
import { useHelpRow } from '../../ui/helpRow';
import type { RaceScreenState, RaceView } from '../../ui/raceDisplay';
import { ScreenTop } from '../../ui/raceKit';
import { T } from '../../ui/theme';
import type { RaceMediaItem } from '../captain/captainWords';
import { MyRaceMap } from '../maps/MyRaceMap';
import { EndRaceSheet, WhatToDoSheet } from '../raceMode/RaceModeCore';
import { RaceModeLayout } from '../raceMode/RaceModePages';
import { ownLiveUrl } from './raceLinks';
import { useJoining, type Joining } from '../joining/useJoining';
import { useRecording, type Recording } from '../recording/useRecording';
import { ReadyGate } from '../recording/ReadyGate';
import { RaceModeFooter, RaceOverlays } from './RaceOverlays';
import { backStepOf, headerFor } from './raceHeader';
import {
  askingCountOf,
  boatFinishedOf,
  boatNameOf,
  countedOf,
  countsLaps,
  enteredOf,
  finishShownOf,
  isViceOf,
  LAST_HAD,
  lapStateOf,
  liveCodeOf,
  myBoatOf,
  myListingOf,
  nextMarkOf,
  pageStateOf,
  panicHintOf,
  phoneFinishOf,
  raceModeLayoutOf,
  racingClockOf,
  resultPolledIn,
  startTimesOf,
} from './raceState';
import { RaceSteps } from './RaceSteps';
import { MainView, type RacePage } from './RaceViews';
import { useRaceFlags } from './useRaceFlags';
import { useRaceLoad } from './useRaceLoad';
import { useAtBoatCheck, useCaptainData, useCourse, useResultPoll, useStatusPoll } from './useRacePolls';

/**
 * Period of the page's clock in milliseconds. Each tick updates the now state and so draws the
 * whole page again once a second, which keeps the race clock and every time derived from it
 * moving.
 */
export const CLOCK_MS = 1_000;
// The main view's height: the window less the header and a little air, never below a usable page.
const MAIN_CLEAR = 64;
/**
 * The floor wins on short windows: one 800 high leaves 800 - 64 = 736 for the main view, while one
 * 400 high would leave 336 and so gets 360.
 */
const MAIN_MIN = 360;

/**
 * Only the parts of the navigator's event that the page reads. Both data and action are optional,
 * so an event without them has no type and is let through.
 */
type BeforeRemove = { preventDefault(): void; data?: { action?: { type?: string } } };

/**
 * Both methods are optional because the navigation prop is not checked before it is cast to this
 * type; calls go through optional chaining and do nothing when the method is absent.
 */
type Nav = { navigate?: (name: string, params?: object) => void; setOptions?: (o: object) => void };

/**
 * The id may be a number or a string, or absent altogether, and navigation is left unknown, so
 * each use narrows or casts it at the point of use.
 */
export type RaceScreenProps = {
  navigation?: unknown;
  route?: { key?: string; name?: string; params?: { id?: number | string | null; raceMode?: boolean } & object };
};

const nav = (navigation: unknown) => navigation as Nav | null | undefined;

export function RaceScreen({ navigation, route }: RaceScreenProps) {
  const raceId = route?.params?.id;
  // Only a real true turns race mode on; a missing parameter or the text 'true' gives the normal
  // page.
  const raceMode = route?.params?.raceMode === true;
  const session = useAuth();
  const account = accountIdOf(session?.me?.id);
  const focused = useIsFocused();
  const helpRow = useHelpRow();
  const windowHeight = useWindowDimensions().height;

  // The initialiser is a function, so the clock is read for the first render only and not on each
  // later one.
  const [now, setNow] = useState(() => Date.now());
  // The view the member opened by hand, or null when the page state alone decides what is shown.
  // It feeds pageStateOf, and the back step closes it by setting null again.
  const [view, setView] = useState<RaceView | null>(null);
  const [detailsOpen, setDetailsOpen] = useState(false);
  const [setupIndex, setSetupIndex] = useState<string | null>(null);
  const [okBusy, setOkBusy] = useState(false);
  // Written by remind and shown only while the recording has no note of its own, because the page
  // model prefers the recording's note.
  const [pageNote, setPageNote] = useState('');
  const [mediaNote, setMediaNote] = useState('');
  const [whatToDoOpen, setWhatToDoOpen] = useState(false);
  const [endRaceOpen, setEndRaceOpen] = useState(false);

  // The race is loaded first; what the phone kept goes out from inside each load.
  const joinRef = useRef<Joining | null>(null);
  // These two refs break a circle: joining and recording need the race that useRaceLoad returns,
  // while the load needs to call them. Its callbacks look in the refs when they run, and an empty
  // ref gives a promise that is already settled, so the load goes on.
  const recRef = useRef<Recording | null>(null);
  const { race, loadMessage, loadRace } = useRaceLoad({
    raceId,
    account,
    resendKept: (r) => joinRef.current?.resendKept(r) ?? Promise.resolve(false),
    restoreHeldJoin: () => joinRef.current?.restoreHeldJoin() ?? Promise.resolve(),
    refreshLive: () => recRef.current?.refreshLive() ?? Promise.resolve(),
  });

  useEffect(() => {
    // One timer serves the page for its whole life, and the cleanup stops it on unmount so it
    // can't set state on a page that is gone.
    const timer = setInterval(() => setNow(Date.now()), CLOCK_MS);
    return () => clearInterval(timer);
  }, []);

  // A new race starts with nothing of the old one open.
  useEffect(() => {
    setView(null);
    setDetailsOpen(false);
    setSetupIndex(null);
    setWhatToDoOpen(false);
    setEndRaceOpen(false);
  }, [raceId]);

  const captain = iAmCaptain(race);
  const entered = enteredOf(race);
  // The flags are asked for by race, account and role, so a change of any of the three is passed
  // on to the hook.
  const flags = useRaceFlags(raceId, account, captain ? 'captain' : 'crew');
  const course = useCourse(raceId, race, entered, now);
  const words = useMemo(() => raceWords(race, course.course), [race, course.course]);
  const statusPoll = useStatusPoll(raceId, race);
  // Besides the poll, several actions below patch the status through setStatus, so their result
  // shows at once without waiting for the next read.
  const { status, stale, setStatus, refreshStatus } = statusPoll;
  const lists = useCaptainData(raceId, captain);
  const { reloadCaptainData } = lists;

  // Recording gets the polled status and the course, and reports back through callbacks, so it
  // must be called after both of those hooks.
  const rec = useRecording({
    raceId: raceId as string,
    race,
    account,
    course: course.course,
    status,
    now,
    entered,
    captain,
    readStatus: refreshStatus,
    // Puts the phone's finish mark into the polled status. When no status has arrived yet the
    // spread starts from an empty object, and a missing mark is stored as null rather than
    // undefined.
    onFinishMark: (mark) => setStatus((st) => ({ ...(st ?? {}), finish_mark: (mark ?? null) as FinishMark | null })),
    onCourse: (c, hidden) => course.takeCourse({ course: c, hidden }),
  });
  // Assigned in each render, so the load callbacks and onOk reach the latest recording without
  // having it as a dependency.
  recRef.current = rec;

  // The phone's last known position, for the joining calls and the at-boat check when no fresh fix comes.
  const phoneFix = useCallback(async () => {
    // A failed read counts as having no position, so callers handle null alone and no rejection.
    // The time of the fix goes along with it.
    const fix = await lastKnownPosition().catch(() => null);
    return fix ? { lat: fix.lat, lng: fix.lng, at: fix.at } : null;
  }, []);

  // The joining side loads its boats list by the state the page last showed.
  const [shownState, setShownState] = useState<RaceScreenState>('none');
  // The page state needs the join's kept requests, and the join needs the page state. The circle
  // is broken by handing the join a copy that an effect fills after the render, so it runs one
  // render behind.
  const join = useJoining({
    raceId,
    race,
    account,
    state: shownState,
    words,
    view,
    setView,
    loadRace,
    reloadCaptainData,
    setStart: (start) => setStatus((st) => ({ ...(st ?? {}), start })),
    lastFix: phoneFix,
    // A function and not the now state, which can be up to a second old when a call is made.
    now: () => Date.now(),
    captainMessages: lists.messages,
  });
  // From here on the load callbacks can reach the joining side.
  joinRef.current = join;

  const recNow: Recording = rec;
  const joinNow: Joining = join;
  const armed = rec.armed;
  const recording = rec.recording;

  // Everything that can decide the page's main view meets here: the hand-opened view, what the
  // phone kept, the captain-seen flag and the recording. Without a race the state is 'none'.
  const state: RaceScreenState = race
    ? pageStateOf(race, {
        view,
        heldJoin: join.heldJoin,
        keptAsk: join.keptAsk,
        notMe: join.notMe,
        captainSeen: flags.captainSeen,
        ended: rec.ended,
        recording,
      })
    : 'none';
  // React skips the extra render when the state has not changed, so this settles after one more
  // pass and does not loop.
  useEffect(() => setShownState(state), [state]);
  // When this is set the race-mode pages are drawn. It takes detailsOpen into account, which is
  // how "details" can swap those pages for the normal views below.
  const layout = raceModeLayoutOf({ raceMode, entered, detailsOpen, state });

  // The check is enabled only before the race and only for a member who is not the captain.
  const { atBoat, checkPosition } = useAtBoatCheck(raceId, state === 'prerace' && !captain, phoneFix);
  const progress = recNow.progress ?? null;
  // Whether to poll for the result depends on the page state and on the boat having finished,
  // judged from both the phone's progress and the polled status.
  const { result, resultMessage } = useResultPoll(raceId, resultPolledIn(state, boatFinishedOf(progress, status)), state);

  // ---- derived values ----
  const myBoat = myBoatOf(race);
  const boatName = boatNameOf(myBoat);
  const times = startTimesOf(race, status, now);
  // Uses the elapsed-time origin worked out in times, so times must be derived first.
  const phoneFinish = phoneFinishOf(progress, times.elapsedFromMs);
  const lastSpot = recNow.lastFix ?? null;

  // ---- header and back ----
  const viewOpen = view !== null;
  // Holds the back action for listeners that are registered once. They call through the ref and so
  // see the state of the latest render, not that of the render in which they were added.
  const handleBack = useRef<() => boolean>(() => false);
  handleBack.current = () => {
    // backStepOf chooses one step per press and the code here carries it out, so nested things
    // close one at a time.
    const step = backStepOf({ viewOpen, raceMode, detailsOpen, setupIndex, focused });
    if (step === 'closeView') setView(null);
    else if (step === 'closeDetails') setDetailsOpen(false);
    else if (step === 'clearSetup') setSetupIndex(null);
    // True tells the caller that the page used the press; only 'pass' lets the press go on to
    // whoever is next.
    return step !== 'pass';
  };
  const header = headerFor({ race, state, words, boat: myBoat, captain, ready: !!recNow.ready, raceMode, layout, viewOpen, detailsOpen });
  // The header object is new in each render, so the effect compares its text instead. Without this
  // the header would be set again on every clock tick. The onBack function isn't part of the text
  // and needs no update, since it goes through the ref.
  const headerKey = JSON.stringify(header);
  useEffect(() => {
    setHeader(navigation, { ...header, onBack: () => handleBack.current() } as never);
    // The header changes only when its words or flags do.
  }, [navigation, headerKey]);
  // Only the page in front takes the hardware back: a page under another
  // screen must not close its own view for that screen's back.
  const focusedNow = useRef(focused);
  // Kept in a ref for the same reason as handleBack: the hardware listener is added once and must
  // still see the present focus.
  focusedNow.current = focused;
  useEffect(() => {
    // When the page is not in front this returns false without running the back step, and React
    // Native then offers the press to the next listener.
    const sub = BackHandler.addEventListener('hardwareBackPress', () => focusedNow.current && handleBack.current());
    return () => sub.remove();
  }, []);
  // The navigator may take the hardware back before the listener above: its
  // going back then asks the page first. Other navigation (leaving race mode) passes.
  useEffect(() => {
    const n = navigation as { addListener?: (name: 'beforeRemove', cb: (e: BeforeRemove) => void) => () => void } | null | undefined;
    // A navigation prop without events leaves the page with the hardware listener alone.
    if (typeof n?.addListener !== 'function') return undefined;
    return n.addListener('beforeRemove', (e) => {
      const type = e.data?.action?.type;
      // The type is tested first, so a reset or a jump to another page never closes a view as a
      // side effect. When the page has used the step, the removal is cancelled and the page stays.
      if ((type === 'GO_BACK' || type === 'POP') && handleBack.current()) e.preventDefault();
    });
  }, [navigation]);

  useEffect(() => {
    if (!focused || !layout) return undefined;
    // The help row is claimed only while the race-mode pages are in front. The cleanup gives it up
    // when focus is lost, the layout ends or the page unmounts, so every claim has its release.
    helpRow.claim(true);
    return () => helpRow.claim(false);
  }, [focused, layout, helpRow]);

  // ---- handlers of the views ----
  const navigate = useCallback((name: string, params?: object) => nav(navigation)?.navigate?.(name, params), [navigation]);
  // Undefined until the race is loaded and has an entry of the member's; undoFinish and remind do
  // nothing in that case.
  const myEntryId = race?.my_entry?.id;
  const openCrew = useCallback(() => navigate('BoatCrew', { race: raceId, entry: myEntryId }), [navigate, raceId, myEntryId]);

  const askLeave = useCallback(() => {
    void askChoice('Leave race mode?', 'The app opens on its usual tabs. Recording carries on.', [{ text: 'Stay', style: 'cancel' }, { text: 'Leave' }])
      .then(async (i) => {
        // The answer is the position in the list of choices: 0 is Stay and 1 is Leave, so anything
        // but 1 changes nothing.
        if (i !== 1) return;
        // Waited for, so that race mode is already off when the tabs open. If it fails, the
        // navigation is not reached.
        await leaveRaceMode();
        navigate('Tabs');
      })
      .catch(() => {});
  }, [navigate]);

  // Takes back the boat's finish at the server first, and then updates the status and reloads the
  // race.
  const undoFinish = useCallback(async () => {
    if (myEntryId === undefined) return;
    try {
      const mark = await raceApi.boatFinish<FinishMark>(raceId as string, myEntryId, { action: 'undo' });
      // The mark shown is the server's answer and not a guess made here; no mark in the answer
      // clears it.
      setStatus((s) => ({ ...(s ?? {}), finish_mark: mark ?? null }));
      await loadRace();
    } catch (e) {
      // An error with an empty message also falls back to the general words, because the empty
      // text is falsy.
      showAlert('Not changed', (e instanceof Error && e.message) || 'Try again.');
    }
  }, [raceId, myEntryId, setStatus, loadRace]);

  const moderate = useCallback(
    async (item: RaceMediaItem, action: 'show' | 'approve' | 'hide') => {
      try {
        await raceApi.moderate(raceId as string, item.id as never, action);
        setMediaNote('');
        // The lists are read again only after the server took the decision; on failure they stay
        // as they are and the note tells why.
        reloadCaptainData();
      } catch (e) {
        // A status of exactly 0 is read as the request never having reached the server. An error
        // with status 403, say, shows its own message instead.
        const status0 = (e as { status?: unknown }).status === 0;
        setMediaNote(status0 ? 'No connection — not sent. Try again.' : (e instanceof Error && e.message) || 'Not sent.');
      }
    },
    [raceId, reloadCaptainData],
  );

  const remind = useCallback(
    async (member: { user?: unknown }) => {
      if (myEntryId === undefined) return;
      try {
        const answer = await rolesApi.remind(raceId as string, myEntryId, member.user as never);
        // The server's words are shown as they come; an answer without text clears the note left
        // by an earlier reminder.
        setPageNote(typeof answer?.words === 'string' ? answer.words : '');
      } catch (e) {
        setPageNote((e instanceof Error && e.message) || 'Could not send the reminder.');
      }
    },
    [raceId, myEntryId],
  );

  // Closes the boat's call for help after a confirmation. The server is told first, and only when
  // it accepts are the phone's panic and the status cleared, so a failed request leaves the call
  // showing.
  const onOk = useCallback(() => {
    const competitor = words.competitor;
    void askChoice("Tell race control you're OK?", `This closes your ${competitor}'s call for help.`, [{ text: 'Not yet', style: 'cancel' }, { text: "We're OK" }])
      .then(async (i) => {
        if (i !== 1) return;
        // Set only after the member confirms, and reset in the finally block whether the request
        // succeeds or fails, so the button can't stay busy.
        setOkBusy(true);
        try {
          await raceApi.ok(raceId as string);
          recRef.current?.clearPanic();
          // The call disappears at once. A status that has not been read yet stays null, and the
          // refresh that follows brings the server's own view.
          setStatus((s) => (s ? { ...s, call: null } : s));
          void refreshStatus();
        } catch {
          showAlert('Not sent', 'No connection. Try again, or call race control.');
        } finally {
          setOkBusy(false);
        }
      })
      .catch(() => {});
  }, [words.competitor, raceId, setStatus, refreshStatus]);

  // ---- before there is a race ----
  if (!race) {
    // This return stands below every hook, since React needs the same hooks in the same order in
    // each render. A load message gives the error with a retry; until then the loading card shows.
    return (
      <View style={k.page}>
        {loadMessage ? <ErrorNote text={loadMessage} onRetry={() => void loadRace()} /> : <LoadCard title="Opening your race" onRetry={() => void loadRace()} />}
      </View>
    );
  }

  const lapRace = countsLaps(course.course);
  // The one model that the main views, the race-mode pages, the overlays and the footer all read.
  // It is built anew in each render from the hooks above, so no view keeps a copy of its own that
  // could fall behind.
  const page: RacePage = {
    race,
    state,
    words,
    raceMode,
    entered,
    myBoat,
    boatName,
    captain,
    vice: isViceOf(race),
    armed,
    course: course.course,
    courseHidden: course.courseHidden,
    status,
    offlineSince: statusPoll.offlineSince,
    boatSeenAt: statusPoll.boatSeenAt,
    result,
    resultMessage,
    atBoat,
    checkPosition,
    requests: lists.requests,
    media: lists.media,
    messages: lists.messages,
    askingCount: askingCountOf(lists.requests),
    myListing: myListingOf(joinNow.boats, myBoat),
    next: nextMarkOf({ status, stale, course: course.course, progress, lastFix: lastSpot, word: words.mark }),
    counted: countedOf(progress, words.mark),
    lap: lapStateOf(course.course, status, stale, progress),
    lapRace,
    times,
    racingClock: racingClockOf(times, now),
    phoneFinish,
    finishShown: finishShownOf(status, stale, phoneFinish),
    panicHint: panicHintOf(statusPoll.offlineSince, race),
    progress,
    note: recNow.note || pageNote,
    captainNote: joinNow.captainNote || mediaNote,
    join: joinNow,
    rec: recNow,
    setView,
    navigate,
    loadRace,
    markCaptainSeen: flags.markCaptainSeen,
    openCrew,
    // The views expect actions that return nothing, so the promises of these three are dropped
    // here; each shows its own errors.
    undoFinish: () => void undoFinish(),
    moderate: (item, action) => void moderate(item, action),
    remind: (member) => void remind(member),
    reloadCaptainData,
    navigation,
  };

  // Only the service's own live address gives a code or a share address.
  const shareUrl = ownLiveUrl(race.live_url);
  // A live address that ownLiveUrl turns down gives no code, and with no code there is no map and
  // no link to the live page.
  const code = shareUrl ? liveCodeOf(race.live_url) : null;
  // backTo carries the race, the entry and the mode, so the live page has what it needs to return
  // to this same page.
  const onMap = code
    ? () => navigate('WatchRace', { code, name: race.name, entry: myEntryId, backTo: { id: race.id, entryId: myEntryId, raceMode } })
    : null;
  // The map needs a live code, while the steps below are shown to an entered member even without
  // one.
  const showsMap = entered && !!code && (state === 'prerace' || state === 'recording');
  const showsSteps = entered && (state === 'prerace' || state === 'recording');

  // Used by both race-mode branches. Opening the details from the first sheet sets detailsOpen,
  // which changes the layout.
  const sheets = (
    <>
      <WhatToDoSheet
        visible={whatToDoOpen}
        role={captain ? 'captain' : 'crew'}
        onClose={() => setWhatToDoOpen(false)}
        onDetails={() => setDetailsOpen(true)}
        onLeave={askLeave}
      />
      <EndRaceSheet
        visible={endRaceOpen}
        onKeep={() => setEndRaceOpen(false)}
        onFinished={() => {
          // The sheet closes at once and does not wait for the recording to end.
          setEndRaceOpen(false);
          void rec.endRecording();
        }}
      />
    </>
  );
  // Drawn in all three layouts, so the ready gate and the call for help are at hand whichever one
  // is showing.
  const overlays = (
    <RaceOverlays
      p={page}
      dismissed={flags.dismissed}
      onDismissNearby={flags.dismissNearby}
      okBusy={okBusy}
      onOk={onOk}
      gate={
        <ReadyGate
          visible={rec.gateOpen}
          kind="race"
          lastFix={rec.lastFix}
          onReady={() => void rec.markReady()}
          onCancel={rec.closeGate}
          onConfirmBattery={rec.confirmBattery}
        />
      }
    />
  );

  // A message while a race is present means a later load failed. The page keeps the race it has
  // and says so, instead of giving way to the error card.
  const staleNote = loadMessage ? <Text style={k.stale} testID="race-stale">{`${loadMessage} ${LAST_HAD}`}</Text> : null;

  if (layout) {
    return (
      <View style={k.page} testID="race-page">
        {staleNote}
        <RaceModeLayout
          p={page}
          code={code}
          shareUrl={shareUrl}
          onMap={onMap}
          setupIndex={setupIndex}
          setSetupIndex={setSetupIndex}
          introSeen={flags.introSeen}
          markIntroSeen={flags.markIntroSeen}
          onHelp={helpRow.open}
          onWhatToDo={() => setWhatToDoOpen(true)}
          onEndRace={() => setEndRaceOpen(true)}
          openDetails={() => setDetailsOpen(true)}
          now={now}
        />
        {sheets}
        {overlays}
      </View>
    );
  }

  // onMap is null exactly when code is, so testing it again changes nothing at run time; it tells
  // the type checker that onOpen has a function.
  const top = (
    <>
      {showsMap && onMap ? <MyRaceMap raceId={race.id as number} code={code} heightShare={0.28} entryId={myEntryId ?? null} fix={lastSpot} onOpen={onMap} /> : null}
      {showsSteps ? <RaceSteps raceId={race.id} captain={captain} boat={race.my_entry?.name ?? ''} raceName={race.name} onInvite={captain ? openCrew : undefined} /> : null}
    </>
  );

  // The provider gets null when there is neither map nor steps, because top is a fragment and
  // would count as present even when empty.
  if (!raceMode) {
    // The map and the steps go into the main view's own scroll, so the page scrolls as one.
    return (
      <View style={k.page} testID="race-page">
        {staleNote}
        <ScreenTop.Provider value={showsMap || showsSteps ? top : null}>
          <MainView p={page} />
        </ScreenTop.Provider>
        {overlays}
      </View>
    );
  }

  // Reached only in race mode without the simple layout, for instance when the member opened the
  // details. The footer offers the ways back.
  return (
    <View style={k.page} testID="race-page">
      {/* The main views are pages of their own (their own scroll, their actions at the foot): each gets a full
          window below the map and the steps, which scroll away above it. */}
      <ScrollView style={k.page} nestedScrollEnabled keyboardShouldPersistTaps="handled">
        {staleNote}
        {top}
        <View style={{ height: Math.max(MAIN_MIN, windowHeight - MAIN_CLEAR) }}>
          <MainView p={page} />
        </View>
        <RaceModeFooter p={page} detailsOpen={detailsOpen} onBackToRaceMode={() => setDetailsOpen(false)} onLeave={askLeave} onMap={onMap} />
      </ScrollView>
      {sheets}
      {overlays}
    </View>
  );
}

const k = StyleSheet.create({
  page: { flex: 1, backgroundColor: T.bg },
  stale: { color: T.amber, fontSize: 12.5, lineHeight: 18, padding: 12, borderBottomColor: T.line, borderBottomWidth: 1 },
});
