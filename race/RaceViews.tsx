// The race page's main view for each page state, and the panels the pre-race
// and recording views carry. Every view is drawn from the page model; every
// control calls an action of the page or navigates.
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { RaceRecord, RaceWords } from '../core/race';
import { atBoat } from '../core/joinBoat';
import { OrganiserDesk } from '../management/OrganiserDesk';
import { waitingOf } from '../management/tapQueue';
import { showAlert } from '../platform/dialog';
import { openAppSettings } from '../platform/settings';
import { openUrl } from '../platform/urlOpener';
import type { CourseProgress, RaceCourse } from '../tracking/passEngine';
import { cap, type RaceScreenState, type RaceView } from '../ui/raceDisplay';
import { MIN_TAP } from '../ui/raceKit';
import { T } from '../ui/theme';
import { markName } from '../tracking/passEngine';
import { ResultFinal, type MyResult } from '../watch/ResultFinal';
import BoatFinish from './BoatFinish';
import BoatStart from './BoatStart';
import BoatTalk from './BoatTalk';
import { CaptainApproved, CaptainMorning, CrewAsking, BoatMedia, type CaptainMessage, type CrewRequest, type RaceMediaItem } from './captainCards';
import { PreRace, Recording, TrackingOn, Upload, type LapState } from './cards';
import { CoursePanel } from './CoursePanel';
import { EnterBoat, FindBoat, JoinChoice, ListedConfirm } from './JoinForms';
import { AskWaiting, EntryWaiting, NotAdded } from './JoinSheets';
import { NearMap } from './NearMap';
import type { PageJoin, PageRecording } from './pageTypes';
import { chatTextUrl, chatToUrl, ownLiveUrl, shareTextOf } from './raceLinks';
import {
  boatStartedOf,
  boatStartShownOf,
  finishMarkOf,
  lastTapErrorOf,
  resultStateOf,
  wifiMarksOf,
  type AtBoatCheck,
  type MyBoat,
  type MyRaceStatus,
  type Spot,
  type StartTimes,
} from './raceState';
import { thumbSource } from './thumbSource';
import { boatAskState } from '../core/race';

/** Everything the views read, as the page works it out on each redraw. */
export type RacePage = {
  race: RaceRecord;
  /**
   * MainView switches on this value alone to choose the view; the other fields only fill that view
   * in.
   */
  state: RaceScreenState;
  words: RaceWords;
  raceMode: boolean;
  /**
   * While false, StartFinishPanels draws nothing, whatever the recording side holds.
   */
  entered: boolean;
  myBoat: MyBoat | null;
  boatName: string;
  /**
   * Tested before vice in CaptainLinks, so a user with both flags gets the captain's links.
   */
  captain: boolean;
  vice: boolean;
  armed: boolean;
  course: RaceCourse | null;
  /**
   * One of two ways to hide the course before the race: this flag, or the race's course_shared
   * being exactly false.
   */
  courseHidden: boolean;
  status: MyRaceStatus | null;
  offlineSince: number | null;
  boatSeenAt: number | null;
  result: MyResult | null;
  resultMessage: string;
  atBoat: AtBoatCheck | null;
  checkPosition: Spot | null;
  requests: CrewRequest[] | null;
  media: RaceMediaItem[] | null;
  messages: CaptainMessage[] | null;
  askingCount: number;
  myListing: { crew_count?: number | string | null; seats?: number | string | null } | null;
  next: { name: string; line: string } | null;
  counted: { name: string; t: number | null } | null;
  lap: LapState | null;
  lapRace: boolean;
  times: StartTimes;
  racingClock: number;
  /**
   * Goes to the upload view, while the recording view takes its finish from finishShown.
   */
  phoneFinish: { t: number; elapsed: number } | null;
  finishShown: { elapsed: string; at: number | null } | null;
  panicHint: string;
  progress: CourseProgress | null;
  /** The recording side's note, else the page's own (reminders). */
  note: string;
  captainNote: string;
  /**
   * Null when the page has no joining side. The listed, find and enter views then draw nothing;
   * the other views stay and lose only the controls that need it.
   */
  join: PageJoin | null;
  /**
   * Null when the page has no recording side. Handlers built from it become undefined and its
   * counts fall back to 0, so the cards have to accept both.
   */
  rec: PageRecording | null;
  setView: (view: RaceView | null) => void;
  navigate: (name: string, params?: object) => void;
  loadRace: () => Promise<void>;
  markCaptainSeen: () => void;
  openCrew: () => void;
  undoFinish: () => void;
  moderate: (item: RaceMediaItem, action: 'show' | 'approve' | 'hide') => void;
  remind: (member: { user?: unknown }) => void;
  reloadCaptainData: () => void;
  navigation: unknown;
};

