/*
 * Drives the mark counter with made-up tracks around marks placed in metres and checks which
 * passes and misses come out, when and where. Most cases build a small course, run a track through
 * advance from a null state or the state of an earlier call, then read the returned events, state
 * and progress. Batches that continue a state need later times than its last accepted fix, so
 * second tracks get their own t0. The later groups feed malformed courses and states, an older
 * state shape, and mark labels for display.
 */
import { advance, freshState, markName, progress, type CourseMark, type PassState } from './passEngine';
import { at, course, fixesAt, mark, sail, T0 } from './passTracks.testing';

/**
 * Points are [metres north, metres east]. A track from [-200, 20] to [200, 20] therefore runs
 * north, 20 m east of this mark, and has it on the left.
 */
const A = mark(1, [0, 0], { label: 'A' });
/**
 * The first argument overrides fields of the mark, the second goes to the course as a whole.
 */
const one = (m: Partial<CourseMark> = {}, extra = {}) => course([{ ...A, ...m }], extra);
const passes = (r: ReturnType<typeof advance>) => r.events.filter((e) => !e.missed);
/**
 * Seconds since T0. A missed step has a null time, which stays null here instead of turning into a
 * large negative number.
 */
const sec = (t: number | null) => (t === null ? null : (t - T0) / 1000);
const shape = (r: ReturnType<typeof advance>) => r.events.map((e) => `${e.label}${e.missed ? ' missed' : ''}`);

