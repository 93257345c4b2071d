// The replay of a finished race: every boat's track grows on one shared
// clock, photos drop where and when they were taken, and a timeline bar
// plays, pauses, drags and changes the speed. The clock lives in refs, so the
// frame loop redraws only when it writes the fraction (at most every 125 ms).
import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { api } from '../core/api';
import { useMounted } from '../core/useMounted';
import { shareText } from '../platform/share';
import { Button, ErrorNote, Loader } from '../ui/kit';
import { C } from '../ui/theme';
import LiveMap, { type FocusPoint } from './LiveMap';
import { outingOf, textOf, type Outing } from './outing';
import { ControlsRow, TimelineBar, playWords } from './ReplayBar';
import { countsByMember, DetailsPanel, DetailsRow, HeldBack, NowCard, NumbersRow, PersonFilter, TopCard } from './ReplayPanels';
import { fracAtSecond, REPLAY_DEFAULT_SPEED, replayMs, secondAtFrac, timelineMs } from './replayMath';
import { replayModel, routeLineOffered, type Moment, type ReplayModel } from './replayModel';
import { goBackOrHome, landOn, resultsRoute, type ReplayNavigation } from './replayNav';

/**
 * Least gap between two fraction writes while playing. The last frame ignores it, so a play ends
 * on exactly 1 and not on the last timed write.
 */
export const REPLAY_TICK_MS = 125;
/**
 * Length of a whole play in milliseconds when there is no model to measure.
 */
const FALLBACK_PLAY_MS = 22_000;

type ReplayParams = { slug?: string; name?: string; shareUrl?: string | null };

export type ReplayScreenProps = {
  navigation?: unknown;
  route?: { name?: string; params?: ReplayParams };
};

/**
 * One time source for anchor and lastShown. performance.now() does not jump when the device clock
 * is set, and Date.now() stands in where it is absent. The two count from different starts, so a
 * reading of one must not be subtracted from a reading of the other.
 */
const monotonic = () => (typeof performance !== 'undefined' ? performance.now() : Date.now());

/**
 * Milliseconds that a play from 0 to 1 takes at this speed. A timeline decides it when the model
 * has one; otherwise it comes from the length of the outing.
 */
function playLengthOf(m: ReplayModel | null, speed: number): number {
  if (!m) return FALLBACK_PLAY_MS;
  return m.timeline ? timelineMs(m.timeline, speed) : replayMs(m.outingSecs, speed);
}

export function ReplayScreen({ navigation, route }: ReplayScreenProps) {
  const nav = (navigation ?? null) as ReplayNavigation | null;
  const params = route?.params ?? {};
  const slug = typeof params.slug === 'string' ? params.slug : '';
  const shareUrl = typeof params.shareUrl === 'string' && params.shareUrl ? params.shareUrl : null;

  const [outing, setOuting] = useState<Outing | null>(null);
  const [error, setError] = useState('');
  const [loads, setLoads] = useState(0);
  const mounted = useMounted();

  // Runs again for a new slug, or when Retry raises the loads count. Each run has its own live
  // flag, which the cleanup turns off, so a late reply to an earlier request cannot replace the
  // newer one.
  useEffect(() => {
    setError('');
    let live = true;
    api.hikeDetail(slug).then(
      (reply) => {
        if (!live || !mounted.current) return;
        const o = outingOf(reply);
        if (o) setOuting(o);
        else setError('The replay could not be read.');
      },
      (e: unknown) => {
        if (live && mounted.current) setError(e instanceof Error ? e.message : String(e));
      },
    );
    return () => {
      live = false;
    };
  }, [slug, loads]);

  // The outing is tested before the error, so a failure is shown only while there is nothing to
  // replay. Retry clears the error, which brings the loader back until the reply lands.
  if (!outing) {
    if (!error) return <Loader label="Loading the replay…" />;
    return (
      <View style={k.errBox}>
        <ErrorNote text={error} onRetry={() => setLoads((n) => n + 1)} />
      </View>
    );
  }
  // The name handed over by the route wins; the outing's own name fills in when that gives no
  // text.
  const name = textOf(params.name) || textOf(outing.name);
  return <Replay outing={outing} name={name} slug={slug} shareUrl={shareUrl} nav={nav} />;
}

