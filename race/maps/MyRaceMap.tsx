// The race page's own compact map of the race around this boat: the fleet
// map of the public live state, a few lines on where the boat stands and
// the race notices. Without signal it shows the race as last seen with the
// boat's route from this phone's own fixes. It also tells the crew of this
// boat's passes the service reports, once each, as the phone's counting does.
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { linksApi, loadLive, withPhoneRoute, type LiveRaceState } from '../../core/linksApi';
import { useServiceRead } from '../../core/serviceRead';
import { useScreenFocus } from '../../management/controlPoll';
import { RaceMap } from '../../management/RaceMap';
import { eventsOf, headerOf, myBoatOf } from '../../management/raceMapState';
import { doneMarks, newEvents, raceNotices } from '../../management/raceNotices';
import { loadFixes } from '../../tracking/raceStore';
import { firstTime, tell } from '../../tracking/passNotices';
import { T } from '../../ui/theme';
import {
  EMPTY_LIVE_STATE,
  MY_MAP_POLL_MS,
  MY_MAP_SHARE,
  mapHeightOf,
  myBoatRow,
  myMapLines,
  passNoticeOf,
} from './myRaceMapWords';

export { MY_MAP_SHARE, MY_MAP_POLL_MS, liveCodeOf } from './myRaceMapWords';

export type MyRaceMapFix = { lat: number; lng: number } | null;

export type MyRaceMapProps = {
  /** The race id: the phone's own fixes and the pass notices are kept per race. */
  raceId: number | string;
  /** The race's live code (last path segment of `live_url`); without one nothing is fetched. */
  code: string | null | undefined;
  /** This user's boat entry (`my_entry.id`), or null. */
  entryId: number | string | null | undefined;
  /** The phone's last known position. */
  fix: MyRaceMapFix | undefined;
  /** A tap on the map. */
  onOpen: () => void;
  /** The map's height as a share of the window's height (MY_MAP_SHARE when not given). */
  heightShare?: number;
};

const given = (v: unknown): v is number | string => v !== null && v !== undefined && v !== '';

/** The cached state of the code, read once per code; shown as last seen. */
function useCachedLive(code: string | null | undefined): LiveRaceState | null {
  const [kept, setKept] = useState<{ code: string; state: LiveRaceState } | null>(null);
  useEffect(() => {
    if (!code) return undefined;
    let live = true;
    void loadLive(code).then((state) => {
      if (live && state) setKept({ code, state: { ...state, offline: true } });
    });
    return () => {
      live = false;
    };
  }, [code]);
  return kept && kept.code === code ? kept.state : null;
}

export function MyRaceMap({ raceId, code, entryId, fix, onOpen, heightShare = MY_MAP_SHARE }: MyRaceMapProps) {
  const { height: windowHeight } = useWindowDimensions();
  const focused = useScreenFocus();
  const track = given(entryId) ? entryId : null;
  const key = code ? `mymap:${code}:${track ?? ''}` : null;
  const cached = useCachedLive(code);

  const read = useCallback(async (): Promise<LiveRaceState> => {
    const answer = await linksApi.live(code as string, null, track);
    // A reply that is not a state counts as a failed fetch.
    if (!answer) throw new Error('No live state');
    if (answer.offline !== true) return answer;
    const startT = headerOf(answer).start_t;
    const since = typeof startT === 'number' && Number.isFinite(startT) && startT > 0 ? startT * 1000 : 0;
    const fixes = await loadFixes(raceId);
    return withPhoneRoute(answer, fixes, track, since);
  }, [code, track, raceId]);

  // The key whose first answer marked the events already listed as seen.
  const primed = useRef<string | null>(null);
  const onData = useCallback(
    (state: LiveRaceState) => {
      const events = eventsOf(myBoatOf(state));
      const first = primed.current !== key;
      primed.current = key;
      for (const event of newEvents(events)) {
        const notice = passNoticeOf(event);
        if (!notice) continue;
        if (first) firstTime(raceId, notice.key);
        else tell(raceId, notice.key, notice.title, notice.text);
      }
    },
    [key, raceId],
  );

  const reads = useServiceRead<LiveRaceState>(key, read, {
    pollMs: MY_MAP_POLL_MS,
    onFocus: true,
    focused,
    pause: { background: true, unfocused: true },
    onData,
  });

  const live = reads.data ?? cached ?? null;
  const drawn = live ?? EMPTY_LIVE_STATE;
  const row = myBoatRow(drawn, track);
  const lines = myMapLines(live, track, fix);
  const notices = raceNotices(live, track);
  const height = mapHeightOf(windowHeight, heightShare);

  return (
    <View style={s.box}>
      <Pressable onPress={onOpen} accessibilityRole="button" accessibilityLabel="Open the race map" testID="my-race-map">
        <View pointerEvents="none" style={[s.mapBox, { height }]} testID="my-race-map-box">
          <RaceMap
            state={drawn}
            selected={track}
            mine={track}
            showsMe
            centre={fix ?? null}
            follow="me"
            done={doneMarks(drawn, row)}
            style={{ height, minHeight: 0, flex: 0 }}
          />
        </View>
      </Pressable>
      <View style={s.lines}>
        {lines.map((line, i) => (
          <Text key={i} style={[s.line, line.amber && s.amber]}>
            {line.text}
          </Text>
        ))}
      </View>
      {notices.length > 0 ? (
        <View style={s.notices} accessibilityLabel="Race notices">
          <Text style={s.head}>Notices · newest first</Text>
          {notices.map((n) => (
            <View key={n.key} style={[s.notice, n.mine && s.mine]} testID={n.mine ? 'notice-mine' : 'notice'}>
              {n.time ? <Text style={s.time}>{n.time}</Text> : null}
              <View style={s.noticeText}>
                <Text style={[s.noticeHead, n.kind === 'missed' && s.amber]}>{n.head}</Text>
                {n.sub ? <Text style={s.sub}>{n.sub}</Text> : null}
              </View>
            </View>
          ))}
        </View>
      ) : null}
    </View>
  );
}

const s = StyleSheet.create({
  box: { alignSelf: 'stretch' },
  mapBox: { overflow: 'hidden' },
  lines: { paddingHorizontal: 12, paddingVertical: 8, gap: 2 },
  line: { color: T.text, fontSize: 14 },
  amber: { color: T.amber },
  notices: { paddingHorizontal: 12, paddingBottom: 8, gap: 6 },
  head: { color: T.muted, fontSize: 12, fontWeight: '700', textTransform: 'uppercase' },
  notice: { flexDirection: 'row', gap: 8, paddingLeft: 8, borderLeftWidth: 3, borderLeftColor: 'transparent' },
  mine: { borderLeftColor: T.yellow },
  time: { color: T.muted, fontSize: 12, minWidth: 60 },
  noticeText: { flex: 1 },
  noticeHead: { color: T.text, fontWeight: '600' },
  sub: { color: T.text2, fontSize: 12 },
});
