// The replay's map: the planned route, each boat's whole track faint and the
// part sailed so far, waypoints and stops, the boats and the photos reached.
// It frames the race's lines, moves to a chosen person and, while the replay
// plays, widens to keep the boats in sight. Without a map view in the build
// the sketch map stands in.
import React, { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { mediaSource } from '../core/api';
import { isPlace } from '../core/place';
import { currentAppState } from '../platform/appState';
import { loadMap, type MapHandle, type MapKit, type MapRegion } from '../platform/map';
import { C } from '../ui/theme';
import { center, fitRegionRows, keepInView } from './framing';
import { framedPoints, mapPointsOf, real, remember, runs, type FramingCache, type Memo, type TrailLike } from './liveMapParts';
import { MatePin, MediaPin, WaypointPin } from './MapPins';
import { MiniMap } from './MiniMap';

import { fadeColour } from './liveMapParts';

export { fadeColour };

export const TILE_WARNING = 'The map is not loading here.';
export const TILE_WARNING_MS = 8000;
const SETTLE_MS = 350;
const PHOTO_SETTLE_MS = 6000;
const FOCUS_MS = 500;
const KEEP_MS = 700;
const KEEP_EVERY_MS = 1200;
const PAN_HOLD_MS = 8000;
const FIT_MS = 350;
const CLEAR = 'rgba(0,0,0,0)';

export type LatLngItem = { lat?: unknown; lng?: unknown };
export type PersonItem = LatLngItem & { id?: unknown; color?: unknown; initials?: unknown; offline?: unknown; ended?: unknown };
export type WaypointItem = LatLngItem & { kind?: unknown; name?: unknown };
export type PhotoItem = LatLngItem & { id?: unknown; url?: unknown; is_video?: unknown };
export type FocusPoint = { lat: number; lng: number; _t: number } | null;

export type LiveMapProps = {
  replay?: boolean;
  routePath?: readonly unknown[];
  frame?: readonly unknown[];
  frames?: readonly (readonly unknown[])[];
  trace?: readonly unknown[];
  traces?: readonly TrailLike[];
  ghosts?: readonly TrailLike[];
  people?: readonly PersonItem[];
  waypoints?: readonly WaypointItem[];
  photos?: readonly PhotoItem[];
  me?: LatLngItem | null;
  focus?: FocusPoint;
  keepOn?: readonly PersonItem[] | null;
  onPhotoPress?: (item: PhotoItem, index: number) => void;
  height?: number;
  bottomInset?: number;
  isFull?: boolean;
  onToggleFull?: () => void;
  fullTop?: number;
};

const NONE: never[] = [];

export default function LiveMap(props: LiveMapProps) {
  const kit = loadMap();
  if (!kit) {
    const routePath = props.routePath ?? NONE;
    const height = props.height ?? 260;
    // The sketch has the tracks to show where the boats sail, and is drawn in
    // the height above the panel that covers the bottom, so nothing hides under it.
    return (
      <View style={{ height }}>
        <MiniMap
          route={routePath.length ? { path: routePath } : undefined}
          tracks={props.ghosts ?? NONE}
          waypoints={props.waypoints ?? NONE}
          photos={props.photos ?? NONE}
          people={props.people ?? NONE}
          me={props.me ?? null}
          height={Math.max(0, height - (props.bottomInset ?? 0))}
        />
      </View>
    );
  }
  return <OnMap kit={kit} {...props} />;
}

function attempt(move: () => void): void {
  try {
    move();
  } catch {
    // A camera move that fails leaves the map where it is.
  }
}

const placeOf = (p: LatLngItem | null | undefined) =>
  p && isPlace(p) ? { latitude: p.lat as number, longitude: p.lng as number } : null;

function OnMap({
  kit,
  replay = false,
  routePath = NONE,
  frame = NONE,
  frames = NONE,
  traces = NONE,
  ghosts = NONE,
  people = NONE,
  waypoints = NONE,
  photos = NONE,
  focus = null,
  keepOn = null,
  onPhotoPress,
  height = 260,
  bottomInset = 0,
  isFull = false,
  onToggleFull,
  fullTop = 12,
}: LiveMapProps & { kit: MapKit }) {
  const { MapView, Marker, Polyline } = kit;
  const mapRef = useRef<MapHandle | null>(null);
  const mounted = useRef(true);
  const ready = useRef(false);
  const [warn, setWarn] = useState(false);
  const framedCount = useRef(0);
  const framing = useRef<FramingCache | null>(null);
  const ghostMemo = useRef<Memo>(new Map());
  const traceMemo = useRef<Memo>(new Map());
  const lastRegion = useRef<MapRegion | null>(null);
  const lastKeep = useRef(0);
  const lastPan = useRef(0);
  const lastFocus = useRef<string>('');
  const [opening] = useState<MapRegion>(() => ({
    ...center(routePath.length ? routePath : frame),
    latitudeDelta: 0.03,
    longitudeDelta: 0.03,
  }));
  const latest = useRef({ routePath, frame, frames, bottomInset, height, focus, keepOn, replay });
  latest.current = { routePath, frame, frames, bottomInset, height, focus, keepOn, replay };

  const mapNow = (): MapHandle | null => (mounted.current && currentAppState() === 'active' ? mapRef.current : null);

  const fitAll = () => {
    if (!mapRef.current || !ready.current) return;
    const p = latest.current;
    framing.current = framedPoints(framing.current, p.routePath, p.frame, p.frames);
    const { count, parts } = framing.current;
    if (count === 0 || count === framedCount.current) return;
    framedCount.current = count;
    const fit = fitRegionRows(parts, p.bottomInset, p.height);
    const map = mapNow();
    if (fit && map) attempt(() => map.animateToRegion(fit.region, fit.durationMs === 0 ? 0 : FIT_MS));
  };

  useEffect(() => {
    mounted.current = true;
    const timer = setTimeout(() => {
      if (mounted.current && !ready.current) setWarn(true);
    }, TILE_WARNING_MS);
    return () => {
      mounted.current = false;
      clearTimeout(timer);
    };
  }, []);

  // After every render: the framing, then a new focus, then keeping the boats in view.
  useEffect(() => {
    fitAll();
    const f = latest.current.focus;
    const stamp = f ? `${f.lat},${f.lng},${f._t}` : '';
    if (stamp !== lastFocus.current) {
      lastFocus.current = stamp;
      const map = mapNow();
      if (f && isPlace(f) && map) {
        attempt(() => map.animateToRegion({ latitude: f.lat, longitude: f.lng, latitudeDelta: 0.008, longitudeDelta: 0.008 }, FOCUS_MS));
      }
    }
    const keep = latest.current.keepOn;
    if (!latest.current.replay || !keep || keep.length === 0 || !ready.current) return;
    const now = Date.now();
    if (now - lastKeep.current < KEEP_EVERY_MS || now - lastPan.current < PAN_HOLD_MS) return;
    const region = keepInView(keep, lastRegion.current);
    if (!region) return;
    lastKeep.current = now;
    const map = mapNow();
    if (map) attempt(() => map.animateToRegion(region, KEEP_MS));
  });

  const onMapReady = () => {
    ready.current = true;
    setWarn(false);
    framedCount.current = 0;
    fitAll();
  };
  const onMapLoaded = () => {
    ready.current = true;
    setWarn(false);
  };

  const route = mapPointsOf(routePath);
  const ghostLines = remember(ghostMemo.current, ghosts);
  const traceLines = remember(traceMemo.current, traces);

  return (
    <View style={[k.box, { height }]} testID="live-map">
      <MapView
        ref={mapRef}
        style={StyleSheet.absoluteFill}
        initialRegion={opening}
        showsUserLocation={false}
        mapPadding={bottomInset ? { top: 0, right: 0, bottom: bottomInset, left: 0 } : undefined}
        onMapReady={onMapReady}
        onMapLoaded={onMapLoaded}
        onRegionChangeComplete={(region) => {
          if (region && region.latitudeDelta > 0) lastRegion.current = region;
        }}
        onPanDrag={() => {
          lastPan.current = Date.now();
        }}
      >
        {route.length > 1 ? <Polyline key="route-casing" coordinates={route} strokeColor="#FFFFFF" strokeWidth={10} zIndex={1} /> : null}
        {route.length > 1 ? (
          <Polyline key="route" coordinates={route} strokeColor="#1a73e8" strokeWidth={6} zIndex={2} lineDashPattern={replay ? [14, 10] : undefined} />
        ) : null}
        {ghostLines.map(({ key, item, current }) => (
          <Polyline
            key={`ghost:${key}`}
            coordinates={mapPointsOf(item.points)}
            strokeColor={current ? fadeColour(item.color, 0.32) : CLEAR}
            strokeWidth={current ? 5 : 1}
            zIndex={current ? 1 : 0}
          />
        ))}
        {traceLines.flatMap(({ key, item, current }) =>
          runs(real(item.points)).map((run, i) => (
            <Polyline
              key={`trace:${key}:${i}`}
              coordinates={run.points}
              strokeColor={current ? (typeof item.color === 'string' && item.color ? item.color : C.steel) : CLEAR}
              strokeWidth={current ? 5 : 1}
              zIndex={current ? 2 : 0}
              lineDashPattern={current && run.mode === 'r' ? [10, 7] : undefined}
            />
          )),
        )}
        {waypoints.map((w, i) => {
          const at = w && w.lat !== undefined && w.lat !== null && w.lng !== undefined && w.lng !== null ? placeOf(w) : null;
          if (!at) return null;
          return (
            <VectorMarker
              key={`wp${i}`}
              Marker={Marker}
              redrawKey={String(w.kind ?? '')}
              coordinate={at}
              title={typeof w.name === 'string' ? w.name : undefined}
              anchor={BOTTOM}
              zIndex={10}
            >
              <WaypointPin kind={typeof w.kind === 'string' ? w.kind : undefined} />
            </VectorMarker>
          );
        })}
        {people.map((p, i) => {
          const at = placeOf(p);
          if (!at) return null;
          const colour = typeof p.color === 'string' && p.color ? p.color : C.steel;
          const off = !!(p.offline || p.ended);
          const initials = typeof p.initials === 'string' ? p.initials : '';
          return (
            <VectorMarker
              key={`person:${String(p.id ?? i)}`}
              Marker={Marker}
              redrawKey={`${initials}|${colour}|${off ? 'off' : 'on'}`}
              coordinate={at}
              anchor={MIDDLE}
              zIndex={15}
              tappable={false}
            >
              <MatePin initials={initials} color={colour} offline={off} />
            </VectorMarker>
          );
        })}
        {photos.map((p, i) => {
          const at = placeOf(p);
          if (!at) return null;
          return (
            <PhotoMarker
              key={`photo:${String(p.id ?? i)}`}
              Marker={Marker}
              coordinate={at}
              url={typeof p.url === 'string' ? p.url : ''}
              isVideo={p.is_video === true}
              onPress={onPhotoPress ? () => onPhotoPress(p, i) : undefined}
            />
          );
        })}
      </MapView>
      {onToggleFull ? (
        <Pressable
          onPress={onToggleFull}
          accessibilityRole="button"
          accessibilityLabel={isFull ? 'Exit full screen' : 'Full screen'}
          hitSlop={8}
          style={[k.full, { top: fullTop }]}
        >
          <Text style={k.fullT}>{isFull ? '✕' : '⛶'}</Text>
        </Pressable>
      ) : null}
      {warn ? (
        <View style={k.warn} pointerEvents="none">
          <Text style={k.warnT}>{TILE_WARNING}</Text>
        </View>
      ) : null}
    </View>
  );
}

const BOTTOM = { x: 0.5, y: 1 };
const MIDDLE = { x: 0.5, y: 0.5 };

/** Keeps redrawing its view for a while after `key` changes, then stops; the timer dies with the marker. */
function useSettled(key: string, ms: number): [boolean, (ms: number) => void] {
  const [settled, setSettled] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const start = (wait: number) => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      timer.current = null;
      setSettled(true);
    }, wait);
  };
  useEffect(() => {
    setSettled(false);
    start(ms);
    return () => {
      if (timer.current) clearTimeout(timer.current);
      timer.current = null;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key, ms]);
  return [settled, start];
}

