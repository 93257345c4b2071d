// Voice recording from the microphone: dictation and voice notes. A finished
// recording is a file of the document directory, ready for a multipart part.

export type MicPermission = {
  granted: boolean;
  /** False when the system will not ask the user again (send them to Settings). */
  canAskAgain: boolean;
};

/** A finished recording. */
export type RecordedAudio = {
  /** Path relative to the document directory. */
  path: string;
  /** Length in milliseconds, at least 0. */
  durationMs: number;
};

/** A recording that runs until it is stopped or discarded; either ends it for good. */
export type VoiceRecording = {
  /** Ends the recording and gives its file. */
  stop(): Promise<RecordedAudio>;
  /** Ends the recording and deletes what it had; never fails. */
  discard(): Promise<void>;
  /** Holds the recording; its length does not grow until it resumes. */
  pause(): Promise<void>;
  resume(): Promise<void>;
};

/** Whether this build can record at all; fixed for the life of the app. */
export declare function audioAvailable(): boolean;
/** Asks for the microphone (the system shows its prompt when it may). */
export declare function requestMicPermission(): Promise<MicPermission>;
/** Recording mode on (recording allowed, playback also in silent mode) or back off. */
export declare function setRecordingMode(on: boolean): Promise<void>;
/** Starts a recording at high quality (AAC in an .m4a file). */
export declare function startRecording(): Promise<VoiceRecording>;
/** Plays a recording of the document directory once; resolves when it has started. */
export declare function playFile(path: string): Promise<void>;

// Playback of a sound from an address (a take of a song).

/** Where a sound comes from: an address, with headers where the service needs them. */
export type SoundSource = { uri: string; headers?: Record<string, string> };

/** A loaded sound that plays; stopping does not unload it. */
export type SoundPlayer = {
  stop(): Promise<void>;
  /** Frees the sound for good; never fails. */
  unload(): Promise<void>;
};

/** Playback mode: sounds play also in silent mode, recording off. */
export declare function setPlaybackMode(): Promise<void>;
/** Loads a sound and starts it at once; `onFinish` is called when it has just played to its end. */
export declare function loadSound(source: SoundSource, onFinish?: () => void): Promise<SoundPlayer>;
