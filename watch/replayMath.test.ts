/*
 * Checks the replay maths with small hand-made tracks whose expected seconds, fractions and
 * indexes can be worked out by hand. The timeline cases cut a recording into played and skipped
 * stretches, then send fractions and seconds through both mappings, which must undo each other at
 * one speed. Later groups cover a position at a second, the placing of media on a line, and the
 * label and people helpers. The cases keep no state between them: a shared example track and a row
 * builder supply input, and the one label that depends on the current time gets it as an argument.
 * Malformed input runs through most groups, since the helpers must answer with a fallback instead
 * of throwing.
 */
import {
  REPLAY_FALLBACK_MS,
  TrailRow,
  alertTarget,
  alertWords,
  clockLabel,
  fracAtSecond,
  gapWords,
  indexAtSecond,
  liveLayoutFor,
  longestWalk,
  markMineFinished,
  mediaBelongsTo,
  memberLocationLabel,
  myPartEnded,
  nearestIndex,
  onTrailCount,
  outingSeconds,
  placeMedia,
  pointAtSecond,
  presenceState,
  replayMs,
  replayTimeline,
  rowMetres,
  rowMode,
  secondAtFrac,
  skipAt,
  timelineMs,
} from './replayMath';

const LAT = 51;
const LNG = 1;
/**
 * One degree of latitude is about 111,195 m on the sphere that rowMetres uses, so dividing metres
 * by it gives degrees.
 */
const NORTH_50M = 50 / 111_195;
/**
 * Moves along the meridian only, so distances between rows are plain differences in metres.
 * Further arguments land from index 2 on, where rowMode looks for its letter.
 */
const at = (metresNorth: number, ...rest: unknown[]): TrailRow => [LAT + metresNorth / 111_195, LNG, ...rest];

// Three rows at rest, four steps of 50 m north, a long rest, one more step.
const example = {
  secs: [0, 600, 1200, 1260, 1320, 1380, 1440, 5000, 5060],
  points: [at(0), at(0), at(0), at(50), at(100), at(150), at(200), at(200), at(250)],
};

