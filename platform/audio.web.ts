import type { MicPermission, SoundPlayer, SoundSource, VoiceRecording } from './audio';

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

export async function setPlaybackMode(): Promise<void> {}

type AudioLike = { play(): Promise<void>; pause(): void; src: string; onended: (() => void) | null; removeAttribute(name: string): void; load(): void };

// The page's own audio element; it cannot send headers, so only open addresses play here.
export async function loadSound(source: SoundSource, onFinish?: () => void): Promise<SoundPlayer> {
  const Make = (globalThis as { Audio?: new (src?: string) => AudioLike }).Audio;
  if (!Make) throw new Error('This browser cannot play sounds.');
  const el = new Make(source.uri);
  let gone = false;
  el.onended = () => {
    if (!gone) onFinish?.();
  };
  await el.play();
  return {
    async stop(): Promise<void> {
      if (!gone) el.pause();
    },
    async unload(): Promise<void> {
      if (gone) return;
      gone = true;
      el.onended = null;
      el.pause();
      el.removeAttribute('src');
      el.load();
    },
  };
}
