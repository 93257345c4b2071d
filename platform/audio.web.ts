import type { MicPermission, VoiceRecording } from './audio';

// The browser preview keeps its files as text in local storage, which cannot
// hold a recording; voice input is for the phone builds.
const NOT_HERE = 'Voice recording is not available in the browser.';

export function audioAvailable(): boolean {
  return false;
}

export async function requestMicPermission(): Promise<MicPermission> {
  return { granted: false, canAskAgain: false };
}

export async function setRecordingMode(_on: boolean): Promise<void> {}

export async function startRecording(): Promise<VoiceRecording> {
  throw new Error(NOT_HERE);
}

export async function playFile(_path: string): Promise<void> {
  throw new Error(NOT_HERE);
}
