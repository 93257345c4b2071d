// react-native-maps throws at import in the browser and would blank the
// whole app, so the web build has no map view: the screens draw a sketch.
import type { MapKit } from './map';

export function loadMap(): MapKit | null {
  return null;
}