describe('replayTimeline', () => {
  it('plays the moving stretches and jumps the long rest', () => {
    // The first step leaves at 1200, so play opens 10 s earlier at 1190, and it runs on 60 s past
    // the last step of that stretch, 1440 + 60 = 1500. The step leaving at 5000 opens the next
    // stretch at 4990. The rest before 1190 is cut from the timeline altogether, not kept as a
    // skip.
    const tl = replayTimeline([example])!;
    expect(tl.start).toBe(1190);
    expect(tl.end).toBe(5060);
    expect(tl.segs).toEqual([
      { from: 1190, to: 1500, skip: false },
      { from: 1500, to: 4990, skip: true },
      { from: 4990, to: 5060, skip: false },
    ]);
  });

  // Played stretches last 310 + 70 = 380 s and shrink with speed, while the jump stays at 1500 ms:
  // 380,000 + 1500 at speed 1, 38,000 + 1500 at 10, 7600 + 1500 at 50.
  it.each([
    [1, 381_500],
    [10, 39_500],
    [50, 9_100],
  ])('at speed %d plays for %d ms and maps fractions and seconds both ways', (speed, ms) => {
    const tl = replayTimeline([example])!;
    expect(timelineMs(tl, speed)).toBeCloseTo(ms, 6);
    expect(secondAtFrac(tl, 0, speed)).toBe(1190);
    expect(secondAtFrac(tl, 1, speed)).toBe(5060);
    expect(fracAtSecond(tl, 1500, speed)).toBeCloseTo(((310 * 1000) / speed) / ms, 9);
    // Includes 0.8 and 0.99 because those fall in or after the jump at some speeds, where the
    // mapping back has to add up earlier segments.
    for (const f of [0, 0.1, 0.37, 0.8, 0.99, 1]) {
      expect(fracAtSecond(tl, secondAtFrac(tl, f, speed), speed)).toBeCloseTo(f, 9);
    }
  });

  it('keeps the second across a speed change and runs evenly through a jump', () => {
    const tl = replayTimeline([example])!;
    // A fraction means a different second at each speed because the jump takes a larger share of a
    // faster replay. Changing speed therefore has to go through the second, not keep the fraction.
    const s = secondAtFrac(tl, 0.5, 10);
    expect(secondAtFrac(tl, fracAtSecond(tl, s, 50), 50)).toBeCloseTo(s, 6);
    // At speed 10 the first stretch takes 31,000 ms, and 750 ms is half the jump, so the second
    // must be halfway between 1500 and 4990, which is 3245.
    const mid = (31_000 + 750) / 39_500;
    expect(secondAtFrac(tl, mid, 10)).toBeCloseTo((1500 + 4990) / 2, 6);
    // A skip holds its first second but not its last, so 4990 already counts as playing.
    expect(skipAt(tl, 3000)).toEqual({ from: 1500, to: 4990, skip: true });
    expect(skipAt(tl, 4990)).toBeNull();
    expect(skipAt(tl, 1400)).toBeNull();
    expect(fracAtSecond(tl, 100, 10)).toBe(0);
    expect(fracAtSecond(tl, 9999, 10)).toBe(1);
  });

  it('opens a played stretch around an extra second, and ignores ones outside the recording', () => {
    // The extra second opens 60 s on both sides, 2940 to 3060, and splits the long skip in two.
    expect(replayTimeline([example], [3000])!.segs).toEqual([
      { from: 1190, to: 1500, skip: false },
      { from: 1500, to: 2940, skip: true },
      { from: 2940, to: 3060, skip: false },
      { from: 3060, to: 4990, skip: true },
      { from: 4990, to: 5060, skip: false },
    ]);
    const plain = replayTimeline([example]);
    // The recording runs from 0 to 5060. Both -61 and 5121 lie 61 s outside it, so a 60 s window
    // around them would not reach it; NaN and text are dropped too.
    expect(replayTimeline([example], [-61, 5121, NaN, 'x'])).toEqual(plain);
  });

  it('plays everything when no boat moves, and is null without a second above 0', () => {
    // The track drifts 20 m in 900 s, which opens no window. The result is one played segment over
    // the whole recording, not an empty timeline.
    const still = { secs: [0, 100, 400, 900], points: [at(0), at(5), at(10), at(20)] };
    expect(replayTimeline([still])).toEqual({ start: 0, end: 900, segs: [{ from: 0, to: 900, skip: false }] });
    expect(replayTimeline([{ secs: [0, 0], points: [at(0), at(100)] }])).toBeNull();
    expect(replayTimeline(null)).toBeNull();
    // Media seconds alone do not make a timeline; a track has to supply the recording.
    expect(replayTimeline([{}], [300])).toBeNull();
  });

  it('starts the window where the boat left its anchor and skips a long tail', () => {
    // The rows stay within 8 m until 160, then jump 32 m by 190. The window is therefore 160 - 10
    // = 150 to 190 + 60 = 250, and the remaining 1750 s are skipped.
    const t = { secs: [100, 130, 160, 190, 2000], points: [at(0), at(5), at(8), at(40), at(40)] };
    expect(replayTimeline([t])!.segs).toEqual([
      { from: 150, to: 250, skip: false },
      { from: 250, to: 2000, skip: true },
    ]);
  });

  it('adds no window for two rows far apart in time, and merges the windows of all tracks', () => {
    // The track covers 100 m, but over 400 s between two rows, so no window opens and everything
    // plays as one segment.
    expect(replayTimeline([{ secs: [0, 400], points: [at(0), at(100)] }])!.segs).toEqual([
      { from: 0, to: 400, skip: false },
    ]);
    // The stretch between the two windows, 160 to 390, is only 230 s, so it is joined into the
    // block. The 440 s left at the end are below the limit for a skip and play as a segment of
    // their own.
    const a = { secs: [0, 100, 1000], points: [at(0), at(50), at(50)] };
    const b = { secs: [0, 400, 500, 1000], points: [at(0), at(0), at(50), at(50)] };
    // a moves 0..100 (window -10..160), b 400..500 (window 390..560): one block 0..560.
    expect(replayTimeline([a, b])!.segs).toEqual([
      { from: 0, to: 560, skip: false },
      { from: 560, to: 1000, skip: false },
    ]);
  });

  it.each([
    [599, false],
    [600, true],
  ])('a gap of %d s between blocks is skipped: %s', (gap, skipped) => {
    // Window of the first move ends at 160; the second move opens 10 s before it leaves.
    const leave = 160 + gap + 10;
    // The second move ends at leave + 100, so its window closes at leave + 160, exactly the last
    // second. No tail is left to blur the result.
    const t = {
      secs: [0, 100, leave, leave + 100, leave + 160],
      points: [at(0), at(50), at(50), at(100), at(100)],
    };
    const segs = replayTimeline([t])!.segs;
    expect(segs.some((s) => s.skip && s.from === 160)).toBe(skipped);
    // With a gap of 600, leave is 770 and the last block opens at 760. With 599 the two blocks
    // merge and the only segment starts at 0.
    expect(segs[segs.length - 1]).toEqual({ from: skipped ? 160 + gap : 0, to: leave + 160, skip: false });
  });

  it('skips a tail of 600 s and plays a shorter one', () => {
    // The move ends at 100 and its window at 160, so the tail is exactly `len` seconds long. The
    // limit is inclusive: 600 skips, 599 plays.
    const tail = (len: number) =>
      replayTimeline([{ secs: [0, 100, 160 + len], points: [at(0), at(50), at(50)] }])!.segs.slice(-1)[0];
    expect(tail(600)).toEqual({ from: 160, to: 760, skip: true });
    expect(tail(599)).toEqual({ from: 160, to: 759, skip: false });
  });

  it('never throws on NaN, text, decreasing or short seconds', () => {
    // In order: gaps among good seconds, seconds sent as text, seconds running backwards, fewer
    // seconds than rows, and rows that are no positions.
    const cases = [
      { secs: [0, NaN, 100, 'x', 200], points: [at(0), at(50), at(100), at(150), at(200)] },
      { secs: ['0', '100', '200'], points: [at(0), at(50), at(100)] },
      { secs: [500, 400, 300, 200, 100], points: [at(0), at(50), at(100), at(150), at(200)] },
      { secs: [0, 100], points: [at(0), at(50), at(100), at(150)] },
      { secs: [0, 100, 200, 300], points: [at(0), null, 'junk', [NaN, 1]] },
    ];
    for (const t of cases) {
      const tl = replayTimeline([t as never]);
      // Whatever timeline comes out, null included, the second must be finite and its fraction
      // must stay within 0 and 1, even for a NaN fraction.
      for (const f of [0, 0.5, 1, NaN]) {
        const s = secondAtFrac(tl, f, 10);
        expect(Number.isFinite(s)).toBe(true);
        const back = fracAtSecond(tl, s, 10);
        expect(back >= 0 && back <= 1).toBe(true);
      }
      // Dropping the non-arrays can leave fewer rows than seconds, so this also exercises the
      // length check that makes pointAtSecond return null.
      const rows = t.points.filter((p) => Array.isArray(p)) as TrailRow[];
      expect(() => pointAtSecond(rows, t.secs, 150)).not.toThrow();
      expect(() => indexAtSecond(t.secs, NaN, rows.length)).not.toThrow();
    }
    // Lengths match here, so the calls get past that check and meet the null and text rows
    // themselves.
    const junk = [null, at(0), 'x', at(10)] as unknown as TrailRow[];
    expect(() => pointAtSecond(junk, [0, 1, 2, 3], 0.5)).not.toThrow();
    expect(() => placeMedia([{ t: 0 }, { lat: 51, lng: 1 }], junk, [0, 1, 2, 3], nearestIndex)).not.toThrow();
    // Text seconds read as numbers.
    expect(replayTimeline([cases[1] as never])!.end).toBe(200);
    // Decreasing seconds: the greatest still ends the recording.
    expect(replayTimeline([cases[2] as never])!.end).toBe(500);
  });
});

