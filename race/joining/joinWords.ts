// Words that the joining sheets and forms share.
const DAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
/**
 * Indexed by getMonth(), which counts from 0, so the order matters: 2 gives 'Mar'. DAYS is indexed
 * the same way by getDay(), with Sunday as 0.
 */
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

import { StyleSheet } from 'react-native';
import type { NearRefusal } from '../../core/joinBoat';
import { cap } from '../../ui/raceDisplay';
import { MIN_TAP } from '../../ui/raceKit';
import { RADIUS, T } from '../../ui/theme';
import type { BoatListing } from './boatSearch';

/**
 * Passed on as well as used by crewTitle, so importers can take it from here.
 */
export { cap };
export type { BoatListing, NearRefusal };

/** The enter-a-boat form; `phones` is set by the page when it sends. */
export type EntryForm = {
  boat: string;
  /**
   * null in a new form, meaning no class is set yet.
   */
  raceClass: number | string | null;
  crew: string;
  /**
   * Text, not a number, though it starts as '1'; convert it before counting with it.
   */
  phones: string;
  share: boolean;
  /**
   * null until one of the two is set.
   */
  media: 'wifi' | 'data' | null;
};

/**
 * One object shared by every importer, and Readonly holds only at compile time: copy it before
 * changing a field. Its values are all primitives, so a spread is a full copy.
 */
export const NEW_ENTRY_FORM: Readonly<EntryForm> = { boat: '', raceClass: null, crew: '', phones: '1', share: false, media: null };

export type CrewAsk = { number?: string | number | null; boat?: string | null };

/** "<Crew> <number> · <boat>". */
export function crewTitle(words: { crewWord?: string | null } | null | undefined, ask: CrewAsk | null | undefined): string {
  // || rather than ??, so that an empty crewWord also falls back to 'crew'.
  const crew = cap(words?.crewWord || 'crew');
  // The leading space belongs to the number, so a missing one leaves no gap: 7 gives "Team 7 ·
  // Tern", none gives "Crew · Tern". Comparing with each empty value, not testing for falsy, lets
  // a number 0 still show.
  const number = ask?.number === undefined || ask?.number === null || ask?.number === '' ? '' : ` ${ask.number}`;
  return `${crew}${number} · ${ask?.boat ?? ''}`;
}

const two = (n: number) => String(n).padStart(2, '0');

/** When an ask was made: "Today 09:05:03", else "Sun 3 Mar · 09:05:03"; "" when the time does not parse. */
export function askedWhen(iso: string | null | undefined, now: number = Date.now()): string {
  // Missing, blank and unreadable times all end as NaN, so the one check below covers them.
  const ms = typeof iso === 'string' && iso.trim() !== '' ? Date.parse(iso) : NaN;
  // Must come before the date parts are read: an invalid Date gives NaN for each, and the text
  // would hold "NaN" and "undefined".
  if (!Number.isFinite(ms)) return '';
  const d = new Date(ms);
  const n = new Date(now);
  // Local getters, so a time stored in UTC reads as the phone's own wall clock.
  const time = `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
  // Same calendar day, not the last 24 hours: at 15:00 on 3 March, 23:59:59 of the evening before
  // is not today. The year is compared too, or 3 March of last year would pass as today.
  const today = d.getFullYear() === n.getFullYear() && d.getMonth() === n.getMonth() && d.getDate() === n.getDate();
  // The year is not printed, so an ask from a year before shows only as "Fri 3 Mar · 09:00:00". A
  // later day takes the same dated form.
  return today ? `Today ${time}` : `${DAYS[d.getDay()]} ${d.getDate()} ${MONTHS[d.getMonth()]} · ${time}`;
}

/** The one style set of the joining sheets and forms. */
export const styles = StyleSheet.create({
  input: { borderWidth: 1, borderColor: T.line, color: T.text, paddingHorizontal: 12, paddingVertical: 10, fontSize: 15, minHeight: MIN_TAP, marginBottom: 12 },
  inputOn: { borderColor: T.text2 },
  findRow: { flexDirection: 'row', alignItems: 'center', gap: 8, marginBottom: 8 },
  findInput: { flex: 1, marginBottom: 0 },
  list: { borderWidth: 1, borderColor: T.line, borderRadius: RADIUS, marginVertical: 8 },
  boat: { flexDirection: 'row', alignItems: 'center', gap: 10, minHeight: MIN_TAP, paddingHorizontal: 12, paddingVertical: 10, borderTopWidth: 1, borderTopColor: T.line },
  boatLine: { flex: 1 },
  boatOn: { backgroundColor: T.surface2, borderLeftWidth: 3, borderLeftColor: T.yellow },
  boatT: { color: T.text, fontSize: 14, fontWeight: '800' },
  boatS: { color: T.muted, fontSize: 12, marginTop: 2 },
  cardT: { color: T.text, fontSize: 22, fontWeight: '800', marginTop: 10 },
  cardS: { color: T.muted, fontSize: 12, marginTop: 4 },
  lead: { color: T.text2, fontSize: 14, lineHeight: 20, marginVertical: 12 },
  hint: { borderWidth: 1, borderColor: T.line, borderRadius: RADIUS, padding: 12, marginBottom: 12 },
  hintHead: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  hintT: { color: T.text, fontSize: 13, fontWeight: '800' },
  hintP: { color: T.text2, fontSize: 12, lineHeight: 17, marginTop: 4 },
  dup: { backgroundColor: T.surface2, borderWidth: 1, borderColor: T.yellow, borderRadius: RADIUS, padding: 12, marginBottom: 12, gap: 8 },
  dupH: { color: T.text, fontSize: 14, fontWeight: '800' },
  dupP: { color: T.text2, fontSize: 12.5, lineHeight: 18 },
  seg: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginBottom: 12 },
  segB: { minHeight: MIN_TAP, minWidth: 64, borderWidth: 1, borderColor: T.control, paddingHorizontal: 12, alignItems: 'center', justifyContent: 'center' },
  segOn: { backgroundColor: T.text1, borderColor: T.text1 },
  segT: { color: T.text, fontSize: 13, fontWeight: '700' },
  extra: { flexDirection: 'row', alignItems: 'center', gap: 12, minHeight: MIN_TAP, marginBottom: 12 },
  extraH: { flex: 1 },
  msgRow: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: 12, marginVertical: 4 },
  sent: { color: T.green, fontSize: 12, fontWeight: '700' },
  dim: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, backgroundColor: 'rgba(0,0,0,0.6)' },
  sheet: { backgroundColor: T.bg, borderTopWidth: 1, borderTopColor: T.line, padding: 16 },
  msgInput: { minHeight: 96, textAlignVertical: 'top', marginBottom: 4 },
  count: { color: T.muted, fontSize: 11.5, textAlign: 'right', marginBottom: 8 },
  sentBox: { flexDirection: 'row', alignItems: 'center', gap: 8, backgroundColor: T.surface2, borderRadius: RADIUS, padding: 12, marginVertical: 12 },
  sentT: { color: T.text, fontSize: 14, fontWeight: '800', flexShrink: 1 },
});
