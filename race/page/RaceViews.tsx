// The race page's main view for each page state. Every view is drawn from
// the page model; every control calls an action of the page or navigates.
import React from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { boatAskState } from '../../core/race';
import { OrganiserDesk } from '../../management/OrganiserDesk';
import { showAlert } from '../../platform/dialog';
import { openAppSettings } from '../../platform/settings';
import { openUrl } from '../../platform/urlOpener';
import { T } from '../../ui/theme';
import { ResultFinal } from '../../watch/ResultFinal';
import { BoatMedia, CaptainApproved, CrewAsking } from '../captain/captainCards';
import { Upload } from '../cards';
import { CoursePanel } from '../panels/CoursePanel';
import { EnterBoat, FindBoat, JoinChoice, ListedConfirm } from '../joining/JoinForms';
import { AskWaiting, EntryWaiting, NotAdded } from '../joining/JoinSheets';
import { NearMap } from '../maps/NearMap';
import type { RacePage } from './pageTypes';
import { PreRaceView, RecordingView } from './RaceDayViews';
import { chatTextUrl, chatToUrl, ownLiveUrl, shareTextOf } from './raceLinks';
import { resultStateOf } from './raceState';
import { thumbSource } from '../captain/thumbSource';

export type { RacePage } from './pageTypes';
export { LinkText } from './RaceDayViews';

// ---------------------------------------------------------------- the main view

/** For the views that are cards, not pages of their own. */
function Scrolls({ children }: { children: React.ReactNode }) {
  // The wide bottom padding leaves room to scroll the last card clear of anything lying over the
  // page's foot.
  return (
    <ScrollView style={k.scroll} contentContainerStyle={k.scrollBody} keyboardShouldPersistTaps="handled">
      {children}
    </ScrollView>
  );
}

/**
 * A null address does nothing, and a failure to open one is swallowed, so callers need neither
 * check nor catch.
 */
const openQuietly = (url: string | null) => {
  if (url) openUrl(url).catch(() => false);
};

/**
 * Picks one view by the page state and wires its controls to the model's actions. It holds no
 * state of its own: a control changes the page through setView, navigate or an action, and the
 * next render picks again.
 */