describe('a point mark', () => {
  test('counts at the closest approach within its radius, once the boat is out again', () => {
    // The closest point lies 200 m along the track and is expected at 40 s, which corresponds to 5
    // m/s. The pass is only settled once the boat leaves the zone, so the track has to run well
    // past the mark.
    const r = advance(one(), null, sail([[-200, 20], [200, 20]]));
    expect(r.events).toHaveLength(1);
    expect(r.events[0]).toMatchObject({ pos: 0, lap: 1, index: 1, label: 'A', dist_m: 20, is_finish: false });
    expect(sec(r.events[0].t)).toBeCloseTo(40, 1);
    expect(r.state.pos).toBe(1);
    // Where it came closest, not the fix before the one that ended the visit (20 m on).
    expect(r.events[0].lat).toBeCloseTo(at(0, 20).lat, 6);
    expect(r.events[0].lng).toBeCloseTo(at(0, 20).lng, 6);
  });

  test('a track inside the zone that never comes within the radius gives nothing, and the visit is forgotten', () => {
    // At 50 m the boat is beyond the default 30 m radius but already in the wider zone, so a visit
    // opens without any right to count.
    const half = advance(one(), null, sail([[-200, 50], [0, 50]]));
    expect(half.state.visits['0']).toBeDefined();
    // The first track ends after about 40 s. Starting this one at 60 s keeps its fixes newer than
    // the stored one, otherwise they would be skipped.
    const r = advance(one(), half.state, sail([[10, 50], [200, 50]], { t0: T0 + 60_000 }));
    expect(r.events).toEqual([]);
    expect(r.state.visits).toEqual({});
  });

  test('a segment that crosses the radius between two fixes outside the zone counts', () => {
    // Two fixes 200 m apart and 20 s between them, with nothing recorded near the mark. The
    // closest point has to come from the segment itself: halfway, so 10 s and 10 m.
    const r = advance(one(), null, fixesAt([[-100, 10], [100, 10]], 20_000));
    expect(r.events).toHaveLength(1);
    expect(r.events[0].dist_m).toBe(10);
    expect(sec(r.events[0].t)).toBeCloseTo(10, 3);
  });

  // The last column says whether the pass counts. All rows but two come within 20 m of the mark
  // under the default radius of 30 m, so the side, heading or rounding rule alone decides them.
  // The radius rows differ: '10' is smaller than the 20 m approach and rejects it, while 0 is
  // replaced by 30 and accepts it.
  test.each<[string, Partial<CourseMark>, [number, number][], boolean]>([
    ['port, mark on the left', { side: 'port' }, [[-200, 20], [200, 20]], true],
    ['port, mark on the right', { side: 'port' }, [[-200, -20], [200, -20]], false],
    ['starboard, mark on the right', { side: 'starboard' }, [[-200, -20], [200, -20]], true],
    ['a beach ignores the side', { side: 'port', kind: 'beach' }, [[-200, -20], [200, -20]], true],
    ['heading north, sailed north', { heading: 0 }, [[-200, 20], [200, 20]], true],
    ['heading north, sailed south', { heading: 0 }, [[200, 20], [-200, 20]], false],
    ['heading as text', { heading: '180' }, [[200, 20], [-200, 20]], true],
    ['must round, sailed straight past', { must_round: true }, [[-200, 20], [200, 20]], false],
    ['must round, turned round it', { must_round: true }, [[-200, 20], [20, 20], [20, -200]], true],
    ['must round, turned away from it', { must_round: true }, [[-200, 20], [20, 20], [20, 200]], false],
    ['radius as text', { radius_m: '10' }, [[-200, 20], [200, 20]], false],
    ['radius 0 falls back to 30 m', { radius_m: 0 }, [[-200, 20], [200, 20]], true],
  ])('%s', (_c, m, legs, counted) => {
    expect(passes(advance(one(m), null, sail(legs)))).toHaveLength(counted ? 1 : 0);
  });

  test('a boat that stops inside the radius for 30 s has its visit judged at once', () => {
    const inbound = sail([[-200, 5], [0, 5]]);
    const last = inbound[inbound.length - 1];
    // Eight fixes 5 s apart swing between 5 m and 6 m from the mark, 40 s in all. That is longer
    // than the 30 s needed, and the boat never leaves the zone, so only the standstill can settle
    // the visit.
    const stay = Array.from({ length: 8 }, (_, i) => ({ ...at(0, 5 + (i % 2)), t: last.t + (i + 1) * 5000 }));
    const r = advance(one({ kind: 'beach' }), null, [...inbound, ...stay]);
    expect(r.events).toHaveLength(1);
    expect(r.events[0].dist_m).toBe(5);
  });

  test('a finish point sailed over 3 laps counts only after the boat has been far enough away', () => {
    const F = mark(1, [0, 0], { label: 'F', is_finish: true });
    // The boat passes the mark at 10 m on every long leg, and out sets how far it goes between the
    // first and second northward pass. The start, 22 m from the mark, must not count as a lap, or
    // the -200 track below would reach three.
    const laps = (out: number) => [[-20, 10], [-400, 10], [100, 10], [out, 10], [100, 10], [-400, 10], [100, 10]] as [number, number][];
    const c = course([F], { laps: 3 });
    // The turn at 100 m is too near to arm the next lap, so southward passes do not count. Each
    // trip to -400 does arm it, which leaves the three northward passes.
    const r = advance(c, null, sail(laps(-400)));
    expect(passes(r).map((e) => e.lap)).toEqual([1, 2, 3]);
    expect(progress(c, r.state)).toMatchObject({ finished: true, laps_done: 3, next: null });
    // Going out to -200 is not far enough by default, so the second northward pass is lost and
    // only the one after -400 gives lap 2.
    expect(passes(advance(c, null, sail(laps(-200)))).map((e) => e.lap)).toEqual([1, 2]);
    // With the distance lowered to 150 m the same track is far enough away at -200, and the third
    // lap is back.
    expect(passes(advance({ ...c, lap_away_m: 150 }, null, sail(laps(-200)))).map((e) => e.lap)).toEqual([1, 2, 3]);
  });

  test('a mark within 10 m of the one just passed waits until the boat has been away from it', () => {
    // The marks lie 5 m apart, so one sail-by is within the radius of both. Without the wait, a
    // single pass would tick off two steps.
    const c = course([A, mark(2, [0, 5], { label: 'B' })]);
    const through = advance(c, null, sail([[-200, 10], [200, 10]]));
    expect(shape(through)).toEqual(['A']);
    // By 200 m north the boat is more than two radii clear of A, so the way back may count for B.
    const back = advance(c, through.state, sail([[200, 10], [-200, 10]], { t0: T0 + 200_000 }));
    expect(shape(back)).toEqual(['B']);
  });
});