type MarkerKind = MapKit['Marker'];

function VectorMarker({
  Marker,
  redrawKey,
  coordinate,
  title,
  anchor,
  zIndex,
  tappable,
  children,
}: {
  Marker: MarkerKind;
  redrawKey: string;
  coordinate: { latitude: number; longitude: number };
  title?: string;
  anchor: { x: number; y: number };
  zIndex: number;
  tappable?: boolean;
  children: React.ReactNode;
}) {
  const [settled] = useSettled(redrawKey, SETTLE_MS);
  return (
    <Marker
      coordinate={coordinate}
      title={title}
      anchor={anchor}
      zIndex={zIndex}
      tappable={tappable}
      tracksViewChanges={!settled}
    >
      {children}
    </Marker>
  );
}

function PhotoMarker({
  Marker,
  coordinate,
  url,
  isVideo,
  onPress,
}: {
  Marker: MarkerKind;
  coordinate: { latitude: number; longitude: number };
  url: string;
  isVideo: boolean;
  onPress?: () => void;
}) {
  const [settled, restart] = useSettled(url, PHOTO_SETTLE_MS);
  return (
    <Marker coordinate={coordinate} anchor={BOTTOM} zIndex={60} tracksViewChanges={!settled} onPress={onPress} stopPropagation>
      <MediaPin source={mediaSource(url) ?? null} isVideo={isVideo} onReady={() => restart(SETTLE_MS)} />
    </Marker>
  );
}

const k = StyleSheet.create({
  box: { width: '100%', overflow: 'hidden', backgroundColor: C.surface2 },
  full: {
    position: 'absolute',
    right: 12,
    width: 40,
    height: 40,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0,0,0,0.75)',
    borderColor: C.line,
    borderWidth: 1,
  },
  fullT: { color: '#FFFFFF', fontSize: 18, fontWeight: '700' },
  warn: { position: 'absolute', top: 12, left: 12, right: 12, backgroundColor: 'rgba(0,0,0,0.9)', padding: 10 },
  warnT: { color: '#FFFFFF', fontWeight: '700' },
});
