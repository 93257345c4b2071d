/*
 * Records the microphone and plays sounds through expo-audio; without that module audioAvailable
 * answers false and the other exported functions reject. A finished recording is copied from the
 * recorder's cache file into the document directory, and the cache file and recorder are let go
 * whether it is stopped, discarded or fails to start. playFile keeps its player in a module
 * variable, while loadSound hands its player to the caller, who must unload it. Recording and
 * playback set the same audio mode, so the last call decides it.
 */
import * as FS from 'expo-file-system/legacy';
import { Platform } from 'react-native';
import type { MicPermission, RecordedAudio, SoundPlayer, SoundSource, VoiceRecording } from './audio';
import { randomUUID } from './crypto';
import { copyFromUri, makeDir, uriOf as documentUri } from './files';

type ExpoAudio = typeof import('expo-audio');
type Recorder = InstanceType<ExpoAudio['AudioModule']['AudioRecorder']>;

// A build without the native module throws at import; it then simply has no
// voice input.
const expoAudio: ExpoAudio | null = (() => {
  try {
    return require('expo-audio') as ExpoAudio;
  } catch {
    return null;
  }
})();

const VOICE_DIR = 'brm-voice';

function needAudio(): ExpoAudio {
  if (!expoAudio) throw new Error('Voice recording is not part of this build.');
  return expoAudio;
}

export function audioAvailable(): boolean {
  return expoAudio !== null;
}

export async function requestMicPermission(): Promise<MicPermission> {
  const answer = await needAudio().requestRecordingPermissionsAsync();
  // A missing canAskAgain counts as yes, while granted needs a real true.
  return { granted: answer.granted === true, canAskAgain: answer.canAskAgain !== false };
}

export async function setRecordingMode(on: boolean): Promise<void> {
  await needAudio().setAudioModeAsync({ allowsRecording: on, playsInSilentMode: true });
}

function optionsOf(a: ExpoAudio) {
  const preset = a.RecordingPresets.HIGH_QUALITY;
  const common = {
    extension: preset.extension,
    sampleRate: preset.sampleRate,
    numberOfChannels: preset.numberOfChannels,
    bitRate: preset.bitRate,
    isMeteringEnabled: false,
    // The recorder writes to its cache; the finished file is copied into the
    // document directory, where uploads take their files from.
    directory: 'cache' as const,
  };
  // The platform's own values are spread last and win over the common ones; anything but iOS gets
  // the Android set.
  return Platform.OS === 'ios' ? { ...common, ...preset.ios } : { ...common, ...preset.android };
}

const fileUri = (uri: string) => (/^[a-z]+:\/\//i.test(uri) ? uri : `file://${uri}`);

async function dropCacheFile(uri: string | null): Promise<void> {
  if (!uri) return;
  // A failed delete is swallowed so that it can't replace the caller's own error or result.
  await FS.deleteAsync(fileUri(uri), { idempotent: true }).catch(() => undefined);
}

function uriOf(rec: Recorder): string | null {
  try {
    return rec.uri;
  } catch {
    return null;
  }
}

function release(rec: Recorder): void {
  try {
    rec.release();
  } catch {
    // Already released.
  }
}

export async function startRecording(): Promise<VoiceRecording> {
  const a = needAudio();
  const rec: Recorder = new a.AudioModule.AudioRecorder(optionsOf(a));
  try {
    await rec.prepareToRecordAsync();
    rec.record();
  } catch (e) {
    // The file goes before the release because its address is read from the recorder.
    await dropCacheFile(uriOf(rec));
    release(rec);
    throw e;
  }
  let ended = false;
  // Runs before stop first waits, so a second stop is refused even while the first is still
  // copying.
  const end = () => {
    if (ended) throw new Error('This recording has already ended.');
    ended = true;
  };
  return {
    async stop(): Promise<RecordedAudio> {
      end();
      try {
        // Read while the recorder still runs. A duration of 0 also falls through to currentTime,
        // which is in seconds: 2.4 gives 2400.
        const lengthMs = Math.max(0, rec.getStatus().durationMillis || rec.currentTime * 1000 || 0);
        await rec.stop();
        const uri = uriOf(rec);
        if (!uri) throw new Error('The recording left no file.');
        await makeDir(VOICE_DIR);
        const path = `${VOICE_DIR}/${randomUUID()}.m4a`;
        await copyFromUri(fileUri(uri), path);
        return { path, durationMs: Math.round(lengthMs) };
      } finally {
        // Runs after success and failure alike; the copy, if made, no longer needs the cache file.
        await dropCacheFile(uriOf(rec));
        release(rec);
      }
    },
    async pause(): Promise<void> {
      if (!ended) rec.pause();
    },
    async resume(): Promise<void> {
      if (!ended) rec.record();
    },
    async discard(): Promise<void> {
      // After a stop this does nothing, so the finished file stays.
      if (ended) return;
      ended = true;
      try {
        await rec.stop();
      } catch {
        // Not recording any more; the file goes either way.
      }
      await dropCacheFile(uriOf(rec));
      release(rec);
    },
  };
}

type Player = ReturnType<ExpoAudio['createAudioPlayer']>;
let playing: Player | null = null;

export async function playFile(path: string): Promise<void> {
  const a = needAudio();
  const before = playing;
  // Cleared before the removal, so a player that fails to go is not kept here.
  playing = null;
  try {
    before?.remove();
  } catch {
    // already gone
  }
  await a.setAudioModeAsync({ allowsRecording: false, playsInSilentMode: true });
  const player = a.createAudioPlayer({ uri: documentUri(path) });
  playing = player;
  player.play();
}

export async function setPlaybackMode(): Promise<void> {
  await needAudio().setAudioModeAsync({ allowsRecording: false, playsInSilentMode: true });
}

export async function loadSound(source: SoundSource, onFinish?: () => void): Promise<SoundPlayer> {
  const a = needAudio();
  const player = a.createAudioPlayer({ uri: source.uri, headers: source.headers });
  let gone = false;
  const sub = player.addListener('playbackStatusUpdate', (status: { didJustFinish?: boolean }) => {
    if (!gone && status?.didJustFinish) onFinish?.();
  });
  try {
    player.play();
  } catch (e) {
    sub.remove();
    player.remove();
    throw e;
  }
  return {
    async stop(): Promise<void> {
      if (!gone) player.pause();
    },
    async unload(): Promise<void> {
      if (gone) return;
      // Set before the removal, so a second unload does nothing and a late status update no longer
      // reaches onFinish.
      gone = true;
      try {
        sub.remove();
        player.remove();
      } catch {
        // already released
      }
    },
  };
}
