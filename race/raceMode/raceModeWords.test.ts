/*
 * Pins down the wording and the small decisions of race mode as tables of input and exact expected
 * output. The functions under test are pure, so the cases share no state and can run in any order;
 * the current time is passed in where it matters. Many rows feed missing, mistyped or borderline
 * values, because the functions answer those with a fallback text, null or false instead of
 * throwing. Changing a phrase in the words module means changing it here too.
 */
import {
  crewCount,
  emailOk,
  finishedLine,
  firstMissing,
  fixTitle,
  missingWords,
  speedWords,
  startLine,
  stateSize,
  whatsappOk,
  whatToDoLines,
} from './raceModeWords';

type Key = 'services' | 'foreground' | 'precise' | 'always' | 'battery' | 'alarms' | 'notifications' | 'push' | 'data';
/**
 * By default an item is not ok and required, which is what firstMissing treats as blocking; a case
 * passes `true` or `false` only to leave that state.
 */
const item = (key: Key, ok = false, required = true, why = `why ${key}`) => ({ key, ok, required, title: `title ${key}`, why, fix: key });

// The limit itself is a normal phone: 699 gives 26, 700 gives 34. Zero, negative, NaN and missing
// heights fall to the larger size.
test.each([
  [699, 26],
  [1, 26],
  [700, 34],
  [915, 34],
  [0, 34],
  [-5, 34],
  [undefined, 34],
  [Number.NaN, 34],
])('stateSize(%p) is %p', (h, size) => {
  expect(stateSize(h)).toBe(size);
});

test('the what-to-do lines: the captain invites; everyone else does nothing at the start', () => {
  // Only the second line differs between the two roles, so that is the one compared.
  expect(whatToDoLines('captain')[1]).toBe("Invite your crew, then tap I'm ready. Tracking starts by itself at the start.");
  // "Captain" with a capital is among the others: the role is compared exactly.
  for (const role of ['crew', '', undefined, 'Captain']) {
    expect(whatToDoLines(role)).toEqual([
      'Keep this phone on the boat, charged.',
      'You do nothing at the start. Tracking starts by itself.',
      'After the finish, tap End race.',
    ]);
  }
});

// Blocking items are those not ok and required. A location item among them wins over position, so
// battery before always still gives "always"; without one, list order decides. None of these cases
// holds two blocking location items.
test.each([
  ['battery missing before always gives always', [item('battery'), item('always')], 'always'],
  ['location first, wherever it stands', [item('notifications'), item('alarms'), item('precise')], 'precise'],
  ['without location, the first blocking item', [item('services', true), item('alarms'), item('battery')], 'alarms'],
  ['only optional items missing', [item('push', false, false), item('battery', false, false)], null],
  ['all ok', [item('services', true), item('always', true)], null],
  ['an empty list', [], null],
  ['no list yet', null, null],
])('firstMissing: %s', (_name, items, key) => {
  // A null item makes `?.key` undefined, and `?? null` turns that back into the null the table
  // expects.
  expect(firstMissing(items as never)?.key ?? null).toBe(key);
});

// The four location keys share one title. Push has no entry in the title table, so it falls back
// to "Fix: " and the item's own title.
test.each([
  [null, ''],
  [item('services'), 'Fix location'],
  [item('foreground'), 'Fix location'],
  [item('precise'), 'Fix location'],
  [item('always'), 'Fix location'],
  [item('notifications'), 'Allow notifications'],
  [item('battery'), 'Fix battery'],
  [item('alarms'), 'Allow alarms'],
  [item('data'), 'Choose Wi-Fi or data'],
  [item('push'), 'Fix: title push'],
])('fixTitle(%p) is %p', (it, title) => {
  expect(fixTitle(it)).toBe(title);
});

// "always" has a fixed sentence that ignores the item's why. For the rest an empty why counts as
// absent, so alarms falls through to its title.
test.each([
  [null, ''],
  [item('always'), 'Location is not set to Always. It must be Always, or the boat stops being tracked when the phone locks.'],
  [item('battery'), 'why battery'],
  [item('alarms', false, true, ''), 'title alarms'],
])('missingWords(%p)', (it, words) => {
  expect(missingWords(it)).toBe(words);
});

