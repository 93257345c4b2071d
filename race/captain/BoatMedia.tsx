// The captain's look after the crew's public photos and clips: show them,
// hold them back or hide them, as the race's rule for public media asks.
import React, { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { MediaSource } from '../../core/api';
import type { RaceRecord } from '../../core/race';
import { LoadingImage } from '../../ui/kit';
import { hhmm, mediaGroups } from '../../ui/raceDisplay';
import { Btn, Icon, Label, Note, Option, Panel } from '../../ui/raceKit';
import { T } from '../../ui/theme';
import { boatName, cap, competitorOf, crewWordOf, type CardWords, type RaceMediaItem } from './captainWords';

/**
 * 'approve' comes from waiting items, 'show' from hidden ones, and 'hide' from both live and
 * waiting ones.
 */
export type MediaAction = 'show' | 'approve' | 'hide';
type Tab = 'live' | 'waiting' | 'hidden';

export type BoatMediaProps = {
  race: (Pick<RaceRecord, 'captain_media'> & { my_entry?: { name?: string | null } | null }) | null | undefined;
  words?: CardWords | null;
  /**
   * Null or undefined means the server gave no list and says so on screen; an empty array means
   * there is nothing to show yet.
   */
  media: RaceMediaItem[] | null | undefined;
  thumbSource?: (item: RaceMediaItem) => MediaSource | null | undefined;
  note?: string | null;
  onModerate?: (item: RaceMediaItem, action: MediaAction) => void;
};

export function BoatMedia({ race, words, media, thumbSource, note, onModerate }: BoatMediaProps) {
  // Null means no tab is picked: the list then holds live items followed by waiting ones, and
  // leaves hidden ones out.
  const [tab, setTab] = useState<Tab | null>(null);
  const groups = mediaGroups(media ?? [], race?.captain_media);
  // Any value but 'before', a missing race included, is shown as the live-at-once rule. The two
  // options below have no press handler, so they only display it.
  const before = race?.captain_media === 'before';
  const shown = tab ? groups[tab] : [...groups.live, ...groups.waiting];
  // Pressing the picked tab again returns to the mixed list. With 2 live and 1 waiting, 3 items
  // show at first, pressing the live tab leaves 2, and pressing it again brings back 3.
  const pick = (t: Tab) => setTab((was) => (was === t ? null : t));
  const tabs: [Tab, string][] = [
    ['live', 'Public · live'],
    ['waiting', `Waiting · ${groups.waiting.length}`],
    ['hidden', `Hidden · ${groups.hidden.length}`],
  ];
  // The live tab is also lit while none is picked, so the first press on it narrows the list
  // without changing which tab is lit.
  const lit = tab ?? 'live';
  return (
    <View>
      <View style={s.tabs}>
        {tabs.map(([t, title]) => (
          <Btn key={t} title={title} compact kind={lit === t ? 'light' : 'secondary'} onPress={() => pick(t)} style={s.tab} />
        ))}
      </View>
      {media === null || media === undefined ? (
        <Note>Not available on this server yet.</Note>
      ) : shown.length === 0 ? (
        <Note>{`Nothing here yet. Only what ${crewWordOf(words)} marked Public reaches this list.`}</Note>
      ) : (
        shown.map((item) => {
          // Worked out for each item because the mixed list holds two groups. includes compares
          // object identity, which works as the shown items come straight out of these same
          // groups.
          const group: Tab = groups.hidden.includes(item) ? 'hidden' : groups.waiting.includes(item) ? 'waiting' : 'live';
          return <Item key={String(item.id)} item={item} group={group} words={words} thumbSource={thumbSource} onModerate={onModerate} />;
        })
      )}
      <Panel style={s.rule}>
        <Label>{`Public media on ${boatName(race?.my_entry) || competitorOf(words)}`}</Label>
        <Option title="Live at once, I may hide" selected={!before} />
        <Option title="I approve each one first" selected={before} />
        <Note>Set by the organiser for this race.</Note>
      </Panel>
      {note ? <Text style={s.note}>{note}</Text> : null}
    </View>
  );
}

/**
 * The group alone decides the buttons, so an item changes them only when the parent hands down new
 * media after an action; nothing is updated here.
 */
function Item({
  item,
  group,
  words,
  thumbSource,
  onModerate,
}: {
  item: RaceMediaItem;
  group: Tab;
  words?: CardWords | null;
  thumbSource?: BoatMediaProps['thumbSource'];
  onModerate?: BoatMediaProps['onModerate'];
}) {
  let source: MediaSource | null | undefined = null;
  // thumbSource belongs to the caller. If it throws, this item falls back to its icon and the rest
  // of the list still renders.
  try {
    source = thumbSource?.(item) ?? null;
  } catch {
    source = null;
  }
  // Empty parts are dropped before joining, so no stray dot is left. Without a sender the crew
  // word stands in, and only waiting items carry the word "Public".
  const line = [item.by || cap(crewWordOf(words)), hhmm(item.taken_at), group === 'waiting' ? 'Public' : ''].filter(Boolean).join(' · ');
  // Returns a handler bound to one action for a button to call later; without onModerate the press
  // does nothing.
  const act = (action: MediaAction) => () => onModerate?.(item, action);
  return (
    <View style={s.item}>
      <View style={s.thumb} accessible accessibilityLabel={item.is_video ? 'Clip' : 'Photo'}>
        {source ? (
          <LoadingImage source={source} style={s.thumbImg} label="" />
        ) : (
          <Icon name={item.is_video ? 'video' : 'camera'} size={22} color={T.text2} />
        )}
      </View>
      <View style={s.itemBody}>
        <Text style={s.line}>{line}</Text>
        <View style={s.btns}>
          {group === 'hidden' ? <Btn title="Show" compact onPress={act('show')} /> : null}
          {group === 'waiting' ? (
            <>
              <Btn title="Show now" kind="primary" compact onPress={act('approve')} />
              <Btn title="Keep hidden" kind="link" onPress={act('hide')} />
            </>
          ) : null}
          {group === 'live' ? <Btn title="Hide" compact onPress={act('hide')} /> : null}
        </View>
      </View>
    </View>
  );
}

const s = StyleSheet.create({
  tabs: { flexDirection: 'row', gap: 6, marginBottom: 10 },
  tab: { flex: 1 },
  item: { flexDirection: 'row', gap: 12, paddingVertical: 10, borderTopWidth: 1, borderTopColor: T.line },
  thumb: { width: 70, height: 50, backgroundColor: T.surface2, alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  thumbImg: { width: 70, height: 50 },
  itemBody: { flex: 1 },
  line: { color: T.text2, fontSize: 12.5 },
  btns: { flexDirection: 'row', alignItems: 'center', gap: 10, marginTop: 6, flexWrap: 'wrap' },
  rule: { marginTop: 14 },
  note: { color: T.text, fontSize: 12.5, marginTop: 10 },
});
