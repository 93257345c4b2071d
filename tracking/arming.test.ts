/*
 * Checks the arming decision, the started and waiting states, and the race page's small picks and
 * lines against fixed inputs. Each decision case pairs a race record with what the phone is doing.
 * Time is passed in, so `ahead` and `past` are simply one minute either side of `NOW`. Cases vary
 * the shared records by spreading them into copies, so no case changes another's input.
 */
import type { RaceRecord } from '../core/race';
import {
  ARMED_LINE,
  armDecision,
  armedWaiting,
  armLine,
  nearKey,
  nextBuoyOf,
  overTitle,
  pickNearby,
  recordingStarted,
  type ArmInputs,
} from './arming';

const NOW = 1_800_000_000_000;
const SLUG = 'bbsc-race-2';

/**
 * Without `race_start` this counts as a timed start, which arms only once `ready` is set; the two
 * hand-start records below arm without it.
 */
const timed: RaceRecord = { id: 2, status: 'open', hike_slug: SLUG, entry: { id: 7 } };
const hand: RaceRecord = { id: 4, status: 'open', hike_slug: SLUG, entry: { id: 7 }, race_start: { hand_start: true }, waiting_start: true };
const handOpen: RaceRecord = { ...hand, waiting_start: false, recording_open: true };

const own = (armAtMs: number) => ({ slug: SLUG, armAtMs });
const other = { slug: 'another-outing', armAtMs: 0 };
const ahead = NOW + 60_000;
const past = NOW - 60_000;

describe('armDecision', () => {
  // The two start kinds disarm on opposite sides of the arm time. A timed race drops its own
  // recording only while the start is still ahead (`NOW` + 60 000) and the entry is gone; a hand
  // start drops it once that time is reached and the race waits again. Arm time 0 is not ahead of
  // `NOW`, so it counts as running and gives 'disarm' there. With `ended` set, these cases give
  // 'none'.
  test.each<[string, RaceRecord | null, ArmInputs, string]>([
    ['no race', null, { ready: true }, 'none'],
    // timed start
    ['timed, entered, ready, nothing live', timed, { ready: true }, 'arm'],
    ['timed, not ready', timed, {}, 'none'],
    ['timed, no slug', { ...timed, hike_slug: '' }, { ready: true }, 'none'],
    ['timed, not entered', { ...timed, entry: null }, { ready: true }, 'none'],
    ['timed, another recording live', timed, { ready: true, live: other }, 'busy'],
    ['timed, own recording armed for a start ahead', timed, { ready: true, live: own(ahead) }, 'none'],
    ['timed, own recording running', timed, { ready: true, live: own(past) }, 'none'],
    ['timed, entry gone while armed for a start ahead', { ...timed, entry: null }, { live: own(ahead) }, 'disarm'],
    ['timed, entry gone after the start time', { ...timed, entry: null }, { live: own(past) }, 'none'],
    ['timed, entry gone, armed, but ended', { ...timed, entry: null }, { live: own(ahead), ended: true }, 'none'],
    ['timed, ended', timed, { ready: true, ended: true }, 'none'],
    ['timed, ended with another live', timed, { ready: true, ended: true, live: other }, 'none'],
    // hand start
    ['hand start waiting, not ready, nothing live', hand, {}, 'arm'],
    ['hand start open for recording', handOpen, {}, 'arm'],
    ['hand start neither waiting nor open', { ...hand, waiting_start: false }, {}, 'none'],
    ['hand start finished but still saying waiting', { ...hand, status: 'finished' }, {}, 'none'],
    ['hand start, another recording live', hand, { live: other }, 'busy'],
    ['hand start, own recording held', hand, { live: own(ahead) }, 'none'],
    ['hand start waiting again while its own recording runs', hand, { live: own(past) }, 'disarm'],
    ['hand start waiting again, running, own arm time 0', hand, { live: own(0) }, 'disarm'],
    ['hand start waiting again but ended', hand, { live: own(past), ended: true }, 'none'],
    ['hand start open, own recording running', handOpen, { live: own(past) }, 'none'],
    ['hand start, ended', hand, { ended: true }, 'none'],
    ['hand start, ended with another live', hand, { ended: true, live: other }, 'none'],
    ['hand start, no slug', { ...hand, hike_slug: undefined }, {}, 'none'],
  ])('%s → %s', (_case, race, inputs, want) => {
    expect(armDecision(race, { nowMs: NOW, ...inputs })).toBe(want);
  });

  test('a live record without a slug counts as nothing live', () => {
    // An empty slug is neither the race's own recording nor another one, so nothing stops the
    // arming.
    expect(armDecision(timed, { ready: true, live: { slug: '', armAtMs: 0 }, nowMs: NOW })).toBe('arm');
  });
});

