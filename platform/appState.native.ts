/*
 * Reads React Native's AppState and passes its changes on, reporting any value but the three known
 * names, null included, as 'unknown'.
 */
import { AppState } from 'react-native';
import type { AppStateName } from './appState';

function nameOf(s: string | null | undefined): AppStateName {
  return s === 'active' || s === 'background' || s === 'inactive' ? s : 'unknown';
}

export function currentAppState(): AppStateName {
  return nameOf(AppState.currentState);
}

export function onAppStateChange(cb: (state: AppStateName) => void): () => void {
  const sub = AppState.addEventListener('change', (s) => cb(nameOf(s)));
  return () => sub.remove();
}
