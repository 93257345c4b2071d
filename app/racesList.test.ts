/*
 * Holds the wording and choices of the races list to fixed tables, with plain race records in and
 * strings, ids or small objects out. Most results hang on the phase from listPhaseOf: it decides
 * the section, the status line, the spoken label and the next race, so a change there shows up in
 * several blocks at once. Times are passed in rather than read from the clock, which keeps the
 * start words repeatable.
 */
import type { RaceRecord } from '../core/race';
import {
  boatLine,
  cardEnd,
  cardLabel,
  cardTarget,
  dateLine,
  followedRace,
  kindBadge,
  liveCode,
  nextRace,
  sectionOf,
  sectionsOf,
  startsWords,
  statusLine,
} from './racesList';

// A recording that is open puts a boat's race in phase "open".
const openPhase: RaceRecord = { entry: { boat: 'Kittiwake' }, recording_open: true, hike_slug: 'x' };
/**
 * An entry with no open recording gives phase "ready"; together with status "finished" it becomes
 * "closed".
 */
const readyPhase: RaceRecord = { entry: { boat: 'Kittiwake' } };

describe('sections', () => {
  // The order of checks in sectionOf matters: live status or an open phase is tested before
  // "finished", so a boat still recording stays under live after the race itself has finished.
  test.each<[string, RaceRecord, string]>([
    ['live status', { status: 'live' }, 'live'],
    ['open phase while open', { status: 'open', ...openPhase }, 'live'],
    ['open phase wins over finished', { status: 'finished', ...openPhase }, 'live'],
    ['finished', { status: 'finished', ...readyPhase }, 'finished'],
    ['open race without an entry', { status: 'open' }, 'upcoming'],
    ['no status at all', {}, 'upcoming'],
  ])('%s', (_, race, section) => {
    expect(sectionOf(race)).toBe(section);
  });

  test('only sections that hold a race, in their fixed order, races in list order', () => {
    const races: RaceRecord[] = [
      { id: 1, status: 'finished' },
      { id: 2, status: 'open' },
      { id: 3, status: 'live' },
      { id: 4, status: 'finished' },
    ];
    // Race 3 comes first although it is third in the input, since SECTIONS sets the order of
    // groups; 1 stays before 4 because filtering keeps list order.
    expect(sectionsOf(races).map((s) => [s.title, s.races.map((r) => r.id)])).toEqual([
      ['Live now', [3]],
      ['Upcoming', [2]],
      ['Finished', [1, 4]],
    ]);
    // A null list counts as empty, so each section is dropped and no bare titles remain.
    expect(sectionsOf(null)).toEqual([]);
  });
});

// A blank label falls back to the kind. Several words give their initials, a single word its first
// three letters, and the result is cut to three: "one two three four" gives "ottf", then "OTT".
test.each<[RaceRecord, string]>([
  [{}, '—'],
  [{ kind_label: '   ', kind: '' }, '—'],
  [{ kind_label: 'Sailing race' }, 'SR'],
  [{ kind_label: 'one two three four' }, 'OTT'],
  [{ kind: 'regatta' }, 'REG'],
  [{ kind_label: '  ', kind: 'dinghy' }, 'DIN'],
  [{ kind_label: 'Ab', kind: 'regatta' }, 'AB'],
])('kind badge of %j is %s', (race, badge) => {
  expect(kindBadge(race)).toBe(badge);
});

describe('followedRace', () => {
  const races: RaceRecord[] = [{ id: 1 }, { id: 2, following: true }, { id: 3 }];
  // Columns are the followed id, the expected id and the list. An id found in the list beats the
  // `following` flag (3 over the flagged 2); an unknown id such as 99 falls back to the flagged
  // race, or to null when none is flagged.
  test.each<[number | null, number | null, RaceRecord[] | null]>([
    [3, 3, races],
    [99, 2, races],
    [null, 2, races],
    [99, null, [{ id: 1 }]],
    [1, null, null],
  ])('following id %s gives race %s', (following, id, list) => {
    expect(followedRace(list, following)?.id ?? null).toBe(id);
  });
});

test.each([
  ['https://h/live/BAYR2/', 'BAYR2'],
  ['https://h/live/BAYR2', 'BAYR2'],
  ['', ''],
  [undefined, ''],
])('live code of %s', (url, code) => {
  expect(liveCode({ live_url: url })).toBe(code);
});

