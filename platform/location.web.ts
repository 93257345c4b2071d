// expo-location answers from the browser's geolocation on the web, so the
// one-shot fix and the permission work as on the phone.
export { LOCATION_TIMEOUT, currentPosition, foregroundPermission, requestForegroundPermission } from './location.native';
