// What sits around and over the replay's map: the top card, the person
// filter, the held-back line, the numbers row, the now card and the details
// panel with the race's facts, its people and the route-line option.
import React from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { mediaSource } from '../core/api';
import { numberOf } from '../core/numberOf';
import { Avatar, Button, LoadingImage } from '../ui/kit';
import { C } from '../ui/theme';
import { firstWord, listOf, textOf, type HeldBackCount, type Outing, type OutingMediaItem, type OutingParticipant } from './outing';
import { clockLabel, gapWords } from './replayMath';
import type { Moment, ReplayModel } from './replayModel';

/** A person's label among others: the first word, or the whole name when another shares that first word. */
export function shortName(name: unknown, people: readonly unknown[] | null | undefined): string {
  // The name is untyped data, so it goes through `textOf` and is trimmed before it is split or
  // compared.
  const full = textOf(name).trim();
  const first = full.split(/\s+/)[0] || full;
  // Someone clashes when the first words match in any letter case but the full names differ: "Ann
  // Lee" beside "ann Marsh" stays "Ann Lee". Equal full names are skipped, which also keeps the
  // person's own entry in the list from counting as a clash. Blank names are skipped too.
  const clash = listOf<unknown>(people).some((p) => {
    const other = textOf(p && typeof p === 'object' ? (p as { name?: unknown }).name : p).trim();
    return other !== '' && other !== full && (other.split(/\s+/)[0] ?? '').toLowerCase() === first.toLowerCase();
  });
  return clash ? full : first;
}

/** How many photos and clips each member took, placed on the line or not. */
export function countsByMember(photos: readonly OutingMediaItem[]): Map<unknown, number> {
  // Map keys are compared without conversion, so member 1 and member "1" would be counted apart.
  // Members 1, 2, 1 give 1 → 2 and 2 → 1.
  const counts = new Map<unknown, number>();
  // Rows that are not objects are skipped, while photos without a member are counted together
  // under `undefined`.
  for (const p of photos) if (p && typeof p === 'object') counts.set(p.member, (counts.get(p.member) ?? 0) + 1);
  return counts;
}

/**
 * Gives an empty string when nothing was held back, which `HeldBack` relies on to draw nothing.
 * Each entry becomes a phrase such as "Ann kept 2 for the group", and the phrases are joined with
 * dots.
 */
export function heldBackLine(outing: Outing): string {
  const word = outing.is_road_trip === true ? 'convoy' : 'group';
  return listOf<HeldBackCount>(outing.held_back)
    .filter((h) => h && typeof h === 'object')
    .map((h) => `${firstWord(h.name)} kept ${textOf(h.count)} for the ${word}`)
    .join(' · ');
}

/**
 * Moments shown so far over all the moments in the model, such as "2/5 moments". The top card and
 * the numbers row both use it, so they cannot disagree.
 */
const momentsWords = (m: ReplayModel) => `${m.shown.length}/${m.moments.length} moments`;

/**
 * The card lies over the map and ignores pointers, so touches on it reach the map below.
 */
export function TopCard({ name, outing, model }: { name: string; outing: Outing; model: ReplayModel }) {
  // With a person chosen, the line under the name ends in their first name, as in " · Tamsin's".
  const who = model.selectedParticipant ? ` · ${firstWord(model.selectedParticipant.name)}'s` : '';
  return (
    <View style={k.top} pointerEvents="none">
      <View style={k.topRow}>
        <Text style={k.topName} numberOfLines={1}>
          {name}
        </Text>
        <Text style={k.chip}>Race</Text>
      </View>
      <Text style={k.topSub}>{`${textOf(outing.date)} · ${momentsWords(model)}${who}`}</Text>
    </View>
  );
}

/**
 * Reports a choice through `onSelect` and keeps none itself; null stands for everyone. Tapping the
 * person who is already selected also sends null, so a second tap clears the filter.
 */
