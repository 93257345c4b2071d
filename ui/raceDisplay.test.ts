/*
 * Checks the race texts and the choice of screen with tables of input and expected output. Many
 * rows pass null, half-filled or wrongly typed values and expect an empty text, null or an empty
 * list instead of a throw. No expected value depends on the time zone of the machine: clock and
 * moment texts appear only in their empty form, and hms formats a duration.
 */
import type { RaceRecord } from '../core/race';
import {
  KIND_REASONS,
  beforeStart,
  boatLine,
  clockOf,
  crewPhones,
  dayLine,
  distLine,
  duplicateBoat,
  glanceRows,
  hhmm,
  hms,
  isFull,
  kindReasons,
  mediaGroups,
  messageTarget,
  metresBetween,
  nearbyLine,
  ordinal,
  panicRows,
  readyLine,
  resultHead,
  screenFor,
  seatsLine,
  sentLine,
  shortWhen,
  sideLine,
  splitValue,
  stepSeats,
  whenLine,
  type ScreenFlags,
} from './raceDisplay';

describe('times and dates without a usable input', () => {
  // Each call is wrapped in a function so it runs inside its own test. A throw then fails one
  // named case, not the building of the whole table.
  test.each([
    ['clockOf', () => clockOf(undefined)],
    ['clockOf of text', () => clockOf('soon')],
    ['clockOf of empty text', () => clockOf('')],
    ['hhmm', () => hhmm('not a date')],
    ['whenLine', () => whenLine('')],
    ['shortWhen', () => shortWhen(null)],
    ['dayLine of nothing', () => dayLine(null)],
  ])('%s gives ""', (_name, run) => {
    expect(run()).toBe('');
  });

  // Two of these fit the date pattern but name no real day: there is no month 13, and 2023 had no
  // 29 February. 'Sunday' does not fit the pattern, and neither does the number once it is turned
  // into text.
  test.each([
    ['Sunday', 'Sunday'],
    ['2024-13-01', '2024-13-01'],
    ['2023-02-29', '2023-02-29'],
    [20240303, '20240303'],
  ])('dayLine of %p is handed back', (v, want) => {
    expect(dayLine(v)).toBe(want);
  });
});

// One table serves both formatters because they share the same rounding down: 45.9 counts as 45 in
// each. They differ at zero, where hms still prints a full clock and beforeStart goes empty. 90000
// shows that hours run past 24 and do not roll over into days.
test.each<[number | string | null | undefined, string, string]>([
  [3725, '1:02:05', '1 h 2 min'],
  [125, '0:02:05', '2 min'],
  [45.9, '0:00:45', '45 s'],
  [90000, '25:00:00', '25 h 0 min'],
  [0, '0:00:00', ''],
  [-5, '0:00:00', ''],
  ['abc', '0:00:00', ''],
  [undefined, '0:00:00', ''],
])('seconds %p: hms %p, beforeStart %p', (s, h, b) => {
  expect(hms(s)).toBe(h);
  expect(beforeStart(s)).toBe(b);
});

describe('places and distances', () => {
  test('one degree of latitude is about 111,195 m', () => {
    // With a precision of -1, toBeCloseTo accepts a difference below 5 m. The expected figure is
    // 6,371,000 × π / 180, about 111,194.9.
    expect(metresBetween({ lat: 0, lng: 18 }, { lat: 1, lng: 18 })).toBeCloseTo(111195, -1);
    expect(metresBetween({ lat: -33.9, lng: 18.4 }, { lat: -33.9, lng: 18.4 })).toBe(0);
  });

  // An unknown place must give null, since 0 is a real answer: the identical points in the test
  // above are 0 m apart.
  test.each([
    [null, { lat: 1, lng: 1 }],
    [{ lng: 1 }, { lat: 1, lng: 1 }],
    [{ lat: 1, lng: 1 }, undefined],
  ])('metresBetween %p %p is null', (a, b) => {
    expect(metresBetween(a, b)).toBeNull();
  });

  // Numeric text such as '250' is accepted, but '' must stay empty. A plain Number('') would be 0
  // and show as "0 m".
  test.each<[number | string | null | undefined, string]>([
    [1234, '1.2 km'],
    [999.6, '1000 m'],
    [1000, '1.0 km'],
    [42.4, '42 m'],
    ['250', '250 m'],
    [NaN, ''],
    [null, ''],
    ['', ''],
  ])('distLine %p → %p', (m, want) => {
    expect(distLine(m)).toBe(want);
  });

  // The match is exact on case, so 'Port' gives the same empty text as a missing side.
  test.each([
    ['port', 'round to port'],
    ['starboard', 'round to starboard'],
    ['Port', ''],
    [undefined, ''],
  ])('sideLine %p', (side, want) => {
    expect(sideLine(side)).toBe(want);
  });

  // A direction is shown only next to a distance, so 'north' alone gives nothing. An at of 0 adds
  // no clock, and no separator is left hanging after the distance.
  test.each([
    [{ dist_m: 350 }, '350 m of you'],
    [{ dist_m: 1500, towards: 'south-west' }, '1.5 km south-west of you'],
    [{ towards: 'north' }, ''],
    [{ dist_m: 350, at: 0 }, '350 m of you'],
    [{ at: 0 }, ''],
    [null, ''],
  ])('nearbyLine %p', (alert, want) => {
    expect(nearbyLine(alert)).toBe(want);
  });
});