describe('fixes that are not trusted', () => {
  const c = course([A, mark(2, [400, 0], { label: 'B' })]);

  test('an empty batch gives a normalised copy', () => {
    // Position 99 lies past the end of a two-step course and is pulled back to 2, while the object
    // passed in keeps its 99.
    const old = { ...freshState(c), version: '', pos: 99 };
    const r = advance(c, old, []);
    expect(r.events).toEqual([]);
    expect(r.state).toMatchObject({ version: '1', pos: 2 });
    expect(old.pos).toBe(99);
  });

  test('a fix under 500 ms after the last, an older fix and a batch fed again change nothing', () => {
    const fixes = sail([[-200, 20], [200, 20]]);
    const first = advance(c, null, fixes);
    const prev = first.state.prev!;
    // Everything in this batch fails the spacing rule against the last accepted fix: the repeated
    // track is not newer, one extra fix is 400 ms later and one 5 s older.
    const again = advance(c, first.state, [...fixes, { ...at(300, 20), t: prev.t + 400 }, { ...at(300, 20), t: prev.t - 5000 }]);
    expect(again.events).toEqual([]);
    expect(again.state).toEqual(first.state);
  });

  test('fixes without a place or time are skipped', () => {
    // Latitude and longitude both exactly 0 stand for no position, so that entry is skipped like
    // the null and NaN ones.
    const r = advance(c, null, [null, { lat: 0, lng: 0, t: T0 }, { lat: NaN, lng: 1, t: T0 }, { lat: 50, lng: -2, t: NaN }, undefined]);
    expect(r.state.prev).toBeNull();
  });

  test('a single wild fix is forgotten; five consistent fixes over 10 s at a new place are taken, and open visits go', () => {
    const before = fixesAt([[-10, 5], [-5, 5], [0, 5]], 1000);
    // About 1 km in one second cannot be sailed. The next fix is 2 m from the last good one, so
    // the track goes on as if this one had not come.
    const wild = { ...at(0, 1000), t: T0 + 3000 };
    const after = { ...at(2, 5), t: T0 + 4000 };
    const r = advance(c, null, [...before, wild, after]);
    expect(r.state.prev).toEqual(after);
    expect(r.state.run ?? null).toBeNull();
    expect(r.state.visits['0']).toBeDefined();

    // Five fixes at 2.5 s span exactly 10 s, the least that makes the engine accept a new place.
    const moved = fixesAt([[1000, 1000], [1005, 1000], [1010, 1000], [1015, 1000], [1020, 1000]], 2500, T0 + 10_000);
    const j = advance(c, r.state, moved);
    expect(j.state.prev).toEqual(moved[4]);
    expect(j.state.visits).toEqual({});
    expect(j.events).toEqual([]);
    // Four fixes span only 7.5 s. They stay in the run, waiting for more, and the last trusted fix
    // does not move.
    const partial = advance(c, r.state, moved.slice(0, 4));
    expect(partial.state.prev).toEqual(after);
    expect(partial.state.run).toHaveLength(4);
  });
});

describe('with a start time', () => {
  const gate = mark(1, [100, -20], { label: 'G', to: [100, 20] });

  test('nothing counts before it; a crossing just before it gets the start time; first is the boat just before the start', () => {
    const c = course([A, gate]);
    const startT = T0 + 60_000;
    // The mark at 0 is passed well before the start and not counted.
    const early = sail([[-200, 10], [90, 10]], { t0: T0 });
    const last = early[early.length - 1];
    // The early track ends at [90, 10] about 58 s in and the next fix is at 61 s, so the gate at
    // 100 m is crossed near 59.5 s. The segment ends after the start, so the crossing counts, but
    // with the start time of 60 s.
    const r = advance(c, null, [...early, { ...at(110, 10), t: startT + 1000 }], { startT });
    expect(shape(r)).toEqual(['A missed', 'G']);
    expect(r.events[1].t).toBe(startT);
    expect(r.state.first).toEqual({ lat: last.lat, lng: last.lng });
  });

  test('fixes before it leave no visit', () => {
    // The start is an hour away. The boat sits inside the radius, yet no visit is kept and no
    // first position is set.
    const r = advance(one(), null, sail([[-200, 10], [0, 10]]), { startT: T0 + 3_600_000 });
    expect(r.state.visits).toEqual({});
    expect(r.state.first).toBeNull();
  });
});