describe('startLine', () => {
  // Built from local date parts (month 5 is June), matching the local hours startLine prints, so
  // 09:05 holds in whatever time zone the tests run.
  const start = new Date(2026, 5, 14, 9, 5, 0).getTime();
  const before = (minutes: number) => start - minutes * 60_000;
  // Minutes are rounded before the form is chosen. 29 s is 0.48 min, rounds to 0 and reads as
  // started; 59.6 rounds to 60, which is no longer under an hour and becomes 1 h 00.
  test.each([
    ['exactly at the start', start, '09:05 · started'],
    ['after the start', start + 3_600_000, '09:05 · started'],
    ['29 s ahead rounds to 0', before(29 / 60), '09:05 · started'],
    ['one minute ahead', before(1), '09:05 · in 1 min'],
    ['59 minutes ahead', before(59), '09:05 · in 59 min'],
    ['59.6 minutes ahead rounds to 60', before(59.6), '09:05 · in 1 h 00 min'],
    ['2 h 7 min ahead', before(127), '09:05 · in 2 h 07 min'],
  ])('%s', (_name, now, line) => {
    expect(startLine(start, now)).toBe(line);
  });

  // A numeric string is refused too; the start is not converted, unlike the seat counts below.
  test.each([0, -1, Number.NaN, undefined, '1700000000000'])('no line for a start of %p', (bad) => {
    expect(startLine(bad, start)).toBe('');
  });
});

// Text counts are converted and a missing one becomes 0. A seat total of 0 can't be a limit, so
// the words change to "on board".
test.each([
  ['taken as text and 6 seats', { seats: { taken: '3', seats: 6 } }, '3 of 6'],
  ['0 seats', { seats: { taken: 3, seats: 0 } }, '3 on board'],
  ['no seat count', { seats: { taken: 3 } }, '3 on board'],
  ['nothing taken', { seats: { seats: 4 } }, '0 of 4'],
  ['a roster without its seats part', { crew: [] }, ''],
  ['no roster', null, ''],
])('crewCount: %s', (_name, roster, words) => {
  expect(crewCount(roster as never)).toBe(words);
});

// Only digits count: "+44 7700 900" has 2 + 4 + 3 = 9 and passes, one fewer fails.
test.each([
  ['+44 7700 900', true],
  ['+44 7700 90', false],
  ['123456789', true],
  ['12345678', false],
  ['', false],
])('whatsappOk(%p) is %p', (text, ok) => {
  expect(whatsappOk(text)).toBe(ok);
});

// Blanks around the address are trimmed first, but one inside fails. The part after the @ needs a
// dot with text on both sides.
test.each([
  ['  ada@example.org ', true],
  ['ada@mail.example.org', true],
  ['ada fen@example.org', false],
  ['ada@example', false],
  ['ada@@example.org', false],
  ['@example.org', false],
  ['ada@example.', false],
])('emailOk(%p) is %p', (text, ok) => {
  expect(emailOk(text)).toBe(ok);
});

// Parts appear in a fixed order: result, checking, sending, refused. Checking stays until `final`
// is true, even when a place is known, and a count of 0 adds nothing.
test.each([
  ['no result, nothing waiting', {}, 'the scrutineer is checking'],
  ['a result not final', { result: { place: 3, class: 'Laser' } }, '3rd · Laser · the scrutineer is checking'],
  ['a final result with fixes waiting', { result: { place: 1, final: true }, waiting: 1234 }, '1st · 1,234 fixes still sending'],
  // Refused rows are not coming: they are never counted as still sending.
  ['refused rows told apart', { waiting: 2, refused: 40 }, 'the scrutineer is checking · 2 fixes still sending · 40 fixes refused by the race service'],
  ['only refused rows', { result: { status: 'dnf', final: true }, waiting: 0, refused: 5 }, 'DNF · 5 fixes refused by the race service'],
])('finishedLine: %s', (_name, input, line) => {
  expect(finishedLine(input as never)).toBe(line);
});

// Zero is a real speed and is shown; a string is not converted and gives the dash. An empty unit
// falls back to "kn".
test.each([
  [5.26, 'kn', '5.3 kn'],
  [5.26, '', '5.3 kn'],
  [0, 'km/h', '0.0 km/h'],
  [Number.NaN, 'kn', '—'],
  ['5.2', 'kn', '—'],
  [null, 'kn', '—'],
  [undefined, 'kn', '—'],
])('speedWords(%p, %p) is %p', (speed, unit, words) => {
  expect(speedWords(speed, unit)).toBe(words);
});
