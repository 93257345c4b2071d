/*
 * Checks the replay model against results worked out by hand on small made-up outings, and the
 * quick lookups against plainer counterparts. The builders give one row a minute, so a fraction
 * leads by simple arithmetic to a second, then a row, then a position between two rows. Cases that
 * need a given second read the timeline from one model, turn that second back into a fraction and
 * ask for another model at speed 1.
 */
import { fracAtSecond, indexAtSecond, placeMedia, pointAtSecond, replayTimeline, timelineOfRows, timedRowsOf, type TrailRow } from './replayMath';
import { haversineKm, nearestIndex, replayModel, rowAtSecond, validIndexOf } from './replayModel';
import type { Outing, OutingTrack } from './outing';

// A boat sailing north along a meridian, one row a minute, about 111 m apart.
const north = (n: number, from = 0, mode = 'h'): TrailRow[] =>
  Array.from({ length: n }, (_, i) => [50 + (from + i) * 0.001, -2, mode] as TrailRow);
const minutes = (n: number, from = 0) => Array.from({ length: n }, (_, i) => (from + i) * 60);

/**
 * Participants are made from the tracks with the member number as their id, the value a test
 * passes as selected. As extra is spread last, a participants list in it replaces the derived one.
 */
function outing(tracks: OutingTrack[], extra: Partial<Outing> = {}): Outing {
  return {
    name: 'Race 1',
    tracks,
    participants: tracks.map((t) => ({ id: t.member, member: t.member, name: t.name, initials: t.initials })),
    ...extra,
  };
}

describe('stops index the raw rows', () => {
  // The list holds the raw indexes of the valid rows, and the wanted number is a position in that
  // list: raw row 3 of [0, 2, 3, 4, 5] sits at position 2.
  test.each([
    ['a valid row', [0, 2, 3, 4, 5], 3, 2],
    ['an invalid row: the valid row before it', [0, 2, 3, 4, 5], 1, 0],
    ['before any valid row: the first', [2, 3, 4], 0, 0],
    ['past the end: the last', [0, 1, 2], 9, 2],
  ])('%s', (_name, raw, i, want) => {
    expect(validIndexOf(raw, i)).toBe(want);
  });

  test('a stop past the end of its track is skipped, as a negative one is', () => {
    const rows = north(6);
    // Six rows end at index 5, so 6 is the first index past the end. validIndexOf would clamp it
    // to the last row, so the range has to be checked apart from that mapping or a false stop
    // would appear there.
    const track: OutingTrack = {
      id: 't1',
      member: 1,
      points: rows,
      secs: minutes(6),
      stops: [{ i: 6, minutes: 7 }, { i: 60, minutes: 8 }, { i: -1, minutes: 9 }, { i: 5, minutes: 2 }],
    };
    const m = replayModel({ outing: outing([track]), fraction: 1, speed: 10 });
    expect(m.stops.map((s) => s.minutes)).toEqual([2]);
    expect(m.waypoints.map((w) => w.name)).toEqual(['Stopped 2 min']);
    expect(m.stopTicks).toHaveLength(1);
  });

  test('a stop after invalid rows is matched, ticked and pinned at its own row', () => {
    // Raw rows 1 and 2 are not positions; the stop sits on raw row 6, which is valid row 4.
    const rows = north(10);
    const points: unknown[] = [rows[0], [NaN, -2, 'h'], [0, 0, 'h'], ...rows.slice(1, 8)];
    const secs = minutes(points.length);
    const track: OutingTrack = { id: 't1', member: 1, name: 'Ann Lee', points, secs, stops: [{ i: 6, lat: rows[4][0], lng: -2, minutes: 5 }] };
    const o = outing([track]);
    const m = replayModel({ outing: o, fraction: 0, speed: 10 });
    expect(m.line).toHaveLength(8);
    expect(m.stops).toEqual([{ i: 4, lat: rows[4][0], lng: -2, minutes: 5 }]);
    expect(m.waypoints).toEqual([{ lat: rows[4][0], lng: -2, kind: 'regroup', name: 'Stopped 5 min' }]);
    // Ticked where valid row 4's second sits, not raw row 4's.
    const tl = m.timeline!;
    expect(m.stopTicks).toEqual([fracAtSecond(tl, secs[6], 10)]);
    // Matched: the stop shows while the line index is within 1 row of valid row 4.
    const atSecond = (second: number) => {
      // A straight inversion is enough because no pause in this track is long enough to be
      // skipped.
      const f = (second - tl.start) / (tl.end - tl.start);
      return replayModel({ outing: o, fraction: f, speed: 1 });
    };
    expect(atSecond(secs[6]).lineIndex).toBe(4);
    expect(atSecond(secs[6]).stopNow?.minutes).toBe(5);
    // Second 540 is valid row 7, three rows from the stop, while a line of 8 rows allows max(1,
    // round(8 / 150)) = 1.
    expect(atSecond(secs[9]).stopNow).toBeNull();
  });
});