// ---------------------------------------------------------------- small parts

export function LinkText({ title, onPress }: { title: string; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={title} onPress={onPress} style={k.link}>
      <Text style={k.linkText}>{title.toUpperCase()}</Text>
    </Pressable>
  );
}

/**
 * Null, undefined and empty text all draw nothing, so callers can pass a note without checking it
 * first.
 */
function NoteLine({ text }: { text?: string | null }) {
  return text ? <Text style={k.note}>{text}</Text> : null;
}

/**
 * The captain's first two links switch the view inside this page, while openCrew serves the third
 * and the vice-captain's only link. With no crew word and 2 people asking, the first link reads
 * CREW ASKING · 2. Anyone else gets nothing.
 */
function CaptainLinks({ p }: { p: RacePage }) {
  const crew = p.words.crewWord || 'crew';
  if (p.captain) {
    return (
      <View style={k.links}>
        <LinkText title={`${cap(crew)} asking · ${p.askingCount}`} onPress={() => p.setView('crew')} />
        <LinkText title="Photos and clips" onPress={() => p.setView('media')} />
        <LinkText title={`${cap(crew)} and seats · invite`} onPress={p.openCrew} />
      </View>
    );
  }
  if (p.vice) {
    return (
      <View style={k.links}>
        <LinkText title={`Vice-captain · ${crew} asking`} onPress={p.openCrew} />
      </View>
    );
  }
  return null;
}

function WifiPanel({ p }: { p: RacePage }) {
  const venue = p.race.venue_wifi;
  const marks = wifiMarksOf(p.course);
  // Leaves before the bordered panel is built, so a race without venue or course Wi-Fi shows no
  // empty box. Either one alone is enough to draw it.
  if (!venue && !marks.length) return null;
  return (
    <View style={k.panel}>
      {venue ? (
        <View>
          <Text style={k.label}>Venue Wi-Fi — save it on this phone now</Text>
          <Text selectable style={k.line}>{`${venue.name ?? ''}${venue.password ? `  ·  password ${venue.password}` : ''}`}</Text>
          <Text style={k.note}>Join it once in Settings → Wi-Fi. After that the phone joins by itself when you are in range and sends what it holds.</Text>
        </View>
      ) : null}
      {marks.length ? (
        <View style={venue ? { marginTop: 12 } : null}>
          <Text style={k.label}>Wi-Fi on the course — save these on this phone now</Text>
          {marks.map((m, i) => {
            const name = markName(m, p.words.mark);
            // Only the first letter is lowered, because the name lands in the middle of a
            // sentence: "North Mark" reads "Wi-Fi at north Mark", with later capitals kept.
            const lower = name.charAt(0).toLowerCase() + name.slice(1);
            return (
              <Text key={`${m.index ?? i}`} selectable style={k.line}>
                {`Wi-Fi at ${lower}: ${m.wifi_name}${m.wifi_password ? `  ·  password ${m.wifi_password}` : ''}`}
              </Text>
            );
          })}
          <Text style={k.note}>Join each once in Settings → Wi-Fi. The phone then joins by itself when it passes and sends what it holds.</Text>
        </View>
      ) : null}
    </View>
  );
}

/**
 * Shared by the captain's morning, pre-race and recording views. Starting and its undo need the
 * joining side, finish and lap taps need the recording side, and undoing a finish comes from the
 * page itself. A missing side leaves its handlers undefined, but the finish panel is still drawn
 * for an entered boat.
 */
