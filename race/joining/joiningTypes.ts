// What the race page's joining hook takes and gives, shared by the hook and
// the smaller hooks it is made of.
import type { NearRefusal, LatLng } from '../../core/joinBoat';
import type { BoatStartState, JoinBody, KeptBoatAsk, RaceRecord, RaceWords } from '../../core/race';
import type { MessageTarget } from '../../ui/raceDisplay';
import type { CrewRequest } from '../captain/captainWords';
import type { BoatListing } from './boatSearch';
import type { EntryForm } from './joinWords';
import type { PhoneFix } from './phonePosition';

/** The page's sub-view, as far as the joining actions open and close it. */
export type JoinView = 'crew' | 'media' | 'result' | 'find' | 'enter' | null;

/** What the hook takes from the race page. */
export type JoiningDeps = {
  /** The race id as the route gave it; keys and calls use it only once it checks out. */
  raceId: unknown;
  /** The race record on the page (from the list, or a stored card), or null. */
  race: RaceRecord | null;
  /** The signed-in account, so a second account on the phone inherits nothing kept. */
  account: unknown;
  /** The page's state word (`screenFor`); the boats list loads by itself in "find", "enter" and "crew". */
  state: string;
  words: Pick<RaceWords, 'mark' | 'competitor'>;
  view: JoinView;
  setView: (view: JoinView) => void;
  /** Reloads the race; resolves when that run is over. */
  loadRace: () => Promise<void>;
  /** Reads the captain's requests, media and messages again. */
  reloadCaptainData: () => void;
  /** The boat start call's answer becomes the status's `start`. */
  setStart: (start: BoatStartState | null) => void;
  /** The phone's last known position, or null; never rejects. */
  lastFix: () => Promise<PhoneFix | null>;
  /** Epoch ms. */
  now: () => number;
  /** The captain messages as last read; unread ones are marked read while the crew view shows them. */
  captainMessages?: readonly { id: number | string; read?: boolean | null }[] | null;
};

/** The open message sheet: the boat, who it goes to, and whether it goes to the organisers regardless. */
export type MessageState = { boat: BoatListing; target: MessageTarget; force: boolean };

export type Joining = {
  boats: BoatListing[] | null;
  boatsMessage: string;
  /** Shared by `askToCrew`, `answerListed` and `send`; the views disable their send buttons on it. */
  sending: boolean;
  nearRefusal: NearRefusal | null;
  form: EntryForm;
  setForm: (form: EntryForm) => void;
  /** A join request kept on the phone, waiting for signal. */
  heldJoin: JoinBody | null;
  /** The ask to crew a boat that this phone made (`BoatAsk`). */
  keptAsk: KeptBoatAsk | null;
  message: MessageState | null;
  messageSending: boolean;
  messageError: string;
  /** `entry_id` → the line the message sheet shows once a message went out. */
  sentLines: Record<string, string>;
  /** The user said the boat a captain listed this phone on is not theirs. */
  notMe: boolean;
  declining: CrewRequest | null;
  setDeclining: (request: CrewRequest | null) => void;
  captainNote: string;
  seatsBusy: boolean;
  boatStartBusy: boolean;
  dropNote: string;

  /** Sets the boats list back to null, so it loads again in the states that show it. */
  clearBoats: () => void;
  showBoats: () => Promise<void>;
  askToCrew: (boat: BoatListing, position?: LatLng | null) => Promise<void>;
  wherePhoneIs: () => Promise<PhoneFix | null>;
  withdraw: () => Promise<void>;
  cancelBoatAsk: () => Promise<void>;
  answerListed: (yes: boolean) => Promise<void>;
  send: () => Promise<void>;
  openMessage: (boat: BoatListing, target: MessageTarget, force?: boolean) => void;
  closeMessage: () => void;
  /** The message sheet's send. */
  sendMessage: (text: string) => Promise<void>;
  openLive: () => Promise<void>;
  decideCrew: (request: CrewRequest, action: 'approve' | 'decline', reason?: string, other?: string) => Promise<void>;
  changeSeats: (seats: number | null) => Promise<void>;
  startBoat: (action: 'start' | 'undo') => Promise<void>;
  dropBuoy: () => Promise<void>;
  /**
   * Step 2 of the page's load, right after the race list was read: sends a
   * kept boat ask, a kept "No" to a listing, then a held join body. `race` is
   * the race as the list has it, or null when it is not there. True when a
   * held join was accepted now: the page then reads the list again and ends
   * that load.
   */
  resendKept: (race: RaceRecord | null) => Promise<boolean>;
  /** The page's load failed: a join body kept on the phone shows as held. */
  restoreHeldJoin: () => Promise<void>;
};

/** The deps as the latest render gave them, for actions that outlive it. */
export type LiveDeps = { readonly current: JoiningDeps };

/** The race's per-account keys of what joining keeps on the phone (null: no checked race or account). */
export type JoinKeys = Record<'join' | 'boatjoin' | 'boatheld' | 'notme' | 'listedno', string | null>;