describe('late passes and misses', () => {
  const gate = mark(3, [100, -20], { label: 'G', to: [100, 20] });
  const far = mark(2, [-500, 500], { label: 'B' });

  test('a mark still being visited when a gate two steps on is crossed is passed late, then the step between is missed', () => {
    // A's radius of 120 m reaches beyond the gate at 100 m, so the visit to A is still open when
    // the gate is crossed. B is far off the track and can only be missed.
    const c = course([{ ...A, radius_m: 120 }, far, gate]);
    const r = advance(c, null, sail([[-200, 10], [150, 10]]));
    expect(shape(r)).toEqual(['A', 'B missed', 'G']);
    expect(r.events[0].dist_m).toBe(10);
    expect(r.events[0].t!).toBeLessThan(r.events[2].t!);
    expect(r.events[0].lat).toBeCloseTo(at(0, 10).lat, 6);
    // A missed step carries no time, place or distance. toEqual would fail if any of them were
    // filled in.
    expect(r.events[1]).toEqual({ pos: 1, lap: 1, index: 2, label: 'B', t: null, is_finish: false, missed: true });
    expect(r.state.missed).toHaveLength(1);
    expect(progress(c, r.state)).toMatchObject({ passed: 2, missed: 1, finished: true });
  });

  test('a mark never come within its radius is missed too', () => {
    // The track passes 50 m from this mark, outside its 30 m radius, so there is a visit but
    // nothing that may count late.
    const c = course([mark(1, [0, 60], { label: 'A' }), far, gate]);
    expect(shape(advance(c, null, sail([[-200, 10], [150, 10]])))).toEqual(['A missed', 'B missed', 'G']);
  });

  test('of two steps hit by one fix the earlier wins, at equal times the lower position', () => {
    const g1 = mark(1, [100, -20], { label: 'G1', to: [100, 20] });
    // 10 m apart: too close for one to give the other its approach side.
    const g2 = mark(2, [110, -20], { label: 'G2', to: [110, 20] });
    // One segment from 90 m to 130 m in 10 s crosses G1 at 2.5 s and G2 at 5 s.
    const jump = fixesAt([[90, 0], [130, 0]], 10_000);
    // Here G2 comes first in the course but is crossed later. The earlier crossing of G1 wins, and
    // G2 is settled as missed even though the same segment crosses it.
    expect(shape(advance(course([g2, { ...g1, index: 3 }]), null, jump))).toEqual(['G2 missed', 'G1']);
    // Two steps on the same line are hit at the same instant. The lower position is taken, and one
    // segment gives one pass, so the twin stays open.
    const twin = { ...g1, index: 2, label: 'G1b' };
    expect(shape(advance(course([g1, twin]), null, jump))).toEqual(['G1']);
  });
});

describe('a whole race', () => {
  // Windward mark, a leeward gate and a finish line, twice round.
  const c = course(
    [
      mark(1, [600, 0], { label: 'Windward' }),
      mark(2, [100, -20], { label: 'Leeward gate', to: [100, 20] }),
      mark(3, [-100, -30], { label: 'Finish', to: [-100, 30], is_finish: true }),
    ],
    { laps: 2 },
  );
  // The turn at [590, 15] comes about 18 m from the windward mark. The first leg up crosses the
  // finish line and the gate northwards before that, and neither may count.
  const lap: [number, number][] = [[590, 15], [100, 0], [-150, 0]];
  const track = sail([[-200, 0], ...lap, ...lap]);

  test('every mark and lap is counted in order, in one batch or many', () => {
    const whole = advance(c, null, track);
    expect(shape(whole)).toEqual(['Windward', 'Leeward gate', 'Finish', 'Windward', 'Leeward gate', 'Finish']);
    expect(whole.events.map((e) => e.lap)).toEqual([1, 1, 1, 2, 2, 2]);
    expect(progress(c, whole.state)).toEqual({
      passed: 6, of: 6, missed: 0, next: null, last: whole.events[5], finished: true, laps_done: 2,
    });

    let st: PassState | null = null;
    const events = [];
    // Batches of seven cut the track in the middle of visits and gate approaches, so whatever a
    // pass depends on has to travel in the state.
    for (let i = 0; i < track.length; i += 7) {
      const r = advance(c, st, track.slice(i, i + 7));
      // The round trip through JSON stands for storage: a state holding undefined, NaN or class
      // instances would come back different.
      st = JSON.parse(JSON.stringify(r.state));
      events.push(...r.events);
    }
    expect(events).toEqual(whole.events);
  });

  test('the given state is left as it was', () => {
    const half = advance(c, null, track.slice(0, 150)).state;
    const copy = JSON.parse(JSON.stringify(half));
    advance(c, half, track.slice(150));
    expect(half).toEqual(copy);
  });

  test('progress of no state is the first step', () => {
    expect(progress(c, null)).toEqual({
      passed: 0, of: 6, missed: 0, next: { index: 1, label: 'Windward', lap: 1, is_finish: false }, last: null, finished: false, laps_done: 0,
    });
    // A course without steps is not finished, although its position is already at the end.
    expect(progress(course([]), null)).toMatchObject({ of: 0, next: null, finished: false });
  });
});