export function StartFinishPanels({ p }: { p: RacePage }) {
  if (!p.entered) return null;
  const entryId = p.race.my_entry?.id;
  const boat = p.race.my_entry?.name ?? '';
  const join = p.join;
  const rec = p.rec;
  return (
    <>
      {boatStartShownOf(p.race) ? (
        <BoatStart
          start={p.times.boatStart}
          boat={boat}
          busy={join?.boatStartBusy ?? false}
          onStart={join ? () => void join.startBoat('start') : undefined}
          onUndo={join ? () => void join.startBoat('undo') : undefined}
        />
      ) : null}
      <BoatFinish
        finish={finishMarkOf(p.race, p.status)}
        boat={boat}
        lapRace={p.lapRace}
        started={boatStartedOf(p.race, p.times.boatStart)}
        finishWaiting={rec?.finishWaiting ?? 0}
        lapWaiting={rec?.lapWaiting ?? 0}
        lastErr={rec?.lastErr ?? ''}
        onFinish={rec ? () => void rec.handTap('finish') : undefined}
        onLap={rec ? () => void rec.handTap('lap') : undefined}
        onUndo={p.undoFinish}
      />
    </>
  );
}

function EndOtherButton({ p }: { p: RacePage }) {
  const rec = p.rec;
  // Only the 'busy' decision brings up the link; with any other decision, or no recording side,
  // there is nothing to end from here.
  if (!rec || rec.decision !== 'busy') return null;
  return <LinkText title="End the other recording" onPress={rec.endOther} />;
}

// ---------------------------------------------------------------- pre-race and recording

function PreRaceView({ p }: { p: RacePage }) {
  const rec = p.rec;
  // Built once because both layouts below place it as their last child.
  const talk = <BoatTalk slug={p.race.hike_slug} words={p.words} />;
  // All three are needed: the captain, a ready phone and a known boat. Until then the captain gets
  // the ordinary pre-race card, which carries the fixes for the phone and receives the captain's
  // links through extra.
  if (p.captain && rec?.ready && p.myBoat) {
    return (
      <CaptainMorning race={p.race} words={p.words} entry={p.myBoat} onRemind={p.remind}>
        <TrackingOn armed={p.armed} />
        <NoteLine text={p.note} />
        <EndOtherButton p={p} />
        <StartFinishPanels p={p} />
        <CaptainLinks p={p} />
        {talk}
      </CaptainMorning>
    );
  }
  // The watch from the race status is laid over the phone's check and replaces any watch value
  // already in it. Without a check the card still gets an object, holding the watch alone.
  const snapshot = rec?.check;
  // opens_at wins over starts_at. Both count seconds while the card takes milliseconds, so 1700
  // becomes 1700000; a race with neither time gives 0.
  const opens = (p.race.opens_at || p.race.starts_at || 0) * 1000;
  // The near map is left out for the captain and drawn for everyone else. Fixing from the main
  // control asks for 'always', while fixing a single item passes that item's own key to the same
  // call.
  return (
    <PreRace
      race={p.race}
      words={p.words}
      check={snapshot ? { ...snapshot, watch: p.status?.watch ?? null } : { watch: p.status?.watch ?? null }}
      ready={rec?.ready ?? false}
      armed={p.armed}
      atBoat={atBoat(p.atBoat, p.captain)}
      entry={p.myBoat}
      captain={p.captain}
      opensAtMs={opens}
      toOpen={p.times.toOpen}
      extra={<CaptainLinks p={p} />}
      onReady={rec ? () => void rec.onReady() : undefined}
      onFix={rec ? () => void rec.onFixLocation('always') : undefined}
      onFixItem={rec ? (key) => void rec.onFixLocation(key) : undefined}
    >
      <NoteLine text={p.note} />
      <EndOtherButton p={p} />
      <StartFinishPanels p={p} />
      {p.captain ? null : <NearMap data={p.atBoat} me={p.checkPosition} words={p.words} />}
      <CoursePanel course={p.course} hidden={p.courseHidden || p.race.course_shared === false} words={p.words} />
      <WifiPanel p={p} />
      {talk}
    </PreRace>
  );
}