describe('boats and seats', () => {
  // Four crew in four seats is full even without the full flag. A given seats_left wins over the
  // subtraction: 4 - 1 would leave 3, yet that row says 0. isFull does not read seats_left, so the
  // same row is not full, and -3 is raised to 0. With a seat count of 0 or 'x' there is nothing to
  // say.
  test.each([
    [{ full: true }, true, 'Full'],
    [{ seats: 4, crew_count: 4 }, true, 'Full'],
    [{ seats: 4, crew_count: 3 }, false, '1 seat left'],
    [{ seats: 4 }, false, '4 seats left'],
    [{ seats: 4, crew_count: 1, seats_left: 0 }, false, '0 seats left'],
    [{ seats: 4, crew_count: 2, seats_left: -3 }, false, '0 seats left'],
    [{ seats: 0, crew_count: 2 }, false, ''],
    [{ seats: 'x' as unknown as number }, false, ''],
    [{}, false, ''],
  ])('%p: full %p, seats line %p', (boat, full, line) => {
    expect(isFull(boat)).toBe(full);
    expect(seatsLine(boat)).toBe(line);
  });

  test('isFull of no boat is false', () => {
    expect(isFull(null)).toBe(false);
  });

  // Any part may be missing, and the separator stands only between parts that are there.
  test.each([
    [{ class: 'J/24', captain_name: 'Ann Lee', seats: 5, crew_count: 2 }, 'J/24 · captain Ann Lee · 3 seats left'],
    [{ captain_name: 'Ann Lee' }, 'captain Ann Lee'],
    [{ class: 'Laser', full: true }, 'Laser · Full'],
    [{}, ''],
  ])('boatLine %p', (boat, want) => {
    expect(boatLine(boat)).toBe(want);
  });

  test('duplicateBoat compares normalised names', () => {
    const boats = [{ name: 'Sea  Breeze' }, { name: 'Aurora' }, { name: 'sea breeze' }];
    // toBe compares identity: the caller's own object comes back, and with two matches it is the
    // first. The capitals, tab and outer blanks of the typed text, and the double blank in the
    // stored name, all reduce to 'sea breeze'.
    expect(duplicateBoat(boats, '  SEA\tbreeze ')).toBe(boats[0]);
    expect(duplicateBoat(boats, 'Aurora II')).toBeNull();
    // Blank typed text must not count as a name, or it would match a boat that has none.
    expect(duplicateBoat(boats, '   ')).toBeNull();
    expect(duplicateBoat(null, 'Aurora')).toBeNull();
  });
});

describe('messages', () => {
  // Two rows with only blank names end differently. With message_to set to 'captain' the message
  // still goes to the captain under a general name; without it the organisers get it. A filled
  // message_name replaces the captain's name but does not change who receives the message.
  test.each([
    [null, { to: 'organisers', name: 'the organisers' }],
    [{ message_to: 'organisers', captain_name: 'Ann Lee' }, { to: 'organisers', name: 'the organisers' }],
    [{}, { to: 'organisers', name: 'the organisers' }],
    [{ captain_name: '  Ann Lee ' }, { to: 'captain', name: 'Ann' }],
    [{ captain_name: 'J. Smith' }, { to: 'captain', name: 'J. Smith' }],
    [{ captain_name: 'Ann Lee', message_name: 'Bo Chen' }, { to: 'captain', name: 'Bo' }],
    [{ message_to: 'captain' }, { to: 'captain', name: 'the captain' }],
    [{ captain_name: 'Ann Lee', message_name: '  ' }, { to: 'captain', name: 'Ann' }],
    [{ message_to: 'captain', captain_name: ' ', message_name: '' }, { to: 'captain', name: 'the captain' }],
    [{ captain_name: '   ' }, { to: 'organisers', name: 'the organisers' }],
  ])('messageTarget %p', (boat, want) => {
    expect(messageTarget(boat)).toEqual(want);
  });

  test('sentLine', () => {
    expect(sentLine({ name: 'Ann' })).toBe('Sent to Ann');
    expect(sentLine(null)).toBe('Sent to the captain');
  });
});

