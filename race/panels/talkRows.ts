// The boat's talk with race control as the panel draws it: the last few
// messages of the thread, each with its writer and its time on this phone.
import { hhmm } from '../../ui/raceDisplay';

export const TALK_POLL_MS = 15_000;
export const TALK_MAX = 240;

/** One message of the thread as the service sends it, oldest first. */
export type BoatMessage = {
  id?: number | string;
  text?: string;
  mine?: boolean;
  from_control?: boolean;
  by?: string;
  at?: string;
};

/** `id` as the service sent it (it keys the row). */
export type TalkRow = { id: number | string | undefined; text: string; mine: boolean; control: boolean; who: string; at: string };

const textOf = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/** The time of a message on this phone's clock; the written hours and minutes when it does not read as a date. */
export function talkAt(at: unknown): string {
  if (typeof at !== 'string' || at === '') return '';
  return hhmm(at) || at.slice(11, 16);
}

export function talkRows(messages: unknown, n = 5): TalkRow[] {
  if (!Array.isArray(messages) || !(n > 0)) return [];
  const list = messages.filter((m): m is BoatMessage => m !== null && typeof m === 'object' && !Array.isArray(m));
  return list.slice(-n).map((m) => ({
    id: m.id,
    text: textOf(m.text),
    mine: m.mine === true,
    control: m.from_control === true,
    who: m.from_control === true ? 'Race control' : m.mine === true ? 'You' : textOf(m.by),
    at: talkAt(m.at),
  }));
}