/**
 * Joins three sources: clocks and notes from the page, waiting count, accuracy and battery from
 * the phone's check, and speed and source from the boat in the race status. Photos are allowed
 * only with a recording side that is not busy capturing, and dropping a buoy needs both the
 * joining side and an organiser.
 */
function RecordingView({ p }: { p: RacePage }) {
  const rec = p.rec;
  const join = p.join;
  // May be undefined. The waiting count then falls back to 0, but accuracy and battery become
  // null, which keeps an unknown reading apart from a real 0.
  const s = rec?.check;
  return (
    <Recording
      footBelow={p.raceMode}
      words={p.words}
      elapsed={p.racingClock}
      startMs={p.times.elapsedFromMs}
      sentAt={p.boatSeenAt}
      offlineSince={p.offlineSince}
      pending={s?.waiting ?? 0}
      next={p.next}
      counted={p.counted ? { name: p.counted.name, t: p.counted.t ?? undefined } : null}
      canPhoto={!!rec && !rec.captureBusy}
      lap={p.lap}
      speed={p.status?.boat?.speed_kn ?? null}
      acc={s?.acc ?? null}
      battery={s?.battery ?? null}
      watch={p.status?.watch ?? null}
      source={p.status?.boat?.source ?? ''}
      finish={p.finishShown}
      finalState={resultStateOf(p.result)}
      organiser={!!p.race.i_organise}
      dropNote={join?.dropNote ?? ''}
      panicHint={p.panicHint}
      onPhoto={rec ? () => void rec.shoot('photo') : undefined}
      onClip={rec ? () => void rec.shoot('video') : undefined}
      onPanic={rec ? () => void rec.panic() : undefined}
      onDropBuoy={join && p.race.i_organise ? () => void join.dropBuoy() : undefined}
      onEnd={rec ? rec.askEndRecording : undefined}
    >
      <NoteLine text={p.note} />
      <NoteLine text={rec?.captureMsg} />
      <StartFinishPanels p={p} />
      <CaptainLinks p={p} />
      <BoatTalk slug={p.race.hike_slug} words={p.words} />
    </Recording>
  );
}

// ---------------------------------------------------------------- the main view

const openQuietly = (url: string | null) => {
  // The catch keeps a failed opening from becoming an unhandled rejection. A null or empty address
  // is ignored.
  if (url) openUrl(url).catch(() => false);
};

/**
 * Keeps no state of its own: controls call the page's actions, setView asks the page for another
 * view, and navigate goes to another screen. The result comes back as a new page model on the next
 * redraw.
 */