// A null result means no limit, so stepping down from 1 lifts the limit and does not reach 0.
// Stepping up from no limit starts at the floor when it is a usable number, here 3, and otherwise
// at 1; the text '…' is not a number. The last row holds at the ceiling.
test.each<[number | null | undefined, number, unknown, number | null]>([
  [null, 1, 0, 1],
  [undefined, 1, 3, 3],
  [null, 1, '…', 1],
  [null, -1, 0, null],
  [1, -1, 0, null],
  [2, -1, 0, 1],
  [4, 1, 0, 5],
  [99, 1, 0, 99],
])('stepSeats(%p, %p, %p) → %p', (seats, step, floor, want) => {
  expect(stepSeats(seats, step, floor)).toBe(want);
});

describe('crewPhones', () => {
  // The first row writes one number in home form and in international form, and a single entry
  // must remain. Blanks and hyphens inside a number are dropped, and so is the plus sign.
  test.each<[string | null, string[]]>([
    ['Sam 082 555 1234, Lee +27 82 555 1234', ['27825551234']],
    ['Sam +44 7700-900123 and Jo 0831234567', ['447700900123', '27831234567']],
    ['only 8 digits 12345678', []],
    ['082-555-12 34', ['27825551234']],
    // Two numbers split only by a blank run together.
    ['0825551234 0831234567', ['278255512340831234567']],
    ['', []],
    [null, []],
  ])('%p', (text, want) => {
    expect(crewPhones(text)).toEqual(want);
  });
});

test('kindReasons uses the race its own list only when it has one', () => {
  const own: RaceRecord = { kind_reasons: [{ key: 'late', text: 'Too late' }] };
  expect(kindReasons(own)).toEqual([{ key: 'late', text: 'Too late' }]);
  // toEqual and not toBe, because the defaults are handed out as fresh copies. An empty list
  // counts as having no list.
  expect(kindReasons({ kind_reasons: [] })).toEqual(KIND_REASONS);
  expect(kindReasons(null).map((r) => r.key)).toEqual(['full', 'set_crew', 'ask_me', 'other']);
});

// Several rows hold two problems at once to fix which one is named. An always of false beats an
// imprecise location, and 'precise' beats 'battery' although battery comes first in the items. In
// the lowpower row, 'precise' has ok true and is passed over. An unknown key falls through to the
// general line.
test.each([
  [true, null, 'Polar', 'Ready · phone + watch'],
  [true, { always: false }, null, 'Ready · phone'],
  [false, { always: false, items: [{ key: 'precise', ok: false }] }, null, 'Location not Always'],
  [false, { items: [{ key: 'battery', ok: false }, { key: 'precise', ok: false }] }, null, 'Location not precise'],
  [false, { always: true, items: [{ key: 'battery', ok: false }] }, null, 'Battery not Unrestricted'],
  [false, { items: [{ key: 'lowpower', ok: false }, { key: 'precise', ok: true }] }, null, 'Low Power Mode on'],
  [false, { items: [{ key: 'other', ok: false }] }, null, 'Not ready yet'],
  [false, null, null, 'Not ready yet'],
])('readyLine(%p, %p, %p) → %p', (ready, check, watch, want) => {
  expect(readyLine(ready, check, watch)).toBe(want);
});

