/*
 * Checks the texts of the results screens as plain functions, without rendering anything. The
 * tables feed in half-filled rows and headers, since missing, null and empty values each have to
 * end in a readable text. Progress is tested through lapsOf and progressLine together, because the
 * first decides which wording the second uses.
 */
import { clockOfIso, lapsOf, placeCell, progressLine, publishedLine, raceChip, racesWithResults, summaryLine, type ResultRow } from './resultsView';

test.each<[unknown, string]>([
  ['live', 'LIVE'],
  ['finished', 'FINISHED'],
  ['abandoned', 'ABANDONED'],
  ['', ''],
  [undefined, ''],
])('race chip for %p', (status, chip) => {
  expect(raceChip(status)).toBe(chip);
});

// Only the exact status "open" keeps a race out, so "postponed" is listed although no chip is
// written for it.
test('every race but the open ones is listed, in order; odd elements are skipped', () => {
  const list = [{ id: 1, status: 'open' }, { id: 2, status: 'live' }, null, { id: 3, status: 'finished' }, { id: 4, status: 'postponed' }];
  expect(racesWithResults(list).map((r) => r.id)).toEqual([2, 3, 4]);
  expect(racesWithResults(null)).toEqual([]);
});

test.each<[string, ResultRow, string, string]>([
  ['a place', { place: 2, number: '311', boat: 'Kittiwake' }, '2', '2 · 311 Kittiwake'],
  ['a status in place of a place', { place: null, status: 'dnf', number: '', boat: 'Tern' }, 'DNF', 'DNF · Tern'],
  ['neither', { boat: 'Saltmarsh', number: '327' }, '–', '– · 327 Saltmarsh'],
])('place cell and summary line: %s', (_what, row, cell, line) => {
  expect(placeCell(row)).toBe(cell);
  expect(summaryLine(row)).toBe(line);
});

// A lap count above 0 gives the "of" wording, and a finished row then shows the header's laps.
// Otherwise lapsOf gives 0 and passes are counted: "both" with 4 passes and 1 lap done reads "4
// passed · lap 1".
test.each<[string, { counting?: unknown; laps?: unknown }, ResultRow, string]>([
  ['laps: finished', { counting: 'laps', laps: 3 }, { finished: true, laps_done: 3 }, 'Finished · 3 of 3 laps'],
  ['laps: racing', { counting: 'laps', laps: 3 }, { laps_done: 1 }, '1 of 3 laps'],
  ['laps: nothing done yet', { counting: 'laps', laps: 3 }, {}, '0 of 3 laps'],
  ['laps without a count of laps', { counting: 'laps', laps: 0 }, { passes: 2 }, '2 passed'],
  ['laps missing', { counting: 'laps' }, { passes: 2 }, '2 passed'],
  ['both: racing after a lap', { counting: 'both', laps: 2 }, { passes: 4, laps_done: 1 }, '4 passed · lap 1'],
  ['both: finished', { counting: 'both', laps: 2 }, { finished: true, passes: 8, laps_done: 2 }, 'Finished · lap 2'],
  ['buoys: nothing passed', { counting: 'buoys' }, {}, '0 passed'],
])('progress line, %s', (_what, header, row, line) => {
  expect(progressLine(row, lapsOf(header))).toBe(line);
});

test('published line: with and without a role, left out when the time does not parse', () => {
  // Without a zone the time is parsed as local and printed as local, so the expected clock holds
  // in whatever time zone the test runs.
  const iso = '2026-06-01T14:05:09';
  expect(clockOfIso(iso)).toBe('14:05:09');
  expect(publishedLine({ published_at: iso, published_role: 'race officer' })).toBe('Published by the race officer at 14:05:09');
  expect(publishedLine({ published_at: iso, published_role: '' })).toBe('Published at 14:05:09');
  expect(publishedLine({ published_at: 'soon', published_role: 'race officer' })).toBe('');
  expect(clockOfIso(null)).toBe('');
});
