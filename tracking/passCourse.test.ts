/*
 * Checks the mark counting rules from the bottom up: the plane geometry, the course turned into
 * ordered steps, the side a gate must be crossed from, and the hit of a gate or line between two
 * fixes. Later parts rest on earlier ones, since a hit takes its time from intersect and its
 * direction from approachFrom, which walks back through the sequence. Marks and fixes are placed
 * in metres around one origin and times are given, so the expected numbers can be worked out by
 * hand.
 */
import {
  approachFrom,
  centreOf,
  freshState,
  intersect,
  isGate,
  mustLeave,
  parseLaps,
  reachable,
  segClosest,
  sequence,
  sideOf,
  stepHit,
  timedMarks,
  turnDeg,
  watched,
  xy,
  type CourseMark,
  type LocalFix,
  type Pt,
} from './passCourse';
import { at, course, mark, ORIGIN, T0 } from './passTracks.testing';

/**
 * Takes metres north first, then east, and seconds after T0. A Pt is the other way round, with
 * east first.
 */
const fix = (n: number, e: number, s: number): LocalFix => ({ ...at(n, e), t: T0 + s * 1000 });
const labels = (c: ReturnType<typeof course>) => sequence(c).map((s) => `${s.mark.label}/${s.lap}`);

describe('the plane', () => {
  test('metres east and north around the origin', () => {
    // One degree north is 111,195.08 m. East, 0.00001 degrees is 1.112 m times cos 60, or 0.556;
    // the cosine is taken at the origin's latitude, as cos 61 would give 0.539.
    const [x, y] = xy(61, 10.00001, 60, 10);
    expect(x).toBeCloseTo(0.556, 3);
    expect(y).toBeCloseTo(111_195.08, 1);
  });

  // u is the share of the segment at its closest point, held to 0..1: beyond the end it stays 1
  // and d is measured from [10, 0], a 3-4-5 triangle. With no length u is 0, so nothing is divided
  // by zero.
  test.each<[string, Pt, Pt, Pt, { u: number; d: number }]>([
    ['inside the segment', [0, 0], [10, 0], [4, 3], { u: 0.4, d: 3 }],
    ['beyond the end', [0, 0], [10, 0], [13, 4], { u: 1, d: 5 }],
    ['a segment of no length', [2, 2], [2, 2], [5, 6], { u: 0, d: 5 }],
  ])('segClosest: %s', (_c, a, b, p, want) => {
    expect(segClosest(a, b, p)).toMatchObject(want);
  });

  // The result is the share of the first segment at the crossing: from y = -1 to 3 the line at 0
  // is a quarter of the way. Touching with an end counts as 0 or 1, and a gate hit turns this
  // share into its time.
  test.each<[string, Pt, Pt, Pt, Pt, number | null]>([
    ['crossing', [0, -1], [0, 3], [-1, 0], [1, 0], 0.25],
    ['touching at the first end', [0, 0], [0, 3], [-1, 0], [1, 0], 0],
    ['touching at the far end', [0, -3], [0, 0], [-1, 0], [1, 0], 1],
    ['passing beside the line', [2, -1], [2, 1], [-1, 0], [1, 0], null],
    ['parallel', [0, 1], [5, 1], [0, 0], [5, 0], null],
  ])('intersect: %s', (_c, a, b, c, d, want) => {
    expect(intersect(a, b, c, d)).toBe(want);
  });

  test('sideOf, turnDeg and reachable', () => {
    // Left of the direction from the first point to the second is 1, right is -1.
    expect(sideOf([0, 0], [10, 0], [5, 1])).toBe(1);
    expect(sideOf([0, 0], [10, 0], [5, -1])).toBe(-1);
    expect(sideOf([0, 0], [10, 0], [5, 0])).toBe(0);
    // A left turn is positive: north, then west, is 90.
    expect(turnDeg([0, 0], [0, 10], [-10, 10])).toBeCloseTo(90);
    expect(turnDeg([0, 0], [0, 10], [10, 10])).toBeCloseTo(-90);
    // A first leg of 4 m is too short to give a direction, so the turn is 0 although the shape is
    // a right angle.
    expect(turnDeg([0, 0], [0, 4], [-10, 4])).toBe(0);
    // 100 m in 4 s is exactly 25 m/s and still allowed; 101 m is 25.25 m/s and is not.
    expect(reachable(fix(0, 0, 0), fix(0, 100, 4), 25)).toBe(true);
    expect(reachable(fix(0, 0, 0), fix(0, 101, 4), 25)).toBe(false);
  });

  // A missing kind does not stop a mark from being a gate, but single and beach do, whatever
  // second point they carry. Blank text must not pass as a number: Number('') is 0 and would put
  // the far end at latitude 0.
  test.each<[string, Partial<CourseMark>, boolean]>([
    ['a gate', { kind: 'gate', lat2: 50.1, lng2: -2.4 }, true],
    ['a second point with no kind', { lat2: 50.1, lng2: -2.4 }, true],
    ['a second point given as text', { kind: 'gate', lat2: '50.1', lng2: '-2.4' }, true],
    ['a single mark with a second point', { kind: 'single', lat2: 50.1, lng2: -2.4 }, false],
    ['a beach', { kind: 'beach', lat2: 50.1, lng2: -2.4 }, false],
    ['no second point', { kind: 'gate', lat2: null, lng2: null }, false],
    ['a blank second point', { kind: 'gate', lat2: '', lng2: '' }, false],
  ])('isGate: %s', (_c, m, want) => {
    expect(isGate(m)).toBe(want);
  });

  test('the centre of a gate is its middle, of a point mark the point', () => {
    expect(centreOf({ lat: 50, lng: -2, lat2: 51, lng2: -3, kind: 'gate' })).toEqual({ lat: 50.5, lng: -2.5 });
    expect(centreOf({ lat: '50', lng: -2 })).toEqual({ lat: 50, lng: -2 });
  });
});