describe('odd course and state data', () => {
  test('text indices order as numbers and stay text in the events', () => {
    // Compared as text, '10' would sort before '9' and the order of the two marks would be
    // reversed.
    const c = course([mark('10', [300, 10], { label: 'ten' }), mark('9', [0, 0], { label: 'nine' })]);
    const r = advance(c, null, sail([[-200, 10], [400, 10]]));
    expect(r.events.map((e) => [e.index, e.label])).toEqual([['9', 'nine'], ['10', 'ten']]);
  });

  test('a malformed course counts nothing and throws nothing', () => {
    for (const bad of [null, {}, { marks: 'x' }, { marks: [null, 3, { lat: 'a' }] }]) {
      const r = advance(bad as never, null, sail([[-200, 10], [200, 10]]));
      expect(r.events).toEqual([]);
      expect(progress(bad as never, r.state)).toMatchObject({ of: 0, finished: false });
    }
  });

  test('a corrupt stored state is read as far as it makes sense', () => {
    // Each field is malformed in its own way and is dropped separately, which leaves the same
    // result as a fresh state.
    const bad = { pos: 'x', passes: 5, visits: { 0: { zoneIn: 'bad' }, 1: null }, prev: { lat: 'a' }, run: [1], first: 3, lastMark: 'x' };
    const r = advance(one(), bad as never, sail([[-200, 20], [200, 20]]));
    expect(shape(r)).toEqual(['A']);
  });

  test('an older state with one visit and one away flag keeps them under the current step', () => {
    // Taking out the two maps leaves the older shape, with position 0, so the single visit and
    // flag should end up under key 0.
    const { visits: _v, aways: _a, ...older } = freshState(one());
    const old = { ...older, visit: { zoneIn: [0, -80], best: null }, away: true } as never;
    const r = advance(one(), old, []);
    expect(r.state.visits).toEqual({ 0: { zoneIn: [0, -80], best: null } });
    expect(r.state.aways).toEqual({ 0: true });
    expect(r.state).not.toHaveProperty('visit');
    expect(r.state).not.toHaveProperty('away');
  });
});

describe('markName', () => {
  // Columns are the mark, the race's word and the name wanted. An undefined word tests the default
  // parameter.
  test.each<[string, Partial<CourseMark> | null, string | undefined, string]>([
    ['a numbered buoy', { label: 'Buoy 3' }, 'buoy', 'Buoy 3'],
    ['a numbered buoy in mark words', { label: 'Buoy 3' }, 'mark', 'Mark 3'],
    ['Buoy 12', { label: 'buoy 12' }, 'buoy', 'Buoy 12'],
    ['a name with the word', { label: 'Windward buoy' }, 'buoy', 'Windward buoy'],
    ['a plain name', { label: ' Windward ' }, 'buoy', 'Windward'],
    ['no label, an index', { label: '', index: 2 }, 'buoy', 'Buoy 2'],
    ['a digit label', { label: '7' }, 'mark', 'Mark 7'],
    ['the finish without a label', { label: '', is_finish: true, index: 4 }, 'buoy', 'The finish'],
    ['neither label nor index', {}, 'buoy', 'Buoy'],
    ['the default word', { index: 5 }, undefined, 'Mark 5'],
    ['no mark', null, 'buoy', ''],
  ])('%s', (_c, m, word, want) => {
    expect(markName(m as CourseMark | null, word)).toBe(want);
  });
});