export function PersonFilter({
  outing,
  selected,
  counts,
  onSelect,
}: {
  outing: Outing;
  selected: unknown;
  counts: Map<unknown, number>;
  onSelect: (member: unknown) => void;
}) {
  const people = listOf<OutingParticipant>(outing.participants).filter((p) => p && typeof p === 'object');
  // With one person or none there is nothing to narrow down, so no filter is drawn.
  if (people.length <= 1) return null;
  // Undefined and null both count as no selection.
  const none = selected === undefined || selected === null;
  return (
    <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={k.filter}>
      <Pressable
        onPress={() => onSelect(null)}
        accessibilityRole="button"
        accessibilityState={{ selected: none }}
        style={[k.person, none && k.personOn]}
      >
        <Text style={k.personT}>Everyone</Text>
      </Pressable>
      {people.map((p, i) => {
        const n = counts.get(p.member) ?? 0;
        // The `!none` part matters for a participant without a member: `undefined === undefined`
        // would otherwise mark that person as selected together with Everyone.
        const on = !none && p.member === selected;
        // The count is added only above zero, giving "Tamsin 3" but plain "Jory". People without
        // photos can still be chosen and are merely dimmed.
        const label = `${shortName(p.name, people)}${n > 0 ? ` ${n}` : ''}`;
        // The index in the key keeps it unique when ids are missing or repeated.
        return (
          <Pressable
            key={`${String(p.id ?? p.member ?? '')}-${i}`}
            onPress={() => onSelect(on ? null : p.member)}
            accessibilityRole="button"
            accessibilityLabel={label}
            accessibilityState={{ selected: on }}
            style={[k.person, on && k.personOn, { opacity: n === 0 ? 0.55 : 1 }]}
          >
            <Avatar initials={textOf(p.initials)} size={20} />
            <Text style={k.personT}>{label}</Text>
          </Pressable>
        );
      })}
    </ScrollView>
  );
}

export function HeldBack({ outing }: { outing: Outing }) {
  const line = heldBackLine(outing);
  return line ? <Text style={k.held}>{line}</Text> : null;
}

/**
 * Works out every word of the numbers row apart from the drawing, so the choices can be tested
 * without rendering. An empty `clock` or `grade` tells `NumbersRow` to leave that text out.
 */
export function numbersWords(model: ReplayModel, outing: Outing): { km: string; clock: string; chip: string; road: boolean; grade: string; moments: string } {
  // A skipped stretch replaces the clock for as long as it lasts: from 100 to 7600 is 7,500 s,
  // shown as "2 h 5 min later". Otherwise second 65 of 9000 reads "1:05 / 2:30:00". Without a
  // total there is no clock at all.
  const clock =
    model.outingSecs > 0
      ? model.skipNow
        ? `${gapWords(model.skipNow.to - model.skipNow.from)} later`
        : `${clockLabel(model.secondNow)} / ${clockLabel(model.outingSecs)}`
      : '';
  // A stop takes precedence over the way of travel, and the way of travel is named only when the
  // route mixes modes.
  const chip = model.stopNow
    ? ` stopped ${textOf(model.stopNow.minutes)} min`
    : model.mixed
      ? model.onRoadNow
        ? 'on the road'
        : 'on foot'
      : 'Race';
  // On mixed modes the present stretch decides, so a road trip gives false while it is on foot.
  // Only without mixed modes does the outing's own flag count.
  const road = model.mixed ? model.onRoadNow : outing.is_road_trip === true;
  return {
    km: `${model.distanceKm.toFixed(1)} km in`,
    clock,
    chip,
    road,
    grade: textOf(outing.grade) ? `${textOf(outing.grade)} stated` : '',
    moments: momentsWords(model),
  };
}

/**
 * The chip and the moments are drawn in every case; the clock and the grade only when they have
 * words.
 */
export function NumbersRow({ model, outing }: { model: ReplayModel; outing: Outing }) {
  const w = numbersWords(model, outing);
  return (
    <View style={k.numbers} testID="replay-numbers">
      <Text style={k.num}>{w.km}</Text>
      {w.clock ? (
        <Text style={k.num} testID="replay-clock">
          {w.clock}
        </Text>
      ) : null}
      <Text style={[k.chip, w.road && k.chipRoad]}>{w.chip}</Text>
      {w.grade ? <Text style={k.num}>{w.grade}</Text> : null}
      <Text style={k.num}>{w.moments}</Text>
    </View>
  );
}

/**
 * Shows one moment at a time, the last in the model's shown list, and hands that same moment to
 * `onOpen` when tapped.
 */
export function NowCard({
  model,
  outing,
  sheetHeight,
  onOpen,
}: {
  model: ReplayModel;
  outing: Outing;
  /**
   * Height of the sheet below the card, which the card must clear; 0 is read as 300.
   */
  sheetHeight: number;
  onOpen: (m: Moment) => void;
}) {
  // On an empty list this reads index -1, which is undefined, and the card is not drawn.
  const m = model.shown[model.shown.length - 1];
  if (!m) return null;
  const where = outing.is_road_trip === true ? 'road' : 'water';
  const caption = textOf(m.caption);
  const by = firstWord(m.by);
  // The card sits 12 above the sheet: a height of 240 puts its bottom at 252, and a height of 0
  // puts it at 312.
  return (
    <Pressable
      onPress={() => onOpen(m)}
      accessibilityRole="button"
      testID="replay-now-card"
      style={[k.now, { bottom: (sheetHeight || 300) + 12 }]}
    >
      <View style={k.nowPic}>
        <LoadingImage source={mediaSource(textOf(m.url))} label="Loading…" style={k.nowImg} />
        {m.is_video === true ? <Text style={k.play}>▶</Text> : null}
      </View>
      <View style={k.nowText}>
        <Text style={k.nowCap} numberOfLines={2}>
          {caption || `A moment on the ${where}`}
        </Text>
        {by ? <Text style={k.nowBy}>{`by ${by}`}</Text> : null}
        <Text style={k.nowHint}>dropped where it was taken · tap to open</Text>
      </View>
    </Pressable>
  );
}

