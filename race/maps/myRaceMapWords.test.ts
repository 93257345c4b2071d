/*
 * Checks the functions that turn the live state into words for MyRaceMap: the notice of one pass,
 * the lines under the map, this boat's row and the map's height. They are called directly with
 * plain values, so nothing is rendered or fetched. One small course with a single boat serves both
 * the line tests and the row tests, with parts replaced where a case needs less.
 */
import { clockOf } from '../../ui/raceDisplay';
import type { LiveRaceState } from '../../management/raceMapState';
import {
  FINDING_WORDS,
  MISSED_BODY,
  NO_COURSE_WORDS,
  OFFLINE_WORDS,
  mapHeightOf,
  myBoatRow,
  myMapLines,
  passNoticeOf,
} from './myRaceMapWords';

/**
 * In seconds, as events carry their time; `clockOf` takes milliseconds, hence the factor of 1000.
 * Expected times go through `clockOf` too, so no clock format is written into the tests.
 */
const T0 = 1_700_000_000;

describe('the notice of one pass', () => {
  // The key is the step, with "m" added for a miss, because MyRaceMap uses it to tell each event
  // once: a pass and a miss of step 2 must not silence each other. Step 0 is a real step and gives
  // "0m", so a plain truth test on the step would lose it. Distances round to whole metres, 12.4
  // to 12, and positions to five decimals. A position of 0, 0 is left out of the text.
  test.each([
    [
      'a pass with time, distance and position',
      { step: 2, kind: 'pass', label: 'Windward', t: T0, dist_m: 12.4, lat: 50.123456, lng: -2.4 },
      { key: '2', title: 'Windward passed', text: `${clockOf(T0 * 1000)} · 12 m from it · 50.12346, -2.40000` },
    ],
    ['a miss keys apart from the pass of its step', { step: 2, kind: 'missed', label: 'Windward', lat: 50.1, lng: -2.4 }, { key: '2m', title: 'Windward missed', text: MISSED_BODY }],
    ['a miss flagged by `missed`', { step: 0, kind: 'pass', missed: true, label: 'Gate' }, { key: '0m', title: 'Gate missed', text: MISSED_BODY }],
    ['a finish keeps all its words', { step: 5, kind: 'finish', label: 'Finish', t: T0 }, { key: '5', title: 'Finish passed', text: `Finish · finish · ${clockOf(T0 * 1000)}` }],
    ['no label, no time, a lost fix at 0,0', { step: 1, kind: 'pass', lat: 0, lng: 0 }, { key: '1', title: 'Buoy passed', text: 'Buoy passed' }],
  ])('%s', (_name, event, notice) => {
    expect(passNoticeOf(event)).toEqual(notice);
  });

  // Without a usable step there is no key to remember the notice by, so null is expected, and
  // MyRaceMap skips such events.
  test.each([[null], [{ kind: 'pass', label: 'X' }], [{ step: Number.NaN, label: 'X' }]])('nothing to key: no notice (%p)', (event) => {
    expect(passNoticeOf(event as never)).toBeNull();
  });
});

/**
 * The boat lies halfway along a north-south leg, 0.01 degrees of latitude from each mark. That is
 * about 1112 m, which the lines below show as 1.1 km to Leeward.
 */
const COURSE: LiveRaceState = {
  race: {},
  marks: [
    { i: 0, label: 'Windward', lat: 50.62, lng: -2.42, radius: 30 },
    { i: 1, label: 'Leeward', lat: 50.6, lng: -2.42, radius: 30 },
  ],
  path: [
    [50.6, -2.42],
    [50.62, -2.42],
  ],
  steps: [
    { step: 0, mark: 0, lap: 1, name: 'Windward' },
    { step: 1, mark: 1, lap: 1, name: 'Leeward' },
  ],
  boats: [{ id: 31, number: '311', boat: 'Kittiwake', lat: 50.61, lng: -2.42, next_step: 1, passed: 1 }],
  my_boat: {
    next: 'Leeward',
    missed: 2,
    events: [{ step: 0, kind: 'pass', label: 'Windward', dist_m: 8 }],
  },
};

describe('the lines under the map', () => {
  const onRoute = { lat: 50.61, lng: -2.42 };
  const text = (lines: { text: string }[]) => lines.map((l) => l.text);
  // The order of lines is part of what is checked, with the offline words ahead of the rest. In
  // the last case the fix is null, so the distance comes from `dist_next_m`, and replacing
  // `my_boat` whole also removes the last pass and the missed count.
  test.each([
    ['nothing known yet', null, null, [FINDING_WORDS]],
    ['a state without a course', { race: {}, marks: [], boats: [], steps: [], path: [] }, onRoute, [NO_COURSE_WORDS]],
    ['the race as last seen', { race: {}, marks: [], boats: [], offline: true }, null, [OFFLINE_WORDS, NO_COURSE_WORDS]],
    ['next, on the route, last pass, missed', COURSE, onRoute, ['Next: Leeward · 1.1 km', 'On the route', 'Last: Windward passed · 8 m from it', '2 buoys missed']],
    ['no fix: the service’s distance, no route line', { ...COURSE, my_boat: { next: 'Leeward', dist_next_m: 300 } }, null, ['Next: Leeward · 300 m']],
  ])('%s', (_name, state, fix, lines) => {
    expect(text(myMapLines(state as LiveRaceState | null, 31, fix))).toEqual(lines);
  });

  test('only the missed-marks line is amber', () => {
    const lines = myMapLines(COURSE, 31, onRoute);
    expect(lines.filter((l) => l.amber).map((l) => l.text)).toEqual(['2 buoys missed']);
  });
});

// The entry id may arrive as a number or as text, so 31 and "31" must find the same row. An
// unknown, null or empty id finds none.
test.each([
  [31, 'Kittiwake'],
  ['31', 'Kittiwake'],
  [99, null],
  [null, null],
  ['', null],
])("this boat's row for entry %p", (entry, boat) => {
  expect(myBoatRow(COURSE, entry)?.boat ?? null).toBe(boat);
});

// 915 × 0.28 is 256.2, rounded to 256. The other rows fit a default share of 0.32: 915 gives
// 292.8, so 293, and 800 gives 256. A share of zero or NaN takes that default too, so the map does
// not collapse.
test.each([
  [915, 0.28, 256],
  [915, undefined, 293],
  [800, 0, 256],
  [800, Number.NaN, 256],
])('height of a %p window at share %p', (h, share, px) => {
  expect(mapHeightOf(h, share)).toBe(px);
});