export function MainView({ p }: { p: RacePage }) {
  const { race, words, join } = p;
  const id = race.id;
  // Undefined unless the race has a live address, and the waiting views take that as having
  // nothing to follow.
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
      // The name comes from the held request, then from the entry form, and last from general
      // words such as "your boat" when the race's competitor word is boat.
      return <EntryWaiting race={race} words={words} held join={{ boat: held?.boat_name || join?.form.boat || `your ${words.competitor}`, crew: held?.crew }} />;
    }
    case 'listed':
      return join ? (
        <ListedConfirm race={race} words={words} listed={race.listed} sending={join.sending} onYes={() => void join.answerListed(true)} onNo={() => void join.answerListed(false)} />
      ) : null;
    case 'asked': {
      const kept = join?.keptAsk;
      // Later parts win: the phone's kept request gives the base, boatAskState refines it, and the
      // server's own record of the ask replaces both wherever it has a field.
      const ask = { captain_name: kept?.captain_name, number: kept?.number, asked_at: kept?.asked_at, ...boatAskState(race, kept), ...(race.my_boat_ask ?? {}) };
      // The ask counts as held on the phone only while the server shows no trace of it. The test
      // is for the key itself, so a my_boat_request that is present but null already means the
      // server has spoken.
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
      // The same merging order as for a waiting ask: the server's record overrides what the phone
      // kept.
      return (
        <NotAdded
          race={race}
          words={words}
          ask={{ ...boatAskState(race, join?.keptAsk), ...(race.my_boat_ask ?? {}) }}
          onFind={() => {
            // The old boats are dropped before the search opens, so the member starts from a fresh
            // list.
            join?.clearBoats();
            p.setView('find');
          }}
          onFollow={follow}
          onAskOrganiser={race.ask_organiser ? () => openQuietly(chatToUrl(race.ask_organiser)) : undefined}
        />
      );
    case 'waiting':
      return <EntryWaiting race={race} words={words} join={race.join} onWithdraw={join ? () => void join.withdraw() : undefined} />;
    case 'closed':
      // The course is added only when the race shares it, even though nobody can ask to join any
      // more.
      return (
        <Scrolls>
          <View style={k.panel}>
            <Text style={k.line}>This race is not taking requests.</Text>
          </View>
          {race.course_shared ? <CoursePanel course={p.course} hidden={p.courseHidden} words={words} /> : null}
        </Scrolls>
      );
    case 'choose':
      return (
        <JoinChoice
          race={race}
          words={words}
          onNext={(choice) => {
            // Offering help leaves for another page, while the other two choices stay here: 'crew'
            // opens the boat search and anything else the entry form.
            if (choice === 'help') p.navigate('HelpOffer', { race: id });
            else p.setView(choice === 'crew' ? 'find' : 'enter');
          }}
        />
      );
    case 'find':
      // The search lives on the joining side, so without it there is nothing to draw.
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
              // With a position the ask is sent again at once, carrying it. Without one the app's
              // settings open, where the member can allow location, and no ask is sent.
              if (where) await join.askToCrew(boat, where);
              else await openAppSettings().catch(() => false);
            })
          }
          onMessage={(boat, target) => join.openMessage(boat, target)}
          onAskOrganiser={(boat) => join.openMessage(boat, { to: 'organisers', name: 'the organisers' }, true)}
        />
      ) : null;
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
            // When the race has captains, the ask goes to the boat that is already entered.
            // Otherwise nothing is sent and the member is pointed to the organiser.
            if (race.captains) void join.askToCrew(boat);
            else showAlert('Ask the organiser', `${boat.name ?? ''} is already entered. Ask the organiser to add you to it.`);
          }}
          onSend={() => void join.send()}
        />
      ) : null;
    case 'captain':
      return (
        <Scrolls>
          <CaptainApproved
            race={race}
            words={words}
            entry={p.myBoat}
            asking={p.askingCount}
            onReady={p.markCaptainSeen}
            onCrew={() => {
              // Marks the approval as seen before moving on, so closing the crew view later
              // doesn't bring the captain back to this card.
              p.markCaptainSeen();
              p.setView('crew');
            }}
            onInvite={() => p.navigate('BoatCrew', { race: id, entry: p.myBoat?.id, mode: 'invite', fresh: true })}
          />
        </Scrolls>
      );
    case 'prerace':
      return <PreRaceView p={p} />;
    case 'recording':
      return <RecordingView p={p} />;
    case 'upload': {
      // The recording may have nothing to report yet, so each figure has a default: no end time,
      // zero counts and not counted.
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
          counted={counts?.counted ?? false}
          source={p.status?.boat?.source ?? ''}
          finalState={resultStateOf(p.result)}
          onResults={() => p.setView('result')}
        />
      );
    }
    case 'result': {
      // No share text means no share button, and likewise the replay is offered only when the race
      // has a slug to open it by.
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
    case 'crew':
      // Unknown seats stay null and are not turned into 0, because Number(null) would claim a full
      // boat. Messages are matched by entry id as text, so 7 and '7' are the same boat, and with
      // no boat the list is empty.
      return (
        <Scrolls>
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
        </Scrolls>
      );
    case 'media':
      // Shares its note with the crew view: captainNote holds the joining side's note first, then
      // the one from moderating.
      return (
        <Scrolls>
          <BoatMedia race={race} words={words} media={p.media} note={p.captainNote} onModerate={p.moderate} thumbSource={thumbSource} />
        </Scrolls>
      );
    default:
      // Covers 'none' and any state without a view of its own.
      return null;
  }
}

const k = StyleSheet.create({
  scroll: { flex: 1 },
  scrollBody: { padding: 16, paddingBottom: 96 },
  panel: { borderColor: T.line, borderWidth: 1, borderRadius: 8, padding: 14, marginTop: 12 },
  line: { color: T.text, fontSize: 13, marginTop: 4 },
});
