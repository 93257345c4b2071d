// The race page's records as the race-day cards read them; every field may be missing.
import type { ReadinessItem } from '../../tracking/readinessItems';
import type { HelpCall, PhoneCheck as ReadyCheck } from '../../ui/raceDisplay';

/** The page's latest look at this phone. */
export type PhoneCheck = ReadyCheck & {
  items?: ReadinessItem[] | null;
  /** Metres, of the last known position. */
  acc?: number | null;
  /** Epoch ms of that position. */
  fixAt?: number | null;
  /** Whole percent. */
  battery?: number | null;
  /** Position rows of this race still waiting in the outbox. */
  waiting?: number | null;
  /** A paired watch that also records. */
  watch?: string | null;
};

export type AtBoatState = { state: 'yes' | 'no' | 'unknown' | string; line: string };

export type CardEntry = { number?: string | number | null; name?: string | null; boat?: string | null };

/** The boat's open call for help. */
export type MyHelpCall = HelpCall & { sos?: boolean | null };
