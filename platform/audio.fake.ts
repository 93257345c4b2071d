import type { MicPermission, RecordedAudio, SoundPlayer, SoundSource, VoiceRecording } from './audio';
import { addFailure, fakeState, throwPending, type Failures } from './fake.state';
import { makeDir, writeText } from './files.fake';

export type AudioOp = 'permission' | 'mode' | 'start' | 'stop' | 'play' | 'playbackMode' | 'load';

/** What every fake recording holds unless a test asks otherwise; the local race service knows it as a test recording. */
export const FAKE_RECORDING_TEXT = 'ftypM4A brm-test-recording';
export const FAKE_RECORDING_MS = 2_400;

type Live = { id: number };

/** A sound the fake loaded: its address, whether it plays, whether it was unloaded. */
export type FakeSound = { uri: string; headers?: Record<string, string>; playing: boolean; unloaded: boolean; finish: () => void };

const slot = fakeState('audio', () => ({
  available: true,
  permission: { granted: true, canAskAgain: true } as MicPermission,
  failures: {} as Failures<AudioOp>,
  holds: {} as Partial<Record<AudioOp, Promise<void>[]>>,
  mode: false,
  modeCalls: [] as boolean[],
  live: new Set<Live>(),
  made: 0,
  next: null as { text: string; ms: number } | null,
  played: [] as string[],
  pauses: 0,
  resumes: 0,
  sounds: [] as FakeSound[],
  playbackModes: 0,
}));

async function gate(op: AudioOp): Promise<void> {
  const s = slot.get();
  const held = s.holds[op]?.shift();
  if (held) await held;
  throwPending(s.failures, op);
}

export function audioAvailable(): boolean {
  return slot.get().available;
}

export async function requestMicPermission(): Promise<MicPermission> {
  await gate('permission');
  return { ...slot.get().permission };
}

export async function setRecordingMode(on: boolean): Promise<void> {
  const s = slot.get();
  s.modeCalls.push(on);
  await gate('mode');
  s.mode = on;
}

export async function startRecording(): Promise<VoiceRecording> {
  if (!slot.get().available) throw new Error('Voice recording is not part of this build.');
  await gate('start');
  const s = slot.get();
  const me: Live = { id: ++s.made };
  s.live.add(me);
  let ended = false;
  return {
    async stop(): Promise<RecordedAudio> {
      if (ended) throw new Error('This recording has already ended.');
      ended = true;
      slot.get().live.delete(me);
      await gate('stop');
      const { text, ms } = slot.get().next ?? { text: FAKE_RECORDING_TEXT, ms: FAKE_RECORDING_MS };
      slot.get().next = null;
      const path = `brm-voice/fake-${me.id}.m4a`;
      await makeDir('brm-voice');
      await writeText(path, text);
      return { path, durationMs: ms };
    },
    async discard(): Promise<void> {
      ended = true;
      slot.get().live.delete(me);
    },
    async pause(): Promise<void> {
      if (!ended) slot.get().pauses++;
    },
    async resume(): Promise<void> {
      if (!ended) slot.get().resumes++;
    },
  };
}

export async function playFile(path: string): Promise<void> {
  if (!slot.get().available) throw new Error('Voice recording is not part of this build.');
  await gate('play');
  slot.get().played.push(path);
}

export async function setPlaybackMode(): Promise<void> {
  slot.get().playbackModes++;
  await gate('playbackMode');
}

export async function loadSound(source: SoundSource, onFinish?: () => void): Promise<SoundPlayer> {
  await gate('load');
  const sound: FakeSound = {
    uri: source.uri,
    headers: source.headers ? { ...source.headers } : undefined,
    playing: true,
    unloaded: false,
    finish: () => {
      if (sound.unloaded || !sound.playing) return;
      sound.playing = false;
      onFinish?.();
    },
  };
  slot.get().sounds.push(sound);
  return {
    async stop(): Promise<void> {
      sound.playing = false;
    },
    async unload(): Promise<void> {
      sound.playing = false;
      sound.unloaded = true;
    },
  };
}

// Test controls.

/** Every sound loaded, oldest first; `finish` plays one to its end. */
export function loadedSounds(): FakeSound[] {
  return slot.get().sounds;
}

/** How often the playback mode was set. */
export function playbackModeCalls(): number {
  return slot.get().playbackModes;
}


/** A build without the audio facility. */
export function setAudioAvailable(on: boolean): void {
  slot.get().available = on;
}

export function setMicPermission(granted: boolean, canAskAgain = true): void {
  slot.get().permission = { granted, canAskAgain };
}

/** The next call of that operation fails (calls queue up). */
export function failNext(op: AudioOp, error?: Error | string): void {
  addFailure(slot.get().failures, op, error, `audio: ${op} failed`);
}

/** The next call of that operation waits until the returned function is called. */
export function holdNext(op: AudioOp): () => void {
  let release = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  (slot.get().holds[op] ??= []).push(held);
  return release;
}

/** The next recording that stops holds this text and length instead of the fixed ones. */
export function setNextRecording(text: string, ms = FAKE_RECORDING_MS): void {
  slot.get().next = { text, ms };
}

/** Recordings that run now: the microphone is on while this is above 0. */
export function liveRecordings(): number {
  return slot.get().live.size;
}

export function recordingsMade(): number {
  return slot.get().made;
}

/** Whether the recording mode is on, and every switch asked for, oldest first. */
export function recordingMode(): { on: boolean; calls: boolean[] } {
  const s = slot.get();
  return { on: s.mode, calls: [...s.modeCalls] };
}

/** Files played, oldest first, and how often a recording was paused and resumed. */
export function playback(): { played: string[]; pauses: number; resumes: number } {
  const s = slot.get();
  return { played: [...s.played], pauses: s.pauses, resumes: s.resumes };
}

export function resetAudioFake(): void {
  slot.reset();
}