describe('panicRows', () => {
  test('told control, organisers and nearby boats', () => {
    // near_km is not given here, so the text falls back to 3 km.
    expect(panicRows({ told: { control: true, organisers: true, nearest: 2 } }, null)).toEqual([
      ['Race control', 'Told'],
      ['Organisers', 'Told'],
      ['Nearest boats', '2 within 3 km'],
    ]);
  });

  test('nothing told yet, in the race its words', () => {
    // The control and nearest rows are there even when nobody was told, while the organisers row
    // is left out. A near_km of 5 has no effect when nearest is 0.
    expect(panicRows({ told: { nearest: 0, near_km: 5 } }, { competitors: 'kayaks' })).toEqual([
      ['Race control', 'On their screen'],
      ['Nearest kayaks', 'None near enough'],
    ]);
  });

  test('no call gives no rows', () => {
    expect(panicRows(null, null)).toEqual([]);
  });

  // The first two calls are both seen and told, and seen must win. A time that is 0 or missing
  // leaves the word alone, with no separator after it.
  test.each([
    [{ seen: true, told: { control: true } }, 'Seen'],
    [{ seen: true, seen_at: 0, told: { control: true } }, 'Seen'],
    [{ at: 0, told: { control: true } }, 'Told'],
  ])('a call %p without a time says %p alone', (call, want) => {
    expect(panicRows(call, null)[0]).toEqual(['Race control', want]);
  });
});

describe('mediaGroups', () => {
  // Item 4 is not public and the null is a gap in the list, so neither may turn up in any group.
  const items = [
    { id: 1, visibility: 'public' },
    { id: 2, visibility: 'public', hidden: true },
    { id: 3, visibility: 'public', approved: true },
    { id: 4, visibility: 'crew' },
    null,
    { id: 5, visibility: 'public' },
  ];
  // Cuts each group down to its ids, so a failure shows membership and order without the whole
  // records.
  const ids = (g: { live: { id: number }[]; waiting: { id: number }[]; hidden: { id: number }[] }) => ({
    live: g.live.map((m) => m.id),
    waiting: g.waiting.map((m) => m.id),
    hidden: g.hidden.map((m) => m.id),
  });

  // Item 2 has no approval either, yet it belongs in hidden and not in waiting, because hiding is
  // checked first.
  test('approval first holds back what the captain has not approved', () => {
    expect(ids(mediaGroups(items as { id: number; visibility: string }[], 'before'))).toEqual({ live: [3], waiting: [1, 5], hidden: [2] });
  });

  // With a setting other than 'before', the missing approval of items 1 and 5 no longer matters;
  // the hidden flag of item 2 still does.
  test('otherwise every shown public item is live', () => {
    expect(ids(mediaGroups(items as { id: number; visibility: string }[], 'after'))).toEqual({ live: [1, 3, 5], waiting: [], hidden: [2] });
  });

  test('not a list', () => {
    expect(mediaGroups(null, 'before')).toEqual({ live: [], waiting: [], hidden: [] });
  });
});

// The race's own words get a capital where they open a row. A count of 0 is shown as '0', so that
// row does not disappear.
test('glanceRows in the race its words', () => {
  const glance = { boats_approved: 3, boats_total: 8, first_fix: 2, low_battery: 1, crew_waiting: 0 };
  expect(glanceRows(glance, { competitors: 'kayaks', crewWord: 'paddlers' })).toEqual([
    ['Kayaks approved', '3 of 8'],
    ['Recorded a first fix', '2'],
    ['Low battery', '1'],
    ['Paddlers waiting on captains', '0'],
  ]);
  expect(glanceRows(glance, null)[0][0]).toBe('Boats approved');
  expect(glanceRows(null, null)).toEqual([]);
});

describe('results', () => {
  // 11 to 13 and 111 take "th" although they end in 1, 2 or 3, while 21, 22 and 101 follow their
  // last digit. 2.9 is cut to 2, not rounded to 3.
  test.each([
    [1, '1st'],
    [2, '2nd'],
    [3, '3rd'],
    [4, '4th'],
    [11, '11th'],
    [12, '12th'],
    [13, '13th'],
    [21, '21st'],
    [22, '22nd'],
    [101, '101st'],
    [111, '111th'],
    [2.9, '2nd'],
    [0, ''],
    [-1, ''],
  ])('ordinal %p → %p', (n, want) => {
    expect(ordinal(n)).toBe(want);
  });

  // The first row has both a status and a place, and the place must not show.
  test.each([
    [{ status: 'dnf', place: 3, class: 'J/24' }, 'DNF · J/24'],
    [{ status: 'dsq' }, 'DSQ'],
    [{ place: 2, class: 'J/24' }, '2nd · J/24'],
    [{ class: 'J/24' }, 'J/24'],
    [null, ''],
  ])('resultHead %p', (result, want) => {
    expect(resultHead(result)).toBe(want);
  });

  test('splitValue', () => {
    expect(splitValue({ clock: '1:02:05' })).toBe('1:02:05');
    expect(splitValue({ clock: '1:02:05', changed: true })).toBe('1:02:05 · changed, see note');
  });
});

