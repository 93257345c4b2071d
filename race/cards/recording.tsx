// The recording card: live or waiting on the phone, time raced, next and
// counted marks, laps, finish and battery, and the race-time actions.
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { RaceWords } from '../../core/race';
import { clockOf } from '../../ui/raceDisplay';
import { Btn, Icon, Screen } from '../../ui/raceKit';
import { T } from '../../ui/theme';
import { Chip, CrewCard, KV, ResultChip, s, useHold, type KVRow } from './kit';
import { PanicBar } from './panic';
import { CLIP_HOLD_MS, cap, clock2, commas, lapToGo, lowBatteryWords, shownMetres, speedWords, watchTrackWord } from './words';

export type LapState = { done: number; of: number; lastT?: number | null; point?: string };

/**
 * Two fields steer the card more than the rest: an offline time means there is no signal, and a
 * finish or a lap state selects the layout. Times are in milliseconds, while elapsed is in
 * seconds.
 */
export type RecordingProps = {
  words?: (Partial<RaceWords> & { speed_unit?: string }) | null;
  elapsed?: number;
  startMs?: number | null;
  sentAt?: number | null;
  offlineSince?: number | null;
  pending?: number;
  next?: { name?: string; line?: string } | null;
  counted?: { name?: string; t?: number } | null;
  acc?: number | null;
  battery?: number | null;
  watch?: string | null;
  source?: string | null;
  finish?: { elapsed?: string; at?: number | null } | null;
  finalState?: 'final' | 'open' | string;
  canPhoto?: boolean;
  onPhoto?: () => void;
  onClip?: () => void;
  onPanic?: () => void;
  panicHint?: string;
  organiser?: boolean;
  onDropBuoy?: () => void;
  dropNote?: string;
  onEnd?: () => void;
  children?: React.ReactNode;
  lap?: LapState | null;
  speed?: number | null;
  footBelow?: boolean;
};

/**
 * The figures are kept on one line and shrink to as little as half size, so a long count stays
 * readable. The spoken label adds the word 'Lap', which stands in a separate text above.
 */
export function LapCard({ lap }: { lap: { done: number; of: number } }) {
  return (
    <CrewCard accent>
      <Text style={s.label}>Lap</Text>
      <Text style={s.big} numberOfLines={1} adjustsFontSizeToFit minimumFontScale={0.5} maxFontSizeMultiplier={1.4} accessibilityLabel={`Lap ${lap.done} of ${lap.of}`}>
        {`${lap.done} of ${lap.of}`}
      </Text>
      <Text style={s.p}>{lapToGo(lap.done, lap.of)}</Text>
    </CrewCard>
  );
}

function PhotoRow({ canPhoto, onPhoto, onClip, onEnd }: Pick<RecordingProps, 'canPhoto' | 'onPhoto' | 'onClip' | 'onEnd'>) {
  // An omitted flag leaves the button enabled; it takes an explicit false to switch it off.
  const off = canPhoto === false;
  // A hold fires the clip callback and a short press the photo one. All three handlers must be
  // wired to the button: the press event still arrives after a hold, and the hook needs to see it
  // to keep one gesture from taking both.
  const hold = useHold(CLIP_HOLD_MS, onClip, onPhoto);
  return (
    <View style={[s.row, k.photoRow]}>
      <Pressable
        disabled={off}
        onPressIn={hold.onPressIn}
        onPressOut={hold.onPressOut}
        onPress={hold.onPress}
        accessibilityRole="button"
        accessibilityLabel="Photo. Hold for a clip."
        accessibilityState={{ disabled: off }}
        style={({ pressed }) => [k.photo, { opacity: off ? 0.5 : pressed ? 0.85 : 1 }]}
      >
        <Icon name="camera" size={13} color={T.text} />
        <Text style={k.photoT}>Photo</Text>
      </Pressable>
      {onEnd ? <Btn compact title="End race" onPress={onEnd} style={s.grow} /> : null}
    </View>
  );
}

/**
 * A missing name leaves just the separator and the time, so callers should pass a name whenever
 * they have one.
 */
function Counted({ counted, mark }: { counted: { name?: string; t?: number }; mark: string }) {
  return (
    <CrewCard accent>
      <Text style={s.label}>{`${mark} counted on this phone`}</Text>
      <Text style={s.strong}>{`${counted.name ?? ''} · ${clockOf(counted.t)}`}</Text>
    </CrewCard>
  );
}

