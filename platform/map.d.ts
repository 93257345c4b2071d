// The map view, loaded optionally: a build may have none (the web, or a phone
// build without the native map), and then `loadMap` gives null and the
// screens draw something else in its place.
import type { ComponentType, ReactNode, Ref } from 'react';
import type { LayoutChangeEvent, StyleProp, ViewStyle } from 'react-native';

export type LatLng = { latitude: number; longitude: number };
export type MapRegion = LatLng & { latitudeDelta: number; longitudeDelta: number };
export type EdgePadding = { top: number; right: number; bottom: number; left: number };

/** Camera moves; each may throw, and callers ignore the failure. */
export interface MapHandle {
  fitToCoordinates(points: LatLng[], options: { edgePadding: EdgePadding; animated: boolean }): void;
  animateToRegion(region: MapRegion, durationMs: number): void;
}

export type MapViewProps = {
  style?: StyleProp<ViewStyle>;
  initialRegion: MapRegion;
  /** The phone's own location dot. */
  showsUserLocation?: boolean;
  onMapReady?: () => void;
  /** When the map's tiles have loaded. */
  onMapLoaded?: () => void;
  /** Room kept free of the map's content at its edges (a panel over it). */
  mapPadding?: EdgePadding;
  /** After every finished region change. */
  onRegionChangeComplete?: (region: MapRegion) => void;
  /** On every pan gesture of the user. */
  onPanDrag?: () => void;
  onLayout?: (event: LayoutChangeEvent) => void;
  children?: ReactNode;
  ref?: Ref<MapHandle>;
};

export type MarkerProps = {
  coordinate: LatLng;
  title?: string;
  /** The colour of the standard pin, when there is no custom view. */
  pinColor?: string;
  /** Where the custom view sits on the point; {0.5, 0.5} centres it. */
  anchor?: { x: number; y: number };
  zIndex?: number;
  /** Redraw the custom view; costly, so only while it changes. */
  tracksViewChanges?: boolean;
  onPress?: () => void;
  /** false: a tap on the marker does nothing and reaches the map. */
  tappable?: boolean;
  /** A press stays with the marker and does not reach the map. */
  stopPropagation?: boolean;
  /** The user may drag it; `onDragEnd` gets where it was dropped. */
  draggable?: boolean;
  onDragEnd?: (coordinate: LatLng) => void;
  accessibilityLabel?: string;
  children?: ReactNode;
};

export type PolylineProps = {
  coordinates: LatLng[];
  strokeWidth: number;
  strokeColor: string;
  lineDashPattern?: number[];
  zIndex?: number;
};

export type CircleProps = {
  center: LatLng;
  /** Metres. */
  radius: number;
  strokeWidth: number;
  strokeColor: string;
  fillColor?: string;
  zIndex?: number;
};

export type MapKit = {
  MapView: ComponentType<MapViewProps>;
  Marker: ComponentType<MarkerProps>;
  Polyline: ComponentType<PolylineProps>;
  /** Absent where the map view offers no circles. */
  Circle: ComponentType<CircleProps> | null;
};

/** The map view's parts, or null when this build has no map view. */
export declare function loadMap(): MapKit | null;
