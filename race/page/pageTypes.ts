// What the race page's views take from the page: its state and derived
// values, and the joining and recording sides, whose hooks own their state.
import type { RaceRecord, RaceWords } from '../../core/race';
import type { CourseProgress, RaceCourse } from '../../tracking/passEngine';
import type { RaceScreenState, RaceView } from '../../ui/raceDisplay';
import type { MyResult } from '../../watch/ResultFinal';
import type { CaptainMessage, CrewRequest, RaceMediaItem } from '../captain/captainWords';
import type { LapState } from '../cards';
import type { AtBoatCheck, MyBoat, MyRaceStatus, Spot, StartTimes } from './raceState';
import type { Joining as PageJoin } from '../joining/useJoining';
import type { Recording as PageRecording } from '../recording/useRecording';

export type { PageJoin, PageRecording };

/** Everything the views read, as the page works it out on each redraw. */
export type RacePage = {
  race: RaceRecord;
  state: RaceScreenState;
  words: RaceWords;
  raceMode: boolean;
  entered: boolean;
  myBoat: MyBoat | null;
  boatName: string;
  captain: boolean;
  vice: boolean;
  armed: boolean;
  course: RaceCourse | null;
  courseHidden: boolean;
  status: MyRaceStatus | null;
  offlineSince: number | null;
  boatSeenAt: number | null;
  result: MyResult | null;
  resultMessage: string;
  atBoat: AtBoatCheck | null;
  checkPosition: Spot | null;
  requests: CrewRequest[] | null;
  media: RaceMediaItem[] | null;
  messages: CaptainMessage[] | null;
  askingCount: number;
  myListing: { crew_count?: number | string | null; seats?: number | string | null } | null;
  next: { name: string; line: string } | null;
  counted: { name: string; t: number | null } | null;
  lap: LapState | null;
  lapRace: boolean;
  times: StartTimes;
  racingClock: number;
  phoneFinish: { t: number; elapsed: number } | null;
  finishShown: { elapsed: string; at: number | null } | null;
  panicHint: string;
  progress: CourseProgress | null;
  /** The recording side's note, else the page's own (reminders). */
  note: string;
  captainNote: string;
  join: PageJoin | null;
  rec: PageRecording | null;
  setView: (view: RaceView | null) => void;
  navigate: (name: string, params?: object) => void;
  loadRace: () => Promise<void>;
  markCaptainSeen: () => void;
  openCrew: () => void;
  undoFinish: () => void;
  moderate: (item: RaceMediaItem, action: 'show' | 'approve' | 'hide') => void;
  remind: (member: { user?: unknown }) => void;
  reloadCaptainData: () => void;
  navigation: unknown;
};