function Replay({ outing, name, shareUrl, nav }: { outing: Outing; name: string; slug: string; shareUrl: string | null; nav: ReplayNavigation | null }) {
  const window = useWindowDimensions();
  const [fraction, setFractionState] = useState(0);
  const [playing, setPlaying] = useState(false);
  const [speed, setSpeed] = useState<number>(REPLAY_DEFAULT_SPEED);
  const [selected, setSelected] = useState<unknown>(null);
  const [full, setFull] = useState(false);
  const [detailsOpen, setDetailsOpen] = useState(false);
  const [sheetHeight, setSheetHeight] = useState(0);
  const [routeLineOn, setRouteLineOn] = useState(false);
  const [focus, setFocus] = useState<FocusPoint>(null);

  // The fraction is an input, so the model is built again at each write of it. The tick gap
  // therefore also limits how often this work is done during play.
  const model = useMemo(
    () => replayModel({ outing, selected, fraction, speed, routeLineOn, ghostColour: C.coral }),
    [outing, selected, fraction, speed, routeLineOn],
  );
  const counts = useMemo(() => countsByMember(Array.isArray(outing.photos) ? outing.photos : []), [outing]);

  // The clock: not state, so the frame loop itself redraws nothing.
  const playPos = useRef(0);
  // playPos holds the play milliseconds already done when anchor was read. Whoever moves one must
  // set the other, because tick adds the time since anchor to playPos.
  const anchor = useRef(0);
  // The argument counts on the first render only. After that changeSpeed is the one place that
  // replaces the length.
  const playLen = useRef(playLengthOf(model, speed));
  const lastShown = useRef(0);
  const frameReq = useRef<number | null>(null);
  // The refs below mirror state, so a handler or a frame reads the newest value even when it was
  // created in an earlier render.
  const fractionRef = useRef(0);
  const speedRef = useRef(speed);
  const modelRef = useRef(model);
  modelRef.current = model;

  // Writes the ref and the state together. A play, pause or select that follows before the redraw
  // already sees the new fraction.
  const setFraction = (f: number) => {
    fractionRef.current = f;
    setFractionState(f);
  };
  const cancelFrame = () => {
    if (frameReq.current !== null) cancelAnimationFrame(frameReq.current);
    frameReq.current = null;
  };
  // cancelFrame is returned as the cleanup, so it runs on unmount and no frame goes on asking for
  // the next. The first render's copy is good enough since it reads only a ref.
  useEffect(() => cancelFrame, []);

  // Read on the same clock as the anchors: the frame's own stamp is not that clock everywhere.
  const tick = useCallback(() => {
    const now = monotonic();
    // This frame has fired, so its id is dropped before a new one may be asked for. The callback
    // is made once with no dependencies and must keep to refs and state setters; a prop or state
    // value read here would stay at its first value.
    frameReq.current = null;
    // With 5000 ms in playPos, 2000 ms since anchor and a length of 20000 ms, elapsed is 7000 and
    // g is 0.35. Time is measured and not counted in frames, so dropped frames do not slow the
    // replay.
    const elapsed = playPos.current + (now - anchor.current);
    const g = Math.min(elapsed / playLen.current, 1);
    if (g >= 1 || now - lastShown.current >= REPLAY_TICK_MS) {
      lastShown.current = now;
      setFraction(g);
    }
    // At the end no further frame is requested, which is what stops the loop.
    if (g >= 1) setPlaying(false);
    else frameReq.current = requestAnimationFrame(tick);
  }, []);

  // Starts from the fraction on show, or from 0 when the last play reached its end. At 0.4 of a
  // 22000 ms play, playPos becomes 8800. A line of fewer than two points has nothing to move
  // along, so the call does nothing.
  const play = () => {
    if (modelRef.current.line.length < 2) return;
    // Drops a pending frame first; otherwise a second loop would run beside the new one.
    cancelFrame();
    if (fractionRef.current >= 1) {
      playPos.current = 0;
      setFraction(0);
    } else playPos.current = fractionRef.current * playLen.current;
    anchor.current = monotonic();
    setPlaying(true);
    frameReq.current = requestAnimationFrame(tick);
  };
  const pause = () => {
    cancelFrame();
    // Taken from the last written fraction and not from the clock, so the picture stays where it
    // was seen. The few milliseconds since that write are played again on resume.
    playPos.current = fractionRef.current * playLen.current;
    setPlaying(false);
  };
  // Jumps to a share of the play: 1.3 becomes 1, -0.2 becomes 0, and NaN or an infinite value
  // becomes 0. It stops the frame loop but leaves the playing flag alone, so a caller that
  // interrupts a play must clear the flag itself, as onBarTouch does.
  const seekTo = (x: number) => {
    const f = Number.isFinite(x) ? Math.min(1, Math.max(0, x)) : 0;
    cancelFrame();
    playPos.current = f * playLen.current;
    anchor.current = monotonic();
    setFraction(f);
  };
  // Keeps the same moment of the race on show at the new speed. On a timeline a fraction stands
  // for different seconds at different speeds, so it is turned into a second with the old speed
  // and back with the new one. Without a timeline the fraction stays as it is.
  const changeSpeed = (n: number) => {
    const m = modelRef.current;
    const old = speedRef.current;
    let f = fractionRef.current;
    if (m.timeline) f = fracAtSecond(m.timeline, secondAtFrac(m.timeline, f, old), n);
    // Length, position and anchor change together because a running loop goes straight on. Halfway
    // through 20000 ms playPos is 10000; if the length fell to 10000 and playPos stayed, the next
    // tick would read 1 and end the play. Rebased, it is 5000.
    playLen.current = playLengthOf(m, n);
    playPos.current = f * playLen.current;
    anchor.current = monotonic();
    speedRef.current = n;
    setSpeed(n);
    setFraction(f);
  };

  // Changes whose track is followed without leaving the moment on show. The next model is built
  // here by hand, since modelRef still holds the old one until the redraw and the new fraction and
  // focus depend on the new rows.
  const select = (member: unknown) => {
    const before = modelRef.current;
    const f = fractionRef.current;
    const next = replayModel({ outing, selected: member, fraction: f, speed: speedRef.current, routeLineOn, ghostColour: C.coral });
    let nf = f;
    if (before.timeline) {
      nf = fracAtSecond(before.timeline, secondAtFrac(before.timeline, f, speedRef.current), speedRef.current);
    } else if (before.lineSecs && before.lineSecs.length >= 2 && next.lineSecs && next.lineSecs.length >= 2) {
      // Without a timeline the two lines may hold different points, so the match is made by time.
      // With f at 0.5 and five points, index 2 gives the second to look for.
      const noted = before.lineSecs[Math.min(Math.floor(f * (before.lineSecs.length - 1)), before.lineSecs.length - 1)];
      let best = 0;
      // Finds the point nearest in time; on a tie the earlier one stays. For second 600 in 0, 300,
      // 500, 900 the best index is 2, and the fraction becomes 2/3.
      for (let i = 1; i < next.lineSecs.length; i++) {
        if (Math.abs(next.lineSecs[i] - noted) < Math.abs(next.lineSecs[best] - noted)) best = i;
      }
      nf = best / (next.lineSecs.length - 1);
    }
    // Rebased for the same reason as in a speed change: a running play carries on from the new
    // fraction.
    playPos.current = nf * playLen.current;
    anchor.current = monotonic();
    setSelected(member);
    setFraction(nf);
    const rows = next.selectedRows;
    if (next.selectedTrack && rows.length > 0) {
      // The row the member has reached at this fraction: 11 rows at 0.25 give index 2. Without a
      // track or rows the focus is cleared.
      const at = rows[Math.min(Math.floor(nf * (rows.length - 1)), rows.length - 1)];
      // The time stamp makes a second choice of the same place a different focus value.
      setFocus({ lat: at[0], lng: at[1], _t: Date.now() });
    } else setFocus(null);
  };

  // A moment's tap moves the map to it; the replay goes on as it was.
  const openMoment = (m: Moment | null | undefined) => {
    if (!m) return;
    // Both coordinates must be finite numbers. A moment without a place leaves the current focus
    // untouched.
    const lat = typeof m.lat === 'number' ? m.lat : NaN;
    const lng = typeof m.lng === 'number' ? m.lng : NaN;
    if (Number.isFinite(lat) && Number.isFinite(lng)) setFocus({ lat, lng, _t: Date.now() });
  };

  // The first touch of a drag ends the play and each later one only seeks. Letting go does not
  // start it again.
  const onBarTouch = (x: number, first: boolean) => {
    if (first) setPlaying(false);
    seekTo(x);
  };

  // Null without a share link, so the controls get no share callback. A failed share is swallowed,
  // as nothing on this screen depends on it.
  const share = shareUrl
    ? () => {
        shareText({ message: `${name}: the race and its replay on Brimora ${shareUrl}` }).catch(() => {});
      }
    : null;

  // Leaves for the result. With no target to open it goes back instead, and it does the same when
  // navigate throws. viaTabs picks landOn over a plain navigate.
  const toResults = (viaTabs: boolean) => {
    const target = resultsRoute(shareUrl, name);
    if (!target) return goBackOrHome(nav);
    if (viaTabs) return landOn(nav, target.name, target.params);
    try {
      nav?.navigate?.(target.name, target.params);
    } catch {
      goBackOrHome(nav);
    }
  };

  // This return must stay below all the hooks: the length of the line can differ between renders,
  // and React needs the same hooks in the same order each time.
  if (model.line.length < 2) {
    const where = outing.is_road_trip === true ? 'road' : 'water';
    const word = textOf(outing.trip_word) || 'race';
    return (
      <View style={k.none}>
        <Text style={k.noneTitle}>No route was recorded</Text>
        <Text style={k.noneText}>
          {`This ${word} has no GPS trail saved, so there is nothing to replay. It traces itself while the app is open on the ${where} — the photos are still in the result.`}
        </Text>
        <Button title="See the result" kind="gold" onPress={() => toResults(true)} />
        <Pressable onPress={() => goBackOrHome(nav)} accessibilityRole="button">
          <Text style={k.back}>← Back</Text>
        </Pressable>
      </View>
    );
  }

  const onPlayPress = () => (playing ? pause() : play());
  return (
    <View style={k.screen}>
      <LiveMap
        replay
        routePath={model.routePath}
        frame={model.line}
        frames={model.frames}
        trace={NONE}
        traces={model.traces}
        ghosts={model.ghosts}
        people={model.people}
        waypoints={model.waypoints}
        photos={model.shown}
        me={null}
        focus={focus}
        keepOn={playing ? model.people : null}
        onPhotoPress={(p) => openMoment(p as Moment)}
        height={window.height}
        bottomInset={full ? 0 : sheetHeight}
        isFull={full}
        onToggleFull={() => setFull((v) => !v)}
        fullTop={full ? 52 : 112}
      />
      {full ? (
        <Pressable style={k.fullBar} accessibilityRole="button" onPress={model.tooShort ? undefined : onPlayPress}>
          <Text style={k.fullBarT}>
            {model.tooShort
              ? 'Whole route shown'
              : `${playWords(playing, fraction)}${model.mixed ? `  ·  ${model.onRoadNow ? 'on the road' : 'on foot'}` : ''}`}
          </Text>
        </Pressable>
      ) : (
        <>
          <TopCard name={name} outing={outing} model={model} />
          <Pressable style={k.close} onPress={() => goBackOrHome(nav)} accessibilityRole="button" accessibilityLabel="Close the replay">
            <Text style={k.closeT}>✕</Text>
          </Pressable>
          <NowCard model={model} outing={outing} sheetHeight={sheetHeight} onOpen={openMoment} />
          <View testID="replay-sheet" style={k.sheet} onLayout={(e) => setSheetHeight(Math.ceil(e.nativeEvent.layout.height))}>
            <PersonFilter outing={outing} selected={selected} counts={counts} onSelect={select} />
            <HeldBack outing={outing} />
            <NumbersRow model={model} outing={outing} />
            <TimelineBar model={model} fraction={fraction} onTouch={onBarTouch} />
            <DetailsRow onOpen={() => setDetailsOpen(true)} />
            <ControlsRow
              model={model}
              playing={playing}
              fraction={fraction}
              speed={speed}
              onPlay={onPlayPress}
              onSpeed={changeSpeed}
              onShare={share}
            />
            <Text style={k.credit}>
              Created by <Text style={k.link}>Orvenic</Text>
            </Text>
          </View>
        </>
      )}
      <DetailsPanel
        visible={detailsOpen}
        name={name}
        outing={outing}
        counts={counts}
        offerRouteLine={routeLineOffered(outing)}
        routeLineOn={routeLineOn}
        onRouteLine={() => setRouteLineOn((v) => !v)}
        onClose={() => setDetailsOpen(false)}
        onWholeResult={() => {
          // The panel is closed before the screen changes, and the way on is the plain navigate.
          setDetailsOpen(false);
          toResults(false);
        }}
      />
    </View>
  );
}

