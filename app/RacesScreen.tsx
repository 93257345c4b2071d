// The races this user sees, in three sections, with the followed race on
// top. It reads on every focus and on a timer that runs while it is mounted,
// also behind another tab, so the list is fresh when the user comes back.
import { useIsFocused } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, RefreshControl, StyleSheet, Text, View } from 'react-native';
import { raceApi } from '../core/raceApi';
import { useServiceRead } from '../core/serviceRead';
import type { RaceList, RaceRecord } from '../core/race';
import { Empty, ErrorNote, Loader, ScrollPage } from '../ui/kit';
import { Btn, Icon } from '../ui/raceKit';
import { PAGE, T, TYPE } from '../ui/theme';
import { setHeader } from './BRMHeader';
import {
  LOAD_FAILED_WORDS,
  NOT_SAVED_WORDS,
  RACES_POLL_MS,
  TOLD,
  boatLine,
  boatsChip,
  cardEnd,
  cardLabel,
  cardTarget,
  dateLine,
  followedRace,
  kindBadge,
  liveCode,
  nextRace,
  sectionsOf,
  startsWords,
  statusLine,
  type SectionKey,
} from './racesList';

/** What the screen needs of the navigation of the route or tab that hosts it. */
export type ScreenNavigation = {
  navigate(...args: any[]): void;
  setOptions?(options: object): void;
};

export type RacesScreenProps = { navigation: ScreenNavigation };

const EMPTY_WORDS =
  "When an organiser opens a race for crews to join, it shows here. If your boat was entered with this phone's number, it appears here on its own.";

/**
 * Gives an empty string for anything that is not an Error with a message, so callers can put their
 * own words after it with ||.
 */
function messageOf(e: unknown): string {
  return e instanceof Error && e.message ? e.message : '';
}

/**
 * The reply after clean-up: races is an array even when the service sent none, and following is
 * null when no race is followed.
 */
type ListReply = { races: RaceRecord[]; following: number | null };

/**
 * Turns a missing or misshapen reply into an empty list with nothing followed, so the render code
 * needs no checks of its own. A failed request still throws, which is what separates "no races"
 * from "could not read". It stands outside the component so that its identity is the same on each
 * render.
 */
async function readList(): Promise<ListReply> {
  const reply = (await raceApi.list()) as Partial<RaceList> | null;
  return {
    races: Array.isArray(reply?.races) ? reply.races : [],
    following: typeof reply?.following === 'number' ? reply.following : null,
  };
}

/**
 * Data flows one way: the list comes from useServiceRead, and a follow change is sent to the
 * service and then read back, with no local guess at the result. The sections, the followed card
 * and the shortcut are worked out anew from that list on each render, so they cannot disagree with
 * one another.
 */