describe('startsWords', () => {
  // Local noon, so that an hour or two either way stays on the same day.
  const noon = new Date(2025, 5, 10, 12, 0, 0).getTime();
  // `starts_at` counts seconds, while `now` and Date count milliseconds.
  const secs = (ms: number) => Math.floor(ms / 1000);
  // Local time on 10 June plus `dayOffset` days, so the day comparison holds in the time zone of
  // the machine running the test.
  const at = (h: number, m = 0, dayOffset = 0) => new Date(2025, 5, 10 + dayOffset, h, m, 0).getTime();

  // Days are compared before hours: 23:40 to 00:20 is only 40 minutes, yet the dates differ by
  // one, so it reads "tomorrow". Within a day the numbers round down: 61 min is 3660 s, giving 1
  // h, and 30 s gives 0 min, raised to 1. ISO text in `starts_at` is not a number, so it is parsed
  // as a date instead.
  test.each<[string, RaceRecord | null, number, string]>([
    ['no race', null, noon, ''],
    ['live', { status: 'live', starts_at: secs(noon) + 100 }, noon, 'Live now'],
    ['finished', { status: 'finished' }, noon, 'Finished'],
    ['30 s ahead', { starts_at: secs(noon) + 30 }, noon, 'Starts in 1 min'],
    ['61 min ahead, same day', { starts_at: secs(noon) + 61 * 60 }, noon, 'Starts in 1 h'],
    ['40 min ahead across midnight', { starts_at: secs(at(0, 20, 1)) }, at(23, 40), 'Starts tomorrow'],
    ['two days on', { starts_at: secs(at(9, 0, 2)) }, noon, 'Starts in 2 days'],
    ['in the past', { starts_at: secs(noon) - 60 }, noon, 'Starting'],
    ['numeric text', { starts_at: String(secs(noon) + 120) as unknown as number }, noon, 'Starts in 2 min'],
    ['empty starts_at falls back to starts_iso', { starts_at: '' as unknown as number, starts_iso: new Date(noon + 5 * 60_000).toISOString() }, noon, 'Starts in 5 min'],
    ['ISO text in starts_at', { starts_at: new Date(noon + 3 * 3_600_000).toISOString() as unknown as number }, noon, 'Starts in 3 h'],
    ['no valid start', { starts_iso: 'soon' }, noon, ''],
  ])('%s', (_, race, now, words) => {
    expect(startsWords(race, now)).toBe(words);
  });
});

test('next race prefers the first open one over an earlier ready one', () => {
  // Race 2 has no entry, so it is neither open nor ready and must be passed over.
  const races: RaceRecord[] = [{ id: 1, ...readyPhase }, { id: 2 }, { id: 3, ...openPhase }];
  expect(nextRace(races)).toEqual({ race: races[2], title: 'Start recording' });
  expect(nextRace(races.slice(0, 2))).toEqual({ race: races[0], title: 'Get ready' });
  expect(nextRace([{ id: 2 }])).toBeNull();
  // Race 4 has an entry and stands first, but finished races are removed before either search, so
  // race 1 is chosen.
  expect(nextRace([{ id: 4, ...readyPhase, status: 'finished' }, ...races.slice(0, 2)])).toEqual({
    race: races[0],
    title: 'Get ready',
  });
});