/**
 * One shared empty array, so the map gets the same trace value on each redraw and not a fresh one.
 * It is read only at render time, when the module has finished loading, so it may stand below its
 * use.
 */
const NONE: never[] = [];

const k = StyleSheet.create({
  screen: { flex: 1, backgroundColor: C.bg },
  errBox: { flex: 1, backgroundColor: C.bg, justifyContent: 'center', padding: 16 },
  none: { flex: 1, backgroundColor: C.bg, justifyContent: 'center', padding: 24, gap: 14 },
  noneTitle: { color: C.text, fontSize: 20, fontWeight: '800' },
  noneText: { color: C.text2, lineHeight: 20 },
  back: { color: C.text, textDecorationLine: 'underline', paddingVertical: 8 },
  close: {
    position: 'absolute',
    top: 52,
    right: 16,
    width: 44,
    height: 44,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0,0,0,0.8)',
  },
  closeT: { color: '#FFFFFF', fontSize: 18, fontWeight: '700' },
  sheet: { position: 'absolute', left: 0, right: 0, bottom: 0, backgroundColor: C.surface, padding: 12, gap: 8 },
  credit: { color: C.muted, fontSize: 11, textAlign: 'center' },
  link: { textDecorationLine: 'underline' },
  fullBar: { position: 'absolute', left: 16, right: 16, bottom: 34, minHeight: 48, alignItems: 'center', justifyContent: 'center', backgroundColor: 'rgba(0,0,0,0.85)' },
  fullBarT: { color: '#FFFFFF', fontWeight: '800' },
});