export function DetailsRow({ onOpen }: { onOpen: () => void }) {
  return (
    <Pressable onPress={onOpen} accessibilityRole="button" style={k.detailsRow}>
      <Text style={k.detailsT}>Details</Text>
      <Text style={k.detailsT}>›</Text>
    </Pressable>
  );
}

/**
 * The backdrop, the ✕ and the system's request to close all go through `onClose`, and the parent
 * decides by `visible` whether the panel goes. The route-line choice is likewise held by the
 * parent: the checkbox shows `routeLineOn` and calls `onRouteLine`.
 */
export function DetailsPanel({
  visible,
  name,
  outing,
  counts,
  offerRouteLine,
  routeLineOn,
  onRouteLine,
  onClose,
  onWholeResult,
}: {
  visible: boolean;
  name: string;
  outing: Outing;
  counts: Map<unknown, number>;
  /**
   * Whether the checkbox for the route line appears at all, apart from whether it is ticked.
   */
  offerRouteLine: boolean;
  routeLineOn: boolean;
  onRouteLine: () => void;
  onClose: () => void;
  onWholeResult: () => void;
}) {
  // Leaving here skips the sums below and unmounts the modal, which is why the Modal itself is
  // given a constant `visible`.
  if (!visible) return null;
  const road = outing.is_road_trip === true;
  // This list holds clips as well as still photos, so the photos tile subtracts: five items with
  // two clips read as 3 photos and 2 clips.
  const photos = listOf<OutingMediaItem>(outing.photos).filter((p) => p && typeof p === 'object');
  const clips = photos.filter((p) => p.is_video === true).length;
  const km = numberOf(outing.distance_km);
  // Pairs of value and label. The label also serves as the React key, so no two tiles may share
  // one.
  const tiles: [string, string][] = [];
  // The test is against null, so a distance of 0 still gets its tile and reads "0.0".
  if (km !== null) tiles.push([km.toFixed(1), 'km']);
  if (textOf(outing.elapsed)) tiles.push([textOf(outing.elapsed), road ? 'on the road' : 'on the water']);
  if (textOf(outing.grade)) tiles.push([textOf(outing.grade), 'stated']);
  // Unlike the tiles above, these three are always added, even when a count is zero.
  tiles.push([textOf(outing.member_count), 'crew'], [String(photos.length - clips), 'photos'], [String(clips), 'clips']);
  const people = listOf<OutingParticipant>(outing.participants).filter((p) => p && typeof p === 'object');
  // Dropping the empty parts before joining avoids stray dots: the full form is "Race · Sat 12 Jul
  // · led by Ann", and with neither date nor leader it is just "Race".
  const sub = ['Race', textOf(outing.date), outing.leader ? `led by ${firstWord(outing.leader)}` : ''].filter(Boolean).join(' · ');
  return (
    <Modal transparent visible animationType="fade" onRequestClose={onClose}>
      <View style={k.backdropBox}>
        <Pressable style={k.backdrop} onPress={onClose} accessibilityLabel="Close the details" />
        <View style={k.panel} testID="replay-details">
          <View style={k.panelHead}>
            <View style={{ flex: 1 }}>
              <Text style={k.panelName} numberOfLines={2}>
                {name}
              </Text>
              <Text style={k.panelSub}>{sub}</Text>
            </View>
            <Pressable onPress={onClose} accessibilityRole="button" accessibilityLabel="✕" hitSlop={8}>
              <Text style={k.panelX}>✕</Text>
            </Pressable>
          </View>
          <ScrollView contentContainerStyle={k.panelBody}>
            <View style={k.tiles}>
              {tiles.map(([v, l]) => (
                <View key={l} style={k.tile}>
                  <Text style={k.tileV}>{v}</Text>
                  <Text style={k.tileL}>{l}</Text>
                </View>
              ))}
            </View>
            {textOf(outing.story) ? (
              <View>
                <Text style={k.heading}>THE STORY OF IT</Text>
                <Text style={k.body}>{textOf(outing.story)}</Text>
                {textOf(outing.story_by) ? <Text style={k.body}>{`— ${textOf(outing.story_by)}`}</Text> : null}
              </View>
            ) : null}
            {people.length ? (
              <View>
                <Text style={k.heading}>{road ? 'WHO CAME ALONG' : 'WHO WALKED IT'}</Text>
                {people.map((p, i) => {
                  // People without a counted photo show a dash rather than a zero.
                  const n = counts.get(p.member) ?? 0;
                  return (
                    <View key={`${String(p.id ?? '')}-${i}`} style={k.who}>
                      <Avatar initials={textOf(p.initials)} size={28} />
                      <Text style={[k.body, { flex: 1 }]}>{textOf(p.name)}</Text>
                      <Text style={k.tileL}>{n > 0 ? `${n} moments` : '—'}</Text>
                    </View>
                  );
                })}
              </View>
            ) : null}
            <HeldBack outing={outing} />
            {offerRouteLine ? (
              <Pressable onPress={onRouteLine} accessibilityRole="checkbox" accessibilityState={{ checked: routeLineOn }} style={k.option}>
                <Text style={k.tick}>{routeLineOn ? '✓' : ''}</Text>
                <View style={{ flex: 1 }}>
                  <Text style={k.body}>Show the route line</Text>
                  <Text style={k.tileL}>The saved shape of this race, drawn over the water.</Text>
                </View>
              </Pressable>
            ) : null}
          </ScrollView>
          <Button title="Open the whole result" kind="navy" onPress={onWholeResult} />
        </View>
      </View>
    </Modal>
  );
}

