/*
 * Checks the texts and lists that raceNotices.ts works out from a live state: steps left and done,
 * distances, pass words, the lines under the map and the notices. Positions are laid out in metres
 * around one fix, so an expected distance can be read off the offsets in its case. The step tests
 * share a course of two laps, and the notice tests build their pins from one default pin. Expected
 * times go through clockOf too, so these cases fix where a time appears, not how it is written.
 */
import { clockOf } from '../ui/raceDisplay';
import {
  distWords,
  doneMarks,
  leftSteps,
  leftWords,
  metres,
  myEntryId,
  newEvents,
  offRouteM,
  passWords,
  raceNotices,
  whereLines,
} from './raceNotices';
import type { LiveBoat, LiveRaceState, LiveStep, PassPin } from './raceMapState';

/**
 * Metres per degree, from the same radius and formula as the code under test; another radius would
 * push the results outside the six decimals that toBeCloseTo asks for.
 */
const K = (6_371_008.8 * Math.PI) / 180;
const FIX = { lat: 50, lng: -2 };
/**
 * A degree of longitude shrinks with the cosine of the latitude. The code takes that cosine at the
 * first point of metres and at the fix of offRouteM, so the offsets come out exact only when FIX
 * fills that place.
 */
const COS = Math.cos((FIX.lat * Math.PI) / 180);
/** A point so many metres north and east of the fix. */
const at = (n: number, e = 0) => ({ lat: FIX.lat + n / K, lng: FIX.lng + e / (K * COS) });
const row = (n: number, e = 0): [number, number] => {
  const p = at(n, e);
  return [p.lat, p.lng];
};

// Two laps of three marks, then the finish (mark 3).
const steps: LiveStep[] = [
  { step: 0, mark: 0, lap: 1, name: 'Windward' },
  { step: 1, mark: 1, lap: 1, name: 'Wing' },
  { step: 2, mark: 2, lap: 1, name: 'Gate' },
  { step: 3, mark: 0, lap: 2, name: 'Windward' },
  { step: 4, mark: 1, lap: 2, name: 'Wing' },
  { step: 5, mark: 2, lap: 2, name: 'Gate' },
  { step: 6, mark: 3, lap: 2, name: 'Finish' },
];
/**
 * Eight steps, two above LEFT_NAMED_MAX, all in one lap so that leftWords adds no lap prefix.
 */
const oneLap: LiveStep[] = Array.from({ length: 8 }, (_, i) => ({ step: i, mark: i, lap: 1, name: `M${i}` }));

describe('marks left and done', () => {
  // Steps count from 0, so the number passed is also the next step: 3 passed means steps 0 to 2
  // are behind and step 3 is due.
  test.each([
    ['next_step wins', { next_step: 4, passed: 1 }, [4, 5, 6]],
    ['passed when next_step is null', { next_step: null, passed: 3 }, [3, 4, 5, 6]],
    ['from the start when neither is given', {}, [0, 1, 2, 3, 4, 5, 6]],
    ['nothing for a finished boat', { finished: true, next_step: 2 }, []],
  ])('leftSteps: %s', (_name, boat, want) => {
    expect(leftSteps({ steps }, boat as LiveBoat).map((s) => s.step)).toEqual(want);
  });

  test('leftSteps of no boat is empty', () => {
    expect(leftSteps({ steps }, null)).toEqual([]);
  });

  // A mark is done only when no step still to sail names it. From step 2 the marks ahead are 2, 0,
  // 1, 2 and 3, so none is done; from step 5 they are 2 and 3, which leaves 0 and 1.
  test.each([
    ['no boat: nothing dimmed', null, []],
    ['a mark due again on the next lap is not done', { next_step: 2 }, []],
    ['second lap, past the wing', { next_step: 5 }, [0, 1]],
    ['a finished boat is done with every mark', { finished: true }, [0, 1, 2, 3]],
  ])('doneMarks: %s', (_name, boat, want) => {
    expect([...doneMarks({ steps }, boat as LiveBoat | null)].sort()).toEqual(want);
  });

  // The lap prefix depends on the laps in the whole sequence, not on those left. Step 9 lies past
  // the last step, so nothing is left, yet without the finished flag the text is empty and not
  // "Finished".
  test.each([
    ['one lap, eight left', oneLap, {}, 'M0, M1, M2, M3, M4, M5 and 2 more'],
    ['one lap, six left', oneLap, { next_step: 2 }, 'M2, M3, M4, M5, M6, M7'],
    ['two laps', steps, { next_step: 2 }, 'L1 Gate, L2 Windward, L2 Wing, L2 Gate, L2 Finish'],
    ['two laps, seven left', steps, {}, 'L1 Windward, L1 Wing, L1 Gate, L2 Windward, L2 Wing, L2 Gate and 1 more'],
    ['finished', steps, { finished: true }, 'Finished'],
    ['nothing left', steps, { next_step: 9 }, ''],
  ])('leftWords: %s', (_name, list, boat, want) => {
    expect(leftWords({ steps: list }, boat as LiveBoat)).toBe(want);
  });
});