// The arm time itself already counts as started: `NOW` is started, `NOW` + 1 still waits. Without
// a slug there is no recording, so both answers are false.
test.each([
  [null, false, false],
  [{ slug: '' }, false, false],
  [{ slug: SLUG }, true, false],
  [{ slug: SLUG, armAtMs: 0 }, true, false],
  [{ slug: SLUG, armAtMs: NOW }, true, false],
  [{ slug: SLUG, armAtMs: NOW + 1 }, false, true],
])('recordingStarted / armedWaiting of %p', (live, started, waiting) => {
  expect(recordingStarted(live, NOW)).toBe(started);
  expect(armedWaiting(live, NOW)).toBe(waiting);
});

// `armed` wins over the other two fields. With `ready` alone, the wording depends on whether
// `toOpen` is above 0.
test.each([
  [{ armed: true, ready: true, toOpen: 0 }, ARMED_LINE],
  [{ ready: true, toOpen: 120 }, 'Ready. Recording starts by itself at that time — keep this screen open until it does. Then you can lock the phone.'],
  [{ ready: true, toOpen: 0 }, 'Ready. Recording starts by itself any moment — keep this screen open until it does. Then you can lock the phone.'],
  [{ ready: false, toOpen: 120 }, null],
])('armLine %p', (args, line) => {
  expect(armLine(args)).toBe(line);
});

// From 1000 m distances are in kilometres with one decimal (1500 gives 1.5 km), below that in
// whole metres (12.6 gives 13 m). A distance that is not a number leaves an empty text but keeps
// the buoy; an empty label drops the whole line.
test.each([
  [{ next_buoy: { label: 'Windward', index: 1, distance_m: 1500, bearing_deg: 40 } }, { label: 'Windward', index: 1, distance: '1.5 km', bearing: 40 }],
  [{ next_buoy: { label: 'Gate', index: 2, distance_m: 12.6, bearing_deg: null } }, { label: 'Gate', index: 2, distance: '13 m', bearing: null }],
  [{ next_buoy: { label: 'Gate', index: 2, distance_m: null } }, { label: 'Gate', index: 2, distance: '', bearing: null }],
  [{ next_buoy: { label: 'Gate', distance_m: 'far' } }, { label: 'Gate', index: null, distance: '', bearing: null }],
  [{ next_buoy: { label: '' } }, null],
  [{ next_buoy: null }, null],
  [null, null],
])('nextBuoyOf %p', (status, want) => {
  expect(nextBuoyOf(status)).toEqual(want);
});

describe('nearby calls', () => {
  const open = { id: 5, boat: 'Tern', over: false };
  const over = { id: 3, boat: 'Kittiwake', over: true };

  test('keys: an over call gets its own key, so it can be dismissed once more', () => {
    expect([nearKey(open), nearKey(over), nearKey(null)]).toEqual(['5', 'over:3', null]);
  });

  // The list below holds null first and the over call ahead of the open one, yet the open one wins
  // until '5' is dismissed. Dismissing '3' hides nothing, as the over call's key is 'over:3'.
  test.each([
    [[], open],
    [['5'], over],
    [['5', 'over:3'], null],
    [['3'], open],
  ])('with %p dismissed', (dismissed, want) => {
    expect(pickNearby([null, over, open], dismissed)).toBe(want);
  });

  test('an open call comes before an over one; no calls gives null', () => {
    expect(pickNearby([over, open])).toBe(open);
    expect(pickNearby(undefined)).toBeNull();
  });

  test('overTitle', () => {
    expect(overTitle(over)).toBe('It is over · Kittiwake is OK');
    expect(overTitle(null)).toBe('');
  });
});
