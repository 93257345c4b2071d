// What the race page's views take from its joining and recording sides. The
// hooks behind them own their state; the views read these names only.
import type { LatLng, NearRefusal } from '../core/joinBoat';
import type { JoinBody, KeptBoatAsk } from '../core/race';
import type { MessageTarget } from '../ui/raceDisplay';
import type { ArmDecision } from '../tracking/arming';
import type { CourseProgress } from '../tracking/passEngine';
import type { ReadinessItem } from '../tracking/readinessItems';
import type { BoatListing } from './boatSearch';
import type { CrewRequest } from './captainWords';
import type { EntryForm } from './joinWords';
import type { EndedRecord, Spot } from './raceState';

export type PageJoin = {
  boats: BoatListing[] | null;
  boatsMessage: string;
  sending: boolean;
  nearRefusal: NearRefusal | null;
  form: EntryForm;
  setForm: (form: EntryForm) => void;
  heldJoin: JoinBody | null;
  keptAsk: KeptBoatAsk | null;
  message: { boat: BoatListing; target: MessageTarget; force: boolean } | null;
  messageSending: boolean;
  messageError: string;
  sentLines: Record<string, string>;
  notMe: boolean;
  declining: CrewRequest | null;
  setDeclining: (request: CrewRequest | null) => void;
  captainNote: string;
  seatsBusy: boolean;
  boatStartBusy: boolean;
  dropNote: string;
  clearBoats: () => void;
  askToCrew: (boat: BoatListing, position?: LatLng | null) => Promise<void>;
  wherePhoneIs: () => Promise<{ lat: number; lng: number } | null>;
  withdraw: () => Promise<void>;
  answerListed: (yes: boolean) => Promise<void>;
  send: () => Promise<void>;
  openMessage: (boat: BoatListing, target: MessageTarget, force?: boolean) => void;
  closeMessage: () => void;
  sendMessage: (text: string) => Promise<void>;
  openLive: () => Promise<void>;
  decideCrew: (request: CrewRequest, action: 'approve' | 'decline', reason?: string, other?: string) => Promise<void>;
  changeSeats: (seats: number | null) => Promise<void>;
  startBoat: (action: 'start' | 'undo') => Promise<void>;
  dropBuoy: () => Promise<void>;
};

export type PhoneSnapshot = {
  always: boolean | null;
  acc: number | null;
  battery: number | null;
  waiting: number;
  items?: ReadinessItem[];
  fixAt: number | null;
};

export type PhotoQuestion = { kind: 'photo' | 'video'; shot: unknown; id: number };

export type PageRecording = {
  ready: boolean;
  /** The phone's current recording slug and arm time (epoch ms, 0: records now). */
  slug: string | null;
  armAtMs: number;
  armDecision: ArmDecision;
  note: string;
  ended: EndedRecord | null;
  fixesLeft: number;
  progress: CourseProgress | null;
  snapshot: PhoneSnapshot;
  lastFix: Spot | null;
  panicAt: number | null;
  /** The last panic went out by text message. */
  bySms: boolean;
  tapQueue: ReadonlyArray<{ entry?: unknown; kind?: string; err?: string | null; hold?: unknown }>;
  photoAsk: PhotoQuestion | null;
  answerPhoto: (visibility: string | undefined) => void;
  gateOpen: boolean;
  closeGate: () => void;
  onReady: () => void;
  markReady: () => void;
  onFixLocation: (key?: unknown) => void;
  endOther: () => void;
  endRecording: () => void;
  panic: () => void;
  shoot: (kind: 'photo' | 'video') => void;
  handTap: (kind: 'finish' | 'lap') => void;
  clearPanic: () => void;
};