describe('screenFor', () => {
  // onBoat counts as being on a boat through my_entry. The two races spread from askRace differ
  // from it only in the fields named, so a different screen must come from those fields.
  const onBoat: RaceRecord = { id: 1, status: 'live', my_entry: { id: 3 }, captains: true };
  const askRace: RaceRecord = { id: 1, status: 'open', joining: 'approval', captains: true };
  const noCaptains: RaceRecord = { ...askRace, captains: false };
  const organised: RaceRecord = { ...askRace, i_organise: true, listed: { entry_id: 3 } };
  const declined = { entry_id: 3, status: 'declined' };

  // The rows go roughly in the order of the checks in screenFor, and many set two competing flags
  // to fix which one wins, such as recording together with ended. If a check there is moved, look
  // here for the pair it decides.
  test.each<[string, RaceRecord | null, ScreenFlags | undefined, string]>([
    ['no race', null, { phase: 'ask' }, 'none'],
    ['on a boat, the find view is out of reach', onBoat, { view: 'find', phase: 'ready' }, 'prerace'],
    ['on a boat with a sub-view', { ...onBoat, entry: { id: 3 } }, { view: 'media' }, 'media'],
    ['recording wins over ended', onBoat, { recording: true, ended: { at: 1, count: 20 } }, 'recording'],
    ['ended recording', onBoat, { ended: { at: 1, count: 20 } }, 'upload'],
    ['finished race on a boat', { ...onBoat, status: 'finished' }, { phase: 'ready' }, 'result'],
    ['captain, ready, card not seen', onBoat, { captain: true, phase: 'ready' }, 'captain'],
    ['captain, ready, card seen', onBoat, { captain: true, captainSeen: true, phase: 'ready' }, 'prerace'],
    ['captain in phase open', onBoat, { captain: true, phase: 'open' }, 'prerace'],
    ['organiser without a view, even when listed', organised, { phase: 'ask' }, 'organiser'],
    ['organiser opening find in an askable race', organised, { view: 'find', phase: 'ask', notMe: true }, 'find'],
    ['organiser opening find where joining is shut', { ...organised, listed: null }, { view: 'find', phase: 'closed' }, 'organiser'],
    ['entry request held on the phone', askRace, { held: {}, phase: 'ask' }, 'held'],
    ['held but the organiser already has it', askRace, { held: {}, phase: 'waiting' }, 'waiting'],
    ['listed on a boat', { ...askRace, listed: { entry_id: 3 } }, { phase: 'ask' }, 'listed'],
    ['listed, but not me', { ...askRace, listed: { entry_id: 3 } }, { phase: 'ask', notMe: true }, 'choose'],
    ['crew ask waiting', askRace, { ask: { entry_id: 3, status: 'waiting' }, phase: 'ask' }, 'asked'],
    ['crew ask with no status', askRace, { ask: { entry_id: 3 }, phase: 'ask' }, 'asked'],
    ['crew ask declined', askRace, { ask: declined, phase: 'ask' }, 'notadded'],
    ['declined ask, then find', askRace, { ask: declined, view: 'find', phase: 'ask' }, 'find'],
    ['declined ask, then enter', askRace, { ask: declined, view: 'enter', phase: 'ask' }, 'enter'],
    ['entry waiting', askRace, { phase: 'waiting' }, 'waiting'],
    ['joining shut', askRace, { phase: 'closed' }, 'closed'],
    ['no phase given', askRace, undefined, 'closed'],
    ['no captains, ask', noCaptains, { phase: 'ask' }, 'enter'],
    ['no captains, find asked for', noCaptains, { phase: 'ask', view: 'find' }, 'enter'],
    ['no captains, declined', noCaptains, { phase: 'declined' }, 'enter'],
    ['declined entry goes back to the form', askRace, { phase: 'declined' }, 'enter'],
    ['declined entry, chose to find a boat', askRace, { phase: 'declined', view: 'find' }, 'find'],
    ['asking to crew shut', askRace, { phase: 'ask', mayJoinBoat: false }, 'enter'],
    ['askable race with captains', askRace, { phase: 'ask' }, 'choose'],
  ])('%s', (_name, race, flags, want) => {
    expect(screenFor(race, flags)).toBe(want);
  });
});
