// Words that the joining sheets and forms share.
const DAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
/**
 * Both lists are indexed by Date's own numbers: getDay starts at 0 for Sunday, getMonth at 0 for
 * January.
 */
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

import { cap } from '../ui/raceDisplay';

export { cap };

export type CrewAsk = { number?: string | number | null; boat?: string | null };

/** "<Crew> <number> · <boat>". */
export function crewTitle(words: { crewWord?: string | null } | null | undefined, ask: CrewAsk | null | undefined): string {
  const crew = cap(words?.crewWord || 'crew');
  // Compared one by one because a plain truth test would also drop the number 0.
  const number = ask?.number === undefined || ask?.number === null || ask?.number === '' ? '' : ` ${ask.number}`;
  return `${crew}${number} · ${ask?.boat ?? ''}`;
}

const two = (n: number) => String(n).padStart(2, '0');

/** When an ask was made: "Today 09:05:03", else "Sun 3 Mar · 09:05:03"; "" when the time does not parse. */
export function askedWhen(iso: string | null | undefined, now: number = Date.now()): string {
  // Blank or missing text becomes NaN and ends in "" below.
  const ms = typeof iso === 'string' && iso.trim() !== '' ? Date.parse(iso) : NaN;
  if (!Number.isFinite(ms)) return '';
  const d = new Date(ms);
  const n = new Date(now);
  const time = `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
  // Same calendar day in the phone's own time zone, not within 24 hours: an ask made at 23:59
  // loses its "Today" a minute later.
  const today = d.getFullYear() === n.getFullYear() && d.getMonth() === n.getMonth() && d.getDate() === n.getDate();
  return today ? `Today ${time}` : `${DAYS[d.getDay()]} ${d.getDate()} ${MONTHS[d.getMonth()]} · ${time}`;
}