describe('timing', () => {
  it('falls back when nothing can be timed and reads bad speeds as 1', () => {
    expect(timelineMs(null, 10)).toBe(REPLAY_FALLBACK_MS);
    expect(replayMs(0, 10)).toBe(REPLAY_FALLBACK_MS);
    expect(replayMs('x', 10)).toBe(REPLAY_FALLBACK_MS);
    expect(replayMs(100, 10)).toBe(10_000);
    // A speed that is negative or not a number counts as 1, so 100 s take 100,000 ms.
    expect(replayMs(100, -3)).toBe(100_000);
    expect(replayMs('100', 'fast')).toBe(100_000);
    expect(secondAtFrac(null, 0.5)).toBe(0);
    expect(fracAtSecond(null, 10)).toBe(0);
    expect(skipAt(null, 10)).toBeNull();
  });

  it('outingSeconds takes the greatest last second', () => {
    // Only the last entry of each list counts: '90' is read as a number, while [3, 'x'] gives 0
    // and does not fall back to its 3.
    expect(outingSeconds([{ secs: [0, 50] }, { secs: [] }, { secs: [1, '90'] }, { secs: [3, 'x'] }, {}])).toBe(90);
    expect(outingSeconds(undefined)).toBe(0);
  });
});

describe('positions at a second', () => {
  const secs = [10, 20, 30, 40];
  // A count that differs from the list's length gives -1, but a count of 0 means the list's own
  // length, so [25, 0] still finds index 1. Seconds past the end stay on the last index.
  it.each([
    [5, 4, -1],
    [10, 4, 0],
    [25, 4, 1],
    [30, 4, 2],
    [99, 4, 3],
    [25, 3, -1],
    [25, 0, 1],
  ])('indexAtSecond(%d, count %d) is %d', (s, count, want) => {
    expect(indexAtSecond(secs, s, count)).toBe(want);
  });

  it('indexAtSecond is -1 for a lone point or no list', () => {
    expect(indexAtSecond([10], 20)).toBe(-1);
    // Equal first and last seconds hold no time span, so no index can be given; a lone point fails
    // for the same reason.
    expect(indexAtSecond([10, 10], 20)).toBe(-1);
    expect(indexAtSecond(null, 20)).toBe(-1);
  });

  it('pointAtSecond interpolates with the earlier row\'s mode', () => {
    const rows: TrailRow[] = [at(0, 'r'), at(100, 'h'), at(200)];
    const s = [0, 100, 200];
    expect(pointAtSecond(rows, s, 0)).toEqual(rows[0]);
    // Before the last row the result is a fresh copy even when it falls exactly on a row, whereas
    // from the last second on the row object itself comes back.
    expect(pointAtSecond(rows, s, 0)).not.toBe(rows[0]);
    const half = pointAtSecond(rows, s, 50)!;
    expect(half[0]).toBeCloseTo(LAT + 50 / 111_195, 9);
    expect(rowMode(half)).toBe('r');
    expect(pointAtSecond(rows, s, 200)).toBe(rows[2]);
    expect(pointAtSecond(rows, s, 999)).toBe(rows[2]);
    expect(pointAtSecond(rows, s, -1)).toBeNull();
    expect(pointAtSecond(rows, [0, 100], 50)).toBeNull();
    expect(pointAtSecond([], s, 50)).toBeNull();
  });

  it('reads the mode from the last letter, "h" without one', () => {
    expect(rowMode([1, 2, 'r', 5, 'h', 7])).toBe('h');
    expect(rowMode([1, 2, 'h', 'r'])).toBe('r');
    // Indexes 0 and 1 belong to the coordinates, so a letter at index 1 is not read as a mode.
    expect(rowMode([1, 'r'])).toBe('h');
    expect(rowMode(null)).toBe('h');
  });

  it('measures a haversine distance', () => {
    expect(rowMetres([LAT, LNG], [LAT + NORTH_50M, LNG])).toBeCloseTo(50, 0);
    // Crosses the 180° meridian: the raw longitude difference is almost 360°, yet the squared sine
    // gives the short way round, 0.001° or about 111.2 m.
    expect(rowMetres([0, 179.9995], [0, -179.9995])).toBeCloseTo(111.2, 0);
  });
});

