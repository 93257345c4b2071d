// The race-day views of the race page: the pre-race and recording views,
// and the panels they carry (start and finish, Wi-Fi, the captain links).
import React from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { atBoat } from '../../core/joinBoat';
import { markName } from '../../tracking/passEngine';
import { cap } from '../../ui/raceDisplay';
import { MIN_TAP, ScreenTop } from '../../ui/raceKit';
import { T } from '../../ui/theme';
import BoatFinish from '../panels/BoatFinish';
import BoatStart from '../panels/BoatStart';
import BoatTalk from '../panels/BoatTalk';
import { CaptainMorning } from '../captain/captainCards';
import { PreRace, Recording, TrackingOn } from '../cards';
import { CoursePanel } from '../panels/CoursePanel';
import { NearMap } from '../maps/NearMap';
import type { RacePage } from './pageTypes';
import { boatStartedOf, boatStartShownOf, finishMarkOf, resultStateOf, wifiMarksOf } from './raceState';

// ---------------------------------------------------------------- small parts

export function LinkText({ title, onPress }: { title: string; onPress: () => void }) {
  // The label keeps the title as given while the visible text is upper-cased, so a screen reader
  // or a test finds "Back to race mode" by its label, not by the text drawn.
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={title} onPress={onPress} style={k.link}>
      <Text style={k.linkText}>{title.toUpperCase()}</Text>
    </Pressable>
  );
}

/**
 * Null, undefined and an empty text all draw nothing, which is why callers hand over their note
 * without checking it first.
 */
function NoteLine({ text }: { text?: string | null }) {
  return text ? <Text style={k.note}>{text}</Text> : null;
}

/**
 * The captain branch is tested first, so someone flagged as both captain and vice gets the
 * captain's links. Everyone else gets null, so the views can mount this without asking who is
 * looking.
 */
function CaptainLinks({ p }: { p: RacePage }) {
  // An empty crew word falls back to "crew" too, since || is used and not ??. The word goes into
  // the link titles, capitalised where it opens one: with two asking, "Crew asking · 2".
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

/**
 * Two independent sections in one frame: the venue's network and the networks on the course.
 * Either can be missing, and the space between them is added only when both are there.
 */
function WifiPanel({ p }: { p: RacePage }) {
  const venue = p.race.venue_wifi;
  const marks = wifiMarksOf(p.course);
  // Leaving here when both are missing keeps an empty bordered panel off the page; below this line
  // at least one section has something to show.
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
            // Only the first letter is lowered, so the name reads on inside the sentence ("Finish"
            // gives "Wi-Fi at finish") while capitals later in a name stay.
            const lower = name.charAt(0).toLowerCase() + name.slice(1);
            // The key is the mark's own index and falls back to its place in the list only when
            // the index is null or undefined; an index of 0 is kept.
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
 * Shared by the captain's morning card, the ordinary pre-race card and the recording card, so a
 * change here shows in all three. The start panel depends on the race; the finish panel is there
 * for anyone entered.
 */
export function StartFinishPanels({ p }: { p: RacePage }) {
  if (!p.entered) return null;
  const entryId = p.race.my_entry?.id;
  const boat = p.race.my_entry?.name ?? '';
  const join = p.join;
  const rec = p.rec;
  // The start buttons work through join and the finish and lap taps through rec. Where one of
  // these is missing its handlers are undefined and its counts fall back to 0, so the panels still
  // draw. Undoing a finish comes from the page itself and is passed on even without rec.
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

/**
 * Shows only while rec's decision is "busy", so it can sit in both pre-race layouts without a
 * check there.
 */
function EndOtherButton({ p }: { p: RacePage }) {
  const rec = p.rec;
  if (!rec || rec.decision !== 'busy') return null;
  return <LinkText title="End the other recording" onPress={rec.endOther} />;
}

// ---------------------------------------------------------------- pre-race and recording

export function PreRaceView({ p }: { p: RacePage }) {
  const rec = p.rec;
  // Built once because both layouts below end with it; only one of them is returned, so it is
  // mounted once.
  const talk = <BoatTalk slug={p.race.hike_slug} words={p.words} />;
  // The morning card needs all three: a captain, a phone that is ready and a known boat. A captain
  // whose phone is not ready yet falls through to the ordinary card, which carries the button for
  // getting ready.
  if (p.captain && rec?.ready && p.myBoat) {
    // This layout brings its own scroll view, so it also places the node held in ScreenTop, as the
    // first thing that scrolls.
    return (
      <ScrollView style={k.scroll} contentContainerStyle={k.scrollBody}>
        <ScreenTop.Consumer>{(top) => top}</ScreenTop.Consumer>
        <CaptainMorning race={p.race} words={p.words} entry={p.myBoat} onRemind={p.remind}>
          <TrackingOn armed={p.armed} />
          <NoteLine text={p.note} />
          <EndOtherButton p={p} />
          <StartFinishPanels p={p} />
          <CaptainLinks p={p} />
          {talk}
        </CaptainMorning>
      </ScrollView>
    );
  }
  const snapshot = rec?.check;
  // The race gives seconds and the card wants milliseconds: 1,700,000,000 becomes
  // 1,700,000,000,000. The start time stands in when there is no opening time, and with neither
  // the result is 0.
  const opens = (p.race.opens_at || p.race.starts_at || 0) * 1000;
  // The watch is spread in last, so the status's value replaces one in the phone's own check, and
  // it is still passed when there is no check. The course counts as hidden only when course_shared
  // is exactly false; a race that leaves it undefined is shown. The map of boats nearby is for
  // those who are not the captain.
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
 * Holds no state of its own: it turns the page's state into the recording card's props. Speed and
 * source come from the status, while accuracy, battery and the number waiting come from rec's
 * check.
 */
export function RecordingView({ p }: { p: RacePage }) {
  const rec = p.rec;
  const join = p.join;
  const s = rec?.check;
  // Each action is passed only when what it needs exists, and dropping a buoy needs both join and
  // an organiser. Photos are also held back while a capture is busy. Ending goes through
  // askEndRecording, which asks before anything stops.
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

/**
 * The link text is small, so MIN_TAP as minimum height keeps the area to press large enough. The
 * links row wraps, since the captain's three titles may not fit side by side.
 */
const k = StyleSheet.create({
  scroll: { flex: 1 },
  scrollBody: { padding: 16, paddingBottom: 96 },
  link: { minHeight: MIN_TAP, justifyContent: 'center', marginVertical: 6 },
  linkText: { color: T.text, fontSize: 10.5, fontWeight: '800', letterSpacing: 1, textDecorationLine: 'underline' },
  links: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 16 },
  note: { color: T.text, fontSize: 12.5, lineHeight: 18, marginTop: 8 },
  panel: { borderColor: T.line, borderWidth: 1, borderRadius: 8, padding: 14, marginTop: 12 },
  label: { color: T.muted, fontSize: 10, fontWeight: '800', letterSpacing: 1, marginBottom: 6 },
  line: { color: T.text, fontSize: 13, marginTop: 4 },
});