describe('the course as steps', () => {
  test('timed marks leave out via points, unchecked marks and marks without a place, and sort by index as a number', () => {
    const c = course([
      mark('10', [0, 0], { label: 'ten' }),
      mark(9, [0, 0], { label: 'nine' }),
      mark(3, [0, 0], { kind: 'via', label: 'via' }),
      mark(4, [0, 0], { not_checked: true, label: 'unchecked' }),
      { index: 5, label: 'no place', lat: null, lng: -2 },
      { index: 6, label: 'text place', lat: 'x', lng: -2 },
      null as unknown as CourseMark,
      mark('x', [0, 0], { label: 'odd index' }),
      mark(0, [0, 0], { label: 'zero' }),
      { index: 2, label: 'place as text', lat: '50.6', lng: '-2.43' },
    ]);
    // Sorted as text, '10' would come before '9'. An index that is no number reads as 0, and equal
    // indexes keep the order of the list, so 'odd index' stays ahead of 'zero'.
    expect(timedMarks(c).map((m) => m.label)).toEqual(['odd index', 'zero', 'place as text', 'nine', 'ten']);
  });

  // Null means the mark is sailed in every lap, an empty list in none. One part that cannot be
  // read makes the whole text mean every lap, while a readable lap outside the race is just left
  // out. The huge range is cut to the race's laps before the loop, so it takes two rounds.
  test.each<[string, unknown, number, number[] | null]>([
    ['all', 'all', 3, null],
    ['empty', '', 3, null],
    ['missing', undefined, 3, null],
    ['a list with spaces', ' 1 , 3 ', 3, [1, 3]],
    ['a reversed range', '3-1', 3, null],
    ['a word', 'odd', 3, null],
    ['lap 0', '0', 3, []],
    ['beyond the lap count', '5', 3, []],
    ['repeats and a range', '2,2,1-2', 3, [1, 2]],
    ['a huge range', '1-999999999', 2, [1, 2]],
    ['a number, not text', 2, 3, [2]],
    ['case and spaces', ' ALL ', 3, null],
  ])('parseLaps: %s', (_c, text, laps, want) => {
    expect(parseLaps(text, laps)).toEqual(want);
  });

  test('each lap sails its marks and ends with the finish', () => {
    const c = course([mark(1, [0, 0], { label: 'A' }), mark(3, [0, 0], { label: 'F', is_finish: true }), mark(2, [0, 0], { label: 'B' })], { laps: 2 });
    expect(labels(c)).toEqual(['A/1', 'B/1', 'F/1', 'A/2', 'B/2', 'F/2']);
    // The position runs on through the laps and does not start again at 0.
    expect(sequence(c).map((s) => s.pos)).toEqual([0, 1, 2, 3, 4, 5]);
  });

  // With two finishes the one with the lower index ends the lap and the other is dropped
  // altogether, not sailed as a plain mark. A lap count that is no number is read as 1.
  test.each<[string, CourseMark[], Partial<ReturnType<typeof course>>, string[]]>([
    ['only the lower finish counts', [mark(1, [0, 0], { label: 'A' }), mark(5, [0, 0], { label: 'F2', is_finish: true }), mark(4, [0, 0], { label: 'F1', is_finish: true })], {}, ['A/1', 'F1/1']],
    ['no finish: no lap ends', [mark(1, [0, 0], { label: 'A' }), mark(2, [0, 0], { label: 'B' })], { laps: 2 }, ['A/1', 'B/1', 'A/2', 'B/2']],
    ['a mark sailed in lap 2 only', [mark(1, [0, 0], { label: 'A' }), mark(2, [0, 0], { label: 'B', laps: '2' }), mark(3, [0, 0], { label: 'F', is_finish: true })], { laps: 2 }, ['A/1', 'F/1', 'A/2', 'B/2', 'F/2']],
    ['laps as text', [mark(1, [0, 0], { label: 'A' })], { laps: '2' as unknown as number }, ['A/1', 'A/2']],
    ['laps not a number', [mark(1, [0, 0], { label: 'A' })], { laps: 'many' as unknown as number }, ['A/1']],
    ['no timed mark', [mark(1, [0, 0], { kind: 'via' })], {}, []],
  ])('sequence: %s', (_c, marks, extra, want) => {
    expect(labels(course(marks, extra))).toEqual(want);
  });

  test('a malformed course gives no steps, never a throw', () => {
    for (const bad of [null, undefined, {}, { marks: 'x' }, { marks: [1, 'a', null, {}] }, { marks: [{ lat: 1 }], laps: -3 }]) {
      expect(sequence(bad as never)).toEqual([]);
    }
  });

  test('an absurd lap count is held to a size a phone can keep', () => {
    // One mark in each of MAX_LAPS laps makes 1000 steps.
    expect(sequence(course([mark(1, [0, 0])], { laps: 1e12 })).length).toBe(1000);
  });

  // Eight steps a lap, so the finishes are at 7 and 15 and position 16 is just past the end.
  const five = course(
    [1, 2, 3, 4, 5, 6, 7].map((i) => mark(i, [0, 0], { label: `M${i}` })).concat(mark(9, [0, 0], { label: 'F', is_finish: true })),
    { laps: 2 },
  );
  // The window is at most MISS_LOOKAHEAD steps beyond the current one. From 4 it could reach 8,
  // but the finish at 7 closes it, so a step of the next lap is never tested early.
  test.each<[string, number, number[]]>([
    ['the current step and four beyond', 0, [0, 1, 2, 3, 4]],
    ['up to and with the finish', 4, [4, 5, 6, 7]],
    ['a finish alone', 7, [7]],
    ['never into the next lap', 6, [6, 7]],
    ['nothing past the end', 16, []],
  ])('watched: %s', (_c, pos, want) => {
    expect(watched(sequence(five), pos)).toEqual(want);
  });

  test('watched stops at a lap change in a course without a finish', () => {
    const c = course([mark(1, [0, 0]), mark(2, [0, 0])], { laps: 3 });
    expect(watched(sequence(c), 1)).toEqual([1]);
  });

  test('a finish point must be left first when it starts the course or follows itself', () => {
    // Without leaving first, a boat lying at the finish point would be counted lap after lap.
    const only = sequence(course([mark(1, [0, 0], { is_finish: true })], { laps: 3 }));
    expect([0, 1, 2].map((p) => mustLeave(only, p))).toEqual([true, true, true]);
    const full = sequence(course([mark(1, [0, 0]), mark(2, [0, 0], { is_finish: true })], { laps: 2 }));
    expect([0, 1, 2, 3].map((p) => mustLeave(full, p))).toEqual([false, false, false, false]);
    // A finish line is exempt even when it follows itself, since the side it is crossed from
    // already guards it.
    const line = sequence(course([mark(2, [0, 0], { is_finish: true, to: [0, 50] })], { laps: 2 }));
    expect(mustLeave(line, 1)).toBe(false);
  });
});

