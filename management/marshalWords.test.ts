/*
 * Pins the exact text built for boats, points, the network state and tap rows. The functions are
 * called directly with plain values, with no rendering and no stored file. One small fixed state
 * supplies the points and the boat that ids are looked up in, and no test changes it, so the cases
 * don't depend on order.
 */
import { boatWords, networkLine, noNumbersLine, pointLabel, sentRowLines, tapRowLines, type MarshalState } from './marshalWords';

/**
 * One point id is a number and the other a string, so the lookups below, 701 against '701' and 702
 * against '702', pass only if ids match across both types.
 */
const STATE: MarshalState = {
  points: [
    { id: 701, label: 'Harbour buoy' },
    { id: '702', label: 'Outer gate' },
  ],
  boats: [{ id: 501, number: '311', boat: 'Kittiwake' }],
};

test.each([
  [{ number: '311', boat: 'Kittiwake' }, '311 Kittiwake'],
  [{ number: '', boat: 'Tern' }, 'Tern'],
  [{ number: null, boat: 'Tern' }, 'Tern'],
  [null, 'Boat'],
])('boatWords(%p) = %p', (boat, words) => {
  expect(boatWords(boat)).toBe(words);
});

test.each([
  [701, 'Harbour buoy'],
  ['701', 'Harbour buoy'],
  [702, 'Outer gate'],
  // A point kept in the file that is no longer on the course.
  [799, 'here'],
  [null, 'here'],
])('pointLabel(%p) = %p', (id, label) => {
  // With no state at all, even a known id such as 701 must fall back to "here".
  expect(pointLabel(STATE, id)).toBe(label);
  expect(pointLabel(null, 701)).toBe('here');
});

test.each([
  [true, 0, 'Connected. Every tap is sent at once.'],
  [true, 1, '1 tap waiting to send…'],
  [true, 3, '3 taps waiting to send…'],
  [false, 0, 'No signal. Taps are kept on this phone until the signal is back.'],
  [false, 1, 'No signal. 1 tap is kept on this phone and sent when the signal is back.'],
  [false, 2, 'No signal. 2 taps are kept on this phone and sent when the signal is back.'],
])('networkLine(online %p, %p waiting)', (online, n, line) => {
  expect(networkLine(online, n)).toBe(line);
});

// An undefined count is treated like zero and gives an empty line.
test.each([
  [0, ''],
  [undefined, ''],
  [1, '1 boat has no race number yet, so it shows by name. The organiser gives numbers on the race page.'],
  [2, '2 boats have no race number yet, so it shows by name. The organiser gives numbers on the race page.'],
])('noNumbersLine(%p)', (n, line) => {
  expect(noNumbersLine(n)).toBe(line);
});

describe('rows', () => {
  // Built from local date parts, so 14:05:09 is local clock time in whatever zone the test runs;
  // the division turns milliseconds into the seconds a tap's t holds.
  const at = new Date(2026, 5, 15, 14, 5, 9).getTime() / 1000;
  test.each([
    ['a waiting pass', { entry: 501, buoy: 701 }, '311 Kittiwake', '14:05:09 · Harbour buoy · waiting to send', false],
    ['a held pass of a boat no longer listed', { entry: 999, buoy: 702, hold: true as const }, 'Boat', '14:05:09 · Outer gate · held until sightings are on', false],
    ['a refused finish', { entry: 501, kind: 'finish', err: 'The boat has already finished.' }, '311 Kittiwake', '14:05:09 · Finished · The boat has already finished.', true],
    ['a said note', { text: '33 passed' }, '33 passed', '14:05:09 · here · waiting to send', false],
  ])('%s', (_, fields, first, second, refused) => {
    // The case's fields override these defaults. The said note keeps its null entry and buoy, so
    // its first line comes from the text and its place reads "here".
    const tap = { key: 'k', entry: null, buoy: null, t: at, text: '', ...fields };
    expect(tapRowLines(STATE, tap)).toEqual({ first, second, refused });
  });

  test('a sent sighting', () => {
    // The row carries its own number, boat and label, so no state is passed.
    expect(sentRowLines({ id: 9, number: '311', boat: 'Kittiwake', t: at, label: 'Harbour buoy' })).toEqual({
      first: '311 Kittiwake',
      second: '14:05:09 · Harbour buoy · sent',
    });
  });
});
