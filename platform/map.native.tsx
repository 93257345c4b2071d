// The phone's map view: Google maps, the standard light map, no toolbar and
// no my-location button. Loaded on first use, so a build without the native
// map gives null instead of failing at start-up.
import type { ComponentType } from 'react';
import type { CircleProps, LatLng, MapKit, MapViewProps, MarkerProps, PolylineProps } from './map';

let kit: MapKit | null | undefined;

export function loadMap(): MapKit | null {
  if (kit !== undefined) return kit;
  try {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const maps = require('react-native-maps') as typeof import('react-native-maps');
    const Native = maps.default as unknown as ComponentType<Record<string, unknown>>;
    function MapView({ onRegionChangeComplete, ...props }: MapViewProps) {
      return (
        <Native
          {...props}
          provider={maps.PROVIDER_GOOGLE}
          mapType="standard"
          userInterfaceStyle="light"
          toolbarEnabled={false}
          showsMyLocationButton={false}
          showsUserLocation={props.showsUserLocation === true}
          onRegionChangeComplete={onRegionChangeComplete ? (region: MapViewProps['initialRegion']) => onRegionChangeComplete(region) : undefined}
        />
      );
    }
    const NativeMarker = maps.Marker as unknown as ComponentType<Record<string, unknown>>;
    // The native drop event carries the coordinate inside nativeEvent.
    function Marker({ onDragEnd, ...props }: MarkerProps) {
      return (
        <NativeMarker
          {...props}
          onDragEnd={onDragEnd ? (e: { nativeEvent: { coordinate: LatLng } }) => onDragEnd(e.nativeEvent.coordinate) : undefined}
        />
      );
    }
    kit = {
      MapView,
      Marker,
      Polyline: maps.Polyline as unknown as ComponentType<PolylineProps>,
      Circle: (maps.Circle as unknown as ComponentType<CircleProps>) ?? null,
    };
  } catch (e) {
    console.log('[BRM map] no map view in this build:', e instanceof Error ? e.message : String(e));
    kit = null;
  }
  return kit;
}