export function MainView({ p }: { p: RacePage }) {
  const { race, words, join } = p;
  const id = race.id;
  // Undefined unless there is both a joining side and a live address. The asked and not-added
  // views share it.
  const follow = join && race.live_url ? () => void join.openLive() : undefined;
  switch (p.state) {
    case 'organiser':
      return (
        <OrganiserDesk
          race={race}
          navigation={p.navigation}
          onRaceControl={() => p.navigate('RaceControl', { race: id })}
          onBuoys={() => p.navigate('Buoys', { race: id })}
          onMarshal={() => p.navigate('Marshal', { race: id })}
        />
      );
    case 'held': {
      const held = join?.heldJoin;
      // The boat's name falls back in steps: the held request, then the form, then a general
      // phrase. With both names empty and the competitor word "yacht" it reads "your yacht". No
      // withdraw handler is passed for a held entry.
      return <EntryWaiting race={race} words={words} held join={{ boat: held?.boat_name || join?.form.boat || `your ${words.competitor}`, crew: held?.crew }} />;
    }
    case 'listed':
      return join ? (
        <ListedConfirm race={race} words={words} listed={race.listed} sending={join.sending} onYes={() => void join.answerListed(true)} onNo={() => void join.answerListed(false)} />
      ) : null;
    case 'asked': {
      const kept = join?.keptAsk;
      // Later spreads win, so the order matters: the kept ask comes first, then the worked-out
      // state, then the race's own my_boat_ask. A kept number 2 with a my_boat_ask number 3 shows
      // 3, and even a null in my_boat_ask replaces an earlier value.
      const ask = { captain_name: kept?.captain_name, number: kept?.number, asked_at: kept?.asked_at, ...boatAskState(race, kept), ...(race.my_boat_ask ?? {}) };
      // True only while there is a kept ask and the race carries no answer about one. The test
      // looks for the my_boat_request key, not its value, so a my_boat_request of null already
      // ends the held state.
      const held = !!kept && !race.my_boat_ask && !('my_boat_request' in race);
      return (
        <AskWaiting
          race={race}
          words={words}
          ask={ask}
          held={held}
          onWithdraw={join ? () => void join.withdraw() : undefined}
          onFollow={follow}
          nearMap={<NearMap data={null} words={words} waiting />}
        />
      );
    }
    case 'notadded':
      return (
        <NotAdded
          race={race}
          words={words}
          ask={{ ...boatAskState(race, join?.keptAsk), ...(race.my_boat_ask ?? {}) }}
          onFind={() => {
            // Cleared before the view changes, so the find view does not open on the boats listed
            // earlier.
            join?.clearBoats();
            p.setView('find');
          }}
          onFollow={follow}
          onAskOrganiser={race.ask_organiser ? () => openQuietly(chatToUrl(race.ask_organiser)) : undefined}
        />
      );
    // The same card as for a held entry, but filled from race.join, and this one can be withdrawn.
    case 'waiting':
      return <EntryWaiting race={race} words={words} join={race.join} onWithdraw={join ? () => void join.withdraw() : undefined} />;
    // Stricter than the pre-race view about the course: a missing course_shared leaves the panel
    // out here, while there only an exact false hides it.
    case 'closed':
      return (
        <View style={k.panel}>
          <Text style={k.line}>This race is not taking requests.</Text>
          {race.course_shared ? <CoursePanel course={p.course} hidden={p.courseHidden} words={words} /> : null}
        </View>
      );
    case 'choose':
      return (
        <JoinChoice
          race={race}
          words={words}
          onNext={(choice) => {
            // Helping leaves this page for its own screen; the other choices stay here. 'crew'
            // opens the find view, and any remaining choice opens the enter view.
            if (choice === 'help') p.navigate('HelpOffer', { race: id });
            else p.setView(choice === 'crew' ? 'find' : 'enter');
          }}
        />
      );
    case 'find':
      return join ? (
        <FindBoat
          race={race}
          words={words}
          boats={join.boats}
          error={join.boatsMessage}
          sending={join.sending}
          nearErr={join.nearRefusal}
          sent={join.sentLines}
          onAsk={(boat) => void join.askToCrew(boat)}
          onTurnOnLocation={(boat) =>
            void join.wherePhoneIs().then(async (where) => {
              // With a position the same ask is sent again, now carrying it. Without one the app's
              // settings are opened and no ask is sent, so the user has to ask once more
              // afterwards.
              if (where) await join.askToCrew(boat, where);
              else await openAppSettings().catch(() => false);
            })
          }
          onMessage={(boat, target) => join.openMessage(boat, target)}
          onAskOrganiser={(boat) => join.openMessage(boat, { to: 'organisers', name: 'the organisers' }, true)}
        />
      ) : null;
    // race.join reaches the form only when its status is 'declined'; in any other status, or when
    // missing, it is passed as null.
    case 'enter':
      return join ? (
        <EnterBoat
          race={race}
          words={words}
          form={join.form}
          setForm={join.setForm}
          boats={join.boats}
          sending={join.sending}
          declined={p.race.join && p.race.join.status === 'declined' ? race.join : null}
          onJoinInstead={(boat) => {
            // A boat that is already entered can be joined from here only if the race has captains
            // to ask. Otherwise nothing is sent and the alert points to the organiser.
            if (race.captains) void join.askToCrew(boat);
            else showAlert('Ask the organiser', `${boat.name ?? ''} is already entered. Ask the organiser to add you to it.`);
          }}
          onSend={() => void join.send()}
        />
      ) : null;
    case 'captain':
      return (
        <CaptainApproved
          race={race}
          words={words}
          entry={p.myBoat}
          asking={p.askingCount}
          onReady={p.markCaptainSeen}
          onCrew={() => {
            // Going to the crew list counts as having seen the approval, just as the ready button
            // does. Inviting navigates away without marking it.
            p.markCaptainSeen();
            p.setView('crew');
          }}
          onInvite={() => p.navigate('BoatCrew', { race: id, entry: p.myBoat?.id, mode: 'invite', fresh: true })}
        />
      );
    case 'prerace':
      return <PreRaceView p={p} />;
    case 'recording':
      return <RecordingView p={p} />;
    case 'upload': {
      // Both come from the recording side. Without it the card gets a null end time and 0 for
      // total, left and refused.
      const ended = p.rec?.ended;
      const counts = p.rec?.upload;
      return (
        <Upload
          race={race}
          words={words}
          finish={p.phoneFinish}
          endedAt={ended?.at ?? null}
          total={counts?.total ?? 0}
          left={counts?.left ?? 0}
          refused={counts?.refused ?? 0}
          source={p.status?.boat?.source ?? ''}
          finalState={resultStateOf(p.result)}
          onResults={() => p.setView('result')}
        />
      );
    }
    case 'result': {
      // With no share text the card gets no share handler, just as a race without a hike_slug gets
      // no replay handler.
      const share = shareTextOf(race.name, race.live_url);
      return (
        <ResultFinal
          res={p.result}
          error={p.resultMessage}
          onReplay={
            race.hike_slug
              ? () => p.navigate('Replay', { slug: race.hike_slug, name: race.name, shareUrl: ownLiveUrl(race.live_url) })
              : undefined
          }
          onShare={share ? () => openQuietly(chatTextUrl(share)) : undefined}
        />
      );
    }
    // Missing seats stay null, because Number(null) would give 0 and read as a full boat; a text
    // "4" becomes the number 4. An unknown crew count shows a dash.
    case 'crew':
      // Messages are narrowed to this boat by comparing ids as text, since one side may hold 7 and
      // the other "7". Without a boat id no message passes.
      return (
        <CrewAsking
          words={words}
          entry={p.myBoat}
          requests={p.requests}
          note={p.captainNote}
          raceId={id}
          crewOnBoard={p.myListing?.crew_count ?? '—'}
          seats={p.myListing?.seats === null || p.myListing?.seats === undefined ? null : Number(p.myListing.seats)}
          seatsBusy={join?.seatsBusy ?? false}
          messages={(p.messages ?? []).filter((m) => p.myBoat?.id !== undefined && String(m.entry_id) === String(p.myBoat.id))}
          onAdd={join ? (r) => void join.decideCrew(r, 'approve') : undefined}
          onNotThisTime={join ? (r) => join.setDeclining(r) : undefined}
          onSeats={join ? (n) => void join.changeSeats(n) : undefined}
        />
      );
    case 'media':
      return <BoatMedia race={race} words={words} media={p.media} note={p.captainNote} onModerate={p.moderate} thumbSource={thumbSource} />;
    // A state with no case above draws an empty page instead of failing.
    default:
      return null;
  }
}

const k = StyleSheet.create({
  link: { minHeight: MIN_TAP, justifyContent: 'center', marginVertical: 6 },
  linkText: { color: T.text, fontSize: 10.5, fontWeight: '800', letterSpacing: 1, textDecorationLine: 'underline' },
  links: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 16 },
  note: { color: T.text, fontSize: 12.5, lineHeight: 18, marginTop: 8 },
  panel: { borderColor: T.line, borderWidth: 1, borderRadius: 8, padding: 14, marginTop: 12 },
  label: { color: T.muted, fontSize: 10, fontWeight: '800', letterSpacing: 1, marginBottom: 6 },
  line: { color: T.text, fontSize: 13, marginTop: 4 },
});
