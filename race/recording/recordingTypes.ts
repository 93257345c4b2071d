// What the race page's recording hook takes and gives, shared by the hook
// and the smaller hooks it is made of.
import type { PhotoVisibility } from '../../core/outbox';
import type { RaceRecord } from '../../core/race';
import type { Tap } from '../../management/tapQueue';
import type { ArmDecision } from '../../tracking/arming';
import type { CourseProgress } from '../../tracking/passEngine';
import type { RaceCourse } from '../../tracking/raceStore';
import type { EndedRecord, PhotoQuestion, ReadinessSnapshot, RecordingStatus, UploadCounts } from './recording';
import type { CaptureService } from './useCapture';

export type Id = number | string;

export type Place = { lat: number; lng: number };

export type RecordingDeps = {
  /** The route's race id (checked before it goes into any key). */
  raceId: Id;
  /** The race as the page holds it, or null while it has none. */
  race: RaceRecord | null;
  /** The signed-in account; per-race keys and the tap queue are kept under it. */
  account: Id | null;
  /** The race's course on the page, or null. */
  course: RaceCourse | null;
  /** The page's last good status read (`MyRaceStatus`), or null. */
  status: RecordingStatus | null;
  /** The page's clock, epoch ms. */
  now: number;
  /** The race has `entry` or `my_entry`. */
  entered: boolean;
  captain?: boolean;
  /** Reads the status once more (after a panic that went through). */
  readStatus?: () => unknown;
  /** A finish tap's answer: the status's new `finish_mark`. */
  onFinishMark?: (mark: unknown) => void;
  /** The course sync started by the arm step: its course (null: keep the page's) and its hidden flag. */
  onCourse?: (course: RaceCourse | null, hidden: boolean) => void;
  /** The capture of `useCapture`; the hook's own when absent. */
  capture?: CaptureService['capture'];
};

export type Recording = {
  /** "I'm ready" was confirmed on this phone for this race. */
  ready: boolean;
  /** The phone's recording as the tracer or the arm step reports it. */
  slug: string | null;
  armAtMs: number;
  /** This race's recording waits for its arm time. */
  armed: boolean;
  /** This race's recording runs. */
  recording: boolean;
  /** The current arming decision. */
  decision: ArmDecision;
  /** One line for the pre-race, recording and race-mode views. */
  note: string;
  setNote: (note: string) => void;
  ended: EndedRecord | null;
  endedRead: boolean;
  /** Fixes of this race still waiting in the outbox after the end. */
  fixesLeft: number;
  /** What the upload view shows: total, left, refused and sent. */
  upload: UploadCounts;
  /** Marks and laps counted on the phone. */
  progress: CourseProgress | null;
  check: ReadinessSnapshot;
  lastFix: { lat: number; lng: number } | null;
  /** When this page last sent a panic, epoch ms. */
  panicAt: number | null;
  /** The last panic went by text message (for `PanicSent`'s `bySms`). */
  bySms: boolean;
  /** The panic-sent view shows: a panic time, or the status has a `call` with `sos`. */
  panicShows: boolean;
  /** "We're OK": forgets the panic time. */
  clearPanic: () => void;
  /** The boat's finish and lap taps. */
  taps: readonly Tap[];
  finishWaiting: number;
  lapWaiting: number;
  /** For `BoatFinish`'s `lastErr`: a failed store of the queue, else the first refused tap's message, else "". */
  lastErr: string;
  /** The open photo question, for `PhotoShare`'s `ask`. */
  photoAsk: PhotoQuestion | null;
  /** `PhotoShare`'s `onPick`. */
  answerPhoto: (visibility: PhotoVisibility | string | null | undefined) => void;
  /** The capture's busy flag and message. */
  captureBusy: boolean;
  captureMsg: string;
  /** The readiness gate (`ReadyGate` kind "race": onReady = markReady, onCancel = closeGate). */
  gateOpen: boolean;
  closeGate: () => void;

  onReady: () => Promise<void>;
  markReady: () => Promise<void>;
  onFixLocation: (key?: unknown) => Promise<void>;
  /** The readiness check now, outside its timer. */
  runCheck: () => Promise<unknown>;
  /** The user confirmed the battery setting in the gate: the page's own checks count it from now on. */
  confirmBattery: () => void;
  /** Asks, then ends another outing's recording that blocks this race. */
  endOther: () => void;
  /** Asks "End my recording?", then ends it. */
  askEndRecording: () => void;
  endRecording: () => Promise<void>;
  panic: () => Promise<void>;
  shoot: (kind: 'photo' | 'video') => Promise<void>;
  handTap: (kind: 'finish' | 'lap') => Promise<void>;
  /** Step 6 of the page's load: the phone's current recording. Also retries a stop that failed at the end. */
  refreshLive: () => Promise<void>;
};

/** The deps as the latest render gave them, for actions that outlive it. */
export type LiveDeps = { readonly current: RecordingDeps };
/** False once the page is gone. */
export type Mounted = { readonly current: boolean };
