// After the recording ended: the finish and how much of the track is sent.
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { RaceRecord, RaceWords } from '../../core/race';
import { clockOf, hms } from '../../ui/raceDisplay';
import { Btn, Screen } from '../../ui/raceKit';
import { T } from '../../ui/theme';
import { CrewCard, KV, ResultChip, s } from './kit';
import { commas, uploadShare } from './words';

/**
 * finish.t and endedAt are epoch ms, finish.elapsed is seconds. The three counts are in fixes, and
 * total includes those left and those refused.
 */
export type UploadProps = {
  race?: RaceRecord | null;
  words?: Partial<RaceWords> | null;
  finish?: { t?: number | null; elapsed?: number | null } | null;
  endedAt?: number | null;
  total?: number;
  left?: number;
  /** Fixes the race service refused for good since the end. */
  refused?: number;
  /** False until the phone has counted what is left: the line stays empty. */
  counted?: boolean;
  source?: string | null;
  finalState?: 'final' | 'open' | string;
  onResults?: () => void;
};

/**
 * A finish wins over endedAt: once there is one, the end time is not shown. counted defaults to
 * true, so a caller that still has to count must pass false itself.
 */
export function Upload({ finish, endedAt, total = 0, left = 0, refused = 0, counted = true, source, finalState, onResults }: UploadProps) {
  const { sent, share } = uploadShare(total, left, refused);
  // Only fixes still waiting bring up the bar and the note about staying on this screen. Refused
  // ones don't, as they will not be sent any more.
  const leftRows = typeof left === 'number' && left > 0;
  const refusedRows = typeof refused === 'number' && refused > 0 ? Math.floor(refused) : 0;
  // "All" needs both nothing left and nothing refused. With 1,500 fixes, 0 left and 40 refused the
  // line is "1,460 of 1,500 fixes", while a total of 0 with nothing left or refused reads "All
  // sent".
  const uploaded = !counted
    ? ''
    : !leftRows && refusedRows === 0
      ? total > 0
        ? `All ${commas(total)} fixes`
        : 'All sent'
      : `${commas(sent)} of ${commas(total)} fixes`;
  // One whole percent serves both the bar's width and the value read out by a screen reader: 1,200
  // of 1,500 is 80.
  const pct = Math.round(share * 100);
  return (
    <Screen actions={<Btn icon="flag" title="See results" onPress={onResults} />}>
      <CrewCard accent>
        <Text style={s.label}>{finish ? 'Finished' : 'Recording ended'}</Text>
        {finish ? (
          <Text style={s.big} numberOfLines={1} adjustsFontSizeToFit minimumFontScale={0.5}>
            {hms(finish.elapsed)}
          </Text>
        ) : null}
        <Text style={s.p}>
          {finish
            ? `Finish line ${clockOf(finish.t)} · from this phone's fix`
            : endedAt
              ? `Ended ${clockOf(endedAt)}. Race control takes the finish from the course.`
              : 'Race control takes the finish from the course.'}
        </Text>
      </CrewCard>
      <KV
        rows={[
          ['Track uploaded', uploaded],
          ['Watch track', String(source ?? '').includes('watch') ? 'Merged' : 'No watch track'],
          ['Result', <ResultChip key="r" final={finalState === 'final'} />],
        ]}
      />
      {refusedRows > 0 ? <Text style={s.note}>{`${commas(refusedRows)} fixes refused by the race service`}</Text> : null}
      {leftRows ? (
        <>
          <View style={k.track} accessible accessibilityRole="progressbar" accessibilityValue={{ min: 0, max: 100, now: pct }}>
            <View style={[k.fill, { width: `${pct}%` }]} />
          </View>
          <Text style={s.note}>The phone stays on this screen until the track is sent.</Text>
        </>
      ) : null}
      <Text style={s.p}>No signal? Close the app; it uploads by itself next time you are online. Nothing is lost.</Text>
    </Screen>
  );
}

/**
 * The fill's width is set inline from the percent; its height has to match the track's.
 */
const k = StyleSheet.create({
  track: { height: 6, backgroundColor: T.line, marginTop: 12 },
  fill: { height: 6, backgroundColor: T.green },
});