describe('the derived model', () => {
  const ann: OutingTrack = { id: 'a', member: 1, name: 'Ann Lee', color: '#112233', initials: 'AL', points: north(20), secs: minutes(20) };
  // Bob starts ten minutes later and sails a shorter line.
  const bob: OutingTrack = { id: 'b', member: 2, name: 'Bob Ray', initials: 'BR', points: north(10, 40), secs: minutes(10, 10) };

  // The outing runs from 0 to 1140 s. A quarter of that is 285 s, and floor(285 / 60) gives row 4.
  // Bob's first second is 600, so he is absent at 570 and drawn at 855.
  test.each([
    // [fraction, second now, line index, distance rows, Bob drawn]
    [0, 0, 0, 0, false],
    [0.25, 285, 4, 4, false],
    [0.5, 570, 9, 9, false],
    [0.75, 855, 14, 14, true],
    [1, 1140, 19, 19, true],
  ])('at fraction %p: second %p, line row %p, and Bob only once he has begun', (fraction, second, index, rows, bobShown) => {
    const m = replayModel({ outing: outing([ann, bob]), fraction, speed: 1 });
    expect(m.timeline).not.toBeNull();
    expect(m.secondNow).toBeCloseTo(second, 5);
    expect(m.lineIndex).toBe(index);
    // Distance counts the rows reached, not the part sailed towards the next one: at 285 s it is 4
    // steps, not 4.75.
    expect(m.distanceKm).toBeCloseTo(rows * haversineKm(north(2)[0], north(2)[1]), 6);
    expect(m.people.map((p) => p.id)).toEqual(bobShown ? ['a', 'b'] : ['a']);
    // Bob's faint track shows from the start.
    expect(m.ghosts.map((g) => g.id)).toEqual(['a', 'b']);
    expect(m.ghosts[1].color).toBe('#FFFFFF');
  });

  test('the trace is the sailed rows and the position between them; the person sits on it', () => {
    const m = replayModel({ outing: outing([ann]), fraction: 0.5, speed: 1 });
    const s = m.secondNow;
    // At 570 s the boat is half way from row 9 to row 10, so the trace holds ten rows and then a
    // tip at latitude 50.0095. The tip is cut off here and compared on its own below.
    expect(m.traces[0].points.slice(0, -1)).toEqual(north(20).slice(0, indexAtSecond(minutes(20), s) + 1));
    const tip = pointAtSecond(north(20), minutes(20), s)!;
    expect(m.traces[0].points.at(-1)).toEqual(tip);
    expect(m.people[0]).toMatchObject({ id: 'a', lat: tip[0], lng: tip[1], color: '#112233', initials: 'AL' });
  });

  test('selecting a person narrows everything to their track; one without a track draws nothing', () => {
    const o = outing([ann, bob], { participants: [...outing([ann, bob]).participants!, { id: 3, member: 3, name: 'Cy' }] });
    const bobs = replayModel({ outing: o, selected: 2, fraction: 0.5, speed: 10 });
    expect(bobs.line).toEqual(north(10, 40));
    expect(bobs.frames).toEqual([]);
    expect(bobs.ghosts.map((g) => g.id)).toEqual(['b']);
    const cy = replayModel({ outing: o, selected: 3, fraction: 0.5, speed: 10 });
    expect([cy.traces, cy.ghosts, cy.people, cy.selectedTrack]).toEqual([[], [], [], null]);
    // With no track of Cy's to follow, the line falls back to Ann's, although nobody is drawn on
    // it.
    expect(cy.line).toEqual(north(20));
  });

  test('a planned route leads the line; moments without a time then go by where they were taken', () => {
    const route = { path: [[51, -2], [51.01, -2], [51.02, -2]], from_walk: false, waypoints: [{ lat: 51, lng: -2, kind: 'start', name: 'Start' }] };
    const photos = [
      { id: 1, lat: 51.0199, lng: -2 },
      { id: 2, t: 60 },
    ];
    const m = replayModel({ outing: outing([ann], { route, photos }), fraction: 0.5, speed: 10 });
    expect(m.line).toEqual(route.path);
    expect(m.routePath).toEqual(route.path);
    expect(m.lineTrack).toBeNull();
    expect(m.timed).toBe(false);
    // Photo 1 is nearest to the last of the three route rows, index 2 of 2, hence fraction 1.
    // Photo 2 has only a time, which an untimed line cannot place, so it is left out.
    expect(m.moments.map((p) => [p.id, p.frac])).toEqual([[1, 1]]);
    expect(m.waypoints).toEqual(route.waypoints);
  });

  // A timeline needs a largest second above zero, so missing and all-zero seconds give none.
  // Nineteen usable seconds are enough for one, but a boat is followed by time only when its
  // seconds match its valid rows in number; otherwise its row is floor(0.5 * 19) = 9.
  test.each([
    ['no secs', undefined, false],
    ['all zero', Array(20).fill(0), false],
    ['one short', minutes(19), true],
    ['NaN and text', [...minutes(19).map(String), 'NaN'], true],
  ])('tracks with secs: %s follow the fraction of their rows and never throw', (_name, secs, hasTimeline) => {
    const m = replayModel({ outing: outing([{ ...ann, secs: secs as unknown[] }]), fraction: 0.5, speed: 50 });
    expect(m.timeline !== null).toBe(hasTimeline);
    expect(m.people).toHaveLength(1);
    expect(m.lineIndex).toBe(9);
    if (!hasTimeline) expect(m.playMs).toBe(22_000);
  });

  test('a line of fewer than 2 valid rows is no route; under 10 rows is too short', () => {
    expect(replayModel({ outing: outing([{ ...ann, points: [[0, 0], [NaN, 1], north(1)[0]] }]) }).line).toHaveLength(1);
    expect(replayModel({ outing: outing([{ ...ann, points: north(9), secs: minutes(9) }]) }).tooShort).toBe(true);
    expect(replayModel({ outing: {} as Outing }).line).toEqual([]);
  });

  test('moments shown so far, by their second on a timed line', () => {
    const photos = [
      { id: 1, t: 120, member: 1 },
      { id: 2, t: 600, member: 1 },
      { id: 3, t: 600.4, member: 2 },
    ];
    const o = outing([ann], { photos });
    const at = (fraction: number) => replayModel({ outing: o, fraction, speed: 1 });
    expect(at(0).shown.map((p) => p.id)).toEqual([]);
    const tl = at(0).timeline!;
    const fracOf = (s: number) => (s - tl.start) / (tl.end - tl.start);
    expect(at(fracOf(120)).shown.map((p) => p.id)).toEqual([1]);
    // Half a second of slack puts the limit at 600.45, which takes in the photo at 600.4.
    expect(at(fracOf(599.95)).shown.map((p) => p.id)).toEqual([1, 2, 3]);
    expect(replayModel({ outing: o, selected: 1, fraction: 1, speed: 1 }).moments.map((p) => p.id)).toEqual([1, 2]);
  });
});