/**
 * The last upload is preferred over the loss of signal, since the stored fixes date from it. The
 * leading space is part of the result, so with neither time known the sentence closes up without a
 * gap.
 */
const since = (sentAt?: number | null, offlineSince?: number | null) => {
  const at = sentAt || offlineSince;
  return at ? ` since ${clockOf(at)}` : '';
};

/**
 * Picks one of three bodies, with a finish outranking laps and laps outranking the plain layout.
 * The actions are built once and shared, so the panic bar stays in place whichever body is drawn.
 */
export function Recording(props: RecordingProps) {
  const { words, elapsed = 0, startMs, sentAt, offlineSince, pending = 0, next, counted, acc, battery, watch, source, finish } = props;
  const { finalState, organiser, onDropBuoy, dropNote, onEnd, children, lap, speed, footBelow = false, onPanic, panicHint } = props;
  // Null, undefined and 0 all count as having signal.
  const online = !offlineSince;
  const mark = words?.mark || 'buoy';
  const metres = shownMetres(acc);
  // Zero is a real level and is kept, while NaN and missing values become null and hide the
  // battery texts.
  const level = typeof battery === 'number' && Number.isFinite(battery) ? battery : null;
  const low = lowBatteryWords(battery);
  const note = dropNote ? <Text style={s.note}>{dropNote}</Text> : null;
  // A substring test, so a source text that names the watch among other things also counts. A null
  // source becomes an empty string and gives false.
  const watchSource = String(source ?? '').includes('watch');

  const actions = (
    <>
      {organiser ? <Btn icon="buoy" title={`Drop ${mark}`} onPress={onDropBuoy} /> : null}
      <PanicBar onPanic={onPanic} hint={panicHint} />
    </>
  );

  // Without signal the live words and the chip are both ignored, and the row is grouped into one
  // accessible element so a screen reader speaks it as a single phrase.
  const status = (liveWords: string, chip?: React.ReactNode) =>
    online ? (
      <View style={[s.row, k.status]}>
        <View style={s.dot} />
        <Text style={s.strong}>{liveWords}</Text>
        {chip}
      </View>
    ) : (
      <View style={[s.row, k.status]} accessible accessibilityLabel="Recording · no signal">
        <Icon name="signalOff" size={14} color={T.amber} />
        <Text style={s.strong}>Recording · no signal</Text>
      </View>
    );

  let body: React.ReactNode;
  // This layout has no photo row, which carries the End race button elsewhere, so it draws its own
  // as the primary action. Recording still runs at this point, hence the count of waiting fixes:
  // 40 reads '40 fixes waiting' and 0 reads 'All sent'.
  if (finish) {
    body = (
      <>
        <CrewCard accent>
          <Text style={s.label}>Finished</Text>
          <Text style={s.big} numberOfLines={1} adjustsFontSizeToFit minimumFontScale={0.5}>
            {finish.elapsed ?? ''}
          </Text>
          <Text style={s.p}>{finish.at ? `Finish line ${clockOf(finish.at)} · from this phone's fix` : 'Finish line from the course'}</Text>
        </CrewCard>
        <KV
          rows={[
            ['Track uploaded', pending ? `${commas(pending)} fixes waiting` : 'All sent'],
            ['Watch track', watchTrackWord(source, watch)],
            ['Result', <ResultChip key="r" final={finalState === 'final'} />],
          ]}
        />
        <Text style={s.p}>Recording goes on until you end it. Press End race once you are over the line.</Text>
        {onEnd ? <Btn kind="primary" icon="arrowRight" title="End race" onPress={onEnd} style={k.gap} /> : null}
        {note}
        {children}
      </>
    );
  } else if (lap) {
    // The unit may come under either spelling of the key, and knots are used when neither is set.
    const unit = words?.speed_unit || words?.speedUnit || 'kn';
    // Missing parts are filtered out before joining, so an accuracy of 5 with no battery level
    // gives 'GPS ±5 m' with no stray separator. With neither, the string is empty and the line
    // isn't drawn.
    const line = [metres !== null ? `GPS ±${metres} m` : '', level !== null ? `battery ${level} %` : ''].filter(Boolean).join(' · ');
    // The label is also the React key for its cell, so labels must stay distinct. A lap state
    // without a last pass shows a dash.
    const cells: [string, string][] = [
      ['Elapsed', clock2(elapsed)],
      ['Last pass', lap.lastT ? clockOf(lap.lastT) : '—'],
      ['Speed', speedWords(speed, unit)],
      ['Next', lap.point || 'the start/finish point'],
    ];
    // The stored count is shown whenever there is no signal, even at 0, so the skipper sees that
    // the phone is still keeping track. The low-battery note repeats a warning that the small
    // status line could let slip by.
    body = (
      <>
        {status('Recording · on this phone')}
        {line ? <Text style={s.note}>{line}</Text> : null}
        <LapCard lap={lap} />
        <View style={k.grid}>
          {cells.map(([label, value]) => (
            <View key={label} style={k.cell}>
              <Text style={s.label}>{label}</Text>
              <Text style={s.strong}>{value}</Text>
            </View>
          ))}
        </View>
        {!online ? (
          <Text style={s.p}>{`${commas(pending)} fixes stored on this phone${since(sentAt, offlineSince)}. They upload by themselves when signal comes back.`}</Text>
        ) : null}
        <Text style={s.note}>Laps counted on this phone, also with no signal. Sent when back online.</Text>
        {low ? <Text style={[s.p, k.low]}>{low}</Text> : null}
        <PhotoRow {...props} />
        {note}
        {children}
      </>
    );
  } else {
    // Unknown facts leave a null in their slot, which KV skips, so the rows keep their order.
    // Without signal the watch and battery rows give way to the last upload time, or 'Not yet'
    // when there was none.
    const rows: KVRow[] = online
      ? [
          next ? ['Next', `${next.name ?? ''}${next.line ? ` · ${next.line}` : ''}`] : null,
          watch ? ['Watch', watchSource ? 'Recording too' : `${watch} · paired`] : null,
          level !== null ? ['Battery', `${level} %`] : null,
        ]
      : [['Last sent', sentAt ? clockOf(sentAt) : 'Not yet'], next ? ['Next', `${next.name ?? ''}${next.line ? ` · ${next.line}` : ''}`] : null];
    // The counted mark changes place with the signal: above the rows when live, below them when
    // offline, where the stored-fixes card takes the upper spot. The clock keeps running in both
    // cases, but the note on when it started is shown just with signal.
    body = (
      <>
        {status('Recording', metres !== null ? <Chip text={`Phone ±${metres} m`} /> : null)}
        <Text style={[s.big, k.clock]} numberOfLines={1} adjustsFontSizeToFit minimumFontScale={0.5} maxFontSizeMultiplier={1.4}>
          {clock2(elapsed)}
        </Text>
        {online && startMs ? <Text style={s.note}>{`elapsed since ${clockOf(startMs)}`}</Text> : null}
        {online && counted ? <Counted counted={counted} mark={mark} /> : null}
        {!online ? (
          <CrewCard accent>
            <Text style={s.label}>Stored on this phone</Text>
            <Text style={s.strong}>{`${commas(pending)} fixes${since(sentAt, offlineSince)}`}</Text>
            <Text style={s.p}>{`They upload by themselves when signal comes back. ${cap(mark)} times use each fix's own time, never the upload time.`}</Text>
          </CrewCard>
        ) : null}
        <KV rows={rows} />
        {!online && counted ? <Counted counted={counted} mark={mark} /> : null}
        {low ? <Text style={[s.p, k.low]}>{low}</Text> : null}
        <PhotoRow {...props} />
        {note}
        {children}
      </>
    );
  }

  // The help part of the screen is switched off when the caller says it has a foot of its own
  // below.
  return (
    <Screen actions={actions} help={!footBelow}>
      {body}
    </Screen>
  );
}

/**
 * Each cell takes half the width and the grid wraps, so the four lap facts fall into two rows of
 * two.
 */
const k = StyleSheet.create({
  status: { marginBottom: 10 },
  clock: { fontSize: 56, marginBottom: 4 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', marginBottom: 8 },
  cell: { width: '50%', paddingVertical: 8 },
  low: { color: T.amber },
  gap: { marginTop: 12 },
  photoRow: { marginTop: 12 },
  photo: {
    minHeight: 48,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    paddingHorizontal: 14,
    borderWidth: 1,
    borderColor: T.control,
  },
  photoT: { color: T.text, fontSize: 10.5, fontWeight: '800', letterSpacing: 1.2, textTransform: 'uppercase' },
});
