// A map view of plain Views for tests. It records every camera move, and its
// parts carry their drawing props so a test can read what is drawn. The map
// can be missing, and a camera move can fail on demand.
import { createElement, useImperativeHandle } from 'react';
import { View } from 'react-native';
import { fakeState } from './fake.state';
import type { CircleProps, LatLng, MapKit, MapRegion, MapViewProps, MarkerProps, PolylineProps } from './map';

export type CameraMove =
  | { kind: 'fit'; points: LatLng[]; padding: number; animated: boolean }
  | { kind: 'animate'; region: MapRegion; durationMs: number };

const slot = fakeState('map', () => ({
  present: true,
  circles: true,
  moves: [] as CameraMove[],
  failMoves: 0,
}));

function move(m: CameraMove): void {
  const s = slot.get();
  if (s.failMoves > 0) {
    s.failMoves -= 1;
    throw new Error('The map view failed (fake)');
  }
  s.moves.push(m);
}

function MapView({ ref, children, ...props }: MapViewProps) {
  useImperativeHandle(ref, () => ({
    fitToCoordinates: (points, options) =>
      move({ kind: 'fit', points: points.map((p) => ({ ...p })), padding: options.edgePadding.top, animated: options.animated }),
    animateToRegion: (region, durationMs) => move({ kind: 'animate', region: { ...region }, durationMs }),
  }));
  return createElement(View, { testID: 'map-view', ...props } as object, children);
}

function Marker({ children, ...props }: MarkerProps) {
  return createElement(View, { testID: 'map-marker', ...props } as object, children);
}

function Polyline(props: PolylineProps) {
  return createElement(View, { testID: 'map-polyline', ...props } as object);
}

function Circle(props: CircleProps) {
  return createElement(View, { testID: 'map-circle', ...props } as object);
}

export function loadMap(): MapKit | null {
  const s = slot.get();
  return s.present ? { MapView, Marker, Polyline, Circle: s.circles ? Circle : null } : null;
}

// Test controls.

export function setMapPresent(present: boolean, circles = true): void {
  const s = slot.get();
  s.present = present;
  s.circles = circles;
}

/** The camera moves so far, oldest first. */
export function mapMoves(): CameraMove[] {
  return slot.get().moves.map((m) => ({ ...m }));
}

export function clearMapMoves(): void {
  slot.get().moves = [];
}

/** The next n camera moves throw. */
export function failMapMoves(n = 1): void {
  slot.get().failMoves = n;
}

export function resetMapFake(): void {
  slot.reset();
}