describe('card lines', () => {
  // Without an event the last separator goes too, so the line never ends in a dangling dot.
  test.each<[RaceRecord, string]>([
    [{ date: '2025-06-10', clock_start: '14:00', event: 'Regatta' }, '2025-06-10 · clock start 14:00 · Regatta'],
    [{ date: '2025-06-10', clock_start: '14:00' }, '2025-06-10 · clock start 14:00'],
  ])('date line with the event', (race, line) => {
    expect(dateLine(race, 'event')).toBe(line);
  });

  test.each<[RaceRecord['entry'], string]>([
    [null, ''],
    [{ number: '311', boat: 'Kittiwake', class: 'Bay One-Design' }, 'Boat 311 · Kittiwake · Bay One-Design'],
    [{ boat: 'Kittiwake' }, 'Boat Kittiwake'],
  ])('boat line of %j', (entry, line) => {
    expect(boatLine({ entry })).toBe(line);
  });

  // statusLine tries three sources in turn: the role word for an organiser or marshal without a
  // boat, then the boat the user is listed on, then the phase words. That is why an entry turns
  // the organiser's line into the phase, and why "Listed on Tern" wins over "Ask to join". A role
  // word outside the table reads as "Organiser".
  test.each<[string, RaceRecord, string]>([
    ['organiser without a boat', { i_organise: true, my_role: 'organiser' }, 'Organiser'],
    ['marshal without a boat', { my_role: 'marshal' }, 'Marshal'],
    ['organiser whose role word is unknown', { i_organise: true, my_role: 'superuser' }, 'Organiser'],
    ['organiser with a boat gets the phase', { i_organise: true, my_role: 'organiser', ...readyPhase }, "You're in — get ready"],
    ['listed on a boat', { listed: { boat: 'Tern' }, status: 'open', joining: 'approval' }, 'Listed on Tern · confirm'],
    ['asks to join', { status: 'open', joining: 'approval' }, 'Ask to join'],
    ['waits', { join: { status: 'waiting' } }, 'Waiting for the organiser'],
    ['declined', { join: { status: 'declined' } }, 'Not this time'],
    ['closed', { status: 'finished' }, ''],
  ])('status line: %s', (_, race, line) => {
    expect(statusLine(race)).toBe(line);
  });

  test('screen-reader label: name and phase words, else the section title', () => {
    expect(cardLabel({ name: 'Race 2', status: 'open', joining: 'approval' }, 'upcoming')).toBe('Race 2, Ask to join');
    // Phase "closed" has empty words, so the section title stands alone.
    expect(cardLabel({ name: 'Race 1', status: 'finished' }, 'finished')).toBe('Finished');
  });

  describe('a crew member (a boat of their own, no entry) reads as the boat, never "Ask to join"', () => {
    // `my_entry` without `entry` makes listPhaseOf decide by itself instead of asking phaseOf.
    // With `hike_slug` set, `recording_open` alone then chooses between "open" and "ready".
    const crew = { my_role: 'crew', my_entry: { id: 51, i_am_captain: false }, status: 'open', joining: 'approval', hike_slug: 'bbsc-race-2' };
    test.each<[string, RaceRecord, string, 'Start recording' | 'Get ready']>([
      ['before recording opens', { ...crew, recording_open: false }, "You're in — get ready", 'Get ready'],
      ['once recording is open', { ...crew, recording_open: true }, 'Recording open', 'Start recording'],
    ])('%s', (_, race, words, next) => {
      expect(statusLine(race)).toBe(words);
      expect(cardLabel({ name: 'Race 2', ...race }, 'upcoming')).toBe(`Race 2, ${words}`);
      expect(nextRace([race])).toEqual({ race, title: next });
    });

    test('a finished race of the boat has no words, for its crew as for its captain', () => {
      // The first record is a crew member's, the second a captain's with an `entry`; they take
      // different branches in listPhaseOf and must both end at "closed".
      for (const race of [{ ...crew, status: 'finished' }, { entry: { boat: 'Kittiwake' }, my_entry: { id: 51, i_am_captain: true }, status: 'finished' }]) {
        expect(statusLine(race)).toBe('');
        expect(cardLabel({ name: 'Race 1', ...race }, 'finished')).toBe('Finished');
      }
    });
  });
});

describe('the right end of a card', () => {
  // The section is given by hand, not derived from the race. "viewer" counts as no role, and
  // "follow" needs all three: no role, not finished, not already followed. Otherwise the section
  // alone picks the chip.
  test.each<[string, RaceRecord, 'live' | 'upcoming' | 'finished', number | null, string]>([
    ['a live race of a viewer that is not followed', { id: 1, my_role: 'viewer', status: 'live' }, 'live', null, 'follow'],
    ['a race with no role', { id: 1, my_role: null }, 'upcoming', null, 'follow'],
    ['a finished race of a viewer', { id: 1, my_role: 'viewer', status: 'finished' }, 'finished', null, 'FINISHED'],
    ['the followed race itself', { id: 1, my_role: 'viewer', status: 'live' }, 'live', 1, 'LIVE'],
    ['the followed upcoming race', { id: 1, my_role: 'viewer' }, 'upcoming', 1, '›'],
    ['a captain', { id: 1, my_role: 'captain' }, 'upcoming', null, '›'],
    ['race control, live', { id: 1, my_role: 'race_control' }, 'live', null, 'LIVE'],
  ])('%s', (_, race, section, followed, end) => {
    expect(cardEnd(race, section, followed)).toBe(end);
  });
});

test("an official's card opens the role's own screen, a marshal's even when listed on a boat", () => {
  // Only `my_role` picks the screen, so `listed` changes nothing here. The param is `race` for the
  // officials' screens but `id` for the race page.
  expect(cardTarget({ id: 7, my_role: 'marshal', listed: { boat: 'Tern' } })).toEqual({ name: 'Marshal', params: { race: 7 } });
  expect(cardTarget({ id: 7, my_role: 'race_control' })).toEqual({ name: 'RaceControl', params: { race: 7 } });
  expect(cardTarget({ id: 7, my_role: 'organiser' })).toEqual({ name: 'Race', params: { id: 7 } });
  expect(cardTarget({ id: 7, my_role: 'captain' })).toEqual({ name: 'Race', params: { id: 7 } });
});