// A my_entry record without an id falls through to entry.
test.each([
  [{ my_entry: { id: 7 }, entry: { id: 8 } }, 7],
  [{ my_entry: {}, entry: { id: 8 } }, 8],
  [{ entry: null }, null],
  [null, null],
])('myEntryId of %p', (race, want) => {
  expect(myEntryId(race)).toBe(want);
});

describe('distances', () => {
  test('metres is the flat distance, null without both points', () => {
    // A 3-4-5 triangle: 300 m north and 400 m east make 500 m.
    expect(metres(FIX, at(300, 400))).toBeCloseTo(500, 6);
    expect([metres(null, FIX), metres(FIX, { lat: null, lng: 1 }), metres(undefined, undefined)]).toEqual([null, null, null]);
  });

  test('offRouteM: the nearest point of any segment, clamped to its ends', () => {
    // The first leg runs north, 30 m east of the fix, and its nearest point is halfway along (f =
    // 0.5). The second leg comes no closer than its start, about 104 m away, so 30 is the
    // smallest.
    const path = [row(-100, 30), row(100, 30), row(100, 500)];
    expect(offRouteM(path, FIX)).toBeCloseTo(30, 6);
    // The leg leads away from the fix, so f is about -1.67 and is clamped to 0, its near end.
    // Unclamped, the extended line would run through the fix and give 0.
    expect(offRouteM([row(50, 0), row(80, 0)], FIX)).toBeCloseTo(50, 6);
    // Two equal points make a leg of length 0; f is set to 0 there, as dividing 0 by 0 would give
    // NaN and lose the distance.
    expect(offRouteM([row(40, 0), row(40, 0)], FIX)).toBeCloseTo(40, 6);
    expect([offRouteM([row(1)], FIX), offRouteM(path, null), offRouteM('x', FIX), offRouteM(path, { lat: null, lng: 1 })]).toEqual([null, null, null, null]);
  });

  // 0 is a real distance and keeps its words; only values that are not finite numbers give an
  // empty text.
  test.each([
    [null, ''],
    [NaN, ''],
    [Infinity, ''],
    [0, '0 m'],
    [24.4, '24 m'],
    [999.4, '999 m'],
    [1000, '1.0 km'],
    [1500, '1.5 km'],
    [12345, '12.3 km'],
  ])('distWords %p is %p', (m, want) => {
    expect(distWords(m)).toBe(want);
  });
});

// The missed flag wins over the kind "pass". A distance of 0 is still printed because it is
// compared with null, and event times are seconds while clockOf takes milliseconds.
test.each([
  [null, ''],
  [{ kind: 'missed', label: 'Wing' }, 'Wing missed · the count carried on'],
  [{ kind: 'pass', missed: true }, 'A buoy missed · the count carried on'],
  [{ kind: 'pass', label: 'Wing', dist_m: 12.6 }, 'Wing passed · 13 m from it'],
  [{ kind: 'finish', label: 'Finish', dist_m: 0 }, 'Finish · finish · 0 m from it'],
  [{ kind: 'pass' }, 'Buoy passed'],
  [{ kind: 'pass', label: 'Wing', t: 1_700_000_000 }, `Wing passed · ${clockOf(1_700_000_000_000)}`],
])('passWords %p', (event, want) => {
  expect(passWords(event)).toBe(want);
});

