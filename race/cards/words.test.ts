/*
 * Checks the race-day wording helpers as plain calls, with no rendering. The tables sit on the
 * edges where a result changes: rounding, the battery limits, the last lap, and input that is not
 * a usable number. Such input must give a fallback text or value and not throw, because the cards
 * put the results straight on screen.
 */
import { clock2, commas, firstSentence, fixTicked, lapToGo, lowBatteryWords, ordinal, speedWords, uploadShare, watchTrackWord } from './words';

// Seconds are cut, not rounded, so 59.9 stays at 59. A numeric string counts as no number, and
// 360,000 s shows that hours may take three digits.
test.each([
  [3725, '01:02:05'],
  [-5, '00:00:00'],
  [59.9, '00:00:59'],
  [NaN, '00:00:00'],
  ['12', '00:00:00'],
  [360_000, '100:00:00'],
])('clock2(%p) is %p', (v, out) => {
  expect(clock2(v)).toBe(out);
});

// Rounding comes before grouping: 999.6 becomes 1000 and so gets its comma.
test.each([
  [999.6, '1,000'],
  [1234, '1,234'],
  [1234567.4, '1,234,567'],
  [0, '0'],
  [-12, '0'],
  [undefined, '0'],
])('commas(%p) is %p', (v, out) => {
  expect(commas(v)).toBe(out);
});

// 11 to 13 take "th" by their last two digits, so 112 is "112th" while 101 is "101st". The sign
// and the fraction are dropped.
test.each([
  [0, '0th'],
  [1, '1st'],
  [2, '2nd'],
  [3, '3rd'],
  [11, '11th'],
  [12, '12th'],
  [13, '13th'],
  [21, '21st'],
  [101, '101st'],
  [112, '112th'],
  [3.7, '3rd'],
  [-22, '22nd'],
  ['x', '0th'],
])('ordinal(%p) is %p', (v, out) => {
  expect(ordinal(v)).toBe(out);
});

const MILD = (p: number) => `Battery ${p} %. Plug this phone in if you can; recording goes on.`;
const URGENT = (p: number) =>
  `Battery ${p} %. Plug this phone in now, or it stops recording. A watch or a second phone on the boat keeps the track going.`;

// Both limits belong to the lower step: 20 is already mild and 10 already urgent. 0 is a real
// reading, null is none.
test.each([
  [21, ''],
  [20, MILD(20)],
  [11, MILD(11)],
  [10, URGENT(10)],
  [0, URGENT(0)],
  [null, ''],
  [NaN, ''],
])('lowBatteryWords(%p)', (v, out) => {
  expect(lowBatteryWords(v)).toBe(out);
});

// The tick compares the exact accuracy with 40 m, whatever the rounded metres show.
test.each([
  [40, true],
  [40.3, false],
  [40.5, false],
  [3, true],
  [0, false],
  [-2, false],
  [null, false],
])('test fix of %p m ticked: %p', (acc, ok) => {
  expect(fixTicked(acc)).toBe(ok);
});

test.each([
  [2, 3, '1 lap to go · the 3rd pass is the finish'],
  [0, 2, '2 laps to go · the 2nd pass is the finish'],
  [3, 3, 'All 3 laps done'],
  [4, 3, 'All 3 laps done'],
])('lapToGo(%p, %p)', (done, of, out) => {
  expect(lapToGo(done, of)).toBe(out);
});

// More left than the total, 100 against 250, is held at 0 sent. An empty track counts as a full
// bar, but 100 fixes all refused as an empty one.
test('speed, watch track and upload share', () => {
  expect(speedWords(6.44, 'kn')).toBe('6.4 kn');
  expect(speedWords('6.4', 'kn')).toBe('—');
  expect(watchTrackWord('watch+phone', null)).toBe('Merged');
  expect(watchTrackWord('phone', 'Garmin')).toBe('Not merged yet');
  expect(watchTrackWord('', '')).toBe('No watch track');
  expect(uploadShare(1500, 300)).toEqual({ sent: 1200, share: 0.8 });
  expect(uploadShare(0, 0)).toEqual({ sent: 0, share: 1 });
  expect(uploadShare(100, 250)).toEqual({ sent: 0, share: 0 });
  expect(uploadShare(1500, 300, 40)).toEqual({ sent: 1160, share: 1160 / 1500 });
  expect(uploadShare(100, 0, 100)).toEqual({ sent: 0, share: 0 });
});

test.each([
  ['Tracking starts by itself, also with no signal. Lock your phone now.', 'Tracking starts by itself, also with no signal.'],
  ['Keep this screen open until tracking starts. Then lock your phone.', 'Keep this screen open until tracking starts.'],
  ['One sentence.', 'One sentence.'],
  ['No stop at all', 'No stop at all'],
  ['Starts at 10.30 today. Then more.', 'Starts at 10.30 today.'],
])('firstSentence(%p)', (text, first) => {
  expect(firstSentence(text)).toBe(first);
});
