// The captain's race-morning card: the countdown to the start and which
// crew phones said they are ready, with a reminder for the first that is not.
import React, { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { RaceRecord } from '../../core/race';
import { clockOf } from '../../ui/raceDisplay';
import { Btn, Icon, Label, Note, k as rk } from '../../ui/raceKit';
import { T } from '../../ui/theme';
import { Av, ClockIcon, ck } from './captainKit';
import { competitorOf, countdown, firstWord, morningHead, readyWords, toRemind, type CaptainBoat, type CardWords, type CrewMember, type CrewRoster } from './captainWords';
import { useBoatCrew } from './useBoatCrew';

/**
 * One second in milliseconds, the pace at which the card renders again to move the countdown on.
 */
export const TICK_MS = 1_000;

/**
 * starts_at is in seconds, while the clock and countdown here work in milliseconds. The reminder
 * button needs onRemind; children are drawn last, below it.
 */
export type CaptainMorningProps = {
  race: Pick<RaceRecord, 'id' | 'starts_at' | 'waiting_start'> | null | undefined;
  words?: CardWords | null;
  entry: CaptainBoat | null | undefined;
  crew?: CrewRoster | null;
  onRemind?: (member: CrewMember) => void;
  children?: React.ReactNode;
};

/**
 * Two sources redraw this card: its own one-second tick and the roster from useBoatCrew. The tick
 * only moves "now"; all the times on the card are worked out again from it and from the race on
 * each render.
 */
export function CaptainMorning({ race, words, entry, crew, onRemind, children }: CaptainMorningProps) {
  const roster = useBoatCrew(race?.id, entry?.id, crew);
  const [now, setNow] = useState(() => Date.now());
  // The empty dependency list gives one interval for the whole life of the card. The cleanup stops
  // it on unmount; without it the timer would go on setting state for a card that is gone.
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), TICK_MS);
    return () => clearInterval(timer);
  }, []);
  const startsAt = Number(race?.starts_at);
  // Number(null) is 0, which is finite, so the finite check alone would turn a missing start into
  // 1970. Testing starts_at itself first rules that out. With 1700000000 the start becomes
  // 1700000000000 ms; null, 0 or text that is no number gives null.
  const start = race?.starts_at && Number.isFinite(startsAt) ? startsAt * 1000 : null;
  // The difference is in milliseconds and turns negative once the start has passed. Whenever this
  // ends up empty, the big line falls back to the clock time, and the heading is told that no
  // countdown is running.
  const left = start === null ? '' : countdown(start - now);
  const waiting = !!race?.waiting_start;
  const clock = start === null ? '' : clockOf(start);
  // The array check covers a roster not yet read as well as one whose crew is missing, so the list
  // below can map without further guards.
  const members = Array.isArray(roster?.crew) ? roster.crew : [];
  // Without a handler nobody is picked, so there is no button that would do nothing when pressed.
  const remind = onRemind ? toRemind(roster) : null;
  return (
    <View>
      <Label>{morningHead(waiting, !!left)}</Label>
      <Text style={s.big}>{left || clock}</Text>
      {clock ? (
        <Note>
          {waiting
            ? `Planned start ${clock} · recording starts when the organiser starts the race`
            : `Clock start ${clock} · recording starts by itself`}
        </Note>
      ) : null}
      <View style={s.list}>
        {members.map((m, i) => (
          <View key={String(m.user ?? i)} style={ck.person}>
            <Av name={m.name} />
            <View style={ck.personText}>
              <Text style={ck.name}>{m.name ?? ''}</Text>
              <Text style={ck.sub}>{readyWords(m)}</Text>
            </View>
            {m.ready === true ? (
              <View style={[s.chip, s.chipOn]}>
                <Icon name="check" size={12} color={T.bar} />
                <Text style={[s.chipT, { color: T.bar }]}>Ready</Text>
              </View>
            ) : m.ready === false ? (
              <View style={s.chip}>
                <ClockIcon />
                <Text style={s.chipT}>Not ready</Text>
              </View>
            ) : null}
          </View>
        ))}
      </View>
      <Note>{`At least one phone on the ${competitorOf(words)} must record. Two is better.`}</Note>
      {remind ? <Btn title={`Remind ${firstWord(remind.name)}`} kind="primary" onPress={() => onRemind?.(remind)} style={s.remind} /> : null}
      {children}
    </View>
  );
}

/**
 * Tabular figures have equal widths, which keeps the countdown from shifting sideways every
 * second. rk.big is spread first so that the size given here wins.
 */
const s = StyleSheet.create({
  big: { ...rk.big, fontSize: 40, fontVariant: ['tabular-nums'] },
  list: { marginTop: 12 },
  chip: { flexDirection: 'row', alignItems: 'center', gap: 4, borderWidth: 1, borderColor: T.text, paddingHorizontal: 8, paddingVertical: 4 },
  chipOn: { backgroundColor: T.text },
  chipT: { color: T.text, fontSize: 11, fontWeight: '800' },
  remind: { marginTop: 12 },
});