describe('whereLines', () => {
  const marks = [
    { i: 0, label: 'Windward', ...at(800) },
    { i: 1, label: 'Wing', ...at(0, 300) },
    { i: 2, label: 'Gate', ...at(-200) },
  ];

  // The service's distances differ from the measured 300 m, so each text shows which source was
  // used: the fix comes first, the service's number is the fallback.
  test.each([
    ['by the mark named, from the fix', { next: 'Wing', dist_next_m: 999 }, FIX, 'Next: Wing · 300 m'],
    ["the service's distance without a fix", { next: 'Wing', dist_next_m: 1500 }, null, 'Next: Wing · 1.5 km'],
    ["the service's distance for a label no mark has", { next: 'Elsewhere', dist_next_m: 20 }, FIX, 'Next: Elsewhere · 20 m'],
    ['no distance at all', { next: 'Elsewhere' }, null, 'Next: Elsewhere'],
    ['finished', { finished: true, next: 'Wing' }, FIX, 'Finished'],
    ['nothing next', {}, FIX, ''],
  ])('next: %s', (_name, mine, fix, want) => {
    expect(whereLines({ mine, marks, path: [], fix }).next).toBe(want);
  });

  test('two marks with one label: the next one by its index, never the other', () => {
    const twin = [
      { i: 0, label: 'Buoy', ...at(800) },
      { i: 1, label: 'Buoy', ...at(0, 300) },
    ];
    const twinSteps = [
      { step: 0, mark: 0, lap: 1, name: 'Buoy' },
      { step: 1, mark: 1, lap: 1, name: 'Buoy' },
    ];
    // 42 matches neither buoy's distance, so it can appear only through the fallback.
    const mine = { next: 'Buoy', dist_next_m: 42 };
    expect(whereLines({ mine, marks: twin, fix: FIX, steps: twinSteps, boat: { next_step: 1 } }).next).toBe('Next: Buoy · 300 m');
    // With next_step null the passed count of 0 points at step 0, hence mark 0, 800 m north.
    expect(whereLines({ mine, marks: twin, fix: FIX, steps: twinSteps, boat: { next_step: null, passed: 0 } }).next).toBe('Next: Buoy · 800 m');
    // Without the sequence the label cannot tell them apart: the service's distance.
    expect(whereLines({ mine, marks: twin, fix: FIX }).next).toBe('Next: Buoy · 42 m');
  });

  // The limit itself counts as off the route, since the comparison with ON_ROUTE_M is strict. The
  // line needs only a path and a fix, so it is filled even with no boat.
  test.each([
    ['24.9 m', 24.9, 'On the route'],
    ['25 m', 25, '25 m off the route'],
    ['1,500 m', 1500, '1.5 km off the route'],
  ])('off: %s from the path', (_name, m, want) => {
    const path = [row(-1000, m), row(1000, m)];
    expect(whereLines({ mine: null, path, fix: FIX }).off).toBe(want);
  });

  test.each([
    ['a path of one point', [row(0, 10)], FIX],
    ['no fix', [row(-1000, 10), row(1000, 10)], null],
  ])('no off line for %s', (_name, path, fix) => {
    expect(whereLines({ mine: null, path, fix }).off).toBe('');
  });

  // Events come newest first, so the first one that is not a miss is the latest pass.
  test('last: the newest event that is not a miss', () => {
    const mine = { events: [{ kind: 'missed', label: 'Gate' }, { kind: 'pass', label: 'Wing', dist_m: 4 }, { kind: 'pass', label: 'Windward' }] };
    expect(whereLines({ mine }).last).toBe('Wing passed · 4 m from it');
    expect(whereLines({ mine: { events: [{ kind: 'missed' }] } }).last).toBe('');
  });

  // The count may arrive as text; it is turned into a number first, so '1' still takes the
  // singular.
  test.each([
    ['1', '1 buoy missed'],
    [1, '1 buoy missed'],
    [2, '2 buoys missed'],
    [0, ''],
    [undefined, ''],
  ])('missed %p', (missed, want) => {
    expect(whereLines({ mine: { missed } as never }).missed).toBe(want);
  });

  test('no boat: four empty lines', () => {
    expect(whereLines({ mine: null })).toEqual({ next: '', off: '', last: '', missed: '' });
  });
});

// An event is known by step and kind together, so a miss and a later pass of step 1 are two
// events. The caller has to add the keys to the set itself.
test('newEvents: unseen events oldest first; the seen set stays as it was', () => {
  const events = [
    { step: 2, kind: 'pass' },
    { step: 1, kind: 'missed' },
    { step: 1, kind: 'pass' },
    { step: 0, kind: 'pass' },
  ];
  const seen = new Set(['0:pass']);
  expect(newEvents(events, seen)).toEqual([events[2], events[1], events[0]]);
  expect([...seen]).toEqual(['0:pass']);
  expect(newEvents(events)).toEqual([...events].reverse());
  expect(newEvents(null, seen)).toEqual([]);
});

