/*
 * Pins the exact text of three display helpers: the time of an ask, the title of a crew and a
 * capitalised word. Every time is judged against the fixed NOW, never the clock, so the "Today"
 * rows cannot go stale.
 */
import { askedWhen, cap, crewTitle } from './joinWords';

// Local times: built from parts so the table holds in any time zone.
const at = (y: number, mo: number, d: number, h: number, mi: number, s: number) => new Date(y, mo, d, h, mi, s);
/**
 * Months count from 0 here, so 2 is March.
 */
const NOW = at(2024, 2, 3, 15, 0, 0).getTime(); // Sun 3 Mar 2024, 15:00 local

test.each([
  ['earlier today', at(2024, 2, 3, 9, 5, 3).toISOString(), 'Today 09:05:03'],
  ['just after midnight today', at(2024, 2, 3, 0, 0, 0).toISOString(), 'Today 00:00:00'],
  ['yesterday 23:59:59', at(2024, 2, 2, 23, 59, 59).toISOString(), 'Sat 2 Mar · 23:59:59'],
  ['the same day a year before', at(2023, 2, 3, 9, 0, 0).toISOString(), 'Fri 3 Mar · 09:00:00'],
  ['tomorrow', at(2024, 2, 4, 8, 1, 2).toISOString(), 'Mon 4 Mar · 08:01:02'],
  ['empty', '', ''],
  ['blank', '  ', ''],
  ['not a time', 'soon', ''],
  ['missing', null, ''],
])('askedWhen of %s', (_name, iso, words) => {
  expect(askedWhen(iso, NOW)).toBe(words);
});

test.each([
  [{ crewWord: 'crew' }, { number: '311', boat: 'Kittiwake' }, 'Crew 311 · Kittiwake'],
  [{ crewWord: 'team' }, { number: 7, boat: 'Tern' }, 'Team 7 · Tern'],
  [{ crewWord: '' }, { boat: 'Tern' }, 'Crew · Tern'],
  [null, null, 'Crew · '],
])('crewTitle(%p, %p) is %p', (words, ask, title) => {
  // The last row shows that the separator stays even when there is neither a number nor a boat.
  expect(crewTitle(words, ask)).toBe(title);
});

test.each([
  ['crew', 'Crew'],
  ['', ''],
  [null, ''],
  ['éclair', 'Éclair'],
])('cap(%p) is %p', (text, out) => {
  expect(cap(text)).toBe(out);
});
