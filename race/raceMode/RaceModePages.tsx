// Race mode on the race page: one simple page for where the boat is in its
// race day, with the bottom row under the thumb, and on a landscape tablet
// the race map beside it.
import React from 'react';
import { ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { setSyncPolicy } from '../../core/syncPolicy';
import { leaveRaceMode } from '../../core/raceMode';
import { Btn } from '../../ui/raceKit';
import { cap } from '../../ui/raceDisplay';
import { canReadBattery } from '../../tracking/readiness';
import { useTablet } from '../../ui/layout';
import { T } from '../../ui/theme';
import { clock2, commas, firstSentence, lowBatteryWords, trackingOnWords } from '../cards/words';
import { MyRaceMap } from '../maps/MyRaceMap';
import RaceModeCore, { BottomRow, Facts, FinishedBlock, InviteCrewCard, LapBadge, type FactRow } from './RaceModeCore';
import { finishedLine, firstMissing, fixTitle, missingWords, speedWords, startLine } from './raceModeWords';
import { LinkText, StartFinishPanels } from '../page/RaceDayViews';
import { raceModeStateOf } from '../page/raceState';
import { StillMissing, Welcome } from './SetupPages';
import type { RacePage } from '../page/pageTypes';

/**
 * The page keeps no state of its own. The set-up step, the introduction flag and the sheets belong
 * to the caller, which passes the values and the functions that change them.
 */
export type RaceModeProps = {
  p: RacePage;
  /** The race's live code, from its checked live address; null without one. */
  code: string | null;
  /** `API_BASE` and the live address, only when it is the service's own. */
  shareUrl: string | null;
  /**
   * Null removes each way to the map at once: the bottom-row button, the map on the page and the
   * map beside it.
   */
  onMap: (() => void) | null;
  /**
   * Null is the normal page and 'check' is the list of missing items. Any other value also keeps
   * the welcome away, but shows a captain the normal page.
   */
  setupIndex: string | null;
  setSetupIndex: (index: string | null) => void;
  /** null until read. */
  introSeen: boolean | null;
  markIntroSeen: () => void;
  onHelp: () => void;
  onWhatToDo: () => void;
  onEndRace: () => void;
  openDetails: () => void;
  /**
   * Milliseconds, as it is handed to startLine beside a start time converted from seconds.
   */
  now: number;
};

/** A tablet in landscape with the side rail, and a live code: the map goes beside the page. */
export function sideMapOf(rail: boolean, code: string | null): boolean {
  return rail && !!code;
}

export function RaceModeLayout(props: RaceModeProps) {
  const { p, code, onMap } = props;
  // Sets the right column to 32 percent with a floor of 300. A width of 1280 gives 409.6, rounded
  // to 410; a width of 900 gives 288, so 300 is used.
  const { width } = useWindowDimensions();
  const { rail } = useTablet();
  const side = sideMapOf(rail, code);
  const page = <RaceModePage {...props} sideMap={side} />;
  // The page was already told that the map is beside it. Without onMap nothing is lost by
  // returning it alone, because its own map needs onMap too.
  if (!side || !onMap) return page;
  return (
    <View style={k.split} testID="race-mode-side">
      <ScrollView style={k.left} testID="race-mode-side-map">
        <MyRaceMap raceId={p.race.id as number} code={code} heightShare={0.62} entryId={p.race.my_entry?.id ?? null} fix={p.rec?.lastFix ?? undefined} onOpen={onMap} />
      </ScrollView>
      <View style={[k.right, { width: Math.max(300, Math.round(width * 0.32)) }]}>{page}</View>
    </View>
  );
}

/**
 * The early returns form an order that matters. Before the race come the set-up pages and then the
 * ready page; a recording with a finish must be tested before a plain recording; whatever remains
 * is drawn as upload or result.
 */
function RaceModePage({ p, code, shareUrl, onMap, setupIndex, setSetupIndex, introSeen, markIntroSeen, onHelp, onWhatToDo, onEndRace, openDetails, now, sideMap }: RaceModeProps & { sideMap: boolean }) {
  const { race, rec, words, captain } = p;
  const mode = raceModeStateOf(p.state);
  const role = captain ? 'captain' : 'crew';
  const crewWord = cap(words.crewWord || 'crew');
  // Empty parts are dropped before joining, so a missing boat name gives "Captain" and not
  // "Captain" with a loose dot behind it.
  const boatLabel = [captain ? 'Captain' : crewWord, p.boatName].filter(Boolean).join(' · ');
  const items = rec?.check.items;
  const missing = firstMissing(items);
  // Without a recorder this is false, so a race that has not started then shows the set-up pages.
  const ready = !!rec?.ready;
  // Callers do not wait for the check, and a failed one is dropped here so that it does not
  // surface as an unhandled rejection.
  const runCheck = () => void rec?.runCheck().catch(() => {});
  const entryId = race.my_entry?.id ?? null;
  const fixOne = (key: unknown) => {
    // Where the phone cannot tell the battery setting (a browser) the user
    // confirms it, and only the readiness gate asks for that.
    if (key === 'battery' && !canReadBattery()) void rec?.onReady();
    else void rec?.onFixLocation(key);
  };

  // Built once and given to every page below. The help action exists only before the race and
  // while recording, and only with a recorder to carry it out; otherwise undefined is passed.
  const bottom = (
    <BottomRow
      onHelp={onHelp}
      onSos={(mode === 'prerace' || mode === 'recording') && rec ? () => void rec.panic() : undefined}
      onWhatToDo={onWhatToDo}
      onMap={onMap ?? undefined}
      mapTitle={mode === 'recording' ? 'Whole course' : 'Race map'}
    />
  );

  const fixButton = missing ? (
    <Btn
      kind="primary"
      icon="arrowRight"
      title={fixTitle(missing)}
      onPress={() => {
        // The data item is a choice made in this app, so it opens the check page, where the answer
        // is given, instead of asking for a phone fix.
        if (missing.key === 'data') setSetupIndex('check');
        else fixOne(missing.fix);
      }}
    />
  ) : null;

  const planned = race.race_start?.planned_words || '';
  // Waiting for the organiser wins over a clock time, even if both are set. The clock time is in
  // seconds and is multiplied by 1000 for startLine; with neither, the row is null.
  const startRow: FactRow = race.waiting_start
    ? ['Start', planned || 'When the organiser starts the race']
    : race.starts_at
      ? ['Start', startLine(race.starts_at * 1000, now)]
      : null;

  // Used by the set-up overview, the ready page and the plain recording page. The start and finish
  // panels are for the captain and the vice only.
  const shared = (
    <>
      {p.note ? <Text style={k.note}>{p.note}</Text> : null}
      {rec?.captureMsg ? <Text style={k.note}>{rec.captureMsg}</Text> : null}
      {captain || p.vice ? <StartFinishPanels p={p} /> : null}
    </>
  );
  // Gives no map when the side map is already on screen, so the same map is not drawn twice. The
  // share sets how much height it takes.
  const ownMap = (share: number) =>
    code && onMap && !sideMap ? (
      <MyRaceMap raceId={race.id as number} code={code} heightShare={share} entryId={entryId} fix={rec?.lastFix ?? undefined} onOpen={onMap} />
    ) : null;

  if (mode === 'prerace' && !ready) {
    // Until the intro flag is read the welcome does not flash up.
    if (introSeen === false && setupIndex === null) {
      return (
        <Welcome
          kind={role}
          boat={p.boatName}
          bottom={bottom}
          onGo={() => {
            markIntroSeen();
            // Moving to 'check' is what leaves the welcome at once: the page needs a null step to
            // show it, so nothing waits for the flag to be stored.
            setSetupIndex('check');
            runCheck();
          }}
        />
      );
    }
    // Crew who are not ready get this page whatever the step is; the overview further down is
    // therefore a captain's page.
    if (!captain || setupIndex === 'check') {
      return (
        <StillMissing
          items={items ?? null}
          platform="android"
          bottom={bottom}
          onFix={fixOne}
          onData={(choice) => {
            // The check runs after the choice has been stored, so that it can see the new answer.
            // The catch stands before the then, so the check also runs when storing failed.
            void setSyncPolicy(choice)
              .catch(() => undefined)
              .then(runCheck);
          }}
          onReady={() => {
            // The step is cleared first. If onReady does not end in a ready phone, the captain
            // lands on the overview and not back in this list.
            setSetupIndex(null);
            void rec?.onReady();
          }}
        />
      );
    }
    // The planned words are lowered because they continue a sentence: "After lunch" becomes
    // "Starts when the organiser starts the race · after lunch".
    const sub = race.waiting_start
      ? `Starts when the organiser starts the race${planned ? ` · ${planned.toLowerCase()}` : ''}`
      : startRow
        ? `Start ${startRow[1] as string}`
        : null;
    return (
      <RaceModeCore
        bottom={bottom}
        boatLabel={boatLabel}
        title={race.name}
        sub={sub}
        rows={[
          ['Phone set up', missing ? 'Not yet' : 'Done'],
          ['Crew', 'Not needed to be ready'],
        ]}
        action={
          fixButton ?? (
            <Btn
              kind="primary"
              icon="check"
              title="I'm ready"
              accessibilityLabel="I'm ready. The phone tracks by itself from the organiser's start."
              onPress={() => void rec?.onReady()}
            />
          )
        }
        content={
          <>
            {p.myBoat ? (
              <InviteCrewCard raceId={race.id} entryId={p.myBoat.id} raceName={race.name} boat={p.boatName} joinLink={p.myBoat.join_link} onAdvanced={p.openCrew} />
            ) : null}
            {shared}
          </>
        }
      />
    );
  }

  if (mode === 'prerace') {
    // Busy is asked before a missing item in the title, the line below it and the button, so the
    // three always speak of the same problem.
    const busy = rec?.decision === 'busy';
    return (
      <RaceModeCore
        bottom={bottom}
        boatLabel={boatLabel}
        title={busy ? 'Another recording is running' : missing ? 'One thing is missing' : 'Ready · tracking on'}
        sub={busy ? 'End it, and this race starts tracking by itself.' : missing ? missingWords(missing) : firstSentence(trackingOnWords(p.armed)[0])}
        rows={[startRow]}
        action={busy && rec ? <Btn kind="primary" title="End the other recording" onPress={rec.endOther} /> : fixButton}
        content={
          <>
            {shared}
            {captain ? <LinkText title={`${crewWord} · who is ready`} onPress={openDetails} /> : null}
          </>
        }
      />
    );
  }

  // A finish can be known while this phone still records. The page stays on the recording side,
  // with End race as its main button, until the user ends it.
  if (mode === 'recording' && p.finishShown) {
    const final = !!p.result?.final;
    return (
      <RaceModeCore
        bottom={bottom}
        boatLabel={boatLabel}
        title={`Finished · ${p.finishShown.elapsed}`}
        sub="Recording goes on until you end it. Press End race once you are over the line."
        map={ownMap(0.3)}
        action={<Btn kind="primary" icon="flag" title="End race" onPress={onEndRace} />}
        content={
          <>
            <FinishedBlock final={final} line={p.result && !final ? 'The times are checked before they are final.' : null} />
            {p.note ? <Text style={k.note}>{p.note}</Text> : null}
            {rec?.captureMsg ? <Text style={k.note}>{rec.captureMsg}</Text> : null}
          </>
        }
      />
    );
  }

  if (mode === 'recording') {
    // Null for a race without laps, which removes both the badge and the lap line.
    const lap = p.lapRace ? p.lap : null;
    const battery = lowBatteryWords(rec?.check.battery);
    const waiting = rec?.check.waiting ?? 0;
    // Null without a code or with the side map. The badge is drawn only together with this map;
    // without a code the lap becomes a line under the facts.
    const map = ownMap(0.34);
    return (
      <RaceModeCore
        bottom={bottom}
        notice={p.offlineSince !== null ? 'No signal · your track is saved on this phone and sent when signal is back.' : null}
        map={
          map ? (
            <>
              {map}
              <LapBadge lap={lap} />
            </>
          ) : null
        }
        action={<Btn kind="secondary" icon="flag" title="End race" onPress={onEndRace} />}
        content={
          <>
            <Facts
              facts={[
                ['Racing', clock2(p.racingClock)],
                ['Next buoy', (p.lapRace ? p.lap?.point : p.next?.name) || '—'],
                ['Speed', speedWords(p.status?.boat?.speed_kn, words.speedUnit)],
              ]}
            />
            {!code && lap ? <Text style={k.note}>{`Lap ${lap.done} of ${lap.of}`}</Text> : null}
            {battery ? <Text style={k.note}>{battery}</Text> : null}
            {p.offlineSince !== null && waiting > 0 ? <Text style={k.note}>{`${commas(waiting)} fixes kept on this phone.`}</Text> : null}
            {shared}
          </>
        }
      />
    );
  }

  // Upload and result.
  const result = p.result;
  // The finish shown on this phone comes first, then the result's time if it is a string. If both
  // are lacking, the title is just "Finished".
  const time = p.finishShown?.elapsed || (typeof result?.time === 'string' ? result.time : '');
  // Without a slug there is no replay action, as without a code there is no results action.
  const slug = race.hike_slug;
  const boatClass = p.myBoat?.class;
  return (
    <RaceModeCore
      bottom={bottom}
      boatLabel={boatClass ? `${boatLabel} · ${boatClass}` : boatLabel}
      title={time ? `Finished · ${time}` : 'Finished'}
      content={
        <FinishedBlock
          final={!!result?.final}
          line={finishedLine({ result, waiting: rec?.upload.left ?? 0, refused: rec?.upload.refused ?? 0 })}
          onReplay={slug ? () => p.navigate('Replay', { slug, name: race.name, shareUrl }) : undefined}
          onResults={code ? () => p.navigate('RaceResults', { code, name: race.name }) : undefined}
          onDone={() => {
            // Navigation waits until leaving has been tried, but a failure does not hold the user
            // on this page.
            void leaveRaceMode()
              .catch(() => undefined)
              .then(() => p.navigate('Tabs'));
          }}
        />
      }
    />
  );
}

/**
 * The map side takes the remaining width, while the page side does not shrink below the width
 * computed in the layout.
 */
const k = StyleSheet.create({
  split: { flex: 1, flexDirection: 'row' },
  left: { flex: 1, borderRightColor: T.line, borderRightWidth: 1 },
  right: { flexShrink: 0 },
  note: { color: T.text, fontSize: 14, lineHeight: 20, marginTop: 10 },
});