describe('placeMedia', () => {
  const rows: TrailRow[] = [at(0), at(100), at(200)];
  const secs = [0, 100, 200];

  it('places by time first, then by position, and sorts stably', () => {
    // Item a is nearest to second 200 and goes last. d has neither time nor place and e lacks a
    // longitude, so both are dropped. f has an unreadable time and falls back to its position,
    // sharing place 0.5 with c, which keeps its lead from the input order.
    const media = [
      { id: 'a', t: 190, lat: 5, lng: 6 },
      { id: 'b', t: 50 }, // ties 0 and 100: the first wins
      { id: 'c', lat: rows[1][0], lng: rows[1][1] },
      { id: 'd' },
      { id: 'e', lat: 1 },
      { id: 'f', t: 'x', lat: rows[1][0], lng: rows[1][1] },
    ];
    const placed = placeMedia(media, rows, secs, nearestIndex);
    expect(placed.map((m) => [m.id, m.frac])).toEqual([
      ['b', 0],
      ['c', 0.5],
      ['f', 0.5],
      ['a', 1],
    ]);
    // An item keeps its own coordinates even when its time placed it; only one without them takes
    // those of its row.
    expect(placed[3]).toMatchObject({ lat: 5, lng: 6 });
    expect(placed[0]).toMatchObject({ lat: rows[0][0], lng: rows[0][1] });
  });

  it('nearestIndex gives 0 for no rows and the first of equals', () => {
    expect(nearestIndex([], 1, 1)).toBe(0);
    expect(nearestIndex(null, 1, 1)).toBe(0);
    expect(nearestIndex([[1, 1], [2, 2], [1, 1]] as TrailRow[], 1.1, 1.1)).toBe(0);
  });

  it('places by position alone without a serving seconds list, and not at all below two rows', () => {
    const media = [{ id: 'a', t: 190 }, { id: 'b', t: 10, lat: rows[2][0], lng: rows[2][1] }];
    // Two seconds cannot serve three rows, so times are ignored: a, having only a time, drops out,
    // and b is placed by its position despite its t.
    expect(placeMedia(media, rows, [0, 1], nearestIndex).map((m) => m.id)).toEqual(['b']);
    expect(placeMedia(media, rows, null, null)).toEqual([]);
    // A single row has no length to measure a fraction along.
    expect(placeMedia(media, rows.slice(0, 1), secs, nearestIndex)).toEqual([]);
    expect(placeMedia(null, rows, secs, nearestIndex)).toEqual([]);
  });
});