export function RacesScreen({ navigation }: RacesScreenProps) {
  // Read failures and follow failures share the one note; the latest wins.
  const [error, setError] = useState('');
  // The id of the race whose follow change is under way, or null. It holds one race, so a second
  // change moves the mark away from the first.
  const [saving, setSaving] = useState<number | null>(null);
  const mounted = useRef(true);

  // Set to true here as well as at the start, because React may run the cleanup and then the
  // effect again on the same instance, as Strict Mode does in development; the flag would
  // otherwise stay false and follow would never clear its mark.
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // As an ordinary effect this runs after HomeTab's layout effect, which blanks the header when
  // the home changes, so the title set here is the one that stays.
  useEffect(() => {
    setHeader(navigation, { title: 'Races', subtitle: '', inside: false });
  }, [navigation]);

  const focused = useIsFocused();
  const reads = useServiceRead('races', readList, {
    pollMs: RACES_POLL_MS,
    onFocus: true,
    focused,
    // Every failed read says so here, the timer's too.
    showPollErrors: true,
    // A good read clears the note whatever caused it, so the words of a failed follow change last
    // only until the next list arrives.
    onData: () => setError(''),
    onError: (e) => setError(messageOf(e) || LOAD_FAILED_WORDS),
  });
  const { refresh: read, refreshing, loaded } = reads;
  const following = reads.data?.following ?? null;

  // The list is read again before the saving mark is lifted, so the chip normally goes from "…"
  // straight to its new state without showing the old one in between. If the change itself fails,
  // the read is skipped and the list stays as it was.
  const follow = useCallback(
    async (race: RaceRecord, on: boolean) => {
      // Without an id there is nothing to address the request to, so the press has no effect.
      if (race.id === undefined) return;
      const id = race.id;
      setSaving(id);
      try {
        await raceApi.follow(id, on);
        await read();
      } catch (e) {
        // The user may have left while the request was under way, so state is touched only while
        // the screen is still mounted.
        if (mounted.current) setError(messageOf(e) || NOT_SAVED_WORDS);
      } finally {
        // A later change has moved the mark to its own race; leave it there.
        if (mounted.current) setSaving((s) => (s === id ? null : s));
      }
    },
    [read],
  );

  // The record alone decides the destination, through cardTarget: in the tests a race the user may
  // marshal opens Marshal with { race: 103 }, and a captain's race opens Race with { id: 102 }.
  const open = (race: RaceRecord) => {
    const to = cardTarget(race);
    navigation.navigate(to.name, to.params);
  };

  // This return has to stay below the hooks, which must run in the same order on each render. A
  // failed first read also ends the loader, and the page then shows the error note.
  if (!loaded) return <Loader label="Loading races" />;

  // After a failed first read there is no data, so the list is empty. The "no races" words are
  // therefore held back while an error is set; otherwise a lost connection would look like an
  // empty list.
  const list = reads.data?.races ?? [];
  const followed = followedRace(list, following);
  // The shortcut is drawn as the primary button only when there is no followed card, because that
  // card brings a primary button of its own.
  const next = nextRace(list);

  return (
    <ScrollPage
      style={k.page}
      contentContainerStyle={[PAGE, k.body]}
      refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void read()} tintColor={T.text2} />}
    >
      {followed ? (
        <FollowedCard race={followed} saving={saving === followed.id} navigation={navigation} onUnfollow={() => void follow(followed, false)} />
      ) : null}
      {next ? (
        <Btn
          title={next.title}
          kind={followed ? 'secondary' : 'primary'}
          onPress={() => navigation.navigate('Race', { id: next.race.id })}
          style={k.next}
        />
      ) : null}
      {error ? (
        <View style={k.gap}>
          <ErrorNote text={error} onRetry={() => void read()} />
        </View>
      ) : null}
      {list.length === 0 && !error ? <Empty title="No races for you yet" sub={EMPTY_WORDS} /> : null}
      {sectionsOf(list).map((section) => (
        <View key={section.key} style={k.section}>
          <Text style={k.label}>{section.title}</Text>
          {section.races.map((race, i) => (
            <RaceCard
              key={race.id ?? `n${i}`}
              race={race}
              section={section.key}
              followedId={followed?.id ?? null}
              saving={saving !== null && saving === race.id}
              onOpen={() => open(race)}
              onFollow={() => void follow(race, !race.following)}
            />
          ))}
        </View>
      ))}
    </ScrollPage>
  );
}

/**
 * The race's facts are grouped into one accessible element that is read out as "Following" and the
 * name. The buttons lie outside that group, since a control inside it could not be reached on its
 * own by a screen reader.
 */
function FollowedCard({
  race,
  saving,
  navigation,
  onUnfollow,
}: {
  race: RaceRecord;
  saving: boolean;
  navigation: ScreenNavigation;
  onUnfollow: () => void;
}) {
  // When there are no words for the start, the chip is left out and only the one for the boats
  // remains.
  const starts = startsWords(race);
  const name = race.name ?? '';
  return (
    <View style={k.followed}>
      <View accessible accessibilityLabel={`Following ${name}`}>
        <Text style={k.label}>Following</Text>
        <Text style={k.followedName}>{name}</Text>
        <Text style={k.line}>{dateLine(race, 'venue')}</Text>
        <View style={k.chips}>
          <Text style={k.chip}>{boatsChip(race)}</Text>
          {starts ? <Text style={k.chip}>{starts}</Text> : null}
        </View>
      </View>
      <Text style={[k.label, k.toldHead]}>You will be told when</Text>
      {TOLD.map((row) => (
        <View key={row.title} style={k.told}>
          <Icon name="check" size={14} color={T.green} />
          <View style={k.toldText}>
            <Text style={k.toldTitle}>{row.title}</Text>
            {row.line ? <Text style={k.line}>{row.line}</Text> : null}
          </View>
        </View>
      ))}
      <Text style={k.never}>Never who is on a boat, never a safety call.</Text>
      <Btn
        title="Open the live page"
        kind="primary"
        icon="arrowRight"
        // The Map tab lives in the tabs; from the stack's "Races" route it is reached through them.
        onPress={() => navigation.navigate('Tabs', { screen: 'Map', params: { code: liveCode(race), name } }, { pop: true })}
        style={k.gap}
      />
      <Btn title={saving ? 'Saving…' : 'Unfollow'} kind="link" disabled={saving} onPress={onUnfollow} />
    </View>
  );
}

/**
 * The follow chip is a sibling of the pressable card body and not a child of it, so pressing the
 * chip changes the follow and does not open the race.
 */
