// react-native-web's AppState follows the page's visibility.
export { currentAppState, onAppStateChange } from './appState.native';