describe('the fast paths agree with the plain sums', () => {
  test('rowAtSecond is indexAtSecond', () => {
    const secs = [0, 10, 10, 20, 35];
    for (const s of [-1, 0, 5, 10, 15, 20, 34, 35, 99, NaN]) expect([s, rowAtSecond(secs, s)]).toEqual([s, indexAtSecond(secs, s)]);
    // Seconds that never change carry no timing, so even an exact match finds no row.
    expect(rowAtSecond([5, 5], 5)).toBe(-1);
  });

  test('placing by bisection picks the first nearest second, as the scan does', () => {
    const rows = north(6);
    const sorted = [0, 10, 10, 20, 30, 30];
    const media = [-5, 0, 4, 5, 6, 10, 15, 25, 30, 99].map((t, id) => ({ id, t }));
    const byScan = placeMedia(media, rows, [0, 10, 10, 20, 30, null]).map((p) => p.frac);
    const bySort = placeMedia(media, rows, sorted).map((p) => p.frac);
    // Multiplying by 5 turns fractions back into row indexes. Ties go to the earlier row: 5 lies
    // midway between 0 and 10 and takes row 0. Repeated seconds go to their first row, so 30 and
    // 99 take row 4, not 5.
    expect(bySort.map((f) => f * 5)).toEqual([0, 0, 0, 0, 1, 1, 1, 3, 4, 4]);
    expect(byScan.slice(0, 8)).toEqual(bySort.slice(0, 8));
  });

  test('the timeline from prepared rows is the timeline of the raw tracks', () => {
    // Three runs start at 0, 2400 and 4800 s. With the extra second 300 the first block plays
    // until 360, and the next opens at 2390, ten seconds before the boat moves again. That gap of
    // 2030 s is over the idle limit of 600, so it is skipped.
    const idle = [...north(5), ...north(5, 4), ...north(5, 9)];
    const secs = [...minutes(5), ...minutes(5, 40), ...minutes(5, 80)];
    const tracks = [{ points: idle, secs }, { points: [[NaN, 0], ...north(3)], secs: [1, 2, null, 4] }];
    expect(timelineOfRows(tracks.map(timedRowsOf), [300])).toEqual(replayTimeline(tracks, [300]));
    // Without a skip, the equality above could hold between two plain whole-length timelines and
    // prove little.
    expect(replayTimeline(tracks, [300])!.segs.some((seg) => seg.skip)).toBe(true);
  });

  test('nearestIndex gives 0 for no rows', () => {
    expect(nearestIndex([], 1, 1)).toBe(0);
    expect(nearestIndex(north(3), 50.0021, -2)).toBe(2);
  });
});