describe('the approach side of a gate', () => {
  const gate = mark(3, [100, -20], { to: [100, 20], label: 'G' });

  test('the nearest earlier mark that is not beside the gate line', () => {
    const far = mark(1, [-300, 0], { label: 'far' });
    // 10 m from the gate line is under SIDE_MIN_M (20), too close to tell the side reliably, so
    // the search goes back to the mark 400 m away.
    const near = mark(2, [110, 0], { label: 'near' });
    const c = course([far, near, gate]);
    expect(approachFrom(c, sequence(c), 2, null)).toEqual(centreOf(far));
  });

  test('the same mark in an earlier lap is skipped; then the start, then the boat at the start', () => {
    const c = course([gate], { laps: 2 });
    const steps = sequence(c);
    expect(approachFrom(c, steps, 1, null)).toEqual(c.start);
    // A start whose latitude is no number is passed over like a missing one.
    const noStart = { ...c, start: { lat: 'x', lng: 1 } as never };
    expect(approachFrom(noStart, steps, 1, ORIGIN)).toEqual(ORIGIN);
    expect(approachFrom(noStart, steps, 1, null)).toBeNull();
  });
});

describe('stepHit for gates and lines', () => {
  // A gate 40 m wide at 100 m north, from west to east; the start is south of it.
  const ends = { to: [100, 20] as [number, number] };
  const gateCourse = (extra: Partial<CourseMark> = {}, c: Partial<ReturnType<typeof course>> = {}) =>
    course([mark(1, [100, -20], { ...ends, ...extra })], c);
  const hit = (c: ReturnType<typeof course>, a: LocalFix | null, b: LocalFix, first: typeof ORIGIN | null = null) => {
    // The gate is step 0, so no earlier mark can give the side: it comes from the course's start
    // or, without one, from first. Note that stepHit takes the current fix before the previous
    // one.
    const st = { ...freshState(c), first };
    return stepHit(c, sequence(c), st, 0, b, a);
  };

  // From 90 to 110 m north in 10 s the line at 100 is halfway, so the time is 5 s. A fix exactly
  // on the line counts with the next leg and not with the one that reached it, so a pass is
  // neither lost nor counted twice. The finish line is 15 m longer at both ends: it reaches 35 m
  // east, which lets 34 through and turns 36 away.
  test.each<[string, Partial<CourseMark>, LocalFix, LocalFix, number | null]>([
    ['crossed from the approach side', {}, fix(90, 0, 0), fix(110, 0, 10), 5],
    ['crossed back from the far side', {}, fix(110, 0, 0), fix(90, 0, 10), null],
    ['the previous fix on the line counts as the approach side', {}, fix(100, 0, 0), fix(110, 0, 10), 0],
    ['the current fix on the line is not beyond it', {}, fix(90, 0, 0), fix(100, 0, 10), null],
    ['beside a plain gate', {}, fix(90, 30, 0), fix(110, 30, 10), null],
    ['beside a finish line, within its slack', { is_finish: true }, fix(90, 34, 0), fix(110, 34, 10), 5],
    ['beside a finish line, past its slack', { is_finish: true }, fix(90, 36, 0), fix(110, 36, 10), null],
    ['beside the west end of a finish line', { is_finish: true }, fix(90, -34, 0), fix(110, -34, 10), 5],
    ['a gate whose ends are text', { lat2: String(at(100, 20).lat), lng2: String(at(100, 20).lng) }, fix(90, 0, 0), fix(110, 0, 10), 5],
  ])('%s', (_c, extra, a, b, seconds) => {
    const got = hit(gateCourse(extra), a, b);
    if (seconds === null) expect(got).toBeNull();
    else {
      expect(got?.d).toBe(0);
      expect((got!.t - T0) / 1000).toBeCloseTo(seconds, 3);
    }
  });

  test('no previous fix, no hit', () => {
    expect(hit(gateCourse(), null, fix(110, 0, 10))).toBeNull();
  });

  test('without a start the boat at the start gives the side; on the line itself any crossing after the first fix counts', () => {
    const c = gateCourse({}, { start: null });
    // The boat started north of the gate, so here the southward crossing is the right one.
    expect(hit(c, fix(110, 0, 0), fix(90, 0, 10), at(150, 0))).not.toBeNull();
    expect(hit(c, fix(90, 0, 0), fix(110, 0, 10), at(150, 0))).toBeNull();
    const onLine = at(100, 0);
    expect(hit(c, fix(110, 0, 0), fix(90, 0, 10), onLine)).not.toBeNull();
    expect(hit(c, fix(90, 0, 0), fix(110, 0, 10), onLine)).not.toBeNull();
    // With no side known, a leg that begins on the line gives a share of 0 and is refused;
    // otherwise a boat starting on the line would pass it just by moving off.
    expect(hit(c, fix(100, 0, 0), fix(110, 0, 10), onLine)).toBeNull();
  });
});