describe('raceNotices', () => {
  const T0 = 1_700_000_000;
  // Pins share the time T0 unless overridden, and an explicit undefined removes a default, as with
  // lap below.
  const pin = (over: Partial<PassPin>): PassPin => ({ id: 31, number: '311', boat: 'Kittiwake', step: 0, kind: 'pass', label: 'Wing', lap: 1, t: T0, ...over });

  test('pins, commentary, the start and the end, newest first', () => {
    const state: LiveRaceState = {
      now: T0 + 100,
      race: { name: 'Race 2', start_t: T0 - 50, status: 'finished' },
      pass_pins: [
        pin({ dist_m: 12.4 }),
        pin({ id: 32, number: '', boat: 'Saltmarsh', step: 1, kind: 'missed', label: 'Gate', t: T0 + 10 }),
        pin({ id: 33, number: '342', boat: '', step: 3, kind: 'finish', lap: undefined, t: T0 + 100 }),
      ],
      commentary: [{ t: T0 + 10, text: 'Saltmarsh leads.' }, { t: T0 + 20, text: '' }],
    };
    // The closing notice is dated now + 1, here T0 + 101, which puts it above the finish pin at T0
    // + 100. At T0 + 10 the pin precedes the commentary because pins are added first, and the
    // commentary line with empty text is dropped.
    expect(raceNotices(state, 31)).toEqual([
      { key: 'over', t: T0 + 101, kind: 'over', mine: false, head: 'The race is finished', sub: 'Results stay NOT FINAL until each class is published.', time: '' },
      { key: 'p33|3|finish', t: T0 + 100, kind: 'finish', mine: false, head: '342 · finish', sub: '', time: clockOf((T0 + 100) * 1000) },
      {
        key: 'p32|1|missed',
        t: T0 + 10,
        kind: 'missed',
        mine: false,
        head: 'Saltmarsh · missed Gate',
        sub: 'Not counted: the track never came inside its circle.',
        time: clockOf((T0 + 10) * 1000),
      },
      { key: `ai${T0 + 10}|Saltmarsh leads.`, t: T0 + 10, kind: 'ai', mine: false, head: 'Saltmarsh leads.', sub: "AI · from the race's own times", time: clockOf((T0 + 10) * 1000) },
      { key: 'p31|0|pass', t: T0, kind: 'pass', mine: true, head: '311 Kittiwake · passed Wing', sub: 'Lap 1 · 12 m from it', time: clockOf(T0 * 1000) },
      { key: `start${T0 - 50}`, t: T0 - 50, kind: 'start', mine: false, head: 'Race started', sub: 'Race 2', time: clockOf((T0 - 50) * 1000) },
    ]);
  });

  // Each case breaks one of the three conditions for the start notice.
  test.each([
    ['waits for a hand start', { start_t: T0, waiting_start: true }, T0 + 5],
    ['before now reaches the start', { start_t: T0 }, T0 - 1],
    ['has no start time', { start_t: 0 }, T0],
  ])('no start notice while the race %s', (_name, race, now) => {
    expect(raceNotices({ race, now }, null)).toEqual([]);
  });

  // The start is announced as soon as now equals it. A pin without a time gets t 0 and so sorts
  // last.
  test('the start notice at the start itself; a pin without a time has an empty clock', () => {
    const rows = raceNotices({ race: { start_t: T0 }, now: T0, pass_pins: [pin({ t: undefined })] }, null);
    expect(rows.map((r) => [r.kind, r.t, r.mine, r.time === ''])).toEqual([
      ['start', T0, false, false],
      ['pass', 0, false, true],
    ]);
  });

  // Sorting comes before the cut, so times T0 + 69 down to T0 + 10 stay although the pins were
  // given oldest first.
  test('70 pins give 60 notices, the oldest 10 dropped', () => {
    const pins = Array.from({ length: 70 }, (_, i) => pin({ step: i, t: T0 + i }));
    const rows = raceNotices({ pass_pins: pins }, null);
    expect(rows).toHaveLength(60);
    expect(rows[0].t).toBe(T0 + 69);
    expect(rows[59].t).toBe(T0 + 10);
    expect(raceNotices({ pass_pins: pins }, null, 5)).toHaveLength(5);
  });

  test('rows of one time keep the order they were added in', () => {
    const rows = raceNotices({ pass_pins: [pin({ step: 1 }), pin({ step: 2 })], commentary: [{ t: T0, text: 'x' }], race: { start_t: T0 }, now: T0 }, null);
    expect(rows.map((r) => r.key)).toEqual(['p31|1|pass', 'p31|2|pass', `ai${T0}|x`, `start${T0}`]);
  });

  test.each([null, undefined])('%p state: no notices', (state) => {
    expect(raceNotices(state, 1)).toEqual([]);
  });
});