describe('labels', () => {
  // Minutes round to the nearest, halves up: 29 s gives 0 and 90 s gives 2. Negative and absent
  // values count as 0.
  it.each([
    [29, '0 min'],
    [90, '2 min'],
    [3600, '1 h'],
    [5400, '1 h 30 min'],
    [-5, '0 min'],
    [undefined, '0 min'],
  ])('gapWords(%p) is %p', (s, want) => expect(gapWords(s)).toBe(want));

  // The clock cuts fractions off where gapWords rounds: 59.9 stays 0:59. Minutes get a leading
  // zero only when hours stand before them.
  it.each([
    [0, '0:00'],
    [61, '1:01'],
    [600, '10:00'],
    [3661, '1:01:01'],
    [-4, '0:00'],
    [NaN, '0:00'],
    [59.9, '0:59'],
  ])('clockLabel(%p) is %p', (s, want) => expect(clockLabel(s)).toBe(want));
});

describe('outing helpers', () => {
  it('longestWalk takes the track with most position rows, the first on ties', () => {
    // Four rows, but NaN and [0, 0] are no positions, so this track counts 2. It ties with b and
    // wins by coming first, and it loses to c's 3 although its raw list is longer.
    const a = { points: [at(0), at(1), [NaN, 1], [0, 0]] };
    const b = { points: [at(5), at(6)] };
    const c = { points: [at(7), at(8), at(9)] };
    expect(longestWalk({ tracks: [a, b] })).toEqual([at(0), at(1)]);
    expect(longestWalk({ tracks: [a, b, c] })).toHaveLength(3);
    expect(longestWalk(null)).toEqual([]);
  });

  it('presence and the count on the trail', () => {
    expect(presenceState({ presence: 'idle', online: true })).toBe('idle');
    expect(presenceState({ online: true })).toBe('on');
    expect(presenceState({ online: false })).toBe('lost');
    expect(presenceState(null)).toBeNull();
    // The first and third people count; one has ended and one is lost. The second argument is used
    // only when the list of people is empty, as the next call shows.
    const ps = [{ online: true }, { online: true, ended: true }, { presence: 'on' }, { online: false }];
    expect(onTrailCount(ps, [1])).toBe(2);
    expect(onTrailCount([], [1, 2, 3])).toBe(3);
    expect(onTrailCount(null)).toBe(0);
  });

  it('labels a member\'s location against the given time', () => {
    const now = Date.parse('2026-05-01T10:00:00Z');
    // The position is always good here, so only the last-seen value decides the label.
    const m = (last_seen_at: unknown) => ({ lat: 51, lng: 1, last_seen_at });
    expect(memberLocationLabel({ lat: 0, lng: 0 }, now)).toBe('No location yet');
    expect(memberLocationLabel(m('soon'), now)).toBe('Last known location');
    expect(memberLocationLabel(m('2026-05-01T09:55:00Z'), now)).toBe('Recent location');
    // A time ahead of `now`, as from a clock that runs fast, still reads as recent.
    expect(memberLocationLabel(m('2026-05-01T11:00:00Z'), now)).toBe('Recent location');
    // The age is 12.5 minutes and shows as 12, so minutes are cut, not rounded up.
    expect(memberLocationLabel(m('2026-05-01T09:47:30Z'), now)).toBe('Last seen 12 min ago');
  });

  it('finds an alert\'s person and strips its sign', () => {
    const ps = [{ id: 1, member: 'm1' }, { id: 2, member: 'm2' }];
    expect(alertTarget({ participant: 2 }, ps)).toBe(ps[1]);
    expect(alertTarget({ by: 'm1' }, ps)).toBe(ps[0]);
    expect(alertTarget({}, ps)).toBeNull();
    expect(alertTarget(null, ps)).toBeNull();
    // Only a leading sign goes, with the spaces around it; the trailing space stays. The warning
    // sign is recognised with or without its variation selector, and a sign at the end of the text
    // is left alone.
    expect(alertWords(' \u{1F198}  Man overboard ')).toBe('Man overboard ');
    expect(alertWords('\u26A0\uFE0F Reef')).toBe('Reef');
    expect(alertWords('\u26A0Reef')).toBe('Reef');
    expect(alertWords('Help \u{1F198}')).toBe('Help \u{1F198}');
    expect(alertWords(undefined)).toBe('');
  });

  it('tells whether my part ended and marks it finished', () => {
    const o = { status: 'live', participants: [{ id: 1 }, { id: 2, mine: true, status: 'racing' }] };
    expect(myPartEnded(o)).toBe(false);
    expect(liveLayoutFor(o)).toBe(true);
    const done = markMineFinished(o);
    expect(done.participants[1].status).toBe('finished');
    // The person who is not mine stays the same object, and the input keeps its 'racing' status:
    // marking returns changed copies and leaves its argument untouched.
    expect(done.participants[0]).toBe(o.participants[0]);
    expect(o.participants[1].status).toBe('racing');
    expect(myPartEnded(done)).toBe(true);
    expect(liveLayoutFor(done)).toBe(false);
    expect(liveLayoutFor({ status: 'done' })).toBe(false);
    expect(liveLayoutFor({ status: 'live' })).toBe(true);
    expect(myPartEnded({ participants: [{ mine: true, ended: true }] })).toBe(true);
    expect(markMineFinished(undefined as never)).toBeUndefined();
  });

  it('matches media to a person', () => {
    expect(mediaBelongsTo({ member: 'a' }, null)).toBe(true);
    expect(mediaBelongsTo(null, { member: 'a' })).toBe(false);
    expect(mediaBelongsTo({ local: true }, { mine: true })).toBe(true);
    // Local media match only the person flagged as mine, even if the member values agree.
    expect(mediaBelongsTo({ local: true, member: 'a' }, { member: 'a' })).toBe(false);
    expect(mediaBelongsTo({ member: 'a' }, { member: 'a' })).toBe(true);
    // Two absent members do not count as equal, otherwise unowned media would match anyone without
    // a member.
    expect(mediaBelongsTo({}, {})).toBe(false);
  });
});