/**
 * `now` has no bottom of its own because `NowCard` sets it from the sheet's height. The panel
 * stops at 88% of the height, which leaves a strip of backdrop to tap. `tick` has a fixed size, so
 * the route-line row does not shift when the ✓ comes and goes.
 */
const k = StyleSheet.create({
  top: { position: 'absolute', top: 52, left: 16, right: 70, backgroundColor: 'rgba(0,0,0,0.8)', padding: 10, gap: 2 },
  topRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  topName: { color: C.text, fontWeight: '800', fontSize: 16, flexShrink: 1 },
  topSub: { color: C.sub, fontSize: 12 },
  chip: { color: C.text, borderColor: C.line, borderWidth: 1, paddingHorizontal: 6, fontSize: 11, fontWeight: '700' },
  chipRoad: { backgroundColor: C.control },
  filter: { gap: 6, paddingVertical: 4 },
  person: { flexDirection: 'row', alignItems: 'center', gap: 6, borderColor: C.line, borderWidth: 1, paddingHorizontal: 8, minHeight: 32 },
  personOn: { borderColor: C.text, backgroundColor: C.control },
  personT: { color: C.text, fontSize: 13 },
  held: { color: C.sub, fontSize: 12 },
  numbers: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 8 },
  num: { color: C.text2, fontSize: 13 },
  now: { position: 'absolute', left: 16, right: 16, flexDirection: 'row', gap: 10, backgroundColor: C.surface, borderColor: C.line, borderWidth: 1, padding: 8 },
  nowPic: { width: 72, height: 72 },
  nowImg: { width: 72, height: 72 },
  play: { position: 'absolute', left: 28, top: 24, color: '#FFFFFF', fontSize: 18 },
  nowText: { flex: 1, gap: 2 },
  nowCap: { color: C.text, fontWeight: '700' },
  nowBy: { color: C.sub, fontSize: 12 },
  nowHint: { color: C.muted, fontSize: 11 },
  detailsRow: { flexDirection: 'row', justifyContent: 'space-between', paddingVertical: 8 },
  detailsT: { color: C.text, fontWeight: '700' },
  backdropBox: { flex: 1, justifyContent: 'flex-end' },
  backdrop: { position: 'absolute', left: 0, right: 0, top: 0, bottom: 0, backgroundColor: 'rgba(0,0,0,0.6)' },
  panel: { maxHeight: '88%', backgroundColor: C.surface, padding: 16, gap: 12 },
  panelHead: { flexDirection: 'row', gap: 8 },
  panelName: { color: C.text, fontWeight: '800', fontSize: 18 },
  panelSub: { color: C.sub, fontSize: 12 },
  panelX: { color: C.text, fontSize: 18 },
  panelBody: { gap: 12 },
  tiles: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  tile: { minWidth: 80, borderColor: C.line, borderWidth: 1, padding: 8 },
  tileV: { color: C.text, fontWeight: '800', fontSize: 16 },
  tileL: { color: C.sub, fontSize: 12 },
  heading: { color: C.muted, fontWeight: '700', fontSize: 12, marginBottom: 4 },
  body: { color: C.text2 },
  who: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingVertical: 4 },
  option: { flexDirection: 'row', gap: 10, alignItems: 'center' },
  tick: { width: 22, height: 22, borderColor: C.text, borderWidth: 1, color: C.text, textAlign: 'center' },
});