function RaceCard({
  race,
  section,
  followedId,
  saving,
  onOpen,
  onFollow,
}: {
  race: RaceRecord;
  section: SectionKey;
  /**
   * The id of the race shown in the followed card, or null. It is passed to cardEnd so that this
   * race's own card gets no second follow control.
   */
  followedId: number | null;
  saving: boolean;
  onOpen: () => void;
  onFollow: () => void;
}) {
  // One value picks what stands at the right edge: "LIVE", "FINISHED", "›" or "follow". They
  // exclude each other, and a value outside these four would draw nothing there.
  const end = cardEnd(race, section, followedId);
  const boat = boatLine(race);
  const status = statusLine(race);
  const name = race.name ?? '';
  // While saving, the chip shows "…", drops its filled look and cannot be pressed, but its
  // accessibility label keeps naming the action that was asked for.
  return (
    <View style={k.card}>
      <Pressable
        onPress={onOpen}
        accessibilityRole="button"
        accessibilityLabel={cardLabel(race, section)}
        style={({ pressed }) => [k.cardMain, pressed && { opacity: 0.85 }]}
      >
        <View style={k.badge}>
          <Text style={k.badgeT}>{kindBadge(race)}</Text>
        </View>
        <View style={k.middle}>
          <Text style={k.name} numberOfLines={2}>
            {name}
          </Text>
          <Text style={k.line} numberOfLines={2}>
            {dateLine(race, 'event')}
          </Text>
          {boat ? <Text style={k.line}>{boat}</Text> : null}
          {status ? <Text style={k.status}>{status}</Text> : null}
        </View>
        {end === 'LIVE' ? <Text style={[k.end, k.live]}>LIVE</Text> : null}
        {end === 'FINISHED' ? <Text style={k.end}>FINISHED</Text> : null}
        {end === '›' ? <Text style={k.chevron}>›</Text> : null}
      </Pressable>
      {end === 'follow' ? (
        <Pressable
          onPress={onFollow}
          disabled={saving}
          hitSlop={8}
          accessibilityRole="button"
          accessibilityLabel={race.following ? `Unfollow ${name}` : `Follow ${name}`}
          accessibilityState={{ disabled: saving }}
          style={[k.followChip, race.following && !saving && k.followOn]}
        >
          <Text style={[k.followT, race.following && !saving && k.followOnT]}>
            {saving ? '…' : race.following ? '★ Following' : '☆ Follow'}
          </Text>
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * Where styles are given as an array the later one wins, so live recolours end, followOn fills
 * followChip, and the bottom padding in body overrides one that PAGE may set. The flex: 1 on
 * middle and toldText makes long text wrap within the row and not push its neighbours out.
 */
const k = StyleSheet.create({
  page: { flex: 1, backgroundColor: T.bg },
  body: { paddingBottom: 96 },
  gap: { marginTop: 12 },
  next: { marginBottom: 12 },
  label: { ...TYPE.label, marginBottom: 8 },
  section: { marginTop: 16 },
  followed: { backgroundColor: T.surface, borderColor: T.line, borderWidth: 1, padding: 14, marginBottom: 12 },
  followedName: { color: T.text, fontSize: 19, fontWeight: '800' },
  chips: { flexDirection: 'row', gap: 8, marginTop: 8 },
  chip: { ...TYPE.btn, textTransform: 'none', fontSize: 10.5, color: T.text2, borderColor: T.control, borderWidth: 1, paddingHorizontal: 8, paddingVertical: 3 },
  toldHead: { marginTop: 14 },
  told: { flexDirection: 'row', alignItems: 'flex-start', gap: 8, paddingVertical: 4 },
  toldText: { flex: 1 },
  toldTitle: { color: T.text1, fontSize: 13.5, fontWeight: '700' },
  never: { color: T.muted, fontSize: 12, marginTop: 8 },
  card: { flexDirection: 'row', alignItems: 'center', backgroundColor: T.surface, borderColor: T.line, borderWidth: 1, marginBottom: 8 },
  cardMain: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 12, padding: 12, minHeight: 64 },
  badge: { width: 40, height: 40, borderColor: T.control, borderWidth: 1, alignItems: 'center', justifyContent: 'center' },
  badgeT: { color: T.text1, fontSize: 12, fontWeight: '800' },
  middle: { flex: 1 },
  name: { color: T.text, fontSize: 15, fontWeight: '800' },
  line: { color: T.muted, fontSize: 12, marginTop: 2 },
  status: { color: T.text2, fontSize: 12, fontWeight: '700', marginTop: 4 },
  end: { ...TYPE.btn, fontSize: 10, color: T.text2, borderColor: T.control, borderWidth: 1, paddingHorizontal: 6, paddingVertical: 2 },
  live: { color: T.green, borderColor: T.green },
  chevron: { color: T.idle, fontSize: 24, paddingHorizontal: 4 },
  followChip: { borderColor: T.control, borderWidth: 1, paddingHorizontal: 10, paddingVertical: 6, marginRight: 12 },
  followOn: { backgroundColor: T.text1, borderColor: T.text1 },
  followT: { ...TYPE.btn, textTransform: 'none', fontSize: 10.5, color: T.text2 },
  followOnT: { color: T.bar },
});
